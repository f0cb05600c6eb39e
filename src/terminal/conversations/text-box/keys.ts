// What a key press in a text box means once the slash menu, the format keys and the suggestion
// lists have passed it on, decided by the first rule that applies: a plain Enter on a list line
// continues the list, a plain Arrow Up in an empty box edits the newest own message, the box's
// submit key sends or saves, "@" in an empty box opens the agent picker, and Escape is the box's.

import { isComposingKey, isSendKey, type KeyPress } from "./composer-keys";
import { continueList } from "./format-rules";
import type { TextEdit } from "../controls";

/** The box as the key finds it. */
export interface TextBoxKeyFacts {
  text: string;
  selectionStart: number;
  selectionEnd: number;
  attachments: number;
}

/** What this box does with the keys it shares with the others. */
export interface TextBoxKeyRules {
  /** "send": the send rule (Cmd/Ctrl+Enter, or plain Enter where Enter doesn't start a line); "save": Enter without Shift. */
  submit: "send" | "save";
  /** Plain Enter starts a new line here (touch screens): only with Cmd or Ctrl does it send. */
  enterInsertsNewline: boolean;
  continuesLists: boolean;
  editsLastOwn: boolean;
  /** "@" in the empty box opens the agent picker. */
  picksTargetOnAt: boolean;
}

export type TextBoxKeyAction =
  | { kind: "none" }
  | { kind: "continue-list"; edit: TextEdit }
  | { kind: "edit-last" }
  | { kind: "submit" }
  | { kind: "pick-target" }
  | { kind: "escape" };

const NONE: TextBoxKeyAction = { kind: "none" };

const isPlain = (press: KeyPress) => !press.shiftKey && !press.ctrlKey && !press.metaKey && !press.altKey;

/** Whether the key asks for the newest own message's editor: a plain Arrow Up in an empty box with nothing attached. */
export function isEditLastKey(
  event: Pick<KeyboardEvent, "key" | "altKey" | "ctrlKey" | "metaKey" | "shiftKey"> & { isComposing?: boolean },
  box: { text: string; attachments?: number },
): boolean {
  if (event.key !== "ArrowUp" || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.isComposing) return false;
  return box.text === "" && (box.attachments ?? 0) === 0;
}

/** The action of a key press; every action but "none" and "escape" takes the key (prevents its default). */
export function textBoxKeyAction(press: KeyPress, facts: TextBoxKeyFacts, rules: TextBoxKeyRules): TextBoxKeyAction {
  if (isComposingKey(press)) return NONE;
  if (press.key === "Enter" && isPlain(press) && rules.continuesLists) {
    const edit = continueList(facts.text, facts.selectionStart, facts.selectionEnd);
    if (edit !== null) return { kind: "continue-list", edit };
  }
  if (rules.editsLastOwn && isEditLastKey(press, { text: facts.text, attachments: facts.attachments })) return { kind: "edit-last" };
  if (rules.submit === "send" ? isSendKey(press, rules.enterInsertsNewline) : press.key === "Enter" && !press.shiftKey) return { kind: "submit" };
  if (press.key === "@" && facts.text === "" && rules.picksTargetOnAt) return { kind: "pick-target" };
  if (press.key === "Escape") return { kind: "escape" };
  return NONE;
}
