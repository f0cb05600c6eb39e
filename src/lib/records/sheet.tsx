// The records pages' side sheet (the console's only sheet), over the dialog primitive; it takes
// the focus as a whole when it opens, as the kit's drawer does.

import { Dialog as DialogPrimitive } from "radix-ui";
import type { ComponentProps } from "react";
import { FOCUS_RING_OUTSIDE, HOVER_MOTION, LAYERS, TOUCH_TARGET, mergeClasses } from "../kit/classes";
import { CloseCross, SCRIM, usePanelFocus } from "../kit/overlay-parts";

export function Sheet(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <DialogPrimitive.Root data-slot="sheet" {...props} />;
}

export function SheetPortal(props: ComponentProps<typeof DialogPrimitive.Portal>) {
  return <DialogPrimitive.Portal data-slot="sheet-portal" {...props} />;
}

export function SheetOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return <DialogPrimitive.Overlay data-slot="sheet-overlay" className={mergeClasses(SCRIM, LAYERS.fixed, className)} {...props} />;
}

const SIDES = {
  right:
    "inset-y-0 right-0 h-full w-3/4 border-l sm:max-w-sm data-[state=open]:slide-in-from-right data-[state=closed]:slide-out-to-right",
  left: "inset-y-0 left-0 h-full w-3/4 border-r sm:max-w-sm data-[state=open]:slide-in-from-left data-[state=closed]:slide-out-to-left",
  top: "inset-x-0 top-0 h-auto border-b data-[state=open]:slide-in-from-top data-[state=closed]:slide-out-to-top",
  bottom: "inset-x-0 bottom-0 h-auto border-t data-[state=open]:slide-in-from-bottom data-[state=closed]:slide-out-to-bottom",
} as const;

export interface SheetContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  side?: keyof typeof SIDES;
  showCloseButton?: boolean;
}

export function SheetContent({ className, children, side = "right", showCloseButton = true, onOpenAutoFocus, onCloseAutoFocus, ref, ...props }: SheetContentProps) {
  const focus = usePanelFocus({ ref, onOpenAutoFocus, onCloseAutoFocus, focusPanel: true });
  return (
    <SheetPortal>
      <SheetOverlay />
      <DialogPrimitive.Content
        data-slot="sheet-content"
        data-side={side}
        className={mergeClasses(
          "fixed flex flex-col gap-4 border-line bg-background shadow-lg outline-none",
          LAYERS.fixed,
          "data-[state=open]:motion-safe:animate-in data-[state=open]:duration-sheet-in data-[state=closed]:motion-safe:animate-out data-[state=closed]:duration-sheet-out",
          SIDES[side],
          className,
        )}
        {...focus}
        {...props}
      >
        {children}
        {showCloseButton && (
          <CloseCross
            hiddenText
            // The touch target's own position (relative) comes first, so the corner's absolute wins.
            className={mergeClasses(
              TOUCH_TARGET,
              "absolute top-3 right-3 inline-flex size-8 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-accent-foreground",
              HOVER_MOTION,
              FOCUS_RING_OUTSIDE,
            )}
          />
        )}
      </DialogPrimitive.Content>
    </SheetPortal>
  );
}

export function SheetHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="sheet-header" className={mergeClasses("flex flex-col gap-1.5 p-4", className)} {...props} />;
}

export function SheetTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title data-slot="sheet-title" className={mergeClasses("font-semibold text-foreground", className)} {...props} />;
}

export function SheetDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description data-slot="sheet-description" className={mergeClasses("text-sm text-muted-foreground", className)} {...props} />;
}
