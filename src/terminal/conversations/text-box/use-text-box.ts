// The text box under the composer, the reply box and the message editor: its text and selection,
// edits put in as one undoable change, the caret placed at the end, its formatting, and the key
// and change handlers every box runs in the same order (the input method, the slash menu, the
// format keys, the suggestion lists, then the box's own keys).

import { useCallback, useRef, useState, type ChangeEvent, type KeyboardEvent as ReactKeyboardEvent, type SyntheticEvent } from "react";
import { applyTextEdit } from "./apply-text-edit";
import { isComposingKey } from "./composer-keys";
import { useFormatting } from "./format-actions";
import { onDemand } from "../../../lib/kit/on-demand";
import type { Selection, TextEdit } from "../controls";
import { useAutosize } from "./autosize";
import { takenChange } from "./change";
import { textBoxKeyAction } from "./keys";
import type { TextBox, TextBoxKeyHost, TypingAids } from "./types";

export interface TextBoxOptions {
  /** The text the box opens with. */
  initialText: () => string;
  /** While true (a save under way) edits go nowhere and format keys are taken without a change. */
  locked?: boolean;
  /** After every edit put into the box. */
  onEdited?: () => void;
  /** The height up to which the box grows with its text, then scrolls; null: its style sizes it. */
  growsTo: number | null;
}

const nextFrame = (run: () => void) => requestAnimationFrame(() => run());

// Which message is being revised, and the drawn rows of the person's own messages. The rows bring
// that code with them; a box asks for it only when an Arrow Up wants the newest own message's editor.
const revisions = onDemand(() => import("./message-revisions"));

export function useTextBox({ initialText, locked = false, onEdited, growsTo }: TextBoxOptions): TextBox {
  const box = useRef<HTMLTextAreaElement>(null);
  const [value, setValue] = useState(initialText);
  const [selection, setSelection] = useState<Selection>(() => ({ start: value.length, end: value.length }));
  const latest = useRef(value);
  latest.current = value;
  const now = useRef({ locked, onEdited });
  now.current = { locked, onEdited };

  const applyEdit = useCallback((edit: TextEdit) => {
    if (now.current.locked) return;
    const element = box.current;
    if (element !== null && !element.disabled) applyTextEdit(element, edit);
    setValue(edit.text);
    setSelection({ start: edit.caret, end: edit.caret });
    now.current.onEdited?.();
    nextFrame(() => box.current?.focus({ preventScroll: true }));
  }, []);

  const placeCaretAtEnd = useCallback((onPlaced?: () => void) => {
    nextFrame(() => {
      const element = box.current;
      if (element === null) return;
      element.focus({ preventScroll: true });
      element.setSelectionRange(element.value.length, element.value.length);
      onPlaced?.();
    });
  }, []);

  const formatting = useFormatting(box, value, selection, applyEdit, !locked);
  useAutosize(box, value, growsTo);

  const onSelect = (event: SyntheticEvent<HTMLTextAreaElement>) => setSelection({ start: event.currentTarget.selectionStart, end: event.currentTarget.selectionEnd });

  const changeHandler = (aids: TypingAids | null, after?: () => void) => (event: ChangeEvent<HTMLTextAreaElement>) => {
    const element = event.currentTarget;
    const change = takenChange({ text: element.value, selectionStart: element.selectionStart, selectionEnd: element.selectionEnd }, aids?.assist.takeChange ?? null);
    if (change.rewrite !== null) applyTextEdit(element, change.rewrite);
    setValue(change.text);
    setSelection(change.selection);
    after?.();
  };

  const keyHandler = (host: TextBoxKeyHost) => (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    const press = event.nativeEvent;
    if (isComposingKey(press) || host.ignoresKeys?.() === true || host.aids?.slash.onKey(press) === true) return;
    if (formatting.takeFormatKey(event)) return;
    if (host.aids?.assist.onKey(press) === true) {
      if (event.key === "Escape" && host.keepsListEscape === true) event.stopPropagation();
      return;
    }
    const element = event.currentTarget;
    const facts = { text: element.value, selectionStart: element.selectionStart, selectionEnd: element.selectionEnd, attachments: host.attachments };
    const action = textBoxKeyAction(press, facts, { ...host, editsLastOwn: host.editLast !== null });
    switch (action.kind) {
      case "continue-list":
        event.preventDefault();
        applyEdit(action.edit);
        return;
      case "edit-last": {
        if (host.editLast === null) return;
        const { threadId, parentId } = host.editLast;
        const loaded = revisions.current();
        if (loaded !== undefined) {
          loaded.editOnArrowUp(press, facts, threadId, parentId);
          return;
        }
        // The key comes before the code: once it is in, the editor opens if the box is still empty.
        const element = event.currentTarget;
        void revisions.load().then(
          (code) => element.value === "" && code.editLastOwnMessage(threadId, parentId),
          () => undefined,
        );
        return;
      }
      case "submit":
        event.preventDefault();
        host.onSubmit();
        return;
      case "pick-target":
        event.preventDefault();
        host.onPickTarget?.();
        return;
      case "escape":
        host.onEscape?.(event);
        return;
      case "none":
        return;
    }
  };

  return { box, value, setValue, selection, latest, formatting, applyEdit, placeCaretAtEnd, onSelect, changeHandler, keyHandler };
}
