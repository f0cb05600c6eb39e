// The console's shared writes (sends, renames, channel changes, reactions, stopping an answer,
// approval decisions and Pause all) and the words with which every screen tells a failed call.

export {
  
  
  
  
  
  describeHttpFailure,
  errorCodeOf,
  errorWords,
  isNetworkError,
  
  serverMessageOr,
} from "./error-words";
export { newClientMutationId } from "./client-mutation-id";
export { mutationKeys } from "./keys";
export {
  
  
  localMessage,
  withLocalMessage,
  withLocalStatus,
  withMessageReactions,
  withSentMessage,
  type MessagePages,
  
  type SendDetails,
} from "./message-pages";
export { pendingSends, useSendMessage } from "./send-message";
export { useSendReply } from "./send-reply";
export { YOU_LABEL, reactionErrorWords, toggleReactionList, undoReactionToggle } from "./reaction-rules";
export { useReaction } from "./reactions";
export {
  
  
  applyThreadUpdate,
  useAddFlowMembers,
  useArchiveChannel,
  useCreateFlow,
  useEditChannel,
  useHandoffChannel,
  useJoinChannel,
  useLeaveChannel,
  useRenameThread,
  
} from "./threads";
export { useCancelGeneration } from "./cancel-generation";
export {
  DECISION_ERROR_WORDS,
  classifyDecision,
  
  codedDecisionWords,
  decisionFailureText,
  decisionOutcomeToast,
  
  type Decision,
  type DecisionOutcome,
  
  
  
} from "./decision-rules";
export {
  
  patchApprovalInQueues,
  useApprovalCardMounted,
  useDecideApproval,
  useDecisionError,
  
  
} from "./decisions";
export { PAUSE_ROLE_WORDS, pauseErrorWords, pauseOutcome, pauseOutcomeToast, pauseStateReadError } from "./pause-rules";
export { usePauseAll, usePauseAllError, usePauseAllPending } from "./pause-all";
export { showToast } from "./toasts";
