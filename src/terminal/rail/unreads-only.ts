// What the Unreads filter works from: every agent, channel and direct conversation the rail can
// list, whether each is unread, the mentions among them, and whether every source is known, so a
// filter that can't tell never says "all caught up".

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useMemo } from "react";
import { flowsQuery, myThreadsQuery, queryKeys } from "../../lib/query";
import { useSeenMap } from "../../lib/read-state";
import { useStarred } from "../agent-marks";
import { isAgentFlow, peopleConversations, sumUnique } from "../conversations/common";
import type { AgentRow, ThreadListItem } from "../../lib/schemas";
import { useBoardRows } from "../conversations/approvals";
import { channelUnseen, dmUnseen, useUnreadModel } from "./unread";

/**
 * What the lists read of an agent: who wrote its last message, where and when (whether it is
 * unread). Each agent's row draws the rest of itself from its own entry, and the agents' groups
 * read the statuses themselves (`useAgentGroups`).
 */
export interface RailAgent {
  id: string;
  lastMessage: Pick<NonNullable<AgentRow["lastMessage"]>, "threadId" | "at" | "author"> | null;
}

export type RailRow = { kind: "agent"; id: string; agent: RailAgent } | { kind: "channel" | "dm"; id: string; thread: ThreadListItem };

// What the lists read of each row version, made once per version: a frame makes one new row.
const railAgentOf = new WeakMap<AgentRow, RailAgent>();

function railAgents(rows: ReadonlyArray<AgentRow | undefined>): RailAgent[] {
  const agents: RailAgent[] = [];
  for (const row of rows) {
    if (row === undefined) continue;
    let agent = railAgentOf.get(row);
    if (agent === undefined) {
      const message = row.lastMessage;
      agent = { id: row.id, lastMessage: message ? { threadId: message.threadId, at: message.at, author: message.author } : null };
      railAgentOf.set(row, agent);
    }
    agents.push(agent);
  }
  return agents;
}

const sameMessage = (a: RailAgent["lastMessage"], b: RailAgent["lastMessage"]) =>
  a === b || (a !== null && b !== null && a.threadId === b.threadId && a.at === b.at && a.author === b.author);

/** Lists of the same agents with the same last messages: a frame that changes an agent's name, status or status line changes nothing here. */
function sameRailAgents(a: readonly RailAgent[], b: readonly RailAgent[]): boolean {
  return a.length === b.length && a.every((one, at) => one === b[at] || (one.id === b[at]?.id && sameMessage(one.lastMessage, b[at].lastMessage)));
}

/** The rail's agents by id, as its lists read them. */
export function railAgentsById(rows: readonly RailRow[]): Map<string, RailAgent> {
  return new Map(rows.flatMap((row) => (row.kind === "agent" ? [[row.id, row.agent] as const] : [])));
}

/** The thread a row stands for: an agent's last message's, else the conversation's own. */
export const rowThreadId = (row: RailRow): string | undefined => (row.kind === "agent" ? row.agent.lastMessage?.threadId : row.thread.id);

export function useUnreadsOnlyData() {
  const queryClient = useQueryClient();
  const { board, ids, rows: agents } = useBoardRows(railAgents, sameRailAgents);
  const flows = useQuery(flowsQuery());
  const threads = useQuery(myThreadsQuery());
  const model = useUnreadModel();
  const seen = useSeenMap();
  const stars = useStarred();

  const rows = useMemo<RailRow[]>(() => {
    const flowList = flows.data?.flows ?? [];
    return [
      ...agents.map((agent) => ({ kind: "agent" as const, id: agent.id, agent })),
      ...flowList.filter(isAgentFlow).map((thread) => ({ kind: "channel" as const, id: thread.id, thread })),
      ...peopleConversations(threads.data?.threads ?? [], flowList).map((thread) => ({ kind: "dm" as const, id: thread.id, thread })),
    ];
  }, [agents, flows.data, threads.data]);

  const matches = (row: RailRow): boolean => {
    if (row.kind === "agent") return model.agent(row.agent);
    return model.thread(row.thread, row.kind === "channel" ? channelUnseen(row.thread, seen) : dmUnseen(row.thread, seen));
  };
  const mentions = (some: readonly RailRow[]): number => sumUnique(some.map(rowThreadId), model.mentions);

  const feed = queryClient.getQueryData<{ totals?: { unread: number; mentions: number } }>(queryKeys.read.unread());
  const sources = [board, flows, threads];
  const known =
    sources.every((source) => source.status === "success") &&
    model.query.loaded &&
    agents.length === ids.length &&
    (flows.data?.degraded ?? []).length === 0 &&
    (threads.data?.degraded ?? []).length === 0;

  return {
    rows,
    stars,
    matches,
    mentions,
    unreadTotal: model.query.loaded ? (feed?.totals?.unread ?? 0) + (feed?.totals?.mentions ?? 0) : 0,
    known,
    pending: sources.some((source) => source.isPending && source.fetchStatus === "fetching") || model.query.loading,
    retrying: sources.some((source) => source.isFetching) || model.query.fetching,
    retry(): void {
      for (const source of sources) void source.refetch();
      model.query.refetch();
      for (const id of ids) {
        if (queryClient.getQueryState(queryKeys.agent.row(id))?.status === "error") void queryClient.refetchQueries({ queryKey: queryKeys.agent.row(id) });
      }
    },
  };
}
