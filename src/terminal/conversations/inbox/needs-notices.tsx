// The notices "Needs you" shows when one of its reads failed: the queue (nothing has been
// approved) and the agents (stopped ones may be missing), each with its Retry.

import type { UseQueryResult } from "@tanstack/react-query";
import { InlineRetry } from "../../../lib/kit";
import { errorWords } from "../../../lib/mutations";
import { APPROVALS_UNAVAILABLE_TEXT, STOPPED_UNREADABLE_TEXT, type StoppedAgents, NO_APPROVAL_WAITING } from "../approvals";

/** The queue couldn't be read: nothing was approved, and why, with a Retry of the queue. */
export function QueueFailedNotice({ queue }: { queue: Pick<UseQueryResult, "error" | "isFetching" | "refetch"> }) {
  return (
    <InlineRetry
      data-slot="needs-queue-failed"
      says={`${APPROVALS_UNAVAILABLE_TEXT} ${errorWords(queue.error, "")}`.trim()}
      retrying={queue.isFetching}
      onRetry={() => void queue.refetch()}
    />
  );
}

/** The agents couldn't be read: stopped ones may be missing, with a Retry of the agents. */
export function AgentsFailedNotice({ agents, noApproval }: { agents: StoppedAgents; noApproval: boolean }) {
  return (
    <div data-slot="needs-agents-failed" className="flex flex-col gap-1">
      <p className="text-sm text-ink">
        {noApproval ? NO_APPROVAL_WAITING : ""}
        {STOPPED_UNREADABLE_TEXT}
      </p>
      <InlineRetry says={errorWords(agents.error, "")} retrying={agents.retrying} onRetry={agents.retry} />
    </div>
  );
}
