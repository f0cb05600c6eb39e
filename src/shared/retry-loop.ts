// The timer source that every timer of the desktop shell goes through, so that tests can drive
// time by hand.

export type TimerHandle = unknown;

export interface RetryClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A one-shot timer. */
  set(callback: () => void, delayMs: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

/** The wall clock and the event loop's timers. */
export function systemClock(): RetryClock {
  return {
    now: () => Date.now(),
    set: (callback, delayMs) => setTimeout(callback, delayMs),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
