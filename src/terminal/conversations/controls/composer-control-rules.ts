// What the composer's controls show, as plain rules: the send button's state and words, the
// microphone's label and reason, the workspace's spend against its daily limit, and the routing
// preview's line.

import type { RoutingDecision } from "../../../lib/schemas";
import { NO_CALLS_TEXT } from "../../voice/call-rules";
import type { CallTarget } from "../../voice/session";
import { VOICE_HINT_TEXT } from "./composer-words";

export type SendButtonState = "stop" | "sending" | "ready" | "empty";

export interface SendButtonInput {
  canSend: boolean;
  sending: boolean;
  stop?: { stopping: boolean } | null | undefined;
}

export function sendButtonState({ canSend, sending, stop }: SendButtonInput): SendButtonState {
  if (stop) return "stop";
  if (sending) return "sending";
  return canSend ? "ready" : "empty";
}

/** The button's hidden label. */
export function sendButtonLabel(input: SendButtonInput): string {
  if (input.stop) return input.stop.stopping ? "Stopping answer" : "Stop answer";
  return "Send";
}

/** Disabled in the stop state only while stopping; otherwise whenever it isn't ready. */
export function sendButtonDisabled(input: SendButtonInput): boolean {
  const state = sendButtonState(input);
  return state === "stop" ? input.stop?.stopping === true : state !== "ready";
}

export interface VoiceButtonView {
  unusable: boolean;
  reason: string | null;
  label: string;
}

/** The microphone's words for a call target (null: none), whether the page can call and whether a call of this thread runs. */
export function voiceButtonView(target: CallTarget | null, canCall: boolean, active: boolean): VoiceButtonView {
  const reason = target === null ? VOICE_HINT_TEXT : canCall ? null : NO_CALLS_TEXT;
  const unusable = reason !== null;
  let label: string;
  if (unusable) label = "Voice input";
  else if (active) label = "Return to call";
  else label = target?.kind === "dm" ? `Start a voice call with ${target.agentLabel}` : "Start a voice call with this Flow";
  return { unusable, reason, label };
}

export type SpendingKind = "unavailable" | "paused" | "none" | "limit" | "near";

export interface SpendingContext {
  kind: SpendingKind;
  main: string;
  detail?: string;
}

export const NEAR_LIMIT = 0.9;
export const SPENDING_UNAVAILABLE_TEXT = "Spending limits unavailable";
export const SPENDING_SENTENCE = "The workspace's model spend since midnight UTC, against its daily limit.";

/** Money as the spending line writes it: "under $0.01" above 0 and below a cent, else dollars with two decimals. */
export const spendMoney = (amount: number) => (amount > 0 && amount < 0.01 ? "under $0.01" : `$${amount.toFixed(2)}`);

const unavailable: SpendingContext = { kind: "unavailable", main: SPENDING_UNAVAILABLE_TEXT };

/**
 * The spending line of the gateway controls: undefined before the first read (nothing, unless the
 * read failed); anything but a record reads as unavailable.
 */
export function spendingContextOf(controls: unknown, readFailed: boolean): SpendingContext | null {
  if (controls === undefined) return readFailed ? unavailable : null;
  if (typeof controls !== "object" || controls === null || Array.isArray(controls)) return unavailable;
  const fields = controls as Record<string, unknown>;
  if (fields.unreadable === true) return unavailable;
  if (fields.paused === true) return { kind: "paused", main: "Paused: answers wait" };
  const limit = fields.max_cost_usd;
  const spent = fields.spent_usd;
  if (limit === null) return { kind: "none", main: "No daily spending limit" };
  if (typeof limit !== "number" || !Number.isFinite(limit) || typeof spent !== "number" || !Number.isFinite(spent)) return unavailable;
  const near = limit > 0 && spent >= NEAR_LIMIT * limit;
  const onLimit = fields.on_limit === "approval" ? "You approve answers past it" : "Answers stop at it";
  return { kind: near ? "near" : "limit", main: `${spendMoney(spent)} of ${spendMoney(limit)} today, UTC`, detail: `${near ? "Near today's limit. " : ""}${onLimit}` };
}

export interface RoutingLine {
  text: string;
  /** The line's tooltip. */
  rationale: string;
}

/** "→ <pick> · <p>% · capability <c>, reliability <r>", then " · then <runner-up> <p>%"; null without a pick among the candidates. */
export function routingLine(decision: RoutingDecision | null | undefined): RoutingLine | null {
  if (!decision) return null;
  const candidate = (id: string | null) => (id === null ? undefined : decision.candidates.find((one) => one.agent_id === id));
  const pick = candidate(decision.pick);
  if (pick === undefined) return null;
  const nameOf = (id: string) => (Object.hasOwn(decision.labels, id) ? (decision.labels[id] as string) : id.slice(0, 8));
  const percent = (p: number) => `${Math.round(p * 100)}%`;
  let text = `→ ${nameOf(pick.agent_id)} · ${percent(pick.p)} · capability ${pick.capability.toFixed(2)}, reliability ${pick.reliability.toFixed(2)}`;
  const runnerUp = candidate(decision.runner_up);
  if (runnerUp !== undefined) text += ` · then ${nameOf(runnerUp.agent_id)} ${percent(runnerUp.p)}`;
  return { text, rationale: decision.rationale };
}
