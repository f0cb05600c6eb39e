// Key chips.

import type { ComponentProps } from "react";
import { mergeClasses } from "./classes";

/**
 * A single character sits in a chip at least 20 px wide, and longer names widen it. Icons get 12
 * px unless they carry a size class. Inside a tooltip's content the colours switch to suit its
 * ground.
 */
export function Kbd({ className, ...props }: ComponentProps<"kbd">) {
  return (
    <kbd
      data-slot="kbd"
      className={mergeClasses(
        "pointer-events-none inline-flex h-5 w-fit min-w-5 items-center justify-center gap-1 rounded-sm bg-muted px-1 font-sans text-xs font-medium text-muted-foreground select-none",
        "[&_svg:not([class*='size-'])]:size-3",
        "in-data-[slot=tooltip-content]:bg-background/20 in-data-[slot=tooltip-content]:text-background",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Nesting `kbd` elements is HTML's way to mark several keys as one input.
 */
export function KbdGroup({ className, ...props }: ComponentProps<"kbd">) {
  return <kbd data-slot="kbd-group" className={mergeClasses("inline-flex items-center gap-1", className)} {...props} />;
}
