// The approval row of a conversation's message list: under an agent's message, the approval card
// of each waiting approval of the Needs queue that names that message. An answer still being
// written draws its own wait for an approval, so its row gets none here.

import { useQuery } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { needsQueueQuery } from "../../../lib/query";
import { searchDefaults } from "../../routing/search";
import type { Message } from "../../../lib/schemas";
import { ApprovalCard } from "../approvals";
import { ApprovalSlotContext } from "../message-row";
import { useIsApprover } from "../common";

function MessageApprovals({ message }: { message: Message }) {
  const queue = useQuery(needsQueueQuery(searchDefaults.needs));
  const canDecide = useIsApprover();
  const waiting = message.status === "streaming" ? [] : (queue.data?.approvals ?? []).filter((approval) => approval.messageId === message.id);
  if (waiting.length === 0) return null;
  return (
    <div data-slot="message-approvals" className="mt-1.5 flex flex-col gap-1.5">
      {waiting.map((approval) => (
        <ApprovalCard key={approval.id} approval={approval} place="thread" canDecide={canDecide} askIn={message.threadId} />
      ))}
    </div>
  );
}

/** Gives the message list under it the approval cards of the messages they wait on. */
export function ThreadApprovals({ children }: { children: ReactNode }) {
  return <ApprovalSlotContext.Provider value={MessageApprovals}>{children}</ApprovalSlotContext.Provider>;
}
