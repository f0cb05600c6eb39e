// The composer's small hooks: a value after it stayed the same a while, a placeholder fitted to
// the box's width, and a cached read watched without fetching it.

import { useQueryClient, type QueryKey } from "@tanstack/react-query";
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore, type RefObject } from "react";
import { fitPlaceholder } from "./fit-placeholder";

/** The value once it has stayed the same for the delay; every change restarts the wait. */
export function useDebouncedValue<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

// One off-screen context for the page, made on first use; null where none can be had.
let measuring: CanvasRenderingContext2D | null | undefined;
function measuringContext(): CanvasRenderingContext2D | null {
  if (measuring === undefined) {
    try {
      measuring = document.createElement("canvas").getContext("2d");
    } catch {
      measuring = null;
    }
  }
  return measuring;
}

/** The placeholder shortened to fit the box's inner width in the box's own font; whole where it can't be measured. */
export function useFittedPlaceholder(box: RefObject<HTMLTextAreaElement | null>, placeholder: string): string {
  const [fitted, setFitted] = useState(placeholder);
  const fit = useCallback(() => {
    const element = box.current;
    const context = measuringContext();
    if (element === null || context === null) return setFitted(placeholder);
    const style = getComputedStyle(element);
    const width = element.clientWidth - (Number.parseFloat(style.paddingLeft) || 0) - (Number.parseFloat(style.paddingRight) || 0);
    if (!(width > 0)) return setFitted(placeholder);
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    setFitted(fitPlaceholder(placeholder, width, (text) => context.measureText(text).width));
  }, [box, placeholder]);
  useLayoutEffect(() => {
    fit();
    let live = true;
    document.fonts?.ready.then(() => live && fit(), () => undefined);
    const element = box.current;
    const observer = element !== null && typeof ResizeObserver === "function" ? new ResizeObserver(() => fit()) : null;
    if (element !== null) observer?.observe(element);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [box, fit]);
  return fitted;
}

/** A cached read's data, drawn again when the cache changes; it never starts a fetch. */
export function useCachedQueryData<T>(queryKey: QueryKey): T | undefined {
  const queryClient = useQueryClient();
  const cache = queryClient.getQueryCache();
  const subscribe = useCallback((changed: () => void) => cache.subscribe(changed), [cache]);
  return useSyncExternalStore(subscribe, () => queryClient.getQueryData<T>(queryKey));
}
