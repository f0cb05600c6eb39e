// Test builds only: a thread's messages as message rows, read through the console's query cache
// from the service.

import { createElement } from "react";
import { queryKeys } from "../../lib/query";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";
import { returnFocusToMessage } from "../conversations/focus-return";
import { AppMarks, MessageRows } from "./message-rows";

export function probe(context: ConsoleProbeContext) {
  return {
    /** Draws the thread's rows from a fresh read of its messages; gives the stage's showing number. */
    showThread: (threadId: string) => {
      context.queryClient.removeQueries({ queryKey: queryKeys.thread.messages(threadId) });
      return showOnStage(context, createElement(MessageRows, { key: `${threadId}:${Date.now()}`, threadId }));
    },
    /** The app marks and count badges, side by side. */
    showMarks: () => showOnStage(context, createElement(AppMarks, { key: Date.now() })),
    returnFocusToMessage,
  };
}

declare global {
  interface ConsoleProbes {
    messages: ReturnType<typeof probe>;
  }
}
