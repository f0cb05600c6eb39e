// The formatting of a writing box (the composer, the reply box, the inline editor): its format
// toolbar's state and actions, its format keys and its pickers. The selection is kept while a
// toolbar control takes the focus, each format, link and link removal is applied to it as one edit,
// and a picked text (an emoji, an "@") goes in place of the box's selection as it is now.

import { useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from "react";
import { formatCommandFor } from "./composer-keys";
import type { FormatToolbarProps } from "./format-toolbar";
import { applyFormat } from "./format-rules";
import { applyLink, removeLink } from "./link-rules";
import { replaceRange, type Selection, type TextEdit } from "../controls";

export interface Formatting {
  linkOpen: boolean;
  setLinkOpen: (open: boolean) => void;
  preview: boolean;
  setPreview: (on: boolean | ((on: boolean) => boolean)) => void;
  /** What the box's `FormatToolbar` is given, but whether it is disabled. */
  toolbar: Omit<FormatToolbarProps, "disabled">;
  /**
   * A format shortcut in the box: its default and propagation stopped, the selection remembered,
   * then the link popover opened or the format applied. True when the key was one.
   */
  takeFormatKey: (event: ReactKeyboardEvent<HTMLTextAreaElement>) => boolean;
  /** Puts the text in place of the box's live selection, not one remembered before a toolbar action. */
  insertAtSelection: (inserted: string) => void;
}

/**
 * The box's formatting over its text and selection; `applyEdit` puts an edit into the box. While
 * `canFormat` is false (a save under way), format keys are still taken but change nothing.
 */
export function useFormatting(
  box: RefObject<HTMLTextAreaElement | null>,
  text: string,
  selection: Selection,
  applyEdit: (edit: TextEdit) => void,
  canFormat = true,
): Formatting {
  const [linkOpen, setLinkOpen] = useState(false);
  const [preview, setPreview] = useState(false);
  const remembered = useRef<Selection | null>(null);
  const at = () => remembered.current ?? selection;
  const live = (): Selection => {
    const element = box.current;
    return element === null ? selection : { start: element.selectionStart, end: element.selectionEnd };
  };
  const rememberSelection = () => {
    remembered.current = live();
  };
  const formatAt: FormatToolbarProps["onFormat"] = (kind) => applyEdit(applyFormat(text, at().start, at().end, kind));
  return {
    linkOpen,
    setLinkOpen,
    preview,
    setPreview,
    toolbar: {
      linkOpen,
      text,
      selection,
      onLinkOpenChange: setLinkOpen,
      onPrepare: rememberSelection,
      onFormat: formatAt,
      onLink: (address, label) => applyEdit(applyLink(text, at().start, at().end, address, label)),
      onRemoveLink: () => applyEdit(removeLink(text, at().start, at().end)),
      preview,
      onPreviewChange: setPreview,
    },
    takeFormatKey: (event) => {
      const element = event.currentTarget;
      const command = formatCommandFor(event.nativeEvent, element.selectionStart !== element.selectionEnd);
      if (command === null) return false;
      event.preventDefault();
      event.stopPropagation();
      if (!canFormat) return true;
      rememberSelection();
      if (command === "link") setLinkOpen(true);
      else formatAt(command);
      return true;
    },
    insertAtSelection: (inserted) => {
      const { start, end } = live();
      applyEdit(replaceRange(text, start, end, inserted));
    },
  };
}
