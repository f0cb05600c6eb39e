// Test builds only: a stage over the console for the drafts views, the conversation rows and a
// stand-in composer, drawn with the running console's query cache and router, until the screens
// that hold them (the composers, the rail) are on the page.

import { Fragment, useState, type ReactNode } from "react";
import { AgentConversationRow, RenameThreadDialog, StarButton, useStoppedAgents } from "../rail";
import { RailListsView } from "../rail/rail-lists";
import type { StarKind } from "../agents/starred";
import type { Thread } from "../../lib/schemas";
import type { ConsoleProbeContext } from "./context";
import { renderOnStage } from "./stage";
import { DraftsLink, DraftsPage, draftText, useDraftAutosave, useDraftKey } from "../drafts";
import { useDraftStoreError } from "../drafts/hooks";
import { type DraftFile, type DraftMeta } from "../drafts/document";

export interface StandInComposer {
  scope: string;
  meta: DraftMeta;
  files?: DraftFile[];
}

/**
 * A composer as the conversations' composers keep drafts: it fills from the store once its key is
 * known, saves through the autosave, empties when the store is wiped, and shows the store's error
 * sentence where a composer says "Draft saved".
 */
export function StandInComposerView({ scope, meta, files = [] }: StandInComposer) {
  const key = useDraftKey(scope);
  const [text, setText] = useState("");
  const [filledFor, setFilledFor] = useState<string | null>(null);
  if (key !== filledFor) {
    setFilledFor(key);
    if (key !== null) setText(draftText(key));
  }
  useDraftAutosave({ key, text, files, meta, onCleared: () => setText("") });
  const error = useDraftStoreError();
  return (
    <div data-composer="" data-scope={scope} data-key={key ?? ""}>
      <textarea aria-label={`Message ${scope}`} data-slot="composer-input" value={text} onChange={(event) => setText(event.target.value)} />
      <p data-slot="draft-status" role="status">
        {error ?? ""}
      </p>
    </div>
  );
}

// What each probe shows, in the order the probes first showed something.
const parts = new Map<string, ReactNode>();

/** Draws the probe's part on the stage, beside the other probes' parts; gives the showing's number (see `renderOnStage`). */
export function showPart(part: string, node: ReactNode, context: ConsoleProbeContext): number {
  parts.set(part, node);
  return renderOnStage(
    "probe-stage",
    context,
    [...parts].map(([name, shown]) => <Fragment key={name}>{shown}</Fragment>),
    // Over the console's layout (its top bar included), under its overlays.
    (host) => void Object.assign(host.style, { position: "fixed", inset: "0", zIndex: "calc(var(--vl-layer-top-bar) + 1)", overflowY: "auto", background: "var(--vl-paper)" }),
  );
}

export interface DraftsScene {
  composers: StandInComposer[];
  page: boolean;
  link: boolean;
}

/** The drafts views a test asked for: stand-in composers, the Drafts link and the Drafts page. */
export function DraftsSceneView({ scene }: { scene: DraftsScene }) {
  return (
    <div data-probe="drafts-scene">
      {scene.composers.map((composer) => (
        <StandInComposerView key={composer.scope} {...composer} />
      ))}
      {scene.link && <DraftsLink />}
      {scene.page && <DraftsPage />}
    </div>
  );
}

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
