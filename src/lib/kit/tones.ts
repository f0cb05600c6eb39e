// The kit's tone tables: chip tones with their dot colours, and the app layer's badge variants.
// Plain data and class builders; the chips render them (the status and data-slot badges' own are
// badge-tones').

import { mergeClasses, type ClassValue } from "./classes";

/** Chip tones: text (a role's readable ink), a tint of the same role as ground, and a border of that role. */
export const PILL_TONES = {
  success: "border-allowed/30 bg-allowed/12 text-allowed-ink",
  pending: "border-needs-you/30 bg-needs-you/12 text-needs-you-ink",
  warning: "border-warning/30 bg-warning/12 text-warning-ink",
  danger: "border-denied/30 bg-denied/12 text-denied-ink",
  info: "border-verified/30 bg-verified/12 text-verified-ink",
  neutral: "border-line bg-muted text-foreground",
  muted: "border-line bg-muted text-muted-foreground",
  outline: "border-line bg-transparent text-muted-foreground",
  dashed: "border-dashed border-line-strong bg-transparent text-muted-foreground",
} as const;

export type PillTone = keyof typeof PILL_TONES;

export const PILL_DOT_TONES: Readonly<Record<PillTone, string>> = {
  success: "bg-allowed",
  pending: "bg-needs-you",
  warning: "bg-warning",
  danger: "bg-denied",
  info: "bg-verified",
  neutral: "bg-foreground",
  muted: "bg-muted-foreground",
  outline: "bg-muted-foreground",
  dashed: "bg-muted-foreground",
};

const PILL_BASE =
  "inline-flex h-5 w-fit max-w-full shrink-0 items-center gap-1 overflow-hidden rounded-full border px-2 text-[11.5px] font-medium whitespace-nowrap no-underline [&>svg]:pointer-events-none [&>svg]:size-3";

/** A chip's look: the base, the tone's classes, then the extra classes. */
export function pillClass(tone: PillTone, ...extra: ClassValue[]): string {
  return mergeClasses(PILL_BASE, PILL_TONES[tone], extra);
}

/** The app layer's badge and pill variants and their tones. */
export const BADGE_VARIANT_TONES = Object.freeze({
  neutral: "neutral",
  accent: "neutral",
  success: "success",
  warning: "warning",
  danger: "danger",
  info: "info",
  idle: "dashed",
  allowed: "success",
  denied: "danger",
  needsYou: "pending",
  verified: "info",
  selfReported: "dashed",
  example: "dashed",
} satisfies Record<string, PillTone>);

export type BadgeVariant = keyof typeof BADGE_VARIANT_TONES;

/** A badge's look: the variant's tone, the example colours for example, then the caller's classes. */
export function badgeClass(variant: BadgeVariant, ...extra: ClassValue[]): string {
  return pillClass(BADGE_VARIANT_TONES[variant], variant === "example" && "bg-example text-example-foreground", extra);
}
