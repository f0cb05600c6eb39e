// The screens' calls as reactive accessors: an agent's profile builds its call from the agent's
// conversation list, row and record; a Flow's header and details from the Flow and its agents' rows.

import { useQueries, useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { agentRecordQuery, agentRowQuery, agentThreadsQuery } from "../../lib/query";
import type { Thread } from "../../lib/schemas";
import { agentProfileCallTarget, flowCallTarget, flowDetailsCallTarget, newCallThreadId } from "./call-targets";
import type { CallTarget } from "./session/types";

/** The call of an agent's profile: none while its conversation list loads. */
export function useAgentCallTarget(agentId: string): CallTarget | null {
  const [freshId] = useState(newCallThreadId);
  const threads = useQuery(agentThreadsQuery(agentId));
  const row = useQuery(agentRowQuery(agentId)).data;
  const record = useQuery(agentRecordQuery(agentId)).data;
  return agentProfileCallTarget({
    agentId,
    threads: threads.isError ? "failed" : threads.data,
    rowLabel: row?.label,
    recordName: record?.agent.name,
    freshId,
  });
}

/** The call of a Flow's header, or of its details (titled and capped): none before the Flow has loaded. */
export function useFlowCallTarget(flow: Pick<Thread, "id" | "title" | "members"> | null | undefined, place: "header" | "details" = "header"): CallTarget | null {
  const agentIds = (flow?.members ?? []).filter((member) => member.kind === "agent").map((member) => member.id);
  const rows = useQueries({ queries: agentIds.map((agentId) => agentRowQuery(agentId)) });
  const labels = new Map(agentIds.map((agentId, index) => [agentId, rows[index]?.data?.label]));
  const rowLabel = (agentId: string) => labels.get(agentId);
  return place === "details" ? flowDetailsCallTarget(flow, rowLabel) : flowCallTarget(flow, rowLabel);
}
