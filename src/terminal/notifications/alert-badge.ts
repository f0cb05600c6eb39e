// The notification module's badge number: what the dock or taskbar shows, 0 to 999. The
// window title and the unread counts of the navigation read it; it is 0, and not known, until
// the notifications set it.

import { useSyncExternalStore } from "react";

export const ALERT_BADGE_MAX = 999;

let badge = 0;
let known = false;
const listeners = new Set<() => void>();

/** Sets the badge number (held to 0..999, whole); from then on it is known. */
export function setAlertBadgeCount(count: number): void {
  const next = Number.isFinite(count) ? Math.min(ALERT_BADGE_MAX, Math.max(0, Math.trunc(count))) : 0;
  if (next === badge && known) return;
  badge = next;
  known = true;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useAlertBadgeCount(): number {
  return useSyncExternalStore(subscribe, () => badge);
}

export function useAlertBadgeKnown(): boolean {
  return useSyncExternalStore(subscribe, () => known);
}

/** The unread number the navigation shows: the badge once known, else the local unread total; never below 0. */
export function inboxCount(badgeCount: number, unreadTotal: number, badgeKnown: boolean): number {
  return Math.max(0, badgeKnown ? badgeCount : unreadTotal);
}
