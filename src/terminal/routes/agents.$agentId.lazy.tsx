/*
 * Draws an agent's record from the id in the path and the route's checked search.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { AgentRecordPage } from "../agents";

function AgentRecordScreen() {
  const { agentId } = Route.useParams();
  return <AgentRecordPage agentId={agentId} search={Route.useSearch()} />;
}

export const Route = createLazyFileRoute("/agents/$agentId")({ component: AgentRecordScreen });
