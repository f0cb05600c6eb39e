// The kit's tone tables: chip tones with their dot colours, the status badge's vocabulary, and
// the badge variants. Plain data and class builders; the chips render them.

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

export interface StatusBadgeEntry {
  label: string;
  tone: PillTone;
  pulse: boolean;
}

const status = (label: string, tone: PillTone, pulse = false): StatusBadgeEntry => Object.freeze({ label, tone, pulse });

/** The status badge's vocabulary: status key to label, tone and pulse. */
export const STATUS_BADGES = Object.freeze({
  allowed: status("Allowed", "success"),
  "needs-you": status("Needs you", "pending"),
  denied: status("Denied", "danger"),
  succeeded: status("Succeeded", "success"),
  failed: status("Failed", "danger"),
  verified: status("Verified", "info"),
  "self-reported": status("Self-reported", "dashed"),
  connected: status("Connected", "success"),
  waiting: status("Waiting", "pending", true),
  idle: status("Idle", "muted"),
  "not-connected": status("Not connected", "outline"),
  pending: status("Pending", "muted"),
  ready: status("Ready", "success"),
  saved: status("Saved", "success"),
  "in-progress": status("In progress", "info", true),
  paid: status("Paid", "success"),
  open: status("Open", "neutral"),
  draft: status("Draft", "muted"),
  overdue: status("Overdue", "danger"),
  void: status("Void", "outline"),
  "awaiting-owner": status("Waiting on owner", "pending"),
  refused: status("Refused", "danger"),
  active: status("Active", "success"),
  revoked: status("Revoked", "outline"),
  expired: status("Expired", "muted"),
});

export type StatusKey = keyof typeof STATUS_BADGES;

/**
 * The entry for a status, by own property only (so "constructor" or "__proto__" find nothing); a
 * status outside the table reads as itself in the muted tone.
 */
export function statusBadgeOf(key: string): StatusBadgeEntry {
  return Object.hasOwn(STATUS_BADGES, key) ? STATUS_BADGES[key as StatusKey] : { label: key, tone: "muted", pulse: false };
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

/** The data-slot badge's variants and their tones. */
export const TONE_BADGE_TONES = Object.freeze({
  default: "neutral",
  secondary: "muted",
  destructive: "danger",
  outline: "outline",
  ghost: "outline",
  link: "outline",
} satisfies Record<string, PillTone>);

export type ToneBadgeVariant = keyof typeof TONE_BADGE_TONES;

const TONE_BADGE_ADJUSTMENTS: Partial<Record<ToneBadgeVariant, string>> = {
  ghost: "border-transparent",
  link: "border-transparent px-0 text-primary underline-offset-4 hover:underline",
};

/**
 * The data-slot badge's look: the chip of `tone` (else the variant's), the ghost and link
 * adjustments, an accent-surface hover when the chip is a link, then the caller's classes.
 */
export function toneBadgeClass(variant: ToneBadgeVariant, tone?: PillTone, ...extra: ClassValue[]): string {
  return pillClass(tone ?? TONE_BADGE_TONES[variant], TONE_BADGE_ADJUSTMENTS[variant], variant !== "link" && "[a&]:hover:bg-accent", extra);
}
