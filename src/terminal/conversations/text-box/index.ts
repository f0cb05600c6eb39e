// The text box the composer, the reply box and the message editor are built over: its text,
// selection and edits, its keys and changes, formatting, typing aids and drafts.

export { AttachNote, useAttachments } from "./attachments";
export { useTextBoxDraft } from "./drafts";
export { RetrySendButton, SendLine, useSentLineFades } from "./send-line";
export { TextBoxInput } from "./text-box-input";
export { useTypingAids } from "./typing-aids";
export { useTextBox } from "./use-text-box";
export type { TextBox } from "./types";
export { useCachedQueryData, useDebouncedValue, useFittedPlaceholder } from "./composer-hooks";
export { codeBlockShortcutLabel } from "./composer-keys";
export { appendInsert, appendParagraph, clientMutationIdFor, draftMetaOf, type FailedSend, withIncomingDraft } from "./composer-text";
export { FormatToolbar, MessagePreview } from "./format-toolbar";
export {
  askDeleteMessage,
  closeDeleteConfirm,
  forgetUnsavedEdit,
  isRevisingAny,
  keepUnsavedEdit,
  registerEditableRow,
  revisionHeight,
  rowKeyDown,
  startEditMessage,
  stopEditing,
  unsavedEditOf,
  useMessageEditState,
  useUnsavedEdit,
} from "./message-revisions";
