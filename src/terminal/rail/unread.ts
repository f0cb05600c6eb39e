// Which conversations count as unread for the rail's section marks and its Unreads filter. Unlike
// a row's own unread look, a thread with mentions waiting counts as unread here even when its row
// already shows as read.

import { useQuery } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { unreadQuery } from "../../lib/query";
import { firstVisitTime, isReadMigrated, isUnseenAgentMessage, useSeenMap, type SeenMap } from "../../lib/read-state";
import type { AgentRow, ThreadListItem, UnreadSummary } from "../../lib/schemas";

type FeedEntry = UnreadSummary["threads"][number];

const timeOf = (iso: string): number => Date.parse(iso);
const later = (a: string, b: string): boolean => timeOf(a) > timeOf(b);

// Each feed indexed once: rows look their thread up by id, not by walking the list.
const indexes = new WeakMap<UnreadSummary, ReadonlyMap<string, FeedEntry>>();

export function feedEntry(feed: UnreadSummary | undefined, threadId: string): FeedEntry | undefined {
  if (feed === undefined || threadId === "") return undefined;
  let index = indexes.get(feed);
  if (index === undefined) {
    index = new Map(feed.threads.map((entry) => [entry.threadId, entry]));
    indexes.set(feed, index);
  }
  return index.get(threadId);
}

/**
 * Whether a conversation counts as unread, first rule that applies: mentions waiting; the device's
 * own test until the service's counts can be trusted; a seen mark against the newest message;
 * else the feed's count.
 */
export function conversationUnread(
  threadId: string,
  lastAt: string | null | undefined,
  fallback: boolean,
  seen: SeenMap,
  feed: UnreadSummary | undefined,
  uploaded: boolean,
): boolean {
  const entry = feedEntry(feed, threadId);
  if ((entry?.mentions ?? 0) > 0) return true;
  if (feed === undefined || !uploaded || feed.started === false) return fallback;
  const mark = seen.get(threadId);
  if (mark !== undefined && lastAt) return later(lastAt, mark);
  return Boolean(lastAt) && (entry?.unread ?? 0) > 0;
}

type Conversation = Pick<ThreadListItem, "id" | "lastMessageAt">;

/** A channel never opened on this device counts as unseen as soon as it has a message. */
export function channelUnseen(thread: Conversation, seen: SeenMap): boolean {
  if (!thread.lastMessageAt) return false;
  const mark = seen.get(thread.id);
  return mark === undefined || later(thread.lastMessageAt, mark);
}

/** A direct message is unseen after its seen mark, or without one, after the device's first visit. */
export function dmUnseen(thread: Conversation, seen: SeenMap, since: string = firstVisitTime()): boolean {
  if (!thread.lastMessageAt) return false;
  return later(thread.lastMessageAt, seen.get(thread.id) ?? since);
}

export interface UnreadModel {
  query: { loaded: boolean; loading: boolean; fetching: boolean; failed: boolean; refetch: () => void };
  thread(conversation: Conversation, fallback?: boolean): boolean;
  /** Whether an agent's last message is unread; only who wrote it, where and when are read. */
  agent(row: { lastMessage?: Pick<NonNullable<AgentRow["lastMessage"]>, "threadId" | "at" | "author"> | null | undefined } | undefined): boolean;
  mentions(threadId: string | null | undefined): number;
}

export function useUnreadModel(): UnreadModel {
  const summary = useQuery({ ...unreadQuery(), retry: false });
  const seen = useSeenMap();
  const feed = summary.data;
  const uploaded = isReadMigrated();
  const { refetch } = summary;
  const since = firstVisitTime();
  const thread = useCallback(
    (conversation: Conversation, fallback?: boolean) =>
      conversationUnread(conversation.id, conversation.lastMessageAt, fallback ?? dmUnseen(conversation, seen, since), seen, feed, uploaded),
    [seen, feed, uploaded, since],
  );
  const agent = useCallback(
    (row: Parameters<UnreadModel["agent"]>[0]) => {
      const message = row?.lastMessage;
      if (!message) return false;
      return conversationUnread(message.threadId, message.at, isUnseenAgentMessage(message, seen, since), seen, feed, uploaded);
    },
    [seen, feed, uploaded, since],
  );
  const mentions = useCallback((threadId: string | null | undefined) => (threadId ? (feedEntry(feed, threadId)?.mentions ?? 0) : 0), [feed]);
  return useMemo(
    () => ({
      query: {
        loaded: summary.status === "success",
        loading: summary.status === "pending" && summary.fetchStatus === "fetching",
        fetching: summary.fetchStatus === "fetching",
        failed: summary.status === "error",
        refetch: () => void refetch(),
      },
      thread,
      agent,
      mentions,
    }),
    [summary.status, summary.fetchStatus, refetch, thread, agent, mentions],
  );
}
