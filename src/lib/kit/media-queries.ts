// Whether the window is phone-width and whether its pointer is coarse, following changes.

import { useSyncExternalStore } from "react";

export const PHONE_QUERY = "(max-width: 639.98px)";
export const COARSE_POINTER_QUERY = "(pointer: coarse)";

interface Followed {
  subscribe(changed: () => void): () => void;
  matches(): boolean;
}

// One media query list per query, read and followed by every view that asks: a row that renders
// again neither asks the page to match the query again nor subscribes anew.
const followed = new Map<string, Followed>();

function follow(query: string): Followed {
  let known = followed.get(query);
  if (known !== undefined) return known;
  const list = typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(query) : null;
  known = {
    subscribe(changed) {
      list?.addEventListener("change", changed);
      return () => list?.removeEventListener("change", changed);
    },
    matches: () => list?.matches ?? false,
  };
  followed.set(query, known);
  return known;
}

const never = () => false;

/** Whether the media query matches now, following changes; false where media queries are missing. */
export function useMediaQuery(query: string): boolean {
  const { subscribe, matches } = follow(query);
  return useSyncExternalStore(subscribe, matches, never);
}

/** True while the window is at most 639.98 px wide; false where media queries are missing. */
export const useIsPhone = () => useMediaQuery(PHONE_QUERY);
/** True while the pointer is coarse (a touch screen). */
export const useCoarsePointer = () => useMediaQuery(COARSE_POINTER_QUERY);

export const WIDE_QUERY = "(min-width: 1024px)";
/** True while the window is at least 1024 px wide. */
export const useWideLayout = () => useMediaQuery(WIDE_QUERY);
