// What each kind of target opens in the inspector. A screen's module registers its panel for a
// kind (its body, an optional head action, and where focus returns after closing); a task or an
// approval shows its raw id.

import type { ComponentType } from "react";
import type { InspectTarget } from "../routing/search";
import type { PanelKind } from "./target";

export interface PanelProps {
  /** The target's id: everything after the first ":". */
  id: string;
  target: InspectTarget;
  /** The inspector's close, given to panels with a head of their own (replies, web links) where they close themselves. */
  close?: (() => void) | undefined;
}

export interface InspectorPanel {
  Body: ComponentType<PanelProps>;
  /** Shown at the right of the inspector's head (not for replies and web links, which have heads of their own). */
  HeadAction?: ComponentType<{ id: string }>;
  /** Where focus goes once the panel has closed, before it returns to the opener. */
  returnFocus?: (id: string) => void;
}

export const MONO_BLOCK = "rounded-md bg-muted px-3 py-2 font-mono text-xs break-all text-ink";

/** The target's id as it stands, in a monospaced block that breaks anywhere. */
export function RawIdBody({ id }: PanelProps) {
  return (
    <div className="p-4">
      <p data-slot="inspector-id" className={MONO_BLOCK}>
        {id}
      </p>
    </div>
  );
}

const RAW_ID_PANEL: InspectorPanel = { Body: RawIdBody };

const registered = new Map<PanelKind, InspectorPanel>();

/** Gives a kind its panel; a later registration replaces an earlier one. */
export function registerInspectorPanel(kind: PanelKind, panel: InspectorPanel): void {
  registered.set(kind, panel);
}

export function inspectorPanel(kind: PanelKind): InspectorPanel {
  return registered.get(kind) ?? RAW_ID_PANEL;
}

let threadMemoryButton: ComponentType<{ threadId: string }> | null = null;

/** Gives the inspector the "Memory" button it shows above an agent's or a flow's panel when a thread applies. */
export function registerThreadMemoryButton(button: ComponentType<{ threadId: string }>): void {
  threadMemoryButton = button;
}

export function registeredThreadMemoryButton(): ComponentType<{ threadId: string }> | null {
  return threadMemoryButton;
}
