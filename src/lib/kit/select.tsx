// Selects: the app layer's list over the select primitive, and the native select.

import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from "lucide-react";
import * as SelectPrimitive from "radix-ui/select";
import type { ComponentProps } from "react";
import "./select.css";
import "./style-guard";
import { FOCUS_RING_OUTSIDE, FOCUS_RING_SOFT, HOVER_MOTION, INVALID_TONE, LAYERS, mergeClasses } from "./classes";

/**
 * The root holds the value and the open state and shares them through context, so the trigger,
 * content and items below must be rendered inside it.
 */
export const Select = SelectPrimitive.Root;
/**
 * Shows the chosen item's text inside the trigger, or the placeholder while nothing is chosen.
 */
export const SelectValue = SelectPrimitive.Value;

/**
 * The children, usually a `SelectValue`, come before the chevron. The truncation applies to direct
 * child spans only, so a value wrapped in another element has to cut its own long text. The faint
 * tone follows the `data-placeholder` attribute the primitive sets while there is no value.
 */
export function SelectTrigger({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Trigger>) {
  return (
    <SelectPrimitive.Trigger
      className={mergeClasses(
        "flex h-8 w-full items-center justify-between gap-2 rounded-md border border-input bg-transparent px-2.5 text-sm whitespace-nowrap text-foreground max-md:h-11 md:text-[13px]",
        "data-placeholder:text-faint [&>span]:truncate",
        "disabled:cursor-not-allowed disabled:opacity-50",
        HOVER_MOTION,
        FOCUS_RING_OUTSIDE,
        INVALID_TONE,
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDownIcon aria-hidden="true" className="size-4 shrink-0 opacity-60" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * `position` is taken out of the props because it drives both the primitive and the classes. With
 * "popper" the panel is at least as wide as its trigger and sits slightly away when it opens
 * below; with "item-aligned" those classes are dropped.
 */
export function SelectContent({ className, children, position = "popper", ...props }: ComponentProps<typeof SelectPrimitive.Content>) {
  // The portal moves the panel out of the trigger's ancestors, so their overflow can't clip it,
  // and the layer class sets its stacking. Its height is capped at the space the primitive
  // measured; the items go in the viewport, and the scroll buttons around it appear only when
  // there is more to reach in their direction.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        position={position}
        className={mergeClasses(
          "relative max-h-(--radix-select-content-available-height) min-w-32 overflow-hidden rounded-md border border-line bg-overlay text-popover-foreground shadow-overlay",
          LAYERS.dropdown,
          "data-[state=open]:motion-safe:animate-in data-[state=open]:fade-in-0 data-[state=closed]:motion-safe:animate-out data-[state=closed]:fade-out-0",
          position === "popper" && "w-full min-w-(--radix-select-trigger-width) data-[side=bottom]:translate-y-1",
          className,
        )}
        {...props}
      >
        <SelectPrimitive.ScrollUpButton className="flex h-6 cursor-default items-center justify-center">
          <ChevronUpIcon aria-hidden="true" className="size-4" />
        </SelectPrimitive.ScrollUpButton>
        <SelectPrimitive.Viewport className="p-1">{children}</SelectPrimitive.Viewport>
        <SelectPrimitive.ScrollDownButton className="flex h-6 cursor-default items-center justify-center">
          <ChevronDownIcon aria-hidden="true" className="size-4" />
        </SelectPrimitive.ScrollDownButton>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

/**
 * The primitive moves the focus to the item under the pointer as well as with the arrow keys, so
 * the one `focus:` background marks the current item for both.
 */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  // The check is drawn only for the chosen item, in a slot positioned over the left padding, so
  // the texts line up whether or not it is there. It stays outside `ItemText` because that part is
  // what `SelectValue` repeats in the trigger.
  return (
    <SelectPrimitive.Item
      className={mergeClasses(
        "relative flex h-8 w-full cursor-default items-center rounded-sm pr-2 pl-8 text-sm outline-none select-none max-md:min-h-11",
        "focus:bg-hover data-disabled:pointer-events-none data-disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <span className="absolute left-2 flex size-4 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <CheckIcon aria-hidden="true" className="size-4 text-accent-strong" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}

/** A native select in a wrapper: `className` goes to the wrapper, everything else to the select. */
export function NativeSelect({ className, children, ...props }: ComponentProps<"select">) {
  // The browser's own arrow is removed by `appearance-none` and the chevron drawn over the select
  // instead. It ignores the pointer so that a press on it still reaches the select. The select
  // fills the wrapper, so a width given in `className` sizes both.
  return (
    <div data-slot="native-select" className={mergeClasses("relative w-fit", className)}>
      <select
        className={mergeClasses(
          "h-8 w-full min-w-0 appearance-none rounded-md border border-input bg-transparent py-1 pr-8 pl-2.5 text-[13px] text-foreground shadow-xs max-md:min-h-11",
          "disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 [&>option]:bg-popover [&>option]:text-popover-foreground",
          HOVER_MOTION,
          FOCUS_RING_SOFT,
          INVALID_TONE,
        )}
        {...props}
      >
        {children}
      </select>
      <ChevronDownIcon aria-hidden="true" className="pointer-events-none absolute top-1/2 right-2.5 size-3.5 -translate-y-1/2 text-muted-foreground" />
    </div>
  );
}
