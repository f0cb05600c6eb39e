// The retry loop: one attempt at a time, with a back-off between failed attempts, driven by the
// clock every timer of the desktop shell goes through.

import type { RetryClock, TimerHandle } from "./clock";

export { systemClock, type RetryClock, type TimerHandle } from "./clock";

export const RETRY_BASE_MS = 1_000;
export const RETRY_CAP_MS = 60_000;
export const RETRY_MIN_GAP_MS = 1_000;

/** The wait after `failedAttempts` failures: 1 s doubling to at most 60 s. */
export function retryDelayMs(failedAttempts: number): number {
  const n = Math.min(16, Math.max(1, Math.floor(failedAttempts) || 1));
  return Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** (n - 1));
}

export interface RetryLoopOptions {
  clock: RetryClock;
  /** False when the system says there is no network. */
  isOnline(): boolean;
  /** Starts one attempt; its owner reports how it ended with `fail` or `settle`. */
  onRetry(): void;
}

export interface RetryLoop {
  fail(): void;
  settle(): void;
  nudge(): void;
  readonly pending: boolean;
  dispose(): void;
}

/**
 * One attempt at a time: 1 s after the first failure, doubling to 60 s, never two starts within
 * 1 s. A nudge (network back, a wake, the person's Retry) brings the next attempt forward; while
 * the system reports no network a timed attempt waits instead of calling out.
 */
export function createRetryLoop({ clock, isOnline, onRetry }: RetryLoopOptions): RetryLoop {
  let pending = false;
  let inFlight = false;
  let deferred = false;
  let failures = 0;
  let timer: TimerHandle | undefined;
  let lastFire = -RETRY_MIN_GAP_MS;

  function cancel(): void {
    if (timer === undefined) return;
    clock.clear(timer);
    timer = undefined;
  }

  function arm(delay: number, forced: boolean): void {
    cancel();
    const gap = Math.max(0, RETRY_MIN_GAP_MS - (clock.now() - lastFire));
    const wait = forced ? gap : Math.max(delay, gap);
    timer = clock.set(() => fire(forced), wait);
  }

  function fire(forced: boolean): void {
    timer = undefined;
    if (!pending) return;
    if (!forced && !isOnline()) return arm(retryDelayMs(failures), false);
    const since = clock.now() - lastFire;
    if (since < RETRY_MIN_GAP_MS) return arm(RETRY_MIN_GAP_MS - since, forced);
    inFlight = true;
    lastFire = clock.now();
    onRetry();
  }

  function stop(): void {
    pending = false;
    inFlight = false;
    deferred = false;
    failures = 0;
    cancel();
  }

  return {
    fail() {
      if (inFlight) {
        inFlight = false;
        pending = true;
        failures += 1;
        if (deferred) {
          deferred = false;
          arm(0, true);
        } else {
          arm(retryDelayMs(failures), false);
        }
        return;
      }
      if (pending) return;
      pending = true;
      failures = 1;
      arm(retryDelayMs(1), false);
    },
    settle: stop,
    nudge() {
      if (!pending) return;
      if (inFlight) {
        deferred = true;
        return;
      }
      arm(0, true);
    },
    get pending() {
      return pending;
    },
    dispose: stop,
  };
}
