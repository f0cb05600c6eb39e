// Test builds only: a stage over the console for the drafts views, the conversation rows and a
// stand-in composer, drawn with the running console's query cache and router, until the screens
// that hold them (the composers, the rail) are on the page.

import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { RouterContextProvider } from "@tanstack/react-router";
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { TooltipProvider } from "../../lib/kit";
import type { ConsoleRouter } from "../console";
import { AgentConversationRow, RailListsView } from "../rail";
import { DraftsLink, DraftsPage, draftText, useDraftAutosave, useDraftKey, useDraftStoreError, type DraftFile, type DraftMeta } from "../drafts";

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

let root: Root | null = null;

/** Draws the node on a stage of its own under the console, with the console's cache and router. */
export function showOnStage(node: ReactNode, { queryClient, router }: { queryClient: QueryClient; router: ConsoleRouter }): void {
  let host = document.getElementById("probe-stage");
  if (host === null) {
    host = Object.assign(document.createElement("div"), { id: "probe-stage" });
    document.body.append(host);
  }
  root ??= createRoot(host);
  root.render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <RouterContextProvider router={router}>
          <TooltipProvider delayDuration={0}>{node}</TooltipProvider>
        </RouterContextProvider>
      </QueryClientProvider>
    </StrictMode>,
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
    </div>
  );
}
