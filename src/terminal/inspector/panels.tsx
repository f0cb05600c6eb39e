// What each kind of target opens in the inspector. A screen's module registers its panel for a
// kind (its body, an optional head action, and where focus returns after closing); until one is
// registered, a kind shows the least the inspector can say of its target.

import { useRouter } from "@tanstack/react-router";
import { XIcon } from "lucide-react";
import type { ComponentType } from "react";
import { AppButton } from "../../lib/kit";
import type { InspectTarget } from "../routing/search";
import { useCloseInspectorAction } from "./close-context";
import { returnFocusToMessage } from "../conversations/focus-return";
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

type Search = Record<string, unknown>;

/** The close of a panel with a head of its own: the given close, the layout's, else removing `inspect` itself. */
function useOwnClose(close: (() => void) | undefined, after: () => void): () => void {
  const fromLayout = useCloseInspectorAction();
  const router = useRouter();
  return (
    close ??
    fromLayout ??
    (() => {
      void router
        .navigate({ to: ".", search: ((previous: Search) => ({ ...previous, inspect: undefined })) as never, replace: true })
        .finally(() => requestAnimationFrame(after));
    })
  );
}

const OWN_HEAD = "flex h-12 shrink-0 items-center justify-between gap-2 border-b border-line px-4";

/** The replies of a message, before the conversation screens give them: the head and its close. */
function RepliesHead({ id, target, close }: PanelProps) {
  const onClose = useOwnClose(close, () => returnFocusToMessage(id));
  return (
    <section data-inspector-target={target} tabIndex={-1} className="flex h-full flex-col outline-none">
      <div className={OWN_HEAD}>
        <h2 className="truncate text-sm font-semibold">Thread</h2>
        <AppButton variant="ghost" size="icon" aria-label="Close thread" onClick={onClose}>
          <XIcon aria-hidden="true" />
        </AppButton>
      </div>
    </section>
  );
}

const DEFAULT_PANELS: ReadonlyMap<PanelKind, InspectorPanel> = new Map<PanelKind, InspectorPanel>([
  ["replies", { Body: RepliesHead, returnFocus: (id) => returnFocusToMessage(id) }],
]);

const registered = new Map<PanelKind, InspectorPanel>();

/** Gives a kind its panel; a later registration replaces an earlier one. */
export function registerInspectorPanel(kind: PanelKind, panel: InspectorPanel): void {
  registered.set(kind, panel);
}

export function inspectorPanel(kind: PanelKind): InspectorPanel {
  return registered.get(kind) ?? DEFAULT_PANELS.get(kind) ?? { Body: RawIdBody };
}

let threadMemoryButton: ComponentType<{ threadId: string }> | null = null;

/** Gives the inspector the "Memory" button it shows above an agent's or a flow's panel when a thread applies. */
export function registerThreadMemoryButton(button: ComponentType<{ threadId: string }>): void {
  threadMemoryButton = button;
}

export function registeredThreadMemoryButton(): ComponentType<{ threadId: string }> | null {
  return threadMemoryButton;
}
