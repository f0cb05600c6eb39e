// Test builds only: a stage over the console where the conversation probes draw what no screen
// shows yet.

import type { ReactNode } from "react";
import type { ConsoleProbeContext } from "./context";
import { renderOnStage } from "./stage";

export function showOnStage(context: ConsoleProbeContext, content: ReactNode): void {
  renderOnStage("conversation-stage", context, content, (host) => {
    host.dataset.slot = "conversation-stage";
    // Over the console's layout (its top bar included), under its overlays.
    Object.assign(host.style, { position: "fixed", inset: "0", zIndex: "calc(var(--vl-layer-top-bar) + 1)", overflowY: "auto", padding: "16px", background: "var(--vl-paper)" });
  });
}
