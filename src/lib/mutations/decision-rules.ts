// An approval decision's rules: how the service's answer reads (decided, waiting for a second
// approver, or superseded by someone else), the words of each outcome, and the words of a
// refused or failed decision.

import { ApiError } from "../api";
import type { DecideResult } from "../schemas";
import { errorCodeOf, errorWords } from "./error-words";

export type Decision = "approve" | "reject";
export type Verdict = "approved" | "rejected" | "pending";

export type DecisionOutcome =
  | { kind: "decided"; verdict: "approved" | "rejected" }
  | { kind: "waiting" }
  | { kind: "superseded"; verdict: Verdict };

export type ToastTone = "success" | "info" | "error";

export interface ToastWords {
  tone: ToastTone;
  words: string;
}

/** The service's codes for a refused decision, and their words. */
export const DECISION_ERROR_WORDS: ReadonlyMap<string, string> = new Map([
  ["requester_cannot_approve", "You asked for this action, so someone else has to approve it."],
  ["approver_already_approved", "You already approved this. A second person has to approve it."],
  ["already_decided_by_you", "You already approved this. A second person has to approve it."],
  ["self_approval", "You requested this delete. Someone else has to approve it."],
  ["wrong_approver", "This approval is assigned to someone else."],
  ["role_required", "Your role can't decide this approval."],
  ["forbidden", "Your role can see this queue but can't decide."],
  ["step_not_found", "This approval changed. Reload the queue."],
  ["tenant_paused", "Pause is on. Resume first, then decide."],
  ["passkey_required", "This amount needs your passkey, which the terminal can't ask for yet. Nothing was approved."],
]);

export const isDecision = (value: unknown): value is Decision => value === "approve" || value === "reject";

export function classifyDecision(asked: Decision, answer: DecideResult): DecisionOutcome {
  const verdict = answer.status === "approved" || answer.status === "rejected" ? answer.status : null;
  if (answer.duplicate === true) return { kind: "superseded", verdict: verdict ?? "pending" };
  if (verdict !== null) {
    const wanted = asked === "approve" ? "approved" : "rejected";
    return verdict === wanted ? { kind: "decided", verdict } : { kind: "superseded", verdict };
  }
  return asked === "approve" ? { kind: "waiting" } : { kind: "superseded", verdict: "pending" };
}

/** The toast that tells an outcome. */
export function decisionOutcomeToast(outcome: DecisionOutcome): ToastWords {
  switch (outcome.kind) {
    case "decided":
      return { tone: "success", words: outcome.verdict === "approved" ? "Approved." : "Denied." };
    case "waiting":
      return { tone: "success", words: "Your approval counted. It needs one more approver." };
    case "superseded":
      if (outcome.verdict === "pending") return { tone: "info", words: "Someone else already acted on this. It is still waiting for an approver." };
      return { tone: "info", words: `Already ${outcome.verdict === "approved" ? "approved" : "denied"} by someone else. Your decision was not applied.` };
  }
}

/** Whether the approval leaves the queues after this outcome (it is closed) or stays pending. */
export const closesApproval = (outcome: DecisionOutcome) => outcome.kind === "decided" || (outcome.kind === "superseded" && outcome.verdict !== "pending");

/** The sentence of a listed refusal, or null. */
export function codedDecisionWords(failure: unknown): string | null {
  const code = errorCodeOf(failure);
  return code === null ? null : (DECISION_ERROR_WORDS.get(code) ?? null);
}

/** The words of a decision that failed without a listed code; null for a listed refusal. */
export function decisionFailureText(failure: unknown): string | null {
  if (codedDecisionWords(failure) !== null) return null;
  let reason: string;
  if (failure instanceof ApiError && failure.status === 401) reason = "You're signed out. Sign in again, then decide.";
  else if (failure instanceof ApiError && failure.status === 403) reason = "This account can't decide this approval.";
  else reason = errorWords(failure, "");
  return `That decision didn't go through.${reason === "" ? "" : ` ${reason}`} Nothing was approved or denied.`;
}
