// Test builds only: a conversation's messages drawn as message rows, from the console's own cache
// of the thread's pages, until the message list draws them.

import { useInfiniteQuery } from "@tanstack/react-query";
import { dayKey } from "../../lib/kit";
import { threadMessagesQuery } from "../../lib/query";
import { isGroupedWithPrevious, isRowShown } from "../conversations/message-row-rules";
import { MessageRow } from "../conversations/message-row";
import { VendorMark } from "../conversations/agent-app";
import { NeedsCountBadge } from "../conversations/conversation-marks";

/**
 * The label stays the same across the marks, so only the app name varies. The second badge gets
 * its full count, 120, and the words "99+" separately: the shortening is done here by the caller.
 */
export function AppMarks() {
  return (
    <div data-slot="app-marks" className="flex flex-wrap items-center gap-3 p-4">
      {["Claude Code", "Claude", "Gemini CLI", "Codex", "Windsurf"].map((app) => (
        <span key={app} data-mark-of={app}>
          <VendorMark app={app} label="Scout" size="md" />
        </span>
      ))}
      <span data-count="one">
        <NeedsCountBadge n={1} />
      </span>
      <span data-count="many">
        <NeedsCountBadge n={120} text="99+" />
      </span>
    </div>
  );
}

export function MessageRows({ threadId }: { threadId: string }) {
  const pages = useInfiniteQuery(threadMessagesQuery(threadId));
  if (pages.isPending) return <p data-slot="rows-loading">Loading…</p>;
  if (pages.isError) return <p data-slot="rows-failed">{String(pages.error)}</p>;
  // Pages are cached newest first, with each page's messages oldest first: pages [51–100] and
  // [1–50] come out as 1–100. The copy matters, as reverse works in place and would reorder the
  // query cache's own array.
  const messages = [...pages.data.pages].reverse().flatMap((page) => page.messages);
  // Filtering comes before grouping, so a row is compared with the row drawn above it, not with a
  // hidden message.
  const shown = messages.filter(isRowShown);
  return (
    <ol data-slot="message-rows" className="mx-auto max-w-3xl py-6">
      {shown.map((m, index) => {
        // Undefined for the first row, which makes the same-day argument below false.
        const previous = shown[index - 1];
        const grouped = isGroupedWithPrevious(previous, m, previous !== undefined && dayKey(previous.createdAt) === dayKey(m.createdAt));
        return <MessageRow key={m.id} m={m} grouped={grouped} index={index} />;
      })}
    </ol>
  );
}
