// The dialog primitive with the kit's dialog and drawer panels, loaded when a dialog or a drawer
// is first opened or its trigger headed for (see dialog and drawer).

import * as DialogPrimitive from "radix-ui/dialog";
import type { ComponentProps } from "react";
import { FOCUS_RING_OUTSIDE, LAYERS, TOUCH_TARGET, mergeClasses } from "./classes";
import { EdgePanelContent, type EdgePanelLook, type EdgePanelProps } from "./edge-panel";
import { primitivePanel } from "./lent-overlay";
import { CloseCross, FADE_ZOOM, SCRIM, usePanelFocus } from "./overlay-parts";

/** The dialog's root; its trigger part holds the trigger already drawn, when there is one. */
export const Panel = primitivePanel(DialogPrimitive.Root, DialogPrimitive.Trigger);

/** The primitive's own trigger part, for a root of the primitive's own. */
export const PrimitiveTrigger = DialogPrimitive.Trigger;

/**
 * Draws its children at the end of the page's body by default, so no ancestor of the trigger can
 * clip the panel.
 */
function DialogPortal(props: ComponentProps<typeof DialogPrimitive.Portal>) {
  return <DialogPrimitive.Portal data-slot="dialog-portal" {...props} />;
}

function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  // Shares its layer with the dialog's content, so document order decides which is on top: the
  // overlay has to be drawn before the content.
  return <DialogPrimitive.Overlay data-slot="dialog-overlay" className={mergeClasses(SCRIM, LAYERS.fixed, className)} {...props} />;
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  /**
   * False removes only the cross; the primitive still closes on Escape.
   */
  showCloseButton?: boolean;
}

export function DialogContent({ className, children, showCloseButton = true, onOpenAutoFocus, onCloseAutoFocus, ref, ...props }: DialogContentProps) {
  // The caller's ref and both focus handlers pass through usePanelFocus, which returns the props
  // to spread. They are kept out of `props`, whose later spread would otherwise replace the
  // hook's.
  const focus = usePanelFocus({ ref, onOpenAutoFocus, onCloseAutoFocus });
  // The panel keeps 2rem of the width free: on a 360 px screen it is at most 328 px, 16 px from
  // each edge, and from the `sm` breakpoint at most 512 px. The cross comes after the children, so
  // it is last in the tab order. In its classes TOUCH_TARGET has to come before `absolute`: it
  // brings `relative`, which the later class replaces in the merge, and an absolute box still
  // anchors the `::after` hit area.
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

/**
 * The primitive ties the title's id to the content's `aria-labelledby`, so it belongs inside the
 * content it names.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title data-slot="dialog-title" className={mergeClasses("text-lg leading-none font-semibold", className)} {...props} />;
}

/**
 * Tied to the content in the same way, through `aria-describedby`.
 */
export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description data-slot="dialog-description" className={mergeClasses("text-sm text-muted-foreground", className)} {...props} />;
}

// The drawer: a side (or bottom) panel that takes the focus as a whole when it opens.

const SIDES = {
  right:
    "inset-y-0 right-0 h-full w-full border-l md:w-[560px] data-[state=open]:slide-in-from-right data-[state=closed]:slide-out-to-right",
  left: "inset-y-0 left-0 h-full w-full border-r md:w-[560px] data-[state=open]:slide-in-from-left data-[state=closed]:slide-out-to-left",
  bottom:
    "inset-x-0 bottom-0 max-h-[92dvh] w-full rounded-t-sheet border-t pb-[env(safe-area-inset-bottom)] data-[state=open]:slide-in-from-bottom data-[state=closed]:slide-out-to-bottom",
} as const;

/**
 * The classes work in pairs: a side gives the direction of the slide, while the frame's
 * `animate-in` and `animate-out` run it. Only the frame carries `motion-safe:`, and that is
 * enough, since a slide class without an animation moves nothing.
 */
const DRAWER_LOOK: EdgePanelLook<keyof typeof SIDES> = {
  sides: SIDES,
  frame: "bg-surface text-ink shadow-elevated data-[state=open]:motion-safe:animate-in data-[state=closed]:motion-safe:animate-out",
  layer: LAYERS.drawer,
  close: "text-faint hover:bg-hover hover:text-ink",
};

/**
 * `look` is withheld so that callers can't pass another one, and `side` becomes optional because
 * DrawerContent has a default for it. A side added to SIDES is accepted here without further
 * change.
 */
export type DrawerContentProps = Omit<EdgePanelProps<keyof typeof SIDES>, "look" | "side"> & { side?: keyof typeof SIDES };

export function DrawerContent({ side = "right", ...props }: DrawerContentProps) {
  // `side` is taken out of the props so that its default applies when it is absent.
  return <EdgePanelContent look={DRAWER_LOOK} side={side} {...props} />;
}

export function DrawerTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  // Held to one line, with an ellipsis where it is too long, unlike the dialog's title, which
  // wraps.
  return <DialogPrimitive.Title className={mergeClasses("truncate text-lg font-semibold", className)} {...props} />;
}

export function DrawerDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  // Unlike the dialog's parts, the drawer's title and description carry no `data-slot`, so
  // selectors on the dialog's slots don't match them.
  return <DialogPrimitive.Description className={mergeClasses("text-sm text-faint", className)} {...props} />;
}

