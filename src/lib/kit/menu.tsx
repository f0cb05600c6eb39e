// Drop-down menus in two families: the data-slot layer's (account, notification and workspace
// menus) and the app layer's. The trigger is drawn with the page; the menu primitive and the
// parts inside a menu load when the pointer or the focus first reaches a trigger (see
// lent-overlay), and a press before they are in opens the menu once they are.

import type * as MenuPrimitive from "radix-ui/dropdown-menu";
import type { ComponentProps, ReactNode } from "react";
import { HEADING, OverlayContent, OverlayRoot, OverlayTrigger, loadedPart, pressAgain, type OverlayTriggerProps, type TriggerKind } from "./lent-overlay";
import { onDemand, onDemandWith, type OnDemand } from "./on-demand";

const menuCode = onDemand(() => import("./menu-panel"));
type MenuCode = typeof import("./menu-panel");

/** A menu opens on a primary press, and on Enter, Space or the down arrow. */
const OPENING_KEYS = new Set(["Enter", " ", "ArrowDown"]);

const MENU_TRIGGER: TriggerKind = {
  closed: { type: "button", "aria-haspopup": "menu", "aria-expanded": false, "data-state": "closed" },
  handlers: ["onPointerDown", "onKeyDown"],
  early: {
    ...HEADING,
    onPointerDown: (event, overlay) => {
      if (event.button !== 0 || event.ctrlKey === true) return;
      // As the primitive does: the focus stays on the trigger until the menu takes it.
      event.preventDefault();
      overlay.hold(pressAgain.pointer(event));
    },
    onKeyDown: (event, overlay) => {
      if (!OPENING_KEYS.has(event.key ?? "")) return;
      event.preventDefault();
      overlay.hold(pressAgain.key(event));
    },
  },
  element: "button",
  disabledMarks: { disabled: true, "data-disabled": "" },
};

type RootProps = Omit<ComponentProps<typeof MenuPrimitive.Root>, "children"> & { children?: ReactNode };
type TriggerProps = Omit<ComponentProps<typeof MenuPrimitive.Trigger>, "ref"> & OverlayTriggerProps;
type ContentProps = ComponentProps<typeof MenuPrimitive.Content>;

function menuRoot(props: RootProps) {
  return <OverlayRoot code={menuCode} {...props} />;
}

function menuTrigger(props: TriggerProps) {
  return <OverlayTrigger kind={MENU_TRIGGER} {...props} />;
}

export const DropdownMenu = menuRoot;

/**
 * A drop-down menu whose items are drawn from code of their own (`items`), loaded with the
 * primitive's, so the menu opens with its items in.
 */
export function dropdownMenuWith(items: OnDemand<unknown>) {
  const code = onDemandWith(menuCode, items);
  return function DropdownMenuWithItems(props: RootProps) {
    return <OverlayRoot code={code} {...props} />;
  };
}
export const DropdownMenuTrigger = menuTrigger;

export function DropdownMenuContent(props: ContentProps) {
  return <OverlayContent<MenuCode> part="DropdownMenuContent" draw={(code) => <code.DropdownMenuContent {...props} />} />;
}

export const DropdownMenuGroup = loadedPart(menuCode, "DropdownMenuGroup");
export const DropdownMenuSub = loadedPart(menuCode, "DropdownMenuSub");
export const DropdownMenuRadioGroup = loadedPart(menuCode, "DropdownMenuRadioGroup");
export const DropdownMenuItem = loadedPart(menuCode, "DropdownMenuItem");
export const DropdownMenuRadioItem = loadedPart(menuCode, "DropdownMenuRadioItem");
export const DropdownMenuSubTrigger = loadedPart(menuCode, "DropdownMenuSubTrigger");
export const DropdownMenuSubContent = loadedPart(menuCode, "DropdownMenuSubContent");
export const DropdownMenuLabel = loadedPart(menuCode, "DropdownMenuLabel");
export const DropdownMenuSeparator = loadedPart(menuCode, "DropdownMenuSeparator");

// The app layer.

export const Menu = menuRoot;
export const MenuTrigger = menuTrigger;

export function MenuContent(props: ContentProps) {
  return <OverlayContent<MenuCode> part="MenuContent" draw={(code) => <code.MenuContent {...props} />} />;
}

export const MenuRadioGroup = loadedPart(menuCode, "MenuRadioGroup");
export const MenuItem = loadedPart(menuCode, "MenuItem");
export const MenuCheckboxItem = loadedPart(menuCode, "MenuCheckboxItem");
export const MenuRadioItem = loadedPart(menuCode, "MenuRadioItem");
export const MenuLabel = loadedPart(menuCode, "MenuLabel");
export const MenuSeparator = loadedPart(menuCode, "MenuSeparator");
