// Choice controls: check box, radio group and switch over their accessible primitives.

import { CheckIcon } from "lucide-react";
import * as CheckboxPrimitive from "radix-ui/checkbox";
import * as RadioGroupPrimitive from "radix-ui/radio-group";
import * as SwitchPrimitive from "radix-ui/switch";
import type { ComponentProps, MouseEvent } from "react";
import { FOCUS_RING_OUTSIDE, FOCUS_RING_SOFT, HOVER_MOTION, INVALID_TONE, TOUCH_TARGET, mergeClasses } from "./classes";

/** A check box whose click stays with it: inside a clickable row it toggles without activating the row. */
export function Checkbox({ className, onClick, ...props }: ComponentProps<typeof CheckboxPrimitive.Root>) {
  // `onClick` is taken out of the props because they are spread after `onClick={click}`: left in,
  // a caller's handler would replace this one and the click would reach the row again.
  const click = (event: MouseEvent<HTMLButtonElement>) => {
    // Stops ancestors' handlers only. The primitive toggles on this same button, so the box still
    // changes.
    event.stopPropagation();
    // Runs before the primitive's own toggle, which is skipped if the caller calls
    // `preventDefault`.
    onClick?.(event);
  };
  return (
    <CheckboxPrimitive.Root
      className={mergeClasses(
        "peer inline-flex size-4 shrink-0 items-center justify-center rounded-[4px] border border-line-strong bg-transparent",
        "data-[state=checked]:border-accent-strong data-[state=checked]:bg-accent-strong data-[state=checked]:text-background",
        "disabled:cursor-not-allowed disabled:opacity-50",
        HOVER_MOTION,
        FOCUS_RING_OUTSIDE,
        INVALID_TONE,
        className,
      )}
      onClick={click}
      {...props}
    >
      <CheckboxPrimitive.Indicator className="flex items-center justify-center text-current">
        <CheckIcon aria-hidden="true" className="size-3" strokeWidth={3} />
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}

/**
 * The chosen value lives in the primitive's root, so items have to be drawn inside a group.
 */
export function RadioGroup({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Root>) {
  return <RadioGroupPrimitive.Root data-slot="radio-group" className={mergeClasses("grid gap-3", className)} {...props} />;
}

export function RadioGroupItem({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Item>) {
  // The primitive draws the indicator only while its item is the chosen one, so the dot needs no
  // checked-state class. The indicator's `absolute inset-0` is placed against the item's
  // `relative`.
  return (
    <RadioGroupPrimitive.Item
      data-slot="radio-group-item"
      className={mergeClasses(
        "relative aspect-square size-4 shrink-0 rounded-full border border-input shadow-xs",
        "disabled:cursor-not-allowed disabled:opacity-50",
        HOVER_MOTION,
        FOCUS_RING_SOFT,
        INVALID_TONE,
        className,
      )}
      {...props}
    >
      <RadioGroupPrimitive.Indicator data-slot="radio-group-indicator" className="absolute inset-0 flex items-center justify-center">
        <span className="size-2 rounded-full bg-primary" />
      </RadioGroupPrimitive.Indicator>
    </RadioGroupPrimitive.Item>
  );
}

export interface SwitchProps extends ComponentProps<typeof SwitchPrimitive.Root> {
  /**
   * Written out as `data-size`, which the track reads directly and the thumb reads through
   * `group/switch`, so one attribute sizes both.
   */
  size?: "default" | "sm";
}

export function Switch({ className, size = "default", ...props }: SwitchProps) {
  // Track, thumb and travel have to change together. With a 16 px root size the default track is
  // 36 px wide; a 1 px border and 1 px padding on each side leave 32 px, so a 16 px thumb travels
  // 16 px (`translate-x-4`). The small one is 28 px, leaving 24 px for a 12 px thumb that travels
  // 12 px (`translate-x-3`). Heights fit the same way: 20 − 4 = 16 and 16 − 4 = 12.
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      className={mergeClasses(
        "peer group/switch inline-flex shrink-0 items-center rounded-full border border-line-strong p-px",
        "h-5 w-9 data-[size=sm]:h-4 data-[size=sm]:w-7",
        "data-[state=unchecked]:bg-ink/18 data-[state=checked]:border-primary data-[state=checked]:bg-primary",
        "disabled:cursor-not-allowed disabled:opacity-50",
        HOVER_MOTION,
        FOCUS_RING_OUTSIDE,
        TOUCH_TARGET,
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={mergeClasses(
          "pointer-events-none block size-4 rounded-full bg-background shadow-sm group-data-[size=sm]/switch:size-3",
          "translate-x-0 data-[state=checked]:translate-x-4 group-data-[size=sm]/switch:data-[state=checked]:translate-x-3",
          "motion-safe:transition-transform motion-safe:duration-(--vl-hover-duration)",
        )}
      />
    </SwitchPrimitive.Root>
  );
}
