// The records screens' words: a failed read's title and body, record times, sources, owners, ids
// and search hits.

import { ApiError } from "../api";

export const WORKSPACE_FALLBACK_NAME = "Your workspace";
export const NO_TIME = "—";

export interface RecordsErrorCopy {
  title: string;
  body: string;
}

const BY_STATUS: ReadonlyMap<number, RecordsErrorCopy> = new Map([
  [401, { title: "Sign in to continue", body: "Your session needs to be renewed before these records can be read." }],
  [403, { title: "Access is restricted", body: "Your current account cannot read these records. Ask your workspace owner to check your access." }],
  [404, { title: "Record unavailable", body: "It may have been removed, or your account may not have access." }],
]);
const CLASSIFICATION_UNAVAILABLE: RecordsErrorCopy = {
  title: "Activity needs an update",
  body: "We can’t separate this record from test activity yet. Its details are hidden.",
};
const GENERAL: RecordsErrorCopy = {
  title: "Couldn’t load these records",
  body: "Try again. An unavailable response does not mean there are no records.",
};

/** The words of a failed records read; never fails. */
export function recordsErrorCopy(error: unknown): RecordsErrorCopy {
  if (!(error instanceof ApiError)) return GENERAL;
  const byStatus = BY_STATUS.get(error.status);
  if (byStatus !== undefined) return byStatus;
  return error.body?.error === "activity_classification_unavailable" ? CLASSIFICATION_UNAVAILABLE : GENERAL;
}

const parseTime = (time: string | null | undefined): number | null => {
  if (typeof time !== "string" || time === "") return null;
  const at = Date.parse(time);
  return Number.isNaN(at) ? null : at;
};

// The platform's date formats may put a narrow no-break space before "AM" and "PM".
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, " ");

const RECORD_TIME = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric", hour: "numeric", minute: "2-digit" });
const RECORD_DATE = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });

/** "Mar 5, 2025, 3:07 PM"; the empty text for no time or one that doesn't parse. */
export function formatRecordTime(time: string | null | undefined): string {
  const at = parseTime(time);
  return at === null ? "" : plainSpaces(RECORD_TIME.format(at));
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** "just now", "<n>m ago", "<n>h ago", "<n>d ago", a date from 30 days on, or "—". */
export function relativeTimeAgo(time: string | null | undefined, now: number | Date = Date.now()): string {
  const at = parseTime(time);
  if (at === null) return NO_TIME;
  const seconds = roundHalfUp(((typeof now === "number" ? now : now.getTime()) - at) / 1000);
  if (seconds < 45) return "just now";
  const minutes = roundHalfUp(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = roundHalfUp(hours / 24);
  if (days < 30) return `${days}d ago`;
  return plainSpaces(RECORD_DATE.format(at));
}

const SOURCE_LABELS: ReadonlyMap<string, string> = new Map([
  ["import:file", "File import"],
  ["import:text", "Pasted text"],
  ["playground", "Playground"],
  ["mcp", "MCP"],
  ["api", "API"],
  ["sdk", "SDK"],
  ["agent", "Agent"],
  ["user", "Person"],
  ["app", "App"],
  ["ingest", "Ingest"],
]);

const SEPARATOR_RUNS = /[_\-.:]+/g;
const upperFirst = (text: string) => (text === "" ? text : text.charAt(0).toUpperCase() + text.slice(1));

/** A record's source in words; null for none. */
export function sourceLabel(source: string | null | undefined): string | null {
  if (typeof source !== "string") return null;
  const key = source.trim().toLowerCase();
  if (key === "") return null;
  return SOURCE_LABELS.get(key) ?? upperFirst(key.replace(SEPARATOR_RUNS, " ").trim());
}

export type RecordOwnerKind = "agent" | "user" | "app" | "run";

export interface RecordOwner {
  kind: RecordOwnerKind;
  id: string;
}

export interface Provenance {
  agent_id?: unknown;
  user_id?: unknown;
  app_id?: unknown;
  run_id?: unknown;
}

const OWNER_FIELDS = [
  ["agent_id", "agent"],
  ["user_id", "user"],
  ["app_id", "app"],
  ["run_id", "run"],
] as const;

/** Who made a record: the first id its provenance holds. */
export function ownerOf(provenance: Provenance | null | undefined): RecordOwner | null {
  if (typeof provenance !== "object" || provenance === null) return null;
  for (const [field, kind] of OWNER_FIELDS) {
    const id = Object.hasOwn(provenance, field) ? provenance[field] : undefined;
    if (typeof id === "string" && id.trim() !== "") return { kind, id };
  }
  return null;
}

const KIND_WORDS: Readonly<Record<RecordOwnerKind, string>> = { agent: "Agent", user: "Person", app: "App", run: "Run" };
const HEX_ID = /^[0-9a-f-]{12,}$/i;
const ID_PREFIX = /^(?:agent|vlt|vl|user|usr|app|run|id)[_:-]+/i;

/** An id in words: a hex id by its kind and first four digits, any other by its readable name. */
export function idLabel(id: string, kind: RecordOwnerKind = "agent"): string {
  const word = KIND_WORDS[kind];
  const trimmed = id.trim();
  if (trimmed === "") return word;
  if (HEX_ID.test(trimmed)) return `${word} ${trimmed.replace(/-/g, "").slice(0, 4)}`;
  const name = trimmed.replace(ID_PREFIX, "").replace(SEPARATOR_RUNS, " ").trim();
  if (name === "") return word;
  const joined = name.replace(/\s+/g, "");
  if (HEX_ID.test(joined)) return `${word} ${joined.slice(0, 4)}`;
  return upperFirst(name);
}

export interface HighlightRun {
  text: string;
  hit: boolean;
}

const escapeForPattern = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The text in runs, those matching a search word of 3 or more characters marked as hits. */
export function highlightWords(text: string, query: string): HighlightRun[] {
  const words = [...new Set(query.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((word) => [...word].length >= 3))];
  if (words.length === 0 || text === "") return [{ text, hit: false }];
  words.sort((a, b) => b.length - a.length);
  const pattern = new RegExp(words.map(escapeForPattern).join("|"), "giu");
  const runs: HighlightRun[] = [];
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index;
    if (at > from) runs.push({ text: text.slice(from, at), hit: false });
    runs.push({ text: match[0], hit: true });
    from = at + match[0].length;
  }
  if (from < text.length || runs.length === 0) runs.push({ text: text.slice(from), hit: false });
  return runs;
}
