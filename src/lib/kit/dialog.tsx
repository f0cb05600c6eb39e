// Dialogs of the data-slot layer, and the command palette's dialog built on them.

import * as DialogPrimitive from "radix-ui/dialog";
import type { ComponentProps } from "react";
import { FOCUS_RING_OUTSIDE, LAYERS, TOUCH_TARGET, mergeClasses } from "./classes";
import { CloseCross, FADE_ZOOM, SCRIM, usePanelFocus } from "./overlay-parts";

export const Dialog = DialogPrimitive.Root;
/** @public The kit's data-slot dialog is whole; the screens open their dialogs from their own state. */
export const DialogTrigger = DialogPrimitive.Trigger;

export function DialogPortal(props: ComponentProps<typeof DialogPrimitive.Portal>) {
  return <DialogPrimitive.Portal data-slot="dialog-portal" {...props} />;
}

export function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return <DialogPrimitive.Overlay data-slot="dialog-overlay" className={mergeClasses(SCRIM, LAYERS.fixed, className)} {...props} />;
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  showCloseButton?: boolean;
}

export function DialogContent({ className, children, showCloseButton = true, onOpenAutoFocus, onCloseAutoFocus, ref, ...props }: DialogContentProps) {
  const focus = usePanelFocus({ ref, onOpenAutoFocus, onCloseAutoFocus });
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        {...focus}
        className={mergeClasses(
          "fixed top-1/2 left-1/2 grid w-full max-w-[calc(100%-2rem)] -translate-1/2 gap-4 rounded-lg border border-line bg-background p-6 shadow-lg outline-none sm:max-w-lg",
          LAYERS.fixed,
          FADE_ZOOM,
          "motion-safe:duration-200",
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton && (
          <CloseCross
            data-slot="dialog-close"
            hiddenText
            className={mergeClasses(
              TOUCH_TARGET,
              "absolute top-4 right-4 inline-flex items-center justify-center rounded-xs opacity-70 hover:opacity-100 disabled:pointer-events-none",
              FOCUS_RING_OUTSIDE,
            )}
          />
        )}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-header" className={mergeClasses("flex flex-col gap-2 text-center sm:text-left", className)} {...props} />;
}

export function DialogFooter({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-footer" className={mergeClasses("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)} {...props} />;
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title data-slot="dialog-title" className={mergeClasses("text-lg leading-none font-semibold", className)} {...props} />;
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description data-slot="dialog-description" className={mergeClasses("text-sm text-muted-foreground", className)} {...props} />;
}
