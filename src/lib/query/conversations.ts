// The reads of conversations: a thread, the Flows, the channel directory, a conversation's memory,
// the person's and an agent's threads, and the unread summary.

import { infiniteQueryOptions, queryOptions } from "@tanstack/react-query";
import { getAgentThreads, getFlows, getMyThreads, getThread } from "../api/conversations";
import { getUnread } from "../api/reads";
import { SHORT_STALE_OPTIONS, STREAM_FED_OPTIONS } from "./freshness";
import { queryKeys } from "./keys";

export const UNREAD_STALE_MS = 15_000;
export const UNREAD_POLL_MS = 30_000;

export const threadQuery = (threadId: string) =>
  queryOptions({
    queryKey: queryKeys.thread.detail(threadId),
    queryFn: ({ signal }) => getThread(threadId, { signal }),
    ...SHORT_STALE_OPTIONS,
  });

export const flowsQuery = () =>
  queryOptions({ queryKey: queryKeys.flows(), queryFn: ({ signal }) => getFlows({ signal }), ...STREAM_FED_OPTIONS });

export const browseChannelsQuery = (text: string) =>
  queryOptions({
    queryKey: queryKeys.browse(text),
    // The directory's call and record load with the first browse, as do the memory's below.
    queryFn: async ({ signal }) => (await import("../api/channels")).browseChannels(text, { signal }),
    ...STREAM_FED_OPTIONS,
  });

/** A conversation's memory, page by page: no retry, and always stale, so each opening reads it afresh. */
export const threadMemoryQuery = (threadId: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.threadMemory(threadId),
    queryFn: async ({ signal, pageParam }) => (await import("../api/thread-memory")).readThreadMemory(threadId, pageParam, { signal }),
    initialPageParam: null as string | null,
    getNextPageParam: (page) => page.nextCursor,
    staleTime: 0,
    retry: false,
  });

export const myThreadsQuery = () =>
  queryOptions({ queryKey: queryKeys.threads.mine(), queryFn: ({ signal }) => getMyThreads({ signal }), ...STREAM_FED_OPTIONS });

export const agentThreadsQuery = (agentId: string) =>
  queryOptions({
    queryKey: queryKeys.thread.byAgent(agentId),
    queryFn: ({ signal }) => getAgentThreads(agentId, { signal }),
    ...SHORT_STALE_OPTIONS,
  });

export const unreadQuery = () =>
  queryOptions({
    queryKey: queryKeys.read.unread(),
    queryFn: ({ signal }) => getUnread({ signal }),
    staleTime: UNREAD_STALE_MS,
    refetchInterval: UNREAD_POLL_MS,
    refetchIntervalInBackground: true,
    retry: false,
  });
