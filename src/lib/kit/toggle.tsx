// The app layer's toggle group, whose items take the group's variant and size.

import { ToggleGroup as ToggleGroupPrimitive } from "radix-ui";
import { createContext, useContext, type ComponentProps } from "react";
import { FOCUS_RING_OUTSIDE, HOVER_MOTION, TOUCH_TARGET, mergeClasses, variantTable } from "./classes";

export const toggleGroupItemVariants = variantTable(
  [
    "inline-flex items-center justify-center gap-1.5 rounded-sm text-sm font-medium whitespace-nowrap text-faint hover:text-ink",
    "data-[state=on]:bg-ink data-[state=on]:text-background",
    "disabled:pointer-events-none disabled:opacity-50",
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
    HOVER_MOTION,
    FOCUS_RING_OUTSIDE,
    TOUCH_TARGET,
  ],
  {
    variants: {
      variant: {
        default: "bg-transparent",
        outline: "border border-input bg-transparent",
      },
      size: {
        default: "h-8 px-3 text-[13px]",
        sm: "h-7 px-2.5 text-[13px]",
        lg: "h-9 px-4",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

type ToggleVariant = "default" | "outline";
type ToggleSize = "default" | "sm" | "lg";

interface GroupLook {
  variant?: ToggleVariant;
  size?: ToggleSize;
}

const ToggleGroupLook = createContext<GroupLook>({});

export type ToggleGroupProps = ComponentProps<typeof ToggleGroupPrimitive.Root> & GroupLook;

export function ToggleGroup({ className, variant, size, children, ...props }: ToggleGroupProps) {
  return (
    <ToggleGroupPrimitive.Root
      data-variant={variant}
      data-size={size}
      className={mergeClasses("inline-flex w-fit items-center gap-0.5 rounded-md border border-line bg-muted p-0.5", className)}
      {...props}
    >
      <ToggleGroupLook.Provider value={{ variant, size }}>{children}</ToggleGroupLook.Provider>
    </ToggleGroupPrimitive.Root>
  );
}

export type ToggleGroupItemProps = ComponentProps<typeof ToggleGroupPrimitive.Item> & GroupLook;

/** An item of a `ToggleGroup`: the group's variant and size where it was given them, else its own. */
export function ToggleGroupItem({ className, variant, size, ...props }: ToggleGroupItemProps) {
  const group = useContext(ToggleGroupLook);
  const shown = { variant: group.variant ?? variant ?? "default", size: group.size ?? size ?? "default" };
  return (
    <ToggleGroupPrimitive.Item
      data-variant={shown.variant}
      data-size={shown.size}
      className={toggleGroupItemVariants({ ...shown, className })}
      {...props}
    />
  );
}
