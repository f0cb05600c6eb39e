// The one clock of the process: the time, one-shot and repeating timers, and sleeps. Every
// service that waits takes it in its dependencies; the wiring hands each the runtime's, and
// tests hand them one they drive by hand. Nothing else calls the global timers.

import { globalTimers, LongTimer, MAX_TIMER_DELAY_MS } from "./long-timer";

export type TimerHandle = unknown;

/** The part of the clock the retry loop and the window's timers need. */
export interface RetryClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A one-shot timer. */
  set(callback: () => void, delayMs: number): TimerHandle;
  /** Cancels a one-shot or a repeating timer; a spent or unknown handle is ignored. */
  clear(handle: TimerHandle): void;
}

export interface Clock extends RetryClock {
  /** A repeating timer, every `intervalMs`, until cleared. */
  every(callback: () => void, intervalMs: number): TimerHandle;
  /**
   * Resolves after `ms`, or as soon as the signal aborts (at once when it already has); removes
   * its timer and its abort listener when it resolves, and never rejects.
   */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/** The sleep every clock gives, from its own one-shot timers. */
export function sleepOn(clock: RetryClock): Clock["sleep"] {
  return (ms, signal) =>
    new Promise<void>((resolve) => {
      if (signal?.aborted) return resolve();
      const done = () => {
        clock.clear(timer);
        signal?.removeEventListener("abort", done);
        resolve();
      };
      const timer = clock.set(done, ms);
      signal?.addEventListener("abort", done, { once: true });
    });
}

/**
 * The wall clock and the event loop's timers, looked up at each call. A delay or an interval
 * longer than one timer keeps is waited out in steps, never cut short.
 */
export function systemClock(): Clock {
  const clock: RetryClock = {
    now: () => Date.now(),
    set: (callback, delayMs) => (delayMs > MAX_TIMER_DELAY_MS ? new LongTimer(globalTimers, callback, delayMs) : setTimeout(callback, delayMs)),
    clear: (handle) => {
      if (handle instanceof LongTimer) handle.cancel();
      else clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
  return {
    ...clock,
    every: (callback, intervalMs) =>
      intervalMs > MAX_TIMER_DELAY_MS ? new LongTimer(globalTimers, callback, intervalMs, intervalMs) : setInterval(callback, intervalMs),
    sleep: sleepOn(clock),
  };
}
