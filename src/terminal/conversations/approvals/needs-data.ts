// The reads behind "Needs you", the rail's waiting count and the desk: the board's agent rows,
// the stopped answers and agent-tab errors among them, and how many agents work. Agent rows
// come from the fleet board and the live stream; nothing here reads a row from the service.

import { hashKey, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { queryKeys } from "../../../lib/query";
import { useFleetRows } from "../../../lib/query/agent-row-index";
import { watchQueries } from "../../../lib/query/watch-queries";
import { searchDefaults } from "../../routing/search";
import type { AgentRow } from "../../../lib/schemas";
import {
  isTabError,
  movedOnStops,
  newestCachedMessageTime,
  sameStopCandidates,
  sameStopCounts,
  stillStopped,
  stopCandidates,
  stoppedAnswers,
  stopsToReread,
  tabErrors,
  type StoppedWorker,
  type TabErrorItem,
} from "./stopped-rules";

/**
 * The board of the fleet's default search and the cached row of each of its agents, in board
 * order; or, given a selection, what it makes of those rows, drawn again only when that changes
 * (`equal`, by default identity).
 */
export function useBoardRows<T = AgentRow[]>(select?: (rows: ReadonlyArray<AgentRow | undefined>) => T, equal?: (a: T, b: T) => boolean) {
  return useFleetRows<T>(searchDefaults.fleet, select, equal);
}

const workingCount = (rows: ReadonlyArray<AgentRow | undefined>): number => rows.filter((row) => row?.status === "working").length;

export interface StoppedAgents {
  stopped: StoppedWorker[] | null;
  errors: TabErrorItem[] | null;
  failed: boolean;
  error: unknown;
  retry: () => void;
  retrying: boolean;
}

const NO_STOPS: ReadonlySet<string> = new Set();

/**
 * The stopped answers of the board that still wait, null until the board has been read, and the
 * candidates they were found among (`equal` says when a new selection of them is the same). The
 * day's window is measured when the candidates change. An answer whose thread the cache shows a
 * newer message for has moved on: its thread leaves the list, and the board is read again, once
 * for that agent and stop, so a service that is slow to catch up gets no loop of reads.
 */
function useStops(equal: (a: AgentRow[], b: AgentRow[]) => boolean) {
  const queryClient = useQueryClient();
  const { board, rows } = useBoardRows(stopCandidates, equal);
  const all = useMemo(() => stoppedAnswers(rows, Date.now()), [rows]);
  const watched = useMemo(() => new Set(all.map((worker) => hashKey(queryKeys.thread.messages(worker.threadId)))), [all]);
  const subscribe = useCallback((changed: () => void) => watchQueries(queryClient.getQueryCache(), watched, changed), [queryClient, watched]);
  const movedOnText = useSyncExternalStore(
    subscribe,
    () => movedOnStops(all, (threadId) => newestCachedMessageTime(queryClient, threadId)).join("\n"),
    () => "",
  );
  const movedOn = useMemo(() => (movedOnText === "" ? NO_STOPS : new Set(movedOnText.split("\n"))), [movedOnText]);
  const readFor = useRef(new Set<string>());
  useEffect(() => {
    const fresh = stopsToReread(movedOn, readFor.current);
    if (fresh.length === 0) return;
    for (const key of fresh) readFor.current.add(key);
    void queryClient.invalidateQueries({ queryKey: queryKeys.fleet.all() }, { cancelRefetch: false });
  }, [movedOn, queryClient]);
  const known = board.data !== undefined;
  const stopped = useMemo(() => (known ? stillStopped(all, movedOn) : null), [known, all, movedOn]);
  return { board, rows, known, stopped };
}

/**
 * The stopped answers and agent-tab errors of the board, null until the board has been read.
 * The day's window is measured when the rows change.
 */
export function useStoppedAgents(): StoppedAgents {
  const { board, rows, known, stopped } = useStops(sameStopCandidates);
  const errors = useMemo(() => (known ? tabErrors(rows) : null), [known, rows]);
  return {
    stopped,
    errors,
    failed: board.isError,
    error: board.error,
    retry: () => void board.refetch(),
    retrying: board.isRefetching,
  };
}

/**
 * How many stopped answers and agent-tab errors `useStoppedAgents` lists, 0 until the board has
 * been read. Its reader draws again only when a count can have changed: a frame that renames a
 * stopped agent or changes the line of one in error leaves it as it is.
 */
export function useStoppedCounts(): { stopped: number; errors: number } {
  const { rows, known, stopped } = useStops(sameStopCounts);
  const errors = useMemo(() => (known ? rows.filter(isTabError).length : 0), [known, rows]);
  return { stopped: stopped?.length ?? 0, errors };
}

/** How many of the board's agents work now, or null until the board has been read. */
export function useWorkingCount(): number | null {
  const { board, rows } = useBoardRows(workingCount);
  return board.data === undefined ? null : rows;
}
