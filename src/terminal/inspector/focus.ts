// Where keyboard focus goes as the inspector opens and closes: a details link records itself as
// the opener of its target; the panel then takes the focus (its selected tab once it has one),
// and closing hands it back to the opener.

import type { InspectTarget } from "../routing/search";

interface Opened {
  target: InspectTarget;
  opener: HTMLElement;
  /** The panel (or its selected tab) has yet to take the focus. */
  pending: boolean;
}

let opened: Opened | null = null;

const byAttribute = (name: string, value: string, root: ParentNode = document) =>
  root.querySelector<HTMLElement>(`[${name}="${CSS.escape(value)}"]`);

/** Records the target and the element that opened it; focus is pending for that target. */
export function rememberInspectorOpener(target: InspectTarget, opener: HTMLElement | null | undefined): void {
  opened = opener ? { target, opener, pending: true } : null;
}

/** While focus is pending for this target: its panel's selected tab takes it, else the panel. */
export function focusInspectorTarget(target: InspectTarget): void {
  if (opened === null || opened.target !== target || !opened.pending || typeof document === "undefined") return;
  const panel = byAttribute("data-inspector-target", target);
  if (panel === null) return;
  const tab = panel.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
  if (tab !== null) {
    tab.focus();
    opened.pending = false;
  } else {
    panel.focus({ preventScroll: true });
  }
}

/** When this target was recorded: its opener takes the focus back, else its room's details control; forgets it. */
export function returnInspectorFocus(target: InspectTarget): void {
  if (opened === null || opened.target !== target || typeof document === "undefined") return;
  const { opener } = opened;
  opened = null;
  const back = opener.isConnected ? opener : byAttribute("data-room-details-target", target);
  back?.focus({ preventScroll: true });
}
