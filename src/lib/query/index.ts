// The console's query layer: the keys of every shared read and the options each is made with.

export { queryKeys, type NeedsQueueFilter } from "./keys";
export { ReadTimeout, withReadTimeout, type ReadDeadline } from "./read-timeout";
export { seedAgentRow } from "./agent-rows";
export { invalidateUnder, queriesUnder } from "./query-index";
export { builtFromCache, createConsoleQueryClient, shareStructure } from "./console-client";
export { connectedHarnesses, harnessByAgent } from "./connect-status";
export { followStreamStateForPolling } from "./polling";
export {
  ACCOUNT_STALE_MS,
  AGENT_RECORD_TIMEOUT_MS,
  AGENT_ROW_NOT_FETCHED,
  APPROVAL_NOT_FETCHED,
  POLL_WHEN_NOT_LIVE_MS,
  SHORT_STALE_MS,
  SHORT_STALE_OPTIONS,
  STREAM_FED_OPTIONS,
  UNREAD_POLL_MS,
  UNREAD_STALE_MS,
  RECEIPT_CHECK_STALE_MS,
  TASK_NOT_FETCHED,
  TASK_STATES_STALE_MS,
  agentAppsQuery,
  generationReceiptsQuery,
  publicReceiptQuery,
  replyReceiptQuery,
  streamTaskQuery,
  taskStatesQuery,
  agentRecordQuery,
  agentRowQuery,
  agentThreadsQuery,
  browseChannelsQuery,
  CONNECT_STATUS_POLL_MS,
  connectStatusQuery,
  fleetBoardQuery,
  flowsQuery,
  hubConnectionsQuery,
  identitiesQuery,
  latestApprovalQuery,
  meQuery,
  messageQuery,
  membersQuery,
  myThreadsQuery,
  needsQueueFilter,
  needsQueueQuery,
  passportSettingsQuery,
  pauseControlQuery,
  pollUnlessLive,
  recentDecisionsQuery,
  repliesQuery,
  retryOnceExceptClientErrors,
  retryOnceExceptPassportRefusals,
  routePreviewQuery,
  settleQuietly,
  setupQuery,
  threadMemoryQuery,
  threadMessagesQuery,
  threadQuery,
  unreadQuery,
  workforcePeopleQuery,
  workspaceQuery,
  type FleetBoardEntry,
  type Me,
} from "./options";
export * from "./service-calls";
export * from "./knowledge";
