// The drafts store as screens read it: whose drafts these are, a scope's key, the list and the
// error sentence, each drawn again after every change of the store, also one another window made;
// and the composer's autosave with its draft line.

import { useQuery } from "@tanstack/react-query";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { meQuery, workspaceQuery } from "../../lib/query";
import type { DraftEntry, DraftMeta } from "./document";
import { draftStoreError, draftStoreVersion, listDrafts, pageDraftStore, saveDraft, subscribeDrafts, switchDraftOwner } from "./page-store";
import { DRAFTS_CLEARED_EVENT, type LiveDraft } from "./store";

export const DRAFT_AUTOSAVE_MS = 250;
/** How long a draft stays unchanged before its composer says it is saved. */
export const DRAFT_SAVED_AFTER_MS = 600;
export const DRAFT_SAVED_TEXT = "Draft saved";

/** The store's change counter, for a view that must be drawn again after every change. */
export function useDraftStoreVersion(): number {
  return useSyncExternalStore(subscribeDrafts, draftStoreVersion, draftStoreVersion);
}

const idOf = (value: unknown): string => {
  const record = value as Record<string, unknown> | null | undefined;
  return typeof record === "object" && record !== null && typeof record.id === "string" ? record.id : "";
};
const userIdOf = (value: unknown): string => {
  const record = value as Record<string, unknown> | null | undefined;
  return typeof record === "object" && record !== null && typeof record.user_id === "string" ? record.user_id : "";
};

// The answers as cached: read once when nobody has yet, never again on a view's account.
const CACHED_ONLY = { refetchOnMount: false, refetchOnWindowFocus: false, refetchOnReconnect: false } as const;

/** The workspace id, ":" and the person's user id; empty while either is unknown. */
export function useDraftOwnerText(): string {
  const me = useQuery({ ...meQuery(), ...CACHED_ONLY });
  const workspace = useQuery({ ...workspaceQuery(), ...CACHED_ONLY });
  const workspaceId = idOf(workspace.data);
  const userId = userIdOf(me.data);
  return workspaceId !== "" && userId !== "" ? `${workspaceId}:${userId}` : "";
}

/**
 * Whose drafts this window works with: the owner once the person and the workspace are known, and
 * null before, or after this window's drafts were wiped for that owner. A new owner switches the
 * store once the window has drawn.
 */
export function useDraftOwner(): string | null {
  const owner = useDraftOwnerText();
  useDraftStoreVersion();
  useEffect(() => {
    if (owner !== "") switchDraftOwner(owner);
  }, [owner]);
  return owner !== "" && owner !== pageDraftStore().refusedOwner() ? owner : null;
}

/** The draft key of a scope ("thread:<id>", "agent:<id>", "desk", "new-thread", "reply:<id>"), or null while there is no owner. */
export function useDraftKey(scope: string): string | null {
  const owner = useDraftOwner();
  return owner === null ? null : `${owner}:${scope}`;
}

/** This owner's drafts, newest first. */
export function useDrafts(): DraftEntry[] {
  const owner = useDraftOwner();
  return listDrafts(owner);
}

/** The store's error sentence, drawn again when it changes with the store. */
export function useDraftStoreError(): string | null {
  useDraftStoreVersion();
  // The sentence says what reading the stored document found, also before any owner is known.
  pageDraftStore().readDraftStore(false);
  return draftStoreError();
}

export interface DraftAutosave {
  key: string | null;
  text: string;
  files: LiveDraft["files"];
  meta: DraftMeta;
  /** Empties the composer: the store was wiped (sign-out, another person or workspace). */
  onCleared?: () => void;
}

/**
 * The composer's draft keeper: saves 250 ms after the last change, at once on "pagehide", on the
 * desktop's drafts flush and when the composer goes or its key changes; puts the draft back when
 * another window's write lost it; empties the composer when the store is wiped. Gives the draft
 * line: the store's error sentence, else "Draft saved" once a draft with a key stayed unchanged for
 * 600 ms, else null.
 */
export function useDraftAutosave({ key, text, files, meta, onCleared }: DraftAutosave): string | null {
  // What the composer showed at its last commit. Effects of a change run after the cleanups of the
  // one before, so a composer leaving a key still finds here what it held under that key.
  const shown = useRef({ key, text, files, meta, onCleared });
  useEffect(() => {
    shown.current = { key, text, files, meta, onCleared };
  });
  const metaText = JSON.stringify(meta);
  const filesText = JSON.stringify(files);

  useEffect(() => {
    if (key === null) return;
    const timer = setTimeout(() => saveShown(shown.current), DRAFT_AUTOSAVE_MS);
    return () => clearTimeout(timer);
  }, [key, text, filesText, metaText]);

  useEffect(() => {
    if (key === null) return;
    const current = () => {
      const draft = shown.current;
      return draft.key === key ? { key, text: draft.text, files: draft.files, meta: draft.meta } : null;
    };
    const release = pageDraftStore().holdLiveDraft(current);
    const onPageHide = () => saveShown(current());
    window.addEventListener("pagehide", onPageHide);
    return () => {
      window.removeEventListener("pagehide", onPageHide);
      release();
      saveShown(current());
    };
  }, [key]);

  useEffect(() => {
    const empty = () => shown.current.onCleared?.();
    window.addEventListener(DRAFTS_CLEARED_EVENT, empty);
    return () => window.removeEventListener(DRAFTS_CLEARED_EVENT, empty);
  }, []);

  // Any change hides "Draft saved" until the draft stays as it is again.
  const [saved, setSaved] = useState(false);
  const worthSaving = key !== null && (text.trim() !== "" || files.length > 0);
  useEffect(() => {
    setSaved(false);
    if (!worthSaving) return;
    const timer = setTimeout(() => setSaved(true), DRAFT_SAVED_AFTER_MS);
    return () => clearTimeout(timer);
  }, [worthSaving, key, text, filesText]);

  return useDraftStoreError() ?? (saved && worthSaving ? DRAFT_SAVED_TEXT : null);
}

function saveShown(draft: { key: string | null; text: string; files: LiveDraft["files"]; meta: DraftMeta } | null): void {
  if (draft !== null && draft.key !== null) saveDraft(draft.key, draft.text, [...draft.files], draft.meta);
}
