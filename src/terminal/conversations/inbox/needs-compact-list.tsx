// The home desk's short list of what waits on the person: cards in merged order, each decided or
// fixed in place, without the queue's groups and keys (so the desk loads none of the triage). The
// cards' code (the approval card's, and the stopped answers' and tab errors') starts loading with
// the list and is in before the reads answer, as a rule; when a card it waits on isn't, the list
// stays a placeholder until it is, so the cards show together.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { CheckIcon } from "lucide-react";
import { Alert, CardSkeletons, EmptyState, buttonVariants, useDelayedPending } from "../../../lib/kit";
import { onDemand } from "../../../lib/kit/on-demand";
import { needsQueueQuery } from "../../../lib/query";
import { useIsApprover } from "../common";
import {
  mergeNeedsItems,
  needsItemId,
  type NeedsFilters,
  useStoppedAgents,
  useWorkingCount,
  CLEAR_TITLE,
  DEGRADED_DESK_TEXT,
  workingSentence,
} from "../approvals";
import { AgentsFailedNotice, QueueFailedNotice } from "./needs-notices";

const approvalCard = onDemand(() => import("../approvals/approval-card"));
const stopCards = onDemand(() => import("./needs-cards"));

/** The desk's short list: cards in merged order, cut to the limit, without groups or keys. */
export function NeedsCompactList({ filters, limit }: { filters: NeedsFilters; limit?: number | undefined }) {
  const queue = useQuery(needsQueueQuery(filters));
  const agents = useStoppedAgents();
  const canDecide = useIsApprover();
  const working = useWorkingCount();
  const cards = approvalCard.useLoaded(true);
  const stops = stopCards.useLoaded(true);
  const waitsOnCards =
    (cards === undefined && (queue.data?.approvals.length ?? 0) > 0) ||
    (stops === undefined && ((agents.stopped?.length ?? 0) > 0 || (agents.errors?.length ?? 0) > 0));
  const loading = queue.isPending || (agents.stopped === null && !agents.failed) || waitsOnCards;
  const placeholders = useDelayedPending(loading);
  // Once shown, the placeholders stay their while even when the reads answer sooner.
  if (placeholders) return <CardSkeletons />;
  if (loading) return null;

  const merged = mergeNeedsItems(queue.data?.approvals ?? [], agents.stopped ?? [], filters, agents.errors ?? []);
  const items = limit === undefined ? merged : merged.slice(0, Math.max(0, limit));
  return (
    <div data-slot="needs-compact" className="flex flex-col gap-3">
      {(queue.data?.degraded ?? []).includes("approvals") && (
        <Alert variant="warning" data-slot="needs-degraded">
          {DEGRADED_DESK_TEXT}
        </Alert>
      )}
      {queue.isError && <QueueFailedNotice queue={queue} />}
      {agents.failed && <AgentsFailedNotice agents={agents} noApproval={items.length === 0} />}
      {items.length > 0 ? (
        <ul className="flex flex-col gap-2">
          {items.map((item) =>
            item.kind === "approval" ? (
              cards && <cards.ApprovalCard key={needsItemId(item)} approval={item.approval} place="queue" canDecide={canDecide} />
            ) : item.kind === "stopped" ? (
              stops && <stops.StoppedCard key={needsItemId(item)} worker={item.worker} />
            ) : (
              stops && <stops.TabErrorCard key={needsItemId(item)} error={item.error} />
            ),
          )}
        </ul>
      ) : (
        !agents.failed &&
        !queue.isError && (
          <EmptyState
            id="E4"
            aria-label={CLEAR_TITLE}
            icon={<CheckIcon />}
            title={CLEAR_TITLE}
            body={workingSentence(working)}
            action={
              <Link to={"/activity" as never} className={buttonVariants({ variant: "outline", size: "sm" })}>
                See activity
              </Link>
            }
          />
        )
      )}
    </div>
  );
}
