// Test builds only: a stage over the console where the conversation probes draw what no screen
// shows yet, inside the console's own query cache, router and tooltip provider; the console's toast
// host stays live beneath it.

import { QueryClientProvider } from "@tanstack/react-query";
import { RouterContextProvider } from "@tanstack/react-router";
import { StrictMode, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { TooltipProvider } from "../../lib/kit";
import type { ConsoleProbeContext } from "./context";

let root: Root | null = null;

export function showOnStage({ queryClient, router }: ConsoleProbeContext, content: ReactNode): void {
  let host = document.getElementById("conversation-stage");
  if (!host) {
    host = Object.assign(document.createElement("div"), { id: "conversation-stage" });
    host.dataset.slot = "conversation-stage";
    Object.assign(host.style, { position: "fixed", inset: "0", zIndex: "10", overflowY: "auto", padding: "16px", background: "var(--vl-paper)" });
    document.body.append(host);
  }
  root ??= createRoot(host);
  root.render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <RouterContextProvider router={router}>
          <TooltipProvider delayDuration={0}>{content}</TooltipProvider>
        </RouterContextProvider>
      </QueryClientProvider>
    </StrictMode>,
  );
}
