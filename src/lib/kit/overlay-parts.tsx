// What the kit's overlays share: the scrim, their enter and leave motion, and the close cross.

import { XIcon } from "lucide-react";
import * as DialogPrimitive from "radix-ui/dialog";
import { useMemo, useRef, type ComponentProps, type Ref } from "react";
import "./style-guard";
import { mergeClasses } from "./classes";
import { mergeRefs } from "./refs";

/** Every close button of the kit is named this. */
export const CLOSE_LABEL = "Close";

/** The scrim: the whole viewport in a translucent ink, fading in and out. */
export const SCRIM =
  "fixed inset-0 bg-scrim data-[state=open]:motion-safe:animate-in data-[state=open]:fade-in-0 data-[state=closed]:motion-safe:animate-out data-[state=closed]:fade-out-0";

/** Centred panels: a fade and a zoom from 95 %. */
export const FADE_ZOOM =
  "data-[state=open]:motion-safe:animate-in data-[state=open]:fade-in-0 data-[state=open]:zoom-in-95 data-[state=closed]:motion-safe:animate-out data-[state=closed]:fade-out-0 data-[state=closed]:zoom-out-95";

/** Floating panels: the fade and zoom, sliding 8 px in from the side they open towards. */
export const FLOAT_MOTION = mergeClasses(
  FADE_ZOOM,
  "origin-(--radix-popper-transform-origin) data-[side=bottom]:slide-in-from-top-2 data-[side=left]:slide-in-from-right-2 data-[side=right]:slide-in-from-left-2 data-[side=top]:slide-in-from-bottom-2",
);

/** The panel surface of popovers and menus. */
export const FLOAT_SURFACE = "rounded-md border border-line bg-popover text-popover-foreground";

export interface CloseCrossProps extends ComponentProps<typeof DialogPrimitive.Close> {
  /** The name as visually hidden text beside the cross rather than as the button's label. */
  hiddenText?: boolean;
}

/** A dialog close button holding only the cross; its accessible name is "Close". */
export function CloseCross({ hiddenText = false, className, ...props }: CloseCrossProps) {
  return (
    <DialogPrimitive.Close aria-label={hiddenText ? undefined : CLOSE_LABEL} className={className} {...props}>
      <XIcon aria-hidden="true" className="size-4" />
      {hiddenText && <span className="sr-only">{CLOSE_LABEL}</span>}
    </DialogPrimitive.Close>
  );
}

/**
 * Focus on opening of the drawer and the sheet: the caller's `onOpenAutoFocus` first; unless it
 * placed the focus itself (by preventing the default), the panel takes the focus as a whole,
 * without scrolling, so the person's first Tab reaches its first control.
 */
export function focusContentOnOpen(event: Event, panel: HTMLElement | null, onOpenAutoFocus?: (event: Event) => void): void {
  onOpenAutoFocus?.(event);
  if (event.defaultPrevented) return;
  event.preventDefault();
  panel?.focus({ preventScroll: true });
}

export interface PanelFocusOptions {
  ref?: Ref<HTMLDivElement>;
  onOpenAutoFocus?: (event: Event) => void;
  onCloseAutoFocus?: (event: Event) => void;
  /** The panel takes the focus as a whole on opening (`focusContentOnOpen`): the drawer and the sheet. */
  focusPanel?: boolean;
}

/**
 * The reference and focus handlers of a dialog-like panel's content. On closing, the caller's
 * `onCloseAutoFocus` runs first; unless it placed the focus, the focus goes back to the element
 * that held it when the panel opened, while that element is still in the page. (The primitive
 * alone returns it only to a trigger of its own, so a panel opened by a shortcut, or by a button
 * that sets `open`, would leave the focus nowhere.)
 */
export function usePanelFocus({ ref, onOpenAutoFocus, onCloseAutoFocus, focusPanel = false }: PanelFocusOptions) {
  const panel = useRef<HTMLDivElement | null>(null);
  const opener = useRef<Element | null>(null);
  const refs = useMemo(() => mergeRefs(panel, ref), [ref]);
  return {
    ref: refs,
    onOpenAutoFocus: (event: Event) => {
      // The focus hasn't moved yet: it is still where the panel was opened from.
      opener.current = document.activeElement;
      if (focusPanel) focusContentOnOpen(event, panel.current, onOpenAutoFocus);
      else onOpenAutoFocus?.(event);
    },
    onCloseAutoFocus: (event: Event) => {
      onCloseAutoFocus?.(event);
      const back = opener.current;
      opener.current = null;
      if (event.defaultPrevented || !(back instanceof HTMLElement) || !back.isConnected || back === back.ownerDocument.body) return;
      event.preventDefault();
      back.focus({ preventScroll: true });
    },
  };
}
