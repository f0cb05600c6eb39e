// An answer's generation stream: its init frame with the turn's initial record, and its step
// frames, each one turn event and the circuits the service holds open while it is reduced.
// The initial record and its parts keep fields they don't name; a step's frame and event drop
// them.

import { hash, nonEmpty, text } from "./conventions";
import { z } from "./zod";

export const TASK_CLASSES = ["reasoning", "chat", "routing", "summarize", "tool_use"] as const;
export const TaskClass = z.enum(TASK_CLASSES);
export type TaskClass = z.infer<typeof TaskClass>;

/** The kinds of failure of a model call, in their order. */
export const FAILURE_KINDS = [
  "rate_limited",
  "provider_error",
  "no_provider",
  "timeout",
  "context_overflow",
  "stream_error",
  "stalled",
  "ttft_timeout",
  "transient_network",
  "moderation",
  "auth",
  "insufficient_credits",
  "account_throttled",
  "budget_exhausted",
  "policy_denied",
  "paused",
  "bad_request",
] as const;
export const FailureKind = z.enum(FAILURE_KINDS);
export type FailureKind = z.infer<typeof FailureKind>;

/** One entry of an answer's cascade; its index is its position. */
export const Candidate = z.looseObject({
  model: nonEmpty,
  vendor: nonEmpty,
  contextLength: z.number(),
  priceIn: z.number(),
  priceOut: z.number(),
  ttftBudgetMs: z.number(),
  stallBudgetMs: z.number(),
  quietLivenessOk: z.boolean(),
  supportsPrefill: z.boolean(),
  cancellable: z.boolean(),
  provider: z.optional(z.record(z.string(), z.unknown())),
  byok: z.optional(z.boolean()),
  buffered: z.optional(z.boolean()),
});
export type Candidate = z.infer<typeof Candidate>;

export const TurnPolicy = z.looseObject({
  maxAttempts: z.number(),
  hardDeadlineMs: z.number(),
  hedge: z.looseObject({ enabled: z.boolean(), minBudgetMultiple: z.number() }),
  patienceMultiple: z.number(),
  allowContinue: z.boolean(),
  continueMinChars: z.number(),
  noCascade: z.array(FailureKind),
  expectedOutputTokens: z.number(),
});
export type TurnPolicy = z.infer<typeof TurnPolicy>;

export const TurnBudget = z.looseObject({ capUsd: z.nullable(z.number()), spentUsd: z.number() });
export type TurnBudget = z.infer<typeof TurnBudget>;

/** The turn's initial record: what the init frame carries. */
export const TurnInit = z.looseObject({
  generationId: nonEmpty,
  taskClass: TaskClass,
  cascade: z.array(Candidate),
  policy: TurnPolicy,
  budget: TurnBudget,
  at: z.number(),
});
export type TurnInit = z.infer<typeof TurnInit>;

/** What the service reports about a failed model call; every field optional. */
export const AttemptError = z.object({
  status: z.optional(z.number()),
  errorType: z.optional(text),
  limitSource: z.optional(text),
  gatewayCode: z.optional(text),
  message: z.optional(text),
  midStream: z.optional(z.boolean()),
  network: z.optional(z.boolean()),
  injected: z.optional(z.boolean()),
});
export type AttemptError = z.infer<typeof AttemptError>;

export const TurnUsage = z.object({
  costUsd: z.number(),
  promptTokens: z.number(),
  completionTokens: z.number(),
  cachedTokens: z.optional(z.number()),
  reasoningTokens: z.optional(z.number()),
});
export type TurnUsage = z.infer<typeof TurnUsage>;

export const ToolSource = z.object({ id: nonEmpty, title: text, host: text, url: text, age: z.nullable(text) });
export type ToolSource = z.infer<typeof ToolSource>;

export const TOOL_OUTCOMES = ["ok", "error", "cancelled", "refused"] as const;
export const ToolOutcome = z.enum(TOOL_OUTCOMES);

/** A receipt's id while its hash isn't known yet: a lower-case UUID. */
export const receiptId = z.string().check(z.regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, "Expected a lower-case UUID"));

const at = z.number();
const attemptId = nonEmpty;
const event = <T extends string, S extends z.core.$ZodShape>(type: T, shape: S) => z.object({ type: z.literal(type), at, ...shape });

/** One step of a turn. */
export const TurnEvent = z.discriminatedUnion("type", [
  event("CONTEXT_READY", { promptTokens: z.number() }),
  event("FIRST_TOKEN", { attemptId, servedModel: z.optional(text) }),
  event("TOKEN", { attemptId, text }),
  event("QUIET", { attemptId, kind: z.enum(["reasoning", "keepalive"]) }),
  event("ATTEMPT_FAILED", {
    attemptId,
    error: AttemptError,
    failure: z.optional(FailureKind),
    receiptHash: z.optional(hash),
    receiptId: z.optional(receiptId),
  }),
  event("ATTEMPT_DONE", {
    attemptId,
    usage: TurnUsage,
    finishReason: text,
    servedModel: z.optional(text),
    receiptHash: z.optional(hash),
    receiptId: z.optional(receiptId),
  }),
  event("TICK", {}),
  event("APPROVAL_REQUIRED", {
    attemptId,
    approvalId: nonEmpty,
    receiptHash: z.optional(hash),
    receiptId: z.optional(receiptId),
    injected: z.optional(z.boolean()),
  }),
  event("APPROVAL_RESOLVED", { approvalId: nonEmpty, decision: z.enum(["approved", "denied"]) }),
  event("PAUSE", {}),
  event("RESUME", {}),
  event("CANCEL", {}),
  event("PARKED", { approvalId: nonEmpty }),
  event("TOOL_STARTED", { attemptId, toolCallId: nonEmpty, tool: nonEmpty, args: z.unknown() }),
  event("TOOL_DONE", {
    attemptId,
    toolCallId: nonEmpty,
    tool: nonEmpty,
    status: ToolOutcome,
    line: text,
    sources: z.array(ToolSource),
    receiptHash: z.optional(hash),
    latencyMs: z.optional(z.number()),
    costUsd: z.number(),
    stepUsage: z.optional(TurnUsage),
    stepReceiptHash: z.optional(hash),
    stepReceiptId: z.optional(receiptId),
  }),
]);
export type TurnEvent = z.infer<typeof TurnEvent>;
export type TurnEventType = TurnEvent["type"];
export type TurnEventOf<T extends TurnEventType> = Extract<TurnEvent, { type: T }>;

/** The data of the stream's "init" event. Any field beside `init` is dropped. */
export const InitFrame = z.object({ init: TurnInit });
export type InitFrame = z.infer<typeof InitFrame>;

/** The data of a "step" event: the event and the models whose circuit the service holds open. */
export const StepFrame = z.object({ event: TurnEvent, openCircuits: z.array(text) });
export type StepFrame = z.infer<typeof StepFrame>;
