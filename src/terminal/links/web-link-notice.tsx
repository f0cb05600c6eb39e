// The "Web link" notice the inspector shows for a browser target: inside the desktop application
// pages open in the person's own browser, so the notice opens the address there when the desktop
// allows it and otherwise offers it for copying. It loads when a notice is first opened, so it
// takes the focus the inspector keeps for it once it is drawn.

import { XIcon } from "lucide-react";
import { useEffect } from "react";
import { AppButton } from "../../lib/kit";
import { focusInspectorTarget, type PanelProps } from "../inspector";
import { BROWSER_TARGET } from "./browser-target";
import { useCopyLink } from "./desktop-link";
import { checkEncodedBrowserUrl, linkTargetOf, openInNewWindow } from "./web-address";

const WEB_LINK_TITLE = "Web link";
const WEB_LINK_INTRO = "Pages open in your browser from the desktop app.";
const WEB_LINK_COPY_HINT = "Copy this address, then paste it into your browser.";
const EMPTY_LINK_WORDS = "Choose a link in a message to open or copy it.";
const INVALID_LINK_WORDS = "This isn't a valid web address.";

function DesktopBrowserNotice({ encoded, onClose }: { encoded: string; onClose?: (() => void) | undefined }) {
  const checked = checkEncodedBrowserUrl(encoded);
  const target = checked.ok ? linkTargetOf(checked.href) : null;
  const { status, failed, copy } = useCopyLink();
  return (
    <section data-slot="desktop-browser-notice" data-inspector-target={`${BROWSER_TARGET}${encoded}`} tabIndex={-1} aria-labelledby="web-link-title" className="flex h-full flex-col outline-none">
      <div className="flex h-12 shrink-0 items-center justify-between gap-2 border-b border-line px-4">
        <h2 id="web-link-title" className="truncate text-sm font-semibold">
          {WEB_LINK_TITLE}
        </h2>
        {onClose && (
          <AppButton variant="ghost" size="icon" aria-label="Close link" onClick={onClose}>
            <XIcon aria-hidden="true" />
          </AppButton>
        )}
      </div>
      <div className="flex flex-col gap-3 p-4 text-sm text-secondary-ink">
        <p>{WEB_LINK_INTRO}</p>
        {target !== null ? (
          <>
            <code className="rounded-md bg-muted px-3 py-2 font-mono text-xs break-all text-ink select-all">{target.href}</code>
            <p data-slot="desktop-browser-origin" className="text-xs text-muted-foreground">
              {target.origin}
            </p>
            {target.open ? (
              <AppButton size="sm" className="self-start" onClick={() => openInNewWindow(target.href)}>
                Open in your browser
              </AppButton>
            ) : (
              <>
                <p>{WEB_LINK_COPY_HINT}</p>
                <AppButton size="sm" variant="outline" className="self-start" onClick={() => void copy(target.href)}>
                  Copy link
                </AppButton>
              </>
            )}
          </>
        ) : (
          <p data-slot="desktop-browser-empty">{encoded === "" ? EMPTY_LINK_WORDS : INVALID_LINK_WORDS}</p>
        )}
        {status !== "" && (
          <p role="status" className={failed ? "text-danger" : "text-muted-foreground"}>
            {status}
          </p>
        )}
      </div>
    </section>
  );
}

/** The notice as the inspector shows it for a browser target. */
export function WebLinkNotice({ id, target, close }: PanelProps) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => focusInspectorTarget(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return <DesktopBrowserNotice encoded={id} onClose={close} />;
}
