// Scripted answers for the service double's generation streams: an initial record and the steps
// the service would record for a few kinds of turn. The tests, the benchmarks and the demo
// stream them; each script's steps reduce to the end its name says.

import type { Candidate, TurnEvent, TurnEventOf, TurnInit } from "../../src/lib/schemas/generation";

export function scriptCandidate(model: string, vendor: string, extra: Partial<Candidate> = {}): Candidate {
  return {
    model,
    vendor,
    contextLength: 128_000,
    priceIn: 1,
    priceOut: 4,
    ttftBudgetMs: 1_000,
    stallBudgetMs: 2_000,
    quietLivenessOk: true,
    supportsPrefill: true,
    cancellable: false,
    ...extra,
  };
}

export interface TurnInitOverrides extends Partial<Omit<TurnInit, "policy" | "budget">> {
  policy?: Partial<TurnInit["policy"]>;
  budget?: Partial<TurnInit["budget"]>;
}

export function scriptTurnInit(overrides: TurnInitOverrides = {}): TurnInit {
  const { policy, budget, ...rest } = overrides;
  return {
    generationId: "g",
    taskClass: "chat",
    cascade: [scriptCandidate("model-a1", "vendor-a"), scriptCandidate("model-b1", "vendor-b"), scriptCandidate("model-a2", "vendor-a")],
    at: 0,
    ...rest,
    policy: {
      maxAttempts: 4,
      hardDeadlineMs: 60_000,
      hedge: { enabled: true, minBudgetMultiple: 1 },
      patienceMultiple: 3,
      allowContinue: true,
      continueMinChars: 5,
      noCascade: [],
      expectedOutputTokens: 500,
      ...policy,
    },
    budget: { capUsd: null, spentUsd: 0, ...budget },
  };
}

export interface ScriptedAnswer {
  init: TurnInit;
  steps: TurnEvent[];
}

const usage = (costUsd: number) => ({ costUsd, promptTokens: 1_200, completionTokens: 800 });

/** One model answers at once: the context, a first token, `tokens` tokens a millisecond apart, and the completing step. */
export function straightAnswer(generationId: string, tokens: number, start = 0): ScriptedAnswer {
  const init = scriptTurnInit({ generationId, at: start, policy: { hardDeadlineMs: tokens + 60_000 } });
  const attemptId = `${generationId}:1`;
  const steps: TurnEvent[] = [
    { type: "CONTEXT_READY", at: start + 1, promptTokens: 1_200 },
    { type: "FIRST_TOKEN", at: start + 2, attemptId, servedModel: "model-a1" },
  ];
  for (let i = 0; i < tokens; i += 1) steps.push({ type: "TOKEN", at: start + 3 + i, attemptId, text: `word${i} ` });
  steps.push({ type: "ATTEMPT_DONE", at: start + 3 + tokens, attemptId, usage: usage(0.0042), finishReason: "stop" });
  return { init, steps };
}

/**
 * A turn of `attempts` attempts, each but the last failing over after its share of `toolRuns`
 * tool runs (with `tokensPerTool` tokens before each), the last one completing the answer.
 */
export function toolHeavyAnswer(generationId: string, attempts = 8, toolRuns = 300, tokensPerTool = 20): ScriptedAnswer {
  const cascade = Array.from({ length: attempts }, (_, i) => scriptCandidate(`model-${i + 1}`, `vendor-${i % 3}`));
  const init = scriptTurnInit({ generationId, cascade, policy: { maxAttempts: attempts, hardDeadlineMs: 10_000_000, continueMinChars: 1 } });
  const steps: TurnEvent[] = [];
  let at = 1;
  steps.push({ type: "CONTEXT_READY", at, promptTokens: 1_200 });
  let call = 0;
  for (let n = 1; n <= attempts; n += 1) {
    const attemptId = `${generationId}:${n}`;
    const share = Math.floor(toolRuns / attempts) + (n <= toolRuns % attempts ? 1 : 0);
    for (let t = 0; t < share; t += 1) {
      for (let i = 0; i < tokensPerTool; i += 1) steps.push({ type: "TOKEN", at: (at += 1), attemptId, text: `w${i} ` });
      call += 1;
      const toolCallId = `call-${call}`;
      const tool = call % 2 === 0 ? "web_search" : "read_page";
      steps.push({ type: "TOOL_STARTED", at: (at += 1), attemptId, toolCallId, tool, args: { q: `query ${call}` } });
      steps.push({
        type: "TOOL_DONE",
        at: (at += 1),
        attemptId,
        toolCallId,
        tool,
        status: "ok",
        line: `Looked up query ${call}`,
        sources: [{ id: `s-${call}`, title: `Source ${call}`, host: "example.org", url: `https://example.org/${call}`, age: null }],
        latencyMs: 40,
        costUsd: 0.001,
      });
    }
    if (n < attempts) steps.push({ type: "ATTEMPT_FAILED", at: (at += 1), attemptId, error: { status: 502, message: "upstream went away" } });
    else steps.push({ type: "ATTEMPT_DONE", at: (at += 1), attemptId, usage: usage(0.05), finishReason: "stop" });
  }
  return { init, steps };
}

/** The first model is slow to its first word, a hedge on the second answers first and completes; the first lost the race. */
export function hedgedAnswer(generationId: string, start = 0): ScriptedAnswer {
  const init = scriptTurnInit({ generationId, at: start });
  const hedge = `${generationId}:2`;
  const steps: TurnEvent[] = [
    { type: "CONTEXT_READY", at: start + 1, promptTokens: 1_200 },
    { type: "TICK", at: start + 1_200 },
    { type: "FIRST_TOKEN", at: start + 1_300, attemptId: hedge, servedModel: "vendor-b/model-b1-2026" },
    { type: "TOKEN", at: start + 1_301, attemptId: hedge, text: "Hedged words." },
    {
      type: "ATTEMPT_DONE",
      at: start + 1_400,
      attemptId: hedge,
      usage: { costUsd: 0.01, promptTokens: 1_200, completionTokens: 300, cachedTokens: 0, reasoningTokens: 40 },
      finishReason: "stop",
      servedModel: "vendor-b/model-b1-2026",
    },
  ];
  return { init, steps };
}

/** One model writes a little and then fails with the given error; nothing is left to fail over to. */
export function failedAnswer(generationId: string, failure: Omit<TurnEventOf<"ATTEMPT_FAILED">, "type" | "at" | "attemptId">, start = 0): ScriptedAnswer {
  const init = scriptTurnInit({ generationId, at: start, cascade: [scriptCandidate("model-a1", "vendor-a")], policy: { maxAttempts: 1 } });
  const attemptId = `${generationId}:1`;
  const steps: TurnEvent[] = [
    { type: "CONTEXT_READY", at: start + 1, promptTokens: 1_200 },
    { type: "FIRST_TOKEN", at: start + 10, attemptId },
    { type: "TOKEN", at: start + 11, attemptId, text: "Partly " },
    { type: "ATTEMPT_FAILED", at: start + 20, attemptId, ...failure },
  ];
  return { init, steps };
}
