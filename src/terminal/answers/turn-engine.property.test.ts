// Properties of the turn engine over random turns: random cascades and policies, and random
// steps that often refer to attempts, approvals and tool calls the turn holds.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { scriptCandidate, scriptTurnInit } from "../../../dev/service-double/generation-scripts";
import { FAILURE_KINDS, type TurnEvent, type TurnInit } from "../../lib/schemas/generation";
import { breakersFromOpenCircuits } from "./breakers";
import { reduceTurn } from "./turn-engine";
import { initialTurnState, isFinalPhase, type TurnState } from "./turn-state";

/**
 * Shared by the cascades and the open circuits, so a generated circuit can hit a model the turn
 * may use.
 */
const MODELS = ["m-a1", "m-b1", "m-a2", "m-c1"];

/**
 * Model and vendor are drawn independently, so a cascade can repeat a model, even under different
 * vendors. Listing 128_000 twice makes the roomy context come up half the time.
 */
const candidateArb = fc.record({
  model: fc.constantFrom(...MODELS),
  vendor: fc.constantFrom("A", "B", "C"),
  contextLength: fc.constantFrom(2_000, 8_000, 128_000, 128_000),
  priceIn: fc.constantFrom(0, 1, 5),
  priceOut: fc.constantFrom(0, 4, 20),
  ttftBudgetMs: fc.constantFrom(500, 1_000),
  stallBudgetMs: fc.constantFrom(1_000, 3_000),
  quietLivenessOk: fc.boolean(),
  supportsPrefill: fc.boolean(),
  cancellable: fc.boolean(),
  byok: fc.boolean(),
  buffered: fc.boolean(),
});

/**
 * Draws flat values and then shapes them into the nested policy and budget that scriptTurnInit
 * takes. The hard deadline is a short 20_000 ms so that random turns can reach it: five gaps of
 * 4_000 are enough.
 */
const initArb: fc.Arbitrary<TurnInit> = fc
  .record({
    cascade: fc.array(candidateArb, { minLength: 1, maxLength: 4 }),
    maxAttempts: fc.integer({ min: 1, max: 5 }),
    hedge: fc.boolean(),
    allowContinue: fc.boolean(),
    continueMinChars: fc.integer({ min: 0, max: 6 }),
    patienceMultiple: fc.constantFrom(1, 2, 3),
    noCascade: fc.subarray([...FAILURE_KINDS], { maxLength: 3 }),
    capUsd: fc.constantFrom(null, 0.001, 0.01, 1),
  })
  .map(({ cascade, capUsd, hedge, ...policy }) =>
    scriptTurnInit({
      cascade: cascade.map(({ model, vendor, ...extra }) => scriptCandidate(model, vendor, extra)),
      policy: { ...policy, hedge: { enabled: hedge, minBudgetMultiple: 1 }, hardDeadlineMs: 20_000 },
      budget: { capUsd, spentUsd: 0 },
    }),
  );

/**
 * Repeated entries weigh the draw: g:1 and g:2 each come up two times in seven, because early
 * attempts are the likeliest to exist. The higher ids often name an attempt the turn doesn't hold.
 */
const attemptId = fc.constantFrom("g:1", "g:1", "g:2", "g:2", "g:3", "g:4", "g:9");
/**
 * Two ids, so that a decision can name a different approval from the pending one.
 */
const approvalId = fc.constantFrom("ap-1", "ap-2");
/**
 * So few ids that starts and results often meet on the same call, repeat each other or arrive
 * without their partner.
 */
const toolCallId = fc.constantFrom("c1", "c2", "c3");
/**
 * A single cost of 0.02 is more than the caps of 0.001 and 0.01 drawn above, so real usage can
 * overrun a budget.
 */
const usage = fc.record({ costUsd: fc.constantFrom(0, 0.001, 0.02), promptTokens: fc.nat(2_000), completionTokens: fc.nat(2_000) });
const hash = fc.constantFrom(undefined, "b".repeat(64));

/**
 * Pairs a weight with an arbitrary in the shape fc.oneof expects; a larger weight is drawn
 * proportionally more often.
 */
const w = <T>(weight: number, arbitrary: fc.Arbitrary<T>) => ({ weight, arbitrary });

/** A step without its time; the times are laid down in order afterwards. Most steps are tokens and ticks, few end the turn. */
const bodyArb: fc.Arbitrary<Omit<TurnEvent, "at">> = fc.oneof(
  w(1, fc.record({ type: fc.constant("CONTEXT_READY" as const), promptTokens: fc.constantFrom(100, 1_000, 9_000) })),
  w(3, fc.record({ type: fc.constant("FIRST_TOKEN" as const), attemptId })),
  w(12, fc.record({ type: fc.constant("TOKEN" as const), attemptId, text: fc.constantFrom("a", "hello ", "x\n", "") })),
  w(3, fc.record({ type: fc.constant("QUIET" as const), attemptId, kind: fc.constantFrom("reasoning" as const, "keepalive" as const) })),
  w(
    5,
    fc.record({
      type: fc.constant("ATTEMPT_FAILED" as const),
      attemptId,
      error: fc.record({ status: fc.constantFrom(400, 429, 500, 502, 503), midStream: fc.boolean(), message: fc.constantFrom("context length", "nope") }, { requiredKeys: [] }),
      receiptHash: hash,
    }),
  ),
  w(2, fc.record({ type: fc.constant("ATTEMPT_DONE" as const), attemptId, usage, finishReason: fc.constant("stop") })),
  w(10, fc.record({ type: fc.constant("TICK" as const) })),
  w(2, fc.record({ type: fc.constant("APPROVAL_REQUIRED" as const), attemptId, approvalId })),
  w(2, fc.record({ type: fc.constant("APPROVAL_RESOLVED" as const), approvalId, decision: fc.constantFrom("approved" as const, "denied" as const) })),
  w(2, fc.record({ type: fc.constantFrom("PAUSE" as const, "RESUME" as const) })),
  w(1, fc.record({ type: fc.constantFrom("CANCEL" as const, "PARKED" as const), approvalId })),
  w(3, fc.record({ type: fc.constant("TOOL_STARTED" as const), attemptId, toolCallId, tool: fc.constantFrom("web_search", "calc"), args: fc.constant({}) })),
  w(
    3,
    fc.record({
      type: fc.constant("TOOL_DONE" as const),
      attemptId,
      toolCallId,
      tool: fc.constant("web_search"),
      status: fc.constantFrom("ok" as const, "error" as const),
      line: fc.constant("done"),
      sources: fc.constant([]),
      costUsd: fc.constantFrom(0, 0.001),
    }),
  ),
);

const stepsArb = fc
  .array(fc.tuple(bodyArb, fc.constantFrom(0, 1, 100, 600, 1_500, 4_000), fc.subarray(MODELS, { maxLength: 2 })), { maxLength: 60 })
  .map((list) => {
    // A running clock: gaps of 100, 0 and 600 give the times 100, 100 and 700. Times never go
    // backwards, but two steps may share one. The sum relies on map visiting the list in order.
    let at = 0;
    const steps = list.map(([body, gap, openCircuits]) => ({ event: { ...body, at: (at += gap) } as TurnEvent, openCircuits }));
    // Each turn opens with a ready context at time 0, so attempts can start at once. A
    // CONTEXT_READY drawn later is therefore a repeat.
    return [{ event: { type: "CONTEXT_READY", at: 0, promptTokens: 1_000 } as TurnEvent, openCircuits: [] as string[] }, ...steps];
  });

type Step = { event: TurnEvent; openCircuits: string[] };

/**
 * Freezes the outer object before its contents, so a cycle ends at the isFrozen check. The same
 * check skips the contents of an object that was already frozen.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Folds the steps through reduceTurn. The visitor sees the state on both sides of every step,
 * which lets a property check each transition and not just the end.
 */
function replay(init: TurnInit, steps: readonly Step[], visit: (before: TurnState, after: TurnState, step: Step) => void = () => {}, freeze = false) {
  let state = initialTurnState(init);
  const commands: unknown[] = [];
  for (const step of steps) {
    // A frozen state throws at any attempt to change it: the reduction must leave it alone.
    if (freeze) deepFreeze(state);
    const result = reduceTurn(state, step.event, { breakers: breakersFromOpenCircuits(step.openCircuits, step.event.at) });
    visit(state, result.state, step);
    // Kept as one list per step, so comparing two replays also compares which step gave which
    // commands.
    commands.push(result.commands);
    state = result.state;
  }
  return { state, commands };
}

function checkInvariants(state: TurnState, init: TurnInit): void {
  // Ids count up from g:1 in list order without gaps: three attempts must be g:1, g:2 and g:3.
  expect(state.attempts.map((attempt) => attempt.attemptId)).toEqual(state.attempts.map((_, i) => `g:${i + 1}`));
  expect(new Set(state.tried).size).toBe(state.tried.length);
  // The tiny negative margin allows for floating-point rounding in the running sum.
  expect(state.turnSpentUsd).toBeGreaterThanOrEqual(-1e-12);
  // Attempts stopped by a pause don't use up the attempt limit, so the list itself may grow longer
  // than maxAttempts.
  const counted = state.attempts.filter((attempt) => attempt.endReason !== "paused").length;
  expect(counted).toBeLessThanOrEqual(Math.max(1, init.policy.maxAttempts));
  const running = state.attempts.filter((attempt) => attempt.status === "active");
  // The winner must be in the list but needn't be running, since a finished attempt can still be
  // the winner.
  if (state.winnerId !== null) expect(state.attempts.some((attempt) => attempt.attemptId === state.winnerId)).toBe(true);
  if (state.pendingApprovalAttemptId !== null) expect(running.map((attempt) => attempt.attemptId)).toContain(state.pendingApprovalAttemptId);
  // In a final phase nothing runs, and the checks below apply only to a turn still open.
  if (isFinalPhase(state)) {
    expect(running).toEqual([]);
    return;
  }
  // The deadlines are frozen exactly while the turn is paused or waits for a decision, so a frozen
  // time left behind in another phase fails here.
  expect(state.frozenAt !== null).toBe(state.phase === "paused" || state.phase === "awaiting_approval");
  expect(state.pendingApprovalId !== null).toBe(state.phase === "awaiting_approval");
  if (state.phase === "paused") expect(running).toEqual([]);
  const winnerRuns = running.some((attempt) => attempt.attemptId === state.winnerId);
  // Once the winner runs, the race is over and its rivals must have been stopped.
  if (winnerRuns) expect(running).toHaveLength(1);
  // With attempts running, the phase follows from them: a running winner means streaming, two
  // without a winner mean hedging, one means awaiting_first_token. With none running, as before
  // the first attempt, this makes no claim.
  if (state.phase !== "paused" && state.phase !== "awaiting_approval" && running.length > 0) {
    expect(state.phase).toBe(winnerRuns ? "streaming" : running.length > 1 ? "hedging" : "awaiting_first_token");
  }
}

describe("the turn engine over random turns", () => {
  it("replays deterministically, never changing the states it is given", () => {
    fc.assert(
      fc.property(initArb, stepsArb, (init, steps) => {
        const frozen = deepFreeze(structuredClone(steps));
        // This run gets deeply frozen copies, so a write to the state, init or steps throws in
        // strict mode. The second run uses separate unfrozen copies, so neither replay can affect
        // the other through a shared object.
        const first = replay(deepFreeze(structuredClone(init)), frozen, () => {}, true);
        const second = replay(structuredClone(init), structuredClone(steps));
        expect(first.state).toEqual(second.state);
        expect(first.commands).toEqual(second.commands);
      }),
      { numRuns: 300 },
    );
  });

  it("keeps the turn's invariants after every step", () => {
    fc.assert(
      fc.property(initArb, stepsArb, (init, steps) => {
        replay(init, steps, (_before, after) => checkInvariants(after, init));
      }),
      { numRuns: 300 },
    );
  });

  it("a final turn gives back the very state for every step but its late news, which never reopens it", () => {
    fc.assert(
      fc.property(initArb, stepsArb, (init, steps) => {
        replay(init, steps, (before, after, { event }) => {
          if (!isFinalPhase(before)) return;
          // Usage, a tool result or a failure that carries a receipt hash may still be recorded
          // after the end. Any other step must return the same object, not merely an equal one.
          const late = event.type === "ATTEMPT_DONE" || event.type === "TOOL_DONE" || (event.type === "ATTEMPT_FAILED" && event.receiptHash !== undefined);
          if (!late) expect(after).toBe(before);
          expect(after.phase).toBe(before.phase);
          expect(after.attempts.map((attempt) => attempt.status)).toEqual(before.attempts.map((attempt) => attempt.status));
        });
      }),
      { numRuns: 300 },
    );
  });

  it("a step that doesn't fit the turn changes nothing", () => {
    // The attempt number 99 and the approval "ap-x" are outside what the generators draw, so each
    // event here refers to something the turn doesn't hold.
    const strangers = (at: number): TurnEvent[] => [
      { type: "TOKEN", at, attemptId: "g:99", text: "zz" },
      { type: "FIRST_TOKEN", at, attemptId: "g:99" },
      { type: "QUIET", at, attemptId: "g:99", kind: "reasoning" },
      { type: "APPROVAL_REQUIRED", at, attemptId: "g:99", approvalId: "ap-x" },
      { type: "APPROVAL_RESOLVED", at, approvalId: "ap-x", decision: "approved" },
      { type: "ATTEMPT_FAILED", at, attemptId: "g:99", error: { status: 500 } },
      { type: "ATTEMPT_DONE", at, attemptId: "g:99", usage: { costUsd: 1, promptTokens: 1, completionTokens: 1 }, finishReason: "stop" },
      { type: "TOOL_STARTED", at, attemptId: "g:99", toolCallId: "c-x", tool: "calc", args: null },
    ];
    fc.assert(
      fc.property(initArb, stepsArb, (init, steps) => {
        const { state } = replay(init, steps);
        // One millisecond after the last step, so the extra events don't move time backwards.
        const at = (steps.at(-1)?.event.at ?? 0) + 1;
        const unfit = [...strangers(at)];
        // A second context is unfit only after a first one, and RESUME only outside a pause, so
        // both are added by the state reached.
        if (state.contextReady) unfit.push({ type: "CONTEXT_READY", at, promptTokens: 5 });
        if (state.phase !== "paused") unfit.push({ type: "RESUME", at });
        for (const event of unfit) expect(reduceTurn(state, event, { breakers: () => undefined }).state).toEqual(state);
      }),
      { numRuns: 300 },
    );
  });
});
