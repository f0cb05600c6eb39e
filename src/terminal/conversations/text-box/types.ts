// The shapes the text box's parts hand one another.

import type { ChangeEvent, KeyboardEvent as ReactKeyboardEvent, MutableRefObject, ReactNode, RefObject, SyntheticEvent } from "react";
import type { OpenList } from "./composer-keys";
import type { Formatting } from "./format-actions";
import type { SlashMenu, TypingAssist } from "../typing-aids";
import type { Selection, TextEdit } from "../controls";
import type { TextBoxKeyRules } from "./keys";

export interface TextBox {
  box: RefObject<HTMLTextAreaElement | null>;
  value: string;
  setValue: (value: string | ((current: string) => string)) => void;
  selection: Selection;
  /** The text as last drawn, for callbacks that outlive a render. */
  latest: MutableRefObject<string>;
  formatting: Formatting;
  /** Puts the edit into the box as one undoable change, the caret where it says, then the focus back. */
  applyEdit: (edit: TextEdit) => void;
  /** On the next frame: the focus in the box and the caret at its end, then `onPlaced`. */
  placeCaretAtEnd: (onPlaced?: () => void) => void;
  onSelect: (event: SyntheticEvent<HTMLTextAreaElement>) => void;
  /** The change handler, with the aids that may take what was typed; `after` runs once the box holds it. */
  changeHandler: (aids: TypingAids | null, after?: () => void) => (event: ChangeEvent<HTMLTextAreaElement>) => void;
  keyHandler: (host: TextBoxKeyHost) => (event: ReactKeyboardEvent<HTMLTextAreaElement>) => void;
}

/** What a box adds to the shared keys. */
export interface TextBoxKeyHost extends Omit<TextBoxKeyRules, "editsLastOwn"> {
  aids: TypingAids | null;
  attachments: number;
  /** Whose newest own message Arrow Up edits; null: Arrow Up is the box's. */
  editLast: { threadId: string; parentId?: string | null } | null;
  /** Keys go by untouched (a send under way). */
  ignoresKeys?: () => boolean;
  /** A suggestion list's Escape goes no further than the box (the panel around it has one of its own). */
  keepsListEscape?: boolean;
  onSubmit: () => void;
  onPickTarget?: () => void;
  onEscape?: (event: ReactKeyboardEvent<HTMLTextAreaElement>) => void;
}

export interface TypingAids {
  assist: TypingAssist;
  slash: SlashMenu;
  /** The list open above the box, the slash menu's first. */
  openList: OpenList | null;
  /** The slash menu's and the lists' views, in that order. */
  views: { slash: ReactNode; lists: ReactNode };
}
