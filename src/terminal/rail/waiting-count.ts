// How many things wait for the person: the approvals of the Needs queue with the default search,
// with "+" after the number while the queue says its approvals are only partly known.

import { useQuery } from "@tanstack/react-query";
import { needsQueueQuery } from "../../lib/query";
import { searchDefaults } from "../routing/search";

export interface WaitingCount {
  waiting: number;
  waitingText: string;
}

export function waitingCountOf(queue: { approvals: readonly unknown[]; degraded?: readonly string[] | undefined } | undefined): WaitingCount {
  const waiting = queue?.approvals.length ?? 0;
  const partial = queue?.degraded?.includes("approvals") === true;
  return { waiting, waitingText: `${waiting}${partial ? "+" : ""}` };
}

export function useWaitingCount(): WaitingCount {
  const queue = useQuery(needsQueueQuery(searchDefaults.needs));
  return waitingCountOf(queue.data);
}
