// The web-link target's key and the key labels that follow the person's keyboard layout: a
// shortcut whose last key is a punctuation or letter key shows that key as the layout labels it.

import { useSyncExternalStore } from "react";
import { modKey } from "../keys/mod-key";

/** The web-link target's key, with the platform's modifier. */
export function browserShortcut(mac?: boolean): string {
  return `${modKey(mac)} Shift .`;
}

/** The shortcut endings whose last key is looked up in the layout, in order, with the key code looked up. */
export const SHORTCUT_LAYOUT_KEYS: ReadonlyArray<readonly [ending: string, code: string]> = [
  ["Shift .", "Period"],
  ["Alt Shift N", "KeyN"],
  ["Alt Shift W", "KeyW"],
];

export interface KeyboardLayout {
  get(code: string): string | undefined;
}

/** The shortcut with its last key relabelled after the layout; kept as written without a usable label. */
export function localizeShortcut(shortcut: string, layout: KeyboardLayout | null): string {
  const entry = SHORTCUT_LAYOUT_KEYS.find(([ending]) => shortcut.endsWith(ending));
  if (entry === undefined || layout === null) return shortcut;
  let label: string;
  try {
    label = (layout.get(entry[1]) ?? "").trim();
  } catch {
    return shortcut;
  }
  if (label === "") return shortcut;
  const shown = [...label].length === 1 && /\p{L}/u.test(label) ? label.toLocaleUpperCase() : label;
  const cut = shortcut.lastIndexOf(" ");
  return `${shortcut.slice(0, cut + 1)}${shown}`;
}

// The layout map, asked for once per window when the first reader wants it; null when the page
// can't tell.
let layout: KeyboardLayout | null = null;
let asked = false;
const readers = new Set<() => void>();

function askForLayout(): void {
  if (asked) return;
  asked = true;
  const keyboard = (navigator as Navigator & { keyboard?: { getLayoutMap?: () => Promise<KeyboardLayout> } }).keyboard;
  if (typeof keyboard?.getLayoutMap !== "function") return;
  keyboard
    .getLayoutMap()
    .then((map) => {
      layout = map;
      for (const reader of [...readers]) reader();
    })
    .catch(() => undefined);
}

export function useKeyboardLayout(): KeyboardLayout | null {
  return useSyncExternalStore(
    (changed) => {
      readers.add(changed);
      askForLayout();
      return () => void readers.delete(changed);
    },
    () => layout,
    () => null,
  );
}
