// The reads of messages: a thread's pages, one message, a message's replies, the first pages the
// inbox gathers, and the saved and pinned marks.

import { infiniteQueryOptions, queryOptions } from "@tanstack/react-query";
import { getMarkedMessages, getMessage, getMessageMarks, getMessages, getReplies, type MarkedStatus } from "../api/messages";
import type { Message, MessagePage, SavedPage } from "../schemas";
import { STREAM_FED_OPTIONS } from "./freshness";
import { queryKeys } from "./keys";

/** A thread's messages, page by page: the first page is the newest, each runs oldest to newest. */
export const threadMessagesQuery = (threadId: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.thread.messages(threadId),
    queryFn: ({ pageParam, signal }): Promise<MessagePage> => getMessages(threadId, pageParam, { signal }),
    initialPageParam: null as string | null,
    getNextPageParam: (page: MessagePage) => page.nextCursor ?? undefined,
    ...STREAM_FED_OPTIONS,
  });

/** One message, kept current by the stream. */
export const messageQuery = (messageId: string) =>
  queryOptions({
    queryKey: queryKeys.message(messageId),
    queryFn: ({ signal }): Promise<Message> => getMessage(messageId, { signal }),
    retry: false,
    ...STREAM_FED_OPTIONS,
  });

/** A message's replies, page by page: the first page holds the oldest, each next page newer ones. */
export const repliesQuery = (parentId: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.replies(parentId),
    queryFn: ({ pageParam, signal }): Promise<MessagePage> => getReplies(parentId, pageParam, { signal }),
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
export const inboxMessagesQuery = (threadId: string) => inboxPage(queryKeys.inbox.messages(threadId), (signal) => getMessages(threadId, null, { signal }));

/** A message's first replies as the inbox gathers them. */
export const inboxRepliesQuery = (parentId: string) => inboxPage(queryKeys.inbox.replies(parentId), (signal) => getReplies(parentId, null, { signal }));

/** A conversation's marks: read afresh by every new reader and when the window regains focus. */
export const messageMarksQuery = (threadId: string) =>
  queryOptions({
    queryKey: queryKeys.messageMarks(threadId),
    queryFn: ({ signal }) => getMessageMarks(threadId, { signal }),
    enabled: threadId !== "",
    staleTime: 0,
    refetchOnWindowFocus: true,
  });

/** The saved list (no thread) or a conversation's pins, page by page; always stale, read again on focus. */
export const markedMessagesQuery = (threadId: string | null, status: MarkedStatus) =>
  infiniteQueryOptions({
    queryKey: queryKeys.marked(threadId, status),
    queryFn: ({ pageParam, signal }): Promise<SavedPage> => getMarkedMessages(threadId, status, pageParam, { signal }),
    initialPageParam: null as string | null,
    getNextPageParam: (page: SavedPage) => page.nextCursor ?? undefined,
    staleTime: 0,
    refetchOnWindowFocus: true,
  });
