// Until the conversations' approval card lands: the least of it an answer's wait shows (its root
// marks, kind, title and state), and whether the person may decide from the members list.

import { useQuery } from "@tanstack/react-query";
import { meQuery, membersQuery } from "../../lib/query";
import { useExpired } from "../conversations/expiry-clock";
import type { Approval } from "../schemas";

const APPROVER_ROLES = new Set(["owner", "admin", "approver", "agent_operator", "org_admin", "security_admin", "superadmin"]);

/**
 * True or false only once the person's role is known. Null means undecided: either query has no
 * data yet, the members list has no row for the person, or the row's role is blank or not a
 * string. Callers must keep null apart from false.
 */
export function useIsApprover(): boolean | null {
  const me = useQuery(meQuery());
  const members = useQuery(membersQuery());
  if (me.data == null || members.data == null) return null;
  const userId = (me.data as { user_id?: unknown }).user_id;
  const list = (members.data as { members?: unknown }).members;
  const own = Array.isArray(list) ? (list as Array<{ id?: unknown; role?: unknown }>).find((one) => one.id === userId) : undefined;
  // Trimmed and lower-cased to match the set's entries, so " Admin " counts as "admin"; new
  // entries in the set must be lower case too.
  const role = typeof own?.role === "string" ? own.role.trim().toLowerCase() : "";
  return role === "" ? null : APPROVER_ROLES.has(role);
}

export function ApprovalCard({ approval, gone = false }: { approval: Approval; place: "thread" | "queue"; canDecide: boolean | null; gone?: boolean; askIn?: string | null }) {
  const expired = useExpired(approval.expiresAt);
  const open = approval.state === "pending" || approval.state === "deciding";
  // Only an open approval is overridden, and expiry wins over having left the queue: pending,
  // expired and gone reads "expired". A state that is neither pending nor deciding is shown as it
  // stands.
  const state = open && expired ? "expired" : open && gone ? "gone" : approval.state;
  return (
    <div role="group" data-slot="approval-card" data-approval={approval.id} data-state={state} className="rounded-lg border border-line bg-surface px-3 py-2 text-sm">
      <p className="font-medium text-ink">{approval.title}</p>
    </div>
  );
}
