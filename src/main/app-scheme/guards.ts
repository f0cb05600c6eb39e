// Where a page may go: the tests for the application's own addresses and for links that may
// open in the system browser, and the guards every page's contents get as soon as they exist.

import { APP_HOST, APP_SCHEME, EXTERNAL_ORIGIN_ALLOWLIST, TABS_PAGE, TERMINAL_PAGE } from "../../shared/constants";
import type { PageContents } from "../runtime/runtime";
import type { GuardedSession, PermissionDetails, SenderFrame } from "../runtime/facilities";

export type OpenExternal = (url: string) => Promise<unknown>;

function parse(raw: unknown): URL | null {
  if (typeof raw !== "string" || raw === "") return null;
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** One of the application's own pages: the app scheme, host "desktop", no port, no credentials. */
export function isAppUrl(raw: unknown): boolean {
  const url = parse(raw);
  return (
    url !== null &&
    url.protocol === `${APP_SCHEME}:` &&
    url.hostname === APP_HOST &&
    url.port === "" &&
    url.username === "" &&
    url.password === ""
  );
}

/**
 * An https link to the service that may be opened in the system browser. A development build
 * made against the loopback service double (plain http on 127.0.0.1, the only http origin a build
 * takes) has that origin as its service, and its links to it open too.
 */
export function isAllowedExternalUrl(raw: unknown, allowlist: readonly string[] = EXTERNAL_ORIGIN_ALLOWLIST): boolean {
  const url = parse(raw);
  if (url === null || url.username !== "" || url.password !== "" || !allowlist.includes(url.origin)) return false;
  return url.protocol === "https:" || (url.protocol === "http:" && url.hostname === "127.0.0.1");
}

/** Keeps a page on the app origin and refuses every new window. */
export function hardenWebContents(contents: PageContents, openExternal: OpenExternal): void {
  const openOutside = (url: string) => {
    // Started, not awaited: the page learns nothing of how it went.
    openExternal(url).catch(() => undefined);
  };
  contents.on("will-navigate", (event, url) => {
    if (isAppUrl(url)) return;
    event.preventDefault();
    if (isAllowedExternalUrl(url)) openOutside(url);
  });
  // The top frame is judged above, where an allowed link may still open outside.
  contents.on("will-frame-navigate", (event, url, isMainFrame) => {
    if (!isMainFrame && !isAppUrl(url)) event.preventDefault();
  });
  contents.on("will-redirect", (event, url) => {
    if (!isAppUrl(url)) event.preventDefault();
  });
  contents.on("will-attach-webview", (event) => event.preventDefault());
  contents.setWindowOpenHandler(({ url }) => {
    if (isAllowedExternalUrl(url)) openOutside(url);
    return { action: "deny" };
  });
}

/** The top frame of one of the application's own pages; a frame that has gone is refused. */
export function isTrustedSender(frame: SenderFrame | null | undefined): frame is SenderFrame {
  return frame !== null && frame !== undefined && frame.parent === null && isAppUrl(frame.url);
}

function appPath(raw: string): string | null {
  return isAppUrl(raw) ? new URL(raw).pathname : null;
}

export function isTabsPage(frame: SenderFrame | null | undefined): boolean {
  return isTrustedSender(frame) && appPath(frame.url) === TABS_PAGE;
}

export function isTerminalPageUrl(raw: unknown): boolean {
  return typeof raw === "string" && appPath(raw) === TERMINAL_PAGE;
}

/**
 * Only the terminal page's top frame may have the microphone and choose the speaker a call plays
 * on, and nothing else.
 */
export function isTerminalMicrophone(permission: string, details: PermissionDetails | null | undefined): boolean {
  if (permission !== "media" && permission !== "speaker-selection") return false;
  if (details === null || details === undefined || details.isMainFrame === false) return false;
  if (!isTerminalPageUrl(details.requestingUrl)) return false;
  if (permission === "speaker-selection") return true;
  if (Array.isArray(details.mediaTypes)) return details.mediaTypes.length > 0 && details.mediaTypes.every((type) => type === "audio");
  return details.mediaType === undefined || details.mediaType === "" || details.mediaType === "audio";
}

/** Only the terminal page's top frame may write to the clipboard (its copy buttons). */
export function isTerminalClipboardWrite(permission: string, details: PermissionDetails | null | undefined): boolean {
  if (permission !== "clipboard-sanitized-write" || details === null || details === undefined || details.isMainFrame === false) return false;
  return isTerminalPageUrl(details.requestingUrl);
}

export interface SessionGuardOptions {
  /** The system's microphone consent (macOS); true only when the person allowed it. */
  askForMicrophone?: () => Promise<boolean>;
}

export function hardenSession(session: GuardedSession, { askForMicrophone }: SessionGuardOptions = {}): void {
  session.setPermissionRequestHandler((permission, details, callback) => {
    if (isTerminalClipboardWrite(permission, details)) return callback(true);
    if (!isTerminalMicrophone(permission, details)) return callback(false);
    if (askForMicrophone === undefined || permission !== "media") return callback(true);
    askForMicrophone().then(
      (answer) => callback(answer === true),
      () => callback(false),
    );
  });
  session.setPermissionCheckHandler((permission, details) => isTerminalMicrophone(permission, details) || isTerminalClipboardWrite(permission, details));
  session.setDevicePermissionHandler(() => false);
  session.onWillDownload((event) => event.preventDefault());
}
