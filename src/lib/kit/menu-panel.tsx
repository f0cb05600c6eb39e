// The drop-down menus' primitive and parts, loaded when a menu's trigger is first headed for (see
// menu): the data-slot layer's (account, notification and workspace menus) and the app layer's.

import { CheckIcon, ChevronRightIcon, CircleIcon } from "lucide-react";
import * as MenuPrimitive from "radix-ui/dropdown-menu";
import type { ComponentProps } from "react";
import "./style-guard";
import { FOCUS_RING_OUTSIDE, LAYERS, mergeClasses } from "./classes";
import { primitivePanel } from "./lent-overlay";
import { FLOAT_MOTION, FLOAT_SURFACE } from "./overlay-parts";

/** The menu's root, its trigger part holding the trigger already drawn. */
export const Panel = primitivePanel(MenuPrimitive.Root, MenuPrimitive.Trigger);

/** A menu row of the data-slot layer (the context menu's rows look the same). */
export const MENU_ITEM = mergeClasses(
  "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-hidden select-none max-md:min-h-11",
  "focus:bg-accent focus:text-accent-foreground data-disabled:pointer-events-none data-disabled:opacity-50 data-inset:pl-8",
  "data-[variant=destructive]:text-destructive data-[variant=destructive]:focus:bg-destructive/10 dark:data-[variant=destructive]:focus:bg-destructive/20 data-[variant=destructive]:[&_svg]:text-destructive!",
  "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground",
);

/** A 1 px rule with 4 px above and below, reaching 4 px past the panel's side padding. */
export const MENU_SEPARATOR = "-mx-1 my-1 h-px bg-line";

/**
 * Passed through bare, with no slot or classes. `menu` looks these exports up by name through
 * `loadedPart`, so a renamed part has to be renamed there too.
 */
export const DropdownMenuGroup = MenuPrimitive.Group;
export const DropdownMenuSub = MenuPrimitive.Sub;
export const DropdownMenuRadioGroup = MenuPrimitive.RadioGroup;

/**
 * Drawn in a portal, so no clipping ancestor of the trigger cuts it off. The height limit is the
 * room Radix measures between the trigger and the window's edge; a longer menu scrolls inside it.
 * `props` is spread last, so a caller can replace even `data-slot`, while `className` and
 * `sideOffset` are taken out first to be merged or defaulted.
 */
export function DropdownMenuContent({ className, sideOffset = 4, ...props }: ComponentProps<typeof MenuPrimitive.Content>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        data-slot="dropdown-menu-content"
        sideOffset={sideOffset}
        className={mergeClasses(
          "max-h-(--radix-dropdown-menu-content-available-height) min-w-32 overflow-x-hidden overflow-y-auto p-1 shadow-md",
          FLOAT_SURFACE,
          LAYERS.dropdown,
          FLOAT_MOTION,
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

/**
 * Neither field styles anything by itself: they become `data-inset` and `data-variant`, which the
 * selectors in `MENU_ITEM` match.
 */
type ItemLook = { inset?: boolean; variant?: "default" | "destructive" };

/**
 * A false `inset` must become undefined: React would write `data-inset="false"`, and the
 * `data-inset:` classes match the attribute's presence whatever its value, so the row would be
 * indented all the same. The "default" variant is written out too, but no rule in `MENU_ITEM`
 * matches it.
 */
export function DropdownMenuItem({ className, inset, variant = "default", ...props }: ComponentProps<typeof MenuPrimitive.Item> & ItemLook) {
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={mergeClasses(MENU_ITEM, className)}
      {...props}
    />
  );
}

/**
 * The mark sits in the row's start padding: it begins 8 px in and is 16 px wide, so it ends at 24
 * px, and `pl-8` starts the text at 32 px. Its absolute position counts from the row because
 * `MENU_ITEM` is `relative`. The indicator draws its circle only while the item is the chosen one
 * of its group.
 */
export function DropdownMenuRadioItem({ className, children, ...props }: ComponentProps<typeof MenuPrimitive.RadioItem>) {
  return (
    <MenuPrimitive.RadioItem data-slot="dropdown-menu-radio-item" className={mergeClasses(MENU_ITEM, "pl-8", className)} {...props}>
      <span className="pointer-events-none absolute left-2 flex size-4 items-center justify-center">
        <MenuPrimitive.ItemIndicator>
          <CircleIcon aria-hidden="true" className="size-2 fill-current" />
        </MenuPrimitive.ItemIndicator>
      </span>
      {children}
    </MenuPrimitive.RadioItem>
  );
}

/**
 * Once the focus moves into the submenu the row's `focus:` colours no longer apply, so the
 * `data-[state=open]` classes keep it highlighted while its submenu is open. The chevron comes
 * after the children, and `ml-auto` pushes it to the row's end.
 */
export function DropdownMenuSubTrigger({ className, inset, children, ...props }: ComponentProps<typeof MenuPrimitive.SubTrigger> & { inset?: boolean }) {
  return (
    <MenuPrimitive.SubTrigger
      data-slot="dropdown-menu-sub-trigger"
      data-inset={inset || undefined}
      className={mergeClasses(MENU_ITEM, "data-[state=open]:bg-accent data-[state=open]:text-accent-foreground", className)}
      {...props}
    >
      {children}
      <ChevronRightIcon aria-hidden="true" className="ml-auto size-4" />
    </MenuPrimitive.SubTrigger>
  );
}

/**
 * Has a portal of its own, since the parent panel hides what overflows it sideways and would cut
 * off a submenu drawn inside. It is placed on the `fixed` layer, where the first panel uses
 * `dropdown`.
 */
export function DropdownMenuSubContent({ className, ...props }: ComponentProps<typeof MenuPrimitive.SubContent>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.SubContent
        data-slot="dropdown-menu-sub-content"
        className={mergeClasses("min-w-32 overflow-hidden p-1 shadow-lg", FLOAT_SURFACE, LAYERS.fixed, FLOAT_MOTION, className)}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

/**
 * Shares the rows' 8 px side padding, and their 32 px start when `inset`, so a heading lines up
 * with the items under it.
 */
export function DropdownMenuLabel({ className, inset, ...props }: ComponentProps<typeof MenuPrimitive.Label> & { inset?: boolean }) {
  return (
    <MenuPrimitive.Label
      data-slot="dropdown-menu-label"
      data-inset={inset || undefined}
      className={mergeClasses("px-2 py-1.5 text-sm font-medium data-inset:pl-8", className)}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof MenuPrimitive.Separator>) {
  return <MenuPrimitive.Separator data-slot="dropdown-menu-separator" className={mergeClasses(MENU_SEPARATOR, className)} {...props} />;
}

// The app layer.

export const MenuRadioGroup = MenuPrimitive.RadioGroup;

/**
 * The app layer's panel writes out its own surface and motion classes, opens 6 px from the trigger
 * where the other family uses 4, and carries no `data-slot`. Radix keeps a closing panel mounted
 * until its exit animation ends, which is what lets the `data-[state=closed]` classes be seen;
 * with reduced motion there is no animation to wait for.
 */
export function MenuContent({ className, sideOffset = 6, ...props }: ComponentProps<typeof MenuPrimitive.Content>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        sideOffset={sideOffset}
        className={mergeClasses(
          "max-h-(--radix-dropdown-menu-content-available-height) min-w-40 overflow-hidden rounded-md border border-line bg-overlay p-1 text-ink shadow-elevated",
          LAYERS.dropdown,
          "data-[state=open]:motion-safe:animate-in data-[state=open]:fade-in-0 data-[state=closed]:motion-safe:animate-out data-[state=closed]:fade-out-0",
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

/**
 * Rows are at least 44 px high for touch and 32 px from the `md` width up. `relative` has to stay:
 * `AccentCheck` is positioned against the row.
 */
const APP_MENU_ITEM = mergeClasses(
  "relative flex min-h-11 cursor-default items-center gap-2 rounded-sm px-2 text-sm text-secondary-ink select-none md:min-h-8 md:text-[13px]",
  "focus:bg-hover focus:text-ink data-disabled:pointer-events-none data-disabled:opacity-50 data-inset:pl-8",
  "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  FOCUS_RING_OUTSIDE,
);

/**
 * An absent or false `inset` leaves the attribute off, for the same reason as in
 * `DropdownMenuItem`.
 */
export function MenuItem({ className, inset, ...props }: ComponentProps<typeof MenuPrimitive.Item> & { inset?: boolean }) {
  return <MenuPrimitive.Item data-inset={inset || undefined} className={mergeClasses(APP_MENU_ITEM, className)} {...props} />;
}

/** The 32 px start indent's accent check mark, shown while the item is checked or chosen. */
function AccentCheck() {
  // Works only inside a checkbox or radio item, from which the indicator learns whether it is
  // checked. The span takes no room in the row, so the row itself must set `pl-8` to keep its text
  // clear of the mark.
  return (
    <span className="pointer-events-none absolute left-2 flex size-4 items-center justify-center">
      <MenuPrimitive.ItemIndicator>
        <CheckIcon aria-hidden="true" className="size-4 text-accent-strong" />
      </MenuPrimitive.ItemIndicator>
    </span>
  );
}

/**
 * Choosing the item reports the new state through `onCheckedChange`, then closes the menu as any
 * item does, unless the caller's `onSelect` prevents the default.
 */
export function MenuCheckboxItem({ className, children, ...props }: ComponentProps<typeof MenuPrimitive.CheckboxItem>) {
  return (
    <MenuPrimitive.CheckboxItem className={mergeClasses(APP_MENU_ITEM, "pl-8", className)} {...props}>
      <AccentCheck />
      {children}
    </MenuPrimitive.CheckboxItem>
  );
}

/**
 * Belongs inside `MenuRadioGroup`: the check shows on the item whose `value` equals the group's.
 */
export function MenuRadioItem({ className, children, ...props }: ComponentProps<typeof MenuPrimitive.RadioItem>) {
  return (
    <MenuPrimitive.RadioItem className={mergeClasses(APP_MENU_ITEM, "pl-8", className)} {...props}>
      <AccentCheck />
      {children}
    </MenuPrimitive.RadioItem>
  );
}

/**
 * Has no `inset`: the label starts at 8 px, while the text of check and radio rows starts at 32
 * px.
 */
export function MenuLabel({ className, ...props }: ComponentProps<typeof MenuPrimitive.Label>) {
  return <MenuPrimitive.Label className={mergeClasses("px-2 py-1.5 text-xs font-semibold text-faint", className)} {...props} />;
}

/**
 * Without the negative side margins of `MENU_SEPARATOR`, this rule stops at the panel's 4 px
 * padding instead of reaching its edges.
 */
export function MenuSeparator({ className, ...props }: ComponentProps<typeof MenuPrimitive.Separator>) {
  return <MenuPrimitive.Separator className={mergeClasses("my-1 h-px bg-line", className)} {...props} />;
}
