// The counts both navigations show: what waits for the person, and unread conversations.

import { useMemo } from "react";
import { useUnreadTotals } from "../../lib/read-state";
import { inboxCount, useBadgeCount, useBadgeKnown } from "../notifications/badge";
import { useWaitingCount } from "../rail/waiting-count";
import type { NavCounts } from "./navigation-rules";

/** Unread conversations as the navigations count them: the badge once it is known, else this device's own count. */
export function useInboxCount(): number {
  const badge = useBadgeCount();
  const known = useBadgeKnown();
  const totals = useUnreadTotals();
  return inboxCount(badge, totals.unread, known);
}

export function useNavCounts(): NavCounts {
  const { waiting, waitingText } = useWaitingCount();
  return { waiting, waitingText, unread: useInboxCount() };
}

/** No counts: what an entry that shows none is drawn with. */
export const NO_NAV_COUNTS: NavCounts = Object.freeze({ waiting: 0, waitingText: "0", unread: 0 });

/** The counts the Needs entry shows (the waiting count alone); the same record while it holds. */
export function useWaitingNavCounts(): NavCounts {
  const { waiting, waitingText } = useWaitingCount();
  return useMemo(() => ({ ...NO_NAV_COUNTS, waiting, waitingText }), [waiting, waitingText]);
}

/** The counts the Unreads entry shows (the unread count alone); the same record while it holds. */
export function useInboxNavCounts(): NavCounts {
  const unread = useInboxCount();
  return useMemo(() => ({ ...NO_NAV_COUNTS, unread }), [unread]);
}
