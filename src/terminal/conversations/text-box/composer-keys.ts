// The key rules the text boxes share: the formatting shortcuts and the toolbar's table, which key
// sends, which press belongs to an input method, and the combo-box attributes of a box with a
// suggestion list.

import { isMacPlatform } from "../../keys/mod-key";
import type { FormatKind } from "./format-rules";

/** The parts of a key press the rules read (a DOM keyboard event has them all). */
export interface KeyPress {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/** The code block's chord as the tooltips show it after the modifier. */
export const codeBlockShortcutLabel = (mac: boolean = isMacPlatform()) => (mac ? "⌥⇧C" : "Shift+`");

/** The modifier shown before a shortcut. */
export const modifierLabel = (mac: boolean = isMacPlatform()) => (mac ? "⌘" : "Ctrl+");

/** Whether the key press belongs to an input method's composition. */
export const isComposingKey = (event: KeyPress) => event.isComposing === true || event.keyCode === 229;

const letter = (event: KeyPress, wanted: string) => event.key.toLowerCase() === wanted;

/** The format command of a shortcut, or null; nothing for a repeated key or during composition. */
export function formatCommandFor(event: KeyPress, hasSelection = false, mac: boolean = isMacPlatform()): FormatKind | null {
  if (event.repeat === true || isComposingKey(event)) return null;
  const { metaKey, ctrlKey, altKey, shiftKey } = event;
  if (mac && metaKey && altKey && shiftKey && !ctrlKey && event.code === "KeyC") return "codeblock";
  if (altKey || (!metaKey && !ctrlKey)) return null;
  if (shiftKey) {
    if (letter(event, "x")) return "strike";
    if (letter(event, "k")) return "link";
    if (!mac && (event.code === "Backquote" || event.key === "`" || event.key === "~")) return "codeblock";
    if (event.code === "Digit7" || event.key === "7" || event.key === "&") return "number";
    if (event.code === "Digit8" || event.key === "8" || event.key === "*") return "bullet";
    return null;
  }
  if (letter(event, "b")) return "bold";
  if (letter(event, "i")) return "italic";
  if (letter(event, "e")) return "code";
  if (letter(event, "k") && hasSelection) return "link";
  return null;
}

export interface FormatButton {
  kind: Exclude<FormatKind, "link">;
  label: string;
  /** The shortcut after the modifier; "codeblock" takes the platform's chord. */
  shortcut: string | null;
  /** A separator stands before it. */
  separated: boolean;
}

export const FORMAT_BUTTONS: readonly FormatButton[] = Object.freeze([
  { kind: "bold", label: "Bold", shortcut: "B", separated: false },
  { kind: "italic", label: "Italic", shortcut: "I", separated: false },
  { kind: "strike", label: "Strikethrough", shortcut: "Shift+X", separated: false },
  { kind: "bullet", label: "Bulleted list", shortcut: "Shift+8", separated: true },
  { kind: "number", label: "Numbered list", shortcut: "Shift+7", separated: false },
  { kind: "code", label: "Code", shortcut: "E", separated: true },
  { kind: "codeblock", label: "Code block", shortcut: "codeblock", separated: false },
  { kind: "quote", label: "Quote", shortcut: null, separated: false },
]);

export const LINK_BUTTON = Object.freeze({ label: "Link", shortcut: "K" });

/** The shortcut as shown after the modifier, or null. */
export const shortcutOf = (shortcut: string | null, mac: boolean = isMacPlatform()) => (shortcut === "codeblock" ? codeBlockShortcutLabel(mac) : shortcut);

/** A toolbar button's tooltip: its label, then " · ", the modifier and the shortcut when it has one. */
export function formatTooltip(label: string, shortcut: string | null, mac: boolean = isMacPlatform()): string {
  const shown = shortcutOf(shortcut, mac);
  return shown === null ? label : `${label} · ${modifierLabel(mac)}${shown}`;
}

/**
 * Whether the key sends: Enter with Cmd or Ctrl always; plain Enter (no Shift) unless Enter
 * starts a new line here (touch screens).
 */
export function isSendKey(event: KeyPress, enterInsertsNewline: boolean): boolean {
  if (event.key !== "Enter") return false;
  if (event.metaKey || event.ctrlKey) return true;
  return !event.shiftKey && !enterInsertsNewline;
}

export interface OpenList {
  listId: string;
  optionId?: string | null;
}

/** The combo-box attributes of a text box, with the open suggestion list when there is one. */
export function comboboxAria(list: OpenList | null | undefined): Record<string, string | boolean> {
  const attributes: Record<string, string | boolean> = { role: "combobox", "aria-autocomplete": "list", "aria-expanded": list != null };
  if (list != null) {
    attributes["aria-controls"] = list.listId;
    if (list.optionId) attributes["aria-activedescendant"] = list.optionId;
  }
  return attributes;
}
