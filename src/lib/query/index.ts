// The console's query layer: the keys of every shared read (one table, in keys.ts) and the options
// each is made with, split by domain, with the freshness rules they share.

export { queryKeys, type NeedsQueueFilter } from "./keys";
export { ReadTimeout } from "./read-timeout";
export { seedAgentRow } from "./agent-rows";
export { invalidateUnder, queriesUnder } from "./query-index";
export { builtFromCache, createConsoleQueryClient } from "./console-client";
export { connectedHarnesses } from "./connect-status";

export { SHORT_STALE_MS, STREAM_FED_OPTIONS, retryOnceExceptClientErrors, settleQuietly } from "./freshness";
export { agentRecordQuery, agentRowQuery, fleetBoardQuery, identitiesQuery, passportSettingsQuery, routePreviewQuery, streamTaskQuery, taskStatesQuery, type FleetBoardEntry } from "./agents";
export { latestApprovalQuery, needsQueueQuery, recentDecisionsQuery } from "./approvals";
export { agentThreadsQuery, browseChannelsQuery, flowsQuery, myThreadsQuery, threadMemoryQuery, threadQuery, unreadQuery } from "./conversations";
export { messageQuery, repliesQuery, threadMessagesQuery } from "./messages";
export { agentAppsQuery, connectStatusQuery, hubConnectionsQuery, meQuery, membersQuery, pauseControlQuery, setupQuery, workforcePeopleQuery, workspaceQuery, type Me } from "./account";
export { generationReceiptsQuery, publicReceiptQuery, replyReceiptQuery } from "./receipts";
export * from "./service-calls";
