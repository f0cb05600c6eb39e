// Reading many agents' rows at once. Every agent's row has an entry of its own, and a busy
// workspace changes one row many times a second; a view that shows what the rows add up to (a
// count, the groups of a list, the stopped answers) reads them here through a selection, and draws
// again only when what it selected changed, not at every frame of any agent. The index keeps each
// cache's rows by agent id as the entries change, so a selection never hashes a key per agent.

import { notifyManager, useQueryClient, type QueryCache, type QueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useSyncExternalStore } from "react";
import type { FleetFilter } from "../api/agents";
import type { AgentRow } from "../schemas";
import { fleetBoardQuery } from "./agents";
import { useLastingQuery } from "./lasting-query";

/** What a selection made of one list of agents' rows. */
interface Selected {
  rows: ReadonlyArray<AgentRow | undefined>;
  equal: unknown;
  value: unknown;
}

/**
 * One list of agents' rows at one version of the index, and what each selection made of them.
 * The rows are made anew only when one of the list's agents changed, so a selection over a list
 * that no change touched keeps its value without running again.
 */
interface Picked {
  version: number;
  rows: ReadonlyArray<AgentRow | undefined>;
  /** Where each agent stands in the list, made when it is first brought up; null when an agent is listed twice. */
  places?: Map<string, number> | null;
  selections: WeakMap<object, Selected>;
}

/** The most changes the index remembers by agent; a list that fell further behind is read anew. */
const CHANGES_KEPT = 4096;

interface RowIndex {
  rows: Map<string, AgentRow>;
  /** Counts the changes, so a selection knows when to look again. */
  version: number;
  /** The agent each change was for, in order: `changed[k]` made version `changedFrom + k + 1`. */
  changed: string[];
  changedFrom: number;
  subscribe(listener: () => void): () => void;
  /**
   * The rows of each list of agents that readers asked about, and their selections: readers of
   * the same list and selection (the navigations' counts, the desk's) share one pass over the rows.
   */
  picked: WeakMap<readonly string[], Picked>;
}

const indexes = new WeakMap<QueryCache, RowIndex>();

/** The agent id of an agent row's key (["terminal", "agent", id, "row"]), or null. */
export function agentRowKeyId(queryKey: readonly unknown[]): string | null {
  return queryKey.length === 4 && queryKey[0] === "terminal" && queryKey[1] === "agent" && queryKey[3] === "row" && typeof queryKey[2] === "string" ? queryKey[2] : null;
}

function indexOf(queryClient: QueryClient): RowIndex {
  const cache = queryClient.getQueryCache();
  const known = indexes.get(cache);
  if (known !== undefined) return known;
  const listeners = new Set<() => void>();
  let told = false;
  const index: RowIndex = {
    rows: new Map(),
    version: 0,
    changed: [],
    changedFrom: 0,
    picked: new WeakMap(),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const take = (id: string, row: AgentRow | undefined): void => {
    if (index.rows.get(id) === row) return;
    if (row === undefined) index.rows.delete(id);
    else index.rows.set(id, row);
    index.version += 1;
    if (index.changed.length === CHANGES_KEPT) {
      index.changed = [];
      index.changedFrom = index.version - 1;
    }
    index.changed.push(id);
    // Told once for all the rows a batch of frames changed, when the cache tells its observers.
    if (told) return;
    told = true;
    notifyManager.schedule(() => {
      told = false;
      for (const listener of [...listeners]) listener();
    });
  };
  for (const query of cache.getAll()) {
    const id = agentRowKeyId(query.queryKey);
    if (id !== null) take(id, query.state.data as AgentRow | undefined);
  }
  cache.subscribe((event) => {
    const id = agentRowKeyId(event.query.queryKey);
    if (id !== null) take(id, event.type === "removed" ? undefined : (event.query.state.data as AgentRow | undefined));
  });
  indexes.set(cache, index);
  return index;
}

/** The cached row of each agent, as the index holds it now: undefined for an agent without one. */
export function cachedAgentRows(queryClient: QueryClient, ids: readonly string[]): Array<AgentRow | undefined> {
  const { rows } = indexOf(queryClient);
  return ids.map((id) => rows.get(id));
}

/** Two lists of the same items in the same order (each item compared by identity). */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, at) => Object.is(item, b[at]));
}

/** Lists the same item by item; anything else the same value. */
function sameSelection(a: unknown, b: unknown): boolean {
  return Array.isArray(a) && Array.isArray(b) ? sameItems(a, b) : Object.is(a, b);
}

export interface AgentRowSelection {
  /** Calls the listener once after each batch of cache writes that changed any agent's row. */
  subscribe(listener: () => void): () => void;
  /**
   * What `select` makes of these agents' cached rows (in the order of `ids`, undefined where a row
   * isn't cached); the value it gave last time while the rows, `ids` and `select` are the same,
   * or while `equal` finds the new selection the same as the last.
   */
  read<T>(ids: readonly string[], select: (rows: ReadonlyArray<AgentRow | undefined>) => T, equal?: (a: T, b: T) => boolean): T;
}

/** Where each agent stands in `ids`; null when one is listed twice. */
function placesOf(ids: readonly string[]): Map<string, number> | null {
  const places = new Map<string, number>();
  ids.forEach((id, at) => places.set(id, at));
  return places.size === ids.length ? places : null;
}

/**
 * The list's rows brought to the index's version: the same rows while none of its agents
 * changed, the changed ones put in place of the rest, or the list read anew when it fell far behind.
 */
function bringUp(index: RowIndex, ids: readonly string[], picked: Picked): void {
  const behind = index.version - picked.version;
  const places = behind > ids.length || picked.version < index.changedFrom ? null : (picked.places ??= placesOf(ids));
  if (places === null) {
    picked.rows = ids.map((id) => index.rows.get(id));
    picked.version = index.version;
    return;
  }
  let rows: Array<AgentRow | undefined> | null = null;
  for (let k = picked.version - index.changedFrom; k < index.changed.length; k += 1) {
    const id = index.changed[k] as string;
    const at = places.get(id);
    if (at === undefined) continue;
    const row = index.rows.get(id);
    if ((rows ?? picked.rows)[at] === row) continue;
    rows ??= picked.rows.slice();
    rows[at] = row;
  }
  if (rows !== null) picked.rows = rows;
  picked.version = index.version;
}

/**
 * What `select` makes of these agents' rows now, made once for every reader of the same list,
 * selection and `equal`, and again only when the list's rows changed; the value it gave before
 * while `equal` finds the new one the same.
 */
function selectedNow<T>(index: RowIndex, ids: readonly string[], select: (rows: ReadonlyArray<AgentRow | undefined>) => T, equal: (a: T, b: T) => boolean): T {
  let picked = index.picked.get(ids);
  if (picked === undefined) {
    picked = { version: index.version, rows: ids.map((id) => index.rows.get(id)), selections: new WeakMap() };
    index.picked.set(ids, picked);
  } else if (picked.version !== index.version) {
    bringUp(index, ids, picked);
  }
  const before = picked.selections.get(select);
  const same = before !== undefined && before.equal === equal;
  if (same && before.rows === picked.rows) return before.value as T;
  const next = select(picked.rows);
  const value = same && equal(before.value as T, next) ? (before.value as T) : next;
  picked.selections.set(select, { rows: picked.rows, equal, value });
  return value;
}

/** One reader's selection over the cached agent rows; it keeps the last value it gave. */
export function agentRowSelection(queryClient: QueryClient): AgentRowSelection {
  const index = indexOf(queryClient);
  let last: { made: unknown; value: unknown } | null = null;
  return {
    subscribe: index.subscribe,
    read<T>(ids: readonly string[], select: (rows: ReadonlyArray<AgentRow | undefined>) => T, equal: (a: T, b: T) => boolean = sameSelection): T {
      const made = selectedNow(index, ids, select, equal);
      if (last !== null && Object.is(last.made, made)) return last.value as T;
      // A reader whose list of agents was made anew keeps its value while the selection is the same.
      const value = last !== null && equal(last.value as T, made) ? (last.value as T) : made;
      last = { made, value };
      return value;
    },
  };
}

/**
 * What `select` makes of these agents' cached rows, as `agentRowSelection` reads it: the caller
 * renders again only when its selection changes. By default a list is compared item by item and
 * anything else by value.
 */
export function useAgentRows<T>(
  ids: readonly string[],
  select: (rows: ReadonlyArray<AgentRow | undefined>) => T,
  equal: (a: T, b: T) => boolean = sameSelection,
): T {
  const queryClient = useQueryClient();
  const selection = useMemo(() => agentRowSelection(queryClient), [queryClient]);
  const snapshot = useCallback(() => selection.read(ids, select, equal), [selection, ids, select, equal]);
  return useSyncExternalStore(selection.subscribe, snapshot, snapshot);
}

const NO_IDS: readonly string[] = [];

/** The rows that are cached, in board order. */
export const loadedRows = (rows: ReadonlyArray<AgentRow | undefined>): AgentRow[] => rows.filter((row): row is AgentRow => row !== undefined);

/**
 * A fleet board's read and what `select` makes of its agents' cached rows (by default every
 * cached row, in board order), as `useAgentRows` keeps it.
 */
export function useFleetRows<T = AgentRow[]>(
  search: FleetFilter,
  select: (rows: ReadonlyArray<AgentRow | undefined>) => T = loadedRows as unknown as (rows: ReadonlyArray<AgentRow | undefined>) => T,
  equal?: (a: T, b: T) => boolean,
) {
  // Made once for the search: many views read the board, and draw again at agents' frames.
  const board = useLastingQuery((queryClient) => fleetBoardQuery(queryClient, search), [search]);
  const ids = board.data?.ids ?? NO_IDS;
  const rows = useAgentRows(ids, select, equal);
  return { board, ids, rows };
}
