// The reads of approvals: the Needs queue, an approval's newest frame and the recent decisions.

import { queryOptions } from "@tanstack/react-query";
import { getNeeds, getRecentDecisions, type NeedsFilter } from "../api/approvals";
import type { Approval } from "../schemas";
import { neverFetched, SHORT_STALE_OPTIONS, STREAM_FED_OPTIONS } from "./freshness";
import { type NeedsQueueFilter, queryKeys } from "./keys";

export const APPROVAL_NOT_FETCHED = "an approval's newest frame comes from the event stream";

export const latestApprovalQuery = (approvalId: string) =>
  neverFetched<Approval>(queryKeys.approval.latest(approvalId), APPROVAL_NOT_FETCHED);

/** The queue's filter: searches with and without an empty agent share one entry. */
export function needsQueueFilter(search: NeedsFilter): NeedsQueueFilter {
  const filter: NeedsQueueFilter = { kind: search.kind ?? [], sort: search.sort };
  if (typeof search.agent === "string" && search.agent !== "") filter.agent = search.agent;
  return filter;
}

export function needsQueueQuery(search: NeedsFilter) {
  const filter = needsQueueFilter(search);
  return queryOptions({
    queryKey: queryKeys.needs.queue(filter),
    queryFn: ({ signal }) => getNeeds(filter, { signal }),
    ...STREAM_FED_OPTIONS,
  });
}

export const recentDecisionsQuery = () =>
  queryOptions({
    queryKey: queryKeys.decisions(),
    queryFn: ({ signal }) => getRecentDecisions({ signal }),
    ...SHORT_STALE_OPTIONS,
    retry: false,
  });
