// Alt+ArrowDown and Alt+ArrowUp step through the conversations of the unread summary, newest
// first, from the one on screen; nothing past either end, and nothing while the person types.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useRouter } from "@tanstack/react-router";
import { useEffect } from "react";
import { unreadQuery } from "../../lib/query";
import { isEditableTarget } from "../keys/editable-target";
import { conversationLink, newestFirst, stepThreadIndex, threadIndexForPath } from "./navigation-rules";

export function UnreadThreadKeys(): null {
  const router = useRouter();
  const queryClient = useQueryClient();
  // Started here; a key press reads the summary as the cache holds it then, not as last drawn.
  useQuery(unreadQuery());

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!event.altKey || event.shiftKey || event.metaKey || event.ctrlKey) return;
      if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
      if (isEditableTarget(event.target)) return;
      const summary = queryClient.getQueryState(unreadQuery().queryKey);
      if (summary?.status !== "success" || summary.data === undefined) return;
      const sorted = newestFirst(summary.data.threads);
      const next = stepThreadIndex(threadIndexForPath(router.state.location.pathname, sorted), sorted.length, event.key);
      const thread = next === null ? undefined : sorted[next];
      if (thread === undefined) return;
      event.preventDefault();
      void router.navigate(conversationLink(thread));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [router, queryClient]);
  return null;
}
