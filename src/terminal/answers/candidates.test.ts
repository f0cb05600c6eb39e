/*
 * Checks how the next cascade entry is chosen and what it is estimated to cost. Each case changes
 * one default request through `input` and reads the picked index together with the list of entries
 * passed over. The cases cover single reasons, the order among reasons, the second pass without
 * vendors, and the budget limits at infinity and zero.
 */
import { describe, expect, it } from "vitest";
import { scriptCandidate } from "../../../dev/service-double/generation-scripts";
import type { Candidate } from "../../lib/schemas/generation";
import { breakersFromOpenCircuits } from "./breakers";
import { estimateUsd, pickCandidate, type PickInput } from "./candidates";

/**
 * The default context length stands before the spread, so a case can override it.
 */
const entry = (model: string, vendor: string, extra: Partial<Candidate> = {}) => scriptCandidate(model, vendor, { contextLength: 100_000, ...extra });

/**
 * These defaults rule nothing out: 1,000 + 500 tokens fit a context of 100,000, the budget is
 * infinite and no model has a breaker.
 */
const input = (extra: Partial<PickInput> = {}): PickInput => ({
  cascade: [entry("a1", "A"), entry("b1", "B")],
  tried: [],
  activeVendors: [],
  promptTokens: 1_000,
  expectedOutputTokens: 500,
  remainingUsd: Number.POSITIVE_INFINITY,
  budgetMultiple: 1,
  prefillRequired: false,
  breakers: () => undefined,
  now: 0,
  ...extra,
});

describe("pickCandidate", () => {
  it("estimates prompt and output tokens at the entry's prices per million", () => {
    // 2,000,000 tokens at 3 per million cost 6, and 100,000 at 15 per million cost 1.5, which
    // gives 7.5.
    expect(estimateUsd(entry("m", "V", { priceIn: 3, priceOut: 15 }), 2_000_000, 100_000)).toBeCloseTo(7.5, 10);
    expect(pickCandidate(input())).toEqual({ index: 0, estimateUsd: 0.001 + 0.002, skipped: [] });
  });

  it.each<[string, Partial<PickInput>, string]>([
    ["tried", { tried: [0] }, "tried"],
    ["circuit_open", { breakers: breakersFromOpenCircuits(["a1"], 0) }, "circuit_open"],
    ["context_too_small by tokens", { cascade: [entry("a1", "A", { contextLength: 1_499 }), entry("b1", "B")] }, "context_too_small"],
    ["context_too_small by the minimum (at it)", { minContextLength: 100_000, cascade: [entry("a1", "A"), entry("b1", "B", { contextLength: 100_001 })] }, "context_too_small"],
    ["no_prefill", { prefillRequired: true, cascade: [entry("a1", "A", { supportsPrefill: false }), entry("b1", "B")] }, "no_prefill"],
    ["over_budget", { remainingUsd: 0.002 }, "over_budget"],
    ["same_vendor_as_active", { activeVendors: ["A"] }, "same_vendor_as_active"],
  ])("passes over an entry as %s", (_name, extra, reason) => {
    // b1 is free here so that it passes the over_budget case, where a1's 0.003 exceeds the 0.002
    // left. Cases about context or prefill bring their own cascade.
    const cascade = extra.cascade ?? [entry("a1", "A"), entry("b1", "B", { priceIn: 0, priceOut: 0 })];
    expect(pickCandidate(input({ ...extra, cascade }))).toMatchObject({ index: 1, skipped: [{ index: 0, model: "a1", reason }] });
  });

  it("gives the first reason that applies", () => {
    const cascade = [entry("a1", "A", { contextLength: 10, supportsPrefill: false })];
    // a1 fails on its circuit, context, prefill and vendor. The second pass lifts just the vendor
    // rule, so the pick stays null.
    const pick = pickCandidate(input({ cascade, tried: [], activeVendors: ["A"], breakers: breakersFromOpenCircuits(["a1"], 0), prefillRequired: true }));
    expect(pick).toBeNull();
    const second = pickCandidate(input({ cascade: [...cascade, entry("b1", "B")], breakers: breakersFromOpenCircuits(["a1"], 0), activeVendors: ["C"] }));
    expect(second?.skipped).toEqual([{ index: 0, model: "a1", reason: "circuit_open" }]);
  });

  it("falls back to a second pass that ignores vendors only while attempts run, with that pass's own skipped list", () => {
    const cascade = [entry("a1", "A"), entry("a2", "A"), entry("a3", "A")];
    // The first pass skips a3 for its vendor; the second accepts it. The expected list has no
    // same_vendor_as_active entry because each pass starts its own.
    expect(pickCandidate(input({ cascade, tried: [0, 1], activeVendors: ["A", "A"] }))).toEqual({
      index: 2,
      estimateUsd: 0.003,
      skipped: [
        { index: 0, model: "a1", reason: "tried" },
        { index: 1, model: "a2", reason: "tried" },
      ],
    });
    expect(pickCandidate(input({ cascade, tried: [0, 1, 2], activeVendors: ["A"] }))).toBeNull();
  });

  it("finds nothing in an empty cascade, and nothing is over a budget without a cap", () => {
    expect(pickCandidate(input({ cascade: [] }))).toBeNull();
    const dear = [entry("x", "X", { priceIn: 1e9, priceOut: 1e9 })];
    // The estimate is 1,500,000 USD, and a hundred times that is still below Infinity.
    expect(pickCandidate(input({ cascade: dear, budgetMultiple: 100 }))?.index).toBe(0);
  });

  it.each([
    [-0.01, null],
    [0, 0],
  ])("with a budget multiple of 0 rules an entry out only when the budget is below zero (%s left)", (remainingUsd, index) => {
    // A multiple of 0 turns the estimate into 0, and 0 > -0.01 holds while 0 > 0 doesn't.
    expect(pickCandidate(input({ budgetMultiple: 0, remainingUsd }))?.index ?? null).toBe(index);
  });
});
