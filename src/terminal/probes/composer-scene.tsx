// Test builds only: a conversation as its screen will hold it until the thread screen stands: the
// thread's rows from the console's cache, each failed one with the list's Retry, above a composer.

import { useInfiniteQuery } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { useSendMessage } from "../../lib/mutations";
import { threadMessagesQuery } from "../../lib/query";
import { isRowShown } from "../conversations/common/message-row-rules";
import { MessageRow } from "../conversations/message-row/message-row";

export function ThreadScene({ threadId, children }: { threadId: string; children?: ReactNode }) {
  const pages = useInfiniteQuery(threadMessagesQuery(threadId));
  const { retry } = useSendMessage();
  const shown = [...(pages.data?.pages ?? [])].reverse().flatMap((page) => page.messages).filter(isRowShown);
  return (
    <div data-slot="composer-scene" className="flex flex-col gap-2">
      <ol data-slot="message-rows">
        {shown.map((m, index) => (
          <MessageRow key={m.id} m={m} index={index} onRetry={(failed) => void retry(failed).catch(() => undefined)} />
        ))}
      </ol>
      {children}
    </div>
  );
}
