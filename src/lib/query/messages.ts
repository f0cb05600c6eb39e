// The reads of messages: a thread's pages, one message, and a message's replies.

import { infiniteQueryOptions, queryOptions } from "@tanstack/react-query";
import { getMessage, getMessages, getReplies } from "../api/messages";
import type { Message, MessagePage } from "../schemas";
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
