// The pure core of the console's two work lists. Its Needs half merges what waits on the person
// (approvals, questions, answers that stopped, agents stopped on an agent-tab error) into one
// ordered list with stable ids and groups; its feed half turns unread threads and their pages
// into the Unreads inbox's rows. Nothing here keeps state, calls the service or draws.

import { dayKey } from "../../../lib/kit";
import type { Approval, ApprovalKind, Message, UnreadSummary } from "../../../lib/schemas";
import type { StoppedWorker, TabErrorItem } from "./stopped-rules";
import { mentionsPerson } from "../common";

export type { StoppedWorker, TabErrorItem };

export type NeedsItem =
  | { kind: "approval"; at: number; approval: Approval }
  | { kind: "stopped"; at: number; worker: StoppedWorker }
  | { kind: "error"; at: number; error: TabErrorItem };

/** The "/needs" search, as the route validates it. */
export interface NeedsFilters {
  kind: readonly ApprovalKind[];
  sort: "oldest" | "risk" | "amount";
  agent?: string | undefined;
}

export const NEEDS_GROUPS = ["Approvals", "Questions", "Blocked / failed"] as const;
export type NeedsGroupLabel = (typeof NEEDS_GROUPS)[number];

export const INBOX_THREAD_LIMIT = 20;
export const INBOX_REPLY_PARENT_LIMIT = 8;
export const APPROVALS_UNAVAILABLE_TEXT = "The approval queue is unavailable. Nothing has been approved.";
export const STOPPED_UNREADABLE_TEXT = "Your agents can't be read just now, so any that stopped aren't listed.";

/** A time as milliseconds; NaN when it doesn't parse. */
const timeOf = (iso: string | null | undefined): number => (typeof iso === "string" && iso !== "" ? Date.parse(iso) : Number.NaN);

/** The item's id, unique in its list and stable while it waits. */
export function needsItemId(item: NeedsItem): string {
  switch (item.kind) {
    case "approval":
      return `approval:${item.approval.id}`;
    case "stopped":
      return `stopped:${item.worker.agentId}`;
    case "error":
      return `error:${item.error.agentId}:${item.error.lastSeenAt ?? "unseen"}`;
  }
}

export function needsGroupOf(item: NeedsItem): NeedsGroupLabel {
  if (item.kind !== "approval") return "Blocked / failed";
  return item.approval.question === true ? "Questions" : "Approvals";
}

/**
 * Merges two lists that each arrive oldest first, keeping each one's order: the first list's next
 * item goes first while its time is at or before the second's. A comparison with a time that isn't
 * a number is false, so the second list's item goes first.
 */
export function mergeByTime(first: readonly NeedsItem[], second: readonly NeedsItem[]): NeedsItem[] {
  const out: NeedsItem[] = [];
  let i = 0;
  let j = 0;
  while (i < first.length && j < second.length) {
    const a = first[i] as NeedsItem;
    const b = second[j] as NeedsItem;
    if (a.at <= b.at) {
      out.push(a);
      i += 1;
    } else {
      out.push(b);
      j += 1;
    }
  }
  for (; i < first.length; i += 1) out.push(first[i] as NeedsItem);
  for (; j < second.length; j += 1) out.push(second[j] as NeedsItem);
  return out;
}

/** Everything that waits on the person, in the order the filters' sort gives. */
export function mergeNeedsItems(approvals: readonly Approval[], stopped: readonly StoppedWorker[], filters: Pick<NeedsFilters, "kind" | "sort" | "agent">, errors: readonly TabErrorItem[] = []): NeedsItem[] {
  const others = filters.kind.length === 0;
  const ofAgent = (agentId: string) => filters.agent === undefined || filters.agent === "" || agentId === filters.agent;
  const asks: NeedsItem[] = approvals.map((approval) => ({ kind: "approval", at: timeOf(approval.requestedAt), approval }));
  const stops: NeedsItem[] = others ? stopped.filter((worker) => ofAgent(worker.agentId)).map((worker) => ({ kind: "stopped", at: timeOf(worker.at), worker })) : [];
  const faults: NeedsItem[] = others
    ? errors.filter((error) => ofAgent(error.agentId)).map((error) => ({ kind: "error", at: error.lastSeenAt === null ? Number.POSITIVE_INFINITY : timeOf(error.lastSeenAt), error }))
    : [];
  if (filters.sort !== "oldest") return [...asks, ...stops, ...faults];
  return mergeByTime(mergeByTime(asks, stops), faults);
}

export interface NeedsGroup {
  label: NeedsGroupLabel;
  items: NeedsItem[];
}

/** The groups in their fixed order, each in merged order; empty groups left out. */
export function groupNeedsItems(items: readonly NeedsItem[]): NeedsGroup[] {
  const byLabel = new Map<NeedsGroupLabel, NeedsItem[]>(NEEDS_GROUPS.map((label) => [label, []]));
  for (const item of items) byLabel.get(needsGroupOf(item))?.push(item);
  return NEEDS_GROUPS.map((label) => ({ label, items: byLabel.get(label) ?? [] })).filter((group) => group.items.length > 0);
}

type InboxThreadEntry = UnreadSummary["threads"][number];

/** The unread source threads of the stopped items, in the summary's order; nothing else adds a thread. */
export function threadsToMarkRead(items: readonly NeedsItem[], threads: readonly InboxThreadEntry[]): InboxThreadEntry[] {
  const sources = new Set(items.flatMap((item) => (item.kind === "stopped" ? [item.worker.threadId] : [])));
  return threads.filter((thread) => thread.unread > 0 && sources.has(thread.threadId));
}

// ---------------------------------------------------------------------------------------------
// The Unreads feed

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
