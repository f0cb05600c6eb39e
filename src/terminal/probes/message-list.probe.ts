// Test builds only: a thread's message list, the saved items page and a conversation's pinned
// sheet on the conversation stage, and the timings of the list's benchmark.

import { createElement } from "react";
import { flushSync } from "react-dom";
import { toast } from "../../lib/toast/toast";
import type { MessagePages } from "../../lib/mutations";
import { queryKeys } from "../../lib/query";
import { setSeen } from "../../lib/read-state/seen-marks";
import { applyStreamEvent } from "../../lib/stream/reducers";
import type { Message } from "../../lib/schemas";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";
import { inTask } from "./frames";
import { SavedStage, ThreadStage } from "./message-list-stage";

let shown = 0;

export function probe(context: ConsoleProbeContext) {
  const { queryClient, router } = context;
  const showThread = (threadId: string, { fresh = true, composer = true } = {}) => {
    if (fresh) {
      // A visit that reads the thread, and the unread summary, from the service afresh.
      queryClient.removeQueries({ queryKey: queryKeys.thread.messages(threadId) });
      queryClient.removeQueries({ queryKey: queryKeys.read.unread() });
    }
    shown += 1;
    return showOnStage(context, createElement(ThreadStage, { key: `${threadId}:${shown}`, threadId, composer }));
  };
  return {
    /** Draws the thread's list, by default from a fresh read of its messages; gives the stage's showing number. */
    showThread,
    /** Whether no write is under way and no read is in flight: what a change set off has landed. */
    settled: () => queryClient.isMutating() === 0 && queryClient.isFetching() === 0,
    /** Takes away every toast, so a test sees only the ones its own steps raise. */
    dismissToasts: () => void toast.dismiss(),
    /** Goes to the home route with these search values (a thread screen's "focus", the inspector's "inspect"). */
    goWith: (search: Record<string, string>) => router.navigate({ to: "/", search: search as never }),
    search: () => router.state.location.search as Record<string, unknown>,
    /** Sets this device's seen mark of the thread, as an earlier visit would have left it. */
    setSeen,
    /** Draws the saved items page, by default with nothing of the saved list cached; gives the stage's showing number. */
    showSaved: ({ fresh = true } = {}) => {
      if (fresh) queryClient.removeQueries({ queryKey: queryKeys.savedMessages() });
      return showOnStage(context, createElement(SavedStage, { key: (shown += 1) }));
    },
    /** Puts the thread's messages in the cache as the service's pages of 50 would, newest page first. */
    seedThread(threadId: string, messages: Message[], pageSize = 50): void {
      const pages: MessagePages["pages"] = [];
      for (let end = messages.length; end > 0; end -= pageSize) pages.push({ messages: messages.slice(Math.max(0, end - pageSize), end), nextCursor: null });
      for (let i = 0; i < pages.length - 1; i += 1) (pages[i] as { nextCursor: string | null }).nextCursor = String((i + 1) * pageSize);
      queryClient.setQueryData<MessagePages>(queryKeys.thread.messages(threadId), { pages, pageParams: pages.map((_, i) => (i === 0 ? null : String(i * pageSize))) });
    },
    /**
     * Draws the seeded thread's list in a task of its own and resolves once two frames have
     * painted it: the benchmark counts the page's work in between, not the frames' waits.
     */
    mount(threadId: string): Promise<void> {
      return inTask(
        () => flushSync(() => showThread(threadId, { fresh: false, composer: false })),
        () => (document.querySelector("[data-slot=message-scroller]")?.scrollHeight ?? 0) > 0,
        "the list",
      );
    },
    /** Applies one arriving message frame in a task of its own and resolves once the list has drawn it and painted. */
    arrive(message: Message): Promise<void> {
      return inTask(
        () => applyStreamEvent(queryClient, { type: "message.upserted", seq: 1, ts: new Date().toISOString(), message }),
        () => document.getElementById(`m-${message.id}`) !== null,
        "the arriving message",
      );
    },
  };
}

declare global {
  interface ConsoleProbes {
    "message-list": ReturnType<typeof probe>;
  }
}
