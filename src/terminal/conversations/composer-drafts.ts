// The composer's drafts: the store it keeps its unsent text and files in, the owner's key of a
// draft scope, and the autosave that writes the box 250 ms after each change, when the page is
// hidden, when the desktop application asks its pages to flush their drafts, and when the
// composer goes away or changes key.
//
// `composerDrafts` is what a composer needs of the console's drafts store, filled by that store.

import { useQuery } from "@tanstack/react-query";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { getDesktopBridge } from "../../lib/api";
import { meQuery, workspaceQuery } from "../../lib/query";
import * as drafts from "../drafts";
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
export const DRAFTS_CLEARED_EVENT = drafts.DRAFTS_CLEARED_EVENT;

/** The drafts store the composers use: the console's drafts store of this page. */
export const composerDrafts: DraftsStore = {
  draftText: (key) => drafts.draftText(key),
  draftFiles: (key) => drafts.draftFiles(key),
  saveDraft: (key, text, files, meta) => drafts.saveDraft(key, text, files, meta),
  removeDraft: (key) => drafts.removeDraft(key),
  draftStoreError: () => drafts.draftStoreError(),
  subscribeDrafts: (listener) => drafts.subscribeDrafts(listener),
  draftStoreVersion: () => drafts.draftStoreVersion(),
};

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
