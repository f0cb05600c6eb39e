// The door of conversations/approvals, its only way in from outside: approvals: the approval card
// with its keys, rules and expiry clock, and the Needs model and reads the card and the inbox
// share, with the stopped answers and tab errors beside the approvals.

export { ApprovalCard } from "./approval-card";
export { keyPressOf, listKeyIntent, pressApprovalKey } from "./approval-keys";
export { approvalKindLabel, formatAmountUsd, isTainted } from "./approval-rules";
export {
  buildInboxFeed,
  groupFeedByDay,
  INBOX_FILTER_LABELS,
  INBOX_FILTERS,
  INBOX_REPLY_PARENT_LIMIT,
  INBOX_THREAD_LIMIT,
  type InboxFeedItem,
  type InboxFilter,
  matchesInboxFilter,
  parentsWithNewReplies,
} from "./inbox-feed";
export {
  APPROVALS_UNAVAILABLE_TEXT,
  mergeNeedsItems,
  type NeedsFilters,
  type NeedsItem,
  needsItemId,
  STOPPED_UNREADABLE_TEXT,
  type StoppedWorker,
  type TabErrorItem,
} from "./inbox-model";
export { groupNeedsItems, type NeedsGroupLabel, needsGroupOf, threadsToMarkRead } from "./triage-groups";
export { type StoppedAgents, useBoardRows, useStoppedAgents, useStoppedCounts, useWorkingCount } from "./needs-data";
export {
  ITEM_STAYS_TEXT,
  lastHumanTextBefore,
  markAllReadText,
  MARKED_READ_TEXT,
  needsCountText,
  needsSummary,
  READ_STATUS_FAILED,
  stopFix,
  stoppedSentence,
  TAB_ERROR_WHERE_TEXT,
  TAINT_CHECK_TEXT,
  THREAD_ROUTE,
} from "./needs-rules";
export { CLEAR_TITLE, DEGRADED_DESK_TEXT, DEGRADED_TRIAGE_TEXT, NO_APPROVAL_WAITING, NOTHING_NEEDS_YOU, workingSentence } from "./queue-words";
