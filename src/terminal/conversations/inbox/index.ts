// The door of conversations/inbox, its only way in from outside: Needs you and Unreads: the cards,
// the compact list, the triage, the notices and the Unreads inbox.

export { NeedsCompactList } from "./needs-compact-list";
export { NeedsList } from "./needs-list";
export { ActivityInbox } from "./unreads-inbox";
