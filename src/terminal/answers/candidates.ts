// The choice of the next cascade entry to ask: in index order, the first one that was not tried,
// whose circuit allows it, whose context is large enough, that can continue written text when
// that is required, that fits the budget and, on a first pass, comes from a vendor not already
// running. Every entry passed over is named with its reason.

import type { Candidate } from "../../lib/schemas/generation";
import { breakerAllows, type BreakerLookup } from "./breakers";

export type { Candidate } from "../../lib/schemas/generation";

export type SkipReason = "tried" | "circuit_open" | "context_too_small" | "no_prefill" | "over_budget" | "same_vendor_as_active";

export interface SkippedCandidate {
  index: number;
  model: string;
  reason: SkipReason;
}

export interface PickInput {
  cascade: readonly Candidate[];
  /** Cascade indexes already started. */
  tried: readonly number[];
  /** The vendors of the attempts still running. */
  activeVendors: readonly string[];
  promptTokens: number;
  expectedOutputTokens: number;
  /** USD left to spend; Infinity when there is no cap. */
  remainingUsd: number;
  /** How many times its estimate must fit the remaining budget; 0 rules out only a budget already overspent. */
  budgetMultiple: number;
  /** Only entries with a strictly larger context length are eligible. */
  minContextLength?: number | undefined;
  prefillRequired: boolean;
  breakers: BreakerLookup;
  now: number;
}

export interface CandidatePick {
  index: number;
  estimateUsd: number;
  /** The entries passed over in the pass that found this one. */
  skipped: SkippedCandidate[];
}

/** What asking the candidate is expected to cost, in USD. */
export function estimateUsd(candidate: Candidate, promptTokens: number, expectedOutputTokens: number): number {
  return (promptTokens / 1_000_000) * candidate.priceIn + (expectedOutputTokens / 1_000_000) * candidate.priceOut;
}

function reasonToSkip(input: PickInput, candidate: Candidate, index: number, estimate: number, tried: ReadonlySet<number>, vendors: ReadonlySet<string> | null): SkipReason | null {
  if (tried.has(index)) return "tried";
  const breaker = input.breakers(candidate.model);
  if (breaker !== undefined && !breakerAllows(breaker, input.now)) return "circuit_open";
  if (candidate.contextLength < input.promptTokens + input.expectedOutputTokens) return "context_too_small";
  if (input.minContextLength !== undefined && candidate.contextLength <= input.minContextLength) return "context_too_small";
  if (input.prefillRequired && !candidate.supportsPrefill) return "no_prefill";
  if (estimate * input.budgetMultiple > input.remainingUsd) return "over_budget";
  if (vendors !== null && vendors.has(candidate.vendor)) return "same_vendor_as_active";
  return null;
}

/** The next cascade entry to ask, or null when none is eligible. */
export function pickCandidate(input: PickInput): CandidatePick | null {
  const tried = new Set(input.tried);
  const passes: Array<ReadonlySet<string> | null> = [new Set(input.activeVendors)];
  if (input.activeVendors.length > 0) passes.push(null);
  for (const vendors of passes) {
    const skipped: SkippedCandidate[] = [];
    for (const [index, candidate] of input.cascade.entries()) {
      const estimate = estimateUsd(candidate, input.promptTokens, input.expectedOutputTokens);
      const reason = reasonToSkip(input, candidate, index, estimate, tried, vendors);
      if (reason === null) return { index, estimateUsd: estimate, skipped };
      skipped.push({ index, model: candidate.model, reason });
    }
  }
  return null;
}
