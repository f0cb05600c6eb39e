// The agent record's words: every wording table the record views share, the presentation of a
// score, the web console's paths and the spend line's sentence (the harnesses' names are in
// harness-labels).
// Each table is looked up by the service's own text through its own entries only; where a view
// meets a value its table lacks it shows the raw value, unless the table says otherwise.

import type { AgentRecord, WorkClass } from "../../lib/schemas";
import { ownEntry } from "../agent-marks";
import { formatCount, formatUsd, pricedReceiptsWords } from "./record-format";

export type WordTone = "success" | "pending" | "danger" | "muted";

export interface ToneWord {
  label: string;
  tone: WordTone;
}

const toned = (label: string, tone: WordTone): ToneWord => Object.freeze({ label, tone });

export const WORK_CLASS_LABELS: Readonly<Record<WorkClass, string>> = Object.freeze({
  code: "Code",
  research: "Research",
  writing: "Writing",
  analysis: "Analysis",
  operations: "Operations",
  support: "Support",
  other: "Other",
});

export const SCORE_STATE_LABELS = Object.freeze({ unrated: "New", provisional: "Provisional", established: "Established" });

export const TRUST_ORDER = Object.freeze(["verified", "endorsed", "self_reported", "external", "flagged", "unknown"] as const);
export const TRUST_LABELS: Readonly<Record<(typeof TRUST_ORDER)[number], string>> = Object.freeze({
  verified: "Verified",
  endorsed: "Endorsed",
  self_reported: "Self-reported",
  external: "External",
  flagged: "Flagged",
  unknown: "Not recorded",
});

export const PROVENANCE_ORDER = Object.freeze(["verified", "endorsed", "self_reported", "external"] as const);
export const PROVENANCE_LABELS: Readonly<Record<(typeof PROVENANCE_ORDER)[number], string>> = Object.freeze({
  verified: "Verified (a person in the workspace)",
  endorsed: "Endorsed (another agent)",
  self_reported: "Self-reported (the agent itself)",
  external: "External (imported, or no person behind it)",
});

export const VERIFICATION_TIER_LABELS = Object.freeze({
  verified_owner: "Verified owner",
  owner_in_workspace: "Owner in workspace",
  human_backed: "Human-backed",
  record_only: "Record only",
});

export const RULE_DECISION_LABELS = Object.freeze({
  allow: toned("Allowed", "success"),
  hold: toned("Waits for you", "pending"),
  deny: toned("Denied (Pause all)", "danger"),
});

export const DEGRADED_SECTION_NAMES: Readonly<Record<string, string>> = Object.freeze({
  privacy_settings: "privacy settings (owner-only actions are hidden)",
  earned: "scores",
  outcomes: "outcomes by provenance",
  contradicted_claims: "contradicted claims",
  score_history: "score history",
  verification_tier: "the verification tier",
  rules: "rules",
  action_rules: "action rules (every consequential action is shown as waiting for you)",
  memory_trust: "memory trust levels",
});

export const KEY_SCOPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "mcp:tools": "Use the tools",
  "receipts:read": "Read receipts and memory",
  "actions:record": "Record actions and memory",
  "rules:read": "Read rules and Pause all",
  "owner:ask": "Ask you a question",
  "hub:tasks": "Hand off tasks: send tasks to your other agents, and read and claim tasks sent to this agent",
  "tools:web": "Search the live web and read public pages, each use a receipt",
});

export const BLOCKED_KIND_LABELS = Object.freeze({
  deny: toned("Denied", "danger"),
  pause: toned("Paused", "muted"),
  approval_required: toned("Needs approval", "pending"),
});

export const RECEIPT_DECISION_LABELS = Object.freeze({
  allow: toned("Allowed", "success"),
  rule_allowed: toned("Allowed", "success"),
  deny: toned("Denied", "danger"),
  needs_you: toned("Needs you", "pending"),
});

export const MEMORIES_SHOWN = 20;
export const RECEIPTS_SHOWN = 25;

/** The table's words for a value, or the value itself. */
export function wordOr(table: Readonly<Record<string, string>>, value: string): string {
  return ownEntry(table, value) ?? value;
}

export const workClassLabel = (workClass: string): string => wordOr(WORK_CLASS_LABELS, workClass);
export const keyScopeLabel = (scope: string): string => wordOr(KEY_SCOPE_LABELS, scope);
export const degradedSectionName = (key: string): string => ownEntry(DEGRADED_SECTION_NAMES, key) ?? humanizeAction(key);

/** Runs of "_", "." and "-", and of white space, become one blank; the ends are trimmed. */
export function actionWords(type: string): string {
  return type.replace(/[_.-]+/g, " ").replace(/\s+/g, " ").trim();
}

/** Upper-cases the first character. */
export function capitalizeFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const char = String.fromCodePoint(first);
  return char.toUpperCase() + text.slice(char.length);
}

/** The part after the last dot, underscores as blanks, trimmed, first letter upper-cased ("needs_you" reads "Needs you"). */
export function humanizeAction(action: string): string {
  const dot = action.lastIndexOf(".");
  const words = (dot >= 0 ? action.slice(dot + 1) : action).replaceAll("_", " ").trim();
  return words === "" ? action : capitalizeFirst(words);
}

type ScoreStateName = keyof typeof SCORE_STATE_LABELS;

export interface RecordScore {
  state: ScoreStateName;
  stale: boolean;
  score: number | null;
  range: readonly [number, number] | null;
  n: number;
}

export interface ScoreView {
  state: ScoreStateName;
  score: number | null;
  range: [number, number] | null;
  stale: boolean;
  text: string;
  rangeText: string | null;
  label: string;
}

/** How a score reads: "72 established", "Provisional", "New: 1 outcome"; its label adds the class, the range and staleness. */
export function scoreView(score: RecordScore, workClass?: string | null): ScoreView {
  const prefix = typeof workClass === "string" && workClass !== "" ? `${workClassLabel(workClass)}: ` : "";
  const staleMark = score.stale ? ", stale" : "";
  if (score.state === "unrated" || score.score === null || score.range === null) {
    let text: string;
    if (score.state === "unrated") {
      const count = formatCount(score.n);
      text = `New: ${count} ${count === "1" ? "outcome" : "outcomes"}`;
    } else {
      text = SCORE_STATE_LABELS[score.state];
    }
    return { state: score.state, score: null, range: null, stale: score.stale, text, rangeText: null, label: `${prefix}${text}${staleMark}` };
  }
  const rounded = Math.round(score.score);
  const range: [number, number] = [Math.round(score.range[0]), Math.round(score.range[1])];
  const rangeText = `${range[0]} to ${range[1]}`;
  return {
    state: score.state,
    score: rounded,
    range,
    stale: score.stale,
    text: `${rounded} ${score.state}`,
    rangeText,
    label: `${prefix}${rounded}, ${score.state}, range ${rangeText}${staleMark}`,
  };
}

const STATE_RANK: Readonly<Record<string, number>> = Object.freeze({ established: 0, provisional: 1 });

/** The best-standing classes first: by state, then score, then outcomes, then name; at most `limit`. */
export function topWorkClasses<S extends { state: string; score: number | null; n: number }>(
  classes: Readonly<Record<string, S>>,
  limit = 3,
): Array<[string, S]> {
  const rank = (state: string) => ownEntry(STATE_RANK, state) ?? 2;
  return Object.entries(classes)
    .sort(([nameA, a], [nameB, b]) => rank(a.state) - rank(b.state) || (b.score ?? -1) - (a.score ?? -1) || b.n - a.n || nameA.localeCompare(nameB))
    .slice(0, limit);
}

export interface KeyDates {
  expires_at: string | null;
  revoked_at: string | null;
}

/** "Revoked", "Expired" or "Active" for an agent key now. */
export function keyStatus(key: KeyDates, now: number = Date.now()): ToneWord {
  if (key.revoked_at !== null && key.revoked_at !== "") return toned("Revoked", "danger");
  const expires = key.expires_at === null || key.expires_at === "" ? Number.NaN : Date.parse(key.expires_at);
  if (!Number.isNaN(expires) && expires < now) return toned("Expired", "muted");
  return toned("Active", "success");
}

const q = encodeURIComponent;

/** Paths of the service's web console that the record views link to; the link interceptor opens them at the service origin. */
export const CONSOLE_LINKS = Object.freeze({
  memories: (agentId: string) => `/console/memories?agent_id=${q(agentId)}`,
  memory: (memoryId: string) => `/console/memories?memory=${q(memoryId)}`,
  namespaces: "/console/namespaces",
  activity: (agentId: string) => `/console/activity?agent=${q(agentId)}`,
  receipt: (hash: string) => `/console/receipts?receipt=${q(hash)}`,
  receipts: "/console/receipts",
  keys: "/console/keys",
  rules: "/console/rules",
  integrations: "/console/integrations",
  verify: (hash: string) => `/verify/?hash=${q(hash)}`,
  passport: (agentId: string) => `/console/terminal/agents/${q(agentId)}/passport`,
  passportGuide: "/docs/guides/passports/",
});

type Spent = Pick<AgentRecord["spent"], "today_usd" | "month_usd" | "priced_month" | "truncated">;

/** The spend line: today and 30 days, and how many priced receipts stand behind it. */
export function spendSentence(spent: Spent): string {
  if (spent.priced_month === 0) return "No priced receipts in 30 days.";
  const today = formatUsd(spent.today_usd);
  const month = formatUsd(spent.month_usd);
  if (spent.truncated) return `Spent at least ${today} today and ${month} in 30 days, counted from its latest receipts.`;
  return `Spent ${today} today and ${month} in 30 days, from ${pricedReceiptsWords(spent.priced_month)}.`;
}
