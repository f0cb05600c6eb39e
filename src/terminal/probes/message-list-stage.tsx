// Test builds only: a conversation's message list on a stage of its own, with the pinned trigger
// above it and the composer below, and the saved and pinned screens on theirs, so that the list's
// scrolling, reads and marks can be driven without a conversation's header and intro.

import { useRouterState } from "@tanstack/react-router";
import { Composer } from "../conversations/composer/composer";
import { MessageList } from "../conversations/message-list/message-list";
import { PinnedMessagesSheet, SavedItemsPage } from "../conversations/message-row/saved-pinned";

/** The list of the thread with the route's "focus" value, the pinned trigger above it and a message box below. */
export function ThreadStage({ threadId, composer }: { threadId: string; composer: boolean }) {
  const focus = useRouterState({ select: (state) => (state.location.search as Record<string, unknown>).focus });
  return (
    // Probes aren't scanned for the stylesheet's classes: the stage's own layout is set here.
    <main id="main" data-slot="thread-stage" style={{ height: "calc(100dvh - 32px)", display: "flex", flexDirection: "column" }} className="rounded-md border border-line bg-surface">
      <header className="flex items-center justify-end border-b border-line px-2 py-1">
        <PinnedMessagesSheet threadId={threadId} />
      </header>
      <MessageList threadId={threadId} focus={typeof focus === "string" ? focus : undefined} />
      {composer && (
        <div style={{ margin: 8, flexShrink: 0 }}>
          <Composer threadId={threadId} me={{ id: "me", label: "You" }} />
        </div>
      )}
    </main>
  );
}

export function SavedStage() {
  return <SavedItemsPage />;
}
