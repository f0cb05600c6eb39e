// The context menu's primitive and parts (message and conversation rows), in the data-slot menus'
// look, loaded when a row is first pressed (see context-menu).

import * as ContextMenuPrimitive from "radix-ui/context-menu";
import type { ComponentProps } from "react";
import "./style-guard";
import { LAYERS, mergeClasses } from "./classes";
import { primitivePanel } from "./lent-overlay";
import { MENU_ITEM, MENU_SEPARATOR } from "./menu-panel";
import { FADE_ZOOM, FLOAT_SURFACE } from "./overlay-parts";

/**
 * The fade and zoom from the corner at the pointer, with no slide: the menu opens 2 px off the
 * pointer, and one sliding in towards it would lie under the pointer while the press that opened
 * it is still down, so a quick release (a touchpad's tap) would choose the item there.
 */
const CONTEXT_MENU_MOTION = mergeClasses(FADE_ZOOM, "origin-(--radix-context-menu-content-transform-origin)");

/** The context menu's root (which keeps whether it is open), its trigger part holding the area already drawn. */
export const Panel = primitivePanel(ContextMenuPrimitive.Root, ContextMenuPrimitive.Trigger, { opens: false });

/** No taller than the room the primitive reports, scrolling inside itself beyond it. */
export function ContextMenuContent({ className, ...props }: ComponentProps<typeof ContextMenuPrimitive.Content>) {
  return (
    <ContextMenuPrimitive.Portal>
      <ContextMenuPrimitive.Content
        data-slot="context-menu-content"
        className={mergeClasses(
          "max-h-(--radix-context-menu-content-available-height) min-w-32 overflow-x-hidden overflow-y-auto p-1 shadow-md",
          FLOAT_SURFACE,
          LAYERS.fixed,
          CONTEXT_MENU_MOTION,
          className,
        )}
        {...props}
      />
    </ContextMenuPrimitive.Portal>
  );
}

export function ContextMenuItem({
  className,
  inset,
  variant = "default",
  ...props
}: ComponentProps<typeof ContextMenuPrimitive.Item> & { inset?: boolean; variant?: "default" | "destructive" }) {
  return (
    <ContextMenuPrimitive.Item
      data-slot="context-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={mergeClasses(MENU_ITEM, className)}
      {...props}
    />
  );
}

export function ContextMenuSeparator({ className, ...props }: ComponentProps<typeof ContextMenuPrimitive.Separator>) {
  return <ContextMenuPrimitive.Separator data-slot="context-menu-separator" className={mergeClasses(MENU_SEPARATOR, className)} {...props} />;
}
