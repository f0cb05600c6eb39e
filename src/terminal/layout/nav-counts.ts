// The counts both navigations show: what waits for the person, and unread conversations.

import { useUnreadTotals } from "../../lib/read-state";
import { inboxCount, useBadgeCount, useBadgeKnown } from "../notifications/badge";
import { useWaitingCount } from "../rail/waiting-count";
import type { NavCounts } from "./navigation-rules";

export function useNavCounts(): NavCounts {
  const { waiting, waitingText } = useWaitingCount();
  const badge = useBadgeCount();
  const known = useBadgeKnown();
  const totals = useUnreadTotals();
  return { waiting, waitingText, unread: inboxCount(badge, totals.unread, known) };
}
