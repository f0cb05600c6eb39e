// The reads of messages: a thread's pages, one message, a message's replies, the first pages the
// inbox gathers, and the saved and pinned marks.

import { infiniteQueryOptions, queryOptions } from "@tanstack/react-query";
import type { MarkedStatus } from "../api/messages";
import type { Message, MessagePage, SavedPage } from "../schemas";
import { STREAM_FED_OPTIONS } from "./freshness";
import { queryKeys } from "./keys";

// The calls behind these reads, with the message records they check, load with the first read:
// the desk and the lists around it show no message.
const messagesApi = () => import("../api/messages");

/** A thread's messages, page by page: the first page is the newest, each runs oldest to newest. */
export const threadMessagesQuery = (threadId: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.thread.messages(threadId),
    queryFn: async ({ pageParam, signal }): Promise<MessagePage> => (await messagesApi()).getMessages(threadId, pageParam, { signal }),
    initialPageParam: null as string | null,
    getNextPageParam: (page: MessagePage) => page.nextCursor ?? undefined,
    ...STREAM_FED_OPTIONS,
  });

/** One message, kept current by the stream. */
export const messageQuery = (messageId: string) =>
  queryOptions({
    queryKey: queryKeys.message(messageId),
    queryFn: async ({ signal }): Promise<Message> => (await messagesApi()).getMessage(messageId, { signal }),
    retry: false,
    ...STREAM_FED_OPTIONS,
  });

/** A message's replies, page by page: the first page holds the oldest, each next page newer ones. */
export const repliesQuery = (parentId: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.replies(parentId),
    queryFn: async ({ pageParam, signal }): Promise<MessagePage> => (await messagesApi()).getReplies(parentId, pageParam, { signal }),
    initialPageParam: null as string | null,
    getNextPageParam: (page: MessagePage) => page.nextCursor ?? undefined,
    retry: false,
    ...STREAM_FED_OPTIONS,
  });

/** How long a thread's or a parent's first page counts as fresh in the inbox. */
export const INBOX_FRESH_MS = 15_000;

const inboxPage = (queryKey: readonly unknown[], read: (signal: AbortSignal) => Promise<MessagePage>) =>
  queryOptions({
    queryKey,
    queryFn: ({ signal }): Promise<Message[]> => read(signal).then((page) => page.messages),
    staleTime: INBOX_FRESH_MS,
    retry: false,
  });

/** A thread's newest messages as the inbox gathers them, apart from the thread's own pages. */
export const inboxMessagesQuery = (threadId: string) => inboxPage(queryKeys.inbox.messages(threadId), async (signal) => (await messagesApi()).getMessages(threadId, null, { signal }));

/** A message's first replies as the inbox gathers them. */
export const inboxRepliesQuery = (parentId: string) => inboxPage(queryKeys.inbox.replies(parentId), async (signal) => (await messagesApi()).getReplies(parentId, null, { signal }));

/** A conversation's marks: read afresh by every new reader and when the window regains focus. */
export const messageMarksQuery = (threadId: string) =>
  queryOptions({
    queryKey: queryKeys.messageMarks(threadId),
    queryFn: async ({ signal }) => (await messagesApi()).getMessageMarks(threadId, { signal }),
    enabled: threadId !== "",
    staleTime: 0,
    refetchOnWindowFocus: true,
  });

/** The saved list (no thread) or a conversation's pins, page by page; always stale, read again on focus. */
export const markedMessagesQuery = (threadId: string | null, status: MarkedStatus) =>
  infiniteQueryOptions({
    queryKey: queryKeys.marked(threadId, status),
    queryFn: async ({ pageParam, signal }): Promise<SavedPage> => (await messagesApi()).getMarkedMessages(threadId, status, pageParam, { signal }),
    initialPageParam: null as string | null,
    getNextPageParam: (page: SavedPage) => page.nextCursor ?? undefined,
    staleTime: 0,
    refetchOnWindowFocus: true,
  });
