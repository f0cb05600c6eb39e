// A timer source driven by hand: time only moves when a test calls `advance`.

import type { RetryClock, TimerHandle } from "../../src/shared/retry-loop";

interface Timer {
  id: number;
  due: number;
  callback: () => void;
}

export class ManualClock implements RetryClock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  set(callback: () => void, delayMs: number): TimerHandle {
    const timer = { id: this.nextId++, due: this.time + Math.max(0, delayMs), callback };
    this.timers.push(timer);
    return timer.id;
  }

  clear(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, in due order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.reduce<Timer | undefined>(
        (soonest, timer) => (timer.due <= end && (soonest === undefined || timer.due < soonest.due) ? timer : soonest),
        undefined,
      );
      if (next === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.time = next.due;
      next.callback();
    }
    this.time = end;
  }
}
