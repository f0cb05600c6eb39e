// The text area of a sending box: one row that grows with its text, the box's handlers, the
// combo-box attributes of its open list, and Enter's hint on touch keyboards.

import type { ChangeEvent, KeyboardEvent as ReactKeyboardEvent, TextareaHTMLAttributes } from "react";
import { comboboxAria, type OpenList } from "./composer-keys";
import type { TextBox } from "./types";

export const TEXT_BOX_CLASSES =
  "min-h-8 w-full min-w-0 flex-1 resize-none bg-transparent px-2 py-1.5 text-sm leading-5 max-md:min-h-11 max-md:py-3 outline-none placeholder:text-muted-foreground disabled:cursor-not-allowed max-sm:text-base";

export interface TextBoxInputProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "value" | "onChange" | "onKeyDown" | "onSelect" | "rows"> {
  textBox: TextBox;
  /** Enter starts a new line here (touch keyboards say so). */
  enterInsertsNewline: boolean;
  openList: OpenList | null;
  onChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  onKeyDown: (event: ReactKeyboardEvent<HTMLTextAreaElement>) => void;
}

export function TextBoxInput({ textBox, enterInsertsNewline, openList, className = TEXT_BOX_CLASSES, ...rest }: TextBoxInputProps) {
  return (
    <textarea
      ref={textBox.box}
      rows={1}
      value={textBox.value}
      data-slot="composer-input"
      enterKeyHint={enterInsertsNewline ? "enter" : "send"}
      {...comboboxAria(openList)}
      {...rest}
      onSelect={textBox.onSelect}
      className={className}
    />
  );
}
