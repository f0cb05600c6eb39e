// Tabs in two families: the data-slot layer's strip (default or line) and the app layer's
// underlined tabs.

import * as TabsPrimitive from "radix-ui/tabs";
import type { ComponentProps } from "react";
import { FOCUS_RING_OUTSIDE, FOCUS_RING_SOFT, HOVER_MOTION, mergeClasses, variantTable } from "./classes";

/**
 * The orientation is taken out of the props so that its default reaches both the primitive and
 * data-orientation. The group/tabs class makes this root the named group that the strip's and the
 * triggers' classes test: horizontal stacks the strip above the panel, vertical leaves them side
 * by side. The remaining props are spread last, so a caller's data-slot would replace the one
 * given here.
 */
export function Tabs({ className, orientation = "horizontal", ...props }: ComponentProps<typeof TabsPrimitive.Root>) {
  return (
    <TabsPrimitive.Root
      data-slot="tabs"
      data-orientation={orientation}
      orientation={orientation}
      className={mergeClasses("group/tabs flex gap-2 data-[orientation=horizontal]:flex-col", className)}
      {...props}
    />
  );
}

/**
 * The fixed height of a horizontal strip gives way to auto below md, because the triggers grow to
 * min-h-11 there and would overflow h-8. The group/tabs-list name is what the triggers' variant
 * classes look for; those classes also need the data-variant attribute, which this table doesn't
 * write and TabsList does.
 */
export const tabsListVariants = variantTable(
  [
    "group/tabs-list inline-flex w-fit items-center justify-center text-muted-foreground",
    "group-data-[orientation=horizontal]/tabs:h-8 max-md:group-data-[orientation=horizontal]/tabs:h-auto",
    "group-data-[orientation=vertical]/tabs:h-fit group-data-[orientation=vertical]/tabs:flex-col",
  ],
  {
    variants: {
      variant: {
        default: "rounded-lg bg-muted p-[3px]",
        line: "gap-1 rounded-none bg-transparent",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

/**
 * These names must match the keys of the variant table and the data-variant values tested in
 * TabsTrigger's classes; a new one needs all three.
 */
export interface TabsListProps extends ComponentProps<typeof TabsPrimitive.List> {
  variant?: "default" | "line";
}

/**
 * The default is set here, not left to the table, since the variant is used twice: for the strip's
 * classes and as data-variant. Without the attribute, an active trigger in a default strip would
 * match no rule and look inactive.
 */
export function TabsList({ className, variant = "default", ...props }: TabsListProps) {
  return <TabsPrimitive.List data-slot="tabs-list" data-variant={variant} className={tabsListVariants({ variant, className })} {...props} />;
}

/**
 * A trigger takes no variant of its own: it reads the strip's variant and the root's orientation
 * from the two named groups above it. The indicator is an after element present at opacity 0 and
 * shown when the trigger is active in a line strip; relative on the trigger is what anchors it.
 */
export function TabsTrigger({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      data-slot="tabs-trigger"
      className={mergeClasses(
        "relative inline-flex h-full flex-1 items-center justify-center gap-1.5 rounded-md border border-transparent px-2 py-1 text-sm font-medium whitespace-nowrap text-muted-foreground hover:text-foreground max-md:min-h-11",
        "disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        "group-data-[orientation=vertical]/tabs:w-full group-data-[orientation=vertical]/tabs:justify-start",
        "group-data-[variant=default]/tabs-list:data-[state=active]:bg-background group-data-[variant=default]/tabs-list:data-[state=active]:text-foreground group-data-[variant=default]/tabs-list:data-[state=active]:shadow-sm",
        "group-data-[variant=line]/tabs-list:data-[state=active]:bg-transparent group-data-[variant=line]/tabs-list:data-[state=active]:text-foreground group-data-[variant=line]/tabs-list:data-[state=active]:shadow-none",
        // The line strip's indicator: under the trigger in a horizontal group, at its right edge in a vertical one.
        "after:absolute after:bg-foreground after:opacity-0 group-data-[variant=line]/tabs-list:data-[state=active]:after:opacity-100",
        "group-data-[orientation=horizontal]/tabs:after:inset-x-0 group-data-[orientation=horizontal]/tabs:after:-bottom-[5px] group-data-[orientation=horizontal]/tabs:after:h-0.5",
        "group-data-[orientation=vertical]/tabs:after:inset-y-0 group-data-[orientation=vertical]/tabs:after:-right-1 group-data-[orientation=vertical]/tabs:after:w-0.5",
        HOVER_MOTION,
        FOCUS_RING_SOFT,
        className,
      )}
      {...props}
    />
  );
}

export function TabsContent({ className, ...props }: ComponentProps<typeof TabsPrimitive.Content>) {
  return <TabsPrimitive.Content data-slot="tabs-content" className={mergeClasses("flex-1 outline-none", className)} {...props} />;
}

/**
 * The bare primitive root, without the group/tabs class. A TabsTrigger or TabsList placed under it
 * would lose its orientation classes, so the two families don't mix.
 */
export const UnderlineTabs = TabsPrimitive.Root;

/**
 * Tabs stay on one row and scroll sideways when they don't fit. The end padding (pe-6, 1.5rem) and
 * the start of the fade are the same length and have to change together.
 */
export function UnderlineTabsList({ className, ...props }: ComponentProps<typeof TabsPrimitive.List>) {
  return (
    <TabsPrimitive.List
      className={mergeClasses(
        "flex flex-nowrap items-end gap-4 overflow-x-auto border-b border-line [scrollbar-width:thin]",
        // Only the end fades, over a padding of its own, so that no tab is faded while all of them fit.
        "pe-6 mask-r-from-[calc(100%_-_1.5rem)]",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The inactive trigger already carries a transparent two-pixel border, so becoming active changes
 * a colour and moves no text. Without shrink-0 the labels would be squeezed before the list began
 * to scroll.
 */
export function UnderlineTabsTrigger({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      className={mergeClasses(
        "-mb-px shrink-0 border-b-2 border-transparent px-0.5 pb-2 text-sm font-medium whitespace-nowrap text-faint hover:text-ink data-[state=active]:border-accent-strong data-[state=active]:text-ink max-md:min-h-11",
        "disabled:pointer-events-none disabled:opacity-50",
        HOVER_MOTION,
        FOCUS_RING_OUTSIDE,
        className,
      )}
      {...props}
    />
  );
}

/**
 * The underlined root sets no gap, so the panel brings its own top margin. It has a focus ring
 * because Radix makes the panel itself a tab stop.
 */
export function UnderlineTabsContent({ className, ...props }: ComponentProps<typeof TabsPrimitive.Content>) {
  return <TabsPrimitive.Content className={mergeClasses("mt-4", FOCUS_RING_OUTSIDE, className)} {...props} />;
}
