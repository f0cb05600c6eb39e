// A web link inside the desktop application: a link that opens in the system browser for an https
// address on the service origin, a copy button for any other address, plain text for none.

import { useCallback, useState, type ReactNode } from "react";

/** What a caller may add to the link or the copy button: a title, an accessible name and data attributes. */
export interface LinkExtras {
  title?: string | undefined;
  "aria-label"?: string | undefined;
  [data: `data-${string}`]: string | undefined;
}
import { mergeClasses } from "../../lib/kit";
import { linkTargetOf, openInNewWindow } from "./web-address";

export const LINK_COPIED = "Link copied.";
export const LINK_NOT_COPIED = "Couldn't copy. Select the address and copy it.";
export const LINK_REL = "noopener noreferrer nofollow ugc";

export interface CopyLinkState {
  status: string;
  failed: boolean;
  copy: (address: string) => Promise<void>;
}

export function useCopyLink(): CopyLinkState {
  const [status, setStatus] = useState("");
  const [failed, setFailed] = useState(false);
  const copy = useCallback(async (address: string) => {
    try {
      if (typeof navigator === "undefined" || !navigator.clipboard) throw new Error("no clipboard");
      await navigator.clipboard.writeText(address);
      setStatus(LINK_COPIED);
      setFailed(false);
    } catch {
      setStatus(LINK_NOT_COPIED);
      setFailed(true);
    }
  }, []);
  return { status, failed, copy };
}

const LINK_LOOK = "cursor-pointer text-action underline underline-offset-2 [overflow-wrap:anywhere] hover:decoration-2";

/** A button that looks like a link and copies its address, with the result beside it. */
export function CopyLinkButton({ address, children, className, extras }: { address: string; children: ReactNode; className?: string | undefined; extras?: LinkExtras | undefined }) {
  const { status, failed, copy } = useCopyLink();
  return (
    <>
      {/* eslint-disable-next-line no-restricted-syntax -- a link in running text: it wraps with the words, and a touch area round it would lie over the lines above and below */}
      <button
        type="button"
        data-md="link"
        title={`Copy link: ${address}`}
        {...extras}
        className={mergeClasses("inline border-0 bg-transparent p-0 text-left font-[inherit] [font-size:inherit] [line-height:inherit]", LINK_LOOK, className)}
        onClick={() => void copy(address)}
      >
        {children}
        <span className="sr-only"> (copy link)</span>
      </button>
      <span role="status" data-slot="link-copy-status" className={mergeClasses("text-xs", failed ? "text-danger" : "text-muted-foreground", status === "" && "sr-only")}>
        {status === "" ? "" : ` ${status}`}
      </span>
      {failed && (
        <code data-slot="link-copy-address" className="select-all text-xs [overflow-wrap:anywhere]">
          {address}
        </code>
      )}
    </>
  );
}

export function DesktopLink({ address, children, className, extras }: { address: string; children: ReactNode; className?: string; extras?: LinkExtras }) {
  const target = linkTargetOf(address);
  if (target === null) return <>{children}</>;
  if (target.open) {
    return (
      <a
        href={target.href}
        data-md="link"
        title={target.href}
        {...extras}
        rel={LINK_REL}
        className={mergeClasses(LINK_LOOK, className)}
        onClick={(event) => {
          event.preventDefault();
          openInNewWindow(target.href);
        }}
      >
        {children}
      </a>
    );
  }
  return (
    <CopyLinkButton address={target.href} className={className} extras={extras}>
      {children}
    </CopyLinkButton>
  );
}
