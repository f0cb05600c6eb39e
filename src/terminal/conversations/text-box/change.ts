// What a change typed into a text box becomes: the typing aids may take it (a completed ":name:"
// turns into its emoji), in which case the box is rewritten with their text and the caret goes
// where they put it; otherwise the box keeps what was typed and its selection.

import type { Selection, TextEdit } from "../controls";

/** The box right after the browser changed it. */
export interface TypedChange {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

export interface TakenChange {
  text: string;
  selection: Selection;
  /** The edit to put into the box, when the aids changed what was typed. */
  rewrite: TextEdit | null;
}

/** The typed change after the aids' `take` (none: the change as typed). */
export function takenChange(typed: TypedChange, take: ((edit: TextEdit) => TextEdit) | null): TakenChange {
  const asTyped = { text: typed.text, selection: { start: typed.selectionStart, end: typed.selectionEnd }, rewrite: null };
  if (take === null) return asTyped;
  const taken = take({ text: typed.text, caret: typed.selectionEnd });
  if (taken.text === typed.text) return asTyped;
  const caret = Math.min(Math.max(0, taken.caret), taken.text.length);
  return { text: taken.text, selection: { start: caret, end: caret }, rewrite: taken };
}
