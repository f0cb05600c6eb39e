// The tone tables of the status badge and the data-slot badge: the status vocabulary and the
// data-slot badge's variants. Plain data and class builders over the chip tones; the badges
// render them.

import type { ClassValue } from "./classes";
import { pillClass, type PillTone } from "./tones";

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
