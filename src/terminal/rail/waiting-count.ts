// How many things wait for the person: the approvals of the Needs queue with the default search,
// the stopped answers and the agent-tab errors, with "+" after the number while the queue says
// its approvals are only partly known. A part that hasn't answered or failed counts 0.

import { useMemo } from "react";
import { needsQueueQuery } from "../../lib/query";
import { useLastingQuery } from "../../lib/query/lasting-query";
import { searchDefaults } from "../routing/search";
import { useStoppedCounts } from "../conversations/approvals";

export interface WaitingCount {
  waiting: number;
  waitingText: string;
}

export function waitingCountOf(
  queue: { approvals: readonly unknown[]; degraded?: readonly string[] | undefined } | undefined,
  stopped = 0,
  errors = 0,
): WaitingCount {
  const waiting = (queue?.approvals.length ?? 0) + stopped + errors;
  const partial = queue?.degraded?.includes("approvals") === true;
  return { waiting, waitingText: `${waiting}${partial ? "+" : ""}` };
}

export function useWaitingCount(): WaitingCount {
  // Made once: every navigation and the desk count, and draw again as agents' frames change them.
  const queue = useLastingQuery(() => needsQueueQuery(searchDefaults.needs), []);
  // Only the counts: a frame that renames a stopped agent draws none of the readers again.
  const { stopped, errors } = useStoppedCounts();
  const { waiting, waitingText } = waitingCountOf(queue.data, stopped, errors);
  // The same record while the count holds, so a frame that changes the queue's parts but not the
  // count reaches nothing drawn from it.
  return useMemo(() => ({ waiting, waitingText }), [waiting, waitingText]);
}
