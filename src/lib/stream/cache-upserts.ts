// What the console's own writes put into the cache the way the live stream's frames do: a message
// into the loaded pages of its conversation, a flow into the flows list. A record never gives way
// to an older version, and the console's optimistic copy gives way to the service's by its client
// mutation id. The frames' reducers build on these.

import type { InfiniteData, QueryClient } from "@tanstack/react-query";
import type { FlowList, Message, MessagePage, Thread } from "../schemas";
import { queryKeys } from "../query";

type Pages = InfiniteData<MessagePage, unknown>;

export const timeOf = (iso: string | null | undefined) => (iso ? Date.parse(iso) : Number.NaN);

const sameMessage = (cached: Message, message: Message) =>
  cached.id === message.id || (message.clientMutationId != null && message.clientMutationId !== "" && cached.clientMutationId === message.clientMutationId);

/** Where a message stands in loaded pages: its page and index, or none. */
export function findIn(pages: readonly MessagePage[], message: Message): { page: number; index: number } | null {
  for (let page = 0; page < pages.length; page += 1) {
    const index = pages[page]?.messages.findIndex((cached) => sameMessage(cached, message)) ?? -1;
    if (index >= 0) return { page, index };
  }
  return null;
}

export function replaceAt(pages: readonly MessagePage[], at: { page: number; index: number }, message: Message): MessagePage[] {
  return pages.map((page, i) => (i === at.page ? { ...page, messages: page.messages.map((one, j) => (j === at.index ? message : one)) } : page));
}

/**
 * A message into the loaded pages of its conversation (the first page is the newest, each runs
 * oldest to newest). A new message goes at the end when it isn't older than the newest loaded one;
 * one older than everything loaded, while older pages exist, is left for when they are fetched;
 * any other goes in at its place by `createdAt`.
 */
export function upsertThreadMessage(queryClient: QueryClient, message: Message): void {
  queryClient.setQueryData<Pages>(queryKeys.thread.messages(message.threadId), (data) => {
    if (data === undefined || !Array.isArray(data.pages)) return data;
    const pages = data.pages;
    const at = findIn(pages, message);
    if (at !== null) {
      const cached = pages[at.page]?.messages[at.index];
      if (cached !== undefined && cached.id === message.id && cached.version >= message.version) return data;
      return { ...data, pages: replaceAt(pages, at, message) };
    }
    const created = timeOf(message.createdAt);
    const newest = pages[0]?.messages.at(-1);
    if (pages.length === 0 || newest === undefined || !(created < timeOf(newest.createdAt))) {
      if (pages.length === 0) return data;
      return { ...data, pages: pages.map((page, i) => (i === 0 ? { ...page, messages: [...page.messages, message] } : page)) };
    }
    const last = pages.length - 1;
    const oldest = pages[last]?.messages[0];
    if (oldest !== undefined && created < timeOf(oldest.createdAt) && pages[last]?.nextCursor != null) return data;
    // The page it falls in: the newest one whose first message isn't later than it, else the oldest.
    let target = pages.findIndex((page) => page.messages.length > 0 && timeOf(page.messages[0]?.createdAt) <= created);
    if (target < 0) target = last;
    const into = pages[target]?.messages ?? [];
    let position = into.findIndex((one) => timeOf(one.createdAt) > created);
    if (position < 0) position = into.length;
    const placed = [...into.slice(0, position), message, ...into.slice(position)];
    return { ...data, pages: pages.map((page, i) => (i === target ? { ...page, messages: placed } : page)) };
  });
}

/** A flow into the cached flows list: a new one first, a listed one replaced when newer. */
export function upsertFlow(queryClient: QueryClient, thread: Thread): void {
  const key = queryKeys.flows();
  const list = queryClient.getQueryData<FlowList>(key);
  if (list === undefined) return;
  const index = list.flows.findIndex((one) => one.id === thread.id);
  const cached = list.flows[index];
  if (cached === undefined) {
    queryClient.setQueryData<FlowList>(key, { ...list, flows: [{ ...thread, lastMessageAt: null }, ...list.flows] });
    return;
  }
  if (cached.version >= thread.version) return;
  queryClient.setQueryData<FlowList>(key, { ...list, flows: list.flows.map((one, i) => (i === index ? { ...thread, lastMessageAt: cached.lastMessageAt } : one)) });
}
