// Test builds only: single agent rows drawn on the probes' stage with the running console's query
// cache and router, for rows no screen draws, such as one whose agent isn't cached.

import { AgentConversationRow } from "../rail";

export interface RowsScene {
  agents: Array<{ id: string; variant: "home" | "rail" }>;
}

/** Single agent rows in a form a test names. */
export function RowsSceneView({ scene }: { scene: RowsScene }) {
  return (
    <div data-probe="rows-scene" className="w-72">
      {scene.agents.map((agent) => (
        <AgentConversationRow key={`${agent.variant}:${agent.id}`} id={agent.id} variant={agent.variant} />
      ))}
    </div>
  );
}
