// One agent's cached row, or a part of it. A busy agent's row changes many times a second; a view
// that shows only part of it (whether it is cached, its name, its last message) reads that part
// here, and draws again only when the part changes: a part equal to the last one keeps its
// identity. Each reader's options are made once for its agent, so a row drawn again for its
// agent's frame doesn't make them anew, nor hand them to its observer again after the commit.

import type { AgentRow } from "../schemas";
import { agentRowQuery } from "./agents";
import { useLastingQuery } from "./lasting-query";

/** The agent's cached row; undefined while none is cached. */
export function useAgentRow(agentId: string): AgentRow | undefined {
  return useLastingQuery(() => agentRowQuery(agentId), [agentId]).data;
}

/** What `select` makes of the agent's cached row; undefined while no row is cached. `select` should be one lasting function. */
export function useAgentRowSelect<T>(agentId: string, select: (row: AgentRow) => T): T | undefined {
  return useLastingQuery(() => ({ ...agentRowQuery(agentId), select }), [agentId, select]).data;
}

/** True for any cached row: whether the row is there, whatever it says. */
export const rowIsCached = (): true => true;
export const rowLabel = (row: AgentRow): string => row.label;
export const rowLastMessage = (row: AgentRow): NonNullable<AgentRow["lastMessage"]> | undefined => row.lastMessage ?? undefined;
