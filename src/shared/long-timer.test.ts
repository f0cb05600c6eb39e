/*
 * Checks that waits longer than one timer can hold end at the right millisecond, run their
 * callback once and leave nothing armed. One set of cases runs against three ways of waiting, each
 * wrapped as a function that starts the wait and returns its cancel. Later cases cover endless,
 * non-numeric, repeating and unreferenced timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./clock";
import { globalTimers, LongTimer, MAX_TIMER_DELAY_MS, timerDelay } from "./long-timer";

// The test's fake timers play Node's: a delay past 2^31 − 1 ms becomes 1 ms.
const DAY = 86_400_000;

// Passing `now` fakes the date along with the timers, so the clock a long timer reads at each step
// moves with the steps.
beforeEach(() => void vi.useFakeTimers({ now: Date.UTC(2030, 0, 1) }));
afterEach(() => void vi.useRealTimers());

describe("timerDelay", () => {
  it.each([
    [1_500, 1_500],
    [-5, 0],
    [Number.NaN, 0],
    [2 ** 40, MAX_TIMER_DELAY_MS],
    [Number.POSITIVE_INFINITY, MAX_TIMER_DELAY_MS],
  ])("keeps %d as %d", (ms, kept) => {
    expect(timerDelay(ms)).toBe(kept);
  });
});

describe("a timer of any length", () => {
  const makers: Array<[string, (run: () => void, ms: number) => () => void]> = [
    ["LongTimer", (run, ms) => {
      const timer = new LongTimer(globalTimers, run, ms);
      return () => timer.cancel();
    }],
    ["the system clock's one-shot timer", (run, ms) => {
      const clock = systemClock();
      const handle = clock.set(run, ms);
      return () => clock.clear(handle);
    }],
    ["the system clock's sleep", (run, ms) => {
      const stop = new AbortController();
      // An abort resolves the sleep too, so the signal is checked before `run`; otherwise
      // cancelling would count as firing.
      void systemClock().sleep(ms, stop.signal).then(() => stop.signal.aborted || run());
      return () => stop.abort();
    }],
  ];

  describe.each(makers)("%s", (_name, start) => {
    // The lengths straddle the limit: `MAX_TIMER_DELAY_MS` fits in one timer, one more takes a
    // full step and then a 1 ms step, and 400 days takes 17 steps.
    it.each([1_000, MAX_TIMER_DELAY_MS, MAX_TIMER_DELAY_MS + 1, 30 * DAY, 400 * DAY])("waits %d ms, fires once, and leaves no timer", async (ms) => {
      const run = vi.fn();
      start(run, ms);
      // The async form lets promise callbacks run between timers, which the sleep case needs
      // because its `run` is called from a `then`.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(run).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(run).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(3 * MAX_TIMER_DELAY_MS);
      expect(run).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    it("fires nothing once cancelled in the middle of a long wait", async () => {
      const run = vi.fn();
      const cancel = start(run, 60 * DAY);
      // One step lasts about 24.9 days, so day 40 falls within the second step: the cancel must
      // clear the step armed last, not the first one.
      await vi.advanceTimersByTimeAsync(40 * DAY);
      cancel();
      await vi.advanceTimersByTimeAsync(40 * DAY);
      expect(run).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it("never fires for an endless wait, and fires at once for one that isn't a number", async () => {
    const endless = vi.fn();
    const now = vi.fn();
    // Infinity leaves an infinite remainder at every step, so each step arms another and none
    // reaches the callback.
    new LongTimer(globalTimers, endless, Number.POSITIVE_INFINITY);
    new LongTimer(globalTimers, now, Number.NaN);
    await vi.advanceTimersByTimeAsync(0);
    expect(now).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10 * MAX_TIMER_DELAY_MS);
    expect(endless).not.toHaveBeenCalled();
  });

  it("repeats a long interval of the system clock on time until cleared", () => {
    const clock = systemClock();
    const run = vi.fn();
    const handle = clock.every(run, 30 * DAY);
    vi.advanceTimersByTime(1_000);
    expect(run).toHaveBeenCalledTimes(0);
    // Brings the total to 1 ms short of 30 days; the next 1 ms makes the first run, and 30 days
    // more the second.
    vi.advanceTimersByTime(30 * DAY - 1_001);
    expect(run).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(30 * DAY);
    expect(run).toHaveBeenCalledTimes(2);
    clock.clear(handle);
    vi.advanceTimersByTime(90 * DAY);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it("keeps every step of a timer let go as let go", () => {
    const steps: Array<{ unref: () => void; unreferenced: boolean }> = [];
    const source = {
      now: () => Date.now(),
      set: (callback: () => void, ms: number) => {
        const step = { unreferenced: false, unref: () => void (step.unreferenced = true), timer: setTimeout(callback, ms) };
        steps.push(step);
        return step;
      },
      clear: (step: { timer: ReturnType<typeof setTimeout> }) => clearTimeout(step.timer),
    };
    new LongTimer(source, () => undefined, 60 * DAY).unref();
    vi.advanceTimersByTime(60 * DAY);
    // Sixty days takes two full steps and a shorter third. The constructor arms the first before
    // `unref` is called; the other two are released as they are armed.
    expect(steps.map((step) => step.unreferenced)).toEqual([true, true, true]);
  });
});
