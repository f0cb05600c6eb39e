// What an inspector target names: its kind and id, and the drawer that holds each kind (the
// inspector's head is head-rules').

import type { InspectKind, InspectTarget } from "../routing/search";

/** Every kind a target may name: the search's kinds and the web-link notice. */
export type PanelKind = InspectKind | "browser";

export interface SplitTarget {
  kind: PanelKind;
  /** Everything after the first ":"; it may hold ":" itself. */
  id: string;
}

export function splitInspectTarget(target: InspectTarget): SplitTarget {
  const at = target.indexOf(":");
  return { kind: target.slice(0, at) as PanelKind, id: target.slice(at + 1) };
}

/** The screen-reader title of a drawer holding a panel of this kind. */
export function drawerTitle(kind: PanelKind): string {
  if (kind === "replies") return "Thread";
  if (kind === "browser") return "Web link";
  if (kind === "agent" || kind === "member" || kind === "flow") return "Details";
  return "Inspector";
}

/** How a phone's bottom drawer holds a panel of this kind. */
export function phoneDrawerFit(kind: PanelKind): "full" | "full-inset" | "partial" {
  if (kind === "replies" || kind === "flow") return "full";
  if (kind === "browser") return "full-inset";
  return "partial";
}
