// Test builds only: the rail's lists and single agent rows, a conversation header's star and
// rename dialog, and the rail board's stopped answers, drawn on the probes' stage with the running
// console's query cache and router.

import { useState } from "react";
import { AgentConversationRow, RenameThreadDialog, StarButton, useStoppedAgents } from "../rail";
import { RailListsView } from "../rail/rail-lists";
import type { StarKind } from "../agent-marks/starred";
import type { Thread } from "../../lib/schemas";

export interface RowsScene {
  rail: { collapsed: boolean; unreadOnly: boolean } | null;
  agents: Array<{ id: string; variant: "home" | "rail" }>;
  /** A conversation header's star button and rename dialog, as the conversation screens hold them. */
  header?: { star: { kind: StarKind; id: string; label: string } | null; rename: Thread | null };
}

function HeaderPartsView({ star, rename }: NonNullable<RowsScene["header"]>) {
  const [open, setOpen] = useState(true);
  return (
    <div data-probe="header-parts">
      {star !== null && <StarButton {...star} />}
      {rename !== null && <RenameThreadDialog thread={rename} open={open} onOpenChange={setOpen} />}
    </div>
  );
}

/** The rail's lists, or single agent rows in a form a test names. */
export function RowsSceneView({ scene }: { scene: RowsScene }) {
  return (
    <div data-probe="rows-scene" className="w-72">
      {scene.rail !== null && (
        <nav aria-label="Terminal">
          <RailListsView collapsed={scene.rail.collapsed} unreadOnly={scene.rail.unreadOnly} />
        </nav>
      )}
      {scene.agents.map((agent) => (
        <AgentConversationRow key={`${agent.variant}:${agent.id}`} id={agent.id} variant={agent.variant} />
      ))}
      {scene.header !== undefined && <HeaderPartsView {...scene.header} />}
    </div>
  );
}

/** The stopped answers and tab errors of the rail's board, as data on the page. */
export function StoppedAgentsView() {
  const { stopped, errors } = useStoppedAgents();
  return (
    <output
      data-probe="stopped-agents"
      data-stopped={stopped === undefined ? "" : stopped.map((worker) => worker.agentId).join(" ")}
      data-errors={errors === undefined ? "" : errors.map((item) => item.agentId).join(" ")}
    />
  );
}
