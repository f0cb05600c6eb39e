// The console's query layer: the keys of every shared read and the options each is made with.

export { queryKeys, type NeedsQueueFilter } from "./keys";
export { ReadTimeout } from "./read-timeout";
export { seedAgentRow } from "./agent-rows";
export { invalidateUnder, queriesUnder } from "./query-index";
export { builtFromCache, createConsoleQueryClient } from "./console-client";
export { connectedHarnesses } from "./connect-status";

export { SHORT_STALE_MS, STREAM_FED_OPTIONS, agentAppsQuery, generationReceiptsQuery, publicReceiptQuery, replyReceiptQuery, streamTaskQuery, taskStatesQuery, agentRecordQuery, agentRowQuery, agentThreadsQuery, browseChannelsQuery, connectStatusQuery, fleetBoardQuery, flowsQuery, hubConnectionsQuery, identitiesQuery, latestApprovalQuery, meQuery, messageQuery, membersQuery, myThreadsQuery, needsQueueQuery, passportSettingsQuery, pauseControlQuery, recentDecisionsQuery, repliesQuery, retryOnceExceptClientErrors, routePreviewQuery, settleQuietly, setupQuery, threadMemoryQuery, threadMessagesQuery, threadQuery, unreadQuery, workforcePeopleQuery, workspaceQuery, type FleetBoardEntry, type Me } from "./options";
export * from "./service-calls";
