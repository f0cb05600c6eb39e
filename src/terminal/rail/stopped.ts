// The rail board's rows, and the stopped answers and tab errors among them, read live.

import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { queryKeys } from "../../lib/query";
import { useFleetRows } from "../../lib/query/agent-row-index";
import type { AgentRow } from "../../lib/schemas";
import { newestCachedMessageTime, sameStopCandidates, stopCandidates, stoppedAnswers, tabErrors, type StoppedWorker } from "../conversations/approvals";
import { searchDefaults } from "../routing/search";

/**
 * The board of the rail and the cached row of each of its agents, in board order; or, given a
 * selection, what it makes of those rows, drawn again only when that changes (`useAgentRows`).
 */
export function useRailBoard<T = AgentRow[]>(select?: (rows: ReadonlyArray<AgentRow | undefined>) => T, equal?: (a: T, b: T) => boolean) {
  return useFleetRows<T>(searchDefaults.fleet, select, equal);
}

const movedOnKey = (worker: StoppedWorker) => `${worker.agentId}\u0000${worker.at}`;

/**
 * The stopped answers and tab errors of the rail's board. An answer the cache shows a newer
 * message for has moved on: it leaves the list, and the board is read again, once for that
 * agent and stop, so a service that is slow to catch up gets no loop of reads.
 */
export function useStoppedAgents() {
  const queryClient = useQueryClient();
  const { board, rows } = useRailBoard(stopCandidates, sameStopCandidates);
  const all = useMemo(() => stoppedAnswers(rows, Date.now()), [rows]);
  const movedOnText = useSyncExternalStore(
    (listener) => queryClient.getQueryCache().subscribe(listener),
    () =>
      all
        .filter((worker) => newestCachedMessageTime(queryClient, worker.threadId) > Date.parse(worker.at))
        .map(movedOnKey)
        .join("\n"),
  );
  const refetchedFor = useRef(new Set<string>());
  useEffect(() => {
    if (movedOnText === "") return;
    const fresh = movedOnText.split("\n").filter((key) => !refetchedFor.current.has(key));
    if (fresh.length === 0) return;
    for (const key of fresh) refetchedFor.current.add(key);
    void queryClient.invalidateQueries({ queryKey: queryKeys.fleet.all() }, { cancelRefetch: false });
  }, [movedOnText, queryClient]);
  const movedOn = useMemo(() => new Set(movedOnText === "" ? [] : movedOnText.split("\n")), [movedOnText]);
  const movedThreads = useMemo(() => new Set(all.filter((worker) => movedOn.has(movedOnKey(worker))).map((worker) => worker.threadId)), [all, movedOn]);
  const loaded = board.data !== undefined;
  return {
    stopped: loaded ? all.filter((worker) => !movedThreads.has(worker.threadId)) : undefined,
    errors: loaded ? tabErrors(rows) : undefined,
    failed: board.isError,
    error: board.error,
    retry: () => void board.refetch(),
    retrying: board.isRefetching,
  };
}
