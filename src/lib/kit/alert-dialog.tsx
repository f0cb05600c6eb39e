// The alert dialog of the data-slot layer, and the app layer's confirmation over the same primitive.

import { AlertDialog as AlertDialogPrimitive } from "radix-ui";
import type { ComponentProps } from "react";
import { Button, type ButtonSize, type ButtonVariant } from "./button";
import { LAYERS, mergeClasses, variantTable } from "./classes";
import { FADE_ZOOM, SCRIM, usePanelFocus } from "./overlay-parts";

/** @public The kit's data-slot alert dialog is whole; the screens confirm through the app layer's Confirm. */
export const AlertDialog = AlertDialogPrimitive.Root;
/** @public The kit's data-slot alert dialog is whole; the screens confirm through the app layer's Confirm. */
export const AlertDialogTrigger = AlertDialogPrimitive.Trigger;
export const AlertDialogPortal = AlertDialogPrimitive.Portal;

export function AlertDialogOverlay({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Overlay>) {
  return <AlertDialogPrimitive.Overlay data-slot="alert-dialog-overlay" className={mergeClasses(SCRIM, LAYERS.fixed, className)} {...props} />;
}

const alertDialogContentVariants = variantTable(
  [
    "group/alert-dialog-content fixed top-1/2 left-1/2 grid w-full max-w-[calc(100%-2rem)] -translate-1/2 gap-4 rounded-lg border border-line bg-background p-6 shadow-lg outline-none",
    "has-data-[slot=alert-dialog-media]:grid-cols-[auto_1fr] has-data-[slot=alert-dialog-media]:gap-x-4",
    LAYERS.fixed,
    FADE_ZOOM,
  ],
  {
    variants: { size: { default: "sm:max-w-lg", sm: "max-w-[min(calc(100%-2rem),20rem)]" } },
    defaultVariants: { size: "default" },
  },
);

export interface AlertDialogContentProps extends ComponentProps<typeof AlertDialogPrimitive.Content> {
  size?: "default" | "sm";
}

/** @public The kit's data-slot alert dialog is whole; the screens confirm through the app layer's Confirm. */
export function AlertDialogContent({ className, size = "default", onOpenAutoFocus, onCloseAutoFocus, ref, ...props }: AlertDialogContentProps) {
  const focus = usePanelFocus({ ref, onOpenAutoFocus, onCloseAutoFocus });
  return (
    <AlertDialogPortal>
      <AlertDialogOverlay />
      <AlertDialogPrimitive.Content
        data-slot="alert-dialog-content"
        data-size={size}
        className={alertDialogContentVariants({ size, className })}
        {...focus}
        {...props}
      />
    </AlertDialogPortal>
  );
}

/** @public The kit's data-slot alert dialog is whole; the screens confirm through the app layer's Confirm. */
export function AlertDialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="alert-dialog-header" className={mergeClasses("flex flex-col gap-2 text-center sm:text-left", className)} {...props} />;
}

/** @public The kit's data-slot alert dialog is whole; the screens confirm through the app layer's Confirm. */
export function AlertDialogFooter({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-dialog-footer"
      className={mergeClasses("flex flex-col-reverse gap-2 group-has-data-[slot=alert-dialog-media]/alert-dialog-content:col-span-2 sm:flex-row sm:justify-end", className)}
      {...props}
    />
  );
}

export function AlertDialogTitle({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Title>) {
  return (
    <AlertDialogPrimitive.Title
      data-slot="alert-dialog-title"
      className={mergeClasses("text-lg font-semibold group-has-data-[slot=alert-dialog-media]/alert-dialog-content:col-start-2", className)}
      {...props}
    />
  );
}

export function AlertDialogDescription({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Description>) {
  return (
    <AlertDialogPrimitive.Description
      data-slot="alert-dialog-description"
      className={mergeClasses("text-sm text-muted-foreground group-has-data-[slot=alert-dialog-media]/alert-dialog-content:col-start-2", className)}
      {...props}
    />
  );
}

type ActionProps = ComponentProps<typeof AlertDialogPrimitive.Action> & { variant?: ButtonVariant; size?: ButtonSize };

/** @public The kit's data-slot alert dialog is whole; the screens confirm through the app layer's Confirm. */
export function AlertDialogAction({ className, variant = "default", size = "default", ...props }: ActionProps) {
  return (
    <Button variant={variant} size={size} asChild>
      <AlertDialogPrimitive.Action data-slot="alert-dialog-action" className={className} {...props} />
    </Button>
  );
}

/** @public The kit's data-slot alert dialog is whole; the screens confirm through the app layer's Confirm. */
export function AlertDialogCancel({ className, variant = "outline", size = "default", ...props }: ActionProps) {
  return (
    <Button variant={variant} size={size} asChild>
      <AlertDialogPrimitive.Cancel data-slot="alert-dialog-cancel" className={className} {...props} />
    </Button>
  );
}

/** The app layer's confirmation: the alert dialog's root. */
export const Confirm = AlertDialogPrimitive.Root;
/** Closes the confirmation when clicked, unless its click handler prevents the click's default. */
export const ConfirmAction = AlertDialogPrimitive.Action;
export const ConfirmCancel = AlertDialogPrimitive.Cancel;

/** The confirmation's panel. Escape never closes it by itself: the caller's `onEscapeKeyDown` decides. */
export function ConfirmContent({ className, onEscapeKeyDown, onOpenAutoFocus, onCloseAutoFocus, ref, ...props }: ComponentProps<typeof AlertDialogPrimitive.Content>) {
  const focus = usePanelFocus({ ref, onOpenAutoFocus, onCloseAutoFocus });
  return (
    <AlertDialogPrimitive.Portal>
      <AlertDialogPrimitive.Overlay className={mergeClasses(SCRIM, LAYERS.modal)} />
      <AlertDialogPrimitive.Content
        className={mergeClasses(
          "fixed inset-x-4 top-1/2 mx-auto w-auto max-w-lg -translate-y-1/2 rounded-sheet border border-line bg-surface p-5 text-ink shadow-elevated outline-none",
          LAYERS.modal,
          FADE_ZOOM,
          className,
        )}
        {...focus}
        onEscapeKeyDown={(event) => {
          event.preventDefault();
          onEscapeKeyDown?.(event);
        }}
        {...props}
      />
    </AlertDialogPrimitive.Portal>
  );
}

export function ConfirmTitle({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Title>) {
  return <AlertDialogPrimitive.Title className={mergeClasses("text-lg font-semibold tracking-tight", className)} {...props} />;
}

export function ConfirmDescription({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Description>) {
  return <AlertDialogPrimitive.Description className={mergeClasses("mt-1.5 text-sm text-faint", className)} {...props} />;
}

export function ConfirmFooter({ className, ...props }: ComponentProps<"div">) {
  return <div className={mergeClasses("mt-5 flex flex-wrap justify-end gap-2", className)} {...props} />;
}
