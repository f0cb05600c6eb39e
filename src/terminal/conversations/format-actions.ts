// The formatting actions a writing box gives its toolbar and its format keys: the selection kept
// while a toolbar control takes the focus, and each format, link and link removal applied to it
// as one edit.

import type { RefObject } from "react";
import { applyFormat, type FormatKind } from "./format-rules";
import { applyLink, removeLink } from "./link-rules";
import type { Selection, TextEdit } from "./text-edit";

export interface FormatActions {
  rememberSelection: () => void;
  formatAt: (kind: Exclude<FormatKind, "link">) => void;
  linkAt: (address: string, label: string) => void;
  unlinkAt: () => void;
}

export function formatActions(
  box: RefObject<HTMLTextAreaElement | null>,
  remembered: { current: Selection | null },
  value: string,
  selection: Selection,
  applyEdit: (edit: TextEdit) => void,
): FormatActions {
  const at = () => remembered.current ?? selection;
  return {
    rememberSelection: () => {
      const element = box.current;
      remembered.current = element === null ? selection : { start: element.selectionStart, end: element.selectionEnd };
    },
    formatAt: (kind) => applyEdit(applyFormat(value, at().start, at().end, kind)),
    linkAt: (address, label) => applyEdit(applyLink(value, at().start, at().end, address, label)),
    unlinkAt: () => applyEdit(removeLink(value, at().start, at().end)),
  };
}
