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

/**
 * The most threads the map keeps a mark for. Past it the oldest marks go first: the service keeps
 * the read state of every thread, and a thread without a mark here follows the service's count, so
 * only the threads seen lately need a mark of the device's own. Without a bound the map, which is
 * one storage entry written whole on every mark, would grow for as long as the device is used,
 * and every mark would cost more than the one before.
 */
export const MAX_SEEN_MARKS = 500;

type Listener = () => void;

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

/** A mark's time as an instant; one that doesn't parse is older than any that does. */
const instantOf = (time: string) => {
  const at = timeOf(time);
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
};

/** The map's newest `limit` marks, in the order the map holds them. */
function newestOnly(map: Map<string, string>, limit: number): Map<string, string> {
  if (map.size <= limit) return map;
  const kept = new Set([...map].map(([thread, time]) => ({ thread, at: instantOf(time) })).sort((a, b) => b.at - a.at).slice(0, limit).map((mark) => mark.thread));
  return new Map([...map].filter(([thread]) => kept.has(thread)));
}

/**
 * The device's marks as stored: the map, and beside it each mark's instant and its JSON text, so
 * that a mark parses and encodes nothing but its own entry, and the oldest mark is found among
 * instants already known. What is left (copying the map, joining the texts) is bounded by the
 * marks the map keeps, not by the threads the device has seen.
 */
interface StoredMarks {
  readonly map: Map<string, string>;
  readonly instants: Map<string, number>;
  readonly texts: Map<string, string>;
}

function note(marks: StoredMarks, thread: string, time: string): void {
  marks.instants.set(thread, instantOf(time));
  // Written entry by entry: quicker than building an object of many keys, and a thread named
  // "__proto__" is kept as a key like any other.
  marks.texts.set(thread, `${JSON.stringify(thread)}:${JSON.stringify(time)}`);
}

function storedMarks(map: Map<string, string>): StoredMarks {
  const marks = { map, instants: new Map<string, number>(), texts: new Map<string, string>() };
  for (const [thread, time] of map) note(marks, thread, time);
  return marks;
}

/**
 * The marks with the thread's set to the time, the oldest other one gone when that passes the
 * bound. The map is new, for the window's readers; the instants and texts move on to it, so the
 * marks it was made from are given up.
 */
function withMark(marks: StoredMarks, thread: string, time: string): StoredMarks {
  const next = { map: new Map(marks.map).set(thread, time), instants: marks.instants, texts: marks.texts };
  note(next, thread, time);
  if (next.map.size > MAX_SEEN_MARKS) {
    let oldest: string | null = null;
    let oldestAt = Number.POSITIVE_INFINITY;
    for (const [one, at] of next.instants) {
      if (one !== thread && at < oldestAt) [oldest, oldestAt] = [one, at];
    }
    if (oldest !== null) {
      next.map.delete(oldest);
      next.instants.delete(oldest);
      next.texts.delete(oldest);
    }
  }
  return next;
}

const serialise = (marks: StoredMarks) => `{${[...marks.texts.values()].join(",")}}`;

export interface SeenMarksOptions {
  /** The page's persistent storage; null (or a throw) when it can't be used. */
  storage(): Storage | null;
  /** Where another window's change of the storage is heard, if anywhere. */
  storageEvents?: Pick<Window, "addEventListener"> | null;
}

/** The device's read marks, the first visit and the migration flag over one storage. */
export function createSeenMarks({ storage, storageEvents = null }: SeenMarksOptions) {
  let held: StoredMarks | null = null;
  let firstVisit: string | null = null;
  let migrationFailed = false;
  let writeFailureLogged = false;
  let followingOtherWindows = false;
  const subscribers = new Set<Listener>();

  const store = (): Storage | null => {
    try {
      return storage();
    } catch {
      return null;
    }
  };

  function read(key: string): string | null {
    const found = store();
    if (found === null) throw new Error("no storage");
    return found.getItem(key);
  }

  /** Writes a key; false when storage refused. */
  function write(key: string, value: string): boolean {
    try {
      const found = store();
      if (found === null) return false;
      found.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  function notify(): void {
    for (const listener of [...subscribers]) listener();
  }

  // Another window's write reaches this one through the storage change event.
  function followOtherWindows(): void {
    if (followingOtherWindows || storageEvents === null) return;
    followingOtherWindows = true;
    storageEvents.addEventListener("storage", (event) => {
      // A clear of the whole storage names no key.
      if (event.key !== null && event.key !== SEEN_MAP_KEY && event.key !== READ_MIGRATED_KEY) return;
      held = null;
      notify();
    });
  }

  function stored(): StoredMarks {
    followOtherWindows();
    if (held !== null) return held;
    let map: Map<string, string>;
    try {
      const current = read(SEEN_MAP_KEY);
      if (current !== null) {
        map = parseSeenMap(current);
      } else {
        map = parseSeenMap(read(LEGACY_SEEN_MAP_KEY));
        if (map.size > 0 && write(SEEN_MAP_KEY, serialise(storedMarks(map)))) store()?.removeItem(LEGACY_SEEN_MAP_KEY);
      }
    } catch {
      map = new Map();
    }
    held = storedMarks(newestOnly(map, MAX_SEEN_MARKS));
    return held;
  }

  /**
   * Holds the marks as this window's copy, stores them and tells this window's subscribers. A
   * store that refuses (full, or gone) is logged once; the copy stays current for the page's life.
   */
  function writeSeenMap(marks: StoredMarks): void {
    held = marks;
    if (!write(SEEN_MAP_KEY, serialise(marks)) && !writeFailureLogged) {
      writeFailureLogged = true;
      console.warn("[terminal] couldn't keep read marks on this device; they hold until the page closes");
    }
    notify();
  }

  /** The first time this device used the console, made and stored on first need. */
  function firstVisitTime(): string {
    if (firstVisit !== null) return firstVisit;
    let found: string | null = null;
    try {
      found = read(FIRST_VISIT_KEY);
    } catch {
      found = null;
    }
    if (found !== null && !Number.isNaN(timeOf(found))) {
      firstVisit = found;
    } else {
      firstVisit = new Date().toISOString();
      write(FIRST_VISIT_KEY, firstVisit);
    }
    return firstVisit;
  }

  return {
    /** The window's copy of the seen map, read from storage on first use. */
    seenMap: (): SeenMap => stored().map,
    subscribeSeenMap(listener: Listener): () => void {
      followOtherWindows();
      subscribers.add(listener);
      return () => void subscribers.delete(listener);
    },
    firstVisitTime,
    /** Raises the thread's mark to the time; never lowers it. */
    markSeen(threadId: string, time: string): void {
      // A first visit is never later than a seen mark.
      firstVisitTime();
      if (Number.isNaN(timeOf(time))) return;
      const marks = stored();
      const mark = marks.map.get(threadId);
      if (mark !== undefined && timeOf(mark) >= timeOf(time)) return;
      writeSeenMap(withMark(marks, threadId, time));
    },
    /** Sets the thread's mark to exactly the time, lower or not; a time that isn't a date is ignored. */
    setSeen(threadId: string, time: string): void {
      if (Number.isNaN(timeOf(time))) return;
      const marks = stored();
      if (marks.map.get(threadId) === time) return;
      writeSeenMap(withMark(marks, threadId, time));
    },
    /** Whether the device's marks have been uploaded: never after a failed upload in this page. */
    isReadMigrated(): boolean {
      if (migrationFailed) return false;
      try {
        return read(READ_MIGRATED_KEY) === "1";
      } catch {
        return false;
      }
    },
    /** The stored flag: "1", null when nothing is stored, undefined when storage can't be read. */
    readMigratedFlag(): string | null | undefined {
      try {
        return read(READ_MIGRATED_KEY);
      } catch {
        return undefined;
      }
    },
    /** Stores the flag (a failure is ignored) and tells the subscribers, which judge unread afresh. */
    markReadMigrated(): void {
      write(READ_MIGRATED_KEY, "1");
      notify();
    },
    migrationFailedThisPage: (): boolean => migrationFailed,
    noteMigrationFailed(): void {
      migrationFailed = true;
    },
  };
}

// This window's marks, over its persistent storage.
const page = createSeenMarks({
  storage: () => (typeof localStorage === "undefined" ? null : localStorage),
  storageEvents: typeof window === "undefined" ? null : window,
});

export const { seenMap, subscribeSeenMap, firstVisitTime, markSeen, setSeen, isReadMigrated, readMigratedFlag, markReadMigrated, migrationFailedThisPage, noteMigrationFailed } = page;

/** The seen map, kept current in this window and across windows. */
export function useSeenMap(): SeenMap {
  return useSyncExternalStore(subscribeSeenMap, seenMap, seenMap);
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
