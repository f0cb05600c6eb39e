// Test builds only: a stage over the console where the conversation probes draw what no screen
// shows yet.

import type { ReactNode } from "react";
import type { ConsoleProbeContext } from "./context";
import { renderOnStage } from "./stage";

export function showOnStage(context: ConsoleProbeContext, content: ReactNode): void {
  renderOnStage("conversation-stage", context, content, (host) => {
    host.dataset.slot = "conversation-stage";
    Object.assign(host.style, { position: "fixed", inset: "0", zIndex: "10", overflowY: "auto", padding: "16px", background: "var(--vl-paper)" });
  });
}
