// A panel over the dialog primitive that comes in from one edge of the window, on a scrim, in the
// look its family gives: the drawer's and the records pages' sheet are two such looks.

import * as DialogPrimitive from "radix-ui/dialog";
import type { ComponentProps } from "react";
import { FOCUS_RING_OUTSIDE, HOVER_MOTION, TOUCH_TARGET, mergeClasses } from "./classes";
import { CloseCross, SCRIM, usePanelFocus } from "./overlay-parts";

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
