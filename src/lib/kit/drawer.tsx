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

export interface DrawerContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  side?: keyof typeof SIDES;
  /** The corner's close button; a panel with a close control of its own leaves it out. */
  showCloseButton?: boolean;
}

export function DrawerContent({
  className,
  children,
  side = "right",
  showCloseButton = true,
  onOpenAutoFocus,
  onCloseAutoFocus,
  ref,
  ...props
}: DrawerContentProps) {
  const focus = usePanelFocus({ ref, onOpenAutoFocus, onCloseAutoFocus, focusPanel: true });
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay className={mergeClasses(SCRIM, LAYERS.drawer)} />
      <DialogPrimitive.Content
        data-side={side}
        className={mergeClasses(
          "fixed flex flex-col border-line bg-surface text-ink shadow-elevated outline-none",
          LAYERS.drawer,
          "data-[state=open]:motion-safe:animate-in data-[state=closed]:motion-safe:animate-out",
          SIDES[side],
          className,
        )}
        {...focus}
        {...props}
      >
        {children}
        {showCloseButton && (
          <CloseCross
            className={mergeClasses(
              TOUCH_TARGET,
              "absolute top-3 right-3 inline-flex size-8 items-center justify-center rounded-md text-faint hover:bg-hover hover:text-ink",
              HOVER_MOTION,
              FOCUS_RING_OUTSIDE,
            )}
          />
        )}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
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
