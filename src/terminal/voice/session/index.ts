// The call session engine, loaded with the voice peer when a call is placed.

export {
  CONNECTED_AFTER_SECONDS,
  HIDDEN_LIMIT_MS,
  JOIN_GRACE_MS,
  MAX_AGENTS,
  MIC_TIMEOUT_MS,
  PEER_TIMEOUT_MS,
  PROGRESS_METADATA,
  SERVER_TIMEOUT_MS,
  TRAIL_LIMIT,
  TYPED_TEXT_LIMIT,
  createCallSession,
  turnDetection,
} from "./engine";
export { callApi, type CallServicePort, type Eagerness } from "./call-api";
export { TRANSCRIPT_LIMIT, upsertLine, type TranscriptLine } from "./transcript";
export { CUTOFF_MS, boundedMs, medianOf, metricsOf } from "./turns";
export type { CallController, CallSessionOptions, CallSnapshot, CallTarget } from "./types";
export { CALL_OVER_TEXT, MIC_WORDS, START_SLOW, START_UNREACHABLE, VOICE_OFF_TEXT, connectErrorText, startFailureText } from "./words";
