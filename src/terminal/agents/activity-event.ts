// One event of what an agent did, as the record views read it: the service's raw activity event
// (an open record in which only its id is sure) normalised field by field. An event without an
// id, a time or an action type is dropped.

import { actionWords } from "./record-words";

export type ActivityDecision = "allow" | "deny" | "needs_you" | "rule_allowed";
export type ActivityProvenance = "verified_by_vantorel" | "self_reported" | "imported";

/**
 * A null field means the raw event held no usable value. The fields that can't be null are either
 * required for the event to exist or have a fallback: an empty tenant_id, the name "Agent", the
 * words for the action type, and "self_reported".
 */
export interface ActivityEvent {
  event_id: string;
  tenant_id: string;
  occurred_at: string;
  agent_id: string | null;
  agent_name: string;
  cost_usd: number | null;
  cost_source: string | null;
  source: string | null;
  request_kind: string | null;
  action_type: string;
  action_subtype: string | null;
  action_label: string;
  target: string | null;
  decision: ActivityDecision | null;
  amount_usd: number | null;
  outcome: string | null;
  provenance: ActivityProvenance;
  policy_id: string | null;
  policy_version: string | number | null;
  rule_name: string | null;
  approver_name: string | null;
  channel: string | null;
  parent_event_id: string | null;
  root_event_id: string | null;
  run_id: string | null;
  latency_ms: number | null;
  receipt_hash: string | null;
  seller: string | null;
}

/**
 * The inner type argument makes the compiler reject a misspelled member, but it doesn't notice a
 * missing one: a decision added to the union must be added here too, or it normalises to null. The
 * outer string type lets has() take unchecked text.
 */
const DECISIONS: ReadonlySet<string> = new Set<ActivityDecision>(["allow", "deny", "needs_you", "rule_allowed"]);
const PROVENANCES: ReadonlySet<string> = new Set<ActivityProvenance>(["verified_by_vantorel", "self_reported", "imported"]);

/**
 * The match is exact, so "Allow" or a value not in the set gives null instead of a guessed
 * decision.
 */
export function normalizeDecision(value: unknown): ActivityDecision | null {
  return typeof value === "string" && DECISIONS.has(value) ? (value as ActivityDecision) : null;
}

/**
 * An unknown or missing provenance falls back to the agent's own word, so it can't pass for a
 * verified one.
 */
export function normalizeProvenance(value: unknown): ActivityProvenance {
  return typeof value === "string" && PROVENANCES.has(value) ? (value as ActivityProvenance) : "self_reported";
}

type Raw = Readonly<Record<string, unknown>>;

const own = (raw: Raw, key: string): unknown => (Object.hasOwn(raw, key) ? raw[key] : undefined);
const textOf = (raw: Raw, key: string): string | null => {
  const value = own(raw, key);
  return typeof value === "string" ? value : null;
};
/**
 * Turns an empty string into null so that a ?? chain moves on to the next key; textOf keeps the
 * empty string.
 */
const filled = (raw: Raw, key: string): string | null => {
  const value = textOf(raw, key);
  return value === null || value === "" ? null : value;
};

/** A number, or a number written as text; null for anything that isn't a finite number. */
function numberOf(raw: Raw, key: string): number | null {
  const value = own(raw, key);
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Number("") is 0, so without this check a blank cost would read as a real zero.
  if (typeof value !== "string" || value.trim() === "") return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** An ISO time in UTC when the text parses as a date; the text itself otherwise. */
function utcTime(text: string): string {
  // "2026-03-01T10:00:00+02:00" becomes "2026-03-01T08:00:00.000Z". Text that doesn't parse stays
  // as it is, so occurred_at isn't sure to be a valid date.
  const at = Date.parse(text);
  return Number.isNaN(at) ? text : new Date(at).toISOString();
}

export function normalizeActivityEvent(raw: unknown): ActivityEvent | null {
  // typeof gives "object" for null and for arrays as well, so both are ruled out by name.
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const event = raw as Raw;
  const id = filled(event, "id") ?? filled(event, "event_id");
  const time = filled(event, "occurred_at") ?? filled(event, "started_at");
  const type = filled(event, "action_type");
  if (id === null || time === null || type === null) return null;
  const subtype = textOf(event, "action_subtype");
  const trimmedSubtype = subtype?.trim() ?? "";
  const name = filled(event, "identity_name") ?? filled(event, "external_id") ?? filled(event, "agent_id");
  const channel = textOf(event, "approval_channel");
  const target = textOf(event, "target");
  const policyVersion = own(event, "policy_version");
  const seller = textOf(event, "seller");
  // A seller sent as text wins even when it is empty: seller "" with target "shop" gives null, and
  // "shop" is used just when seller isn't a string.
  const sellerText = (seller !== null ? seller : (target ?? "")).trim();
  // A subtype with a space inside reads as words and becomes the label, while a single token such
  // as "send_email" leaves the label to the action type. The principal counts as an approver when
  // an approval channel is named; without one, approver_name stays null.
  return {
    event_id: id,
    tenant_id: textOf(event, "tenant_id") ?? "",
    occurred_at: utcTime(time),
    agent_id: textOf(event, "agent_id"),
    agent_name: name?.trim() || "Agent",
    cost_usd: numberOf(event, "cost_usd"),
    cost_source: textOf(event, "cost_source"),
    source: textOf(event, "source"),
    request_kind: textOf(event, "request_kind"),
    action_type: type,
    action_subtype: subtype,
    action_label: /\s/.test(trimmedSubtype) ? trimmedSubtype : actionWords(type),
    target,
    decision: normalizeDecision(own(event, "decision")),
    amount_usd: numberOf(event, "amount_usd"),
    outcome: textOf(event, "outcome"),
    provenance: normalizeProvenance(own(event, "provenance")),
    policy_id: textOf(event, "policy_id"),
    policy_version: typeof policyVersion === "string" || (typeof policyVersion === "number" && Number.isFinite(policyVersion)) ? policyVersion : null,
    rule_name: textOf(event, "rule_name"),
    approver_name: channel !== null && channel !== "" ? textOf(event, "principal_name") : null,
    channel,
    parent_event_id: textOf(event, "parent_event_id"),
    root_event_id: textOf(event, "root_event_id"),
    run_id: textOf(event, "run_id"),
    latency_ms: numberOf(event, "latency_ms"),
    receipt_hash: textOf(event, "receipt_hash"),
    seller: sellerText === "" ? null : sellerText,
  };
}
