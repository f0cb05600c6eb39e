// The rail's probe: single home rows on the probes' stage, with the stars, folds and seen marks the
// rail's rows read.

import { createElement } from "react";
import { readStarred } from "../agent-marks/starred";
import { seenMap } from "../../lib/read-state";
import { readCollapsedGroups } from "../rail/groups";
import type { ConsoleProbeContext } from "./context";
import { queryKeys } from "../../lib/query";
import { searchDefaults } from "../routing/search";
import { RowsSceneView, type RowsScene } from "./rail-stage";
import { showPart } from "./stage";

export function probe(context: ConsoleProbeContext) {
  const scene: RowsScene = { agents: [] };
  const draw = () => showPart("rail", createElement(RowsSceneView, { scene: { ...scene, agents: [...scene.agents] } }), context);
  return {
    /** Shows one agent's row in its home or rail form. */
    agentRow(id: string, variant: "home" | "rail" = "home"): void {
      scene.agents = [...scene.agents, { id, variant }];
      draw();
    },
    /** Lists these agents (already cached) on the rail's board, in this order. */
    board(ids: string[]): void {
      const key = queryKeys.fleet.board(searchDefaults.fleet);
      context.queryClient.setQueryData(key, (board: object | undefined) => ({ statuses: new Map(), seq: 0, degraded: [], tabsLive: true, ...board, ids }));
    },
    stars: () => [...readStarred()],
    folds: () => Object.fromEntries(readCollapsedGroups()),
    seen: () => Object.fromEntries(seenMap()),
    /** The element that has the focus: its star key, or its accessible name. */
    focused: () => {
      const element = document.activeElement as HTMLElement | null;
      return element === null ? null : { star: element.dataset.starMenu ?? null, label: element.getAttribute("aria-label") };
    },
  };
}

declare global {
  interface ConsoleProbes {
    rail: ReturnType<typeof probe>;
  }
}
