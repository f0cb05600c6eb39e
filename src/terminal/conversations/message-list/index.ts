// The door of conversations/message-list, its only way in from outside: the message list: its
// rules, its scroller and reads, and the conversation list with hand-offs and approvals.

export { ConversationList } from "./conversation-list";
export { DENSITY_SWITCH_EVENT, MessageListSkeleton } from "./message-list";
