// The pure core of the Unreads inbox: unread threads and their pages turned into the feed's rows,
// with their filters and days. Nothing here keeps state, calls the service or draws.

import { dayKey } from "../../../lib/kit";
import type { Approval, Message, UnreadSummary } from "../../../lib/schemas";
import { mentionsPerson } from "../common";
import { timeOf } from "./inbox-model";

export const INBOX_THREAD_LIMIT = 20;
export const INBOX_REPLY_PARENT_LIMIT = 8;

type InboxThreadEntry = UnreadSummary["threads"][number];

export type InboxThread = Pick<InboxThreadEntry, "threadId" | "title" | "kind" | "agentId" | "unread" | "mentions" | "lastMessageAt"> & {
  lastReadAt?: string | null | undefined;
};

export interface InboxPerson {
  id: string;
  name: string;
}

export type InboxFilter = "all" | "mentions" | "replies" | "approvals";
export const INBOX_FILTERS: readonly InboxFilter[] = Object.freeze(["all", "mentions", "replies", "approvals"]);
export const INBOX_FILTER_LABELS: ReadonlyMap<InboxFilter, string> = new Map([
  ["all", "All"],
  ["mentions", "Mentions"],
  ["replies", "Replies"],
  ["approvals", "Approvals"],
]);

export interface InboxFeedItem {
  id: string;
  kind: "message" | "mention" | "reply" | "approval";
  mention: boolean;
  reply: boolean;
  at: string;
  actorId: string;
  actorLabel: string;
  summary: string;
  source: string;
  threadId: string | null;
  messageId: string | null;
  parentId: string | null;
  agentId: string | null;
  flow: boolean;
  approvalId: string | null;
}

const SUMMARY_MAX = 240;

/** One line: white-space runs made one space, trimmed, cut to 239 characters and "…" past 240. */
export function inboxSummary(text: string): string {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length > SUMMARY_MAX ? `${line.slice(0, SUMMARY_MAX - 1)}…` : line;
}

/** Newer than a read mark: always without a mark; never for a time that doesn't parse; always for a mark that doesn't. */
export function isAfterMark(at: string | null | undefined, mark: string | null | undefined): boolean {
  if (mark === null || mark === undefined || mark === "") return true;
  const time = timeOf(at);
  if (Number.isNaN(time)) return false;
  const markTime = timeOf(mark);
  if (Number.isNaN(markTime)) return true;
  return time > markTime;
}

/** Not a system message, not the person's own, and with an author label that isn't blank. */
export function countsForInbox(message: Message, me: InboxPerson | null): boolean {
  if (message.author.kind === "system") return false;
  if (me !== null && message.author.kind === "human" && message.author.id === me.id) return false;
  return message.author.label.trim() !== "";
}

/** A thread's messages that count and are newer than its read mark; without a mark, its newest `unread` of them. */
export function unreadMessagesOf(messages: readonly Message[], thread: InboxThread, me: InboxPerson | null): Message[] {
  const counting = messages.filter((message) => countsForInbox(message, me) && isAfterMark(message.createdAt, thread.lastReadAt));
  if (thread.lastReadAt !== undefined && thread.lastReadAt !== null && thread.lastReadAt !== "") return counting;
  return thread.unread > 0 ? counting.slice(-thread.unread) : [];
}

/** The top-level messages with replies newer than the read mark, at most 8. */
export function parentsWithNewReplies(messages: readonly Message[], lastReadAt: string | null | undefined): string[] {
  const taken: string[] = [];
  for (const message of messages) {
    if (taken.length >= INBOX_REPLY_PARENT_LIMIT) break;
    if (message.parentId !== undefined || (message.replyCount ?? 0) < 1 || !message.lastReplyAt) continue;
    if (isAfterMark(message.lastReplyAt, lastReadAt)) taken.push(message.id);
  }
  return taken;
}

/** The thread's title, trimmed, else "Flow" or "Direct message". */
export function inboxSourceLabel(thread: Pick<InboxThread, "title" | "kind">): string {
  const title = thread.title?.trim() ?? "";
  if (title !== "") return title;
  return thread.kind === "flow" ? "Flow" : "Direct message";
}

/** The feed row of a message, or null when its summary is empty. */
export function feedItemOfMessage(message: Message, thread: InboxThread, me: InboxPerson | null): InboxFeedItem | null {
  const summary = inboxSummary(message.text);
  if (summary === "") return null;
  const mention = me !== null && mentionsPerson(message, me);
  const reply = message.parentId !== undefined;
  const flow = thread.kind === "flow";
  return {
    id: `m:${message.id}`,
    kind: mention ? "mention" : reply ? "reply" : "message",
    mention,
    reply,
    at: message.createdAt,
    actorId: message.author.id,
    actorLabel: message.author.label.trim(),
    summary,
    source: inboxSourceLabel(thread),
    threadId: thread.threadId,
    messageId: message.id,
    parentId: message.parentId ?? null,
    agentId: flow ? null : (thread.agentId ?? null),
    flow,
    approvalId: null,
  };
}

export interface InboxFeedInput {
  threads: readonly InboxThread[];
  messagesByThread: ReadonlyMap<string, readonly Message[]>;
  repliesByThread: ReadonlyMap<string, readonly Message[]>;
  approvals: readonly Approval[];
  me: InboxPerson | null;
}

/** The feed: each thread's new messages and replies (each message once), then the open approvals. */
export function buildInboxFeed({ threads, messagesByThread, repliesByThread, approvals, me }: InboxFeedInput): InboxFeedItem[] {
  const seen = new Set<string>();
  const items: InboxFeedItem[] = [];
  for (const thread of threads) {
    const pool = [...(messagesByThread.get(thread.threadId) ?? []), ...(repliesByThread.get(thread.threadId) ?? [])];
    for (const message of unreadMessagesOf(pool, thread, me)) {
      if (seen.has(message.id)) continue;
      seen.add(message.id);
      const item = feedItemOfMessage(message, thread, me);
      if (item !== null) items.push(item);
    }
  }
  for (const approval of approvals) {
    if (approval.state !== "pending" && approval.state !== "deciding") continue;
    const summary = inboxSummary(approval.title);
    const actorLabel = approval.agentLabel.trim();
    if (summary === "" || actorLabel === "") continue;
    const thread = threads.find((one) => approval.threadId !== null && approval.threadId !== undefined && one.threadId === approval.threadId);
    items.push({
      id: `a:${approval.id}`,
      kind: "approval",
      mention: false,
      reply: false,
      at: approval.requestedAt,
      actorId: approval.agentId,
      actorLabel,
      summary,
      source: thread === undefined ? "Approval" : inboxSourceLabel(thread),
      threadId: approval.threadId ?? null,
      messageId: null,
      parentId: null,
      agentId: approval.agentId === "" ? null : approval.agentId,
      flow: thread?.kind === "flow",
      approvalId: approval.id,
    });
  }
  return items;
}

export function matchesInboxFilter(item: InboxFeedItem, filter: InboxFilter): boolean {
  switch (filter) {
    case "all":
      return true;
    case "mentions":
      return item.mention;
    case "replies":
      return item.reply;
    case "approvals":
      return item.kind === "approval";
  }
}

export const FEED_DAYS = ["Today", "Yesterday", "Earlier"] as const;

/** Newest first (equal times keep their order), under "Today", "Yesterday" and "Earlier"; empty groups left out. */
export function groupFeedByDay(items: readonly InboxFeedItem[], now: number = Date.now()): Array<{ label: (typeof FEED_DAYS)[number]; items: InboxFeedItem[] }> {
  const newest = items
    .map((item, index) => ({ item, index, at: timeOf(item.at) }))
    .sort((a, b) => {
      const byTime = (Number.isNaN(b.at) ? -Infinity : b.at) - (Number.isNaN(a.at) ? -Infinity : a.at);
      return byTime !== 0 && !Number.isNaN(byTime) ? byTime : a.index - b.index;
    })
    .map(({ item }) => item);
  const today = dayKey(new Date(now).toISOString());
  const yesterdayDate = new Date(now);
  yesterdayDate.setDate(yesterdayDate.getDate() - 1);
  const yesterday = dayKey(yesterdayDate.toISOString());
  const groups = new Map<(typeof FEED_DAYS)[number], InboxFeedItem[]>(FEED_DAYS.map((label) => [label, []]));
  for (const item of newest) {
    const day = dayKey(item.at);
    const label = day !== "" && day === today ? "Today" : day !== "" && day === yesterday ? "Yesterday" : "Earlier";
    groups.get(label)?.push(item);
  }
  return FEED_DAYS.map((label) => ({ label, items: groups.get(label) ?? [] })).filter((group) => group.items.length > 0);
}
