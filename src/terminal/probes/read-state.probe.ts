// The read state's probe: its marks and hooks, shown in a small view of their own until the
// conversation rows and the rail show them.

import { QueryClientProvider } from "@tanstack/react-query";
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import {
  firstVisitTime,
  markThreadRead,
  markThreadUnread,
  seenMap,
  subscribeSeenMap,
  useMarkThreadReadOnView,
  useThreadMentions,
  useThreadUnread,
  useUnreadTotals,
} from "../../lib/read-state";
import type { ConsoleProbeContext } from "./context";

function ThreadView({ threadId, time }: { threadId: string; time: string | null }) {
  useMarkThreadReadOnView(threadId, time);
  const unread = useThreadUnread(threadId, time, false);
  const mentions = useThreadMentions(threadId);
  const totals = useUnreadTotals();
  return createElement("output", {
    "data-probe": "read-view",
    "data-unread": String(unread),
    "data-mentions": String(mentions),
    "data-total-unread": String(totals.unread),
    "data-server": String(totals.server),
  });
}

export function probe({ queryClient }: ConsoleProbeContext) {
  let heard = 0;
  subscribeSeenMap(() => void (heard += 1));
  let shown: { root: Root; host: HTMLElement } | null = null;

  return {
    markThreadRead: (threadId: string, time: string) => markThreadRead(queryClient, threadId, time),
    markThreadUnread: (threadId: string, time: string) => markThreadUnread(queryClient, threadId, time),
    seen: () => Object.fromEntries(seenMap()),
    /** How many times this window's seen map told its subscribers of a change. */
    heard: () => heard,
    firstVisit: () => firstVisitTime(),
    /** Shows a thread as its view would: marked read on view, with its unread state and counts. */
    show(threadId: string, time: string | null): void {
      if (shown === null) {
        const host = document.createElement("div");
        document.body.append(host);
        shown = { root: createRoot(host), host };
      }
      shown.root.render(createElement(QueryClientProvider, { client: queryClient }, createElement(ThreadView, { threadId, time })));
    },
    hide(): void {
      shown?.root.unmount();
      shown?.host.remove();
      shown = null;
    },
  };
}

declare global {
  interface ConsoleProbes {
    "read-state": ReturnType<typeof probe>;
  }
}
