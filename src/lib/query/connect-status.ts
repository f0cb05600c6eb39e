// Which app each agent uses, and which apps are connected, read from the connect status.

import type { ConnectStatus } from "../schemas";

/** Agent id to the harness that first lists it. */
export function harnessByAgent(status: ConnectStatus): Map<string, string> {
  const byAgent = new Map<string, string>();
  for (const entry of status.harnesses ?? []) {
    if (typeof entry.harness !== "string") continue;
    for (const connection of entry.connections ?? []) {
      const agentId = connection.agentId;
      if (typeof agentId === "string" && !byAgent.has(agentId)) byAgent.set(agentId, entry.harness);
    }
  }
  return byAgent;
}

/** Harness name to whether it is connected; a later entry for one harness replaces an earlier one. */
export function connectedHarnesses(status: ConnectStatus): Map<string, boolean> {
  const connected = new Map<string, boolean>();
  for (const entry of status.harnesses ?? []) {
    if (typeof entry.harness !== "string") continue;
    const withAgent = (entry.connections ?? []).some((connection) => typeof connection.agentId === "string");
    if (entry.connected === true || withAgent) connected.set(entry.harness, true);
    else if (entry.connected === false) connected.set(entry.harness, false);
  }
  return connected;
}
