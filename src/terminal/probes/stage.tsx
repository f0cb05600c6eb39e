// Test builds only: a root over the console where probes draw what no route shows by itself,
// inside the console's own query cache, router and tooltip provider; the console's toast host
// stays live beneath it. One root per host element.

import { QueryClientProvider } from "@tanstack/react-query";
import { RouterContextProvider } from "@tanstack/react-router";
import { Fragment, StrictMode, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { TooltipProvider } from "../../lib/kit";
import { leaveStartRoute } from "./backdrop";
import type { ConsoleProbeContext } from "./context";
import { ShownMark, nextShowing } from "./shown-mark";

const roots = new Map<string, Root>();

/**
 * The stage's host element, made on first use; `dress` styles a new one. A host put `first` comes
 * before the console's own root in the document, so that what it draws is found before the
 * console's layout (its main region among it). Gives the showing's number, which the host carries
 * as `data-shown` once this content is drawn: a test waits for that, not for what the host showed
 * before.
 */
export function renderOnStage(
  hostId: string,
  { queryClient, router }: ConsoleProbeContext,
  content: ReactNode,
  dress?: (host: HTMLElement) => void,
  first = false,
): number {
  leaveStartRoute(router);
  let host = document.getElementById(hostId);
  if (!host) {
    host = Object.assign(document.createElement("div"), { id: hostId });
    dress?.(host);
    if (first) document.body.prepend(host);
    else document.body.append(host);
  }
  let root = roots.get(hostId);
  if (root === undefined) {
    root = createRoot(host);
    roots.set(hostId, root);
  }
  const shown = nextShowing();
  root.render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <RouterContextProvider router={router}>
          <TooltipProvider delayDuration={0}>
            {content}
            <ShownMark host={host} number={shown} />
          </TooltipProvider>
        </RouterContextProvider>
      </QueryClientProvider>
    </StrictMode>,
  );
  return shown;
}

// What each probe shows on the shared stage, in the order the probes first showed something.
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
