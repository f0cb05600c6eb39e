// The notifications' probe: the window's badge, pipeline and page icon, and a small view of the
// preference hooks (quiet now, a conversation's mute, a save of one field).

import { QueryClientProvider } from "@tanstack/react-query";
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { getBadgeCount, isBadgeKnown } from "../notifications/badge";
import { FAVICON_ID } from "../notifications/favicon";
import { notifyPipeline } from "../notifications/pipeline";
import { type NotifyPrefsPatch } from "../../lib/schemas/index";
import { useConversationMuted, useQuietNow, useSaveNotifyPrefs } from "../notifications/prefs-query";
import type { ConsoleProbeContext } from "./context";

type Save = (patch: NotifyPrefsPatch) => Promise<unknown>;

function PrefsView({ conversationId, onSave }: { conversationId: string | null; onSave: (save: Save) => void }) {
  const quiet = useQuietNow();
  const muted = useConversationMuted(conversationId);
  const save = useSaveNotifyPrefs();
  onSave(save.mutateAsync);
  return createElement("output", {
    "data-probe": "notify-prefs",
    "data-quiet": String(quiet),
    "data-muted": String(muted),
    "data-save": save.status,
  });
}

export function probe({ queryClient }: ConsoleProbeContext) {
  let shown: { root: Root; host: HTMLElement } | null = null;
  let save: Save | null = null;
  const saveNow = (patch: NotifyPrefsPatch): Promise<"saved" | "failed"> =>
    save === null
      ? Promise.resolve("failed")
      : save(patch).then(
          () => "saved" as const,
          () => "failed" as const,
        );

  return {
    badge: () => ({ count: getBadgeCount(), known: isBadgeKnown() }),
    favicon: () => document.getElementById(FAVICON_ID)?.getAttribute("href") ?? null,
    inspect: () => notifyPipeline().inspect(),
    alertMaps: () => {
      const maps = notifyPipeline().alertMaps();
      return { dms: Object.fromEntries(maps.dms), mentions: Object.fromEntries(maps.mentions), version: maps.version };
    },
    windowId: () => notifyPipeline().windowId,
    /** A cached read's status: "pending", "success" or "error". */
    status: (key: readonly unknown[]) => queryClient.getQueryState(key)?.status ?? null,
    /**
     * Takes every read out of the cache, so that a console-wide refresh asks nothing of the
     * service: for tests of the stream alone, which the window's own reads would otherwise join.
     */
    detachReads: () => queryClient.getQueryCache().clear(),
    /** Whether a cached read is being fetched now. */
    fetching: (key: readonly unknown[]) => queryClient.getQueryState(key)?.fetchStatus === "fetching",
    /** Shows the preference hooks for a conversation (or none). */
    show(conversationId: string | null): void {
      if (shown === null) {
        const host = document.createElement("div");
        document.body.append(host);
        shown = { root: createRoot(host), host };
      }
      shown.root.render(
        createElement(QueryClientProvider, { client: queryClient }, createElement(PrefsView, { conversationId, onSave: (one) => void (save = one) })),
      );
    },
    /** Saves one field through the view's mutation; resolves with the outcome. */
    save: saveNow,
  };
}

declare global {
  interface ConsoleProbes {
    notifications: ReturnType<typeof probe>;
  }
}
