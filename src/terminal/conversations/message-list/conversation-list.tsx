// A conversation's messages as every conversation screen holds them (a Flow, a direct thread, an
// agent's chat): the one message list, with the hand-off chips of the person's messages and the
// approval cards of the answers that wait on one.

import { useInfiniteQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { threadMessagesQuery } from "../../../lib/query";
import { ConversationHandoffs, type HandoffAgent } from "../answer";
import { MessageList, type MessageListProps } from "./message-list";
import { loadedMessages } from "./message-list-rules";
import { ThreadApprovals } from "./thread-approvals";

export interface ConversationListProps extends MessageListProps {
  /** The agents a person's message may have gone to: the room's, or the one agent of a direct thread. */
  agents: readonly HandoffAgent[];
}

export function ConversationList({ agents, ...list }: ConversationListProps) {
  // The list reads the pages; the hand-offs only follow what it has loaded.
  const pages = useInfiniteQuery({ ...threadMessagesQuery(list.threadId), enabled: false });
  const messages = useMemo(() => loadedMessages(pages.data), [pages.data]);
  return (
    <ConversationHandoffs messages={messages} agents={agents}>
      <ThreadApprovals>
        <MessageList {...list} />
      </ThreadApprovals>
    </ConversationHandoffs>
  );
}
