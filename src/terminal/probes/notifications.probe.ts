// The notifications' probe: the window's badge, pipeline and page icon, and the state of its
// cached reads.

import { getBadgeCount, isBadgeKnown } from "../notifications/badge";
import { FAVICON_ID } from "../notifications/favicon";
import { notifyPipeline } from "../notifications/pipeline";
import type { ConsoleProbeContext } from "./context";

export function probe({ queryClient }: ConsoleProbeContext) {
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
  };
}

declare global {
  interface ConsoleProbes {
    notifications: ReturnType<typeof probe>;
  }
}
