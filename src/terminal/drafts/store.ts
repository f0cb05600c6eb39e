// The drafts store: every unsent composer text, with its files, kept on this device for one person
// in one workspace at a time, in one document of persistent storage that all of the console's
// windows share. Each window keeps a little state of its own: whose drafts it works with, whose it
// has just wiped, and a copy in memory while storage refuses its writes.
//
// The store never throws to its callers; a problem becomes its error sentence, which the next
// successful write clears.

import {
  DRAFT_STORE_KEY,
  LEGACY_DRAFT_FILES_KEY,
  LEGACY_DRAFT_TEXT_KEY,
  cleanDraftFiles,
  cleanDraftMeta,
  draftOwnerOf,
  emptyDraftStore,
  fitDraftStore,
  isDraftTextTooLarge,
  isKeptDraft,
  newestFirst,
  parseDraftStore,
  type DraftEntry,
  type DraftFile,
  type DraftMeta,
  type DraftStore,
} from "./document";

export const DRAFTS_CLEARED_EVENT = "terminal:drafts-cleared";

export const DRAFTS_CANNOT_BE_SAVED = "Drafts cannot be saved on this device. Keep this page open.";
export const DRAFTS_UNREADABLE = "Draft storage could not be read. Keep this page open.";
export const DRAFT_TOO_LARGE = "This draft is too large to save on this device. Keep this page open.";
export const DRAFTS_NOT_CLEARED = "Draft storage could not be cleared on this device.";

/** A change of storage made by another window: the key (none when the whole storage was cleared) and its new text. */
export interface DraftStorageChange {
  key: string | null;
  newValue: string | null;
}

export interface DraftStoreDeps {
  /** The console's persistent storage; may throw when the page can't reach it. */
  local(): Storage;
  /** The window's own storage, where the old per-window drafts were kept; may throw. */
  session(): Storage;
  now(): number;
  /** Raises `DRAFTS_CLEARED_EVENT` on the window. */
  raiseCleared(): void;
  /** Installs the one listener for other windows' changes of persistent storage. */
  listenToOtherWindows(listener: (change: DraftStorageChange) => void): void;
  /** The desktop's request to write pending drafts at once (the bridge's drafts flush); gives the unsubscribe. */
  onFlush?(listener: () => void): () => void;
}

/** What a live composer holds right now, for a flush or to put back what another window's write lost. */
export interface LiveDraft {
  key: string;
  text: string;
  files: readonly Pick<DraftFile, "id" | "name" | "size">[];
  meta: DraftMeta;
}

export interface DraftChange {
  text?: string;
  files?: DraftFile[];
  meta?: DraftMeta;
}

type Listener = () => void;

const filesText = (files: readonly DraftFile[]) => JSON.stringify(files);

export function createDraftStore(deps: DraftStoreDeps) {
  let currentOwner: string | null = null;
  let refusedOwner: string | null = null;
  // Cleared before any owner was known: this page is signing out, and takes no owner again.
  let refusingAll = false;
  let fallback: DraftStore | null = null;
  let version = 0;
  let error: string | null = null;
  const listeners = new Set<Listener>();
  let followingOtherWindows = false;
  // The last stored text read or written and what it holds: reads of unchanged text parse nothing.
  let memo: { raw: string | null; store: DraftStore; unreadable: boolean } | null = null;
  // Whether the memo still holds what is stored: only another window's write (its storage event)
  // makes it old, once this window follows them.
  let memoCurrent = false;
  let listed: { store: DraftStore; owner: string; current: string | null; refused: string | null; list: DraftEntry[] } | null = null;
  const live = new Set<() => LiveDraft | null>();
  // When this window last wrote each key, a draft or its removal: an entry another window stores
  // with an older time was written from a copy read before this window's write reached it.
  const wroteAt = new Map<string, number>();
  let stopFlush: (() => void) | null = null;

  function changed(): void {
    version += 1;
    for (const listener of [...listeners]) listener();
  }

  function isDraftKeyAllowed(key: string): boolean {
    const owner = draftOwnerOf(key);
    return !refusingAll && (refusedOwner === null || owner !== refusedOwner) && (currentOwner === null || owner === currentOwner);
  }

  /**
   * The store. A view's read (`fresh` false) takes the memo while nothing says it is old, so a
   * list of rows never copies the stored text once per row; every write reads what is stored.
   */
  function readDraftStore(fresh = true): DraftStore {
    if (fallback !== null) return fallback;
    if (!fresh && memo !== null && memoCurrent && followingOtherWindows) {
      if (memo.unreadable) error = DRAFTS_UNREADABLE;
      return memo.store;
    }
    let raw: string | null;
    try {
      raw = deps.local().getItem(DRAFT_STORE_KEY);
    } catch {
      error = DRAFTS_CANNOT_BE_SAVED;
      fallback = emptyDraftStore();
      return fallback;
    }
    if (memo === null || memo.raw !== raw) memo = { raw, ...parseDraftStore(raw) };
    memoCurrent = true;
    if (memo.unreadable) error = DRAFTS_UNREADABLE;
    return memo.store;
  }

  /** Stores the document, oldest drafts evicted until it fits; false when storage refused it. */
  function writeDraftStore(store: DraftStore, protectedKey: string | null = null): boolean {
    const fitted = fitDraftStore(store, protectedKey);
    try {
      deps.local().setItem(DRAFT_STORE_KEY, fitted.text);
    } catch {
      fallback = fitted.store;
      error = DRAFTS_CANNOT_BE_SAVED;
      changed();
      return false;
    }
    fallback = null;
    error = null;
    memo = { raw: fitted.text, store: fitted.store, unreadable: false };
    memoCurrent = true;
    changed();
    return true;
  }

  /** Removes the stored document; false when storage refused. */
  function removeDocument(): boolean {
    memoCurrent = false;
    try {
      deps.local().removeItem(DRAFT_STORE_KEY);
      return true;
    } catch {
      return false;
    }
  }

  function removeLegacyKeys(): void {
    for (const key of [LEGACY_DRAFT_TEXT_KEY, LEGACY_DRAFT_FILES_KEY]) {
      try {
        deps.session().removeItem(key);
      } catch {
        // An old key that can't be removed does no harm: it is read only once per owner.
      }
    }
  }

  function legacyMap(key: string): Map<string, unknown> {
    try {
      const value: unknown = JSON.parse(deps.session().getItem(key) ?? "{}");
      if (typeof value === "object" && value !== null && !Array.isArray(value)) return new Map(Object.entries(value));
    } catch {
      // Unreadable: nothing to migrate.
    }
    return new Map();
  }

  function putDraft(key: string, change: DraftChange): void {
    if (!isDraftKeyAllowed(key)) return;
    const store = readDraftStore();
    const existing = store.entries.get(key);
    const text = change.text ?? existing?.text ?? "";
    const files = change.files ?? existing?.files ?? [];
    const meta = cleanDraftMeta({ ...existing?.meta, ...definedFields(change.meta) });
    if (isDraftTextTooLarge(text)) {
      error = DRAFT_TOO_LARGE;
      changed();
      return;
    }
    const draftChanged = existing === undefined || existing.text !== text || filesText(existing.files) !== filesText(files);
    if (!draftChanged && JSON.stringify(meta) === JSON.stringify(existing.meta)) return;
    const updatedAt = draftChanged ? deps.now() : existing.updatedAt;
    const entries = new Map(store.entries);
    if (isKeptDraft(text, files)) entries.set(key, { key, text, files, updatedAt, meta });
    else entries.delete(key);
    wroteAt.set(key, updatedAt);
    writeDraftStore({ ...store, entries }, key);
  }

  function saveDraft(key: string, text: string, files: readonly unknown[] | undefined, meta?: DraftMeta): void {
    putDraft(key, { text, files: cleanDraftFiles(files ?? []), meta: meta ?? {} });
  }

  function takeDraft(key: string): DraftEntry | undefined {
    if (!isDraftKeyAllowed(key)) return undefined;
    const store = readDraftStore();
    const entry = store.entries.get(key);
    if (entry === undefined) return undefined;
    const entries = new Map(store.entries);
    entries.delete(key);
    wroteAt.set(key, deps.now());
    writeDraftStore({ ...store, entries });
    return entry;
  }

  function restoreDraft(entry: DraftEntry): void {
    if (!isDraftKeyAllowed(entry.key)) return;
    const store = readDraftStore();
    if (store.entries.has(entry.key)) return;
    wroteAt.set(entry.key, entry.updatedAt);
    writeDraftStore({ ...store, entries: new Map(store.entries).set(entry.key, entry) }, entry.key);
  }

  function listDrafts(owner: string | null): DraftEntry[] {
    if (owner === null) return [];
    const store = readDraftStore(false);
    if (listed !== null && listed.store === store && listed.owner === owner && listed.current === currentOwner && listed.refused === refusedOwner) {
      return listed.list;
    }
    const prefix = `${owner}:`;
    const list = [...store.entries.values()].filter((entry) => isDraftKeyAllowed(entry.key) && (owner === "" || entry.key.startsWith(prefix))).sort(newestFirst);
    listed = { store, owner, current: currentOwner, refused: refusedOwner, list };
    return list;
  }

  function wipeForNewOwner(): DraftStore {
    fallback = null;
    wroteAt.clear();
    if (!removeDocument()) error = DRAFTS_NOT_CLEARED;
    deps.raiseCleared();
    return emptyDraftStore();
  }

  function switchDraftOwner(owner: string): void {
    if (refusingAll || owner === "" || owner === refusedOwner || owner === currentOwner) return;
    let store = readDraftStore();
    if ((currentOwner !== null && currentOwner !== owner) || (store.owner !== null && store.owner !== owner)) store = wipeForNewOwner();
    currentOwner = owner;
    refusedOwner = null;
    const texts = legacyMap(LEGACY_DRAFT_TEXT_KEY);
    const fileLists = legacyMap(LEGACY_DRAFT_FILES_KEY);
    const entries = new Map(store.entries);
    const prefix = `${owner}:`;
    for (const key of new Set([...texts.keys(), ...fileLists.keys()])) {
      if (!key.startsWith(prefix) || entries.has(key)) continue;
      const given = texts.get(key);
      const text = typeof given === "string" ? given : "";
      const files = cleanDraftFiles(fileLists.get(key));
      if (!isKeptDraft(text, files) || isDraftTextTooLarge(text)) continue;
      entries.set(key, { key, text, files, updatedAt: deps.now(), meta: {} });
    }
    if (writeDraftStore({ ...store, owner, entries })) removeLegacyKeys();
  }

  function clearDrafts(): void {
    // Before this window knew its owner, the person refused is the one whose drafts are stored,
    // or, when the stored drafts name nobody, whoever comes.
    refusedOwner = currentOwner ?? readDraftStore().owner;
    refusingAll = refusedOwner === null;
    currentOwner = null;
    fallback = emptyDraftStore();
    wroteAt.clear();
    error = null;
    if (!removeDocument()) error = DRAFTS_NOT_CLEARED;
    removeLegacyKeys();
    deps.raiseCleared();
    changed();
  }

  /**
   * Puts back what a live composer holds when another window's write, made from a copy read
   * before this window's last write of that draft, left it out or stored it older: the composer's
   * text (or its emptiness) is then newer than what is stored. A draft another window changed
   * after this one wrote it stays as that window wrote it.
   */
  function putBackLiveDrafts(): void {
    for (const source of [...live]) {
      const draft = source();
      if (draft === null || !isDraftKeyAllowed(draft.key)) continue;
      const files = cleanDraftFiles([...draft.files]);
      const stored = readDraftStore().entries.get(draft.key);
      const ours = wroteAt.get(draft.key);
      const stale = stored === undefined ? isKeptDraft(draft.text, files) : ours !== undefined && stored.updatedAt < ours;
      if (stale) putDraft(draft.key, { text: draft.text, files, meta: draft.meta });
    }
  }

  function heardOtherWindow({ key, newValue }: DraftStorageChange): void {
    if (key !== null && key !== DRAFT_STORE_KEY) return;
    fallback = null;
    memoCurrent = false;
    const removed = key === null || newValue === null;
    if (currentOwner !== null && (removed || parseDraftStore(newValue).store.owner !== currentOwner)) {
      refusedOwner = currentOwner;
      currentOwner = null;
      wroteAt.clear();
      removeLegacyKeys();
      deps.raiseCleared();
    }
    changed();
    putBackLiveDrafts();
  }

  function followOtherWindows(): void {
    if (followingOtherWindows) return;
    followingOtherWindows = true;
    deps.listenToOtherWindows(heardOtherWindow);
  }

  /**
   * What a live composer of this window shows for the key, newer than anything stored of it until
   * its next save: a composer mounted while another of its key still shows (the other shell across
   * the phone width) starts from that text, not from a save that hasn't run yet.
   */
  function shownDraft(key: string): LiveDraft | null {
    for (const source of live) {
      const draft = source();
      if (draft !== null && draft.key === key) return draft;
    }
    return null;
  }

  function draftText(key: string): string {
    if (!isDraftKeyAllowed(key)) return "";
    return shownDraft(key)?.text ?? readDraftStore(false).entries.get(key)?.text ?? "";
  }

  function draftFiles(key: string): DraftFile[] {
    if (!isDraftKeyAllowed(key)) return [];
    const shown = shownDraft(key);
    return shown !== null ? cleanDraftFiles([...shown.files]) : (readDraftStore(false).entries.get(key)?.files ?? []);
  }

  function flushLiveDrafts(): void {
    for (const source of [...live]) {
      const draft = source();
      if (draft !== null) saveDraft(draft.key, draft.text, [...draft.files], draft.meta);
    }
  }

  return {
    isDraftKeyAllowed,
    readDraftStore,
    draftText,
    draftFiles,
    saveDraft,
    removeDraft: (key: string): void => void takeDraft(key),
    takeDraft,
    restoreDraft,
    listDrafts,
    switchDraftOwner,
    clearDrafts,
    subscribeDrafts(listener: Listener): () => void {
      followOtherWindows();
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    draftStoreVersion: (): number => version,
    draftStoreError: (): string | null => error,
    currentOwner: (): string | null => currentOwner,
    refusedOwner: (): string | null => refusedOwner,
    /**
     * Registers a live composer's draft: written at once on the desktop's flush, put back when
     * another window's write, made from a copy older than this window's last save, leaves it out,
     * and read by a composer of its key that mounts while it shows. Gives the release.
     */
    holdLiveDraft(source: () => LiveDraft | null): () => void {
      followOtherWindows();
      live.add(source);
      if (stopFlush === null && deps.onFlush !== undefined) stopFlush = deps.onFlush(flushLiveDrafts);
      return () => {
        live.delete(source);
        if (live.size === 0 && stopFlush !== null) {
          stopFlush();
          stopFlush = null;
        }
      };
    },
    flushLiveDrafts,
  };
}

export type DraftStoreApi = ReturnType<typeof createDraftStore>;

function definedFields(meta: DraftMeta | undefined): DraftMeta {
  const fields: DraftMeta = {};
  if (meta === undefined || meta === null || typeof meta !== "object") return fields;
  if (meta.title !== undefined) fields.title = meta.title;
  if (meta.route !== undefined) fields.route = meta.route;
  if (meta.threadId !== undefined) fields.threadId = meta.threadId;
  return fields;
}
