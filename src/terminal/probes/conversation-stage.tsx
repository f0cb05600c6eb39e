// Test builds only: a stage over the console where the conversation probes draw what no screen
// shows yet. What they draw stands where a screen's main region would, so the stage comes first in
// the document: the main region the console's lookups find is the stage's.

import type { ReactNode } from "react";
import type { ConsoleProbeContext } from "./context";
import { renderOnStage } from "./stage";

/** Shows the content on the stage; gives the showing's number (see `renderOnStage`). */
export function showOnStage(context: ConsoleProbeContext, content: ReactNode): number {
  const dress = (host: HTMLElement) => {
    host.dataset.slot = "conversation-stage";
    // Over the console's layout (its top bar included), under its overlays.
    Object.assign(host.style, { position: "fixed", inset: "0", zIndex: "calc(var(--vl-layer-top-bar) + 1)", overflowY: "auto", padding: "16px", background: "var(--vl-paper)" });
  };
  return renderOnStage("conversation-stage", context, content, dress, true);
}
