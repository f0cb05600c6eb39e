// The app layer's modal over the dialog primitive: centred, or pinned to the bottom as a sheet.

import * as DialogPrimitive from "radix-ui/dialog";
import type { ComponentProps } from "react";
import { FOCUS_RING_OUTSIDE, HOVER_MOTION, LAYERS, mergeClasses } from "./classes";
import { CloseCross, SCRIM, usePanelFocus } from "./overlay-parts";

/**
 * Holds the open state that the parts below read from context, so they must be drawn inside it.
 */
export const Modal = DialogPrimitive.Root;

/**
 * `ModalContent` already draws one; a caller adding another would lay two over the page.
 */
export function ModalOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return <DialogPrimitive.Overlay className={mergeClasses(SCRIM, LAYERS.modal, className)} {...props} />;
}

export interface ModalContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  placement?: "center" | "sheet";
}

/**
 * The reference and both focus handlers are taken out of `props` so that they pass through
 * `usePanelFocus`; left in, they would overwrite its result, because `props` is spread after
 * `focus`.
 */
export function ModalContent({ className, children, placement = "center", onOpenAutoFocus, onCloseAutoFocus, ref, ...props }: ModalContentProps) {
  const focus = usePanelFocus({ ref, onOpenAutoFocus, onCloseAutoFocus });
  // Overlay and panel share the `modal` layer, so the overlay must come first for the panel to lie
  // on top. The height is the smaller of two limits: in a window 800 px high, 86% gives 688 px and
  // the 2rem margin 768 px, so 688 px holds.
  return (
    <DialogPrimitive.Portal>
      <ModalOverlay />
      <DialogPrimitive.Content
        data-placement={placement}
        {...focus}
        className={mergeClasses(
          "fixed flex max-h-[min(86dvh,calc(100dvh-2rem))] flex-col overflow-hidden border border-line bg-surface p-5 text-ink shadow-elevated outline-none",
          LAYERS.modal,
          "data-[state=open]:motion-safe:animate-in data-[state=open]:fade-in-0 data-[state=closed]:motion-safe:animate-out data-[state=closed]:fade-out-0",
          placement === "center"
            ? "top-1/2 left-1/2 w-[min(440px,calc(100vw-2rem))] max-w-lg -translate-1/2 rounded-sheet data-[state=open]:zoom-in-95 data-[state=closed]:zoom-out-95"
            : "inset-x-0 bottom-0 w-full rounded-t-sheet data-[state=open]:slide-in-from-bottom data-[state=closed]:slide-out-to-bottom",
          className,
        )}
        {...props}
      >
        {children}
        <CloseCross
          className={mergeClasses(
            "absolute top-3 right-3 inline-flex size-8 items-center justify-center rounded-md text-faint hover:bg-hover hover:text-ink max-md:top-1 max-md:right-1 max-md:size-11",
            HOVER_MOTION,
            FOCUS_RING_OUTSIDE,
          )}
        />
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

/**
 * The right padding keeps the title clear of the close cross: with the panel's 20 px the text ends
 * 52 px from the edge, while the cross reaches 44 px in, or 48 px at its larger phone size.
 */
export function ModalHeader({ className, ...props }: ComponentProps<"div">) {
  return <div className={mergeClasses("mb-3 flex flex-col gap-1 pr-8", className)} {...props} />;
}

/**
 * Radix names the dialog by this title for screen readers, so a modal needs one even where the
 * design shows none.
 */
export function ModalTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title className={mergeClasses("text-lg font-semibold tracking-tight", className)} {...props} />;
}

export function ModalDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description className={mergeClasses("text-sm text-faint", className)} {...props} />;
}

/** Below 640 px the buttons stack, the last one in the markup on top; from 640 px a row at the end. */
export function ModalFooter({ className, ...props }: ComponentProps<"div">) {
  // Only the look is reversed: the Tab key still follows the markup's order.
  return <div className={mergeClasses("mt-5 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)} {...props} />;
}
