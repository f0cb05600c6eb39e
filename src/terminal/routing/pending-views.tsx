// What a route shows while its loader or its screen's code takes longer than 150 ms (for at
// least 300 ms once shown), each in the frame of the screen it stands for. Placeholder blocks are
// hidden from assistive technology; the busy containers and their words are what it announces.

import { useSearch } from "@tanstack/react-router";
import { CardSkeletons, RowSkeletons, Skeleton, mergeClasses, useIsPhone } from "../../lib/kit";
import { AgentStatus } from "../../lib/schemas";
import { z } from "../../lib/schemas/zod";
import { DESK_HOME_FRAME, FLEET_PAGE_FRAME, HOME_LIST_FRAME, NEEDS_PAGE_FRAME, PAGE_HEADING, RECORD_PAGE_FRAME } from "./page-frames";

/** The home's heading, for screen readers only. */
export function HomeHeading() {
  return <h1 className="sr-only">Home</h1>;
}

/** Four rows of a round placeholder and two text lines whose widths alternate. */
export function ListPending() {
  // Rows 0 and 2 get the wider lines (2/5 and 3/4), rows 1 and 3 the narrower (1/3 and 3/5). The
  // list is fixed, so the row number is a stable key.
  return (
    <div data-slot="row-skeletons" aria-busy="true" aria-label="Loading" role="status" className="flex flex-col gap-1">
      {[0, 1, 2, 3].map((row) => (
        <div key={row} aria-hidden="true" className="flex items-center gap-3 py-2">
          <Skeleton className="size-9 shrink-0 rounded-full" />
          <div className="flex flex-1 flex-col gap-1.5">
            <Skeleton className={mergeClasses("h-3", row % 2 === 0 ? "w-2/5" : "w-1/3")} />
            <Skeleton className={mergeClasses("h-3", row % 2 === 0 ? "w-3/4" : "w-3/5")} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The phone's half of `HomePending`. The "Agents" heading is real text and just the rows under it
 * are placeholders, drawn by `ListPending`, which also carries the busy state that is announced.
 */
export function PhoneHomePending() {
  return (
    <div data-slot="home-list" data-pending="home" className={HOME_LIST_FRAME.list}>
      <HomeHeading />
      <div data-slot="home-rows" className={HOME_LIST_FRAME.rows}>
        <Skeleton className="h-11 w-full rounded-full" />
        <div aria-hidden="true" className="h-px bg-line" />
        <section aria-label="Agents" className="flex flex-col gap-2">
          <h2 className="text-xs font-semibold tracking-wide text-faint uppercase">Agents</h2>
          <ListPending />
        </section>
      </div>
    </div>
  );
}

/**
 * The pending view of "/", in one of two layouts chosen by `useIsPhone`. The desk layout shows its
 * real heading, three card placeholders for the queue and, in the foot, a block shaped like the
 * composer. That foot is hidden from assistive technology as a whole, since nothing in it can be
 * used yet.
 */
export function HomePending() {
  const phone = useIsPhone();
  if (phone) return <PhoneHomePending />;
  return (
    <div data-pending="desk" className={DESK_HOME_FRAME.page}>
      <div className={DESK_HOME_FRAME.body}>
        <header className="flex items-center gap-3">
          <h1 className={PAGE_HEADING}>Needs you</h1>
          <Skeleton className="size-5 rounded-full" />
          <Skeleton className="h-3 w-32" />
        </header>
        <CardSkeletons count={3} />
      </div>
      <div aria-hidden="true" className={mergeClasses(DESK_HOME_FRAME.foot)}>
        <div className="flex flex-col gap-3 rounded-lg border border-line p-3">
          <Skeleton className="h-3 w-1/2" />
          <div className="flex items-center gap-2">
            <Skeleton className="h-7 w-20" />
            <Skeleton className="size-7" />
            <Skeleton className="size-7" />
            <Skeleton className="ml-auto size-8 rounded-full" />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Takes the list whole or not at all: one unknown status fails the parse, as it empties the list
 * in the fleet search's own rules.
 */
const STATUS_LIST = z.array(AgentStatus);

/** The statuses the fleet search filters by, each once. */
function useFilteredStatuses(): string[] {
  // With `strict: false` the hook isn't tied to a named route, so the status arrives as an unknown
  // value and is parsed before use.
  const status = useSearch({ strict: false, select: (search: Record<string, unknown>) => search.status });
  const parsed = STATUS_LIST.safeParse(status);
  // The chips use the status as their React key, so repeats must go: ["working", "working",
  // "error"] gives two chips. A missing or bad list gives none.
  return parsed.success ? [...new Set(parsed.data)] : [];
}

/**
 * The pending view of "/fleet". It reads the status filter from the search so that the chips row
 * already has its place, with one placeholder for each distinct status. Without a filter the row
 * is left out, because even an empty one would push the box down by its bottom padding.
 */
export function FleetPending() {
  const statuses = useFilteredStatuses();
  return (
    <div data-pending="fleet" className={FLEET_PAGE_FRAME.page}>
      <div className={FLEET_PAGE_FRAME.head}>
        <h1 className={mergeClasses(PAGE_HEADING, "mr-auto")}>Fleet</h1>
        <Skeleton className="h-8 w-56" />
        <Skeleton className="h-8 w-24" />
        <Skeleton className="h-8 w-28" />
        <Skeleton className="size-8 rounded-full" />
      </div>
      {statuses.length > 0 && (
        <div data-slot="status-chips" aria-hidden="true" className={FLEET_PAGE_FRAME.chips}>
          {statuses.map((status) => (
            <Skeleton key={status} className="h-6 w-20 rounded-full" />
          ))}
        </div>
      )}
      <div className={FLEET_PAGE_FRAME.box}>
        <RowSkeletons testId="fleet-skeleton" />
      </div>
    </div>
  );
}

/**
 * Shares its frame and heading text with the desk home's wording, but passes no count, so
 * `CardSkeletons` uses its own default number.
 */
export function NeedsPending() {
  return (
    <div data-pending="needs" data-slot="needs-pending" className={NEEDS_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Needs you</h1>
      <CardSkeletons />
    </div>
  );
}

/**
 * Brings no page frame, so it can also stand inside a frame that is already drawn;
 * `AgentRecordRoutePending` adds one for the route. The blocks pulse just where reduced motion
 * isn't asked for.
 */
export function AgentRecordPending() {
  return (
    <div aria-busy="true" data-testid="record-loading" className="flex flex-col gap-4">
      <Skeleton className="h-8 w-1/3 motion-safe:animate-pulse" />
      <Skeleton className="h-9 w-96 max-w-full motion-safe:animate-pulse" />
      <Skeleton className="h-40 w-full motion-safe:animate-pulse" />
      <span className="sr-only">Loading the agent's record</span>
    </div>
  );
}

/** The agent record route's pending view, in the record's frame. */
export function AgentRecordRoutePending() {
  return (
    <div className={RECORD_PAGE_FRAME}>
      <AgentRecordPending />
    </div>
  );
}
