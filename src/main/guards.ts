// Where a page may go: the tests for the application's own addresses and for links that may
// open in the system browser, and the guards every page's contents get as soon as they exist.

import { APP_HOST, APP_SCHEME, EXTERNAL_ORIGIN_ALLOWLIST } from "../shared/constants";
import type { PageContents } from "./runtime";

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

/** An https link to the service that may be opened in the system browser. */
export function isAllowedExternalUrl(raw: unknown): boolean {
  const url = parse(raw);
  return (
    url !== null &&
    url.protocol === "https:" &&
    url.username === "" &&
    url.password === "" &&
    EXTERNAL_ORIGIN_ALLOWLIST.includes(url.origin)
  );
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
