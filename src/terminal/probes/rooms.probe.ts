// Test builds only: opens the Flow windows as the rail's buttons will, and shows "Message a person"
// on the conversation stage as the new-conversation page will, recording the rooms it opened.

import { createElement } from "react";
import { openFlowWindow, type FlowWindowState } from "../conversations/flow-window-host";
import { MessagePersonStarter } from "../conversations/message-person-starter";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";

const opened: string[] = [];

export function probe(context: ConsoleProbeContext) {
  return {
    open: (state: FlowWindowState) => openFlowWindow(state),
    showStarter: () => {
      opened.length = 0;
      showOnStage(context, createElement(MessagePersonStarter, { key: Date.now(), onOpen: (threadId: string) => void opened.push(threadId) }));
    },
    opened: () => [...opened],
  };
}

declare global {
  interface ConsoleProbes {
    rooms: ReturnType<typeof probe>;
  }
}
