/*
 * Drives reduceTurn with hand-written event lists and pins the states, commands and log decisions
 * that come out. Small builders make the events, with the time first and then, where the event
 * names an attempt, its number. The replay helper threads the state through the events in order,
 * and many tests carry on from its result with a direct reduceTurn call to look at one more step
 * alone. All times are plain millisecond numbers inside the events, so no clock or timer takes
 * part and every deadline can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { scriptCandidate as entry, scriptTurnInit, straightAnswer, toolHeavyAnswer, type TurnInitOverrides } from "../../../dev/service-double/generation-scripts";
import type { TurnEvent } from "../../lib/schemas/generation";
import { breakersFromOpenCircuits } from "./breakers";
import { reduceTurn } from "./turn-engine";
import { costText, initialTurnState, isFinalPhase, isUnpriced, type TurnCommand, type TurnState } from "./turn-state";

/**
 * Answers undefined for every model, which leaves no circuit open.
 */
const NO_BREAKERS = { breakers: () => undefined };

/** Replays the events from the initial record; `open` names the open circuits of every step. */
function replay(overrides: TurnInitOverrides, events: TurnEvent[], open: string[] = []) {
  let state = initialTurnState(scriptTurnInit(overrides));
  let commands: TurnCommand[] = [];
  const all: TurnCommand[] = [];
  for (const event of events) {
    // The parentheses make this an assignment to the outer variables and not a block. Each pass
    // overwrites commands, so at the end it holds only the last step's, while all gathers those of
    // every step.
    ({ state, commands } = reduceTurn(state, event, { breakers: breakersFromOpenCircuits(open, event.at) }));
    all.push(...commands);
  }
  // The decisions come from the final state's log, so they cover the whole turn in order, one text
  // per log entry.
  return { state, commands, all, decisions: state.log.map((entry) => entry.decision) };
}

const g = (n: number) => `g:${n}`;
const ready = (at: number, promptTokens = 1_000): TurnEvent => ({ type: "CONTEXT_READY", at, promptTokens });
const token = (at: number, n: number, text = "x"): TurnEvent => ({ type: "TOKEN", at, attemptId: g(n), text });
const tick = (at: number): TurnEvent => ({ type: "TICK", at });
/**
 * The default error, status 502, is read as provider_error. The extra fields can add what the
 * service itself reports, such as a failure kind or a receipt.
 */
const failed = (at: number, n: number, error: Extract<TurnEvent, { type: "ATTEMPT_FAILED" }>["error"] = { status: 502 }, extra = {}): TurnEvent => ({
  type: "ATTEMPT_FAILED",
  at,
  attemptId: g(n),
  error,
  ...extra,
});
const done = (at: number, n: number, costUsd = 0.002): TurnEvent => ({
  type: "ATTEMPT_DONE",
  at,
  attemptId: g(n),
  usage: { costUsd, promptTokens: 1_000, completionTokens: 200 },
  finishReason: "stop",
});
const toolStarted = (at: number, n: number, toolCallId: string, tool = "web_search"): TurnEvent => ({ type: "TOOL_STARTED", at, attemptId: g(n), toolCallId, tool, args: {} });
/**
 * Costs 0.01 unless overridden, so a test that checks the money spent has to count its tool
 * results too.
 */
const toolDone = (at: number, n: number, toolCallId: string, extra: Partial<Extract<TurnEvent, { type: "TOOL_DONE" }>> = {}): TurnEvent => ({
  type: "TOOL_DONE",
  at,
  attemptId: g(n),
  toolCallId,
  tool: "web_search",
  status: "ok",
  line: "Searched",
  sources: [],
  costUsd: 0.01,
  ...extra,
});
const HASH = "a".repeat(64);
const RECEIPT_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * Takes the attempt's number, not its array index: 1 gives the entry for g:1. It gives undefined
 * for an attempt that never started.
 */
const attempt = (state: TurnState, n: number) => state.attempts[n - 1];

describe("the first attempt", () => {
  it("starts when the context is ready, with its deadline and a wake at its first-token budget", () => {
    const { state, commands, decisions } = replay({ at: 100 }, [ready(200)]);
    // The turn's hard deadline counts from its creation, 100 + 60_000 = 60_100, while the
    // attempt's first deadline counts from the ready context, 200 + 1_000 = 1_200.
    expect(state).toMatchObject({ phase: "awaiting_first_token", contextReady: true, promptTokens: 1_000, startedAt: 100, hardAt: 60_100, tried: [0] });
    expect(attempt(state, 1)).toMatchObject({ attemptId: "g:1", index: 0, model: "model-a1", role: "primary", mode: "fresh", startedAt: 200, escalateAt: 1_200, estimateUsd: 0.003, status: "active" });
    // The wake is at the nearest deadline, 1_200, and comes after the start command.
    expect(commands).toEqual([
      { kind: "start_attempt", attemptId: "g:1", candidate: scriptTurnInit().cascade[0], role: "primary", mode: "fresh" },
      { kind: "wake_at", at: 1_200 },
    ]);
    expect(decisions).toEqual(["start primary model-a1 (fresh)"]);
  });

  // The three rows differ in why nothing is eligible. Only when the budget is the cause is the
  // failure final: the first attempt is estimated at 0.003, above the cap of 0.001. A context
  // length of 10 can't hold the 1_000 prompt tokens, and that counts as having no provider, which
  // may be retried.
  it.each<[string, TurnInitOverrides, object]>([
    ["an empty cascade", { cascade: [] }, { failure: "no_provider", retryable: true, message: "no eligible candidate" }],
    ["a cascade only the budget rules out", { budget: { capUsd: 0.001 } }, { failure: "budget_exhausted", retryable: false, message: "no eligible candidate" }],
    ["a cascade too small for the context", { cascade: [entry("m", "v", { contextLength: 10 })] }, { failure: "no_provider", retryable: true, message: "no eligible candidate" }],
  ])("fails the turn for %s", (_name, overrides, error) => {
    const { state, commands } = replay(overrides, [ready(10)]);
    expect(state.phase).toBe("failed");
    expect(state.error).toEqual(error);
    // No attempt ever started, so there is nothing to abort and no wake to ask for.
    expect(commands).toEqual([{ kind: "finalize", phase: "failed" }]);
    expect(state.log).toEqual([{ at: 10, event: "CONTEXT_READY", decision: `failed: ${(error as { failure: string }).failure}` }]);
  });

  it("names the candidates it passed over, and takes a second context only once", () => {
    const { state } = replay({}, [ready(0)], ["model-a1"]);
    expect(state.log[0]).toEqual({ at: 0, event: "CONTEXT_READY", decision: "start primary model-b1 (fresh)", skipped: [{ index: 0, model: "model-a1", reason: "circuit_open" }] });
    // The second context claims 9 tokens; equality with the earlier state shows that the first
    // count of 1_000 stands and no further attempt starts.
    const again = reduceTurn(state, ready(5, 9), NO_BREAKERS).state;
    expect(again).toEqual(state);
  });
});

describe("the race for the first token", () => {
  it("hedges a lone slow attempt on another vendor, and the hedge's token wins", () => {
    // The tick lands on the first attempt's budget of 1_000 and starts the hedge. Its token at
    // 1_500 is therefore logged as 500 ms after its own start, not 1_500 ms after the turn's.
    const { state, all, decisions } = replay({}, [ready(0), tick(1_000), token(1_500, 2, "Hi")]);
    expect(decisions).toEqual(["start primary model-a1 (fresh)", "start hedge model-b1 (fresh)", "winner model-b1 (hedge) after 500ms"]);
    // After the hedge decision the first attempt's next deadline moves to its full patience, 3 ×
    // 1_000 = 3_000. The hedge's token then stops it as the loser of the race.
    expect(attempt(state, 1)).toMatchObject({ status: "lost_race", endReason: "lost_race", hedgeDecided: true, escalateAt: 3_000 });
    expect(all).toContainEqual({ kind: "abort_attempt", attemptId: "g:1", reason: "lost_race" });
    // The 0.003 is the loser's estimate, charged because its real usage isn't known yet.
    expect(state).toMatchObject({ phase: "streaming", winnerId: "g:2", text: "Hi", turnSpentUsd: 0.003 });
  });

  it("settles the phase while attempts race", () => {
    const hedging = replay({}, [ready(0), tick(1_000)]);
    expect(hedging.state.phase).toBe("hedging");
    // The hedge started at 1_000 and has its own budget of 1_000, so 2_000 comes before the first
    // attempt's 3_000 and sets the wake.
    expect(hedging.commands.at(-1)).toEqual({ kind: "wake_at", at: 2_000 });
  });

  it("drops a slow attempt at its patience while the hedge runs, and hedges again", () => {
    // At 2_000 the hedge reaches its own budget, but that step logs nothing. At 3_000 the first
    // attempt runs out of patience and is dropped, which makes room for another hedge in the same
    // step.
    const { state, all, decisions } = replay({}, [ready(0), tick(1_000), tick(2_000), tick(3_000)]);
    expect(decisions.slice(2)).toEqual(["dropped model-a1: no first token after 3000ms", "start hedge model-a2 (fresh)"]);
    expect(attempt(state, 1)).toMatchObject({ status: "aborted", endReason: "ttft_timeout" });
    // Patience is measured from each attempt's own start: 1_000 + 3_000 = 4_000.
    expect(attempt(state, 2)).toMatchObject({ status: "active", hedgeDecided: true, escalateAt: 4_000 });
    // A timeout is reported to the breaker as slow, while an error from the provider is reported
    // as a failure.
    expect(all).toContainEqual({ kind: "breaker", model: "model-a1", signal: "slow" });
  });

  it("abandons a lone attempt at its patience for a failover", () => {
    // With hedging off, the tick at 1_000 only records that no hedge starts. The attempt keeps
    // running until its patience ends at 3_000, and the replacement is then a failover, because
    // nothing is left to race.
    const { state, decisions } = replay({ policy: { hedge: { enabled: false, minBudgetMultiple: 1 } } }, [ready(0), tick(1_000), tick(3_000)]);
    expect(decisions).toEqual([
      "start primary model-a1 (fresh)",
      "no hedge for model-a1: hedging off",
      "abandoned model-a1: no first token after 3000ms",
      "start failover model-b1 (fresh)",
    ]);
    expect(state.phase).toBe("awaiting_first_token");
  });

  it("keeps a lone attempt nothing can replace until the turn deadline", () => {
    const { state, commands, decisions } = replay({ cascade: [entry("solo", "v")] }, [ready(0), tick(1_000), tick(3_000)]);
    expect(decisions).toEqual(["start primary solo (fresh)", "no hedge for solo: nothing eligible", "keeping solo: no alternative, waiting for the turn deadline"]);
    // The deadline moves from 3_000 to the turn's end. Left in the past, it would ask for a wake
    // that is already due, over and over.
    expect(attempt(state, 1)?.escalateAt).toBe(60_000);
    expect(commands.at(-1)).toEqual({ kind: "wake_at", at: 60_000 });
    const end = reduceTurn(state, tick(60_000), NO_BREAKERS);
    expect(end.state).toMatchObject({ phase: "failed", error: { failure: "timeout", retryable: true, message: "turn deadline" } });
    // The running attempt is aborted before the turn is finalized, and no breaker signal is sent.
    expect(end.commands).toEqual([{ kind: "abort_attempt", attemptId: "g:1", reason: "deadline" }, { kind: "finalize", phase: "failed" }]);
  });

  it("says when the attempt limit leaves no hedge, and then keeps the attempt rather than look again at once", () => {
    // Other candidates exist here, but one attempt uses up the limit. The outcome matches a
    // cascade of one, with only the logged reason for the missing hedge differing.
    const { state, commands, decisions } = replay({ policy: { maxAttempts: 1 } }, [ready(0), tick(1_000), tick(3_000)]);
    expect(decisions.slice(1)).toEqual(["no hedge for model-a1: attempt limit", "keeping model-a1: no alternative, waiting for the turn deadline"]);
    expect(state.phase).toBe("awaiting_first_token");
    expect(commands.at(-1)).toEqual({ kind: "wake_at", at: 60_000 });
  });

  it("lets a tool call pick the winner and extend its patience", () => {
    // The first attempt wins without having written any text, since asking for a tool is enough to
    // settle the race.
    const { state, decisions } = replay({}, [ready(0), tick(1_000), toolStarted(1_200, 1, "c1")]);
    expect(decisions.slice(2)).toEqual(["winner model-a1 (primary): it asked for a tool after 1200ms", "tool web_search (c1) started on model-a1"]);
    // The tool call at 1_200 moves the deadline to 1_200 + 3_000 = 4_200. It counts as activity
    // but not as visible output, so firstVisibleAt stays null.
    expect(attempt(state, 1)).toMatchObject({ status: "active", hedgeDecided: true, escalateAt: 4_200, firstActivityAt: 1_200, firstVisibleAt: null });
    expect(attempt(state, 2)).toMatchObject({ status: "lost_race" });
    expect(state.tools).toEqual([{ attemptId: "g:1", toolCallId: "c1", tool: "web_search", status: "running", line: "Searching the web…", sources: [], receiptHash: null, latencyMs: null }]);
    expect(state.phase).toBe("streaming");
  });
});

describe("tool runs", () => {
  // The first two tools have wording of their own; the third shows the general form built from the
  // tool's name.
  it.each([
    ["web_search", "Searching the web…"],
    ["read_page", "Reading the page…"],
    ["calendar", "Running calendar…"],
  ])("shows %s as %s", (tool, line) => {
    expect(replay({}, [ready(0), toolStarted(10, 1, "c1", tool)]).state.tools[0]?.line).toBe(line);
  });

  it("finishes a run with its cost, ignores a second start, and records a result that never started", () => {
    // The second start of c1 names another tool, yet the run keeps web_search and adds no log
    // entry. The result for c2 has no start before it and is still added as a run.
    const { state, decisions } = replay({}, [
      ready(0),
      token(5, 1, "Hello"),
      toolStarted(10, 1, "c1"),
      toolStarted(11, 1, "c1", "read_page"),
      toolDone(20, 1, "c1", { receiptHash: HASH, latencyMs: 9, stepUsage: { costUsd: 0.5, promptTokens: 1, completionTokens: 1 } }),
      toolDone(30, 1, "c2", { status: "refused", costUsd: Number.NaN }),
    ]);
    expect(state.tools).toEqual([
      { attemptId: "g:1", toolCallId: "c1", tool: "web_search", status: "ok", line: "Searched", sources: [], receiptHash: HASH, latencyMs: 9 },
      { attemptId: "g:1", toolCallId: "c2", tool: "web_search", status: "refused", line: "Searched", sources: [], receiptHash: null, latencyMs: null },
    ]);
    // The run's cost is the tool's 0.01 plus the 0.5 of its step usage, 0.51 in all. The NaN cost
    // of c2 counts as zero; added as it is, it would turn the turn's total into NaN.
    expect(decisions.slice(3)).toEqual(["tool web_search (c1) ok, $0.510000", "tool web_search (c2) refused, $0.000000"]);
    expect(state.turnSpentUsd).toBeCloseTo(0.51, 10);
    // A tool result after text adds a blank line, so that what is written next starts a new
    // paragraph. The second result adds no other, because the text already ends in whitespace.
    expect(state.text).toBe("Hello\n\n");
  });

  it.each([
    ["Hello ", "Hello "],
    ["Hello\n", "Hello\n"],
  ])("adds no blank line after %j", (written, text) => {
    expect(replay({}, [ready(0), token(5, 1, written), toolDone(20, 1, "c1")]).state.text).toBe(text);
  });

  it("cancels the running tools of an attempt that ends", () => {
    // The failure comes while c1 still runs. Its run stays in the list as cancelled, so it can't
    // look busy after the attempt that asked for it is gone.
    const { state } = replay({}, [ready(0), toolStarted(10, 1, "c1"), failed(20, 1)]);
    expect(state.tools[0]?.status).toBe("cancelled");
  });
});

describe("failures and failovers", () => {
  it("fails over to the next candidate with a breaker signal", () => {
    const { state, all, decisions } = replay({}, [ready(0), failed(100, 1, { status: 503 })]);
    expect(decisions).toEqual(["start primary model-a1 (fresh)", "model-a1 failed: no_provider", "start failover model-b1 (fresh)"]);
    expect(attempt(state, 1)).toMatchObject({ status: "failed", endReason: "no_provider" });
    expect(all).toContainEqual({ kind: "breaker", model: "model-a1", signal: "failure" });
    // A failed call has already ended, so no abort is sent for it.
    expect(all).not.toContainEqual(expect.objectContaining({ kind: "abort_attempt", attemptId: "g:1" }));
    // The attempt failed before any activity, so not even its estimate is charged.
    expect(state.turnSpentUsd).toBe(0);
  });

  it("continues from the text written when the policy and a model allow it", () => {
    const { state, all } = replay({}, [ready(0), token(10, 1, "Hello"), failed(20, 1)]);
    expect(attempt(state, 2)).toMatchObject({ mode: "continue", role: "failover", model: "model-b1" });
    // The text so far goes to the next model as the prefill, and the new attempt's tokens are
    // appended to it: "Hello" and " world" become "Hello world".
    expect(all).toContainEqual(expect.objectContaining({ kind: "start_attempt", attemptId: "g:2", mode: "continue", prefill: "Hello" }));
    // The winner is cleared so that the new attempt can become one, while the text stays and
    // nothing is discarded.
    expect(state).toMatchObject({ text: "Hello", winnerId: null, discarded: [] });
    expect(reduceTurn(state, token(30, 2, " world"), NO_BREAKERS).state.text).toBe("Hello world");
  });

  // Each row breaks one condition for continuing. "Hello" has 5 characters, so a minimum of 6
  // rules it out.
  it.each<[string, TurnInitOverrides]>([
    ["the policy doesn't allow it", { policy: { allowContinue: false } }],
    ["the text is too short", { policy: { continueMinChars: 6 } }],
    ["no model can continue", { cascade: [entry("model-a1", "A"), entry("model-b1", "B", { supportsPrefill: false })] }],
  ])("restarts and gives up the text when %s", (_name, overrides) => {
    const { state } = replay(overrides, [ready(0), token(10, 1, "Hello"), failed(20, 1)]);
    expect(attempt(state, 2)).toMatchObject({ mode: "restart", role: "failover" });
    // The text isn't lost: it moves to the discarded list under the attempt that wrote it, and the
    // visible text starts empty for the restart.
    expect(state).toMatchObject({ text: "", discarded: [{ attemptId: "g:1", text: "Hello" }] });
  });

  it("after a context overflow tries only larger contexts", () => {
    const cascade = [entry("small", "A", { contextLength: 8_000 }), entry("same", "B", { contextLength: 8_000 }), entry("large", "C", { contextLength: 200_000 })];
    // The status 400 with this message is read as a context overflow. The model "same" would hold
    // the 1_000 estimated tokens, but its context is no larger than the one that just overflowed,
    // so it is passed over.
    const { state } = replay({ cascade }, [ready(0), failed(10, 1, { status: 400, message: "maximum context length exceeded" })]);
    expect(attempt(state, 2)?.model).toBe("large");
    expect(state.log.at(-1)?.skipped).toEqual([
      { index: 0, model: "small", reason: "tried" },
      { index: 1, model: "same", reason: "context_too_small" },
    ]);
  });

  it("ends the turn at once for a failure the policy won't cascade, with the provider's message", () => {
    // The cascade still has other candidates, but a kind listed in noCascade ends the turn without
    // trying them.
    const { state } = replay({ policy: { noCascade: ["moderation"] } }, [ready(0), failed(10, 1, { status: 403, message: "flagged" })]);
    expect(state).toMatchObject({ phase: "failed", error: { failure: "moderation", retryable: false, message: "flagged" } });
    const quiet = replay({ policy: { noCascade: ["moderation"] } }, [ready(0), failed(10, 1, { status: 403, message: "" })]);
    // An empty provider message is left out of the error and not shown as a blank one.
    expect(quiet.state.error).toEqual({ failure: "moderation", retryable: false });
  });

  it.each<[string, TurnInitOverrides, object]>([
    ["the attempt limit", { policy: { maxAttempts: 1 } }, { failure: "provider_error", retryable: true, message: "attempt limit reached" }],
    ["a cascade used up", { cascade: [entry("solo", "v")] }, { failure: "provider_error", retryable: true, message: "no eligible candidate left" }],
    ["the budget", { budget: { capUsd: 0.004 } }, { failure: "budget_exhausted", retryable: false, message: "no eligible candidate left" }],
  ])("fails the turn at %s", (_name, overrides, error) => {
    // The tool's 0.002 matters only for the budget row: with a cap of 0.004 the first attempt's
    // estimate of 0.003 fits, but at most 0.002 is left afterwards, too little for any candidate.
    // That ending isn't retryable, unlike the other two.
    const { state } = replay(overrides, [ready(0), token(5, 1, "x"), toolDone(7, 1, "c1", { costUsd: 0.002 }), failed(10, 1)]);
    expect(state).toMatchObject({ phase: "failed", error });
  });

  it("lets the others run on when one of several fails, hedging again while none has won", () => {
    // The hedge fails while the first attempt still runs, so its replacement is another hedge and
    // not a failover. It starts in the same step without waiting for a new deadline, and with two
    // attempts running the phase stays hedging.
    const { state, decisions } = replay({}, [ready(0), tick(1_000), failed(1_100, 2)]);
    expect(decisions.slice(-2)).toEqual(["model-b1 failed: provider_error", "start hedge model-a2 (fresh)"]);
    expect(state.phase).toBe("hedging");
  });

  it("uses the failure the service gave over its own reading of the error", () => {
    // By itself, status 502 would be logged as provider_error; the failure given with the event
    // takes precedence.
    expect(replay({}, [ready(0), failed(10, 1, { status: 502 }, { failure: "auth" })]).decisions).toContain("model-a1 failed: auth");
  });

  it("stops a silent winner and fails over", () => {
    // The last token came at 100 and 2_000 ms of silence are allowed, so the tick at 2_100 is the
    // first moment the winner counts as stalled. Its text is long enough for the failover to
    // continue from it.
    const { state, all, decisions } = replay({}, [ready(0), token(100, 1, "Hello"), tick(2_100)]);
    expect(decisions.slice(2)).toEqual(["stalled model-a1 after 2000ms of silence", "start failover model-b1 (continue)"]);
    // The engine itself stops a stalled attempt, so it ends as aborted and not as failed.
    expect(attempt(state, 1)).toMatchObject({ status: "aborted", endReason: "stalled" });
    expect(all).toContainEqual({ kind: "breaker", model: "model-a1", signal: "slow" });
  });
});

describe("the end of a turn", () => {
  it("completes on the winner's usage, with its cost", () => {
    const { state, commands, decisions } = replay({}, [ready(0), token(5, 1, "Hi"), done(50, 1, 0.00123)]);
    // The total is the reported cost alone; the 0.003 estimate isn't added to it.
    expect(state).toMatchObject({ phase: "completed", winnerId: "g:1", turnSpentUsd: 0.00123 });
    expect(attempt(state, 1)).toMatchObject({ status: "done", usage: { costUsd: 0.00123 } });
    // The breaker signal comes before finalize, and no wake follows, because a finished turn has
    // no deadlines left.
    expect(commands).toEqual([{ kind: "breaker", model: "model-a1", signal: "success" }, { kind: "finalize", phase: "completed" }]);
    expect(decisions.at(-1)).toBe("completed on model-a1 (stop), $0.001230");
  });

  it.each<[string, string, TurnInitOverrides]>([
    ["a free model", "unpriced", { cascade: [entry("free", "v", { priceIn: 0, priceOut: 0 })] }],
    ["the workspace's own key", "unpriced", { cascade: [entry("own", "v", { byok: true })] }],
    ["a priced model", "$0.000000", {}],
  ])("writes a zero cost on %s as %s", (_name, cost, overrides) => {
    // No token comes before the usage here: an attempt may finish without text and still complete
    // the turn. On a priced model a zero is written as a real amount, while for a free model or
    // the workspace's own key it says unpriced.
    expect(replay(overrides, [ready(0), done(10, 1, 0)]).decisions.at(-1)?.endsWith(`(stop), ${cost}`)).toBe(true);
  });

  it("takes the late usage of a lost attempt in place of its estimate, and stays completed", () => {
    const first = replay({}, [ready(0), tick(1_000), token(1_500, 2, "Hi"), done(2_000, 2, 0.002)]);
    // The loser's estimate of 0.003 plus the winner's real 0.002.
    expect(first.state.turnSpentUsd).toBeCloseTo(0.003 + 0.002, 12);
    const late = reduceTurn(first.state, done(2_500, 1, 0.0001), NO_BREAKERS);
    expect(late.state.phase).toBe("completed");
    // The late usage replaces the estimate and doesn't add to it: 0.003 becomes 0.0001, for a
    // total of 0.0021. Only the bookkeeping changes, so no command follows.
    expect(late.state.turnSpentUsd).toBeCloseTo(0.0001 + 0.002, 12);
    expect(late.state.log.at(-1)?.decision).toBe("late usage for model-a1: $0.000100");
    expect(late.commands).toEqual([]);
  });

  it("charges nothing for a cancellable model stopped before any activity", () => {
    const cascade = [entry("lazy", "A", { cancellable: true }), entry("quick", "B")];
    // The first model lost without any sign of activity and can be cancelled, so its estimate is
    // dropped and only the winner's 0.001 remains. Without the cancellable flag, the same kind of
    // race charges the loser's 0.003.
    expect(replay({ cascade }, [ready(0), tick(1_000), token(1_100, 2), done(1_200, 2, 0.001)]).state.turnSpentUsd).toBeCloseTo(0.001, 12);
  });

  it("keeps only a receipt of a failed call after the end", () => {
    const cancelled = replay({}, [ready(0), { type: "CANCEL", at: 10 }]).state;
    const withId = reduceTurn(cancelled, failed(20, 1, { status: 500 }, { receiptId: RECEIPT_ID }), NO_BREAKERS).state;
    expect(attempt(withId, 1)?.receiptId).toBe(RECEIPT_ID);
    // A receipt hash takes the place of the receipt id stored before, so an attempt doesn't end up
    // with both. The status stays aborted although the event reports a failure.
    const withHash = reduceTurn(withId, failed(30, 1, { status: 500 }, { receiptHash: HASH }), NO_BREAKERS).state;
    expect(attempt(withHash, 1)).toMatchObject({ receiptHash: HASH, status: "aborted" });
    expect(attempt(withHash, 1)).not.toHaveProperty("receiptId");
    // With the attempts blanked out on both sides, everything else must be equal, including the
    // log and the money spent.
    expect({ ...withHash, attempts: [] }).toEqual({ ...cancelled, attempts: [] });
  });

  it("cancels without an error, stopping every attempt", () => {
    const { state, commands } = replay({}, [ready(0), tick(1_000), { type: "CANCEL", at: 1_100 }]);
    // A cancelled turn isn't a failed one, so it carries no error.
    expect(state).toMatchObject({ phase: "cancelled", error: null });
    expect(commands).toEqual([
      { kind: "abort_attempt", attemptId: "g:1", reason: "cancelled" },
      { kind: "abort_attempt", attemptId: "g:2", reason: "cancelled" },
      { kind: "finalize", phase: "cancelled" },
    ]);
    expect(state.log.at(-1)?.decision).toBe("cancelled");
  });

  it("ignores everything else once final, returning the same state", () => {
    const { state } = replay({}, [ready(0), done(10, 1)]);
    // The tick lies well past the hard deadline, and the failure carries no receipt, so neither
    // has anything to add to a finished turn.
    for (const event of [token(20, 1), tick(99_999), { type: "PAUSE", at: 30 } as TurnEvent, failed(40, 1)]) {
      expect(reduceTurn(state, event, NO_BREAKERS)).toEqual({ state, commands: [] });
      // Identity matters beyond equality: a caller that compares references sees that nothing
      // changed.
      expect(reduceTurn(state, event, NO_BREAKERS).state).toBe(state);
    }
  });
});

describe("frozen deadlines", () => {
  const approval = (at: number, n: number, approvalId = "ap-1"): TurnEvent => ({ type: "APPROVAL_REQUIRED", at, attemptId: g(n), approvalId });

  it("freezes while a person decides, ignores TICKs, and moves every deadline on by the frozen time", () => {
    const asked = replay({}, [ready(0), token(100, 1, "Hi"), approval(200, 1)]);
    expect(asked.state).toMatchObject({ phase: "awaiting_approval", frozenAt: 200, pendingApprovalId: "ap-1", pendingApprovalAttemptId: "g:1" });
    // No wake is asked for, since no deadline can pass while the turn is frozen.
    expect(asked.commands).toEqual([]);
    // The tick's time is past the hard deadline of 60_000 less only 10_000, and far past the
    // attempt's own deadlines, yet none of them fires.
    const ticked = reduceTurn(asked.state, tick(50_000), NO_BREAKERS);
    expect(ticked.state).toEqual(asked.state);
    const resolved = reduceTurn(ticked.state, { type: "APPROVAL_RESOLVED", at: 10_200, approvalId: "ap-1", decision: "approved" }, NO_BREAKERS);
    // The turn was frozen from 200 to 10_200, so the hard deadline moves by 10_000, from 60_000 to
    // 70_000.
    expect(resolved.state).toMatchObject({ phase: "streaming", frozenAt: null, pendingApprovalId: null, hardAt: 70_000 });
    // Both attempt deadlines move by the same 10_000: escalateAt from 1_000 to 11_000, and stallAt
    // from 100 + 2_000 = 2_100 to 12_100. The wake follows stallAt, because a winner that is
    // already writing is watched for silence and not for a first token.
    expect(attempt(resolved.state, 1)).toMatchObject({ escalateAt: 11_000, stallAt: 12_100 });
    expect(resolved.commands).toEqual([{ kind: "approval_resolved", approvalId: "ap-1", decision: "approved" }, { kind: "wake_at", at: 12_100 }]);
    expect(resolved.state.log.at(-1)?.decision).toBe("approval approved; deadlines resumed");
  });

  it("ignores a decision on another approval", () => {
    const asked = replay({}, [ready(0), approval(200, 1)]).state;
    expect(reduceTurn(asked, { type: "APPROVAL_RESOLVED", at: 300, approvalId: "ap-2", decision: "denied" }, NO_BREAKERS).state).toEqual(asked);
  });

  it("withdraws the approval when the attempt that asked ends, and thaws", () => {
    // Without the withdrawal the turn would stay frozen, waiting for an answer that no running
    // attempt needs. It was frozen for 5_000 ms, from 200 to 5_200, so the hard deadline becomes
    // 65_000, and the failover starts in the same step.
    const { state, all, decisions } = replay({}, [ready(0), approval(200, 1), failed(5_200, 1)]);
    expect(all).toContainEqual({ kind: "approval_withdrawn", approvalId: "ap-1" });
    expect(decisions).toContain("approval ap-1 withdrawn: the attempt that asked has ended");
    expect(state).toMatchObject({ frozenAt: null, pendingApprovalId: null, hardAt: 65_000, phase: "awaiting_first_token" });
  });

  it("stops every attempt on Pause all, frees their candidates and doesn't count them", () => {
    const paused = replay({ policy: { maxAttempts: 2 } }, [ready(0), tick(1_000), token(1_100, 2, "Hello"), { type: "PAUSE", at: 1_500 }]);
    // The paused winner's candidate, index 1, leaves the tried list and may be used again. Index 0
    // lost its race before the pause and stays tried. The text written so far is kept for the
    // attempt after Resume.
    expect(paused.state).toMatchObject({ phase: "paused", frozenAt: 1_500, tried: [0], winnerId: null, text: "Hello" });
    expect(attempt(paused.state, 2)).toMatchObject({ status: "aborted", endReason: "paused" });
    expect(paused.commands[0]).toEqual({ kind: "abort_attempt", attemptId: "g:2", reason: "paused" });
    expect(paused.commands.some((command) => command.kind === "wake_at")).toBe(false);

    const resumed = reduceTurn(paused.state, { type: "RESUME", at: 4_500 }, NO_BREAKERS);
    // Two attempts already exist under a limit of 2, so this third one can start only because the
    // paused attempt isn't counted. It takes the freed model-b1 again and continues from "Hello".
    expect(resumed.state.log.slice(-2).map((entry) => entry.decision)).toEqual(["resumed", "start failover model-b1 (continue)"]);
    // The pause lasted from 1_500 to 4_500, which moves the hard deadline by 3_000.
    expect(resumed.state).toMatchObject({ hardAt: 63_000, frozenAt: null, phase: "awaiting_first_token" });
  });

  it("waits for Resume when the context gets ready during Pause all", () => {
    // The context is recorded during the pause, but no call goes out until Resume, which then
    // starts the first attempt itself.
    const { state, decisions } = replay({}, [{ type: "PAUSE", at: 10 }, ready(20), { type: "RESUME", at: 30 }]);
    expect(decisions).toEqual([
      "paused by owner (Pause all); upstream calls aborted",
      "context ready while paused; the first attempt waits for Resume",
      "resumed",
      "start primary model-a1 (fresh)",
    ]);
    // Frozen from 10 to 30, so the deadline moves by 20.
    expect(state.hardAt).toBe(60_020);
    // Without a ready context, Resume only thaws the turn, and the first attempt still has to wait
    // for CONTEXT_READY.
    const early = replay({}, [{ type: "PAUSE", at: 10 }, { type: "RESUME", at: 30 }]);
    expect(early.state.phase).toBe("assembling");
    expect(early.decisions.at(-1)).toBe("resumed; still assembling the context");
  });

  it("logs a parked turn and ignores a resume while not paused", () => {
    // Parking adds its log entry without pausing the turn, which is why the RESUME that follows
    // changes nothing.
    const { state, decisions } = replay({}, [ready(0), { type: "PARKED", at: 5, approvalId: "ap-9" }]);
    expect(decisions.at(-1)).toBe("parked: no runner holds the turn while a person decides ap-9");
    expect(reduceTurn(state, { type: "RESUME", at: 6 }, NO_BREAKERS).state).toEqual(state);
  });
});

describe("liveness", () => {
  it("counts quiet signals as life only for models that allow it", () => {
    const lively = replay({}, [ready(0), { type: "QUIET", at: 900, attemptId: "g:1", kind: "reasoning" }]).state;
    // The quiet signal at 900 moves the deadline from 1_000 to 900 + 2_000 = 2_900.
    expect(attempt(lively, 1)).toMatchObject({ escalateAt: 2_900, firstActivityAt: 900, lastActivityAt: 900 });
    const strict = replay({ cascade: [entry("m", "v", { quietLivenessOk: false })] }, [ready(0), { type: "QUIET", at: 900, attemptId: "g:1", kind: "keepalive" }]).state;
    // For a model that doesn't allow it, the signal still updates lastActivityAt, but the deadline
    // stays at 1_000 and no first activity is noted, so a keepalive can't hold off a hedge.
    expect(attempt(strict, 1)).toMatchObject({ escalateAt: 1_000, firstActivityAt: null, lastActivityAt: 900 });
  });

  it("takes the served model from the first token", () => {
    const { state, decisions } = replay({}, [ready(0), { type: "FIRST_TOKEN", at: 10, attemptId: "g:1", servedModel: "model-a1-0325" }, done(20, 1)]);
    // The name reported with the first token is kept beside the requested model, and the
    // completion entry uses it.
    expect(attempt(state, 1)?.servedModel).toBe("model-a1-0325");
    expect(decisions.at(-1)).toBe("completed on model-a1-0325 (stop), $0.002000");
  });
});

describe("scripted answers", () => {
  it("a straight answer completes with every token in its text", () => {
    const { init, steps } = straightAnswer("gen-1", 50);
    let state = initialTurnState(init);
    for (const step of steps) state = reduceTurn(state, step, NO_BREAKERS).state;
    // The attempt id starts with the id given to the script, so ids are built from the turn's own
    // id and not from a fixed prefix.
    expect(state).toMatchObject({ phase: "completed", winnerId: "gen-1:1" });
    // Counting the words after the split shows that no token was lost or doubled on the way into
    // the text.
    expect(state.text.split(" ").filter(Boolean)).toHaveLength(50);
  });

  it("a tool-heavy answer has its eight attempts and 300 tool runs", () => {
    const { init, steps } = toolHeavyAnswer("gen-2");
    let state = initialTurnState(init);
    for (const step of steps) state = reduceTurn(state, step, NO_BREAKERS).state;
    expect(state.phase).toBe("completed");
    // One primary, six failovers that fail and a last one that finishes make eight. Every failover
    // continues, so the text survives all seven failures.
    expect(state.attempts.map((a) => [a.role, a.mode, a.status])).toEqual([
      ["primary", "fresh", "failed"],
      ...Array.from({ length: 6 }, () => ["failover", "continue", "failed"]),
      ["failover", "continue", "done"],
    ]);
    expect(state.tools).toHaveLength(300);
    // An attempt's end cancels the tools it still has running, so this also shows that none of the
    // failures left a run cancelled.
    expect(state.tools.every((run) => run.status === "ok")).toBe(true);
  });
});

describe("cost helpers", () => {
  // A zero cost counts as unpriced when the candidate is unknown, free or on the workspace's own
  // key. A priced model's zero is a real amount and is written as $0.000000.
  it.each([
    [undefined, 0, true],
    [entry("m", "v"), 0, false],
    [entry("m", "v"), 0.5, false],
    [entry("m", "v", { priceIn: 0, priceOut: 0 }), 0, true],
    [entry("m", "v", { byok: true }), 0, true],
  ])("isUnpriced %#", (candidate, cost, unpriced) => {
    expect(isUnpriced(candidate, cost)).toBe(unpriced);
    expect(costText(candidate, cost)).toBe(unpriced ? "unpriced" : `$${cost.toFixed(6)}`);
  });

  it("knows the final phases", () => {
    // The check takes an object with just the phase, so no full turn state is needed. A paused
    // turn isn't final, since it can still resume.
    expect(["completed", "failed", "cancelled", "streaming", "paused"].map((phase) => isFinalPhase({ phase: phase as TurnState["phase"] }))).toEqual([true, true, true, false, false]);
  });
});
