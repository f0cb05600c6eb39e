/*
 * Draws an agent's chat from the path's id and the checked search.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { AgentChatView } from "../conversations/screens";

// One screen follows a change of agent.
function ChatScreen() {
  const { agentId } = Route.useParams();
  // The search's attempts becomes the view's showAttempts; focus may be undefined.
  const { attempts, focus } = Route.useSearch();
  return <AgentChatView agentId={agentId} showAttempts={attempts} focus={focus} />;
}

export const Route = createLazyFileRoute("/chat/$agentId")({ component: ChatScreen });
