/*
 * Drives the shared clock with timers moved by hand, so no case waits for real time. `advance`
 * fires whatever falls due along the way, `set` jumps without firing, and `running` lists the live
 * intervals.
 */
import { describe, expect, it } from "vitest";
import { createSharedClock, SHARED_CLOCK_MS, type ClockTimers } from "./shared-clock";

/** Timers on a hand-moved clock, counting the intervals that run. */
function manualTimers(start = 1_000) {
  let now = start;
  const intervals = new Map<number, { tick: () => void; ms: number; next: number }>();
  let ids = 0;
  const timers: ClockTimers = {
    now: () => now,
    setInterval(tick, ms) {
      ids += 1;
      intervals.set(ids, { tick, ms, next: now + ms });
      return ids;
    },
    clearInterval: (id) => void intervals.delete(id as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    // Fires the earliest due interval, one at a time, and looks again after each, so an interval
    // cleared during a tick doesn't fire afterwards.
    for (;;) {
      const due = [...intervals.values()].filter((one) => one.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      // Time moves to the due moment before the tick, so a listener reads 16000 (1000 + 15000)
      // however far `advance` goes.
      now = due.next;
      due.next += due.ms;
      due.tick();
    }
    now = end;
  };
  // `set` changes the time without running any interval, like a long gap in which nobody listens.
  return { timers, advance, running: () => [...intervals.values()].map((one) => one.ms), set: (ms: number) => void (now = ms) };
}

describe("the shared clock", () => {
  it("runs one 15 s timer for every listener, telling each on every tick", () => {
    const { timers, advance, running } = manualTimers();
    const clock = createSharedClock(timers);
    const heard: string[] = [];
    const stops = ["a", "b", "c"].map((name) => clock.subscribe(() => heard.push(`${name}@${clock.now()}`)));
    expect(running()).toEqual([SHARED_CLOCK_MS]);
    // One millisecond short of the interval, to show that nothing fires early.
    advance(SHARED_CLOCK_MS - 1);
    expect(heard).toEqual([]);
    advance(1);
    expect(heard).toEqual(["a@16000", "b@16000", "c@16000"]);
    stops[0]?.();
    stops[1]?.();
    // Two of three listeners have left, yet the timer must go on for the last.
    expect(running()).toEqual([SHARED_CLOCK_MS]);
    advance(SHARED_CLOCK_MS);
    expect(heard.slice(3)).toEqual(["c@31000"]);
  });

  it("stops when the last listener leaves and starts afresh, with a fresh time, for the next", () => {
    const { timers, advance, running, set } = manualTimers();
    const clock = createSharedClock(timers);
    const stop = clock.subscribe(() => undefined);
    advance(SHARED_CLOCK_MS);
    stop();
    // A second call of the same removal must do nothing.
    stop();
    expect(running()).toEqual([]);
    expect(clock.running()).toBe(false);
    set(100_000);
    // Without a listener the time stands still.
    expect(clock.now()).toBe(16_000);
    const heard: number[] = [];
    clock.subscribe(() => heard.push(clock.now()));
    // The new listener refreshes the time on arrival, without waiting for a tick.
    expect(clock.now()).toBe(100_000);
    expect(running()).toEqual([SHARED_CLOCK_MS]);
    advance(SHARED_CLOCK_MS);
    expect(heard).toEqual([115_000]);
  });

  it("lets one listener leave during a tick without skipping the others", () => {
    const { timers, advance } = manualTimers();
    const clock = createSharedClock(timers);
    const heard: string[] = [];
    const stopB = clock.subscribe(() => heard.push("b"));
    clock.subscribe(() => {
      heard.push("a");
    });
    const stopFirst = clock.subscribe(() => {
      heard.push("c");
      // Removes "b" while the tick is still going round. "b" was already told in the first tick,
      // so it is missing only from the second.
      stopB();
    });
    advance(SHARED_CLOCK_MS);
    advance(SHARED_CLOCK_MS);
    stopFirst();
    expect(heard).toEqual(["b", "a", "c", "a", "c"]);
  });
});
