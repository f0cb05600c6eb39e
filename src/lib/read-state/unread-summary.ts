// The unread summary as the console changes it itself: an entry put in place, and the summary it
// expects after marking a thread read or unread. Pure rules; the summary is never changed in place.

import type { AgentRow, UnreadSummary } from "../schemas";
import { timeOf, type SeenMap } from "./seen-marks";

export type UnreadEntry = UnreadSummary["threads"][number];

/** A read mark, a "read.updated" frame or an entry the console built. */
export interface UnreadEntryInput {
  threadId: string;
  unread: number;
  mentions: number;
  lastReadAt?: string | undefined;
  lastMessageAt?: string | null | undefined;
  title?: string | undefined;
  kind?: "dm" | "flow" | undefined;
  agentId?: string | undefined;
}

export function unreadTotals(entries: readonly UnreadEntry[]): UnreadSummary["totals"] {
  let unread = 0;
  let mentions = 0;
  for (const entry of entries) {
    unread += entry.unread;
    mentions += entry.mentions;
  }
  return { unread, mentions };
}

const newestFirst = (a: UnreadEntry, b: UnreadEntry) => {
  const at = timeOf(a.lastMessageAt);
  const bt = timeOf(b.lastMessageAt);
  if (Number.isNaN(at) || Number.isNaN(bt)) return Number.isNaN(at) ? (Number.isNaN(bt) ? 0 : 1) : -1;
  return bt - at;
};

/** The summary with the entry in place of the thread's own: removed at 0 unread, else sorted in. */
export function applyUnreadEntry(summary: UnreadSummary, entry: UnreadEntryInput): UnreadSummary {
  const current = summary.threads.find((one) => one.threadId === entry.threadId);
  const rest = summary.threads.filter((one) => one.threadId !== entry.threadId);
  if (entry.unread <= 0) return { ...summary, threads: rest, totals: unreadTotals(rest) };
  const lastMessageAt = entry.lastMessageAt ?? current?.lastMessageAt ?? entry.lastReadAt;
  const built: UnreadEntry = { threadId: entry.threadId, unread: entry.unread, mentions: entry.mentions, lastMessageAt: lastMessageAt ?? "" };
  const title = entry.title ?? current?.title;
  const kind = entry.kind ?? current?.kind;
  const agentId = entry.agentId ?? current?.agentId;
  if (title !== undefined) built.title = title;
  if (kind !== undefined) built.kind = kind;
  if (agentId !== undefined) built.agentId = agentId;
  if (entry.lastReadAt !== undefined) built.lastReadAt = entry.lastReadAt;
  const threads = [...rest, built].sort(newestFirst);
  return { ...summary, threads, totals: unreadTotals(threads) };
}

/** The summary as the console expects it right after marking the thread; nothing stays nothing. */
export function patchUnreadLocally(
  summary: UnreadSummary | undefined,
  threadId: string,
  mode: "read" | "unread",
  time: string,
): UnreadSummary | undefined {
  if (summary === undefined) return undefined;
  if (mode === "read") return applyUnreadEntry(summary, { threadId, unread: 0, mentions: 0, lastReadAt: time, lastMessageAt: time });
  const current = summary.threads.find((one) => one.threadId === threadId);
  return applyUnreadEntry(summary, {
    threadId,
    unread: Math.max(1, current?.unread ?? 0),
    mentions: current?.mentions ?? 0,
    lastReadAt: time,
    lastMessageAt: current?.lastMessageAt ?? time,
    title: current?.title,
    kind: current?.kind,
    agentId: current?.agentId,
  });
}

/** An agent's last message, of which the test reads who wrote it, where and when. */
type LastMessage = Pick<NonNullable<AgentRow["lastMessage"]>, "threadId" | "at" | "author"> & Partial<NonNullable<AgentRow["lastMessage"]>>;

/** An agent's message newer than the device's first visit and than the thread's seen mark. */
export function isUnseenAgentMessage(message: LastMessage | null | undefined, seen: SeenMap, firstVisit: string): boolean {
  if (!message || message.author !== "agent") return false;
  const at = timeOf(message.at);
  if (Number.isNaN(at) || !(at > timeOf(firstVisit))) return false;
  const mark = seen.get(message.threadId);
  return mark === undefined || Number.isNaN(timeOf(mark)) || at > timeOf(mark);
}
