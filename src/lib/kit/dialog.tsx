// Dialogs of the data-slot layer, and the command palette's dialog built on them. The dialog
// primitive and the panel load when a dialog is first opened, or when the pointer or the focus
// first reaches its trigger (see lent-overlay); a press before they are in opens it once they are.

import type * as DialogPrimitive from "radix-ui/dialog";
import type { ComponentProps } from "react";
import type { DialogContentProps } from "./dialog-panel";
import { mergeClasses } from "./classes";
import { dialogCode, DIALOG_TRIGGER, type DialogCode } from "./dialog-code";
import { OverlayContent, OverlayRoot, OverlayTrigger, loadedPart, useInOverlayRoot, type OverlayTriggerProps } from "./lent-overlay";
import { drawnOnDemand } from "./on-demand";

export function Dialog(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <OverlayRoot code={dialogCode} {...props} />;
}

/** Inside a root of the primitive's own (the modal's, the sheet's), the trigger is the primitive's part. */
const PrimitiveTrigger = drawnOnDemand(() => import("./dialog-panel").then((code) => code.PrimitiveTrigger));

/** @public The kit's data-slot dialog is whole; the screens open their dialogs from their own state. */
export function DialogTrigger(props: Omit<ComponentProps<typeof DialogPrimitive.Trigger>, "ref"> & OverlayTriggerProps) {
  if (useInOverlayRoot(dialogCode)) return <OverlayTrigger kind={DIALOG_TRIGGER} {...props} />;
  return <PrimitiveTrigger {...(props as ComponentProps<typeof DialogPrimitive.Trigger>)} />;
}

export function DialogContent(props: DialogContentProps) {
  return <OverlayContent<DialogCode> part="DialogContent" draw={(code) => <code.DialogContent {...props} />} />;
}

export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-header" className={mergeClasses("flex flex-col gap-2 text-center sm:text-left", className)} {...props} />;
}

export function DialogFooter({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-footer" className={mergeClasses("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)} {...props} />;
}

export const DialogTitle = loadedPart(dialogCode, "DialogTitle");
export const DialogDescription = loadedPart(dialogCode, "DialogDescription");
