// The rail's model and rows: folded groups, orders and the unread model; the agent, channel and
// direct-message rows with their badges; the row menus, stars and the rename dialog.

export { useCurrentConversationKey } from "./conversation-key";
export { useUnreadModel } from "./unread";
export { groupAgentsByStatus, type StatusGroup } from "./status-groups";
export { useFreezeWhileEngaged } from "./freeze";
export { useRailLists } from "./rail-lists";
export { ThreadMentionBadge } from "./count-badge";
export { AgentStatusAvatar } from "./row-parts";
export { AgentConversationRow } from "./rows";
export { AgentRowMenu, RenameThreadDialog } from "./menus";
export { StarButton } from "./star-button";
export { STARRED_ON_THIS_DEVICE } from "./star-name";
export { RailSection, UnreadsOnlyNotice, UnreadsToggle } from "./rail-parts";
export { ChannelsSection, DirectMessagesSection, StarredSection } from "./rail-sections";
