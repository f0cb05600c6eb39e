// Whether the window is phone-width and whether its pointer is coarse, following changes.

import { useSyncExternalStore } from "react";

export const PHONE_QUERY = "(max-width: 639.98px)";
export const COARSE_POINTER_QUERY = "(pointer: coarse)";

interface QueryStore {
  subscribe(changed: () => void): () => void;
  matches(): boolean;
}

// One list per query for the page, read by every component that asks: a row of a long list asks
// for it as it is drawn, and making a list a time, or subscribing afresh on every render, costs.
const stores = new Map<string, QueryStore>();

function storeOf(query: string): QueryStore {
  let store = stores.get(query);
  if (store === undefined) {
    const list = typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(query) : null;
    store = {
      subscribe: (changed) => {
        if (list === null) return () => undefined;
        list.addEventListener("change", changed);
        return () => list.removeEventListener("change", changed);
      },
      matches: () => list?.matches ?? false,
    };
    stores.set(query, store);
  }
  return store;
}

/** Whether the media query matches now, following changes; false where media queries are missing. */
export function useMediaQuery(query: string): boolean {
  const store = storeOf(query);
  return useSyncExternalStore(store.subscribe, store.matches, () => false);
}

/** True while the window is at most 639.98 px wide; false where media queries are missing. */
export const useIsPhone = () => useMediaQuery(PHONE_QUERY);
/** True while the pointer is coarse (a touch screen). */
export const useCoarsePointer = () => useMediaQuery(COARSE_POINTER_QUERY);

export const WIDE_QUERY = "(min-width: 1024px)";
/** True while the window is at least 1024 px wide. */
export const useWideLayout = () => useMediaQuery(WIDE_QUERY);
