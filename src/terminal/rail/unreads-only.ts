// What the Unreads filter works from: every agent, channel and direct conversation the rail can
// list, whether each is unread, the mentions among them, and whether every source is known, so a
// filter that can't tell never says "all caught up".

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useMemo } from "react";
import { flowsQuery, myThreadsQuery, queryKeys } from "../../lib/query";
import { useSeenMap } from "../../lib/read-state";
import { useStarred } from "../agents/starred";
import { isAgentFlow, peopleConversations, sumUnique } from "../conversations/conversation-rules";
import type { AgentRow, ThreadListItem } from "../schemas";
import { useRailBoard } from "./stopped";
import { channelUnseen, dmUnseen, useUnreadModel } from "./unread";

export type RailRow = { kind: "agent"; id: string; agent: AgentRow } | { kind: "channel" | "dm"; id: string; thread: ThreadListItem };

/** The thread a row stands for: an agent's last message's, else the conversation's own. */
export const rowThreadId = (row: RailRow): string | undefined => (row.kind === "agent" ? row.agent.lastMessage?.threadId : row.thread.id);

export function useUnreadsOnlyData() {
  const queryClient = useQueryClient();
  const { board, ids, rows: agents } = useRailBoard();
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
