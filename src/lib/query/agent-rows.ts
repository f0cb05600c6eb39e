// Each agent's row lives in one entry of its own, written by fleet board reads and agent frames:
// a row never gives way to one of an equal or lower version.

import type { QueryClient } from "@tanstack/react-query";
import type { AgentRow } from "../schemas";
import { queryKeys } from "./keys";

/** Writes the agent's row; true when a row of the agent was cached already (whether or not it gave way). */
export function seedAgentRow(queryClient: QueryClient, row: AgentRow): boolean {
  let known = false;
  // Read and written in one look-up of the entry: an agent's frame comes many times a second.
  queryClient.setQueryData<AgentRow>(queryKeys.agent.row(row.id), (cached) => {
    if (cached === undefined) return row;
    known = true;
    // Nothing is written for a row the cached one doesn't fall behind.
    if (cached.version >= row.version) return undefined;
    // A row that says nothing of its photo keeps the cached one; a null photo removes it.
    return row.avatarUrl === undefined && cached.avatarUrl !== undefined ? { ...row, avatarUrl: cached.avatarUrl } : row;
  });
  return known;
}
