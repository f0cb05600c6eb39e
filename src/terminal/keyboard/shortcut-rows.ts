// The rows of the "Keyboard shortcuts" sheet: each a key label and what it does, and the rows
// left out while the single keys are off.

import { codeBlockShortcutLabel } from "../conversations/text-box";
import { isMacPlatform, modKey } from "../keys/mod-key";

/**
 * Builds the key list as label and description pairs worded for the platform, then drops the
 * single-key rows when the switch is off. The label does double duty: it is the text to show and
 * also the value the filter looks up, so the set of single keys and the row table have to agree on
 * its spelling.
 */
export interface ShortcutRow {
  keys: string;
  description: string;
}

/**
 * Each entry must equal a row's whole label, spaces included: "j / k" is one entry, and a plain
 * "j" would match no row. When adding a single-key row, add its exact label here too, or it stays
 * listed while the keys are off.
 */
export const SINGLE_KEY_ROWS: ReadonlySet<string> = new Set(["a", "d", "c", "o", "e", "j / k", "g then n", "g then d", "g then f", "?"]);

export const SINGLE_KEYS_ON_WORDS = "Using speech input? Turn the single keys (a, d, j, k, g and ?) off in Settings, under Appearance.";
export const SINGLE_KEYS_OFF_WORDS = "The single keys (a, d, j, k, g and ?) are off. Turn them back on in Settings, under Appearance.";

export function shortcutRows(mac: boolean = isMacPlatform()): ShortcutRow[] {
  const mod = modKey(mac);
  // The array order is the display order. Labels must be unique, because the sheet uses them as
  // React keys. With mac true the first label is "⌘ K", otherwise "Ctrl K".
  const rows: Array<[string, string]> = [
    [`${mod} K`, "Jump to a channel, a person or an agent. In the message box, with text selected, edit a link"],
    [`${mod} Shift .`, "Open or close the browser. Shift+E is Firefox's network monitor, and Shift+B is the bookmarks bar"],
    ["Alt Shift PageDown", "Next browser tab, when the browser is open and focus is not in a field"],
    ["Alt Shift PageUp", "Previous browser tab, when the browser is open and focus is not in a field"],
    ["Alt Shift N", "New browser tab, when the browser is open and focus is not in a field"],
    ["Alt Shift W", "Close the browser tab, when the browser is open and focus is not in a field"],
    ["Alt Shift Right", "Move the browser tab right"],
    ["Alt Shift Left", "Move the browser tab left"],
    ["Alt Up", "Previous unread channel"],
    ["Alt Down", "Next unread channel"],
    [`${mod} G`, 'Search messages. Quote a filter to search for it, as "in:foo" (a text field keeps the browser\'s Find next)'],
    ["c", "New thread"],
    [`${mod} N`, "New thread, in the desktop app (a browser keeps it for a new window)"],
    ["/", "Slash commands in the message box"],
    ["Enter", "Send. On a list line, add an item"],
    ["Shift Enter", "New line"],
    [`${mod} Enter`, "Send, including from a list"],
    [`${mac ? "⌘" : "Ctrl"} ${codeBlockShortcutLabel(mac).replace("+", " ")}`, "Code block"],
    ["Esc", "Close the palette or a sheet; leave the message box"],
    [`${mod} .`, "Pause all (asks first)"],
    [`${mod} ,`, "Settings"],
    [`${mod} J`, "Jump to the first approval waiting on you"],
    ["a", "Approve the approval in focus (one to check first: its Approve button)"],
    ["d", "Deny the approval in focus"],
    ["j / k", "Next or previous agent or Needs you item; Enter opens its preview"],
    ["o", "Open the source of the selected Needs you item"],
    ["e", "Needs you: show how to resolve the selected item (read is not a decision)"],
    ["g then n", "Go to Needs you"],
    ["g then d", "Go to the desk"],
    ["g then f", "Go to Fleet"],
    ["F6", "The next part of the terminal: its header, rail, agents, thread, message box"],
    ["Shift F6", "The part before"],
    ["Shift F10 / Menu", "Message menu: Save for later / Remove from saved; Pin to channel / Unpin. Use arrows and Enter."],
    ["?", "These keys"],
  ];
  return rows.map(([keys, description]) => ({ keys, description }));
}

/** The rows the sheet shows: all of them, or without the single keys while those are off. */
export function shownShortcutRows(singleKeys: boolean, mac?: boolean): ShortcutRow[] {
  // An omitted mac arrives as undefined, which makes shortcutRows fall back to detecting the
  // platform.
  const rows = shortcutRows(mac);
  // With the switch off, 10 of the 34 rows go and 24 stay. "/" and "Enter" remain because they
  // aren't in the set.
  return singleKeys ? rows : rows.filter((row) => !SINGLE_KEY_ROWS.has(row.keys));
}
