// Read state: which conversations count as unread, and how many mentions wait in each.

export {
  FIRST_VISIT_KEY,
  LEGACY_SEEN_MAP_KEY,
  READ_MIGRATED_KEY,
  SEEN_MAP_KEY,
  firstVisitTime,
  isNewerMark,
  isReadMigrated,
  markSeen,
  newestSeenMarks,
  parseSeenMap,
  seenMap,
  setSeen,
  subscribeSeenMap,
  useSeenMap,
  type SeenMap,
  type SeenMark,
} from "./seen-marks";
export { applyUnreadEntry, isUnseenAgentMessage, patchUnreadLocally, unreadTotals, type UnreadEntry, type UnreadEntryInput } from "./unread-summary";
export {
  MIGRATED_MARKS_MAX,
  READ_MARK_THROTTLE_MS,
  UNREAD_REFRESH_DELAY_MS,
  applyReadUpdated,
  markThreadRead,
  markThreadUnread,
  migrateReadState,
  refreshUnreadSoon,
  sendReadMarkNow,
  sendReadMarkThrottled,
} from "./read-marks";
export {
  useLastMessageUnread,
  useMarkThreadReadOnView,
  useReadStateMigration,
  useThreadMentions,
  useThreadUnread,
  useUnreadTotals,
  type UnreadTotals,
} from "./hooks";
