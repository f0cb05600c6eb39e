/*
 * Runs takenChange over a table of changes: without aids, with aids that leave the text alone, and
 * with aids that replace it. In the last row a caret of 9 in the one-character "y" is clamped to 1
 * for the selection, while rewrite keeps the 9.
 */
import { describe, expect, it } from "vitest";
import type { TextEdit } from "../controls/text-edit";
import { takenChange, type TakenChange, type TypedChange } from "./change";

const typed = (text: string, start = text.length, end = start): TypedChange => ({ text, selectionStart: start, selectionEnd: end });
// The aids turn a completed ":smile:" into its emoji.
const smile = (edit: TextEdit): TextEdit => {
  const at = edit.text.lastIndexOf(":smile:", edit.caret);
  // Only a name ending exactly at the caret is replaced: in "hi :smile: there" it starts at 3 and
  // 3 + 7 is the caret, 10. The emoji takes two UTF-16 units, so the caret lands at 5.
  return at === -1 || at + 7 !== edit.caret ? edit : { text: `${edit.text.slice(0, at)}😄${edit.text.slice(edit.caret)}`, caret: at + 2 };
};

describe("takenChange", () => {
  it.each<[string, TypedChange, ((edit: TextEdit) => TextEdit) | null, TakenChange]>([
    ["a box without aids keeps what was typed and its selection", typed("hello", 1, 3), null, { text: "hello", selection: { start: 1, end: 3 }, rewrite: null }],
    ["text the aids leave is kept as typed", typed("hi :smi"), smile, { text: "hi :smi", selection: { start: 7, end: 7 }, rewrite: null }],
    ["text the aids take is rewritten, the caret where they put it", typed("hi :smile: there", 10), smile, { text: "hi 😄 there", selection: { start: 5, end: 5 }, rewrite: { text: "hi 😄 there", caret: 5 } }],
    ["a caret the aids put past the end stays in the text", typed("x"), () => ({ text: "y", caret: 9 }), { text: "y", selection: { start: 1, end: 1 }, rewrite: { text: "y", caret: 9 } }],
  ])("%s", (_name, change, take, taken) => {
    expect(takenChange(change, take)).toEqual(taken);
  });
});
