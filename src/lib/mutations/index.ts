// The console's shared writes (sends, stopping an answer, approval decisions and Pause all) and
// the words with which every screen tells a failed call. A thread's own writes (replies,
// reactions) are taken from their modules by the thread's screens, and renames and channel
// changes from theirs (threads) by the screens and dialogs that make them.

export { errorCodeOf, errorWords, serverMessageOr } from "./error-words";
export { newClientMutationId } from "./client-mutation-id";
export { mutationKeys } from "./keys";
export { type MessagePages } from "./message-pages";
export { useSendMessage } from "./send-message";
export { useCancelGeneration } from "./cancel-generation";
export { classifyDecision, type Decision, type DecisionOutcome } from "./decision-rules";
export { useApprovalCardMounted, useDecideApproval, useDecisionError } from "./decisions";
export { PAUSE_ROLE_WORDS, pauseStateReadError } from "./pause-rules";
export { usePauseAll, usePauseAllError, usePauseAllPending } from "./pause-all";
export { showToast } from "./toasts";
