// The workspace's model key as the console reads it: the OpenRouter connector's state, the newest
// answer that found no key, and the words of a failed read. Plain rules; the query, the add flow,
// the banner's words and the views stand on them.

import { SERVICE_ORIGIN } from "../../lib/api/client";
import { ApiError } from "../../lib/api/errors";
import type { AgentRow, SetupState } from "../../lib/schemas";

/** The connector definition of the model key. */
export const MODEL_KEY_SLUG = "openrouter";
/** The stop cause of an answer that found no model key. */
export const MODEL_KEY_CAUSE = "provider_key_unresolved";

/** Connector states in which the next add reuses the connector instead of making another. */
export const PENDING_CONNECTOR_STATES: ReadonlySet<string> = new Set(["draft", "configured", "authorized", "testing", "disabled"]);

export const modelKeyGuideHref = `${SERVICE_ORIGIN}/docs/guides/terminal/#model-key`;

/** The fields of a workspace connector that the console reads. */
export interface ConnectorInstance {
  id: string;
  definition_slug: string;
  state: string;
  has_auth_ref: boolean;
  enabled_at: string | null;
  created_at: string;
  last_receipt_hash: string | null;
}

export type ModelKeyState =
  | { state: "on"; since: string | null; receipt: string | null; id: string }
  | { state: "none"; pending: ConnectorInstance | null }
  | { state: "unknown"; why: string };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === "string" ? value : fallback);

/** A connector as the console reads it, or null when it has no id to address it by. */
export function readConnector(value: unknown): ConnectorInstance | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  return {
    id: value.id,
    definition_slug: textOr(value.definition_slug, ""),
    state: textOr(value.state, ""),
    has_auth_ref: value.has_auth_ref === true,
    enabled_at: textOr(value.enabled_at, null),
    created_at: textOr(value.created_at, ""),
    last_receipt_hash: textOr(value.last_receipt_hash, null),
  };
}

/** A time in milliseconds; a missing or unreadable one comes before every other. */
export const timeOf = (text: string | null | undefined): number => {
  const at = typeof text === "string" && text !== "" ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
};

/** The key state of a connectors answer ({instances}). */
export function modelKeyState(answer: unknown): ModelKeyState {
  const listed = isRecord(answer) && Array.isArray(answer.instances) ? answer.instances : [];
  const keys = listed.map(readConnector).filter((one): one is ConnectorInstance => one !== null && one.definition_slug === MODEL_KEY_SLUG);
  let on: ConnectorInstance | null = null;
  for (const one of keys) {
    if (one.state !== "enabled" || !one.has_auth_ref) continue;
    if (on === null || timeOf(one.enabled_at ?? one.created_at) > timeOf(on.enabled_at ?? on.created_at)) on = one;
  }
  if (on !== null) return { state: "on", since: on.enabled_at, receipt: on.last_receipt_hash, id: on.id };
  return { state: "none", pending: keys.find((one) => PENDING_CONNECTOR_STATES.has(one.state)) ?? null };
}

type Answered = SetupState["answered"];

const answeredReceipt = (answered: Answered): string | null =>
  answered !== null && answered !== undefined && typeof answered.receiptHash === "string" && answered.receiptHash !== "" ? answered.receiptHash : null;

/** A key is on, or an answer with a receipt has come back in this workspace. */
export function isModelKeyOn(state: ModelKeyState, answered: Answered): boolean {
  return state.state === "on" || answeredReceipt(answered) !== null;
}

/** The setup checklist's step for the model key. */
export function modelKeyStep(state: ModelKeyState, answered: Answered): "done" | "unknown" | "todo" {
  if (isModelKeyOn(state, answered)) return "done";
  return state.state === "unknown" ? "unknown" : "todo";
}

export function modelKeyReceipt(state: ModelKeyState, answered: Answered): string | null {
  if (state.state === "on" && state.receipt !== null && state.receipt !== "") return state.receipt;
  return answeredReceipt(answered);
}

export interface KeyStop {
  /** The stopped message's time. */
  at: string;
  /** The agent's label. */
  agent: string;
}

/** The newest last message of a real agent that stopped for want of a key; on equal times the row met first. */
export function newestKeyStop(rows: ReadonlyArray<AgentRow | null | undefined>): KeyStop | null {
  let best: { at: number; stop: KeyStop } | null = null;
  for (const row of rows) {
    if (!row || row.synthetic) continue;
    const last = row.lastMessage;
    if (!last || last.stop?.cause !== MODEL_KEY_CAUSE) continue;
    const at = timeOf(last.at);
    if (best === null || at > best.at) best = { at, stop: { at: last.at, agent: row.label } };
  }
  return best?.stop ?? null;
}

/** The service origin's host, as messages that name the service show it. */
export const serviceHost = (): string => new URL(SERVICE_ORIGIN).host;

export function modelKeyReadErrorText(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.status === 403) return "This account can't read the workspace's keys.";
    return `The workspace's keys couldn't be read (${serviceHost()} answered ${error.status}).`;
  }
  return `The workspace's keys couldn't be read: ${serviceHost()} couldn't be reached.`;
}
