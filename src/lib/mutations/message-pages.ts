// A thread's cached message pages as the shared writes change them: the local message of a send,
// its status, its replacement by the service's copy, and a message's reactions. The first page is
// the newest; within a page messages run oldest first.

import type { InfiniteData } from "@tanstack/react-query";
import type { Message, MessagePage, Reaction } from "../schemas";

export type MessagePages = InfiniteData<MessagePage, unknown>;

/** Marks a message the service doesn't know yet. */
export const LOCAL_PREFIX = "local:";

export interface SendAuthor {
  id: string;
  label: string;
}

export interface SendDetails {
  threadId: string;
  text: string;
  lane: "direct" | "delegated";
  author: SendAuthor;
  targetAgentId?: string;
  threadKind?: "dm" | "flow";
}

export const isLocalMessage = (message: Message) => message.id.startsWith(LOCAL_PREFIX);

export function localMessage(details: SendDetails, clientMutationId: string, now: Date = new Date()): Message {
  return {
    id: `${LOCAL_PREFIX}${clientMutationId}`,
    threadId: details.threadId,
    author: { kind: "human", id: details.author.id, label: details.author.label },
    text: details.text,
    createdAt: now.toISOString(),
    status: "pending",
    generationId: null,
    receiptHash: null,
    clientMutationId,
    version: 0,
    reactions: [],
  };
}

const hasPages = (data: MessagePages | undefined): data is MessagePages => data !== undefined && Array.isArray(data.pages);

function mapMessages(data: MessagePages, change: (message: Message) => Message | null): MessagePages {
  let changed = false;
  const pages = data.pages.map((page) => {
    let pageChanged = false;
    const messages: Message[] = [];
    for (const message of page.messages) {
      const next = change(message);
      if (next !== message) pageChanged = true;
      if (next !== null) messages.push(next);
    }
    if (!pageChanged) return page;
    changed = true;
    return { ...page, messages };
  });
  return changed ? { ...data, pages } : data;
}

const isLocalOf = (message: Message, clientMutationId: string) => isLocalMessage(message) && message.clientMutationId === clientMutationId;

/**
 * The pages with the send's local message: one already there (a retry) is pending again; a new one
 * goes at the end of the first page; with no pages, one page holding only it.
 */
export function withLocalMessage(data: MessagePages | undefined, local: Message): MessagePages {
  const clientMutationId = local.clientMutationId ?? "";
  if (!hasPages(data) || data.pages.length === 0) return { pages: [{ messages: [local], nextCursor: null }], pageParams: [null] };
  if (data.pages.some((page) => page.messages.some((one) => isLocalOf(one, clientMutationId)))) {
    return withLocalStatus(data, clientMutationId, "pending") ?? data;
  }
  return { ...data, pages: data.pages.map((page, i) => (i === 0 ? { ...page, messages: [...page.messages, local] } : page)) };
}

/** The local message of that send with another status. */
export function withLocalStatus(data: MessagePages | undefined, clientMutationId: string, status: "pending" | "failed"): MessagePages | undefined {
  if (!hasPages(data)) return data;
  return mapMessages(data, (one) => (isLocalOf(one, clientMutationId) && one.status !== status ? { ...one, status } : one));
}

/**
 * The service's copy in place of every local message of that send. When the copy is already in
 * the pages (a read brought it), the local messages go instead, so it never shows twice.
 */
export function withSentMessage(data: MessagePages | undefined, clientMutationId: string, message: Message): MessagePages | undefined {
  if (!hasPages(data)) return data;
  const present = data.pages.some((page) => page.messages.some((one) => one.id === message.id));
  let placed = present;
  return mapMessages(data, (one) => {
    if (!isLocalOf(one, clientMutationId)) return one;
    if (placed) return null;
    placed = true;
    return message;
  });
}

/** A message's reactions changed wherever it stands in the pages. */
export function withMessageReactions(data: MessagePages | undefined, messageId: string, change: (reactions: Reaction[]) => Reaction[]): MessagePages | undefined {
  if (!hasPages(data)) return data;
  return mapMessages(data, (one) => (one.id === messageId ? { ...one, reactions: change(one.reactions) } : one));
}
