// Decides for every deep link that reaches the application whether it opens now, waits for the
// page to let it through, or is dropped. Links that arrive before the first window are queued.

import type { Clock } from "../../shared/clock";
import { TERMINAL_PAGE, APP_ORIGIN } from "../../shared/constants";
import { deepLinkFromArgv, deepLinkHold, LINK_DROPPED, parseDeepLink, queueNewest, repeatDeepLink, type DeepLinkDelivery } from "./deep-links";
import { isAppUrl } from "../app-scheme/guards";
import type { WindowHandle } from "../runtime/runtime";

export interface DeepLinkDispatchDeps {
  /** The links that came before the dispatcher was made, oldest first. */
  queued: readonly string[];
  /** The main window while it exists and is not destroyed. */
  mainWindow(): WindowHandle | null;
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
  /** The main window closed: the held link is dropped. */
  dropHeld(): void;
  deliverLinks(): void;
  /** Links waiting for the first window, oldest first. */
  pendingLinks(): readonly string[];
  /** The one link waiting for the page to let it through, or null. */
  heldLink(): string | null;
}

/** Links that arrive before the dispatcher is made: the newest 20 are kept until it takes them. */
export function createEarlyLinks(log: { error(message: string): void }): { open(raw: string): void; take(): string[]; pending(): readonly string[] } {
  const links: string[] = [];
  return {
    open: (raw) => {
      if (queueNewest(links, raw) > 0) log.error(LINK_DROPPED);
    },
    take: () => links.splice(0),
    pending: () => [...links],
  };
}

const TERMINAL_URL = `${APP_ORIGIN}${TERMINAL_PAGE}`;

export function createDeepLinkDispatcher(deps: DeepLinkDispatchDeps): DeepLinkDispatcher {
  const now = () => deps.clock.now();
  const pending = [...deps.queued];
  let held: string | null = null;
  let linksReady = false;
  let lastDeepLink: DeepLinkDelivery | null = null;

  const live = () => deps.mainWindow();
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
      held = raw;
      return;
    }
    lastDeepLink = { path: link.path, at };
    deps.notifier.release(link.path);
    if (!window.webContents.getURL().startsWith(TERMINAL_URL)) window.loadURL(link.appUrl).catch(() => undefined);
    deps.notifier.openPath(link.path);
  }

  function openDeepLink(raw: string): void {
    if (!linksReady) {
      if (queueNewest(pending, raw) > 0) deps.log.error(LINK_DROPPED);
      return;
    }
    applyDeepLink(raw);
  }

  return {
    openDeepLink,
    applyDeepLink,
    releaseHeld() {
      const link = held;
      if (link === null) return;
      const window = live();
      if (window === null) {
        held = null;
        return;
      }
      if (holds(window)) return;
      held = null;
      applyDeepLink(link);
    },
    dropHeld: () => void (held = null),
    pendingLinks: () => [...pending],
    heldLink: () => held,
    deliverLinks() {
      linksReady = true;
      const own = deepLinkFromArgv(deps.argv);
      if (own !== null && queueNewest(pending, own) > 0) deps.log.error(LINK_DROPPED);
      for (const raw of pending.splice(0)) openDeepLink(raw);
    },
  };
}
