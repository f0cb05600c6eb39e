// The stars of this device: agents, channels and direct conversations the person starred, in the
// order they were starred. They live in persistent storage, are shared by the console's windows
// and never reach the service.

import { useMemo, useSyncExternalStore } from "react";

export const STARRED_KEY = "vantorel.terminal.starred.v2";
export const STARRED_KEY_V1 = "vantorel.terminal.starred.v1";

export type StarKind = "agent" | "channel" | "dm";

export const starKey = (kind: StarKind, id: string): string => `${kind}:${id}`;

const STAR_KEY = /^(agent|channel|dm):.+$/s;

/** Known kinds with an id, each key once, in its first place. */
export function parseStarred(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((key): key is string => typeof key === "string" && STAR_KEY.test(key)))];
}

/** The first form, a list of agent ids, as star keys. */
export function migrateStarredV1(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === "string" && id !== "").map((id) => starKey("agent", id)))];
}

export interface StarredDeps {
  storage(): Storage;
  listenToOtherWindows(listener: (key: string | null) => void): () => void;
}

export function createStarredStore(deps: StarredDeps) {
  let cached: readonly string[] | null = null;
  /** The last write failed: storage doesn't hold this window's list. */
  let unsaved = false;
  const subscribers = new Set<() => void>();

  function readStarred(): readonly string[] {
    if (cached !== null) return cached;
    let list: string[] = [];
    try {
      const storage = deps.storage();
      const current = storage.getItem(STARRED_KEY);
      if (current !== null) {
        list = parseStarred(JSON.parse(current));
      } else {
        list = migrateStarredV1(JSON.parse(storage.getItem(STARRED_KEY_V1) ?? "[]"));
        try {
          storage.setItem(STARRED_KEY, JSON.stringify(list));
        } catch {
          // Read again from the first form next time.
        }
      }
    } catch {
      list = [];
    }
    cached = list;
    return cached;
  }

  /** The stored list read afresh (and cached); null when storage can't be read. */
  function readStored(): readonly string[] | null {
    let value: string | null;
    try {
      value = deps.storage().getItem(STARRED_KEY);
    } catch {
      return null;
    }
    cached = null;
    if (value === null) return readStarred();
    try {
      cached = parseStarred(JSON.parse(value));
    } catch {
      cached = [];
    }
    return cached;
  }

  function writeStarred(list: readonly string[]): void {
    cached = list;
    try {
      deps.storage().setItem(STARRED_KEY, JSON.stringify(list));
      unsaved = false;
    } catch {
      // The stars hold in this window until it reloads; its next toggles work from them.
      unsaved = true;
    }
    for (const subscriber of [...subscribers]) subscriber();
  }

  return {
    readStarred,
    writeStarred,
    subscribeStarred(callback: () => void): () => void {
      subscribers.add(callback);
      const stop = deps.listenToOtherWindows((key) => {
        if (key !== null && key !== STARRED_KEY) return;
        cached = null;
        callback();
      });
      return () => {
        subscribers.delete(callback);
        stop();
      };
    },
    /**
     * Stars the item, or unstars it when it is starred; starring again puts it last. The list is
     * read from storage afresh, so a star another window stored a moment ago (its storage event
     * not yet here) is kept rather than written over.
     */
    toggleStar(id: string, kind: StarKind = "agent"): void {
      const key = starKey(kind, id);
      const list = unsaved ? readStarred() : (readStored() ?? readStarred());
      writeStarred(list.includes(key) ? list.filter((one) => one !== key) : [...list, key]);
    },
  };
}

let pageStars: ReturnType<typeof createStarredStore> | null = null;

function starsOfPage() {
  pageStars ??= createStarredStore({
    storage: () => window.localStorage,
    listenToOtherWindows(listener) {
      const heard = (event: StorageEvent) => listener(event.key);
      window.addEventListener("storage", heard);
      return () => window.removeEventListener("storage", heard);
    },
  });
  return pageStars;
}

export const readStarred = (): readonly string[] => starsOfPage().readStarred();
export const subscribeStarred = (callback: () => void): (() => void) => starsOfPage().subscribeStarred(callback);
export const toggleStar = (id: string, kind: StarKind = "agent"): void => starsOfPage().toggleStar(id, kind);

/** This device's star keys in star order, following changes in every window. */
export function useStarred(): readonly string[] {
  return useSyncExternalStore(subscribeStarred, readStarred, readStarred);
}

/** The starred agents' ids, in star order. */
export function useStarredAgentIds(): string[] {
  const stars = useStarred();
  return useMemo(() => stars.filter((key) => key.startsWith("agent:")).map((key) => key.slice("agent:".length)), [stars]);
}

/** The starred rows in star order, each key once, and the others in their order; a later row of one key takes the earlier's place. */
export function splitStarred<R extends { kind: string; id: string }>(rows: readonly R[], stars: readonly string[]): { starred: R[]; rest: R[] } {
  const indexed = new Map<string, R>();
  for (const row of rows) indexed.set(`${row.kind}:${row.id}`, row);
  const starredKeys = new Set<string>();
  const starred: R[] = [];
  for (const key of stars) {
    const row = indexed.get(key);
    if (row === undefined || starredKeys.has(key)) continue;
    starredKeys.add(key);
    starred.push(row);
  }
  return { starred, rest: [...indexed].filter(([key]) => !starredKeys.has(key)).map(([, row]) => row) };
}
