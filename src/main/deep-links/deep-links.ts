// "vantorel" links: the grammar that turns one into a terminal route, or refuses it.

import { hasWhiteSpace } from "../../../lib/notify/white-space";
import { APP_ORIGIN, START_PAGE, TABS_PAGE, TERMINAL_PAGE } from "../../shared/constants";
import { isAppUrl } from "../app-scheme/guards";

export const DEEP_LINK_SCHEME = "vantorel";
export const DEEP_LINK_MAX_CHARS = 512;
/** The same route delivered again within this time is one delivery (a Windows toast click comes twice). */
export const REPEAT_LINK_MS = 1_000;
/** The most links or clicks kept waiting anywhere; the oldest go first. */
export const LINK_QUEUE_MAX = 20;
export const LINK_DROPPED = `[vantorel] the oldest deep link waiting for the window was dropped; only the newest ${LINK_QUEUE_MAX} are kept`;

export interface DeepLink {
  /**
   * The hash route inside the terminal, with an optional "?focus=<message id>", which a reply's
   * link follows with "&inspect=replies:<parent id>" (the side thread it stands in).
   */
  path: string;
  /** The one address the link may open. */
  appUrl: string;
}

const ID = "[A-Za-z0-9_-]{1,80}";
const LINKABLE_ROUTES = new RegExp(
  "^(?:/" +
    "|/(?:activity|channels|fleet|memories|needs|new|search|unreads)" +
    `|/agents/${ID}(?:/passport)?` +
    `|/(?:chat|flows|threads)/${ID}` +
    "|/receipts/[A-Za-z0-9_-]{1,128}" +
    ")$",
);
const FOCUS_QUERY = /^\?focus=[A-Za-z0-9_-]+(?:&inspect=replies:[A-Za-z0-9_-]+)?$/;
const FOCUS_ID = /^[A-Za-z0-9_-]{1,80}$/;
const REPLIES_TARGET = /^replies:[A-Za-z0-9_-]{1,80}$/;
// Looked for before any parsing can normalise them away.
const DISGUISES = ["..", "%2e", "%2f", "%5c", "%00"];
const TERMINAL_URL = `${APP_ORIGIN}${TERMINAL_PAGE}`;

function trimBlanks(text: string): string {
  return text.replace(/^[ \t]+|[ \t]+$/g, "");
}

/** The terminal page's address with `path` as its fragment, or null. */
export function terminalUrlFor(path: string): string | null {
  if (!isAppUrl(TERMINAL_URL)) return null;
  const url = new URL(TERMINAL_URL);
  url.hash = path;
  const address = url.href;
  if (!isAppUrl(address)) return null;
  const check = new URL(address);
  if (check.protocol !== url.protocol || check.host !== url.host || check.pathname !== TERMINAL_PAGE) return null;
  return address;
}

export function parseDeepLink(value: unknown): DeepLink | null {
  if (typeof value !== "string") return null;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (value.length > DEEP_LINK_MAX_CHARS || /[\u0000-\u001F]/.test(value) || value.includes("\\")) return null;
  const lower = value.toLowerCase();
  if (DISGUISES.some((disguise) => lower.includes(disguise))) return null;

  const text = trimBlanks(value);
  if (text === "" || hasWhiteSpace(text) || text.includes("@") || text.includes("#")) return null;
  if (text.split("://").length !== 2) return null;
  const queryAt = text.indexOf("?");
  if (queryAt >= 0 && !FOCUS_QUERY.test(text.slice(queryAt))) return null;

  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== `${DEEP_LINK_SCHEME}:`) return null;
  if (url.username !== "" || url.password !== "" || url.hash !== "" || url.port !== "") return null;
  if (/[.%:]/.test(url.host)) return null;

  let route = (url.host === "" ? "" : `/${url.host}`) + url.pathname;
  if (route === "") route = "/";
  if (!route.startsWith("/") || route.includes("//") || /[\\:%]/.test(route)) return null;
  if (route.length > 1 && route.endsWith("/")) route = route.slice(0, -1);
  if (!LINKABLE_ROUTES.test(route)) return null;

  const params = new URLSearchParams(url.search);
  const keys = [...params.keys()];
  const allowed = params.has("inspect") ? ["focus", "inspect"] : ["focus"];
  if (keys.length > allowed.length || keys.some((key, i) => key !== allowed[i])) return null;
  const focus = params.get("focus");
  if (focus !== null && !FOCUS_ID.test(focus)) return null;
  const inspect = params.get("inspect");
  if (inspect !== null && !REPLIES_TARGET.test(inspect)) return null;

  const query = focus === null ? "" : `?focus=${focus}${inspect === null ? "" : `&inspect=${inspect}`}`;
  const path = `${route}${query}`;
  const appUrl = terminalUrlFor(path);
  return appUrl === null ? null : { path, appUrl };
}

/** The last process argument that is a valid link, trimmed; a broken one never hides a later good one. */
export function deepLinkFromArgv(args: readonly unknown[]): string | null {
  let found: string | null = null;
  for (const arg of args) {
    if (typeof arg !== "string") continue;
    const text = trimBlanks(arg);
    if (parseDeepLink(text) !== null) found = text;
  }
  return found;
}

/** One delivered link: its parsed route and when it was delivered. */
export interface DeepLinkDelivery {
  path: string;
  at: number;
}

/**
 * True when a link must wait because the page it would replace has to stay: the start page
 * while sign-in is under way, or the agent tabs page while a tab holds text not yet sent.
 */
export function deepLinkHold(currentAddress: unknown, unsentInput: boolean): boolean {
  if (!isAppUrl(currentAddress)) return false;
  const url = new URL(currentAddress as string);
  if (url.pathname === TABS_PAGE) return unsentInput;
  // The app scheme serves the start page at the root as well.
  if (url.pathname === START_PAGE || url.pathname === "/") return url.hash !== "#home";
  return false;
}

/** True when `path` at `at` is the previous delivery arriving a second time. */
export function repeatDeepLink(previous: DeepLinkDelivery | null, path: string, at: number): boolean {
  if (previous === null || previous.path !== path) return false;
  const since = at - previous.at;
  return since >= 0 && since < REPEAT_LINK_MS;
}

/**
 * Makes this application the system's handler of "vantorel" links, in a packed build only: a
 * development run must never take the scheme away from an installed one.
 */
export function registerProtocolClient(isPackaged: boolean, setAsDefaultProtocolClient: (scheme: string) => boolean): boolean {
  if (!isPackaged) return false;
  return setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
}

/**
 * Appends `item` and drops the oldest entries beyond `max`; answers how many were dropped, so
 * that the caller can say so once.
 */
export function queueNewest<T>(queue: T[], item: T, max: number = LINK_QUEUE_MAX): number {
  queue.push(item);
  const over = Math.max(0, queue.length - max);
  if (over > 0) queue.splice(0, over);
  return over;
}
