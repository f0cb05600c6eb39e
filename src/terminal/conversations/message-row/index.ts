// The door of conversations/message-row, its only way in from outside: one message row: its menus,
// edits and revisions, reactions, saved and pinned marks, and its replies' summary.

export { returnFocusToMessage } from "./focus-return";
export { ApprovalSlotContext, MessageRow } from "./message-row";
export { ReplyParticipants, ReplySummary } from "./reply-pieces";
export { PinnedMessagesSheet, SavedItemsPage } from "./saved-pinned";
