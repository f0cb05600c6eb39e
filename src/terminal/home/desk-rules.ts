// The desk's selections: who is at work now, the latest conversations besides them, the word of
// each decision, and the order the phone's agents list keeps while the person engages with it.

import type { AgentRow } from "../../lib/schemas";

const WORKING_ORDER = ["needs_you", "error", "blocked", "working"] as const;

const timeOf = (time: string | null | undefined): number => {
  const at = typeof time === "string" ? Date.parse(time) : Number.NaN;
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
};

/** Agents that need the person or are at work, by status in that order, then the most recently seen first (rows without a time last, then by id). */
export function workingNow(rows: readonly AgentRow[]): AgentRow[] {
  const rank = (row: AgentRow) => (WORKING_ORDER as readonly string[]).indexOf(row.status);
  return rows
    .filter((row) => !row.synthetic && rank(row) >= 0)
    .sort((a, b) => rank(a) - rank(b) || timeOf(b.lastSeenAt) - timeOf(a.lastSeenAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The newest conversations of agents not at work now, at most `limit`. */
export function recentRows(rows: readonly AgentRow[], limit = 5): AgentRow[] {
  const working = new Set(workingNow(rows).map((row) => row.id));
  return rows
    .filter((row) => !row.synthetic && row.lastMessage && !working.has(row.id))
    .sort((a, b) => timeOf(b.lastMessage?.at) - timeOf(a.lastMessage?.at))
    .slice(0, limit);
}

/** The rows whose agent or last conversation the person starred are left out. */
export function withoutStarred(rows: readonly AgentRow[], exclude: readonly string[]): AgentRow[] {
  if (exclude.length === 0) return [...rows];
  const stars = new Set(exclude);
  return rows.filter((row) => {
    if (stars.has(`agent:${row.id}`)) return false;
    const thread = row.lastMessage?.threadId;
    return thread === undefined || !(stars.has(`dm:${thread}`) || stars.has(`channel:${thread}`));
  });
}

/** "Approved", "Denied", "Decided", or the decision with a capital first letter. */
export function decisionWord(decision: string | null | undefined): string {
  const word = (decision ?? "").toLowerCase();
  if (word === "") return "Decided";
  if (word.startsWith("approv") || word.startsWith("allow")) return "Approved";
  if (word.startsWith("reject") || word.startsWith("den")) return "Denied";
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The previous list's agents still present, in its order and with their new data, then the newcomers. */
export function keepEngagedOrder<A extends { id: string }>(previous: readonly A[] | null | undefined, next: readonly A[]): A[] {
  if (!previous) return [...next];
  const fresh = new Map(next.map((agent) => [agent.id, agent]));
  const kept = previous.flatMap((agent) => {
    const now = fresh.get(agent.id);
    return now === undefined ? [] : [now];
  });
  const keptIds = new Set(kept.map((agent) => agent.id));
  return [...kept, ...next.filter((agent) => !keptIds.has(agent.id))];
}

const halfUp = (value: number) => Math.floor(value + 0.5);

/** "just now", "<m> min ago", "<h> h ago" or "<d> day(s) ago"; null for a missing or unreadable time. */
export function lastActiveWords(time: string | null | undefined, now: number = Date.now()): string | null {
  const at = typeof time === "string" ? Date.parse(time) : Number.NaN;
  if (Number.isNaN(at)) return null;
  const minutes = halfUp((now - at) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = halfUp(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = halfUp(hours / 24);
  return `${days} day${days === 1 ? "" : "s"} ago`;
}
