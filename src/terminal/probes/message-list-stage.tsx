// Test builds only: a conversation's message list as a thread screen will hold it, with a plain
// message box in place of the composer that isn't built yet (Enter sends, Arrow Up in the empty box
// edits the newest own message), and the saved and pinned screens, until the thread screens and
// the "/saved" route show them.

import { useRouterState } from "@tanstack/react-router";
import { useState } from "react";
import { useSendMessage } from "../../lib/mutations";
import { MessageList } from "../conversations/message-list";
import { editOnArrowUp } from "../conversations/message-revisions";
import { PinnedMessagesSheet, SavedItemsPage } from "../conversations/saved-pinned";

function StandInComposer({ threadId }: { threadId: string }) {
  const [text, setText] = useState("");
  const { send } = useSendMessage();
  return (
    <textarea
      data-slot="composer-input"
      aria-label="Message"
      rows={1}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        if (editOnArrowUp(event.nativeEvent, { text }, threadId)) return;
        if (event.key === "Enter" && !event.shiftKey && text.trim() !== "") {
          event.preventDefault();
          void send({ threadId, text: text.trim(), lane: "direct", author: { id: "me", label: "You" } }).catch(() => undefined);
          setText("");
        }
      }}
      style={{ margin: 8, flexShrink: 0 }}
      className="rounded-md border border-line bg-surface p-2 text-sm"
    />
  );
}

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
      {composer && <StandInComposer threadId={threadId} />}
    </main>
  );
}

export function SavedStage() {
  return <SavedItemsPage />;
}
