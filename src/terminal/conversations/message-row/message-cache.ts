// One message in every cached copy at once: its thread's pages, its parent's reply pages (for a
// reply) and its single-message entry. Edits and deletions patch all three, read the copy they
// change from them, cancel their reads first and put a copy back.

import type { QueryClient } from "@tanstack/react-query";
import type { MessagePages } from "../../../lib/mutations";
import { queryKeys } from "../../../lib/query";
import type { Message } from "../../../lib/schemas";

type Update = (message: Message) => Message;

const hasPages = (data: MessagePages | undefined): data is MessagePages => data !== undefined && Array.isArray(data.pages);

/** A copy of the pages with every copy of the message replaced by update(message); none without pages. */
export function patchPages(data: MessagePages | undefined, messageId: string, update: Update): MessagePages | undefined {
  if (!hasPages(data)) return data;
  let changed = false;
  const pages = data.pages.map((page) => {
    if (!page.messages.some((message) => message.id === messageId)) return page;
    changed = true;
    return { ...page, messages: page.messages.map((message) => (message.id === messageId ? update(message) : message)) };
  });
  return changed ? { ...data, pages } : data;
}

const repliesKey = (message: Pick<Message, "parentId">) => (message.parentId === undefined ? null : queryKeys.replies(message.parentId));

/** Applies update to the thread's pages, the parent's reply pages (for a reply) and the single message. */
export function patchMessageEverywhere(queryClient: QueryClient, message: Pick<Message, "id" | "threadId" | "parentId">, update: Update): void {
  queryClient.setQueryData<MessagePages>(queryKeys.thread.messages(message.threadId), (data) => patchPages(data, message.id, update));
  const replies = repliesKey(message);
  if (replies !== null) queryClient.setQueryData<MessagePages>(replies, (data) => patchPages(data, message.id, update));
  if (queryClient.getQueryData(queryKeys.message(message.id)) !== undefined) {
    queryClient.setQueryData<Message>(queryKeys.message(message.id), (entry) => (entry === undefined ? entry : update(entry)));
  }
}

/** The service's copy, keeping the cached reply count and authors when it has none and the last reply time when it leaves it out. */
export function mergeServerMessage(cached: Message, server: Message): Message {
  const merged: Message = { ...server };
  if (server.replyCount === undefined || server.replyCount === null) {
    if (cached.replyCount === undefined) delete merged.replyCount;
    else merged.replyCount = cached.replyCount;
  }
  if (server.replyAuthors === undefined || server.replyAuthors === null) {
    if (cached.replyAuthors === undefined) delete merged.replyAuthors;
    else merged.replyAuthors = cached.replyAuthors;
  }
  if (!("lastReplyAt" in server)) {
    if (cached.lastReplyAt === undefined) delete merged.lastReplyAt;
    else merged.lastReplyAt = cached.lastReplyAt;
  }
  return merged;
}

function findInPages(data: MessagePages | undefined, messageId: string): Message | undefined {
  if (!hasPages(data)) return undefined;
  for (const page of data.pages) {
    const found = page.messages.find((message) => message.id === messageId);
    if (found) return found;
  }
  return undefined;
}

/** The first cached copy: in the thread's pages, then the parent's replies, then the single message. */
export function findCachedMessage(queryClient: QueryClient, message: Pick<Message, "id" | "threadId" | "parentId">): Message | undefined {
  const inThread = findInPages(queryClient.getQueryData<MessagePages>(queryKeys.thread.messages(message.threadId)), message.id);
  if (inThread) return inThread;
  const replies = repliesKey(message);
  const inReplies = replies === null ? undefined : findInPages(queryClient.getQueryData<MessagePages>(replies), message.id);
  return inReplies ?? queryClient.getQueryData<Message>(queryKeys.message(message.id));
}

/** Cancels the reads of every cache that holds the message, together, so a late read can't overwrite a change. */
export async function cancelMessageQueries(queryClient: QueryClient, message: Pick<Message, "id" | "threadId" | "parentId">): Promise<void> {
  const replies = repliesKey(message);
  await Promise.all([
    queryClient.cancelQueries({ queryKey: queryKeys.thread.messages(message.threadId), exact: true }),
    replies === null ? undefined : queryClient.cancelQueries({ queryKey: replies, exact: true }),
    queryClient.cancelQueries({ queryKey: queryKeys.message(message.id), exact: true }),
  ]);
}

/** The fields a change touched put back from the snapshot, everywhere; nothing without a snapshot. */
export function restoreMessage(queryClient: QueryClient, message: Pick<Message, "id" | "threadId" | "parentId">, snapshot: Message | undefined): void {
  if (snapshot === undefined) return;
  patchMessageEverywhere(queryClient, message, (cached) => {
    const restored: Message = { ...cached, text: snapshot.text, version: snapshot.version, reactions: snapshot.reactions };
    for (const field of ["editedAt", "deletedAt"] as const) {
      if (snapshot[field] === undefined) delete restored[field];
      else restored[field] = snapshot[field];
    }
    return restored;
  });
}
