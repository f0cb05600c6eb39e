// Test builds only: a conversation's messages as message rows with their answers' furniture and
// the hand-offs a list of agents gives them.

import { useInfiniteQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { dayKey } from "../../lib/kit";
import { threadMessagesQuery } from "../../lib/query";
import { ConversationHandoffs } from "../conversations/answer/handoff-chip";
import type { HandoffAgent } from "../conversations/answer/handoffs";
import { isGroupedWithPrevious, isRowShown } from "../conversations/common/message-row-rules";
import { MessageRow } from "../conversations/message-row/message-row";

/**
 * The thread to read and the agents whose hand-offs are offered; showAttempts goes unchanged to
 * each row.
 */
export interface AnswerSceneProps {
  threadId: string;
  showAttempts: boolean;
  agents: HandoffAgent[];
}

export function AnswerScene({ threadId, showAttempts, agents }: AnswerSceneProps) {
  const pages = useInfiniteQuery(threadMessagesQuery(threadId));
  // Reverses the page order but not the messages inside a page, so the page fetched last comes
  // first. The copy matters: reversing in place would change the query's cached array.
  const messages = useMemo(() => (pages.data ? [...pages.data.pages].reverse().flatMap((page) => page.messages) : []), [pages.data]);
  if (pages.isPending) return <p data-slot="rows-loading">Loading…</p>;
  if (pages.isError) return <p data-slot="rows-failed">{String(pages.error)}</p>;
  // Only the rows are filtered; the hand-offs receive the full message list.
  const shown = messages.filter(isRowShown);
  return (
    <div className="flex min-h-full items-start">
      <ConversationHandoffs messages={messages} agents={agents}>
        <ol data-slot="message-rows" className="mx-auto max-w-3xl flex-1 py-6">
          {shown.map((m, index) => {
            // Taken from the shown rows, so a hidden message between two others doesn't count as
            // the neighbour. The first row has none, and its same-day test is false.
            const previous = shown[index - 1];
            const grouped = isGroupedWithPrevious(previous, m, previous !== undefined && dayKey(previous.createdAt) === dayKey(m.createdAt));
            // Asking again does nothing in this scene.
            return <MessageRow key={m.id} m={m} grouped={grouped} index={index} showAttempts={showAttempts} onAskAgain={() => undefined} />;
          })}
        </ol>
      </ConversationHandoffs>
    </div>
  );
}
