/*
 * Checks the key decision of a text box as a table: each row pairs a press, the box's text and
 * caret, and a rule set with the single action expected. Small builders make the presses and
 * boxes, and the rule sets stand for a composer, its touch screen variant and an editor. One
 * shared body passes each row to the function under test, which is called without a DOM or a
 * rendered component. Rows share no changing state, so their order doesn't matter and a new case
 * needs only a new row.
 */
import { describe, expect, it } from "vitest";
import type { KeyPress } from "./composer-keys";
import { textBoxKeyAction, type TextBoxKeyAction, type TextBoxKeyFacts, type TextBoxKeyRules } from "./keys";

/**
 * Modifiers start as false and the extras are spread last, so a row names only what differs. Input
 * method fields stay absent unless a row gives them.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({ key, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...extra });

// A box written with its caret as "|".
const box = (source: string, attachments = 0): TextBoxKeyFacts => {
  // The caret is measured before the marker is removed, which is sound because the text ahead of
  // it doesn't move: "- one|" gives caret 5 in a text of length 5. A source without the marker
  // would give -1.
  const caret = source.indexOf("|");
  const text = source.replace("|", "");
  return { text, selectionStart: caret, selectionEnd: caret, attachments };
};

// A press as the browser gives it: its fields are getters on the event's prototype, not its own.
const browserPress = (key: string): KeyPress => {
  // Copying such a press with a spread would lose its key and modifiers, so the row using it fails
  // if the press is copied that way instead of being handed on whole.
  const fields = press(key);
  const prototype = Object.defineProperties({}, Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, { get: () => value }])));
  return Object.create(prototype) as KeyPress;
};

const composer: TextBoxKeyRules = { submit: "send", enterInsertsNewline: false, continuesLists: true, editsLastOwn: true, picksTargetOnAt: true };
/**
 * Differs from the composer in one rule, so a plain Enter on "hi" yields "none" while list
 * continuation, tried earlier, still applies.
 */
const touch: TextBoxKeyRules = { ...composer, enterInsertsNewline: true };
/**
 * With lists off, Enter on "- one" falls through to the submit rule.
 */
const editor: TextBoxKeyRules = { submit: "save", enterInsertsNewline: false, continuesLists: false, editsLastOwn: false, picksTargetOnAt: false };

describe("textBoxKeyAction", () => {
  // In the list rows the caret counts the inserted line break and marker: "- one" has 5
  // characters, the break makes 6 and "- " makes 8.
  it.each<[string, KeyPress, TextBoxKeyFacts, TextBoxKeyRules, TextBoxKeyAction]>([
    ["Enter sends", press("Enter"), box("hi|"), composer, { kind: "submit" }],
    ["Shift+Enter is a new line", press("Enter", { shiftKey: true }), box("hi|"), composer, { kind: "none" }],
    ["Ctrl+Enter sends", press("Enter", { ctrlKey: true }), box("hi|"), composer, { kind: "submit" }],
    ["Cmd+Enter sends", press("Enter", { metaKey: true }), box("hi|"), composer, { kind: "submit" }],
    ["Enter on a touch screen is a new line", press("Enter"), box("hi|"), touch, { kind: "none" }],
    ["Ctrl+Enter on a touch screen sends", press("Enter", { ctrlKey: true }), box("hi|"), touch, { kind: "submit" }],
    ["Enter on a list line continues the list", press("Enter"), box("- one|"), composer, { kind: "continue-list", edit: { text: "- one\n- ", caret: 8 } }],
    ["Enter on an empty list item ends the list", press("Enter"), box("- one\n- |"), composer, { kind: "continue-list", edit: { text: "- one\n", caret: 6 } }],
    ["Enter on a list line on a touch screen continues it too", press("Enter"), box("1. one|"), touch, { kind: "continue-list", edit: { text: "1. one\n2. ", caret: 10 } }],
    ["Ctrl+Enter on a list line sends", press("Enter", { ctrlKey: true }), box("- one|"), composer, { kind: "submit" }],
    ["Enter inside a code fence sends", press("Enter"), box("```\n- one|"), composer, { kind: "submit" }],
    ["Arrow Up in the empty box edits the last message", press("ArrowUp"), box("|"), composer, { kind: "edit-last" }],
    ["Arrow Up from the browser edits the last message", browserPress("ArrowUp"), box("|"), composer, { kind: "edit-last" }],
    ["Arrow Up with text is the caret's", press("ArrowUp"), box("a\nb|"), composer, { kind: "none" }],
    ["Arrow Up with a file attached is the caret's", press("ArrowUp"), box("|", 1), composer, { kind: "none" }],
    ["Shift+Arrow Up selects", press("ArrowUp", { shiftKey: true }), box("|"), composer, { kind: "none" }],
    ["Arrow Up where no message is edited", press("ArrowUp"), box("|"), editor, { kind: "none" }],
    ["@ in the empty box opens the agent picker", press("@", { shiftKey: true }), box("|"), composer, { kind: "pick-target" }],
    ["@ after text is typed", press("@", { shiftKey: true }), box("hi |"), composer, { kind: "none" }],
    ["@ where no agent is picked is typed", press("@", { shiftKey: true }), box("|"), { ...composer, picksTargetOnAt: false }, { kind: "none" }],
    ["Escape is the box's", press("Escape"), box("hi|"), composer, { kind: "escape" }],
    ["Escape in the editor", press("Escape"), box("hi|"), editor, { kind: "escape" }],
    ["Enter saves the edit", press("Enter"), box("hi|"), editor, { kind: "submit" }],
    ["Ctrl+Enter saves the edit", press("Enter", { ctrlKey: true }), box("hi|"), editor, { kind: "submit" }],
    ["Shift+Enter in the editor is a new line", press("Enter", { shiftKey: true }), box("hi|"), editor, { kind: "none" }],
    ["Enter on a list line in the editor saves", press("Enter"), box("- one|"), editor, { kind: "submit" }],
    ["an input method's Enter is its own", press("Enter", { isComposing: true }), box("hi|"), composer, { kind: "none" }],
    ["an input method's key code is its own", press("Enter", { keyCode: 229 }), box("hi|"), editor, { kind: "none" }],
    ["an input method's Escape is its own", press("Escape", { isComposing: true }), box("hi|"), composer, { kind: "none" }],
    ["a letter is typed", press("a"), box("|"), composer, { kind: "none" }],
  ])("%s", (_name, key, facts, rules, action) => {
    // The comparison is by structure, so a list row also checks the edit's text and caret.
    expect(textBoxKeyAction(key, facts, rules)).toEqual(action);
  });
});
