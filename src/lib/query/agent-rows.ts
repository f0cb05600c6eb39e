// Each agent's row lives in one entry of its own, written by fleet board reads and agent frames:
// a row never gives way to one of an equal or lower version.

import type { QueryClient } from "@tanstack/react-query";
import type { AgentRow } from "../schemas";
import { queryKeys } from "./keys";

// The hash of each agent's row entry, as the client makes it for the entry's key: made once per
// agent rather than at every frame of a busy one.
const rowHashes = new WeakMap<QueryClient, Map<string, string>>();

function rowHash(queryClient: QueryClient, agentId: string): string {
  let hashes = rowHashes.get(queryClient);
  if (hashes === undefined) rowHashes.set(queryClient, (hashes = new Map()));
  let hash = hashes.get(agentId);
  if (hash === undefined) {
    hash = queryClient.defaultQueryOptions({ queryKey: queryKeys.agent.row(agentId) }).queryHash;
    hashes.set(agentId, hash);
  }
  return hash;
}

/** The row to keep when `row` comes for a cached one: undefined when the cached one doesn't fall behind. */
function rowOver(cached: AgentRow, row: AgentRow): AgentRow | undefined {
  if (cached.version >= row.version) return undefined;
  // A row that says nothing of its photo keeps the cached one; a null photo removes it.
  return row.avatarUrl === undefined && cached.avatarUrl !== undefined ? { ...row, avatarUrl: cached.avatarUrl } : row;
}

/** Writes the agent's row; true when a row of the agent was cached already (whether or not it gave way). */
export function seedAgentRow(queryClient: QueryClient, row: AgentRow): boolean {
  // An agent's frame comes many times a second: its cached entry is found by its hash and
  // written as `setQueryData` writes it, without defaulting the key's options anew each time.
  const query = queryClient.getQueryCache().get<AgentRow>(rowHash(queryClient, row.id));
  const cached = query?.state.data;
  if (query === undefined || cached === undefined) {
    queryClient.setQueryData<AgentRow>(queryKeys.agent.row(row.id), row);
    return false;
  }
  const kept = rowOver(cached, row);
  if (kept !== undefined) query.setData(kept, { manual: true });
  return true;
}
