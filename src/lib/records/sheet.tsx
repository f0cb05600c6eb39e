// The records pages' side sheet (the console's only sheet): the kit's edge panel in the sheet's
// own look, taking the focus as a whole when it opens, as the drawer does.

import * as DialogPrimitive from "radix-ui/dialog";
import type { ComponentProps } from "react";
import { LAYERS, mergeClasses } from "../kit/classes";
import { EdgePanelContent, type EdgePanelLook, type EdgePanelProps } from "../kit/edge-panel";

/**
 * `data-slot` stands before the spread, so a caller that passes its own `data-slot` replaces this
 * one. The open state isn't kept here: it comes through the Root's props or stays inside Radix.
 */
export function Sheet(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <DialogPrimitive.Root data-slot="sheet" {...props} />;
}

/**
 * Each value pins the panel to three edges of the screen and lets the fourth move: right and left
 * take three quarters of the width until `sm:max-w-sm` caps it, top and bottom grow with their
 * content. The slide classes hang on the `data-state` Radix sets. A key added here becomes an
 * allowed `side`, as the types below are taken from these keys.
 */
const SIDES = {
  right:
    "inset-y-0 right-0 h-full w-3/4 border-l sm:max-w-sm data-[state=open]:slide-in-from-right data-[state=closed]:slide-out-to-right",
  left: "inset-y-0 left-0 h-full w-3/4 border-r sm:max-w-sm data-[state=open]:slide-in-from-left data-[state=closed]:slide-out-to-left",
  top: "inset-x-0 top-0 h-auto border-b data-[state=open]:slide-in-from-top data-[state=closed]:slide-out-to-top",
  bottom: "inset-x-0 bottom-0 h-auto border-t data-[state=open]:slide-in-from-bottom data-[state=closed]:slide-out-to-bottom",
} as const;

const SHEET_LOOK: EdgePanelLook<keyof typeof SIDES> = {
  sides: SIDES,
  frame:
    "gap-4 bg-background shadow-lg data-[state=open]:motion-safe:animate-in data-[state=open]:duration-sheet-in data-[state=closed]:motion-safe:animate-out data-[state=closed]:duration-sheet-out",
  layer: LAYERS.fixed,
  close: "text-muted-foreground hover:bg-accent hover:text-accent-foreground",
  hiddenCloseText: true,
  slot: "sheet",
};

export type SheetContentProps = Omit<EdgePanelProps<keyof typeof SIDES>, "look" | "side"> & { side?: keyof typeof SIDES };

/**
 * The default covers a `side` that is left out or undefined. `look` is omitted from the props'
 * type, so a caller can't swap the sheet's look through the spread.
 */
export function SheetContent({ side = "right", ...props }: SheetContentProps) {
  return <EdgePanelContent look={SHEET_LOOK} side={side} {...props} />;
}

export function SheetHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="sheet-header" className={mergeClasses("flex flex-col gap-1.5 p-4", className)} {...props} />;
}

/**
 * Radix names the dialog for screen readers by this title, so a sheet without one opens unnamed.
 */
export function SheetTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title data-slot="sheet-title" className={mergeClasses("font-semibold text-foreground", className)} {...props} />;
}

export function SheetDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description data-slot="sheet-description" className={mergeClasses("text-sm text-muted-foreground", className)} {...props} />;
}
