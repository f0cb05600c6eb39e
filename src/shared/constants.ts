// Origins, the app scheme and the content security policy every page is served under.
// Read by the privileged process, the bridge script and the pages alike.

declare const __VANTOREL_API_ORIGIN__: string | undefined;
declare const __VANTOREL_REALTIME_ORIGIN__: string | undefined;

/** The release origins, used where a build sets no others. */
export const DEFAULT_API_ORIGIN = "https://app.vantorel.com";
export const DEFAULT_REALTIME_ORIGIN = "https://realtime.vantorel.com";

export const APP_SCHEME = "vantorel-app";
export const APP_HOST = "desktop";
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const APP_START_URL = `${APP_ORIGIN}/index.html`;

/** The Vantorel service. Fixed when the application is built. */
export const API_ORIGIN: string =
  typeof __VANTOREL_API_ORIGIN__ === "string" ? __VANTOREL_API_ORIGIN__ : DEFAULT_API_ORIGIN;
/** The outside real-time voice service the terminal posts call offers to. Fixed at build time. */
export const REALTIME_ORIGIN: string =
  typeof __VANTOREL_REALTIME_ORIGIN__ === "string" ? __VANTOREL_REALTIME_ORIGIN__ : DEFAULT_REALTIME_ORIGIN;

/** Origins a link may open in the system browser. */
export const EXTERNAL_ORIGIN_ALLOWLIST: readonly string[] = Object.freeze([API_ORIGIN]);

export const START_PAGE = "/index.html";
export const TABS_PAGE = "/tabs.html";
export const TERMINAL_PAGE = "/terminal/desktop.html";

export const RENDERER_CSP = [
  `default-src 'self' ${APP_SCHEME}:`,
  `connect-src ${API_ORIGIN} ${REALTIME_ORIGIN}`,
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  corsEnabled: boolean;
  stream: boolean;
}

export const APP_SCHEME_PRIVILEGES: Readonly<SchemePrivileges> = Object.freeze({
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  stream: true,
});

export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
});
