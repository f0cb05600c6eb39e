// The composer's drafts: the store it keeps its unsent text and files in, the owner's key of a
// draft scope, and the autosave that writes the box 250 ms after each change, when the page is
// hidden, when the desktop application asks its pages to flush their drafts, and when the
// composer goes away or changes key.
//
// `composerDrafts` is the seam the console's drafts store fills: until that store stands here,
// a small store of this module keeps the drafts in the store's own document ("terminal.drafts.v2",
// one entry per "<workspace id>:<user id>:<scope>" key, the same limits and sentences), so drafts
// written now are the store's when it comes. Its owner switching, eviction and wipes are the
// store's own and not built here.

import { useQuery } from "@tanstack/react-query";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { getDesktopBridge } from "../../lib/api";
import { meQuery, workspaceQuery } from "../../lib/query";
import type { DraftMeta } from "./composer-text";
import { DRAFT_SAVED_TEXT } from "./composer-words";

export interface DraftFile {
  id: string;
  name: string;
  size: number;
}

/** What a composer needs of the drafts store. */
export interface DraftsStore {
  draftText(key: string): string;
  draftFiles(key: string): DraftFile[];
  saveDraft(key: string, text: string, files: readonly DraftFile[], meta: DraftMeta): void;
  removeDraft(key: string): void;
  draftStoreError(): string | null;
  subscribeDrafts(listener: () => void): () => void;
  draftStoreVersion(): number;
}

/** Raised on the window when the drafts store is wiped (sign-out, another owner). */
export const DRAFTS_CLEARED_EVENT = "terminal:drafts-cleared";
export const DRAFT_STORE_KEY = "terminal.drafts.v2";
export const MAX_DRAFT_BYTES = 65_536;
export const MAX_DRAFT_FILES = 10;
export const DRAFTS_UNSAVED_TEXT = "Drafts cannot be saved on this device. Keep this page open.";
export const DRAFTS_UNREADABLE_TEXT = "Draft storage could not be read. Keep this page open.";
export const DRAFT_TOO_LARGE_TEXT = "This draft is too large to save on this device. Keep this page open.";

interface DraftEntry {
  key: string;
  text: string;
  files: DraftFile[];
  updatedAt: number;
  meta: Partial<DraftMeta>;
}

interface DraftDocument {
  version: 2;
  owner: string | null;
  entries: Record<string, DraftEntry>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Valid file records, the first 10. */
export function cleanDraftFiles(files: unknown): DraftFile[] {
  if (!Array.isArray(files)) return [];
  const clean: DraftFile[] = [];
  for (const file of files) {
    if (!isRecord(file)) continue;
    const { id, name, size } = file;
    if (typeof id !== "string" || id.length > 128) continue;
    if (typeof name !== "string" || name.trim() === "" || name.length > 1024) continue;
    if (typeof size !== "number" || !Number.isFinite(size) || size < 0) continue;
    clean.push({ id, name, size });
    if (clean.length === MAX_DRAFT_FILES) break;
  }
  return clean;
}

/** A draft's text over 64 KiB, counted as two bytes a UTF-16 unit. */
export const isDraftTooLarge = (text: string) => text.length * 2 > MAX_DRAFT_BYTES;

const ownerOf = (key: string) => {
  const parts = key.split(":");
  return parts.length >= 3 ? `${parts[0]}:${parts[1]}` : null;
};

/** The device's drafts in the store's document, for the composers until the drafts store takes over. */
export function createDeviceDrafts(storage: () => Storage | null, win: Pick<Window, "addEventListener"> | null): DraftsStore {
  const listeners = new Set<() => void>();
  let version = 0;
  let error: string | null = null;
  let fallback: DraftDocument | null = null;
  let watching = false;
  const empty = (): DraftDocument => ({ version: 2, owner: null, entries: Object.create(null) as Record<string, DraftEntry> });
  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };

  function read(): DraftDocument {
    if (fallback !== null) return fallback;
    let stored: string | null;
    try {
      const place = storage();
      if (place === null) throw new Error("no storage");
      stored = place.getItem(DRAFT_STORE_KEY);
    } catch {
      error = DRAFTS_UNSAVED_TEXT;
      fallback = empty();
      return fallback;
    }
    if (stored === null) return empty();
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      error = DRAFTS_UNREADABLE_TEXT;
      return empty();
    }
    if (!isRecord(parsed) || parsed.version !== 2 || !isRecord(parsed.entries)) return empty();
    const document = empty();
    document.owner = typeof parsed.owner === "string" ? parsed.owner : null;
    for (const [key, entry] of Object.entries(parsed.entries).slice(0, 100)) {
      if (!isRecord(entry) || typeof entry.text !== "string" || isDraftTooLarge(entry.text) || typeof entry.updatedAt !== "number" || !Number.isFinite(entry.updatedAt)) continue;
      const files = cleanDraftFiles(entry.files);
      if (entry.text.trim() === "" && files.length === 0) continue;
      document.entries[key] = { key, text: entry.text, files, updatedAt: entry.updatedAt, meta: isRecord(entry.meta) ? (entry.meta as Partial<DraftMeta>) : {} };
    }
    return document;
  }

  function write(document: DraftDocument): void {
    try {
      const place = storage();
      if (place === null) throw new Error("no storage");
      place.setItem(DRAFT_STORE_KEY, JSON.stringify(document));
      fallback = null;
      error = null;
    } catch {
      fallback = document;
      error = DRAFTS_UNSAVED_TEXT;
    }
    changed();
  }

  const entryOf = (key: string) => {
    const entries = read().entries;
    return Object.hasOwn(entries, key) ? entries[key] : undefined;
  };

  return {
    draftText: (key) => entryOf(key)?.text ?? "",
    draftFiles: (key) => entryOf(key)?.files ?? [],
    saveDraft(key, text, files, meta) {
      if (isDraftTooLarge(text)) {
        error = DRAFT_TOO_LARGE_TEXT;
        changed();
        return;
      }
      const document = read();
      const clean = cleanDraftFiles(files);
      const existing = Object.hasOwn(document.entries, key) ? document.entries[key] : undefined;
      const blank = text.trim() === "" && clean.length === 0;
      if (blank && existing === undefined) return;
      const same = existing !== undefined && existing.text === text && JSON.stringify(existing.files) === JSON.stringify(clean);
      if (same && JSON.stringify(existing.meta) === JSON.stringify({ ...existing.meta, ...meta })) return;
      if (blank) delete document.entries[key];
      else document.entries[key] = { key, text, files: clean, updatedAt: same ? (existing?.updatedAt ?? Date.now()) : Date.now(), meta: { ...existing?.meta, ...meta } };
      document.owner = ownerOf(key) ?? document.owner;
      write(document);
    },
    removeDraft(key) {
      const document = read();
      if (!Object.hasOwn(document.entries, key)) return;
      delete document.entries[key];
      write(document);
    },
    draftStoreError: () => error,
    subscribeDrafts(listener) {
      if (!watching && win !== null) {
        watching = true;
        // Another window's write: read afresh, and tell this window's composers.
        win.addEventListener("storage", (event) => {
          if (event.key !== DRAFT_STORE_KEY && event.key !== null) return;
          fallback = null;
          changed();
        });
      }
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    draftStoreVersion: () => version,
  };
}

const pageStorage = () => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/** The drafts store the composers use. */
export const composerDrafts: DraftsStore = createDeviceDrafts(pageStorage, typeof window === "undefined" ? null : window);

/** The owner's key of a draft scope, "<workspace id>:<user id>:<scope>", or null until both are known. */
export function useDraftKey(scope: string): string | null {
  const me = useQuery(meQuery()).data;
  const workspace = useQuery(workspaceQuery()).data as { id?: unknown } | null | undefined;
  const userId = me?.user_id;
  const workspaceId = workspace?.id;
  if (typeof userId !== "string" || userId === "" || typeof workspaceId !== "string" || workspaceId === "") return null;
  return `${workspaceId}:${userId}:${scope}`;
}

/** The drafts store's version, so a reader draws again after every change. */
export const useDraftsVersion = (store: DraftsStore = composerDrafts) => useSyncExternalStore(store.subscribeDrafts, store.draftStoreVersion);

export interface DraftAutosave {
  key: string | null;
  text: string;
  files: readonly DraftFile[];
  meta: DraftMeta;
  /** The store was wiped: the box and files empty. */
  onCleared: () => void;
}

export const DRAFT_SAVE_DELAY_MS = 250;
export const DRAFT_SAVED_AFTER_MS = 600;

/** Keeps the box in the drafts store; gives the draft line's words (the store's sentence first). */
export function useDraftAutosave({ key, text, files, meta, onCleared }: DraftAutosave, store: DraftsStore = composerDrafts): string | null {
  const latest = useRef({ key, text, files, meta });
  const save = useCallback((draft: typeof latest.current) => {
    if (draft.key !== null) store.saveDraft(draft.key, draft.text, draft.files, draft.meta);
  }, [store]);
  const saveNow = useCallback(() => save(latest.current), [save]);

  // Before the new values are taken, a change of key writes the old key's last text.
  useLayoutEffect(() => {
    const previous = latest.current;
    if (previous.key !== null && previous.key !== key) save(previous);
    latest.current = { key, text, files, meta };
  });
  useLayoutEffect(() => () => saveNow(), [saveNow]);

  const metaWords = JSON.stringify(meta);
  useEffect(() => {
    const timer = setTimeout(saveNow, DRAFT_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key, text, files, metaWords, saveNow]);

  useEffect(() => {
    window.addEventListener("pagehide", saveNow);
    return () => window.removeEventListener("pagehide", saveNow);
  }, [saveNow]);

  useEffect(() => {
    if (key === null) return;
    return getDesktopBridge()?.drafts.onFlush(saveNow);
  }, [key, saveNow]);

  const cleared = useRef(onCleared);
  cleared.current = onCleared;
  useEffect(() => {
    const wiped = () => cleared.current();
    window.addEventListener(DRAFTS_CLEARED_EVENT, wiped);
    return () => window.removeEventListener(DRAFTS_CLEARED_EVENT, wiped);
  }, []);

  const [saved, setSaved] = useState(false);
  const worthSaving = key !== null && (text.trim() !== "" || files.length > 0);
  useEffect(() => {
    setSaved(false);
    if (!worthSaving) return;
    const timer = setTimeout(() => setSaved(true), DRAFT_SAVED_AFTER_MS);
    return () => clearTimeout(timer);
  }, [worthSaving, key, text, files]);

  useDraftsVersion(store);
  return store.draftStoreError() ?? (saved ? DRAFT_SAVED_TEXT : null);
}
