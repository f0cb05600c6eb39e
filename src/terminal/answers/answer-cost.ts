// What an answer cost, in the words of the answer views: each model attempt's reported cost,
// priced or unpriced, and the sum over the turn. Tool costs are not part of it.

import { isUnpriced, type TurnAttempt, type TurnState } from "./turn-state";

export type AttemptCost = { kind: "priced"; usd: number } | { kind: "unpriced" };

/** The attempt's cost, or null when it reported no usage. */
export function attemptCost(state: Pick<TurnState, "cascade">, attempt: TurnAttempt): AttemptCost | null {
  if (attempt.usage === undefined) return null;
  const cost = attempt.usage.costUsd;
  if (isUnpriced(state.cascade[attempt.index], cost)) return { kind: "unpriced" };
  return { kind: "priced", usd: cost };
}

/** "$" and the amount with four decimals. */
export function formatCostUsd(amount: number): string {
  return `$${amount.toFixed(4)}`;
}

/** "Unpriced", "$0.0123", "$0.0123 + 1 unpriced", or null when no attempt reported a cost. */
export function answerCostText(state: Pick<TurnState, "cascade" | "attempts">): string | null {
  const costs = state.attempts.map((attempt) => attemptCost(state, attempt)).filter((cost): cost is AttemptCost => cost !== null);
  if (costs.length === 0) return null;
  let priced = 0;
  let sum = 0;
  for (const cost of costs) {
    if (cost.kind !== "priced") continue;
    priced += 1;
    sum += cost.usd;
  }
  if (priced === 0) return "Unpriced";
  const unpriced = costs.length - priced;
  return unpriced === 0 ? formatCostUsd(sum) : `${formatCostUsd(sum)} + ${unpriced} unpriced`;
}
