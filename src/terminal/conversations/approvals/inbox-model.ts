// The pure core of the Needs list: what waits on the person (approvals, questions, answers that
// stopped, agents stopped on an agent-tab error) merged into one ordered list with stable ids. The
// Needs page's groups are triage-groups', the Unreads inbox's feed is inbox-feed's. Nothing here keeps state, calls the service
// or draws.

import type { Approval, ApprovalKind } from "../../../lib/schemas";
import type { StoppedWorker, TabErrorItem } from "./stopped-rules";

export type { StoppedWorker, TabErrorItem };

export type NeedsItem =
  | { kind: "approval"; at: number; approval: Approval }
  | { kind: "stopped"; at: number; worker: StoppedWorker }
  | { kind: "error"; at: number; error: TabErrorItem };

/** The "/needs" search, as the route validates it. */
export interface NeedsFilters {
  kind: readonly ApprovalKind[];
  sort: "oldest" | "risk" | "amount";
  agent?: string | undefined;
}

export const APPROVALS_UNAVAILABLE_TEXT = "The approval queue is unavailable. Nothing has been approved.";
export const STOPPED_UNREADABLE_TEXT = "Your agents can't be read just now, so any that stopped aren't listed.";

/** A time as milliseconds; NaN when it doesn't parse. */
export const timeOf = (iso: string | null | undefined): number => (typeof iso === "string" && iso !== "" ? Date.parse(iso) : Number.NaN);

/** The item's id, unique in its list and stable while it waits. */
export function needsItemId(item: NeedsItem): string {
  switch (item.kind) {
    case "approval":
      return `approval:${item.approval.id}`;
    case "stopped":
      return `stopped:${item.worker.agentId}`;
    case "error":
      return `error:${item.error.agentId}:${item.error.lastSeenAt ?? "unseen"}`;
  }
}

/**
 * Merges two lists that each arrive oldest first, keeping each one's order: the first list's next
 * item goes first while its time is at or before the second's. A comparison with a time that isn't
 * a number is false, so the second list's item goes first.
 */
export function mergeByTime(first: readonly NeedsItem[], second: readonly NeedsItem[]): NeedsItem[] {
  const out: NeedsItem[] = [];
  let i = 0;
  let j = 0;
  while (i < first.length && j < second.length) {
    const a = first[i] as NeedsItem;
    const b = second[j] as NeedsItem;
    if (a.at <= b.at) {
      out.push(a);
      i += 1;
    } else {
      out.push(b);
      j += 1;
    }
  }
  for (; i < first.length; i += 1) out.push(first[i] as NeedsItem);
  for (; j < second.length; j += 1) out.push(second[j] as NeedsItem);
  return out;
}

/** Everything that waits on the person, in the order the filters' sort gives. */
export function mergeNeedsItems(approvals: readonly Approval[], stopped: readonly StoppedWorker[], filters: Pick<NeedsFilters, "kind" | "sort" | "agent">, errors: readonly TabErrorItem[] = []): NeedsItem[] {
  const others = filters.kind.length === 0;
  const ofAgent = (agentId: string) => filters.agent === undefined || filters.agent === "" || agentId === filters.agent;
  const asks: NeedsItem[] = approvals.map((approval) => ({ kind: "approval", at: timeOf(approval.requestedAt), approval }));
  const stops: NeedsItem[] = others ? stopped.filter((worker) => ofAgent(worker.agentId)).map((worker) => ({ kind: "stopped", at: timeOf(worker.at), worker })) : [];
  const faults: NeedsItem[] = others
    ? errors.filter((error) => ofAgent(error.agentId)).map((error) => ({ kind: "error", at: error.lastSeenAt === null ? Number.POSITIVE_INFINITY : timeOf(error.lastSeenAt), error }))
    : [];
  if (filters.sort !== "oldest") return [...asks, ...stops, ...faults];
  return mergeByTime(mergeByTime(asks, stops), faults);
}
