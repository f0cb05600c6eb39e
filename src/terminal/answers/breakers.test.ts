/*
 * Drives the circuit breaker through runs of signals at times the tests choose, so no clock has to
 * be faked. Hand-picked cases pin each threshold and both sides of the time limits, and a property
 * test then checks the rules that must hold after any run of signals. Each update returns a new
 * state, which lets several tests branch from one shared breaker.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BREAKER_DEFAULTS,
  breakerAllows,
  breakersFromOpenCircuits,
  createBreaker,
  updateBreaker,
  type BreakerSignal,
  type BreakerState,
} from "./breakers";

/**
 * `at` turns a signal's index into its time. By default signals come 1 ms apart from 1000, well
 * inside the window; a constant function puts them all at one instant.
 */
const feed = (signals: readonly BreakerSignal[], at = (i: number) => 1_000 + i, start = createBreaker()) =>
  signals.reduce((breaker, signal, i) => updateBreaker(breaker, signal, at(i)), start);

describe("a closed breaker", () => {
  it("starts closed, empty and allowing", () => {
    const breaker = createBreaker();
    expect(breaker).toEqual({ status: "closed", samples: [], consecutiveRateLimits: 0, openedAt: null, cooldownMs: 15_000, probeInFlight: false });
    expect(breakerAllows(breaker, 0)).toBe(true);
  });

  // A failed share opens the breaker at 4 of 8 samples (0.5) but not at 3 of 8 (0.375), and a slow
  // signal counts as failed. Three rate limits in a row need no minimum: after seven successes
  // they are only 3 of 10, yet they open it. Any other signal, slow included, ends the run.
  it.each<[string, BreakerSignal[], "closed" | "open"]>([
    ["eight samples of which four failed", ["success", "failure", "success", "slow", "success", "failure", "success", "failure"], "open"],
    ["eight samples of which three failed", ["success", "failure", "success", "slow", "success", "success", "success", "failure"], "closed"],
    ["seven failures in a row (fewer than eight samples)", Array<BreakerSignal>(7).fill("failure"), "closed"],
    ["three rate limits in a row", ["rate_limited", "rate_limited", "rate_limited"], "open"],
    ["three rate limits after seven successes", [...Array<BreakerSignal>(7).fill("success"), "rate_limited", "rate_limited", "rate_limited"], "open"],
    ["a success between the rate limits", ["rate_limited", "rate_limited", "success", "rate_limited"], "closed"],
    ["a slow signal between the rate limits", ["rate_limited", "rate_limited", "slow", "rate_limited"], "closed"],
  ])("%s: %s", (_name, signals, status) => {
    expect(feed(signals).status).toBe(status);
  });

  it("opens at the signal's time with the base cool-down, and allows again once it has passed", () => {
    const breaker = feed(["rate_limited", "rate_limited", "rate_limited"], () => 5_000);
    expect(breaker).toMatchObject({ status: "open", openedAt: 5_000, cooldownMs: 15_000, probeInFlight: false, consecutiveRateLimits: 3 });
    // The cool-down runs from 5000 for 15000 ms and its end is inclusive, so 19999 is refused and
    // 20000 allowed.
    expect(breakerAllows(breaker, 19_999)).toBe(false);
    expect(breakerAllows(breaker, 20_000)).toBe(true);
  });

  it("forgets samples older than the window, keeping one exactly at its edge", () => {
    const failures = feed(Array<BreakerSignal>(7).fill("failure"), () => 0);
    // At exactly 60000 ms of age the seven old failures still count, and the new one makes the
    // eighth sample, enough to open. One millisecond later they have all dropped out and a single
    // sample is left.
    expect(updateBreaker(failures, "failure", 60_000).status).toBe("open");
    const later = updateBreaker(failures, "failure", 60_001);
    expect(later).toMatchObject({ status: "closed", samples: [{ at: 60_001, ok: false }] });
  });
});

describe("an open breaker", () => {
  const open = feed(["rate_limited", "rate_limited", "rate_limited"], () => 0);

  it("keeps its opening and cool-down while it cools down, and still counts", () => {
    // At 10000 the cool-down has 5000 ms to go, so this success is no trial call: it joins the
    // three samples and ends the run of rate limits, but can't close the breaker.
    const next = updateBreaker(open, "success", 10_000);
    expect(next).toMatchObject({ status: "open", openedAt: 0, cooldownMs: 15_000, consecutiveRateLimits: 0 });
    expect(next.samples).toHaveLength(4);
  });

  it("closes after a good trial call once cooled down, and opens for longer after a bad one", () => {
    // At exactly 15000 the breaker has cooled down, so the signal is taken as the outcome of the
    // trial call.
    expect(updateBreaker(open, "success", 15_000)).toMatchObject({ status: "closed", openedAt: null, cooldownMs: 15_000, consecutiveRateLimits: 0 });
    const again = updateBreaker(open, "failure", 15_000);
    expect(again).toMatchObject({ status: "open", openedAt: 15_000, cooldownMs: 30_000 });
    let breaker: BreakerState = again;
    // Each signal lands just as the cool-down ends, so each is a failed trial that doubles it:
    // 30000, 60000, 120000, 240000, then 300000 instead of 480000. The remaining rounds show that
    // it stays there.
    for (let i = 0; i < 10; i += 1) breaker = updateBreaker(breaker, "slow", (breaker.openedAt ?? 0) + breaker.cooldownMs);
    expect(breaker.cooldownMs).toBe(BREAKER_DEFAULTS.maxCooldownMs);
  });

  it("as a half-open breaker allows while no probe is out", () => {
    // `updateBreaker` returns only closed or open states, so the half-open ones are made by hand.
    expect(breakerAllows({ ...open, status: "half_open", probeInFlight: false }, 0)).toBe(true);
    expect(breakerAllows({ ...open, status: "half_open", probeInFlight: true }, 0)).toBe(false);
  });
});

describe("breakersFromOpenCircuits", () => {
  it("gives the named models a breaker that refuses them at the step's own time, and the others none", () => {
    const lookup = breakersFromOpenCircuits(["a", "__proto__"], 7_000);
    const breaker = lookup("a");
    expect(breaker).toMatchObject({ status: "open", openedAt: 7_000, cooldownMs: 15_000 });
    expect(breakerAllows(breaker as BreakerState, 7_000)).toBe(false);
    // All the named models share one breaker object, hence the identity check. The names sit in a
    // Set, so "__proto__" is an ordinary entry and "constructor" below matches nothing.
    expect(lookup("__proto__")).toBe(breaker);
    expect(lookup("b")).toBeUndefined();
    expect(lookup("constructor")).toBeUndefined();
    expect(breakersFromOpenCircuits([], 7_000)("a")).toBeUndefined();
  });
});

describe("breaker accounting (properties)", () => {
  const signal = fc.constantFrom<BreakerSignal>("success", "failure", "rate_limited", "slow");
  // Gaps reach past the base cool-down of 15000 but stay under the 60000 window, so a script can
  // meet trial calls, and samples expire only over several steps.
  const steps = fc.array(fc.tuple(signal, fc.integer({ min: 0, max: 40_000 })), { maxLength: 60 });

  it("never goes negative, keeps only the window's samples and bounds its cool-down", () => {
    fc.assert(
      fc.property(steps, (script) => {
        let breaker = createBreaker();
        let now = 0;
        let run = 0;
        for (const [next, gap] of script) {
          now += gap;
          const before = breaker;
          breaker = updateBreaker(breaker, next, now);
          // Counts the run separately from the breaker, so the check also covers trial calls,
          // where the samples are replaced but the run must still be right.
          run = next === "rate_limited" ? run + 1 : 0;
          expect(breaker.consecutiveRateLimits).toBe(run);
          // The newest signal is recorded in each branch, even when a trial call throws the older
          // samples away.
          expect(breaker.samples.length).toBeGreaterThan(0);
          expect(breaker.samples.every((sample) => sample.at <= now && now - sample.at <= BREAKER_DEFAULTS.windowMs)).toBe(true);
          expect(breaker.cooldownMs).toBeGreaterThanOrEqual(BREAKER_DEFAULTS.baseCooldownMs);
          expect(breaker.cooldownMs).toBeLessThanOrEqual(BREAKER_DEFAULTS.maxCooldownMs);
          expect(breaker.status === "closed" || breaker.openedAt !== null).toBe(true);
          // Limited to a breaker that was closed before, since one still cooling down keeps its
          // earlier opening time.
          if (before.status === "closed" && breaker.status === "open") expect(breaker.openedAt).toBe(now);
          expect(before).not.toBe(breaker);
        }
      }),
    );
  });
});
