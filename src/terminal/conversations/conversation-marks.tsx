// Small marks that conversation and agent lists share: the "needs you" count, the invisible link
// over an agent's picture, which apps no agent is connected through, and who may manage a room.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { Badge, mergeClasses } from "../../lib/kit";
import { agentAppsQuery, connectedHarnesses, fleetBoardQuery, meQuery, queryKeys } from "../../lib/query";
import { searchDefaults } from "../routing/search";
import type { AgentRow, Thread } from "../schemas";
import { canManageThread } from "./conversation-rules";
import { harnessLabel } from "./harness-names";

/** A "needs you" count: the given text or else the number, and for screen readers what it counts. */
export function NeedsCountBadge({ n, text, className }: { n: number; text?: string | null; className?: string }) {
  return (
    <Badge data-slot="needs-count" variant="needsYou" className={mergeClasses("min-h-5 min-w-5 justify-center tabular-nums", className)}>
      {text ?? n}
      <span className="sr-only">{n === 1 ? " needs you" : " need you"}</span>
    </Badge>
  );
}

/** A link over an agent's picture to its details, out of the Tab order and hidden from assistive technology. */
export function AgentPictureLink({ agent, className }: { agent: { id: string }; className?: string }) {
  return (
    <Link
      data-slot="picture-link"
      to="."
      search={((previous: Record<string, unknown>) => ({ ...previous, inspect: `agent:${agent.id}` })) as never}
      tabIndex={-1}
      aria-hidden="true"
      className={mergeClasses("absolute inset-0", className)}
    />
  );
}

/** The agent-tab apps, in their order, with the harness ids the connect status names them by. */
const TAB_APPS: ReadonlyArray<readonly [string, string]> = [
  ["Claude Code", "claude_code"],
  ["Codex", "codex"],
  ["Gemini CLI", "gemini_cli"],
];

/**
 * The agent-tab apps the connect status reports as not connected and that no agent runs in (the
 * given agents and every agent on the cached fleet board); none until the status is read.
 */
export function useUnconnectedApps(agents: ReadonlyArray<{ id: string; harness?: string | null }>): string[] | null {
  const queryClient = useQueryClient();
  const status = useQuery({ ...agentAppsQuery(), select: connectedHarnesses });
  const board = useQuery({ ...fleetBoardQuery(queryClient, searchDefaults.fleet), enabled: false });
  if (!status.data) return null;
  const connected = status.data;
  const used = new Set<string>();
  for (const agent of agents) {
    const app = harnessLabel(agent.harness);
    if (app) used.add(app);
  }
  for (const id of board.data?.ids ?? []) {
    const app = harnessLabel(queryClient.getQueryData<AgentRow>(queryKeys.agent.row(id))?.harness);
    if (app) used.add(app);
  }
  return TAB_APPS.filter(([app, harness]) => connected.get(harness) === false && !used.has(app)).map(([app]) => app);
}

/** Whether the signed-in person may rename and manage the conversation. */
export function useCanManageThread(thread: Thread | null | undefined): boolean {
  const me = useQuery({ ...meQuery(), enabled: thread?.kind === "flow" });
  return canManageThread(thread, typeof me.data?.user_id === "string" ? me.data.user_id : null);
}
