// The drafts store's probe: the store's state as this window sees it, the wipe every sign-out
// makes, and where the console went with the draft a resume hands it.

import { clearDrafts } from "../drafts";
import { DRAFTS_CLEARED_EVENT } from "../drafts/store";
import { DRAFT_STORE_KEY } from "../drafts/document";
import { draftStoreError, listDrafts, pageDraftStore } from "../drafts/page-store";
import type { ConsoleProbeContext } from "./context";

export function probe(context: ConsoleProbeContext) {
  let cleared = 0;
  window.addEventListener(DRAFTS_CLEARED_EVENT, () => void (cleared += 1));

  return {
    /** How many times this window heard the store's wipe. */
    cleared: () => cleared,
    /** What every sign-out does first. */
    clearDrafts,
    owner: () => pageDraftStore().currentOwner(),
    error: () => draftStoreError(),
    drafts: () => listDrafts(pageDraftStore().currentOwner()).map(({ key, text, updatedAt, meta }) => ({ key, text, updatedAt, meta })),
    /** The stored document's entry keys, in their stored order. */
    storedKeys(): string[] {
      const entries = (JSON.parse(localStorage.getItem(DRAFT_STORE_KEY) ?? "{}") as { entries?: object }).entries ?? {};
      return Object.keys(entries);
    },
    location: () => ({ path: context.router.state.location.pathname, search: context.router.state.location.search, state: context.router.state.location.state }),
  };
}

declare global {
  interface ConsoleProbes {
    drafts: ReturnType<typeof probe>;
  }
}
