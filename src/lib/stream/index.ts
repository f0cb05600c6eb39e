// The live event stream: its transport and parser, the stream itself with its leader window, the
// buffer and reducers that apply its frames to the cache, and its state.

export {
  getStreamState,
  getStreamStateSince,
  registerStreamRetry,
  retryStreamNow,
  setStreamState,
  subscribeStreamState,
  useStreamState,
  type StreamState,
} from "./state";
export { SSE_MAX_PENDING, SseOverflow, createSseParser, type SseCallbacks, type SseParser } from "./sse-parser";
export {
  CONNECT_TIMEOUT_MS,
  DEFAULT_RETRY_MS,
  DesktopEventSource,
  IDLE_TIMEOUT_MS,
  INVALID_STREAM_PATH,
  RETRY_MAX_MS,
  RETRY_MIN_MS,
  isEventStreamType,
  openEventSource,
  type EventSourceLike,
} from "./event-source";
export { FLUSH_WITHOUT_FRAMES_MS, createEventBuffer, pageFlushScheduler, type EventBuffer, type FlushScheduler } from "./buffer";
export {
  KNOWLEDGE_ACTIVITY_DELAY_MS,
  STREAM_RESET_SCOPES,
  applyStreamEvent,
  bumpFlowActivity,
  bumpMyThreadActivity,
  coalesceAgentUpdates,
  invalidateKnowledgeActivitySoon,
  noteReplyOnParent,
  upsertApproval,
  upsertFlow,
  upsertMessageDetail,
  upsertMyThread,
  upsertReply,
  upsertThreadMessage,
} from "./reducers";
export {
  AUTO_RETRY_GAP_MS,
  DEGRADED_AFTER_MS,
  OFFLINE_AFTER_FAILURES,
  RECONNECT_BASE_MS,
  RECONNECT_MAX_MS,
  STREAM_CHANNEL_NAME,
  STREAM_EVENT_TYPES,
  STREAM_LOCK_NAME,
  STREAM_PATH,
  followReconnectHints,
  startEventStream,
  type EventStream,
  type LiveStreamDeps,
} from "./live-stream";
export { LiveEventStream, startWindowStream, windowStream } from "./window-stream";
