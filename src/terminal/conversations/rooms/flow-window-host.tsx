// The Flow windows' store and host: "Create a Flow" and "Add to <title>" open one at a time for the
// whole page through a small store, and one host, which the root layout mounts, draws the open
// one. Navigating closes them. The windows' code (flow-windows) loads when one first opens.

import { useRouterState } from "@tanstack/react-router";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { onDemand } from "../../../lib/kit/on-demand";
import type { FlowWindowAsked } from "./flow-windows";

export type FlowWindowState = null | FlowWindowAsked;

let current: FlowWindowState = null;
const listeners = new Set<() => void>();

/** Replaces the open window (null closes it) and tells every subscriber at once. */
export function openFlowWindow(state: FlowWindowState): void {
  current = state;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const useFlowWindow = (): FlowWindowState => useSyncExternalStore(subscribe, () => current, () => null);

const flowWindows = onDemand(() => import("./flow-windows"));

/** Draws the open Flow window; closes it whenever the route's path changes and when it goes away. */
export function FlowWindowHost() {
  const state = useFlowWindow();
  const path = useRouterState({ select: (router) => router.location.pathname });
  const seen = useRef(path);
  useEffect(() => {
    if (seen.current !== path) {
      seen.current = path;
      openFlowWindow(null);
    }
  }, [path]);
  useEffect(() => () => openFlowWindow(null), []);
  const windows = flowWindows.useLoaded(state !== null);
  if (state === null || windows === undefined) return null;
  return <windows.FlowWindows state={state} onClose={() => openFlowWindow(null)} />;
}
