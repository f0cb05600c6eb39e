// The rail's model and rows: folded groups, orders and the unread model; the agent, channel and
// direct-message rows with their badges; the row menus, stars and the rename dialog.

export { GROUPS_COLLAPSED_BY_DEFAULT, OLD_GROUP_KEYS, RAIL_GROUPS_KEY, isGroupCollapsed, readCollapsedGroups, subscribeCollapsedGroups, useRailGroups, writeCollapsedGroups, type RailGroups } from "./groups";
export { conversationKeyOfPath, useCurrentConversationKey } from "./conversation-key";
export { channelUnseen, conversationUnread, dmUnseen, useUnreadModel, type UnreadModel } from "./unread";
export { groupAgentsByStatus, mergeGroupOrder, railAgentGroups, type LabelledStatusGroup, type StatusGroup } from "./status-groups";
export { useFreezeWhileEngaged, type EngageHandlers } from "./freeze";
export { STOPPED_WINDOW_MS, TAB_ERROR_LINE, newestCachedMessageTime, stoppedAnswers, tabErrors, useRailBoard, useStoppedAgents, type StoppedWorker, type TabErrorItem } from "./stopped";
export { rowThreadId, useUnreadsOnlyData, type RailRow } from "./unreads-only";
export { useWorkspaceName, type WorkspaceName } from "./workspace-name";
export { RailListsView, useRailLists, type RailLists } from "./rail-lists";
export { agentRowDetail, agentStatusLine, conversationAgents, conversationRoute, countText, stripLeadingLabel, type AgentStatusLine } from "./row-words";
export { AGENT_AVATAR_SIZES, AgentRowFrame, AgentStatusAvatar, CountBadge, RailPeek } from "./row-parts";
export { AgentConversationRow, ChannelRow, ThreadRow, ThreadRowPresence } from "./rows";
export { AgentRowMenu, FlowRowMenu, RenameThreadDialog, STARRED_ON_THIS_DEVICE, StarButton, StarOptions, focusStarMenu } from "./menus";
