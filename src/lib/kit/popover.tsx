// The popover.

import * as PopoverPrimitive from "radix-ui/popover";
import type { ComponentProps } from "react";
import "./style-guard";
import { LAYERS, mergeClasses } from "./classes";
import { FLOAT_MOTION, FLOAT_SURFACE } from "./overlay-parts";

export function Popover(props: ComponentProps<typeof PopoverPrimitive.Root>) {
  return <PopoverPrimitive.Root data-slot="popover" {...props} />;
}

export function PopoverTrigger(props: ComponentProps<typeof PopoverPrimitive.Trigger>) {
  return <PopoverPrimitive.Trigger data-slot="popover-trigger" {...props} />;
}

export function PopoverAnchor(props: ComponentProps<typeof PopoverPrimitive.Anchor>) {
  return <PopoverPrimitive.Anchor data-slot="popover-anchor" {...props} />;
}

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
