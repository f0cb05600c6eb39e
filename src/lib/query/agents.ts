// The reads of agents: the fleet board and its rows, an agent's record and passport, the
// identities, the router's pick for a text and the tasks' states.

import { type QueryClient, queryOptions } from "@tanstack/react-query";
import { type FleetFilter, getFleet, getIdentities, getModelHealth, getPassportSettings, getTaskStates } from "../api/agents";
import type { AgentRow, AgentStatus, TaskState, TaskSummary } from "../schemas";
import { seedAgentRow } from "./agent-rows";
import { neverFetched, retryOnceExceptClientErrors, retryOnceExceptPassportRefusals, SHORT_STALE_OPTIONS, STREAM_FED_OPTIONS } from "./freshness";
import { queryKeys } from "./keys";
import { withReadTimeout } from "./read-timeout";
import { getToolsPolicy } from "./service-calls";

export const AGENT_RECORD_TIMEOUT_MS = 12_000;

/** A fleet board entry: the rows live in their own entries, the board holds their order. */
export interface FleetBoardEntry {
  ids: string[];
  statuses: Map<string, AgentStatus>;
  seq: number;
  degraded: Array<"score" | "agents">;
  tabsLive: boolean;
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

export const AGENT_ROW_NOT_FETCHED = "agent row is seeded by the fleet board";

export const agentRowQuery = (agentId: string) => neverFetched<AgentRow>(queryKeys.agent.row(agentId), AGENT_ROW_NOT_FETCHED);

export const agentRecordQuery = (agentId: string) =>
  queryOptions({
    queryKey: queryKeys.agent.record(agentId),
    queryFn: async ({ signal }) => {
      const deadline = withReadTimeout(signal, AGENT_RECORD_TIMEOUT_MS);
      try {
        // The record's call and its contract load with the first profile that reads one.
        const { getAgentRecord } = await import("../api/agent-record");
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

export const identitiesQuery = () =>
  queryOptions({
    queryKey: queryKeys.identities(),
    queryFn: ({ signal }) => getIdentities({ signal }),
    ...SHORT_STALE_OPTIONS,
    retry: false,
  });

const ROUTE_PREVIEW_STALE_MS = 60_000;
const ROUTE_PREVIEW_KEEP_MS = 5 * 60_000;

/** The router's pick for a text in the delegated lane (the composer asks from 12 trimmed characters on). */
export const routePreviewQuery = (text: string) =>
  queryOptions({
    queryKey: queryKeys.routePreview(text),
    // The router's call and its record load with the first text long enough to ask about.
    queryFn: async ({ signal }) => (await import("../api/routing")).previewRoute(text, { signal }),
    staleTime: ROUTE_PREVIEW_STALE_MS,
    gcTime: ROUTE_PREVIEW_KEEP_MS,
  });

export const TASK_NOT_FETCHED = "a task's state arrives on the stream";
export const TASK_STATES_STALE_MS = 15_000;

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

/** The model-health read (kept current by the live stream), without retries. */
export const modelHealthQuery = () =>
  queryOptions({ queryKey: queryKeys.models.health(), queryFn: ({ signal }) => getModelHealth({ signal }), ...STREAM_FED_OPTIONS, retry: false });

/** The workspace's tools policy, as the agent record's web-tools switch reads it; not retried. */
export const toolsPolicyQuery = () => queryOptions({ queryKey: queryKeys.toolsPolicy(), queryFn: ({ signal }) => getToolsPolicy({ signal }), retry: false });
