// Puts a computed edit into a text box so that the browser's own undo still works: only the
// changed span is replaced, through the document's "insertText" editing command, with a direct
// replacement and an "input" event where that command is missing or refused.

import type { TextEdit } from "../controls";

type EditableBox = Pick<HTMLTextAreaElement | HTMLInputElement, "value" | "focus" | "setSelectionRange" | "dispatchEvent" | "ownerDocument" | "setRangeText">;

/** The changed span of old into new: the longest common beginning and end, not overlapping. */
export function changedSpan(before: string, after: string): { start: number; oldEnd: number; newEnd: number } {
  const shortest = Math.min(before.length, after.length);
  let start = 0;
  while (start < shortest && before.charCodeAt(start) === after.charCodeAt(start)) start += 1;
  let tail = 0;
  while (tail < shortest - start && before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail += 1;
  return { start, oldEnd: before.length - tail, newEnd: after.length - tail };
}

function insertTextCommand(box: EditableBox, text: string): boolean {
  try {
    return box.ownerDocument.execCommand("insertText", false, text);
  } catch {
    return false;
  }
}

export function applyTextEdit(box: EditableBox, edit: TextEdit): void {
  const before = box.value;
  if (before !== edit.text) {
    const { start, oldEnd, newEnd } = changedSpan(before, edit.text);
    const middle = edit.text.slice(start, newEnd);
    box.focus({ preventScroll: true });
    box.setSelectionRange(start, oldEnd);
    insertTextCommand(box, middle);
    if (box.value !== edit.text) {
      // Without the command (or refused), the span is replaced directly and the host hears of it.
      if (box.value === before) box.setRangeText(middle, start, oldEnd, "end");
      else box.setRangeText(edit.text, 0, box.value.length, "end");
      box.dispatchEvent(new Event("input", { bubbles: true }));
    }
  }
  const caret = Math.min(Math.max(0, edit.caret), edit.text.length);
  box.setSelectionRange(caret, caret);
}

