// Test builds only: a thread's messages as message rows, read through the console's query cache
// from the service.

import { createElement } from "react";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";
import { MessageRows } from "./message-rows";

export function probe(context: ConsoleProbeContext) {
  return {
    showThread: (threadId: string) => showOnStage(context, createElement(MessageRows, { key: `${threadId}:${Date.now()}`, threadId })),
  };
}

declare global {
  interface ConsoleProbes {
    messages: ReturnType<typeof probe>;
  }
}
