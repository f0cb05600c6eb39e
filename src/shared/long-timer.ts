// Timers of any length. A timer keeps a delay of at most 2^31 − 1 ms (about 24.8 days): Node
// turns a longer one into 1 ms and browsers fire it at once, so a far-off moment armed as one
// timer fires now and, armed again for the same moment, spins. A longer wait is armed in steps of
// at most that length, and each step looks at the clock when it ends: only the step that reaches
// the moment runs the callback.

/** The longest delay one timer keeps. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** A delay as one timer can keep it: from 0 to `MAX_TIMER_DELAY_MS`; what isn't a number is no wait. */
export function timerDelay(ms: number): number {
  return Number.isNaN(ms) ? 0 : Math.min(Math.max(ms, 0), MAX_TIMER_DELAY_MS);
}

/** The clock and one-shot timers a long timer arms its steps with. */
export interface TimerSource<Handle = unknown> {
  /** Milliseconds since the epoch. */
  now(): number;
  set(callback: () => void, delayMs: number): Handle;
  clear(handle: Handle): void;
}

/** The global timers and the wall clock, looked up at each call, in the process and in a page alike. */
export const globalTimers: TimerSource = {
  now: () => Date.now(),
  set: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clear: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `callback` once `delayMs` from now, or every `repeatMs` from then on when that is given,
 * however long either is. Infinity never fires; a negative delay or one that isn't a number fires
 * at once.
 */
export class LongTimer<Handle = unknown> {
  private step: Handle | undefined;
  private due: number;
  private unreferenced = false;

  constructor(
    private readonly source: TimerSource<Handle>,
    private readonly callback: () => void,
    delayMs: number,
    private readonly repeatMs?: number,
  ) {
    this.due = source.now() + (Number.isNaN(delayMs) ? 0 : Math.max(delayMs, 0));
    this.arm();
  }

  /** Stops the timer; a spent one is left as it is. */
  cancel(): void {
    if (this.step !== undefined) this.source.clear(this.step);
    this.step = undefined;
  }

  /** Lets the process end while only this timer waits (where the timers can). */
  unref(): this {
    this.unreferenced = true;
    this.release(this.step);
    return this;
  }

  private arm(): void {
    const left = this.due - this.source.now();
    if (left > MAX_TIMER_DELAY_MS) this.step = this.source.set(() => this.arm(), MAX_TIMER_DELAY_MS);
    else this.step = this.source.set(() => this.fire(), timerDelay(left));
    if (this.unreferenced) this.release(this.step);
  }

  private fire(): void {
    this.step = undefined;
    if (this.repeatMs !== undefined) {
      // Counted from this run, as an interval is: a late run never makes up for the wait it missed.
      this.due = this.source.now() + Math.max(1, this.repeatMs);
      this.arm();
    }
    this.callback();
  }

  private release(step: Handle | undefined): void {
    (step as { unref?: () => void } | undefined)?.unref?.();
  }
}
