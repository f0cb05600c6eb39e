// The reads behind "Needs you": the stopped answers and agent-tab errors among the cached agent
// rows, and how many agents work. Agent rows
// come from the fleet board and the live stream; nothing here reads a row from the service.

import { useQueryClient, type InfiniteData } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useSharedClock } from "../../../lib/clock/shared-clock";
import { queryKeys } from "../../../lib/query";
import { useFleetRows } from "../../../lib/query/agent-row-index";
import { stopCandidates } from "./stopped-rules";
import { searchDefaults } from "../../routing/search";
import type { AgentRow, MessagePage } from "../../../lib/schemas";
import type { StoppedWorker, TabErrorItem } from "./inbox-model";
import { stoppedWorkersOf, tabErrorsOf } from "./needs-rules";

/**
 * The cached rows of the board's agents, kept current as their entries change; or, given a
 * selection, what it makes of them (`useAgentRows`).
 */
export function useBoardRows<T = AgentRow[]>(select?: (rows: ReadonlyArray<AgentRow | undefined>) => T) {
  const { board, rows } = useFleetRows<T>(searchDefaults.fleet, select);
  return { board, rows };
}

const workingCount = (rows: ReadonlyArray<AgentRow | undefined>): number => rows.filter((row) => row?.status === "working").length;

/** The newest message time of each thread's cached first page, following the cache. */
function useNewestCachedMessage(threadIds: readonly string[]): (threadId: string) => number | null {
  const queryClient = useQueryClient();
  const key = threadIds.join("\n");
  const version = useSyncExternalStore(
    (changed) =>
      queryClient.getQueryCache().subscribe((event) => {
        const queryKey = event.query.queryKey;
        if (queryKey[1] === "thread" && queryKey[3] === "messages" && threadIds.includes(String(queryKey[2]))) changed();
      }),
    () => threadIds.map((id) => queryClient.getQueryState(queryKeys.thread.messages(id))?.dataUpdatedAt ?? 0).join(","),
    () => "",
  );
  return useMemo(() => {
    void version;
    void key;
    return (threadId: string) => {
      const pages = queryClient.getQueryData<InfiniteData<MessagePage>>(queryKeys.thread.messages(threadId));
      const newest = pages?.pages[0]?.messages.at(-1)?.createdAt;
      const at = newest === undefined ? Number.NaN : Date.parse(newest);
      return Number.isNaN(at) ? null : at;
    };
  }, [queryClient, version, key]);
}

export interface StoppedAgents {
  stopped: StoppedWorker[] | null;
  errors: TabErrorItem[] | null;
  failed: boolean;
  error: unknown;
  retry: () => void;
  retrying: boolean;
}

/** The stopped answers and agent-tab errors, null until the board has been read. */
export function useStoppedAgents(): StoppedAgents {
  const queryClient = useQueryClient();
  const { board, rows } = useBoardRows(stopCandidates);
  const now = useSharedClock();
  const threads = useMemo(() => rows.flatMap((row) => (row.lastMessage?.stop ? [row.lastMessage.threadId] : [])), [rows]);
  const newest = useNewestCachedMessage(threads);
  const known = board.data !== undefined;
  const stopped = useMemo(() => (known ? stoppedWorkersOf(rows, now, newest) : null), [known, rows, now, newest]);
  const errors = useMemo(() => (known ? tabErrorsOf(rows) : null), [known, rows]);
  // A stop dropped because its thread moved on: the board is read again for the agent's new state.
  const answered = useMemo(() => (known ? stoppedWorkersOf(rows, now).length - (stopped?.length ?? 0) : 0), [known, rows, now, stopped]);
  const lastAnswered = useRef(0);
  useEffect(() => {
    if (answered > lastAnswered.current) void queryClient.invalidateQueries({ queryKey: queryKeys.fleet.all() });
    lastAnswered.current = answered;
  }, [answered, queryClient]);
  return {
    stopped,
    errors,
    failed: board.isError,
    error: board.error,
    retry: () => void board.refetch(),
    retrying: board.isError && board.isFetching,
  };
}

/** How many of the board's agents work now, or null until the board has been read. */
export function useWorkingCount(): number | null {
  const { board, rows } = useBoardRows(workingCount);
  return board.data === undefined ? null : rows;
}
