// Read state: which conversations count as unread, and how many mentions wait in each.

export { firstVisitTime, isReadMigrated, markSeen, seenMap, subscribeSeenMap, useSeenMap, type SeenMap } from "./seen-marks";
export { isUnseenAgentMessage } from "./unread-summary";
export {
  applyReadUpdated,
  markThreadRead,
  markThreadUnread,
  refreshUnreadSoon,
  sendReadMarkNow,
} from "./read-marks";
export {
  useLastMessageUnread,
  useMarkThreadReadOnView,
  useReadStateMigration,
  useThreadMentions,
  useThreadUnread,
  useUnreadTotals,
} from "./hooks";
