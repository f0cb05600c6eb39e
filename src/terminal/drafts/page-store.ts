// The window's one drafts store, over the page's own storage, its storage change event and the
// desktop bridge's drafts flush, with the store's operations as the composers and screens call them.

import { getDesktopBridge } from "../../lib/api";
import { DRAFTS_CLEARED_EVENT, createDraftStore, type DraftStoreApi } from "./store";
import type { DraftEntry, DraftFile, DraftMeta } from "./document";

let instance: DraftStoreApi | null = null;

function persistentStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The window's drafts store, made on first use. */
export function pageDraftStore(): DraftStoreApi {
  instance ??= createDraftStore({
    local: () => window.localStorage,
    session: () => window.sessionStorage,
    now: () => Date.now(),
    raiseCleared: () => void window.dispatchEvent(new Event(DRAFTS_CLEARED_EVENT)),
    listenToOtherWindows(listener) {
      window.addEventListener("storage", (event) => {
        // Only persistent storage is shared between windows; a clear names no key.
        if (event.storageArea !== null && event.storageArea !== persistentStorage()) return;
        listener({ key: event.key, newValue: event.newValue });
      });
    },
    onFlush: (listener) => getDesktopBridge()?.drafts.onFlush(listener) ?? (() => undefined),
  });
  return instance;
}

export const draftText = (key: string): string => pageDraftStore().draftText(key);
export const draftFiles = (key: string): DraftFile[] => pageDraftStore().draftFiles(key);
export const saveDraft = (key: string, text: string, files: readonly unknown[] | undefined, meta?: DraftMeta): void =>
  pageDraftStore().saveDraft(key, text, files, meta);
export const removeDraft = (key: string): void => pageDraftStore().removeDraft(key);
export const takeDraft = (key: string): DraftEntry | undefined => pageDraftStore().takeDraft(key);
export const restoreDraft = (entry: DraftEntry): void => pageDraftStore().restoreDraft(entry);
export const listDrafts = (owner: string | null): DraftEntry[] => pageDraftStore().listDrafts(owner);
export const switchDraftOwner = (owner: string): void => pageDraftStore().switchDraftOwner(owner);
/** Wipes this device's drafts and refuses their owner; every sign-out calls it first. */
export const clearDrafts = (): void => pageDraftStore().clearDrafts();
export const subscribeDrafts = (listener: () => void): (() => void) => pageDraftStore().subscribeDrafts(listener);
export const draftStoreVersion = (): number => pageDraftStore().draftStoreVersion();
export const draftStoreError = (): string | null => pageDraftStore().draftStoreError();
