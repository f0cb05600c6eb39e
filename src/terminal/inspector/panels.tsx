// What a kind of target opens in the inspector: its body, an optional head action, the thread
// memory button over it, and where focus returns after closing. The layout hands the inspector one
// table of them, every kind in it; a task or an approval shows its raw id.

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
  /** The "Memory" button over the body, when the target has a thread (an agent's or a Flow's panel). */
  MemoryButton?: ComponentType<{ threadId: string }>;
  /** Where focus goes once the panel has closed, before it returns to the opener. */
  returnFocus?: (id: string) => void;
}

/** Every kind's panel. */
export type InspectorPanels = { readonly [Kind in PanelKind]: InspectorPanel };

const MONO_BLOCK = "rounded-md bg-muted px-3 py-2 font-mono text-xs break-all text-ink";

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
