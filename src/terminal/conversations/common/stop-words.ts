// Why an answer stopped, in one sentence about the agent: chosen by the stop's cause (a code the
// service gives when it stops an answer around the model calls) first and the turn's failure kind
// second, with the one thing to do next where there is one. Every table is keyed by service text,
// so each is a Map: a code that only an inherited property would match finds nothing.

import { SERVICE_ORIGIN } from "../../../lib/api/client";
import { MODEL_KEY_CAUSE } from "../../model-key";

/** A sentence about an agent, given the agent's name. */
export type AgentWords = (agent: string) => string;

/** The service's plan page, where limits and features are changed. */
export const planHref = `${SERVICE_ORIGIN}/console/settings/plan`;
/** The service's rules page. */
export const rulesHref = `${SERVICE_ORIGIN}/console/rules`;

export interface StopCardWords {
  title: string;
  body: string;
}

export const BUDGET_STOP_CARDS: ReadonlyMap<string, StopCardWords> = new Map([
  ["budget_exhausted", { title: "Out of budget", body: "A spending limit stopped this answer before it finished. Raise the limit, or wait for it to reset." }],
  ["insufficient_credits", { title: "Out of credits", body: "There's no credit left to pay for this model. Add credit, then send it again." }],
]);

export const FAILURE_SENTENCES: ReadonlyMap<string, AgentWords> = new Map<string, AgentWords>([
  ["paused", (agent) => `Agents were paused, so ${agent} stopped before it could answer. Ask again once they're running.`],
  ["context_overflow", (agent) => `${agent}'s model couldn't read all of this at once. Ask again with a shorter question.`],
  ["provider_error", (agent) => `${agent} is stuck: its model failed before it could answer. Nothing came back for this question.`],
  ["no_provider", (agent) => `${agent} is stuck: no model could take this question just now. Nothing came back for it.`],
  ["stream_error", (agent) => `${agent} is stuck: its model stopped partway through, so this isn't an answer.`],
  ["transient_network", (agent) => `${agent} is stuck: the connection to its model dropped. Nothing came back for this question.`],
  ["timeout", (agent) => `${agent} is stuck: its model took too long to answer. Nothing came back for this question.`],
  ["ttft_timeout", (agent) => `${agent} is stuck: its model took too long to start answering. Nothing came back for this question.`],
  ["stalled", (agent) => `${agent} is stuck: its model went quiet partway through, so this isn't an answer.`],
  ["rate_limited", (agent) => `${agent} is waiting: its model is busy right now. Ask again in a minute.`],
  ["account_throttled", (agent) => `${agent} is waiting: its model's provider is holding requests back for now. Ask again in a few minutes.`],
  ["moderation", (agent) => `${agent}'s model declined to answer this. Ask it a different way.`],
  ["bad_request", (agent) => `${agent}'s model couldn't take this question as it was asked. Ask it a different way.`],
]);

export type CauseFixAction = { kind: "link"; label: string; href: string } | { kind: "ask_again" };

export interface CauseFix {
  says: AgentWords;
  fix: CauseFixAction;
}

const CAUSE_FIXES: ReadonlyMap<string, CauseFix> = new Map<string, CauseFix>([
  ["task_not_allowed", { says: (agent) => `${agent} isn't allowed this kind of task.`, fix: { kind: "link", label: "Open rules", href: rulesHref } }],
  ["feature_not_enabled", { says: () => "This needs a feature your workspace hasn't turned on.", fix: { kind: "link", label: "Open plan", href: planHref } }],
  ["task_budget_unavailable", { says: (agent) => `${agent}'s task budget couldn't be read just now. Ask again in a minute.`, fix: { kind: "ask_again" } }],
]);

export const MODEL_KEY_MISSING = Object.freeze({
  title: "No model key yet",
  says: (agent: string) => `${agent} couldn't answer: this workspace has no model key yet. Add one (about 5 minutes), then ask again.`,
  fixLabel: "Add a model key",
});

export const agentUnavailableSentence: AgentWords = (agent) =>
  `${agent} isn't active in this workspace any more, so it can't answer here. Choose another agent to ask.`;

export type ApprovalEndKind = "denied" | "expired";

const APPROVAL_END_KINDS: ReadonlyMap<string, ApprovalEndKind> = new Map([
  ["approval_denied", "denied"],
  ["approval_expired", "expired"],
]);

export function approvalEndedSentence(kind: ApprovalEndKind, agent: string): string {
  const first = kind === "denied" ? `Denied, so ${agent} didn't answer.` : `The approval expired before anyone decided it, so ${agent} didn't answer.`;
  return `${first} Nothing was sent to its model.`;
}

type Code = string | null | undefined;

/** denied or expired for an approval's end; null for any other cause. */
export function approvalEndKind(cause: Code): ApprovalEndKind | null {
  return typeof cause === "string" ? (APPROVAL_END_KINDS.get(cause) ?? null) : null;
}

export function causeFix(cause: Code): CauseFix | null {
  return typeof cause === "string" ? (CAUSE_FIXES.get(cause) ?? null) : null;
}

export function budgetStopCard(failure: Code): StopCardWords | null {
  return typeof failure === "string" ? (BUDGET_STOP_CARDS.get(failure) ?? null) : null;
}

export function failureSentence(failure: Code, agent: string): string | null {
  const words = typeof failure === "string" ? FAILURE_SENTENCES.get(failure) : undefined;
  return words === undefined ? null : words(agent);
}

export interface AnswerStop {
  cause?: Code;
  failure?: Code;
}

/** The one sentence that tells a stopped answer, or null; the first rule that applies decides. */
export function stopSentence({ cause, failure }: AnswerStop, agent: string): string | null {
  const ended = approvalEndKind(cause);
  if (ended !== null) return approvalEndedSentence(ended, agent);
  if (cause === "agent_unavailable") return agentUnavailableSentence(agent);
  const fix = causeFix(cause);
  if (fix !== null) return fix.says(agent);
  if (cause === MODEL_KEY_CAUSE) return `${MODEL_KEY_MISSING.title}. ${MODEL_KEY_MISSING.says(agent)}`;
  const card = budgetStopCard(failure);
  if (card !== null) return `${card.title}. ${card.body}`;
  return failureSentence(failure, agent);
}

/** The note of a failure that has no words of its own: "Stopped: policy denied." */
export function plainFailureNote(failure: string, retryable: boolean): string {
  return `Stopped: ${failure.replaceAll("_", " ")}${retryable ? " — you can retry." : "."}`;
}
