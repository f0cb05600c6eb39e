// The console's shared writes (sends, renames, channel changes, reactions, stopping an answer,
// approval decisions and Pause all) and the words with which every screen tells a failed call.

export {
  NOT_ALLOWED_WORDS,
  NOT_FOUND_WORDS,
  NO_ANSWER_WORDS,
  SIGNED_OUT_WORDS,
  TOO_MANY_REQUESTS_WORDS,
  describeHttpFailure,
  errorCodeOf,
  errorWords,
  isNetworkError,
  isSentence,
  serverMessageOr,
} from "./error-words";
export { newClientMutationId } from "./client-mutation-id";
export { PAUSE_ALL_MUTATION_KEY, decideMutationKey, mutationKeys, mutationScopes } from "./keys";
export {
  LOCAL_PREFIX,
  isLocalMessage,
  localMessage,
  withLocalMessage,
  withLocalStatus,
  withMessageReactions,
  withSentMessage,
  type MessagePages,
  type SendAuthor,
  type SendDetails,
} from "./message-pages";
export { NOT_RETRYABLE, pendingSends, useSendMessage } from "./send-message";
export { applySentReply, useSendReply, type ReplyToSend } from "./send-reply";
export { YOU_LABEL, reactionErrorWords, toggleReactionList, undoReactionToggle } from "./reaction-rules";
export { useReaction } from "./reactions";
export {
  RENAME_FAILED_WORDS,
  afterChannelChange,
  applyThreadUpdate,
  useAddFlowMembers,
  useArchiveChannel,
  useCreateFlow,
  useEditChannel,
  useHandoffChannel,
  useJoinChannel,
  useLeaveChannel,
  useRenameThread,
  type FlowMembers,
} from "./threads";
export { useCancelGeneration } from "./cancel-generation";
export {
  DECISION_ERROR_WORDS,
  classifyDecision,
  closesApproval,
  codedDecisionWords,
  decisionFailureText,
  decisionOutcomeToast,
  isDecision,
  type Decision,
  type DecisionOutcome,
  type ToastTone,
  type ToastWords,
  type Verdict,
} from "./decision-rules";
export {
  isApprovalCardMounted,
  patchApprovalInQueues,
  useApprovalCardMounted,
  useDecideApproval,
  useDecisionError,
  type DecisionError,
  type DecisionVariables,
} from "./decisions";
export { PAUSE_ROLE_WORDS, pauseErrorWords, pauseOutcome, pauseOutcomeToast, pauseStateReadError, type PauseOutcome } from "./pause-rules";
export { usePauseAll, usePauseAllError, usePauseAllPending, type PauseAllError, type PauseVariables } from "./pause-all";
export { showToast } from "./toasts";
