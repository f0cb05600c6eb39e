// Decides for every deep link that reaches the application whether it opens now, waits for the
// page to let it through, or is dropped. Links that arrive before the first window are queued.

import type { Clock } from "../../shared/clock";
import { TERMINAL_PAGE, APP_ORIGIN } from "../../shared/constants";
import { deepLinkFromArgv, deepLinkHold, LINK_DROPPED, parseDeepLink, queueNewest, repeatDeepLink, type DeepLinkDelivery } from "./deep-links";
import { isAppUrl } from "../app-scheme/guards";
import type { WindowHandle } from "../runtime/runtime";

export interface DeepLinkDispatchDeps {
  /** The process-wide state the start-up keeps. */
  state: { mainWindow: WindowHandle | null; pendingLinks: string[]; heldLink: string | null };
  argv: readonly unknown[];
  openWindow(): Promise<WindowHandle>;
  /** Whether an agent tab holds text the person has not sent. */
  hasUnsavedInput(): boolean;
  notifier: { release(path: string): void; openPath(path: string): void };
  clock: Pick<Clock, "now">;
  log: { error(message: string): void };
}

export interface DeepLinkDispatcher {
  openDeepLink(raw: string): void;
  applyDeepLink(raw: string): void;
  releaseHeld(): void;
  deliverLinks(): void;
}

const TERMINAL_URL = `${APP_ORIGIN}${TERMINAL_PAGE}`;

export function createDeepLinkDispatcher(deps: DeepLinkDispatchDeps): DeepLinkDispatcher {
  const now = () => deps.clock.now();
  const { state } = deps;
  let linksReady = false;
  let lastDeepLink: DeepLinkDelivery | null = null;

  const live = () => (state.mainWindow !== null && !state.mainWindow.isDestroyed() ? state.mainWindow : null);
  const holds = (window: WindowHandle) => deepLinkHold(window.webContents.getURL(), deps.hasUnsavedInput());

  function applyDeepLink(raw: string): void {
    const at = now();
    const link = parseDeepLink(raw);
    if (link === null || !isAppUrl(link.appUrl)) return;
    if (repeatDeepLink(lastDeepLink, link.path, at)) return;
    const window = live();
    if (window === null) {
      lastDeepLink = { path: link.path, at };
      deps.notifier.release(link.path);
      deps
        .openWindow()
        .then(async (opened) => {
          if (!opened.isDestroyed()) await opened.loadURL(link.appUrl).catch(() => undefined);
          deps.notifier.openPath(link.path);
        })
        .catch((error: unknown) => deps.log.error(`[vantorel] the window for a link couldn't be opened (${String(error)})`));
      return;
    }
    if (holds(window)) {
      state.heldLink = raw;
      return;
    }
    lastDeepLink = { path: link.path, at };
    deps.notifier.release(link.path);
    if (!window.webContents.getURL().startsWith(TERMINAL_URL)) window.loadURL(link.appUrl).catch(() => undefined);
    deps.notifier.openPath(link.path);
  }

  function openDeepLink(raw: string): void {
    if (!linksReady) {
      if (queueNewest(state.pendingLinks, raw) > 0) deps.log.error(LINK_DROPPED);
      return;
    }
    applyDeepLink(raw);
  }

  return {
    openDeepLink,
    applyDeepLink,
    releaseHeld() {
      const held = state.heldLink;
      if (held === null) return;
      const window = live();
      if (window === null) {
        state.heldLink = null;
        return;
      }
      if (holds(window)) return;
      state.heldLink = null;
      applyDeepLink(held);
    },
    deliverLinks() {
      linksReady = true;
      const own = deepLinkFromArgv(deps.argv);
      if (own !== null && queueNewest(state.pendingLinks, own) > 0) deps.log.error(LINK_DROPPED);
      for (const raw of state.pendingLinks.splice(0)) openDeepLink(raw);
    },
  };
}
