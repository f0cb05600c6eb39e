// When a long message folds behind "Show more", and what screen readers hear of it while folded.

import { markdownToPlainText } from "./markdown-plain";
import { MARKDOWN_MAX_CHARS } from "./markdown-rules";

/** A message of more lines folds. */
export const FOLD_MAX_LINES = 12;
/** A message of more characters folds (12 lines of 80). */
export const FOLD_MAX_CHARS = 960;

export function shouldFold(text: string): boolean {
  if (text.length > MARKDOWN_MAX_CHARS) return false;
  return text.split("\n").length > FOLD_MAX_LINES || text.length > FOLD_MAX_CHARS;
}

/** The first 12 lines when there are more, else the first 960 characters. */
export function foldHead(text: string): string {
  const lines = text.split("\n");
  if (lines.length > FOLD_MAX_LINES) return lines.slice(0, FOLD_MAX_LINES).join("\n");
  return text.slice(0, FOLD_MAX_CHARS);
}

/** The fold head, each line as plain text. */
export function foldPreview(text: string): string {
  return foldHead(text).split("\n").map(markdownToPlainText).join("\n");
}
