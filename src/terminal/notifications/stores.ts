// What the notification pipeline keeps in the device's storage, shared by every console window:
// the ids already alerted, the first-seen time of each frame id, and the message-preview switch.
// Unreadable content counts as empty; a storage that refuses is skipped, and the memory copies
// still de-duplicate within the page.

import { ALERT_STORE_MAX } from "./batcher";

export const ALERTED_KEY = "terminal.notify.alerted";
export const FINISHED_AT_KEY = "terminal.notify.finishedAt";
export const PREVIEW_KEY = "terminal.notify.preview";

export type StorageSource = () => Storage | null;

export const pageStorage: StorageSource = () => {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
};

function read(storage: StorageSource, key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(storage: StorageSource, key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Full or gone: the change lasts for this page.
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The stored alerted ids, oldest first: text entries of a JSON array, others dropped. */
export function parseAlertedIds(text: string | null): string[] {
  const value = parseJson(text);
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/** The stored first-seen times, oldest first: finite numbers of a JSON object, others dropped. */
export function parseFirstSeen(text: string | null): Map<string, number> {
  const value = parseJson(text);
  const map = new Map<string, number>();
  if (typeof value !== "object" || value === null || Array.isArray(value)) return map;
  for (const [id, time] of Object.entries(value)) if (typeof time === "number" && Number.isFinite(time)) map.set(id, time);
  return map;
}

export const readAlertedIds = (storage: StorageSource) => parseAlertedIds(read(storage, ALERTED_KEY));
export const readFirstSeen = (storage: StorageSource) => parseFirstSeen(read(storage, FINISHED_AT_KEY));

/** Adds the id once at the newest end of the stored list, keeping the newest 200. */
export function storeAlertedId(storage: StorageSource, id: string): void {
  const ids = readAlertedIds(storage).filter((one) => one !== id);
  ids.push(id);
  write(storage, ALERTED_KEY, JSON.stringify(ids.slice(-ALERT_STORE_MAX)));
}

/** Adds the id's first-seen time at the newest end of the stored object, keeping the newest 200. */
export function storeFirstSeen(storage: StorageSource, id: string, time: number): void {
  const map = readFirstSeen(storage);
  map.delete(id);
  map.set(id, time);
  const kept = [...map].slice(-ALERT_STORE_MAX);
  // Entry by entry: an id is a key like any other, "__proto__" included.
  write(storage, FINISHED_AT_KEY, `{${kept.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(",")}}`);
}

/** Whether the device shows message previews in notifications. */
export const isPreviewOn = (storage: StorageSource = pageStorage) => read(storage, PREVIEW_KEY) === "1";

export function setPreviewOn(on: boolean, storage: StorageSource = pageStorage): void {
  if (on) {
    write(storage, PREVIEW_KEY, "1");
    return;
  }
  try {
    storage()?.removeItem(PREVIEW_KEY);
  } catch {
    // As a refused write.
  }
}
