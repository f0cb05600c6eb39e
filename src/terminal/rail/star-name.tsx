// Whether a row is starred on this device, and the name its star controls say.

import type { ReactNode } from "react";
import { rowLabel, useAgentRowSelect } from "../../lib/query/agent-row-select";
import { starKey, useStarred, type StarKind } from "../agent-marks";

export const STARRED_ON_THIS_DEVICE = "Starred on this device";

export function useIsStarred(kind: StarKind, id: string): boolean {
  return useStarred().includes(starKey(kind, id));
}

/** An agent's name as its cached row says now, handed to what shows it. */
function AgentName({ agentId, children }: { agentId: string; children: (name: string) => ReactNode }) {
  return children(useAgentRowSelect(agentId, rowLabel) ?? "");
}

/**
 * The name a star menu says: the given label, else (for an agent's row) the agent's own, read by
 * the words that show it, so a renamed agent redraws those words and leaves the menu as it is.
 */
export function StarName({ id, label, children }: { id: string; label: string | undefined; children: (name: string) => ReactNode }) {
  return label !== undefined ? children(label) : <AgentName agentId={id}>{children}</AgentName>;
}
