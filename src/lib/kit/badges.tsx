// The status badge, a chip that names a status in its tone, and the data-slot badge.

import * as Slot from "radix-ui/slot";
import type { ComponentProps } from "react";
import { statusBadgeOf, toneBadgeClass, type StatusKey, type ToneBadgeVariant } from "./badge-tones";
import { ChipDot, TonePill } from "./chips";
import type { PillTone } from "./tones";

export interface StatusBadgeProps extends Omit<ComponentProps<"span">, "children"> {
  status: StatusKey;
  /**
   * Replaces only the vocabulary's text; tone and pulse still follow `status`. An empty string
   * counts as a label, since only null and undefined fall back.
   */
  label?: string;
  dot?: boolean;
}

export function StatusBadge({ status, label, dot = false, className, ...props }: StatusBadgeProps) {
  const entry = statusBadgeOf(status);
  return (
    <TonePill data-slot="status-badge" data-status={status} tone={entry.tone} dot={dot} pulse={entry.pulse} className={className} {...props}>
      {label ?? entry.label}
    </TonePill>
  );
}

export interface ToneBadgeProps extends ComponentProps<"span"> {
  variant?: ToneBadgeVariant;
  /** A chip tone that overrides the variant's. */
  tone?: PillTone;
  dot?: boolean;
  asChild?: boolean;
}

export function ToneBadge({ variant = "default", tone, dot = false, asChild = false, className, children, ...props }: ToneBadgeProps) {
  // The caller's classes go in last. With variant "ghost" and tone "danger", the chip takes the
  // danger tone and keeps the ghost's transparent border.
  const look = toneBadgeClass(variant, tone, className);
  // Slot merges the look onto the caller's one child element, so a dot beside that child has no
  // place here and `dot` counts only for the span below.
  if (asChild) {
    return (
      <Slot.Root data-slot="badge" data-variant={variant} className={look} {...props}>
        {children}
      </Slot.Root>
    );
  }
  return (
    <span data-slot="badge" data-variant={variant} className={look} {...props}>
      {dot && <ChipDot className="bg-current" />}
      {children}
    </span>
  );
}
