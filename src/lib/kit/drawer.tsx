// The drawer: a side (or bottom) panel over the dialog primitive, which takes the focus as a
// whole when it opens.

import * as DialogPrimitive from "radix-ui/dialog";
import type { ComponentProps } from "react";
import { FOCUS_RING_OUTSIDE, HOVER_MOTION, LAYERS, TOUCH_TARGET, mergeClasses } from "./classes";
import { CloseCross, SCRIM, usePanelFocus } from "./overlay-parts";

export const Drawer = DialogPrimitive.Root;

const SIDES = {
  right:
    "inset-y-0 right-0 h-full w-full border-l md:w-[560px] data-[state=open]:slide-in-from-right data-[state=closed]:slide-out-to-right",
  left: "inset-y-0 left-0 h-full w-full border-r md:w-[560px] data-[state=open]:slide-in-from-left data-[state=closed]:slide-out-to-left",
  bottom:
    "inset-x-0 bottom-0 max-h-[92dvh] w-full rounded-t-sheet border-t pb-[env(safe-area-inset-bottom)] data-[state=open]:slide-in-from-bottom data-[state=closed]:slide-out-to-bottom",
} as const;

/** How a panel from an edge looks: where each side puts it, its frame, its layer and its corner close button. */
export interface EdgePanelLook<Side extends string> {
  sides: Readonly<Record<Side, string>>;
  frame: string;
  layer: string;
  close: string;
  /** The close button's name as visually hidden text beside its cross, rather than as its label. */
  hiddenCloseText?: boolean;
  /** The data-slot stem of the scrim ("-overlay") and the panel ("-content"), when the family marks them. */
  slot?: string;
}

export interface EdgePanelProps<Side extends string> extends ComponentProps<typeof DialogPrimitive.Content> {
  look: EdgePanelLook<Side>;
  side: Side;
  /** The corner's close button; a panel with a close control of its own leaves it out. */
  showCloseButton?: boolean;
}

/** A panel over the dialog primitive from one edge, on a scrim; it takes the focus as a whole when it opens. */
export function EdgePanelContent<Side extends string>({
  look,
  className,
  children,
  side,
  showCloseButton = true,
  onOpenAutoFocus,
  onCloseAutoFocus,
  ref,
  ...props
}: EdgePanelProps<Side>) {
  const focus = usePanelFocus({ ref, onOpenAutoFocus, onCloseAutoFocus, focusPanel: true });
  const slot = (part: string) => (look.slot === undefined ? undefined : `${look.slot}-${part}`);
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay data-slot={slot("overlay")} className={mergeClasses(SCRIM, look.layer)} />
      <DialogPrimitive.Content
        data-slot={slot("content")}
        data-side={side}
        className={mergeClasses("fixed flex flex-col border-line outline-none", look.frame, look.layer, look.sides[side], className)}
        {...focus}
        {...props}
      >
        {children}
        {showCloseButton && (
          <CloseCross
            hiddenText={look.hiddenCloseText}
            // The touch target's own position (relative) comes first, so the corner's absolute wins.
            className={mergeClasses(TOUCH_TARGET, "absolute top-3 right-3 inline-flex size-8 items-center justify-center rounded-md", look.close, HOVER_MOTION, FOCUS_RING_OUTSIDE)}
          />
        )}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

const DRAWER_LOOK: EdgePanelLook<keyof typeof SIDES> = {
  sides: SIDES,
  frame: "bg-surface text-ink shadow-elevated data-[state=open]:motion-safe:animate-in data-[state=closed]:motion-safe:animate-out",
  layer: LAYERS.drawer,
  close: "text-faint hover:bg-hover hover:text-ink",
};

export type DrawerContentProps = Omit<EdgePanelProps<keyof typeof SIDES>, "look" | "side"> & { side?: keyof typeof SIDES };

export function DrawerContent({ side = "right", ...props }: DrawerContentProps) {
  return <EdgePanelContent look={DRAWER_LOOK} side={side} {...props} />;
}

export function DrawerHeader({ className, ...props }: ComponentProps<"div">) {
  return <div className={mergeClasses("flex flex-col gap-1 border-b border-line py-4 pr-14 pl-4", className)} {...props} />;
}

export function DrawerTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title className={mergeClasses("truncate text-lg font-semibold", className)} {...props} />;
}

export function DrawerDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description className={mergeClasses("text-sm text-faint", className)} {...props} />;
}

export function DrawerBody({ className, ...props }: ComponentProps<"div">) {
  return <div className={mergeClasses("min-h-0 flex-1 overflow-y-auto", className)} {...props} />;
}
