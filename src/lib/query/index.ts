// The console's query layer: the keys of every shared read (one table, in keys.ts) and the options
// each is made with, split by domain, with the freshness rules they share.

export { queryKeys, type NeedsQueueFilter } from "./keys";
export { ReadTimeout } from "./read-timeout";
export { seedAgentRow } from "./agent-rows";
export { invalidateUnder, queriesUnder } from "./query-index";
export { builtFromCache, createConsoleQueryClient } from "./console-client";
export { connectedHarnesses } from "./connect-status";

export { retryOnceExceptClientErrors, settleQuietly } from "./freshness";
export { agentRecordQuery, agentRowQuery, fleetBoardQuery, identitiesQuery, modelHealthQuery, passportSettingsQuery, routePreviewQuery, streamTaskQuery, taskStatesQuery, toolsPolicyQuery, type FleetBoardEntry } from "./agents";
export { latestApprovalQuery, needsQueueQuery, recentDecisionsQuery } from "./approvals";
export { agentThreadsQuery, browseChannelsQuery, flowsQuery, myThreadsQuery, threadMemoryQuery, threadQuery, unreadQuery } from "./conversations";
export { inboxMessagesQuery, inboxRepliesQuery, markedMessagesQuery, messageMarksQuery, messageQuery, repliesQuery, threadMessagesQuery } from "./messages";
export { agentAppsQuery, connectStatusQuery, hubConnectionsQuery, meQuery, membersQuery, notifyPrefsQuery, pauseControlQuery, setupQuery, voiceAvailabilityQuery, workforcePeopleQuery, workspaceQuery, type Me } from "./account";
export { parseReach, reachSettingsQuery, type ReachSettings } from "./reach";
export { planMeQuery, planMembersQuery, settingsReads, type Json } from "./settings";
export { generationReceiptsQuery, publicReceiptQuery, replyReceiptQuery } from "./receipts";
export { searchSuggestionsQuery } from "./search";
export * from "./service-calls";
