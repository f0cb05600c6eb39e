// Tone chips: the pill, and the app layer's badge and pill (the status and data-slot badges are
// badges').

import { CheckIcon, CircleAlertIcon, CircleDashedIcon, CircleIcon, InfoIcon, XIcon, type LucideIcon } from "lucide-react";
import type { ComponentProps, ReactElement, ReactNode } from "react";
import { mergeClasses } from "./classes";
import { PILL_DOT_TONES, badgeClass, pillClass, type BadgeVariant, type PillTone } from "./tones";

/**
 * Shared by the neutral and example variants, so changing it here changes both.
 */
const Neutral: LucideIcon = CircleIcon;
const Attention: LucideIcon = CircleAlertIcon;

/** The icon before each badge variant's text. */
export const BADGE_VARIANT_ICONS: Readonly<Record<BadgeVariant, LucideIcon>> = {
  neutral: Neutral,
  accent: Attention,
  success: CheckIcon,
  warning: Attention,
  danger: XIcon,
  info: InfoIcon,
  idle: CircleDashedIcon,
  allowed: CheckIcon,
  denied: XIcon,
  needsYou: Attention,
  verified: InfoIcon,
  selfReported: CircleDashedIcon,
  example: Neutral,
};

/** A chip's dot before its text. */
export function ChipDot({ className, pulse = false }: { className: string; pulse?: boolean }) {
  // `pulse && ...` yields false when off, which mergeClasses drops. The dot carries no text, so it
  // is hidden from assistive technology.
  return <span aria-hidden="true" className={mergeClasses("size-1.5 shrink-0 rounded-full", className, pulse && "motion-safe:animate-pulse")} />;
}

export interface TonePillProps extends ComponentProps<"span"> {
  tone?: PillTone;
  dot?: boolean;
  /**
   * Reaches the dot alone, so it does nothing while `dot` is false.
   */
  pulse?: boolean;
}

export function TonePill({ tone = "neutral", dot = false, pulse = false, className, children, ...props }: TonePillProps) {
  // `className` is taken out of the props so that pillClass receives it; left in the spread, it
  // would replace the tone's classes. The one `tone` picks both the pill's and the dot's colours.
  return (
    <span data-slot="pill" data-tone={tone} className={pillClass(tone, className)} {...props}>
      {dot && <ChipDot className={PILL_DOT_TONES[tone]} pulse={pulse} />}
      {children}
    </span>
  );
}

export interface BadgeProps extends ComponentProps<"span"> {
  variant?: BadgeVariant;
  /**
   * Only null or undefined falls back to the variant's icon, because of `??`: `icon={false}` draws
   * none.
   */
  icon?: ReactNode;
}

/** Each variant's icon as one element, so a badge drawn again for its text leaves its icon as it is. */
const VARIANT_ICONS = Object.fromEntries(
  Object.entries(BADGE_VARIANT_ICONS).map(([variant, Icon]) => [variant, <Icon key={variant} aria-hidden="true" />]),
) as Readonly<Record<BadgeVariant, ReactElement>>;

export function Badge({ variant = "neutral", icon, className, children, ...props }: BadgeProps) {
  return (
    <span data-slot="badge" data-variant={variant} className={badgeClass(variant, className)} {...props}>
      {icon ?? VARIANT_ICONS[variant]}
      {children}
    </span>
  );
}

export interface PillProps extends ComponentProps<"span"> {
  variant?: BadgeVariant;
  /**
   * The dot takes the icon's place instead of standing beside it.
   */
  dot?: boolean;
}

export function Pill({ variant = "neutral", dot = false, className, children, ...props }: PillProps) {
  // Shares the slot name "pill" with TonePill but is marked with `data-variant`, not `data-tone`,
  // so a selector on the slot alone matches both. The dot's `bg-current` follows the text colour,
  // so it needs no tone table.
  return (
    <span data-slot="pill" data-variant={variant} className={badgeClass(variant, "h-6", className)} {...props}>
      {dot ? <ChipDot className="bg-current" /> : VARIANT_ICONS[variant]}
      {children}
    </span>
  );
}
