// The rail's lists in their order: Starred in star order, Channels and Direct messages in their
// lists' order, and the agents in the board's order cut into status groups, held still while the
// pointer is over the lists or the focus is inside them. The rail's sections draw these; the
// agents' groups are cut where they are drawn, from the statuses alone.

import { useMemo, useRef } from "react";
import { splitStarred } from "../agent-marks";
import type { AgentRow, AgentStatus } from "../../lib/schemas";
import { useAgentRows } from "../../lib/query/agent-row-index";
import { useEngaged, useFrozenWhile, type EngageHandlers } from "./freeze";
import { AgentGroups } from "./rail-parts";
import { keepUnchangedGroups, mergeGroupOrder, railAgentGroups, type LabelledStatusGroup } from "./status-groups";
import { useUnreadsOnlyData, type RailAgent, type RailRow } from "./unreads-only";

type ConversationRailRow = Extract<RailRow, { thread: unknown }>;
type AgentRailRow = Extract<RailRow, { kind: "agent" }>;

export interface RailListsOptions {
  /** The icon rail: starred rows stay in their own lists. */
  collapsed?: boolean;
  unreadOnly?: boolean;
}

export interface RailLists {
  starred: RailRow[];
  channels: ConversationRailRow[];
  dms: ConversationRailRow[];
  /** The agents listed below Starred, in board order; `useAgentGroups` cuts them into status groups. */
  agents: AgentRailRow[];
  /** Whether the pointer is over the lists or the focus inside them: agents keep their groups and places. */
  engaged: boolean;
  /** Handlers for the lists' container, which tell whether it is engaged. */
  engage: EngageHandlers;
  data: ReturnType<typeof useUnreadsOnlyData>;
}

export function useRailLists({ collapsed = false, unreadOnly = false }: RailListsOptions = {}): RailLists {
  const data = useUnreadsOnlyData();
  const { rows, stars } = data;
  const shown = (row: RailRow) => !unreadOnly || data.matches(row);
  const split = useMemo(() => splitStarred(rows, stars), [rows, stars]);
  const starredKeys = useMemo(() => new Set(split.starred.map((row) => `${row.kind}:${row.id}`)), [split]);
  const listed = (row: RailRow) => (collapsed && row.kind !== "dm") || !starredKeys.has(`${row.kind}:${row.id}`);
  const { engaged, engage } = useEngaged();

  const agentRows = rows.filter((row): row is AgentRailRow => row.kind === "agent" && listed(row) && shown(row));
  const agentsKey = agentRows.map((row) => row.id).join("\n");
  // The same list while the same agents are listed, so their groups are cut again only when an agent comes, goes or changes its status.
  const agents = useMemo(() => agentRows, [agentsKey]);

  return {
    starred: collapsed ? [] : split.starred.filter(shown),
    channels: rows.filter((row): row is ConversationRailRow => row.kind === "channel" && listed(row) && shown(row)),
    dms: rows.filter((row): row is ConversationRailRow => row.kind === "dm" && listed(row) && shown(row)),
    agents,
    engaged,
    engage,
    data,
  };
}

/** The statuses of these agents as their cached rows say now. */
const statusesOf = (rows: ReadonlyArray<AgentRow | undefined>): Array<AgentStatus | undefined> => rows.map((row) => row?.status);

/**
 * The listed agents cut into status groups in board order, each agent under the status its row
 * says now, held still while the lists are engaged. Only the view that draws the groups reads the
 * statuses, so a status change draws the groups and the rows it moves, not the whole rail.
 */
function useAgentGroups(lists: Pick<RailLists, "agents" | "engaged">): readonly LabelledStatusGroup[] {
  const ids = useMemo(() => lists.agents.map((row) => row.id), [lists.agents]);
  const statuses = useAgentRows(ids, statusesOf);
  const groups = useMemo(() => {
    const statusOf = new Map<string, AgentStatus>();
    ids.forEach((id, at) => {
      const status = statuses[at];
      if (status !== undefined) statusOf.set(id, status);
    });
    return railAgentGroups(ids, statusOf);
  }, [ids, statuses]);
  const shown = useFrozenWhile(lists.engaged, groups, mergeGroupOrder);
  // The groups a frame left alone stay the same objects, so their views draw nothing.
  const last = useRef<readonly LabelledStatusGroup[]>([]);
  const kept = useMemo(() => keepUnchangedGroups(last.current, shown), [shown]);
  last.current = kept;
  return kept;
}

/**
 * The listed agents in their status groups, with a header over each group when `headers` allows
 * and there is more than one. The groups are read here, below the section around them, so a
 * status change draws only this list.
 */
export function ListedAgentGroups({ lists, headers, collapsed, rows }: { lists: Pick<RailLists, "agents" | "engaged">; headers: boolean; collapsed: boolean; rows: ReadonlyMap<string, RailAgent> }) {
  const groups = useAgentGroups(lists);
  return <AgentGroups groups={groups} headers={headers && groups.length > 1} collapsed={collapsed} rows={rows} />;
}
