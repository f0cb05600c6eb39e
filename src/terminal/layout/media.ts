// The window's size as the shells follow it: media queries and the inner width, each read at
// once and followed live.

import { useCallback, useSyncExternalStore } from "react";

/** A window at most 639.98 px wide shows the phone shell. */
export const PHONE_QUERY = "(max-width: 639.98px)";

function mediaList(query: string): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(query) : null;
}

/** Whether the media query matches now; false where media queries are unavailable. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const list = mediaList(query);
      list?.addEventListener("change", changed);
      return () => list?.removeEventListener("change", changed);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => mediaList(query)?.matches ?? false);
}

export function useIsPhone(): boolean {
  return useMediaQuery(PHONE_QUERY);
}

function subscribeResize(changed: () => void): () => void {
  window.addEventListener("resize", changed);
  return () => window.removeEventListener("resize", changed);
}

/** The window's inner width, followed on resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}
