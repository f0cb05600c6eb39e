/*
 * Checks the chat's search, which uses the same schema as threads and Flows, and reads the agent's
 * threads before the screen opens.
 */
import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { agentThreadsQuery, settleQuietly } from "../../lib/query";
import { searchDefaults, threadSearchSchema } from "../routing/search";

export const Route = createFileRoute("/chat/$agentId")({
  validateSearch: threadSearchSchema,
  search: { middlewares: [stripSearchParams(searchDefaults.thread)] },
  loader: ({ context: { queryClient }, params: { agentId } }) => settleQuietly(queryClient.ensureQueryData(agentThreadsQuery(agentId))),
});
