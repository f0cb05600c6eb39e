// The device's own read marks: per thread the time of the newest message the person has seen
// here, the first time this device used the console, and whether the marks have been uploaded.
// Every storage access may fail; a failure is never shown, and the window keeps its own copy.

import { useSyncExternalStore } from "react";

export const SEEN_MAP_KEY = "terminal.threads.seen";
export const LEGACY_SEEN_MAP_KEY = "terminal.flows.seen";
export const FIRST_VISIT_KEY = "terminal.threads.since";
export const READ_MIGRATED_KEY = "terminal.read.migrated";

/** Thread id to the ISO time of the newest message seen in it. Outside text keys it: a Map. */
export type SeenMap = ReadonlyMap<string, string>;

type Listener = () => void;

let held: SeenMap | null = null;
let firstVisit: string | null = null;
let migrationFailed = false;
let writeFailureLogged = false;
let followingOtherWindows = false;
const subscribers = new Set<Listener>();

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function read(key: string): string | null {
  const store = storage();
  if (store === null) throw new Error("no storage");
  return store.getItem(key);
}

/** Writes a key; false when storage refused. */
function write(key: string, value: string): boolean {
  try {
    const store = storage();
    if (store === null) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export const timeOf = (iso: string): number => Date.parse(iso);

/** Nothing reads as an empty map, as does text that isn't a JSON object; values that aren't text are dropped. */
export function parseSeenMap(text: string | null | undefined): Map<string, string> {
  const map = new Map<string, string>();
  let value: unknown;
  try {
    value = JSON.parse(text ?? "{}");
  } catch {
    return map;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return map;
  for (const [thread, time] of Object.entries(value)) if (typeof time === "string") map.set(thread, time);
  return map;
}

function serialise(map: SeenMap): string {
  // Written entry by entry: quicker than building an object of thousands of keys, and a thread
  // named "__proto__" is kept as a key like any other.
  const entries: string[] = [];
  for (const [thread, time] of map) entries.push(`${JSON.stringify(thread)}:${JSON.stringify(time)}`);
  return `{${entries.join(",")}}`;
}

function notify(): void {
  for (const listener of [...subscribers]) listener();
}

// Another window's write reaches this one through the storage change event.
function followOtherWindows(): void {
  if (followingOtherWindows || typeof window === "undefined") return;
  followingOtherWindows = true;
  window.addEventListener("storage", (event) => {
    // A clear of the whole storage names no key.
    if (event.key !== null && event.key !== SEEN_MAP_KEY && event.key !== READ_MIGRATED_KEY) return;
    held = null;
    notify();
  });
}

/** The window's copy of the seen map, read from storage on first use. */
export function seenMap(): SeenMap {
  followOtherWindows();
  if (held !== null) return held;
  let map: Map<string, string>;
  try {
    const current = read(SEEN_MAP_KEY);
    if (current !== null) {
      map = parseSeenMap(current);
    } else {
      map = parseSeenMap(read(LEGACY_SEEN_MAP_KEY));
      if (map.size > 0 && write(SEEN_MAP_KEY, serialise(map))) storage()?.removeItem(LEGACY_SEEN_MAP_KEY);
    }
  } catch {
    map = new Map();
  }
  held = map;
  return held;
}

/**
 * Holds the map as this window's copy, stores it and tells this window's subscribers. A store
 * that refuses (full, or gone) is logged once; the copy stays current for the page's life.
 */
function writeSeenMap(map: SeenMap): void {
  held = map;
  if (!write(SEEN_MAP_KEY, serialise(map)) && !writeFailureLogged) {
    writeFailureLogged = true;
    console.warn("[terminal] couldn't keep read marks on this device; they hold until the page closes");
  }
  notify();
}

export function subscribeSeenMap(listener: Listener): () => void {
  followOtherWindows();
  subscribers.add(listener);
  return () => void subscribers.delete(listener);
}

/** The seen map, kept current in this window and across windows. */
export function useSeenMap(): SeenMap {
  return useSyncExternalStore(subscribeSeenMap, seenMap, seenMap);
}

/** The first time this device used the console, made and stored on first need. */
export function firstVisitTime(): string {
  if (firstVisit !== null) return firstVisit;
  let stored: string | null = null;
  try {
    stored = read(FIRST_VISIT_KEY);
  } catch {
    stored = null;
  }
  if (stored !== null && !Number.isNaN(timeOf(stored))) {
    firstVisit = stored;
  } else {
    firstVisit = new Date().toISOString();
    write(FIRST_VISIT_KEY, firstVisit);
  }
  return firstVisit;
}

/** Raises the thread's mark to the time; never lowers it. */
export function markSeen(threadId: string, time: string): void {
  // A first visit is never later than a seen mark.
  firstVisitTime();
  if (Number.isNaN(timeOf(time))) return;
  const map = seenMap();
  const mark = map.get(threadId);
  if (mark !== undefined && timeOf(mark) >= timeOf(time)) return;
  writeSeenMap(new Map(map).set(threadId, time));
}

/** Sets the thread's mark to exactly the time, lower or not; a time that isn't a date is ignored. */
export function setSeen(threadId: string, time: string): void {
  if (Number.isNaN(timeOf(time))) return;
  const map = seenMap();
  if (map.get(threadId) === time) return;
  writeSeenMap(new Map(map).set(threadId, time));
}

/** Whether the time is a newer mark than the one a thread holds. */
export function isNewerMark(existing: string | undefined, time: string): boolean {
  if (existing === undefined || existing === "") return true;
  const at = timeOf(time);
  if (Number.isNaN(at)) return false;
  const before = timeOf(existing);
  return Number.isNaN(before) || at >= before;
}

export interface SeenMark {
  threadId: string;
  time: string;
}

/** The marks whose time is a date, newest first, at most `limit`. */
export function newestSeenMarks(map: SeenMap, limit: number): SeenMark[] {
  return [...map]
    .map(([threadId, time]) => ({ threadId, time, at: timeOf(time) }))
    .filter((mark) => !Number.isNaN(mark.at))
    .sort((a, b) => b.at - a.at)
    .slice(0, limit)
    .map(({ threadId, time }) => ({ threadId, time }));
}

/** Whether the device's marks have been uploaded: never after a failed upload in this page. */
export function isReadMigrated(): boolean {
  if (migrationFailed) return false;
  try {
    return read(READ_MIGRATED_KEY) === "1";
  } catch {
    return false;
  }
}

/** The stored flag: "1", null when nothing is stored, undefined when storage can't be read. */
export function readMigratedFlag(): string | null | undefined {
  try {
    return read(READ_MIGRATED_KEY);
  } catch {
    return undefined;
  }
}

/** Stores the flag (a failure is ignored) and tells the subscribers, which judge unread afresh. */
export function markReadMigrated(): void {
  write(READ_MIGRATED_KEY, "1");
  notify();
}

export const migrationFailedThisPage = (): boolean => migrationFailed;
export function noteMigrationFailed(): void {
  migrationFailed = true;
}
