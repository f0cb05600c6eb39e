// Test builds only: the composer's typing aids around a text box of their own on the conversation
// stage, and what they handed on.

import { createElement } from "react";
import { queryKeys } from "../../lib/query";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";
import { TypingAidsStage, handed } from "./typing-aids-stage";

export function probe(context: ConsoleProbeContext) {
  return {
    /** A fresh stage over fresh reads of the fleet, its agents, the connect status and the unread summary; gives its showing number. */
    show: (threadId: string) => {
      handed.length = 0;
      for (const queryKey of [queryKeys.fleet.all(), ["terminal", "agent"], queryKeys.agentApps(), queryKeys.read.unread()]) context.queryClient.removeQueries({ queryKey });
      return showOnStage(context, createElement(TypingAidsStage, { key: `${threadId}:${Date.now()}`, threadId }));
    },
    handed: () => [...handed],
  };
}

declare global {
  interface ConsoleProbes {
    "typing-aids": ReturnType<typeof probe>;
  }
}
