// The door of conversations/controls, its only way in from outside: the writing boxes' controls and
// words: send, attach, the microphone and the call button, and text edits.

export { routingLine } from "./composer-control-rules";
export {
  AttachButton,
  DraftStatus,
  FileChips,
  ReachChips,
  type ReachItem,
  SendButton,
  SpendingContext,
  ToolbarButton,
  VoiceButton,
} from "./composer-controls";
export {
  AGENTS_FAILED_TEXT,
  ANSWER_IN_FLIGHT_TEXT,
  COMPOSER_HINT_TEXT,
  composerInputName,
  type ComposerLane,
  composerPlaceholder,
  CONNECT_AN_AGENT_TEXT,
  isComposerLane,
  LANE_LABELS,
  MENTION_AN_AGENT_TEXT,
  MENTION_REQUIRED_TEXT,
  NO_AGENT_CONNECTED_TEXT,
  ONE_AGENT_THREAD_TEXT,
  type PlaceholderFacts,
  RETRY_SEND_TEXT,
  SEND_MUTATION_KEY,
  sendFailureReason,
  SENDING_TEXT,
  SENT_TEXT,
} from "./composer-words";
export { clampSelection, fencedBlockAt, lineEndOf, lineStartOf, replaceRange, selectedLines, type Selection, type TextEdit } from "./text-edit";
