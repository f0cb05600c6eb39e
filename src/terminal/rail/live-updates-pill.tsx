// The live-updates pill of the rail's footer and the phone header, and the footer's status row
// (the rerouted models' pill among it loads its code when a model is first rerouted).
// The first connect shows a placeholder for up to 8 s, so a normal start never flashes
// "Connecting".

import { useQuery } from "@tanstack/react-query";
import { useRouterState } from "@tanstack/react-router";
import { TriangleAlertIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { PILL_DOT_TONES, Tooltip, TooltipContent, TooltipTrigger, mergeClasses, pillClass } from "../../lib/kit";
import { drawnOnDemand } from "../../lib/kit/on-demand";
import { pauseStateReadError } from "../../lib/mutations";
import { modelHealthQuery, pauseControlQuery } from "../../lib/query";
import type { ModelHealth } from "../../lib/schemas";
import { getStreamStateSince, useStreamState, type StreamState } from "../../lib/stream";
import { STREAM_DOT_TONES, STREAM_STATE_LABELS, firstConnectLeft } from "./stream-words";

export function useFirstConnect(state: StreamState): boolean {
  const resolved = useRouterState({ select: (router) => router.resolvedLocation !== undefined });
  const [, redraw] = useState(0);
  const left = firstConnectLeft(state, getStreamStateSince(), Date.now());
  useEffect(() => {
    if (left <= 0) return;
    const timer = window.setTimeout(() => redraw((count) => count + 1), left);
    return () => window.clearTimeout(timer);
  }, [left]);
  return state === "connecting" && (left > 0 || !resolved);
}

function Tipped({ tip, children }: { tip: string | null; children: React.ReactElement }) {
  if (tip === null) return children;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );
}

export function LiveUpdatesPill({ short = false, collapsed = false }: { short?: boolean; collapsed?: boolean }) {
  const state = useStreamState();
  const first = useFirstConnect(state);
  const words = STREAM_STATE_LABELS[state];
  const differs = words.label !== words.short;
  const tone = STREAM_DOT_TONES[state];
  return (
    <Tipped tip={differs && !first ? words.label : null}>
      <span role="status" aria-live="polite" data-slot="realtime" data-state={first ? "first-connect" : state} tabIndex={differs && !first ? 0 : undefined} className={pillClass("outline")}>
        {first ? (
          <>
            <span aria-hidden="true" className="size-1.5 rounded-full bg-line-strong" />
            {!collapsed && <span aria-hidden="true" className="h-2 w-10 rounded-sm bg-muted" />}
            <span className="sr-only">{words.short}</span>
          </>
        ) : (
          <>
            <span aria-hidden="true" className={mergeClasses("size-1.5 rounded-full", PILL_DOT_TONES[tone])} />
            <span className={collapsed ? "sr-only" : undefined}>{words.short}</span>
            {!short && differs && <span className="sr-only">{`, ${words.label}`}</span>}
          </>
        )}
      </span>
    </Tipped>
  );
}

/** The models whose circuit isn't closed, in the answer's order; none while there is no answer. */
export function useReroutedModels(): ModelHealth[] {
  const health = useQuery(modelHealthQuery());
  return (health.data?.health ?? []).filter((model) => model.status !== "closed");
}

export const ReroutedModelsPopover = drawnOnDemand(() => import("./rerouted-models").then((code) => code.ReroutedModelsPopover));

/** The rail footer's status: the pill, the rerouted models and, when Pause all can't be read, "Pause state unknown". */
export function RailStatusRow({ collapsed = false }: { collapsed?: boolean }) {
  const control = useQuery(pauseControlQuery());
  const rerouted = useReroutedModels();
  return (
    <div data-slot="rail-status" className={mergeClasses("flex gap-1", collapsed ? "flex-col items-center" : "flex-wrap items-center")}>
      <LiveUpdatesPill collapsed={collapsed} />
      {rerouted.length > 0 && <ReroutedModelsPopover models={rerouted} collapsed={collapsed} />}
      {control.isError && (
        <Tipped tip={pauseStateReadError(control.error)}>
          <span data-slot="pause-unknown" tabIndex={0} className={pillClass("warning")}>
            <TriangleAlertIcon aria-hidden="true" />
            <span className={collapsed ? "sr-only" : undefined}>Pause state unknown</span>
          </span>
        </Tipped>
      )}
    </div>
  );
}
