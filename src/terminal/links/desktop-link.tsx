// A link inside the desktop application: an https address on the service origin opens in the
// person's own browser; any other good address becomes a button that copies it, so no link is a
// dead click; a refused address is plain text.

import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { mergeClasses } from "../../lib/kit";
import { linkTargetOf, openInNewWindow } from "./web-address";

export const LINK_COPIED = "Link copied.";
export const LINK_NOT_COPIED = "Couldn't copy. Select the address and copy it.";

export interface CopyLink {
  status: string;
  failed: boolean;
  copy(address: string): void;
}

export function useCopyLink(): CopyLink {
  const [state, setState] = useState({ status: "", failed: false });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const copy = useCallback((address: string) => {
    const settle = (failed: boolean) => {
      if (mounted.current) setState({ status: failed ? LINK_NOT_COPIED : LINK_COPIED, failed });
    };
    try {
      navigator.clipboard.writeText(address).then(() => settle(false), () => settle(true));
    } catch {
      settle(true);
    }
  }, []);
  return { ...state, copy };
}

export interface DesktopLinkProps {
  href: string;
  children: ReactNode;
  className?: string;
}

export function DesktopLink({ href, children, className }: DesktopLinkProps) {
  const target = linkTargetOf(href);
  const copier = useCopyLink();
  if (target === null) return <span className={className}>{children}</span>;
  if (target.open) {
    const open = (event: MouseEvent<HTMLAnchorElement>) => {
      event.preventDefault();
      openInNewWindow(target.href);
    };
    return (
      <a href={target.href} title={target.href} rel="noopener noreferrer nofollow ugc" data-md="link" className={className} onClick={open}>
        {children}
      </a>
    );
  }
  return (
    <span data-slot="copy-link" className="inline-flex flex-wrap items-baseline gap-x-1.5">
      <button
        type="button"
        title={`Copy link: ${target.href}`}
        data-md="link"
        className={mergeClasses("cursor-copy text-left underline decoration-dotted underline-offset-2", className)}
        onClick={() => copier.copy(target.href)}
      >
        {children}
        <span className="sr-only"> (copy link)</span>
      </button>
      <span role="status" className="text-xs text-faint">
        {copier.status}
      </span>
      {copier.failed && <code className="font-mono text-xs break-all select-all">{target.href}</code>}
    </span>
  );
}
