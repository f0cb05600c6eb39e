// What of the needs queue belongs to a call: the approvals, pending or being decided, of the
// agents on it, and the room's "Needs you" section that shows them as approval cards, decided
// there as in the queue.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { needsQueueQuery } from "../../../lib/query";
import { ApprovalCard } from "../../conversations/approvals";
import { useIsApprover } from "../../conversations/common";
import { searchDefaults } from "../../routing/search";
import type { Approval } from "../../../lib/schemas";

export const ROOM_NEEDS_SHOWN = 2;

const WAITING = new Set(["pending", "deciding"]);

export interface CallApprovals {
  status: "pending" | "error" | "success";
  approvals: readonly Approval[];
}

/** The waiting approvals of the agents on the call; none while the queue is read or when it can't be. */
export function useCallApprovals(agentIds: readonly string[]): CallApprovals {
  const { data, status } = useQuery(needsQueueQuery(searchDefaults.needs));
  const onCall = new Set(agentIds);
  const approvals = (data?.approvals ?? []).filter((approval) => WAITING.has(approval.state) && onCall.has(approval.agentId));
  return { status, approvals: status === "success" ? approvals : [] };
}

function announcement(count: number): string {
  if (count === 0) return "Nothing from this call needs you.";
  return `${count} ${count === 1 ? "thing" : "things"} from this call ${count === 1 ? "needs" : "need"} you.`;
}

export function CallRoomNeeds({ agentIds }: { agentIds: readonly string[] }) {
  const { status, approvals } = useCallApprovals(agentIds);
  const canDecide = useIsApprover();
  const known = status === "success";
  return (
    <section id="call-room-needs" data-slot="call-room-needs" aria-labelledby="call-room-needs-title" data-count={known ? approvals.length : undefined} className="flex flex-col gap-2">
      <h3 id="call-room-needs-title" className="text-sm font-semibold">
        Needs you
      </h3>
      <p data-slot="call-room-needs-announce" role="status" aria-live="polite" className="sr-only">
        {known ? announcement(approvals.length) : ""}
      </p>
      {status === "error" ? (
        <p className="text-sm text-faint">What needs you couldn't be read.</p>
      ) : status === "pending" ? (
        <p className="text-sm text-faint">Reading what needs you…</p>
      ) : approvals.length === 0 ? (
        <p className="text-sm text-faint">Nothing needs you.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {approvals.slice(0, ROOM_NEEDS_SHOWN).map((approval) => (
            <ApprovalCard key={approval.id} approval={approval} place="queue" canDecide={canDecide} />
          ))}
          {approvals.length > ROOM_NEEDS_SHOWN && (
            <li>
              <Link to={"/needs" as never} className="text-sm underline">
                and {approvals.length - ROOM_NEEDS_SHOWN} more in Needs you
              </Link>
            </li>
          )}
        </ul>
      )}
    </section>
  );
}
