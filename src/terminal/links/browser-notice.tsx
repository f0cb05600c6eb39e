// The "Web link" notice as the inspector holds it: the panel, whose code loads when a notice is
// first opened, and the opening the browser button and its key share.

import { useRouter } from "@tanstack/react-router";
import { useCallback } from "react";
import { drawnOnDemand, onDemand } from "../../lib/kit/on-demand";
import { useOpenInspector, type PanelProps } from "../inspector";
import { focusTemporarily } from "../keys/focus-temporarily";
import { rememberBrowserOpener } from "./browser-focus";
import { BROWSER_TARGET, isBrowserTarget } from "./browser-target";

const NOTICE_SELECTOR = "[data-slot=desktop-browser-notice]";

const notice = onDemand(() => import("./web-link-notice"));

/** The notice as the inspector shows it for a browser target, once its code is in. */
export const BrowserPanel = drawnOnDemand<PanelProps>(() => notice.load().then((code) => code.WebLinkNotice));

/** Opens the notice (remembering where the focus goes back to), or focuses it when it is open already. */
export function useOpenBrowserPanel(): (returnTo?: HTMLElement | null) => void {
  const router = useRouter();
  const openInspector = useOpenInspector();
  return useCallback(
    (returnTo) => {
      if (isBrowserTarget(router.state.location.search.inspect)) {
        const shown = document.querySelector<HTMLElement>(NOTICE_SELECTOR);
        if (shown !== null) focusTemporarily(shown);
        return;
      }
      notice.preload();
      rememberBrowserOpener(returnTo ?? null);
      openInspector(BROWSER_TARGET, returnTo ?? null);
    },
    [router, openInspector],
  );
}
