// The drafts store's probe: stand-in composers, the Drafts link and page on a stage of their own,
// and the store's state as this window sees it.

import { createElement } from "react";
import { clearDrafts } from "../drafts";
import { DRAFTS_CLEARED_EVENT } from "../drafts/store";
import { DRAFT_STORE_KEY, type DraftMeta } from "../drafts/document";
import { draftStoreError, listDrafts, pageDraftStore } from "../drafts/page-store";
import type { ConsoleProbeContext } from "./context";
import { DraftsSceneView, showPart, type DraftsScene } from "./drafts-stage";

export function probe(context: ConsoleProbeContext) {
  const scene: DraftsScene = { composers: [], page: false, link: false };
  const draw = () => showPart("drafts", createElement(DraftsSceneView, { scene: { ...scene, composers: [...scene.composers] } }), context);
  let cleared = 0;
  window.addEventListener(DRAFTS_CLEARED_EVENT, () => void (cleared += 1));

  return {
    /** Shows a stand-in composer for the scope, as a conversation's composer would be. */
    composer(scope: string, meta: DraftMeta = {}): void {
      scene.composers = [...scene.composers.filter((one) => one.scope !== scope), { scope, meta }];
      draw();
    },
    /** Takes a composer away, as leaving its conversation does. */
    closeComposer(scope: string): void {
      scene.composers = scene.composers.filter((one) => one.scope !== scope);
      draw();
    },
    link(): void {
      scene.link = true;
      draw();
    },
    page(): void {
      scene.page = true;
      draw();
    },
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
