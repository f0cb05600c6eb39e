// The alert badge of a window: the number it shows (counted by badge-count), which the
// navigation and the title read; and what the dock or taskbar badge gets, which is the service's
// own unread total.

import { useSyncExternalStore } from "react";
import type { BadgeReport } from "../../shared/bridge-contract";
import type { UnreadSummary } from "../../lib/schemas";

/** The largest count the badge, and a notification's sentence, names. */
export const BADGE_MAX = 999;

let badgeNumber = 0;
let badgeKnown = false;
const readers = new Set<() => void>();

/** Stores the window's badge number, held between 0 and 999, and wakes the readers when it changed. */
export function publishBadgeCount(count: number): void {
  const next = Math.min(BADGE_MAX, Math.max(0, Number.isFinite(count) ? Math.floor(count) : 0));
  if (next === badgeNumber && badgeKnown) return;
  badgeNumber = next;
  badgeKnown = true;
  for (const reader of [...readers]) reader();
}

const subscribe = (reader: () => void) => {
  readers.add(reader);
  return () => void readers.delete(reader);
};
export const getBadgeCount = () => badgeNumber;
export const isBadgeKnown = () => badgeKnown;

export const useBadgeCount = (): number => useSyncExternalStore(subscribe, getBadgeCount, getBadgeCount);
export const useBadgeKnown = (): boolean => useSyncExternalStore(subscribe, isBadgeKnown, isBadgeKnown);

/** What the navigation shows for Unreads: the badge once it is known, else the local count. */
export function inboxCount(badge: number, localUnread: number, known: boolean): number {
  return Math.max(0, known ? badge : localUnread);
}

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

/** The dock or taskbar report of the service's unread totals, or nothing while they can't be used. */
export function toBadgeReport(summary: Pick<UnreadSummary, "totals" | "started"> | null | undefined): BadgeReport | null {
  if (!summary || summary.started === false || !summary.totals) return null;
  const { unread, mentions } = summary.totals;
  if (!isCount(unread) || !isCount(mentions)) return null;
  return { unread: Math.min(BADGE_MAX, unread), mentions: Math.min(BADGE_MAX, mentions) };
}
