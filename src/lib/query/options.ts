// The options of every shared console read: its key, its fetch, how long it stays fresh, when it
// polls and whether it retries. Screens read the service only through these; each states only
// what differs from the cache's defaults (fresh for 30 s, one retry).
//
// Two kinds of read: stream-fed reads, which the live event stream keeps current, never go stale
// by age and poll every 20 s only while the stream is not live; plain reads go stale after 30 s.
// A few entries are never fetched: the stream and other reads write them.

import { infiniteQueryOptions, queryOptions, type QueryClient } from "@tanstack/react-query";
import { ApiError, ContractMismatch, rest } from "../api";
import { getAgentApps, getSetup, getWorkforcePeople } from "../api/account";
import { type FleetFilter, getAgentRecord, getFleet, getIdentities, getPassportSettings, getTaskStates, previewRoute } from "../api/agents";
import { getGenerationReceipts, getReplyReceipt } from "../api/answers";
import { getNeeds, getRecentDecisions, type NeedsFilter } from "../api/approvals";
import { publicReceiptCheck } from "../api";
import { browseChannels, getAgentThreads, getFlows, getMyThreads, getThread, readThreadMemory } from "../api/conversations";
import { getMessage, getMessages, getReplies } from "../api/messages";
import { getUnread } from "../api/reads";
import type { AgentRow, AgentStatus, Approval, ConnectStatus, Message, MessagePage, ProofCheck, TaskState, TaskSummary } from "../schemas";
import { needsFullCheck } from "../../terminal/conversations/receipt-words";
import { getStreamState } from "../stream/state";
import { harnessByAgent } from "./connect-status";
import { queryKeys, type NeedsQueueFilter } from "./keys";
import { seedAgentRow } from "./agent-rows";
import { withReadTimeout } from "./read-timeout";
import {
  getGatewayControls,
  getHubConnections,
  getMembers,
  getTenant,
  type GatewayControls,
} from "./service-calls";

export const POLL_WHEN_NOT_LIVE_MS = 20_000;
export const AGENT_RECORD_TIMEOUT_MS = 12_000;
export const ACCOUNT_STALE_MS = 5 * 60_000;
export const SHORT_STALE_MS = 30_000;
export const UNREAD_STALE_MS = 15_000;
export const UNREAD_POLL_MS = 30_000;
const AGENT_APPS_STALE_MS = 5 * 60_000;

/** No polling while the live stream is live; every 20 s otherwise. */
export function pollUnlessLive(): number | false {
  return getStreamState() === "live" ? false : POLL_WHEN_NOT_LIVE_MS;
}

// A window hidden to the tray or minimised still polls: the badge and the paused banner follow
// these reads, and a stream that isn't live is all the more reason to read.
export const STREAM_FED_OPTIONS = {
  staleTime: Number.POSITIVE_INFINITY,
  refetchInterval: pollUnlessLive,
  refetchIntervalInBackground: true,
} as const;
export const SHORT_STALE_OPTIONS = { staleTime: SHORT_STALE_MS } as const;

/** At most one retry, none for a broken contract or a refusal of the request (4xx). */
export function retryOnceExceptClientErrors(failureCount: number, error: unknown): boolean {
  if (failureCount >= 1 || error instanceof ContractMismatch) return false;
  return !(error instanceof ApiError && error.status >= 400 && error.status <= 499);
}

/** At most one retry, and only for a server failure that isn't the service's missing migration. */
export function retryOnceExceptPassportRefusals(failureCount: number, error: unknown): boolean {
  if (failureCount >= 1 || error instanceof ContractMismatch) return false;
  return !(error instanceof ApiError && (error.status < 500 || error.body?.error === "migration_307_not_applied"));
}

/** Resolves with nothing once the promise settles, so a failed prefetch never fails a navigation. */
export async function settleQuietly(promise: Promise<unknown>): Promise<void> {
  try {
    await promise;
  } catch {
    // The entry holds the error; the screen shows it.
  }
}

/** A fleet board entry: the rows live in their own entries, the board holds their order. */
export interface FleetBoardEntry {
  ids: string[];
  statuses: Map<string, AgentStatus>;
  seq: number;
  degraded: Array<"score" | "agents">;
  tabsLive: boolean;
}

/** The signed-in person as "/api/me" answers: only `user_id` is read here. */
export interface Me {
  user_id?: unknown;
  [field: string]: unknown;
}

export function fleetBoardQuery(queryClient: QueryClient, search: FleetFilter) {
  return queryOptions({
    queryKey: queryKeys.fleet.board(search),
    queryFn: async ({ signal }): Promise<FleetBoardEntry> => {
      const board = await getFleet(search, { signal });
      for (const row of board.agents) seedAgentRow(queryClient, row);
      return {
        ids: board.agents.map((row) => row.id),
        statuses: new Map(board.agents.map((row) => [row.id, row.status])),
        seq: board.seq,
        degraded: board.degraded ?? [],
        tabsLive: board.tabsLive !== false,
      };
    },
    ...STREAM_FED_OPTIONS,
  });
}

function neverFetched<T>(key: readonly unknown[], words: string) {
  return queryOptions<T>({
    queryKey: key,
    queryFn: () => Promise.reject(new Error(words)),
    enabled: false,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
}

export const AGENT_ROW_NOT_FETCHED = "agent row is seeded by the fleet board";
export const APPROVAL_NOT_FETCHED = "an approval's newest frame comes from the event stream";

export const agentRowQuery = (agentId: string) => neverFetched<AgentRow>(queryKeys.agent.row(agentId), AGENT_ROW_NOT_FETCHED);
export const latestApprovalQuery = (approvalId: string) =>
  neverFetched<Approval>(queryKeys.approval.latest(approvalId), APPROVAL_NOT_FETCHED);

/** The queue's filter: searches with and without an empty agent share one entry. */
export function needsQueueFilter(search: NeedsFilter): NeedsQueueFilter {
  const filter: NeedsQueueFilter = { kind: search.kind ?? [], sort: search.sort };
  if (typeof search.agent === "string" && search.agent !== "") filter.agent = search.agent;
  return filter;
}

export function needsQueueQuery(search: NeedsFilter) {
  const filter = needsQueueFilter(search);
  return queryOptions({
    queryKey: queryKeys.needs.queue(filter),
    queryFn: ({ signal }) => getNeeds(filter, { signal }),
    ...STREAM_FED_OPTIONS,
  });
}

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
    queryFn: ({ signal }) => browseChannels(text, { signal }),
    ...STREAM_FED_OPTIONS,
  });

/** A conversation's memory, page by page: no retry, and always stale, so each opening reads it afresh. */
export const threadMemoryQuery = (threadId: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.threadMemory(threadId),
    queryFn: ({ signal, pageParam }) => readThreadMemory(threadId, pageParam, { signal }),
    initialPageParam: null as string | null,
    getNextPageParam: (page) => page.nextCursor,
    staleTime: 0,
    retry: false,
  });

export const myThreadsQuery = () =>
  queryOptions({ queryKey: queryKeys.threads.mine(), queryFn: ({ signal }) => getMyThreads({ signal }), ...STREAM_FED_OPTIONS });

export const agentAppsQuery = () =>
  queryOptions({
    queryKey: queryKeys.agentApps(),
    queryFn: ({ signal }): Promise<ConnectStatus> => getAgentApps({ signal }),
    staleTime: AGENT_APPS_STALE_MS,
    retry: false,
    select: harnessByAgent,
  });

export const agentThreadsQuery = (agentId: string) =>
  queryOptions({
    queryKey: queryKeys.thread.byAgent(agentId),
    queryFn: ({ signal }) => getAgentThreads(agentId, { signal }),
    ...SHORT_STALE_OPTIONS,
  });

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

export const agentRecordQuery = (agentId: string) =>
  queryOptions({
    queryKey: queryKeys.agent.record(agentId),
    queryFn: async ({ signal }) => {
      const deadline = withReadTimeout(signal, AGENT_RECORD_TIMEOUT_MS);
      try {
        return await getAgentRecord(agentId, { signal: deadline.signal });
      } finally {
        deadline.clear();
      }
    },
    ...SHORT_STALE_OPTIONS,
    retry: retryOnceExceptClientErrors,
    retryOnMount: false,
  });

export const passportSettingsQuery = (agentId: string) =>
  queryOptions({
    queryKey: queryKeys.agent.passport(agentId),
    queryFn: ({ signal }) => getPassportSettings(agentId, { signal }),
    ...SHORT_STALE_OPTIONS,
    retry: retryOnceExceptPassportRefusals,
    retryOnMount: false,
  });

export const setupQuery = () =>
  queryOptions({
    queryKey: queryKeys.setup(),
    queryFn: ({ signal }) => getSetup({ signal }),
    staleTime: SHORT_STALE_MS,
    refetchOnWindowFocus: true,
  });

/** The connect status as the setup checklist reads it: every 3 s while a tool waits for its first call. */
export const CONNECT_STATUS_POLL_MS = 3_000;
export const connectStatusQuery = () =>
  queryOptions({
    queryKey: queryKeys.connectStatus(),
    queryFn: ({ signal }): Promise<ConnectStatus> => getAgentApps({ signal }),
    staleTime: 15_000,
    retry: false,
    refetchOnWindowFocus: true,
    refetchInterval: (query) => ((query.state.data?.harnesses ?? []).some((entry) => entry.phase === "waiting") ? CONNECT_STATUS_POLL_MS : false),
  });

export const meQuery = () =>
  queryOptions({
    queryKey: queryKeys.role.me(),
    queryFn: () => rest.get("/api/me") as Promise<Me | null>,
    staleTime: ACCOUNT_STALE_MS,
    retry: false,
  });

export const membersQuery = () =>
  queryOptions({ queryKey: queryKeys.role.members(), queryFn: () => getMembers(), staleTime: ACCOUNT_STALE_MS, retry: false });

export const workspaceQuery = () =>
  queryOptions({ queryKey: queryKeys.workspace(), queryFn: ({ signal }) => getTenant({ signal }), ...SHORT_STALE_OPTIONS, retry: false });

export const hubConnectionsQuery = () =>
  queryOptions({ queryKey: queryKeys.hub(), queryFn: ({ signal }) => getHubConnections({ signal }), ...SHORT_STALE_OPTIONS, retry: false });

export const identitiesQuery = () =>
  queryOptions({
    queryKey: queryKeys.identities(),
    queryFn: ({ signal }) => getIdentities({ signal }),
    ...SHORT_STALE_OPTIONS,
    retry: false,
  });

export const recentDecisionsQuery = () =>
  queryOptions({
    queryKey: queryKeys.decisions(),
    queryFn: ({ signal }) => getRecentDecisions({ signal }),
    ...SHORT_STALE_OPTIONS,
    retry: false,
  });

export const workforcePeopleQuery = () =>
  queryOptions({
    queryKey: queryKeys.workforce(),
    queryFn: ({ signal }) => getWorkforcePeople({ signal }),
    ...SHORT_STALE_OPTIONS,
    retry: false,
  });

/** The Pause-all control: always stale, read every 20 s whatever the stream's state. */
export const pauseControlQuery = () =>
  queryOptions({
    queryKey: queryKeys.control(),
    queryFn: (): Promise<GatewayControls | null> => getGatewayControls(),
    staleTime: 0,
    refetchInterval: POLL_WHEN_NOT_LIVE_MS,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: true,
    retry: false,
  });

const ROUTE_PREVIEW_STALE_MS = 60_000;
const ROUTE_PREVIEW_KEEP_MS = 5 * 60_000;

/** The router's pick for a text in the delegated lane (the composer asks from 12 trimmed characters on). */
export const routePreviewQuery = (text: string) =>
  queryOptions({
    queryKey: queryKeys.routePreview(text),
    queryFn: ({ signal }) => previewRoute(text, { signal }),
    staleTime: ROUTE_PREVIEW_STALE_MS,
    gcTime: ROUTE_PREVIEW_KEEP_MS,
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

export const TASK_NOT_FETCHED = "a task's state arrives on the stream";
export const TASK_STATES_STALE_MS = 15_000;
export const RECEIPT_CHECK_STALE_MS = 60_000;

/** A task as the live stream last told it; never fetched. */
export const streamTaskQuery = (taskId: string) => neverFetched<TaskSummary>(queryKeys.task(taskId), TASK_NOT_FETCHED);

/** The states of up to 100 tasks in one read; the caller decides when it repeats. */
export const taskStatesQuery = (taskIds: readonly string[]) =>
  queryOptions({
    queryKey: queryKeys.taskStates(taskIds),
    queryFn: ({ signal }): Promise<TaskState> => getTaskStates(taskIds, { signal }),
    staleTime: TASK_STATES_STALE_MS,
    retry: false,
    enabled: taskIds.length > 0,
  });

/** The receipts an answer's generation wrote. */
export const generationReceiptsQuery = (generationId: string) =>
  queryOptions({
    queryKey: queryKeys.generationReceipts(generationId),
    queryFn: ({ signal }) => getGenerationReceipts(generationId, { signal }),
    ...SHORT_STALE_OPTIONS,
    retry: false,
  });

/** The check of a reply's receipt, with the person's session. */
export const replyReceiptQuery = (messageId: string) =>
  queryOptions({
    queryKey: queryKeys.replyReceipt(messageId),
    queryFn: ({ signal }) => getReplyReceipt(messageId, { signal }),
    staleTime: RECEIPT_CHECK_STALE_MS,
    retry: false,
  });

/**
 * The public check of a receipt, without the person's credentials: a quick check that leaves the
 * anchor for later, and a full one when the quick one says the anchor is still being read.
 */
export const publicReceiptQuery = (hash: string) =>
  queryOptions({
    queryKey: queryKeys.publicReceipt(hash),
    queryFn: async ({ signal }): Promise<ProofCheck> => {
      const quick = await publicReceiptCheck(hash, true, { signal });
      if (!needsFullCheck(quick)) return quick;
      return publicReceiptCheck(hash, false, { signal });
    },
    staleTime: RECEIPT_CHECK_STALE_MS,
    retry: false,
  });
