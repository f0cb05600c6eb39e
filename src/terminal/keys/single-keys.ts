// When a single key (a, d, q on a card; j, k, Enter, o, e in a list) may act: the device's switch
// that turns every single-key shortcut off, shared by the console's windows through local storage,
// the pending "g" chord whose second key belongs to the chord, and whether a key lands in a text
// field. With the switch off only keys pressed with the command modifier, F6, Escape and Enter
// act, so speech input can't press a single key.

import { useSyncExternalStore } from "react";
import { isEditableTarget } from "./editable-target";

export { isEditableTarget };

export const SINGLE_KEYS_STORAGE_KEY = "terminal.keys.single";
/** How long after a "g" its chord waits for the second key. */
export const GO_CHORD_MS = 1_500;
/** Hides keyboard hints on devices with no hover and a coarse pointer. */
export const HIDE_ON_TOUCH = "[@media(hover:none)_and_(pointer:coarse)]:hidden";

type Store = Pick<Storage, "getItem" | "setItem" | "removeItem">;

// Set once storage failed: the switch then lives in memory for the page.
let remembered: boolean | null = null;
const listeners = new Set<() => void>();

function storage(): Store | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** On unless the device stored "off"; on when storage can't be read. */
export function singleKeyShortcutsOn(): boolean {
  if (remembered !== null) return remembered;
  try {
    return storage()?.getItem(SINGLE_KEYS_STORAGE_KEY) !== "off";
  } catch {
    return true;
  }
}

/** Turns single keys on (the stored key removed) or off ("off" stored); tells this window's subscribers. */
export function setSingleKeyShortcuts(on: boolean): void {
  try {
    const store = storage();
    if (store === null) throw new Error("no storage");
    if (on) store.removeItem(SINGLE_KEYS_STORAGE_KEY);
    else store.setItem(SINGLE_KEYS_STORAGE_KEY, "off");
    remembered = null;
  } catch {
    remembered = on;
  }
  for (const listener of [...listeners]) listener();
}

/** Follows the switch in this window and in the others (their writes, or a clear of all storage). */
export function subscribeSingleKeys(listener: () => void): () => void {
  listeners.add(listener);
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === SINGLE_KEYS_STORAGE_KEY) listener();
  };
  if (typeof window !== "undefined") window.addEventListener("storage", onStorage);
  return () => {
    listeners.delete(listener);
    if (typeof window !== "undefined") window.removeEventListener("storage", onStorage);
  };
}

/** The switch's live value. */
export function useSingleKeyShortcuts(): boolean {
  return useSyncExternalStore(subscribeSingleKeys, singleKeyShortcutsOn, () => true);
}

let chordAt = 0;

/** Records a "g" pressed as the start of a chord (at `time`, now by default), or clears it. */
export function armGoChord(on: boolean, time: number = Date.now()): void {
  chordAt = on ? time : 0;
}

/** A "g" was pressed less than 1.5 s ago and no key has taken the chord since. */
export function goChordPending(now: number = Date.now()): boolean {
  return chordAt !== 0 && now - chordAt < GO_CHORD_MS;
}

/**
 * A key press as the single-key rules read it: besides the key and its modifiers, where it landed
 * (a single key never acts while the person types) and whether something took it already. The
 * text boxes' own `KeyPress` reads the key's code and the input method instead.
 */
export interface SingleKeyPress {
  key: string;
  repeat: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  target: EventTarget | null;
  defaultPrevented?: boolean;
}

/** Whether a plain single key may act now: no modifier, no repeat, no composition, not typing, no chord, switch on. */
export function singleKeyMayAct(event: SingleKeyPress): boolean {
  if (event.repeat || event.metaKey || event.ctrlKey || event.altKey || event.shiftKey) return false;
  if (event.isComposing === true || event.key === "Process") return false;
  if (isEditableTarget(event.target)) return false;
  if (goChordPending()) return false;
  return singleKeyShortcutsOn();
}
