/*
 * Checks how the costs of a turn's attempts are told apart and joined into one text. A list of
 * costs becomes a run of turn events, the turn reducer folds them into a state, and the cost
 * functions read that state's cascade and attempts. A cost's position picks its candidate, so the
 * zeros in second place fall on the candidate with its own key.
 */
import { describe, expect, it } from "vitest";
import { scriptCandidate, scriptTurnInit } from "../../../dev/service-double/generation-scripts";
import type { TurnEvent } from "../../lib/schemas/generation";
import { answerCostText, attemptCost, formatCostUsd } from "./answer-cost";
import { reduceTurn } from "./turn-engine";
import { initialTurnState, type TurnState } from "./turn-state";

const NO_BREAKERS = { breakers: () => undefined };

// Three candidates: two priced, one on the workspace's own key.
const CASCADE = [scriptCandidate("priced-a", "vendor-a"), scriptCandidate("own-key-b", "vendor-b", { byok: true }), scriptCandidate("priced-c", "vendor-c")];

/** A turn whose attempts on the first n candidates failed over in turn, each reporting its cost. */
function turnWithCosts(costs: Array<number | null>): TurnState {
  let state = initialTurnState(scriptTurnInit({ cascade: CASCADE, at: 0, policy: { maxAttempts: 3, hedge: { enabled: false, minBudgetMultiple: 1 } } }));
  const events: TurnEvent[] = [{ type: "CONTEXT_READY", at: 10, promptTokens: 100 }];
  costs.forEach((cost, i) => {
    // Ids count from 1 while the list counts from 0. The first attempt's events fall at 100, 101
    // and 102, before the second's start at 200, so time never runs backwards.
    const attemptId = `g:${i + 1}`;
    const at = 100 * (i + 1);
    events.push({ type: "FIRST_TOKEN", at, attemptId });
    events.push({ type: "ATTEMPT_FAILED", at: at + 1, attemptId, error: { status: 502 } });
    // Usage that comes after the failure is the attempt's reported cost.
    if (cost !== null) events.push({ type: "ATTEMPT_DONE", at: at + 2, attemptId, usage: { costUsd: cost, promptTokens: 100, completionTokens: 10 }, finishReason: "error" });
  });
  for (const event of events) state = reduceTurn(state, event, NO_BREAKERS).state;
  return state;
}

describe("an answer's cost", () => {
  it("writes amounts with four decimals", () => {
    expect([formatCostUsd(0.0123), formatCostUsd(0), formatCostUsd(1.5)]).toEqual(["$0.0123", "$0.0000", "$1.5000"]);
  });

  // A null sends no usage, so that attempt is left out altogether, while a zero on the own key
  // counts as unpriced: 0.01 + 0.0023 gives $0.0123, with "+ 1 unpriced" only where the zero is
  // present.
  it.each<[string, Array<number | null>, string | null]>([
    ["no attempt reported usage", [null, null, null], null],
    ["the only cost is a zero on the workspace's own key", [null, 0, null], "Unpriced"],
    ["two priced attempts and one unpriced", [0.01, 0, 0.0023], "$0.0123 + 1 unpriced"],
    ["priced attempts alone", [0.01, null, 0.0023], "$0.0123"],
  ])("%s", (_case, costs, text) => {
    const state = turnWithCosts(costs);
    // Shows that all three attempts ran and failed, including those without usage, so the text
    // below is drawn from three attempts.
    expect(state.attempts.map((attempt) => attempt.status)).toEqual(["failed", "failed", "failed"]);
    expect(answerCostText(state)).toBe(text);
  });

  it("tells each attempt's cost apart", () => {
    const state = turnWithCosts([0.01, 0, null]);
    expect(state.attempts.map((attempt) => attemptCost(state, attempt))).toEqual([{ kind: "priced", usd: 0.01 }, { kind: "unpriced" }, null]);
  });
});
