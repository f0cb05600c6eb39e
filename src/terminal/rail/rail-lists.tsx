// The rail's lists in their order: Starred in star order, Channels and Direct messages in their
// lists' order, and the agents in the board's order cut into status groups, held still while the
// pointer is over the lists or the focus is inside them. The rail's sections draw these.

import { useMemo, type ReactNode } from "react";
import { splitStarred } from "../agents/starred";
import type { AgentStatus } from "../schemas";
import { useFreezeWhileEngaged, type EngageHandlers } from "./freeze";
import { AgentGroups } from "./rail-parts";
import { AgentConversationRow, ChannelRow, ThreadRow } from "./rows";
import { mergeGroupOrder, railAgentGroups, type LabelledStatusGroup } from "./status-groups";
import { useUnreadsOnlyData, type RailRow } from "./unreads-only";

type ConversationRailRow = Extract<RailRow, { thread: unknown }>;

export interface RailListsOptions {
  /** The icon rail: starred rows stay in their own lists. */
  collapsed?: boolean;
  unreadOnly?: boolean;
}

export interface RailLists {
  starred: RailRow[];
  channels: ConversationRailRow[];
  dms: ConversationRailRow[];
  agentGroups: LabelledStatusGroup[];
  /** Handlers for the lists' container: while engaged, agents keep their groups and places. */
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

  const agentRows = rows.filter((row): row is Extract<RailRow, { kind: "agent" }> => row.kind === "agent" && listed(row) && shown(row));
  const groupsKey = agentRows.map((row) => `${row.id}:${row.agent.status}`).join("\n");
  const groups = useMemo(() => {
    const statusOf = new Map<string, AgentStatus>(agentRows.map((row) => [row.id, row.agent.status]));
    return railAgentGroups(
      agentRows.map((row) => row.id),
      statusOf,
    );
    // The groups change only when an agent, its place or its status does.
  }, [groupsKey]);
  const frozen = useFreezeWhileEngaged(groups, mergeGroupOrder);

  return {
    starred: collapsed ? [] : split.starred.filter(shown),
    channels: rows.filter((row): row is ConversationRailRow => row.kind === "channel" && listed(row) && shown(row)),
    dms: rows.filter((row): row is ConversationRailRow => row.kind === "dm" && listed(row) && shown(row)),
    agentGroups: frozen.value,
    engage: frozen.engage,
    data,
  };
}

function RailRowOf({ row, collapsed }: { row: RailRow; collapsed: boolean }) {
  if (row.kind === "agent") return <AgentConversationRow id={row.id} variant="rail" collapsed={collapsed} />;
  if (row.kind === "channel") return <ChannelRow thread={row.thread} collapsed={collapsed} />;
  return <ThreadRow thread={row.thread} />;
}

function ListSection({ slot, label, children }: { slot: string; label: string; children: ReactNode }) {
  return (
    <section data-slot={slot} aria-label={label} className="flex flex-col gap-0.5">
      <h2 className="px-2 pt-2 text-xs font-medium text-faint">{label}</h2>
      {children}
    </section>
  );
}

/**
 * The rail's conversation lists: Starred, Channels, Direct messages and the agents' status groups.
 * @internal The test build's drafts stage draws the lists without the rail's reads.
 */
export function RailListsView({ collapsed = false, unreadOnly = false }: RailListsOptions) {
  const lists = useRailLists({ collapsed, unreadOnly });
  const headers = !collapsed && lists.agentGroups.length > 1;
  const agentRows = useMemo(
    () => new Map(lists.data.rows.flatMap((row) => (row.kind === "agent" ? [[row.id, row.agent] as const] : []))),
    [lists.data.rows],
  );
  return (
    <div data-slot="rail-lists" className="flex flex-col gap-2" {...lists.engage}>
      {lists.starred.length > 0 && (
        <ListSection slot="starred-section" label="Starred">
          {lists.starred.map((row) => (
            <RailRowOf key={`${row.kind}:${row.id}`} row={row} collapsed={collapsed} />
          ))}
        </ListSection>
      )}
      {lists.channels.length > 0 && (
        <ListSection slot="channels-section" label="Channels">
          {lists.channels.map((row) => (
            <ChannelRow key={row.id} thread={row.thread} collapsed={collapsed} />
          ))}
        </ListSection>
      )}
      {!collapsed && lists.dms.length > 0 && (
        <ListSection slot="threads-section" label="Direct messages">
          {lists.dms.map((row) => (
            <ThreadRow key={row.id} thread={row.thread} />
          ))}
        </ListSection>
      )}
      <section data-slot="rail-agents" aria-label="Agents" className="flex flex-col gap-0.5">
        <AgentGroups groups={lists.agentGroups} headers={headers} collapsed={collapsed} rows={agentRows} />
      </section>
    </div>
  );
}
