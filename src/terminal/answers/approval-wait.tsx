// The wait of a live answer for an approval: the approval's newest copy among the Needs queue, its
// latest stream frame and the last copy this view saw in the queue (kept after the queue drops
// it), shown as the approval card under the answer with a line on who decides.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { useRef } from "react";
import { latestApprovalQuery, needsQueueQuery } from "../../lib/query";
import { ApprovalCard } from "../conversations/approvals";
import { searchDefaults } from "../routing/search";
import type { Approval } from "../../lib/schemas";

/** Of the copies that carry the approval, the highest version; on a tie the queue's, then the frame's, then the kept one. */
export function pickApprovalCopy(approvalId: string, ...copies: Array<Approval | null | undefined>): Approval | null {
  let best: Approval | null = null;
  for (const copy of copies) {
    if (!copy || copy.id !== approvalId) continue;
    if (best === null || copy.version > best.version) best = copy;
  }
  return best;
}

const NOTE = "text-xs text-needs-you";

export function ApprovalWaitNote({ canDecide }: { canDecide: boolean | null }) {
  return (
    <p data-testid="approval-wait" className={NOTE}>
      {canDecide === true ? (
        <>
          Waiting for an approval. Decide it in{" "}
          <Link to={"/needs" as never} className="underline underline-offset-2">
            Needs you
          </Link>
          .
        </>
      ) : canDecide === false ? (
        "Waiting for an approver to decide. You can stop this answer."
      ) : (
        "Waiting for an approval."
      )}
    </p>
  );
}

export function ApprovalWait({ threadId, approvalId, canDecide }: { threadId: string; approvalId: string; canDecide: boolean | null }) {
  const queue = useQuery(needsQueueQuery(searchDefaults.needs));
  const frame = useQuery(latestApprovalQuery(approvalId));
  const kept = useRef<Approval | null>(null);
  const inQueue = queue.data?.approvals.find((approval) => approval.id === approvalId) ?? null;
  if (inQueue !== null && (kept.current === null || inQueue.version >= kept.current.version)) kept.current = inQueue;
  const approval = pickApprovalCopy(approvalId, inQueue, frame.data, kept.current);
  if (approval === null) return <ApprovalWaitNote canDecide={canDecide} />;
  const open = approval.state === "pending" || approval.state === "deciding";
  return (
    <div data-slot="approval-wait" className="mt-1.5 flex flex-col gap-1.5">
      {open && (
        <p data-testid="approval-wait" className={NOTE}>
          {canDecide === false ? "Waiting for an approver to decide." : "Needs your approval."}
        </p>
      )}
      <ApprovalCard approval={approval} place="thread" canDecide={canDecide} gone={queue.data !== undefined && inQueue === null} askIn={threadId} />
    </div>
  );
}
