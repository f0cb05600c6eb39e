// The words of one model attempt of an answer: its status badge, why it was asked, how it ended,
// its tokens and cost, the inspector target that opens it, and the decision log behind the
// attempts. Tables keyed by the service's codes are Maps: a code only an inherited property would
// match finds nothing.

import type { BadgeVariant } from "../../lib/kit";
import { attemptCost, formatCostUsd } from "./answer-cost";
import type { AttemptStatus, DecisionLogEntry, TurnAttempt, TurnState } from "./turn-state";

export interface AttemptBadge {
  label: string;
  variant: BadgeVariant;
}

export const ATTEMPT_STATUS_BADGES: ReadonlyMap<AttemptStatus, AttemptBadge> = new Map<AttemptStatus, AttemptBadge>([
  ["active", { label: "running", variant: "info" }],
  ["done", { label: "answered", variant: "success" }],
  ["failed", { label: "failed", variant: "danger" }],
  ["aborted", { label: "stopped", variant: "warning" }],
  ["lost_race", { label: "lost race", variant: "idle" }],
]);
/** The same table under the name the conversation pieces give it. */
export function attemptBadge(status: AttemptStatus): AttemptBadge {
  return ATTEMPT_STATUS_BADGES.get(status) ?? { label: status.replaceAll("_", " "), variant: "neutral" };
}

export const ATTEMPT_FAILURE_WORDS: ReadonlyMap<string, string> = new Map([
  ["rate_limited", "the provider was limiting requests"],
  ["provider_error", "the provider sent an error"],
  ["no_provider", "no provider could serve this model just then"],
  ["timeout", "the call timed out"],
  ["context_overflow", "the conversation didn't fit this model"],
  ["stream_error", "its stream broke partway through"],
  ["stalled", "it went quiet partway through"],
  ["ttft_timeout", "no first word in time"],
  ["transient_network", "the connection dropped"],
  ["moderation", "the provider flagged the question"],
  ["auth", "the provider refused the credential"],
  ["insufficient_credits", "no credit left for this model"],
  ["account_throttled", "the workspace's spend in flight was at its limit"],
  ["budget_exhausted", "a budget ran out"],
  ["policy_denied", "a rule in this workspace refused it"],
  ["paused", "Pause all is on"],
  ["bad_request", "the provider couldn't take the request as sent"],
]);

export const ATTEMPT_STOP_WORDS: ReadonlyMap<string, string> = new Map([
  ["stalled", "it went quiet partway through its answer"],
  ["ttft_timeout", "no first word in time"],
  ["paused", "Pause all stopped it"],
  ["cancelled", "the answer was stopped"],
  ["deadline", "the answer ended while it was still running"],
]);

const ATTEMPT_PREFIX = "attempt:";

/** The inspector target of an attempt: "attempt:" and its id (the generation id, ":" and its number). */
export function attemptInspectTarget(attemptId: string): string {
  return `${ATTEMPT_PREFIX}${attemptId}`;
}

export interface AttemptTarget {
  generationId: string;
  n: number;
}

/** What follows "attempt:" read as a generation id (which may hold colons) and an attempt number of at least 1; null when it isn't one. */
export function parseAttemptTarget(id: string): AttemptTarget | null {
  const colon = id.lastIndexOf(":");
  if (colon <= 0) return null;
  const digits = id.slice(colon + 1);
  if (!/^[0-9]+$/.test(digits)) return null;
  const n = Number(digits);
  if (!Number.isSafeInteger(n) || n < 1) return null;
  return { generationId: id.slice(0, colon), n };
}

export function attemptRoleText(attempt: Pick<TurnAttempt, "role" | "mode">): string {
  if (attempt.role === "hedge") return "A hedge: asked alongside an attempt that was slow to its first word.";
  if (attempt.role === "primary") return "The first model asked.";
  if (attempt.mode === "continue") return "A failover: it carried on from the text already written.";
  if (attempt.mode === "restart") return "A failover: it started the answer over.";
  return "A failover: asked after an earlier attempt ended.";
}

const spaced = (code: string) => code.replaceAll("_", " ");

export function attemptOutcomeText(attempt: Pick<TurnAttempt, "status" | "endReason" | "attemptId">, winnerId: string | null): string {
  const reason = attempt.endReason ?? "";
  switch (attempt.status) {
    case "active":
      return "Still running.";
    case "done":
      return attempt.attemptId === winnerId ? "Answered: its answer is the one in the thread." : "Answered.";
    case "lost_race":
      return "Stopped: another attempt answered first.";
    case "failed":
      return `Failed: ${ATTEMPT_FAILURE_WORDS.get(reason) ?? spaced(reason)}.`;
    case "aborted":
      return `Stopped: ${ATTEMPT_STOP_WORDS.get(reason) ?? spaced(reason)}.`;
  }
}

/** "1200 in · 300 out", with the cached and reasoning tokens when there are any; null without usage. */
export function attemptTokensText(attempt: Pick<TurnAttempt, "usage">): string | null {
  const usage = attempt.usage;
  if (usage === undefined) return null;
  let text = `${usage.promptTokens} in · ${usage.completionTokens} out`;
  if (usage.cachedTokens) text += ` · ${usage.cachedTokens} cached`;
  if (usage.reasoningTokens) text += ` · ${usage.reasoningTokens} reasoning`;
  return text;
}

export function attemptCostText(state: Pick<TurnState, "cascade">, attempt: TurnAttempt): string {
  const cost = attemptCost(state, attempt);
  if (cost === null) return attempt.status === "active" ? "Known when it ends" : "No usage reported";
  return cost.kind === "priced" ? formatCostUsd(cost.usd) : "Unpriced";
}

/** The last "/"-separated part of a model name. */
export function modelTail(model: string): string {
  return model.slice(model.lastIndexOf("/") + 1);
}

/** The role, the model that served it (else the one asked) cut to its last part, and the status label, joined by " · ". */
export function attemptChipText(attempt: Pick<TurnAttempt, "role" | "model" | "servedModel" | "status">): string {
  return `${attempt.role} · ${modelTail(attempt.servedModel ?? attempt.model)} · ${attemptBadge(attempt.status).label}`;
}

/** How long the attempt took to its first visible token, or null when it showed none. */
export function firstWordMs(attempt: Pick<TurnAttempt, "startedAt" | "firstVisibleAt">): number | null {
  return attempt.firstVisibleAt === null ? null : attempt.firstVisibleAt - attempt.startedAt;
}

/** One line of "Why these models": "+<ms since the turn started> ms · <decision>", then the models skipped with their reasons. */
export function decisionLogLine(startedAt: number, entry: DecisionLogEntry): string {
  const skipped = entry.skipped ?? [];
  const tail = skipped.length === 0 ? "" : ` (skipped: ${skipped.map((one) => `${modelTail(one.model)} ${one.reason}`).join(", ")})`;
  return `+${entry.at - startedAt} ms · ${entry.decision}${tail}`;
}

/** The attempt whose id is the generation id, ":" and n. */
export function attemptNumbered(state: Pick<TurnState, "attempts" | "generationId">, n: number): TurnAttempt | null {
  const id = `${state.generationId}:${n}`;
  return state.attempts.find((attempt) => attempt.attemptId === id) ?? null;
}
