// Test builds only: a conversation's messages drawn as message rows, from the console's own cache
// of the thread's pages, until the message list draws them.

import { useInfiniteQuery } from "@tanstack/react-query";
import { dayKey } from "../../lib/kit";
import { threadMessagesQuery } from "../../lib/query";
import { isGroupedWithPrevious, isRowShown } from "../conversations/message-row-rules";
import { MessageRow } from "../conversations/message-row";

export function MessageRows({ threadId }: { threadId: string }) {
  const pages = useInfiniteQuery(threadMessagesQuery(threadId));
  if (pages.isPending) return <p data-slot="rows-loading">Loading…</p>;
  if (pages.isError) return <p data-slot="rows-failed">{String(pages.error)}</p>;
  const messages = [...pages.data.pages].reverse().flatMap((page) => page.messages);
  const shown = messages.filter(isRowShown);
  return (
    <ol data-slot="message-rows" className="mx-auto max-w-3xl py-6">
      {shown.map((m, index) => {
        const previous = shown[index - 1];
        const grouped = isGroupedWithPrevious(previous, m, previous !== undefined && dayKey(previous.createdAt) === dayKey(m.createdAt));
        return <MessageRow key={m.id} m={m} grouped={grouped} index={index} />;
      })}
    </ol>
  );
}
