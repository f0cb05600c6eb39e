// The popover and the tooltip.

import * as PopoverPrimitive from "radix-ui/popover";
import * as TooltipPrimitive from "radix-ui/tooltip";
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

/** Tooltips need a provider above them; the console's root has one. */
export const TooltipProvider = TooltipPrimitive.Provider;

export function Tooltip(props: ComponentProps<typeof TooltipPrimitive.Root>) {
  return <TooltipPrimitive.Root data-slot="tooltip" {...props} />;
}

export function TooltipTrigger(props: ComponentProps<typeof TooltipPrimitive.Trigger>) {
  return <TooltipPrimitive.Trigger data-slot="tooltip-trigger" {...props} />;
}

/** Inverse colours: ink ground, page-background text. */
export function TooltipContent({ className, sideOffset = 4, children, ...props }: ComponentProps<typeof TooltipPrimitive.Content>) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        className={mergeClasses(
          "w-fit max-w-xs rounded-md bg-ink px-3 py-1.5 text-xs text-balance text-background",
          LAYERS.palette,
          FLOAT_MOTION,
          className,
        )}
        {...props}
      >
        {children}
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}
