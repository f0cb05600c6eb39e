// The tooltip's primitive, loaded when the pointer or the focus first reaches a trigger: its trigger
// part takes over the trigger element already drawn, and its panel floats beside it in inverse
// colours. The primitive's own delay is none: the kit's tooltip times the opening on hover.

import * as TooltipPrimitive from "radix-ui/tooltip";
import { useEffect, useRef, type ComponentProps } from "react";
import "./style-guard";
import { LAYERS, mergeClasses } from "./classes";
import { LentTrigger, type TriggerLink } from "./lent-trigger";
import { FLOAT_MOTION } from "./overlay-parts";

interface PanelState {
  link: TriggerLink;
  open: boolean;
  /** What reached the trigger before this code was in. */
  intent: "pointer" | "focus" | null;
  requestOpen: () => void;
  setOpen: (open: boolean) => void;
}

export interface TooltipPanelProps extends ComponentProps<typeof TooltipPrimitive.Content> {
  state: PanelState;
}

export function TooltipPanel({ state, className, sideOffset = 4, children, ...props }: TooltipPanelProps) {
  const { link, open, intent, requestOpen, setOpen } = state;
  // The pointer or the focus that asked for this code may still be on the trigger: it is answered
  // as the primitive would have answered it (keyboard focus at once, a hover after the delay).
  const arrival = useRef({ link, intent, requestOpen });
  useEffect(() => {
    const { link: shown, intent: reached, requestOpen: answer } = arrival.current;
    const node = shown.node();
    if (node === null) return;
    const still = reached === "focus" ? node === node.ownerDocument.activeElement && node.matches(":focus-visible") : reached === "pointer" && node.matches(":hover");
    if (still) answer();
  }, []);
  return (
    <TooltipPrimitive.Provider delayDuration={0} skipDelayDuration={0}>
      <TooltipPrimitive.Root open={open} onOpenChange={(next) => (next ? requestOpen() : setOpen(false))}>
        <TooltipPrimitive.Trigger asChild>
          <LentTrigger link={link} />
        </TooltipPrimitive.Trigger>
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
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}
