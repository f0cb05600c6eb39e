/*
 * Replays scripted answers through the turn reducer and checks the words made from the resulting
 * attempts, so the expected strings rest on the scripts and the reducer as well as on the word
 * functions. Outcomes the scripts don't reach are made by spreading a replayed attempt and
 * overriding its status or reason. The hedged replay is built once and shared, so tests must copy
 * its attempts rather than change them.
 */
import { describe, expect, it } from "vitest";
import { failedAnswer, hedgedAnswer, type ScriptedAnswer } from "../../../dev/service-double/generation-scripts";
import {
  attemptChipText,
  attemptCostText,
  attemptInspectTarget,
  attemptNumbered,
  attemptOutcomeText,
  attemptRoleText,
  attemptTokensText,
  decisionLogLine,
  firstWordMs,
  parseAttemptTarget,
} from "./attempt-words";
import { reduceTurn } from "./turn-engine";
import { initialTurnState, type TurnAttempt, type TurnState } from "./turn-state";

/**
 * Folds the steps over the initial state, keeping only the state from each reduction. The lookup
 * gives no model a breaker, so none is passed over for an open circuit.
 */
function replay({ init, steps }: ScriptedAnswer): TurnState {
  return steps.reduce((state, event) => reduceTurn(state, event, { breakers: () => undefined }).state, initialTurnState(init));
}

/**
 * The cast hides a null: asking for a number the replay doesn't have fails only later, when a word
 * function reads the attempt.
 */
const attempt = (state: TurnState, n: number) => attemptNumbered(state, n) as TurnAttempt;

describe("attempt targets", () => {
  // The last colon is the split, so "a:b:3" keeps "a:b" as its generation. "1e2" is refused
  // because only digits pass, though Number would read it as 100; "a:0" has digits but falls below
  // 1.
  it.each([
    ["g-1:2", { generationId: "g-1", n: 2 }],
    ["a:b:3", { generationId: "a:b", n: 3 }],
    ["a:0", null],
    ["attempt:x", null],
    ["x", null],
    [":1", null],
    ["a:", null],
    ["a:1.5", null],
    ["a:-1", null],
    ["a:1e2", null],
  ])("%s", (id, parsed) => {
    expect(parseAttemptTarget(id)).toEqual(parsed);
  });

  it("open an attempt by its id", () => {
    expect(attemptInspectTarget("g-1:2")).toBe("attempt:g-1:2");
    // The prefix has to be cut off before parsing. Left on, "attempt:g-1:2" would still parse, but
    // with "attempt:g-1" as the generation.
    expect(parseAttemptTarget(attemptInspectTarget("g-1:2").slice("attempt:".length))).toEqual({ generationId: "g-1", n: 2 });
  });
});

describe("an attempt's words", () => {
  const hedged = replay(hedgedAnswer("g"));

  it("tell a hedge that won from the first model that lost the race", () => {
    const [first, hedge] = [attempt(hedged, 1), attempt(hedged, 2)];
    expect([attemptRoleText(first), attemptRoleText(hedge)]).toEqual(["The first model asked.", "A hedge: asked alongside an attempt that was slow to its first word."]);
    expect(attemptOutcomeText(first, hedged.winnerId)).toBe("Stopped: another attempt answered first.");
    expect(attemptOutcomeText(hedge, hedged.winnerId)).toBe("Answered: its answer is the one in the thread.");
    // Without a winner id to match, a done attempt gets the plain word and no claim on the thread.
    expect(attemptOutcomeText(hedge, null)).toBe("Answered.");
    // The chip prefers the model that served the attempt and drops what stands before the last
    // slash. The losing attempt below falls back to the model it was asked of.
    expect(attemptChipText(hedge)).toBe("hedge · model-b1-2026 · answered");
    expect(attemptChipText(first)).toBe("primary · model-a1 · lost race");
    expect([firstWordMs(first), firstWordMs(hedge)]).toEqual([null, 100]);
  });

  it("count tokens, leaving out a zero of cached ones", () => {
    expect(attemptTokensText(attempt(hedged, 2))).toBe("1200 in · 300 out · 40 reasoning");
    expect(attemptTokensText(attempt(hedged, 1))).toBeNull();
    expect(attemptTokensText({ usage: { costUsd: 0, promptTokens: 5, completionTokens: 6, cachedTokens: 7 } })).toBe("5 in · 6 out · 7 cached");
  });

  it("say what an attempt cost, or why it can't yet", () => {
    expect(attemptCostText(hedged, attempt(hedged, 2))).toBe("$0.0100");
    expect(attemptCostText(hedged, attempt(hedged, 1))).toBe("No usage reported");
    // The cost is null in both cases, so the status alone picks the words; the spread keeps the
    // shared replay unchanged.
    expect(attemptCostText(hedged, { ...attempt(hedged, 1), status: "active" })).toBe("Known when it ends");
  });

  it("word a failure by its kind and a stop by its reason, and an unknown one by its code", () => {
    const overflow = replay(failedAnswer("h", { error: { status: 400, errorType: "context_length_exceeded" } }));
    // The service's error type has become a reason code by now, and that code is the key the
    // failure table is read with.
    expect(attempt(overflow, 1).endReason).toBe("context_overflow");
    expect(attemptOutcomeText(attempt(overflow, 1), null)).toBe("Failed: the conversation didn't fit this model.");
    const base = attempt(overflow, 1);
    expect(attemptOutcomeText({ ...base, status: "aborted", endReason: "cancelled" }, null)).toBe("Stopped: the answer was stopped.");
    // A code outside the table is shown with its underscores turned into spaces.
    expect(attemptOutcomeText({ ...base, status: "aborted", endReason: "odd_reason" as never }, null)).toBe("Stopped: odd reason.");
    // A plain object would find its inherited `constructor` here; the Map finds nothing, so the
    // code itself is printed.
    expect(attemptOutcomeText({ ...base, status: "failed", endReason: "constructor" as never }, null)).toBe("Failed: constructor.");
    expect(attemptOutcomeText({ ...base, status: "active" }, null)).toBe("Still running.");
  });

  it.each([
    ["failover", "continue", "A failover: it carried on from the text already written."],
    ["failover", "restart", "A failover: it started the answer over."],
    ["failover", "fresh", "A failover: asked after an earlier attempt ended."],
  ] as const)("word a %s in %s mode", (role, mode, text) => {
    expect(attemptRoleText({ role, mode })).toBe(text);
  });

  it("write the decision log with the time since the turn began and the models skipped", () => {
    expect(hedged.log.map((entry) => decisionLogLine(hedged.startedAt, entry))).toEqual([
      "+1 ms · start primary model-a1 (fresh)",
      "+1200 ms · start hedge model-b1 (fresh) (skipped: model-a1 tried)",
      "+1300 ms · winner model-b1 (hedge) after 100ms",
      "+1400 ms · completed on vendor-b/model-b1-2026 (stop), $0.010000",
    ]);
    // The model loses its "org/" part, but the reason keeps its underscore, unlike in the outcome
    // words.
    expect(decisionLogLine(0, { at: 5, event: "TICK", decision: "x", skipped: [{ index: 0, model: "org/m-1", reason: "circuit_open" }] })).toBe("+5 ms · x (skipped: m-1 circuit_open)");
  });
});
