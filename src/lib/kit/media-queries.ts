// Whether the window is phone-width and whether its pointer is coarse, following changes.

import { useSyncExternalStore } from "react";

export const PHONE_QUERY = "(max-width: 639.98px)";
export const COARSE_POINTER_QUERY = "(pointer: coarse)";

/** Whether the media query matches now, following changes; false where media queries are missing. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (changed) => {
      if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => undefined;
      const list = window.matchMedia(query);
      list.addEventListener("change", changed);
      return () => list.removeEventListener("change", changed);
    },
    () => typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(query).matches,
    () => false,
  );
}

/** True while the window is at most 639.98 px wide; false where media queries are missing. */
export const useIsPhone = () => useMediaQuery(PHONE_QUERY);
/** True while the pointer is coarse (a touch screen). */
export const useCoarsePointer = () => useMediaQuery(COARSE_POINTER_QUERY);

export const WIDE_QUERY = "(min-width: 1024px)";
/** True while the window is at least 1024 px wide. */
export const useWideLayout = () => useMediaQuery(WIDE_QUERY);
