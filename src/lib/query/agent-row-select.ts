// A part of one agent's cached row. A busy agent's row changes many times a second; a view that
// shows only part of it (whether it is cached, its name, its last message) reads that part here,
// and draws again only when the part changes: a part equal to the last one keeps its identity.

import { useQuery } from "@tanstack/react-query";
import type { AgentRow } from "../schemas";
import { agentRowQuery } from "./agents";

/** What `select` makes of the agent's cached row; undefined while no row is cached. `select` should be one lasting function. */
export function useAgentRowSelect<T>(agentId: string, select: (row: AgentRow) => T): T | undefined {
  return useQuery({ ...agentRowQuery(agentId), select }).data;
}

/** True for any cached row: whether the row is there, whatever it says. */
export const rowIsCached = (): true => true;
export const rowLabel = (row: AgentRow): string => row.label;
export const rowLastMessage = (row: AgentRow): NonNullable<AgentRow["lastMessage"]> | undefined => row.lastMessage ?? undefined;
