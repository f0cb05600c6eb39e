// The call session engine, loaded with the voice peer when a call is placed.

export { createCallSession } from "./engine";
export {
  CONNECTED_AFTER_SECONDS,
  HIDDEN_LIMIT_MS,
  JOIN_GRACE_MS,
  MAX_AGENTS,
  MIC_TIMEOUT_MS,
  PEER_TIMEOUT_MS,
  PROGRESS_AFTER_MS,
  SERVER_TIMEOUT_MS,
  TRAIL_LIMIT,
  TYPED_TEXT_LIMIT,
} from "./limits";
export { turnDetection } from "./channel-messages";
export { callApi, type CallServicePort, type Eagerness } from "./call-api";
export { TRANSCRIPT_LIMIT, upsertLine, type TranscriptLine } from "./transcript";
export { CUTOFF_MS, boundedMs, medianOf, metricsOf } from "./turns";
export { LAST_AGENT_TEXT, SERVER_SLOW_TEXT } from "./participants";
export {
  CANCELLED_BY_PERSON,
  DECLINE_WORDS,
  PROGRESS_INSTRUCTIONS,
  PROGRESS_METADATA,
  TOOL_NOT_ON_CALL_TEXT,
  handOffWords,
  toolWords,
} from "./tool-words";
export type { CallController, CallParticipantState, CallSessionOptions, CallSnapshot, CallTarget, FloorGrantEntry, HandOffEntry } from "./types";
export { CALL_OVER_TEXT, MIC_WORDS, START_SLOW, START_UNREACHABLE, VOICE_OFF_TEXT, connectErrorText, startFailureText } from "./words";
