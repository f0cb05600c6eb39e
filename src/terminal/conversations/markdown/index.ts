// The door of conversations/markdown, its only way in from outside: Markdown as messages show it:
// the parser and its rules, plain text, folding, the pieces, live text and the message text.

export { type AttachedFile, attachFiles, attachmentSize, sameFiles, withAttachmentLine } from "./attachment-line";
export { markdownToPlainText } from "./markdown-plain";
export { codePointAfter, codePointBefore, isLetterOrDigitCode, safeLinkUrl } from "./markdown-rules";
export { type MessageMentions, MessageMentionsContext, MessageText } from "./message-text";
