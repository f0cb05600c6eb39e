// Each agent's row lives in one entry of its own, written by fleet board reads and agent frames:
// a row never gives way to one of an equal or lower version.

import type { QueryClient } from "@tanstack/react-query";
import type { AgentRow } from "../schemas";
import { queryKeys } from "./keys";

/** Writes the agent's row; true when a row of the agent was cached already (whether or not it gave way). */
export function seedAgentRow(queryClient: QueryClient, row: AgentRow): boolean {
  const key = queryKeys.agent.row(row.id);
  const cached = queryClient.getQueryData<AgentRow>(key);
  if (cached !== undefined && cached.version >= row.version) return true;
  // A row that says nothing of its photo keeps the cached one; a null photo removes it.
  const next = cached !== undefined && row.avatarUrl === undefined && cached.avatarUrl !== undefined ? { ...row, avatarUrl: cached.avatarUrl } : row;
  queryClient.setQueryData(key, next);
  return cached !== undefined;
}
