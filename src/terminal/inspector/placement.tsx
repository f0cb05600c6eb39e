// Where the inspector sits: docked as the desk shell's last column when the window has the room
// (from 1280 px, and 79 rem with the agents rail open or 65 rem collapsed), else in a drawer, from
// the right on the desk and from the bottom on a phone. Crossing the threshold moves an open
// inspector between the two without closing it. What it shows (the panel's frame and its
// resizer) loads when an inspector is first opened.

import type { CSSProperties } from "react";
import { Drawer, DrawerContent, DrawerTitle, mergeClasses, useMediaQuery } from "../../lib/kit";
import { drawnOnDemand } from "../../lib/kit/on-demand";
import type { InspectTarget, RailState } from "../routing/search";
import type { InspectorPanels } from "./panels";
import { drawerTitle, phoneDrawerFit, splitInspectTarget } from "./target";
import { WIDE_SCREEN_QUERY, dockRoomQuery, resizeRoom, rootFontPx } from "./widths";

export const INSPECTOR_ID = "terminal-inspector";

const Inspector = drawnOnDemand(() => import("./inspector").then((module) => module.Inspector));
const InspectorResizer = drawnOnDemand(() => import("./resizer").then((module) => module.InspectorResizer));

export function useWideScreen(): boolean {
  return useMediaQuery(WIDE_SCREEN_QUERY);
}

export function useInspectorDockRoom(rail: RailState): boolean {
  return useMediaQuery(dockRoomQuery(rail));
}

/** Whether an open inspector docks now. */
export function useInspectorDocked(rail: RailState): boolean {
  const wide = useWideScreen();
  const room = useInspectorDockRoom(rail);
  return wide && room;
}

export interface DockedInspectorProps {
  target: InspectTarget;
  panels: InspectorPanels;
  rail: RailState;
  /** The width shown now. */
  width: number;
  resize: (requested: number) => void;
  reset: () => void;
  onClose: () => void;
}

/** The docked column, its resizer on its left edge. */
export function DockedInspector({ target, panels, rail, width, resize, reset, onClose }: DockedInspectorProps) {
  const { kind } = splitInspectTarget(target);
  // Beside a replies panel the main column keeps 32 rem, which the shown width already allows for.
  const style: CSSProperties =
    kind === "replies" ? { width: "var(--inspector)" } : { width: "var(--inspector)", maxWidth: "calc(100vw - 4rem - var(--rail) - 40rem)" };
  return (
    <aside id={INSPECTOR_ID} aria-label="Inspector" data-slot="inspector" data-docked="" style={style} className="relative h-full min-h-0 shrink-0 border-l border-line bg-surface">
      <InspectorResizer
        width={width}
        controls={INSPECTOR_ID}
        onResize={(requested) => resize(Math.min(requested, resizeRoom(kind, window.innerWidth, rail, rootFontPx())))}
        onReset={reset}
      />
      <Inspector target={target} panels={panels} onClose={onClose} />
    </aside>
  );
}

const PHONE_FIT = {
  full: "h-dvh max-h-dvh rounded-none",
  "full-inset": "h-dvh max-h-dvh rounded-none pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)]",
  partial: "h-[85dvh] max-h-[85dvh]",
} as const;

export interface InspectorDrawerProps {
  target: InspectTarget | null;
  panels: InspectorPanels;
  open: boolean;
  phone: boolean;
  onClose: () => void;
}

/** The inspector in a drawer; closing it in any way closes the inspector. */
export function InspectorDrawer({ target, panels, open, phone, onClose }: InspectorDrawerProps) {
  const kind = target === null ? null : splitInspectTarget(target).kind;
  const replies = kind === "replies";
  return (
    <Drawer open={open && target !== null} onOpenChange={(next) => !next && onClose()}>
      {target !== null && kind !== null && (
        <DrawerContent
          side={phone ? "bottom" : "right"}
          data-terminal-panel=""
          data-replies={replies ? "" : undefined}
          data-inspector-kind={kind}
          aria-describedby={undefined}
          showCloseButton={!replies}
          className={mergeClasses(phone && PHONE_FIT[phoneDrawerFit(kind)])}
        >
          <DrawerTitle className="sr-only">{drawerTitle(kind)}</DrawerTitle>
          <Inspector target={target} panels={panels} />
        </DrawerContent>
      )}
    </Drawer>
  );
}
