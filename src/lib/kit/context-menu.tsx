// The context menu (message and conversation rows). The area it opens from is drawn with the
// page; the menu primitive and its parts load when the area is first pressed (see lent-overlay),
// and a right click or the menu key before they are in opens the menu where it was asked for once
// they are.

import type * as ContextMenuPrimitive from "radix-ui/context-menu";
import type { ComponentProps } from "react";
import { OverlayContent, OverlayRoot, OverlayTrigger, loadedPart, pressAgain, type OverlayTriggerProps, type TriggerKind } from "./lent-overlay";
import { onDemand, onDemandWith, type OnDemand } from "./on-demand";

const contextMenuCode = onDemand(() => import("./context-menu-panel"));
type ContextMenuCode = typeof import("./context-menu-panel");

const CONTEXT_MENU_TRIGGER: TriggerKind = {
  slot: "context-menu-trigger",
  closed: { "data-state": "closed", style: { WebkitTouchCallout: "none" } },
  handlers: ["onContextMenu", "onPointerDown", "onPointerMove", "onPointerCancel", "onPointerUp"],
  early: {
    onPointerDown: (_event, overlay) => overlay.want(),
    onContextMenu: (event, overlay) => {
      // An area with no menu drawn keeps the page's own right click.
      if (!overlay.hasContent) return;
      event.preventDefault();
      overlay.hold(pressAgain.mouse(event));
    },
  },
  element: "span",
  disabledMarks: { "data-disabled": "" },
};

export function ContextMenu(props: ComponentProps<typeof ContextMenuPrimitive.Root>) {
  return <OverlayRoot code={contextMenuCode} {...props} />;
}

/**
 * A context menu whose items are drawn from code of their own (`items`), loaded with the
 * primitive's, so the menu opens with its items in.
 */
export function contextMenuWith(items: OnDemand<unknown>) {
  const code = onDemandWith(contextMenuCode, items);
  return function ContextMenuWithItems(props: ComponentProps<typeof ContextMenuPrimitive.Root>) {
    return <OverlayRoot code={code} {...props} />;
  };
}

export function ContextMenuTrigger(props: Omit<ComponentProps<typeof ContextMenuPrimitive.Trigger>, "ref"> & OverlayTriggerProps) {
  return <OverlayTrigger kind={CONTEXT_MENU_TRIGGER} {...props} />;
}

/** No taller than the room the primitive reports, scrolling inside itself beyond it. */
export function ContextMenuContent(props: ComponentProps<typeof ContextMenuPrimitive.Content>) {
  return <OverlayContent<ContextMenuCode> part="ContextMenuContent" draw={(code) => <code.ContextMenuContent {...props} />} />;
}

export const ContextMenuItem = loadedPart(contextMenuCode, "ContextMenuItem");
export const ContextMenuSeparator = loadedPart(contextMenuCode, "ContextMenuSeparator");
