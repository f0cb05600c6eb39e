/*
 * Checks the agent record's search and reads the record before the screen opens, with a pending
 * view meanwhile.
 */
import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { agentRecordQuery, settleQuietly } from "../../lib/query";
import { AgentRecordRoutePending } from "../routing/pending-views";
import { agentSearchSchema, searchDefaults } from "../routing/search";

export const Route = createFileRoute("/agents/$agentId")({
  validateSearch: agentSearchSchema,
  search: { middlewares: [stripSearchParams(searchDefaults.agent)] },
  // A record already in the cache is used without a new request.
  loader: ({ context: { queryClient }, params: { agentId } }) => settleQuietly(queryClient.ensureQueryData(agentRecordQuery(agentId))),
  pendingComponent: AgentRecordRoutePending,
});
