// Alt+ArrowDown and Alt+ArrowUp step through the conversations of the unread summary, newest
// first, from the one on screen; nothing past either end, and nothing while the person types.

import { useQuery } from "@tanstack/react-query";
import { useRouter } from "@tanstack/react-router";
import { useEffect, useRef } from "react";
import { unreadQuery } from "../../lib/query";
import { isEditableTarget } from "../keyboard/editable-target";
import { conversationLink, newestFirst, stepThreadIndex, threadIndexForPath, type UnreadThread } from "./navigation-rules";

export function UnreadThreadKeys(): null {
  const router = useRouter();
  const summary = useQuery(unreadQuery());
  const threads = useRef<readonly UnreadThread[] | null>(null);
  threads.current = summary.data ? summary.data.threads : null;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!event.altKey || event.shiftKey || event.metaKey || event.ctrlKey) return;
      if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
      if (isEditableTarget(event.target) || threads.current === null) return;
      const sorted = newestFirst(threads.current);
      const next = stepThreadIndex(threadIndexForPath(router.state.location.pathname, sorted), sorted.length, event.key);
      const thread = next === null ? undefined : sorted[next];
      if (thread === undefined) return;
      event.preventDefault();
      void router.navigate(conversationLink(thread));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [router]);
  return null;
}
