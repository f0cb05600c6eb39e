// The command list in the kit's look, and the command palette's dialog.

import { Command as CommandPrimitive } from "cmdk";
import { SearchIcon } from "lucide-react";
import type * as DialogPrimitive from "radix-ui/dialog";
import type { ComponentProps } from "react";
import { mergeClasses } from "./classes";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "./dialog";

/**
 * Used twice by default: as the dialog's title and as the command list's label.
 */
export const COMMAND_DIALOG_TITLE = "Command Palette";
export const COMMAND_DIALOG_DESCRIPTION = "Search for a command to run...";

/**
 * The primitive's root holds the search text and the selected item, so the input, list and items
 * below work only inside it.
 */
export function Command({ className, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return (
    <CommandPrimitive
      data-slot="command"
      className={mergeClasses("flex size-full flex-col overflow-hidden rounded-md bg-popover text-popover-foreground", className)}
      {...props}
    />
  );
}

export interface CommandDialogProps extends ComponentProps<typeof DialogPrimitive.Root> {
  title?: string;
  description?: string;
  showCloseButton?: boolean;
  /**
   * Goes to the dialog's panel, not to the command list inside it.
   */
  className?: string;
}

export function CommandDialog({
  title = COMMAND_DIALOG_TITLE,
  description = COMMAND_DIALOG_DESCRIPTION,
  showCloseButton = true,
  className,
  children,
  ...props
}: CommandDialogProps) {
  // The remaining props, such as `open` and `onOpenChange`, go to the dialog's root. Title and
  // description are visually hidden but stay inside the content, which they name and describe. The
  // larger sizes are set from here through descendant selectors on the parts' `data-slot` marks;
  // these are more specific than a part's own class, so the input's wrapper is 48 px high (`h-12`)
  // in the dialog at every width, over its own `h-9` and `max-md:h-11`.
  return (
    <Dialog {...props}>
      <DialogContent showCloseButton={showCloseButton} className={mergeClasses("overflow-hidden p-0", className)}>
        <div className="sr-only">
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </div>
        <Command
          label={title}
          className={mergeClasses(
            "[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground",
            "[&_[cmdk-group]]:px-2 [&_[cmdk-group]:not([hidden])_~[cmdk-group]]:pt-0",
            "[&_[data-slot=command-input-wrapper]]:h-12 [&_[data-slot=command-input-wrapper]_svg]:size-5 [&_[data-slot=command-input]]:h-12",
            "[&_[data-slot=command-item]]:px-2 [&_[data-slot=command-item]]:py-3 [&_[data-slot=command-item]_svg]:size-5",
          )}
        >
          {children}
        </Command>
      </DialogContent>
    </Dialog>
  );
}

export function CommandInput({ className, ...props }: ComponentProps<typeof CommandPrimitive.Input>) {
  // `className` and the other props reach the input, not the row around it. Below 768 px the text
  // grows to 16 px, as iOS Safari zooms the page when a field with smaller text takes the focus.
  return (
    <div data-slot="command-input-wrapper" className="flex h-9 items-center gap-2 border-b border-line px-3 max-md:h-11">
      <SearchIcon aria-hidden="true" className="size-4 shrink-0 opacity-50" />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={mergeClasses(
          "flex h-10 w-full rounded-md bg-transparent py-3 text-sm outline-none placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50 max-md:h-11 max-md:text-base",
          className,
        )}
        {...props}
      />
    </div>
  );
}

export function CommandList({ className, ...props }: ComponentProps<typeof CommandPrimitive.List>) {
  // Beyond 300 px the list scrolls inside itself; `scroll-py-1` keeps 4 px free above or below a
  // row scrolled into view.
  return (
    <CommandPrimitive.List
      data-slot="command-list"
      className={mergeClasses("max-h-[300px] scroll-py-1 overflow-x-hidden overflow-y-auto", className)}
      {...props}
    />
  );
}

export function CommandEmpty(props: ComponentProps<typeof CommandPrimitive.Empty>) {
  // Drawn by the primitive only when the search leaves no match. The props are spread last and
  // `className` isn't merged, so a caller's `className` replaces these classes whole.
  return <CommandPrimitive.Empty data-slot="command-empty" className="py-6 text-center text-sm" {...props} />;
}

export function CommandGroup({ className, ...props }: ComponentProps<typeof CommandPrimitive.Group>) {
  // The primitive draws the heading element itself, so its look is set from the group through the
  // `cmdk-group-heading` attribute.
  return (
    <CommandPrimitive.Group
      data-slot="command-group"
      className={mergeClasses(
        "overflow-hidden p-1 text-foreground [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}

export function CommandItem({ className, ...props }: ComponentProps<typeof CommandPrimitive.Item>) {
  // The focus stays in the input while the arrow keys move the selection, so the highlight follows
  // `data-selected` and not `:focus`. Both state marks are compared with "true", because the
  // attribute may be there with the value "false". An icon whose own class holds `size-` or
  // `text-` keeps that size or colour; others get 16 px and the muted tone.
  return (
    <CommandPrimitive.Item
      data-slot="command-item"
      className={mergeClasses(
        "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-hidden select-none max-md:min-h-11",
        "data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground",
        "data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50",
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}

/** A line between groups, drawn only: a list of options holds no separators for assistive technology. */
export function CommandSeparator({ className, ...props }: ComponentProps<typeof CommandPrimitive.Separator>) {
  // The primitive leaves the line out while there is search text, unless `alwaysRender` is set.
  return <CommandPrimitive.Separator data-slot="command-separator" aria-hidden="true" className={mergeClasses("-mx-1 h-px bg-line", className)} {...props} />;
}

export function CommandShortcut({ className, ...props }: ComponentProps<"span">) {
  // `ml-auto` pushes the text to the row's far end. It only shows the keys and binds none.
  return <span data-slot="command-shortcut" className={mergeClasses("ml-auto text-xs tracking-widest text-muted-foreground", className)} {...props} />;
}
