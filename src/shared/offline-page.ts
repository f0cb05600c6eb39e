// The failure page: the kinds of failure, their wording, the page's address and the two address
// rules load recovery needs.

import { APP_HOST, APP_ORIGIN, APP_SCHEME } from "./constants";

export const OFFLINE_PAGE_PATH = "/offline.html";
export const OFFLINE_COPY = "You're offline. Vantorel will reconnect when your network is back.";

export const LOAD_FAILURE_KINDS = ["offline", "failed", "crashed", "unresponsive"] as const;
export type LoadFailureKind = (typeof LOAD_FAILURE_KINDS)[number];

/**
 * The `Record` type makes the compiler demand wording for each kind added to `LOAD_FAILURE_KINDS`.
 */
const COPY: Readonly<Record<LoadFailureKind, { title: string; body: string }>> = {
  offline: { title: "You're offline", body: OFFLINE_COPY },
  failed: { title: "This page didn't load", body: "Vantorel couldn't open this page. Reload to try again, or copy diagnostics for support." },
  crashed: {
    title: "The page stopped unexpectedly",
    body: "The renderer process exited. Reload to reopen your page. Unsaved work may have been lost.",
  },
  unresponsive: {
    title: "The page stopped responding",
    body: "Vantorel restarted the unresponsive renderer. Reload to reopen your page. Unsaved work may have been lost.",
  },
};

export function offlinePageCopy(kind: LoadFailureKind): { title: string; body: string } {
  return COPY[kind];
}

/** The first button and the note under it: only a network failure retries by itself. */
export function offlinePageAction(kind: LoadFailureKind): { button: string; note: string } {
  return kind === "offline"
    ? { button: "Retry", note: "Network failures retry automatically. You can also reload now." }
    : { button: "Reload", note: "This screen stays open until you choose Reload." };
}

/**
 * The kind travels in the hash, where `failureKindFromHash` reads it back, so the path stays the
 * same for every kind.
 */
export function offlinePageUrl(kind: LoadFailureKind): string {
  return `${APP_ORIGIN}${OFFLINE_PAGE_PATH}#${kind}`;
}

export function failureKindFromHash(hash: string): LoadFailureKind {
  const word = hash.startsWith("#") ? hash.slice(1) : hash;
  // Anything unknown or empty reads as "offline", so "#gone" does too. A new kind has to be named
  // here as well, or it would come back as "offline".
  return word === "failed" || word === "crashed" || word === "unresponsive" ? word : "offline";
}

function parse(raw: unknown): URL | null {
  if (typeof raw !== "string") return null;
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

export function isOfflinePageUrl(raw: unknown): boolean {
  const url = parse(raw);
  // Scheme and host are compared separately because the URL standard gives a custom scheme the
  // origin "null". The query and hash are ignored, so every kind matches.
  return url !== null && url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST && url.pathname === OFFLINE_PAGE_PATH;
}

/** Which of two addresses to keep as the last good page: a failure report often drops the hash. */
export function preferExactUrl(previous: string | null | undefined, next: string): string {
  // The failure page is kept out of the comparison below: as `next` it yields to any earlier
  // address, and as `previous` it gives way to a real page. With no earlier address, `next` is
  // returned whatever it is.
  if (!previous || isOfflinePageUrl(previous) || isOfflinePageUrl(next)) {
    return previous && isOfflinePageUrl(next) ? previous : next;
  }
  const before = parse(previous);
  const after = parse(next);
  if (before === null || after === null) return next;
  // `hash` is empty for an address ending in a lone "#", though `href` keeps that character, so
  // the replace strips it and "index.html#" equals "index.html". The query stays in, so a
  // different query counts as a different page.
  const bare = (url: URL) => url.href.slice(0, url.href.length - url.hash.length).replace(/#$/, "");
  if (bare(before) !== bare(after)) return next;
  // Reached only for the same page: "#/threads/9" followed by no hash keeps the earlier address,
  // while a hash on `next` wins.
  if (before.hash !== "" && after.hash === "") return previous;
  return next;
}
