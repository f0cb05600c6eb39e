// An agent's details in the inspector.

import { AgentProfile } from "./agent-profile";

export function AgentDetails({ agentId }: { agentId: string }) {
  return <AgentProfile key={agentId} agentId={agentId} />;
}
