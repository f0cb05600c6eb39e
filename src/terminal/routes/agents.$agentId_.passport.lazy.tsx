/*
 * Draws an agent's passport settings, for which the path's id is the only input.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { PassportSettings } from "../agents";

function PassportScreen() {
  const { agentId } = Route.useParams();
  return <PassportSettings agentId={agentId} />;
}

export const Route = createLazyFileRoute("/agents/$agentId_/passport")({ component: PassportScreen });
