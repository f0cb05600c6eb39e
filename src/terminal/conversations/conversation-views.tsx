// The conversation screens: an agent's direct chat, a Flow and a thread. Each gets its id, whether
// to show every answer's model attempts, and the message to bring into view.

import { useQuery } from "@tanstack/react-query";
import { threadQuery } from "../../lib/query";
import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export interface ConversationViewProps {
  /**
   * On the page this becomes a bare data-attempts attribute: true writes it with an empty value,
   * false leaves it out, so a selector tests for its presence and not for a value.
   */
  showAttempts: boolean;
  focus: string | undefined;
}

function ConversationHeading({ threadId, fallback }: { threadId: string | null; fallback: string }) {
  // The hook has to run on each render, so a null id still builds a query, but enabled keeps that
  // one from fetching.
  const thread = useQuery({ ...threadQuery(threadId ?? ""), enabled: threadId !== null });
  // An empty title counts as none, because || passes over it where ?? would not; the fallback also
  // stands while the read is under way or after it failed.
  return <h1 className={PAGE_HEADING}>{thread.data?.title || fallback}</h1>;
}

export function AgentChatView({ agentId, showAttempts }: ConversationViewProps & { agentId: string }) {
  return (
    <div data-screen="chat" data-agent={agentId} data-attempts={showAttempts ? "" : undefined} className={RECORD_PAGE_FRAME}>
      <ConversationHeading threadId={null} fallback="Chat" />
    </div>
  );
}

export function FlowView({ threadId, showAttempts }: ConversationViewProps & { threadId: string }) {
  return (
    <div data-screen="flow" data-thread={threadId} data-attempts={showAttempts ? "" : undefined} className={RECORD_PAGE_FRAME}>
      <ConversationHeading threadId={threadId} fallback="Flow" />
    </div>
  );
}

export function ThreadView({ threadId, showAttempts }: ConversationViewProps & { threadId: string }) {
  return (
    <div data-screen="thread" data-thread={threadId} data-attempts={showAttempts ? "" : undefined} className={RECORD_PAGE_FRAME}>
      <ConversationHeading threadId={threadId} fallback="Thread" />
    </div>
  );
}
