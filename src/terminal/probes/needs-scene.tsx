// Test builds only: an answer's approval card, inside a main region as the root layout gives one.

import { useQuery } from "@tanstack/react-query";
import { useRef } from "react";
import type { Approval } from "../../lib/schemas";
import { latestApprovalQuery, needsQueueQuery } from "../../lib/query";
import { ApprovalCard } from "../conversations/approvals/approval-card";
import { searchDefaults } from "../routing/search";

/** An answer's approval card: the newest of the cached queue's copy, the stream's frame and the last one it saw; gone when the queue no longer holds it. */
export function AnswerApproval({ approvalId, threadId, canDecide }: { approvalId: string; threadId: string; canDecide: boolean | null }) {
  const queue = useQuery(needsQueueQuery(searchDefaults.needs));
  const latest = useQuery(latestApprovalQuery(approvalId));
  const queued = queue.data?.approvals.find((one) => one.id === approvalId);
  const seen = useRef<Approval | undefined>(undefined);
  const newest = (a: Approval | undefined, b: Approval | undefined) => (a === undefined ? b : b === undefined || b.version <= a.version ? a : b);
  const approval = newest(newest(queued, latest.data), seen.current);
  seen.current = approval;
  if (approval === undefined) return <p data-slot="answer-approval-waiting">Waiting for an approval.</p>;
  return (
    <main id="main" data-slot="answer-scene" className="mx-auto max-w-3xl">
      <ApprovalCard approval={approval} place="thread" canDecide={canDecide} gone={queue.isSuccess && queued === undefined} askIn={threadId} />
    </main>
  );
}
