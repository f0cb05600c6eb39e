// The popover. Its trigger (or anchor) is drawn with the page; the popover primitive and its panel
// load when the pointer or the focus first reaches the trigger, or when the popover is first
// opened (see lent-overlay), and a press before they are in opens it once they are.

import type * as PopoverPrimitive from "radix-ui/popover";
import type { ComponentProps } from "react";
import { HEADING, OverlayAnchor, OverlayContent, OverlayRoot, OverlayTrigger, pressAgain, type OverlayTriggerProps, type TriggerKind } from "./lent-overlay";
import { onDemand } from "./on-demand";

const popoverCode = onDemand(() => import("./popover-panel"));
type PopoverCode = typeof import("./popover-panel");

const POPOVER_TRIGGER: TriggerKind = {
  slot: "popover-trigger",
  closed: { type: "button", "aria-haspopup": "dialog", "aria-expanded": false, "data-state": "closed" },
  handlers: ["onClick"],
  early: { ...HEADING, onClick: (event, overlay) => overlay.hold(pressAgain.mouse(event)) },
  element: "button",
  disabledMarks: { disabled: true },
};

export function Popover(props: ComponentProps<typeof PopoverPrimitive.Root>) {
  return <OverlayRoot code={popoverCode} {...props} />;
}

export function PopoverTrigger(props: Omit<ComponentProps<typeof PopoverPrimitive.Trigger>, "ref"> & OverlayTriggerProps) {
  return <OverlayTrigger kind={POPOVER_TRIGGER} {...props} />;
}

export function PopoverAnchor(props: ComponentProps<typeof PopoverPrimitive.Anchor>) {
  return <OverlayAnchor slot="popover-anchor" {...props} />;
}

export function PopoverContent(props: ComponentProps<typeof PopoverPrimitive.Content>) {
  return <OverlayContent<PopoverCode> part="PopoverContent" draw={(code) => <code.PopoverContent {...props} />} />;
}
