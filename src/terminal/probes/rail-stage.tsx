// Test builds only: single agent rows, a conversation header's star and
// rename dialog, and the rail board's stopped answers, drawn on the probes' stage with the running
// console's query cache and router.

import { useState } from "react";
import { useStoppedAgents } from "../conversations/approvals";
import { AgentConversationRow, RenameThreadDialog, StarButton } from "../rail";
import type { StarKind } from "../agent-marks/starred";
import type { Thread } from "../../lib/schemas";

export interface RowsScene {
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

/** Single agent rows in a form a test names, and a header's parts. */
export function RowsSceneView({ scene }: { scene: RowsScene }) {
  return (
    <div data-probe="rows-scene" className="w-72">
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
      data-stopped={stopped === null ? "" : stopped.map((worker) => worker.agentId).join(" ")}
      data-errors={errors === null ? "" : errors.map((item) => item.agentId).join(" ")}
    />
  );
}
