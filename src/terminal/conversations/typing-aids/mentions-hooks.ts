// The apps not connected that a composer's @mention list offers and its app words recognise: which
// apps the status reports not connected, and the hook that reads them.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useMemo } from "react";
import { agentAppsQuery, connectedHarnesses, queryKeys } from "../../../lib/query";
import type { AgentRow } from "../../../lib/schemas";
import type { AgentChoice } from "./agent-choices";
import { HARNESS_BY_LABEL, TAB_HARNESS_NAMES, useAgentApp } from "../../agent-marks";

/**
 * The tab apps the connect status reports not connected that neither the given agents nor the
 * fleet board's (read from the cache only) run; undefined until the status is read.
 */
export function useUnconnectedApps(agents: readonly AgentChoice[], enabled = true): readonly string[] | undefined {
  const queryClient = useQueryClient();
  const status = useQuery({ ...agentAppsQuery(), select: connectedHarnesses, enabled });
  const appOf = useAgentApp();
  const connected = status.data;
  return useMemo(() => {
    if (!enabled || connected === undefined) return undefined;
    const inUse = new Set<string>();
    const note = (id: string, harness?: string | null) => {
      const app = appOf(id, harness);
      if (app) inUse.add(app);
    };
    for (const agent of agents) note(agent.id, agent.harness);
    for (const [, board] of queryClient.getQueriesData<{ ids?: readonly string[] }>({ queryKey: queryKeys.fleet.all() })) {
      for (const id of board?.ids ?? []) note(id, queryClient.getQueryData<AgentRow>(queryKeys.agent.row(id))?.harness);
    }
    return unconnectedApps(connected, inUse);
  }, [enabled, connected, agents, appOf, queryClient]);
}

/** The tab apps the status reports not connected that no agent in use runs, in their fixed order. */
export function unconnectedApps(connected: ReadonlyMap<string, boolean>, appsInUse: ReadonlySet<string>): string[] {
  return TAB_HARNESS_NAMES.filter((app) => {
    const harness = HARNESS_BY_LABEL.get(app);
    return harness !== undefined && connected.get(harness) === false && !appsInUse.has(app);
  });
}
