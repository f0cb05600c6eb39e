// An activity record in words: its feed sentence (actor, verb, object), the computer it came
// from, its title, and which feed filter and page search it matches. Pure tables and functions.
// Tables keyed by the service's text are Maps, so no text can reach an object's own properties.

import { idLabel } from "../../lib/records/record-words";
import type { ActivityRecord } from "../../lib/schemas/knowledge";

export type ActivityKind = "handoff" | "needs" | "memory" | "other";

export interface ActivityWording {
  kind: ActivityKind;
  verb: string;
  object: string | null;
  threadId: string | null;
  host?: string;
}

export const ACTIVITY_FILTERS = ["all", "handoffs", "memory", "needs"] as const;
export type ActivityFilter = (typeof ACTIVITY_FILTERS)[number];

type Verb = readonly [ActivityKind, string];

export const TASK_EVENT_VERBS: ReadonlyMap<string, Verb> = new Map<string, Verb>([
  ["created", ["handoff", "handed off a task"]],
  ["delivered", ["handoff", "delivered a task"]],
  ["claimed", ["handoff", "took a task"]],
  ["submitted", ["handoff", "finished a task"]],
  ["approved", ["needs", "had a task approved"]],
  ["denied", ["needs", "had a task denied"]],
  ["closed", ["handoff", "closed a task"]],
  ["expired", ["handoff", "let a task expire"]],
  ["rerouted", ["handoff", "rerouted a task"]],
  ["cancelled", ["handoff", "cancelled a task"]],
  ["held", ["needs", "is waiting on its owner for a task"]],
  ["reopened", ["handoff", "reopened a task"]],
]);

export const TOOL_CALL_VERBS: ReadonlyMap<string, Verb> = new Map<string, Verb>([
  ["send_task", ["handoff", "handed off a task"]],
  ["task_sent", ["handoff", "handed off a task"]],
  ["task_claimed", ["handoff", "took a task"]],
  ["task_result", ["handoff", "returned a task's result"]],
  ["submit_result", ["handoff", "returned a task's result"]],
  ["task_denied", ["handoff", "turned a task down"]],
  ["task_rejected", ["handoff", "had its result sent back"]],
  ["inbox", ["handoff", "checked its tasks"]],
  ["ask_owner", ["needs", "asked its owner"]],
  ["remember", ["memory", "saved a memory"]],
  ["save_memory", ["memory", "saved a memory"]],
  ["recall", ["memory", "recalled memories"]],
  ["search_memory", ["memory", "recalled memories"]],
  ["get_context", ["memory", "read its memory for context"]],
]);

export const MEMORY_VERBS: ReadonlyMap<string, string> = new Map([
  ["recall", "recalled memories"],
  ["write", "saved a memory"],
  ["imported", "imported memories"],
  ["promoted", "promoted a memory"],
  ["result_read", "read a task's result"],
  ["carry", "carried memory into a task"],
]);

const THREAD_TARGET = /^terminal:thread:([0-9a-fA-F-]{36})$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DASHED_GROUPS = /^[A-Za-z0-9]{2,}(?:-[A-Za-z0-9]{2,}){2,}$/;
// "on" starting a word, white space, then a run of dashed groups ending the run.
const ON_HOST = /(^|[^A-Za-z0-9_])on\s+([A-Za-z0-9]{2,}(?:-[A-Za-z0-9]{2,}){2,})(?![A-Za-z0-9-])/;

/** Runs of "_", "." and "-" and of white space become one space; trimmed, in lower case. */
export function plainWords(text: string): string {
  return text.replace(/[_.-]+/g, " ").replace(/\s+/g, " ").trim().toLowerCase();
}

/** A computer's name: 18 or more characters, not a UUID, three or more dashed groups of two or more. */
export function isMachineName(text: string): boolean {
  const name = text.trim();
  return name.length >= 18 && !UUID.test(name) && DASHED_GROUPS.test(name);
}

export interface SplitHost {
  text: string;
  host: string | null;
}

/** A text with the computer it names ("… on <machine> …") taken out. */
export function splitHost(value: string): SplitHost {
  const text = value.trim();
  if (isMachineName(text)) return { text: "", host: text };
  const match = ON_HOST.exec(text);
  if (match !== null) {
    const run = match[2] ?? "";
    if (isMachineName(run)) {
      const start = match.index + (match[1] ?? "").length;
      const rest = `${text.slice(0, start)} ${text.slice(match.index + match[0].length)}`;
      return { text: rest.replace(/\s+/g, " ").trim(), host: run };
    }
  }
  return { text, host: null };
}

const trimmed = (value: string | null | undefined) => (typeof value === "string" ? value.trim() : "");

/** The thread a target names, in lower case, or null. */
export function threadOfTarget(target: string | null | undefined): string | null {
  const match = THREAD_TARGET.exec(typeof target === "string" ? target : "");
  return match === null ? null : (match[1] ?? "").toLowerCase();
}

function wording(kind: ActivityKind, verb: string, threadId: string | null, host: string | null = null, object: string | null = null): ActivityWording {
  return host === null ? { kind, verb, object, threadId } : { kind, verb, object, threadId, host };
}

/** The record's sentence, with no host looked for outside its subtype. */
export function describeActivity(record: ActivityRecord): ActivityWording {
  const type = record.action_type;
  const subtype = trimmed(record.action_subtype);
  const threadId = threadOfTarget(record.target);
  const ran = () => {
    const split = splitHost(subtype);
    const words = plainWords(split.text);
    return wording("other", words === "" ? "ran a tool" : `ran ${words}`, threadId, split.host);
  };
  if (type === "terminal") {
    if (subtype === "message") {
      const name = trimmed(record.identity_name);
      return wording("handoff", "handed off to", threadId, null, name !== "" && !isMachineName(name) ? name : null);
    }
    if (subtype === "reply") return wording("handoff", "replied", threadId);
    if (subtype === "generation") return wording("handoff", "answered in a thread", threadId);
  } else if (type === "task") {
    const hit = TASK_EVENT_VERBS.get(subtype.replace(/^task\./, ""));
    if (hit !== undefined) return wording(hit[0], hit[1], threadId);
  } else if (type === "tool_call") {
    const hit = TOOL_CALL_VERBS.get(subtype);
    return hit !== undefined ? wording(hit[0], hit[1], threadId) : ran();
  } else if (type === "memory") {
    const verb = record.target === "memory:recall" ? "recalled memories" : (MEMORY_VERBS.get(subtype) ?? (subtype !== "" ? plainWords(subtype) : "used memory"));
    return wording("memory", verb, threadId);
  } else if (type === "approval_requested") {
    return wording("needs", "asked for an approval", threadId);
  } else if (type === "approval_decided") {
    return wording("needs", "had an approval decided", threadId);
  } else if (type === "gateway_call") {
    return wording("other", "called a model", threadId);
  } else if (type === "mcp_call") {
    return ran();
  }
  const split = splitHost(subtype !== "" ? subtype : type);
  const words = [plainWords(split.text), plainWords(subtype), plainWords(type)].find((one) => one !== "") ?? "";
  return wording("other", `recorded ${words}`, threadId, split.host);
}

/** The wording with the computer of the record filled in and its object cleaned of it. */
export function withActivityHost(given: ActivityWording, record: ActivityRecord): ActivityWording {
  const name = trimmed(record.identity_name);
  const split = name === "" ? null : splitHost(name);
  const source = trimmed(record.source);
  const target = trimmed(record.target);
  const host =
    given.host ??
    split?.host ??
    (isMachineName(source) ? source : null) ??
    (isMachineName(target) && threadOfTarget(target) === null ? target : null);
  const object = split !== null && split.host !== null && given.object === name ? (split.text === "" ? null : split.text) : given.object;
  if (host === null && object === given.object) return given;
  return host === null ? { ...given, object } : { ...given, object, host };
}

/** What the feed shows and filters on. */
export function activityWording(record: ActivityRecord): ActivityWording {
  return withActivityHost(describeActivity(record), record);
}

/** The name shown for the record's actor, without the computer it names. */
export function activityActorName(identityName: string | null | undefined, fallback: string): string {
  const name = trimmed(identityName);
  if (name === "") return fallback;
  const split = splitHost(name);
  if (split.host === null) return name;
  return split.text === "" ? fallback : split.text;
}

/** A computer's name short enough for a feed line. */
export function shortHost(host: string): string {
  return host.length <= 21 ? host : `${host.slice(0, 16)}…${host.slice(-4)}`;
}

/** The title of a record's detail view. */
export function activityTitle(record: ActivityRecord): string {
  const subtype = record.action_subtype ?? "";
  const words = (subtype.includes(" ") ? subtype : record.action_type).replace(/[_.-]+/g, " ");
  return words === "" ? words : words.charAt(0).toUpperCase() + words.slice(1);
}

export function matchesActivityFilter(record: ActivityRecord, filter: ActivityFilter): boolean {
  if (filter === "all") return true;
  const { kind } = activityWording(record);
  if (filter === "handoffs") return kind === "handoff";
  if (filter === "memory") return kind === "memory";
  return kind === "needs";
}

export function matchesActivitySearch(record: ActivityRecord, search: { q: string; action: ActivityFilter }): boolean {
  if (!matchesActivityFilter(record, search.action)) return false;
  const q = search.q.trim().toLowerCase();
  if (q === "") return true;
  const fields = [record.action_type, record.action_subtype, record.identity_name, record.target, record.outcome, record.source];
  return fields
    .map((field) => field ?? "")
    .join(" ")
    .toLowerCase()
    .includes(q);
}

/** Only work the service has classified as real. */
export function isRealWork(record: ActivityRecord): boolean {
  return record.is_synthetic === false;
}

/** The receipt hash a record can be checked by: 64 lower-case hex digits. */
export function usableReceiptHash(hash: string | null | undefined): string | null {
  return typeof hash === "string" && /^[0-9a-f]{64}$/.test(hash) ? hash : null;
}

/** The text when it holds more than white space, else null. */
export const filled = (value: string | null | undefined): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);

/** Who a feed line names as its actor. */
export function feedActor(record: ActivityRecord, person: string, app: string | null): { actor: string; name: string } {
  const external = filled(record.external_id);
  const agent = filled(record.agent_id);
  const fallback = external !== null ? idLabel(external) : agent !== null ? idLabel(agent) : (app ?? "An agent");
  const name = activityActorName(record.identity_name, app ?? fallback);
  if (record.action_type === "terminal" && (record.action_subtype ?? "").trim() === "message") {
    return { actor: record.principal_user_id === person ? "You" : "A teammate", name };
  }
  return { actor: name, name };
}
