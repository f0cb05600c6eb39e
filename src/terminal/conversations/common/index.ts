// The door of conversations/common, its only way in from outside: the conversation rules every
// feature shares (thread kinds, mentions, citations, message rows' rules, receipts' words, why an
// answer stopped, the members and what a role allows, copying, putting text into the composer).

export { citedSourceIds, stripCitationMarkers } from "./citation-markers";
export { COMPOSER_INSERT_EVENT, type ComposerInsert, insertIntoComposer } from "./composer-insert";
export { AgentPictureLink, NeedsCountBadge } from "./conversation-marks";
export { canManageThread, isAgentFlow, isPeopleOnly, peopleConversations, rowTitleTone, sumUnique, THREAD_TITLE_MAX } from "./conversation-rules";
export { copyWithToast } from "./copy-with-toast";
export { isRecentlyActive, lastActiveLine } from "./last-active";
export { membersOf, roleOf, useIsApprover, useIsRecordReader, useMemberName, useMyRole, type MemberEntry } from "./members";
export { escapeRegExp, MENTION_AFTER, MENTION_BEFORE, mentionsLabel } from "./mention-rule";
export { mentionMarks, type MentionPerson, mentionsPerson, mentionsYou, type ResolvedMentionRef } from "./mentions";
export {
  answerToolSummary,
  canReplyInThread,
  dedupeAuthors,
  isGroupedWithPrevious,
  isRowShown,
  lastReplyWords,
  LONG_PRESS_MS,
  lookedUpWords,
  quoteForReply,
  repliesTarget,
  replyCountWords,
  sendStateLine,
  taskToolSummary,
  type ToolSummary,
} from "./message-row-rules";
export {
  type CheckStepState,
  consoleReceiptHref,
  isReceiptHash,
  readReceiptTarget,
  receiptActionsSentence,
  receiptCheckSteps,
  receiptChipDetails,
  receiptChipWords,
  receiptIdWords,
  receiptRoleWords,
  receiptVerdict,
  verifierHref,
} from "./receipt-words";
export {
  agentUnavailableSentence,
  type ApprovalEndKind,
  approvalEndedSentence,
  approvalEndKind,
  budgetStopCard,
  causeFix,
  failureSentence,
  MODEL_KEY_MISSING,
  planHref,
  plainFailureNote,
  stopSentence,
} from "./stop-words";
