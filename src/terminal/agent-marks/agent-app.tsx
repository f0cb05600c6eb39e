// An agent's app: which one it runs in, and its mark.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { BotIcon } from "lucide-react";
import { memo, useCallback } from "react";
import { mergeClasses } from "../../lib/kit";
import { agentAppsQuery, fleetBoardQuery, queryKeys } from "../../lib/query";
import { searchDefaults } from "../routing/search";
import type { AgentRow } from "../../lib/schemas";
import { VENDOR_MARK_SIZES, appMarkOf, resolveAgentApp } from "./app-marks";
import { harnessLabel } from "./harness-labels";

/** A function of (agent id, harness) giving the agent's app name, kept current with the connect status and the board. */
export function useAgentApp(): (agentId: string, harness?: string | null) => string | null {
  const queryClient = useQueryClient();
  const apps = useQuery(agentAppsQuery());
  // Observed, never fetched here: views redraw when the board refreshes the agents' rows.
  useQuery({ ...fleetBoardQuery(queryClient, searchDefaults.fleet), enabled: false });
  const map = apps.data ?? null;
  return useCallback(
    (agentId: string, harness?: string | null) => {
      const row = queryClient.getQueryData<AgentRow>(queryKeys.agent.row(agentId));
      return resolveAgentApp(map, agentId, harness ?? row?.harness, harnessLabel);
    },
    [map, queryClient],
  );
}

/** An app's mark, or nothing for an app without one; drawn again only for another app or look. */
export const AppMarkIcon = memo(function AppMarkIcon({ name, className }: { name: string | null | undefined; className?: string }) {
  const mark = appMarkOf(name);
  if (!mark) return null;
  return (
    <svg data-app-mark="" viewBox={mark.viewBox} aria-hidden="true" focusable="false" className={mergeClasses("fill-current", className)}>
      <path d={mark.path} />
    </svg>
  );
});

export function VendorMark({ app, label, size = "sm" }: { app: string | null | undefined; label?: string | null | undefined; size?: "sm" | "md" }) {
  const { box, icon } = VENDOR_MARK_SIZES[size];
  const title = app && label ? `${label} · ${app}` : (label || app || undefined);
  return (
    <span
      data-slot="vendor-mark"
      data-app={app ?? undefined}
      title={title}
      className="inline-flex shrink-0 items-center justify-center rounded-full border border-line bg-surface text-secondary-ink"
      style={{ width: box, height: box }}
    >
      {appMarkOf(app) ? (
        <svg data-app-mark="" viewBox={appMarkOf(app)?.viewBox} aria-hidden="true" focusable="false" className="fill-current" style={{ width: icon, height: icon }}>
          <path d={appMarkOf(app)?.path} />
        </svg>
      ) : (
        <BotIcon aria-hidden="true" style={{ width: icon, height: icon }} />
      )}
    </span>
  );
}

export interface StackedAgent {
  id: string;
  label: string;
  harness?: string | null;
}

/** The first agents' marks, overlapping, and how many more. */
export function VendorStack({ agents, max = 3 }: { agents: readonly StackedAgent[]; max?: number }) {
  const appOf = useAgentApp();
  if (agents.length === 0) return null;
  const shown = agents.slice(0, max);
  const rest = agents.length - shown.length;
  return (
    <span data-slot="vendor-stack" aria-hidden="true" className="inline-flex items-center -space-x-1.5">
      {shown.map((agent) => (
        <VendorMark key={agent.id} app={appOf(agent.id, agent.harness)} label={agent.label} />
      ))}
      {rest > 0 && (
        <span data-slot="vendor-more" className="ps-2 text-xs text-muted-foreground">
          +{rest}
        </span>
      )}
    </span>
  );
}
