// A clock driven by hand: time only moves when a test calls `advance`.

import { sleepOn, type Clock, type TimerHandle } from "../../src/shared/clock";

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  /** For a repeating timer, its interval. */
  every: number | null;
}

export class ManualClock implements Clock {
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
    return this.add(callback, delayMs, null);
  }

  every(callback: () => void, intervalMs: number): TimerHandle {
    return this.add(callback, intervalMs, Math.max(1, intervalMs));
  }

  clear(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  readonly sleep: Clock["sleep"] = sleepOn(this);

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** The delays of the waiting timers from now, soonest first. */
  get delays(): number[] {
    return this.timers.map((timer) => timer.due - this.time).sort((a, b) => a - b);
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
      this.time = next.due;
      if (next.every === null) this.timers = this.timers.filter((timer) => timer !== next);
      else next.due += next.every;
      next.callback();
    }
    this.time = end;
  }

  /** `advance`, letting promises settle after every timer that fires. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      const soonest = Math.min(...this.timers.map((timer) => timer.due));
      if (!(soonest <= end)) break;
      this.advance(soonest - this.time);
    }
    this.time = end;
    await new Promise((resolve) => setImmediate(resolve));
  }

  private add(callback: () => void, delayMs: number, every: number | null): TimerHandle {
    const timer = { id: this.nextId++, due: this.time + Math.max(0, delayMs), callback, every };
    this.timers.push(timer);
    return timer.id;
  }
}
