// Test builds only: a conversation's messages as message rows with their answers' furniture and
// hand-offs, beside an inspector panel for the "attempt:" and "receipt:" targets the rows open,
// until the conversation screens and the inspector show them.

import { useInfiniteQuery } from "@tanstack/react-query";
import { useRouterState } from "@tanstack/react-router";
import { useMemo } from "react";
import { dayKey } from "../../lib/kit";
import { threadMessagesQuery } from "../../lib/query";
import { AttemptDetails } from "../answers/attempt-details";
import { ConversationHandoffs } from "../conversations/handoff-chip";
import type { HandoffAgent } from "../conversations/handoffs";
import { isGroupedWithPrevious, isRowShown } from "../conversations/message-row-rules";
import { MessageRow } from "../conversations/message-row";
import { ReceiptDetails } from "../conversations/receipt-views";

export interface AnswerSceneProps {
  threadId: string;
  showAttempts: boolean;
  agents: HandoffAgent[];
}

/** The panel of the root search's `inspect`, for the kinds the answers open. */
export function AnswerInspector() {
  const inspect: unknown = useRouterState({ select: (state): unknown => (state.location.search as Record<string, unknown>).inspect });
  if (typeof inspect !== "string") return null;
  const at = inspect.indexOf(":");
  const kind = inspect.slice(0, at);
  const id = inspect.slice(at + 1);
  if (kind !== "attempt" && kind !== "receipt") return null;
  return (
    <aside data-slot="answer-inspector" data-inspector-target={inspect} aria-label={kind === "attempt" ? "Attempt" : "Receipt"} className="w-96 shrink-0 border-s border-line bg-surface">
      {kind === "attempt" ? <AttemptDetails key={id} id={id} /> : <ReceiptDetails key={id} target={id} />}
    </aside>
  );
}

export function AnswerScene({ threadId, showAttempts, agents }: AnswerSceneProps) {
  const pages = useInfiniteQuery(threadMessagesQuery(threadId));
  const messages = useMemo(() => (pages.data ? [...pages.data.pages].reverse().flatMap((page) => page.messages) : []), [pages.data]);
  if (pages.isPending) return <p data-slot="rows-loading">Loading…</p>;
  if (pages.isError) return <p data-slot="rows-failed">{String(pages.error)}</p>;
  const shown = messages.filter(isRowShown);
  return (
    <div className="flex min-h-full items-start">
      <ConversationHandoffs messages={messages} agents={agents}>
        <ol data-slot="message-rows" className="mx-auto max-w-3xl flex-1 py-6">
          {shown.map((m, index) => {
            const previous = shown[index - 1];
            const grouped = isGroupedWithPrevious(previous, m, previous !== undefined && dayKey(previous.createdAt) === dayKey(m.createdAt));
            return <MessageRow key={m.id} m={m} grouped={grouped} index={index} showAttempts={showAttempts} onAskAgain={() => undefined} />;
          })}
        </ol>
      </ConversationHandoffs>
      <AnswerInspector />
    </div>
  );
}
