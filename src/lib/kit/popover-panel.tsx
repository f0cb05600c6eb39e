// The popover's primitive and panel, loaded when the popover is first headed for or opened (see
// popover).

import * as PopoverPrimitive from "radix-ui/popover";
import type { ComponentProps } from "react";
import "./style-guard";
import { LAYERS, mergeClasses } from "./classes";
import { primitivePanel } from "./lent-overlay";
import { LentTrigger } from "./lent-trigger";
import { FLOAT_MOTION, FLOAT_SURFACE } from "./overlay-parts";

/** The popover's root; its trigger part holds the trigger already drawn, its anchor part the anchor. */
export const Panel = primitivePanel(PopoverPrimitive.Root, PopoverPrimitive.Trigger, {
  before: ({ anchor, anchorProps }) =>
    anchorProps === null ? null : anchorProps.virtualRef === undefined ? (
      <PopoverPrimitive.Anchor asChild>
        <LentTrigger link={anchor} />
      </PopoverPrimitive.Anchor>
    ) : (
      <PopoverPrimitive.Anchor {...anchorProps} />
    ),
});

export function PopoverContent({ className, align = "center", sideOffset = 4, ...props }: ComponentProps<typeof PopoverPrimitive.Content>) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        data-slot="popover-content"
        align={align}
        sideOffset={sideOffset}
        className={mergeClasses("w-72 p-4 shadow-md outline-none", FLOAT_SURFACE, LAYERS.palette, FLOAT_MOTION, className)}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}
