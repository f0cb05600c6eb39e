// One "now" for every time label on the page, brought up to date every 15 s while anyone shows it.

import { useSyncExternalStore } from "react";

export const SHARED_TICK_MS = 15_000;

let now = Date.now();
let timer: ReturnType<typeof setInterval> | null = null;
const readers = new Set<() => void>();

function subscribe(reader: () => void): () => void {
  readers.add(reader);
  if (timer === null) {
    now = Date.now();
    timer = setInterval(() => {
      now = Date.now();
      for (const one of [...readers]) one();
    }, SHARED_TICK_MS);
  }
  return () => {
    readers.delete(reader);
    if (readers.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

export function useSharedNow(): number {
  return useSyncExternalStore(subscribe, () => now);
}
