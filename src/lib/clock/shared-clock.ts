// One time value for the whole page. Every relative time and count-down reads it, so the page
// moves on one 15-second timer instead of one per row: the first listener sets the time to now
// and starts the timer, each tick sets it to now again and tells every listener, and the timer
// stops when the last listener leaves.

import { useSyncExternalStore } from "react";

export const SHARED_CLOCK_MS = 15_000;

export interface ClockTimers {
  now(): number;
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SharedClock {
  /** The time as of the last tick (or the first listener's arrival). */
  now(): number;
  /** Adds a listener; returns its removal. */
  subscribe(listener: () => void): () => void;
  /** Whether the timer runs now. */
  running(): boolean;
}

const pageTimers: ClockTimers = {
  now: () => Date.now(),
  setInterval: (tick, ms) => globalThis.setInterval(tick, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

export function createSharedClock(timers: ClockTimers = pageTimers, intervalMs: number = SHARED_CLOCK_MS): SharedClock {
  let time = timers.now();
  let handle: unknown = null;
  const listeners = new Set<() => void>();

  function tick(): void {
    time = timers.now();
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener();
    }
  }

  return {
    now: () => time,
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      if (handle === null) {
        time = timers.now();
        handle = timers.setInterval(tick, intervalMs);
      }
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0 || handle === null) return;
        timers.clearInterval(handle);
        handle = null;
      };
    },
    running: () => handle !== null,
  };
}

/** The page's one clock. */
export const sharedClock: SharedClock = createSharedClock();

const noSubscription = () => () => undefined;

/** The shared time; listening (and so moving with the ticks) unless `enabled` is false. */
export function useSharedClock(enabled = true, clock: SharedClock = sharedClock): number {
  return useSyncExternalStore(enabled ? clock.subscribe : noSubscription, clock.now, clock.now);
}
