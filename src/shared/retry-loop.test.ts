/*
 * Drives the retry loop with a hand-moved clock and checks when attempts start. The setup helper
 * records the clock time of each start, so an expected list such as [0, 2_100] is in milliseconds
 * from zero. The tests report failures themselves, or let every attempt fail at once, then advance
 * the clock to just before or exactly onto the next due time.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../test/fakes/manual-clock";
import { createRetryLoop, retryDelayMs } from "./retry-loop";

/**
 * With failAtOnce the failure is reported inside onRetry; the loop marks the attempt in flight
 * before calling it, so this counts as that attempt's failure.
 */
function setup({ failAtOnce = false } = {}) {
  const clock = new ManualClock();
  let online = true;
  const starts: number[] = [];
  const loop = createRetryLoop({
    clock,
    isOnline: () => online,
    onRetry: () => {
      starts.push(clock.now());
      if (failAtOnce) loop.fail();
    },
  });
  return { clock, loop, starts, setOnline: (value: boolean) => void (online = value) };
}

describe("retryDelayMs", () => {
  it.each([
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [4, 8_000],
    [5, 16_000],
    [6, 32_000],
    [7, 60_000],
    [30, 60_000],
    [0, 1_000],
    [-3, 1_000],
  ])("after %i failures waits %i ms", (failures, delay) => expect(retryDelayMs(failures)).toBe(delay));

  it("never waits more than a minute", () => {
    for (let n = 1; n <= 40; n += 1) expect(retryDelayMs(n)).toBeLessThanOrEqual(60_000);
  });
});

describe("the retry loop", () => {
  it("keeps one timer, brings an attempt forward on a nudge, and doubles after that", () => {
    const { clock, loop, starts } = setup();
    loop.fail();
    // No attempt is in flight yet, so this second report is ignored and the failure count stays at
    // 1.
    loop.fail();
    expect(clock.pending).toBe(1);
    loop.nudge();
    clock.advance(0);
    expect(starts).toEqual([0]);
    clock.advance(100);
    loop.fail();
    clock.advance(1_999);
    expect(starts).toEqual([0]);
    clock.advance(1);
    expect(starts).toEqual([0, 2_100]);
    loop.fail();
    clock.advance(4_000);
    expect(starts).toEqual([0, 2_100, 6_100]);
  });

  it("turns twenty nudges during an attempt into one follow-up, no closer than a second", () => {
    const { clock, loop, starts } = setup();
    loop.fail();
    clock.advance(1_000);
    expect(starts).toEqual([1_000]);
    clock.advance(200);
    for (let i = 0; i < 20; i += 1) loop.nudge();
    expect(starts).toEqual([1_000]);
    // The attempt began at 1,000 and fails at 1,200, so the deferred nudge waits the remaining 800
    // ms.
    loop.fail();
    clock.advance(800);
    expect(starts).toEqual([1_000, 2_000]);
    // The second attempt never reports an end, so nothing further is scheduled.
    clock.advance(60_000);
    expect(starts).toEqual([1_000, 2_000]);
  });

  it("waits while offline and makes no attempt until the network is back", () => {
    const { clock, loop, starts, setOnline } = setup();
    setOnline(false);
    loop.fail();
    clock.advance(1_000);
    expect(starts).toEqual([]);
    setOnline(true);
    clock.advance(1_000);
    expect(starts).toEqual([2_000]);
  });

  it("lets a nudge at the longest wait start an attempt within a second, and stops when settled", () => {
    const { clock, loop, starts } = setup({ failAtOnce: true });
    loop.fail();
    clock.advance(123_000);
    const count = starts.length;
    loop.nudge();
    clock.advance(1_000);
    expect(starts.length).toBe(count + 1);
    loop.settle();
    expect(loop.pending).toBe(false);
    loop.nudge();
    clock.advance(120_000);
    expect(starts.length).toBe(count + 1);
  });

  it("against a service that always fails starts attempts at 1, 3, 7, 15, 31, 63, 123, 183 and 243 s", () => {
    const { clock, loop, starts } = setup({ failAtOnce: true });
    loop.fail();
    clock.advance(300_000);
    // The waits 1, 2, 4, 8, 16, 32, 60, 60 and 60 s add up to 243; the tenth start would fall at
    // 303 s.
    expect(starts).toEqual([1, 3, 7, 15, 31, 63, 123, 183, 243].map((s) => s * 1_000));
    expect(clock.pending).toBe(1);
    loop.settle();
    clock.advance(300_000);
    expect(starts).toHaveLength(9);
    expect(clock.pending).toBe(0);
  });
});
