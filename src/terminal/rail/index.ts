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
export { Rail, type RailProps } from "./agents-rail";
export { AgentGroupUnreadMark, MOD_KEY, NewThreadButton, RailSection, UnreadsOnlyNotice, UnreadsToggle, newThreadShortcut, type NewThreadVariant } from "./rail-parts";
export { AgentsSection, ChannelsSection, DirectMessagesEmpty, DirectMessagesSection, StarredSection, integrationsHref, useHasAgents } from "./rail-sections";
export { DM_LIMIT, countWordsOf, flowsErrorKind, flowsFailed, shownConversations, unreadsNoticeOf, workspaceLabelOf } from "./rail-words";
export { openFlowWindow, useFlowWindow, type FlowWindowState } from "../conversations/flow-window-host";
export { WorkspaceSwitcher } from "./workspace-switcher";
export { AccountAvatar, AccountMenu, SUPPORT_EMAIL } from "./account-menu";
export { DesktopTopBar, NeedsYouLink, usePageTitle } from "./top-bar";
export { PhoneAppHeader } from "./phone-header";
export { DesktopAppBar } from "./desktop-app-bar";
export { UPDATE_READ_FAILED, offersRestart, updateReadError, updateStatusText } from "./update-words";
export { WORDMARK_TEXT, accountMenuLabel, sectionCrumb, topBarTitle } from "./top-bar-words";
export { signOutOfConsole, useOpenCommandPalette, useOpenSettings, useOpenShortcutsSheet } from "./shell-openers";
export { DesktopPrefsSection, PREFS_READ_FAILED, PREFS_SAVE_FAILED, desktopShellPrefs, type DesktopShellPrefs } from "./desktop-prefs";
