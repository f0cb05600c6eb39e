// Which message the window is revising: the one whose inline editor is open, or the one whose
// delete confirmation is open (one at a time, so opening either closes the other); the height of
// a row when its editor opened; the rows of the person's own messages that are drawn, from which
// Arrow Up in an empty composer picks the newest; edits left by clicking away; and a row's keys.
// All of it lives in the window's memory; a reload empties it.

import { useSyncExternalStore } from "react";
import { singleKeyShortcutsOn } from "../../keys/single-keys";
import { isEditLastKey } from "./keys";

export interface RevisionState {
  revising: boolean;
  confirming: boolean;
}

// One object per pair, so a row's snapshot keeps its identity while its own answer holds.
const STATES: Readonly<Record<"00" | "01" | "10" | "11", RevisionState>> = {
  "00": Object.freeze({ revising: false, confirming: false }),
  "01": Object.freeze({ revising: false, confirming: true }),
  "10": Object.freeze({ revising: true, confirming: false }),
  "11": Object.freeze({ revising: true, confirming: true }),
};

interface Heights {
  row: number;
  body: number;
}

interface EditableRow {
  threadId: string;
  id: string;
  createdAt: string;
  parentId: string | null;
}

let revising: string | null = null;
let confirming: string | null = null;
// Message ids are outside text: Maps only.
const heights = new Map<string, Heights>();
const rows = new Map<string, EditableRow & { mounts: number; order: number }>();
const unsaved = new Map<string, string>();
const listeners = new Set<() => void>();
let registrations = 0;

const notify = () => listeners.forEach((listener) => listener());

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function revisionStateOf(messageId: string): RevisionState {
  return STATES[`${revising === messageId ? 1 : 0}${confirming === messageId ? 1 : 0}` as keyof typeof STATES];
}

/** The message's {revising, confirming}; a row redraws only when its own pair changes. */
export function useMessageEditState(messageId: string): RevisionState {
  return useSyncExternalStore(subscribe, () => revisionStateOf(messageId), () => STATES["00"]);
}

/** Opens the message's inline editor (closing any confirmation), noting the row's height first. */
export function startEditMessage(messageId: string, doc: Document | null = typeof document === "undefined" ? null : document): void {
  const row = doc?.getElementById(`m-${messageId}`);
  if (row) {
    const body = row.querySelector<HTMLElement>("[data-slot=message-body]");
    heights.set(messageId, { row: row.getBoundingClientRect().height, body: body?.getBoundingClientRect().height ?? 0 });
  }
  revising = messageId;
  confirming = null;
  notify();
}

/** The row's height when its editor opened, which it keeps while editing so the list doesn't jump. */
export function revisionHeight(messageId: string): number | null {
  const height = heights.get(messageId)?.row ?? 0;
  return height > 0 ? height : null;
}

export function stopEditing(): void {
  if (revising === null) return;
  revising = null;
  notify();
}

/** Opens the message's delete confirmation, closing any editor. */
export function askDeleteMessage(messageId: string): void {
  confirming = messageId;
  revising = null;
  notify();
}

export function closeDeleteConfirm(): void {
  if (confirming === null) return;
  confirming = null;
  notify();
}

/** Whether any editor or delete confirmation is open in the window. */
export const isRevisingAny = () => revising !== null || confirming !== null;

/** Counts a drawn row of the person's own message; the returned function takes the count back. */
export function registerEditableRow(row: EditableRow): () => void {
  const entry = rows.get(row.id);
  registrations += 1;
  if (entry === undefined) rows.set(row.id, { ...row, mounts: 1, order: registrations });
  else Object.assign(entry, row, { mounts: entry.mounts + 1, order: registrations });
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const current = rows.get(row.id);
    if (current === undefined || current.createdAt !== row.createdAt) return;
    current.mounts -= 1;
    if (current.mounts <= 0) rows.delete(row.id);
  };
}

/**
 * Opens the editor of the newest drawn own message of the thread: among the replies of the
 * parent when one is given, else among top-level messages. True when there was one.
 */
export function editLastOwnMessage(threadId: string, parentId?: string | null): boolean {
  let best: (EditableRow & { order: number }) | null = null;
  for (const row of rows.values()) {
    if (row.threadId !== threadId) continue;
    if (parentId ? row.parentId !== parentId : row.parentId !== null) continue;
    if (best === null || row.createdAt > best.createdAt || (row.createdAt === best.createdAt && row.order > best.order)) best = row;
  }
  if (best === null) return false;
  startEditMessage(best.id);
  return true;
}

/**
 * A composer's Arrow Up: in an empty box with nothing attached, without modifiers or an input
 * method composing, it edits the newest own message and takes the key. True when it did.
 */
export function editOnArrowUp(
  event: Pick<KeyboardEvent, "key" | "altKey" | "ctrlKey" | "metaKey" | "shiftKey" | "isComposing" | "preventDefault">,
  box: { text: string; attachments?: number },
  threadId: string,
  parentId?: string | null,
): boolean {
  if (!isEditLastKey(event, box)) return false;
  if (!editLastOwnMessage(threadId, parentId)) return false;
  event.preventDefault();
  return true;
}

/** A row's own keys, with the row itself focused: "e" edits, Delete or Backspace asks to delete. */
export function rowKeyDown(event: KeyboardEvent | React.KeyboardEvent, canEdit: boolean, messageId: string): void {
  if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.repeat) return;
  if (!canEdit || !singleKeyShortcutsOn()) return;
  if (event.key === "e") startEditMessage(messageId);
  else if (event.key === "Delete" || event.key === "Backspace") askDeleteMessage(messageId);
  else return;
  event.preventDefault();
}

/** Keeps the text of an editor left by a click elsewhere, unless it is what the editor opened with. */
export function keepUnsavedEdit(messageId: string, text: string, before: string): void {
  if (text === before) unsaved.delete(messageId);
  else unsaved.set(messageId, text);
  notify();
}

export const unsavedEditOf = (messageId: string): string | null => unsaved.get(messageId) ?? null;

export function forgetUnsavedEdit(messageId: string): void {
  if (unsaved.delete(messageId)) notify();
}

/** The kept text of the message's abandoned edit, followed live. */
export function useUnsavedEdit(messageId: string): string | null {
  return useSyncExternalStore(subscribe, () => unsavedEditOf(messageId), () => null);
}
