// The receipts feed of the Activity page: the newest records of what the workspace's agents did,
// one sentence each, newest first, narrowed by kind and by a search over the page, paged back by
// the service's cursor, each opening in the detail sheet. Only work classified as real is shown.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { ActivityIcon, PlusIcon } from "lucide-react";
import { useMemo } from "react";
import {
  Alert,
  Button,
  Skeleton,
  ToggleGroup,
  ToggleGroupItem,
  Tooltip,
  TooltipContent,
  TOUCH_TARGET,
  TooltipTrigger,
  buttonVariants,
  formatFullDateTime,
  AppButton,
  mergeClasses,
  shortRelativeTime,
  ReceiptLink,
} from "../../lib/kit";
import { useSharedClock } from "../../lib/clock/shared-clock";
import { ACTIVITY_REFRESH_MS, activityQuery } from "../../lib/query/knowledge";
import { DetailSheet, PageHeader, RecordSearchForm, RecordsEmpty, RecordsError, RecordsPager, type RecordScope } from "../../lib/records";
import { VendorMark, useAgentApp } from "../agent-marks";
import type { ActivitySearch } from "../routing/search";
import type { ActivityRecord } from "../../lib/schemas/knowledge";
import { ActivityDetailLoader } from "./activity-detail";
import {
  activityWording,
  feedActor,
  isRealWork,
  matchesActivitySearch,
  shortHost,
  usableReceiptHash,
  type ActivityFilter,
} from "./activity-wording";
import { useNewIds } from "./new-ids";
import { useSheetOpener } from "./sheet-opener";

/**
 * Holds a label for each filter, including needs, which the toggle below does not offer.
 */
export const ACTIVITY_FILTER_LABELS: ReadonlyMap<ActivityFilter, string> = new Map([
  ["all", "All"],
  ["handoffs", "Handoffs"],
  ["memory", "Memory"],
  ["needs", "Needs you"],
]);
/**
 * The needs filter is left out because activityTabOf sends an address with that action to the
 * Needs you tab, where this feed is not the content shown.
 */
const OFFERED_FILTERS: readonly ActivityFilter[] = ["all", "handoffs", "memory"];

export const FEED_DESCRIPTION =
  "Everything your agents did, newest first, from every app they work in: hand-offs, memory, and what needs you. Each entry has its receipt.";
export const UNCLASSIFIED_TITLE = "Some activity can’t be shown yet";
export const UNCLASSIFIED_TEXT = "We can’t separate some records from test activity yet. Unclassified records stay hidden until that information is available.";
export const FEED_CLOSING_NOTE =
  "The newest activity this workspace records, not a complete history. An entry is a recorded receipt; open it to check the receipt and its public anchor.";

/**
 * Takes only the fields that change. The page merges them over the current search, so a caller
 * that wants a field reset has to name it, as the filter toggle does with event.
 */
export type ActivityChange = (values: Partial<ActivitySearch>) => void;

export interface ActivityFeedProps {
  scope: RecordScope;
  workspaceName: string;
  /**
   * The address is the source of the filter, search text, cursor and open record; the feed keeps
   * no copy of them, so reloading or sharing the address gives the same view.
   */
  search: ActivitySearch;
  change: ActivityChange;
}

/**
 * Only exactly 1 takes the singular: "1 entry", but "0 entries" and "2 entries".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function ActivityFeed({ scope, workspaceName, search, change }: ActivityFeedProps) {
  // A new cursor asks for another page. The search text and filter are not part of the request;
  // they only narrow the page already loaded.
  const page = useQuery(activityQuery(scope, search.cursor));
  const appOf = useAgentApp();
  const now = useSharedClock();
  const records = page.data?.receipts;
  // Only records explicitly marked as not synthetic pass. The fallback list is made inside the
  // memo, so a page still loading does not give the memo a new dependency on every render.
  const real = useMemo(() => (records ?? []).filter(isRealWork), [records]);
  // Depends on the two fields and not on the whole search object, so opening or closing a record,
  // which changes event, does not filter the page again.
  const shown = useMemo(() => real.filter((record) => matchesActivitySearch(record, { q: search.q, action: search.action })), [real, search.q, search.action]);
  // Records with no classification are hidden by isRealWork, and this flag is what tells the
  // reader so. Records marked as synthetic are hidden without a notice. It looks at the whole
  // page, so the notice does not depend on the filter or the search text.
  const unclassified = (records ?? []).some((record) => record.is_synthetic === null || record.is_synthetic === undefined);
  const filtered = search.q !== "" || search.action !== "all";
  // Undefined means the page has not loaded, which differs from a loaded page with no records. The
  // ids come from real and not from shown, so changing the filter or search text does not change
  // the list that new arrivals are judged by.
  const fresh = useNewIds(page.data === undefined ? undefined : real.map((record) => record.id));
  // A missing cursor becomes an empty string, which here means there is no older page: the status
  // line then drops "older ones below".
  const next = page.data?.next_cursor ?? "";
  // An empty cursor is the newest page, the only one that carries the "Live" label.
  const firstPage = search.cursor === "";
  // Opening a row only writes its id to event in the address; the sheet below opens because event
  // is no longer empty. The opener is handed to the sheet as the place to return focus to on
  // closing.
  const { opener, open } = useSheetOpener((id) => change({ event: id }));

  // Loading, error and loaded views exclude one another, but the sheet sits outside them, so an
  // address with an event opens its record even while the list loads or has failed. With no rows
  // to show, the unclassified notice takes the place of both empty messages; otherwise an active
  // filter decides which of the two appears. The sheet's content is keyed by event, so moving to
  // another record starts it afresh.
  return (
    <section data-slot="activity-feed" className="flex flex-col">
      <PageHeader title="Activity" description={FEED_DESCRIPTION} refreshing={page.isFetching} refresh={() => void page.refetch()} />
      <div className="flex flex-wrap items-center gap-3 pb-3">
        <ToggleGroup
          type="single"
          aria-label="Show"
          size="sm"
          value={search.action}
          onValueChange={(value) => {
            // A single-choice toggle group reports an empty string when the pressed item is
            // pressed again; ignoring it keeps one filter selected. Choosing a filter also closes
            // the open record, but keeps the cursor, since the filter applies to the page at hand.
            if (value !== "") change({ action: value as ActivityFilter, event: "" });
          }}
        >
          {OFFERED_FILTERS.map((filter) => (
            <ToggleGroupItem key={filter} value={filter}>
              {ACTIVITY_FILTER_LABELS.get(filter)}
            </ToggleGroupItem>
          ))}
        </ToggleGroup>
        {firstPage && (
          <span data-slot="feed-live" className="text-xs text-faint">
            {`Live · checked every ${Math.round(ACTIVITY_REFRESH_MS / 1000)} s`}
          </span>
        )}
      </div>
      <RecordSearchForm label="Search this page" query={search.q} setQuery={(q) => change({ q })} />
      {page.isPending ? (
        <FeedSkeleton />
      ) : page.isError ? (
        <RecordsError error={page.error} retry={() => void page.refetch()} />
      ) : (
        <>
          {unclassified && (
            <Alert variant="warning" title={UNCLASSIFIED_TITLE} data-slot="feed-unclassified" className="mb-3">
              {UNCLASSIFIED_TEXT}
            </Alert>
          )}
          <p data-slot="feed-status" className="pb-2 text-xs text-faint">
            {`${workspaceName} · ${count(shown.length, "entry", "entries")} on this page${next !== "" ? " · older ones below" : ""}`}
          </p>
          {shown.length > 0 && (
            <ol aria-label="Agent activity" className="flex flex-col">
              {shown.map((record) => (
                <FeedRow key={record.id} record={record} person={scope.person} app={appOfRecord(appOf, record)} now={now} marked={fresh.has(record.id)} open={open} />
              ))}
            </ol>
          )}
          {shown.length === 0 &&
            !unclassified &&
            (filtered ? (
              <RecordsEmpty icon={ActivityIcon} title="Nothing here for this filter" body="None of the newest entries matches. Clear it, or look at older records." />
            ) : (
              <ActivityEmpty />
            ))}
          {filtered && (
            <div className="pt-3">
              <Button variant="ghost" onClick={() => change({ q: "", action: "all" })}>
                Clear filters
              </Button>
            </div>
          )}
          <RecordsPager next={next} current={search.cursor} change={(cursor) => change({ cursor })} />
          <p data-slot="feed-closing" className="pt-4 text-xs text-faint">
            {FEED_CLOSING_NOTE}
          </p>
        </>
      )}
      <DetailSheet
        open={search.event !== ""}
        title="Activity details"
        description="What happened, who was involved and the supporting evidence."
        close={() => change({ event: "" })}
        returnFocus={opener}
      >
        {search.event !== "" && <ActivityDetailLoader key={search.event} scope={scope} id={search.event} />}
      </DetailSheet>
    </section>
  );
}

function FeedSkeleton() {
  // Screen readers get the one hidden sentence through the status role; the five placeholder lines
  // are decoration and hidden from them.
  return (
    <div data-slot="feed-skeleton" role="status" className="flex flex-col">
      <span className="sr-only">Loading activity</span>
      <div aria-hidden="true">
        {[0, 1, 2, 3, 4].map((line) => (
          <div key={line} className="flex items-center gap-3 border-b border-line py-3">
            <Skeleton className="size-7 rounded-full motion-safe:animate-pulse" />
            <Skeleton className="h-3 flex-1 motion-safe:animate-pulse" />
          </div>
        ))}
      </div>
    </div>
  );
}

export function ActivityEmpty() {
  // Appears only with no filter, no search text and no unclassified record on the page. A page
  // whose records are all marked synthetic therefore ends up here too.
  return (
    <div data-slot="activity-empty" className="flex flex-col items-center gap-2 rounded-lg border border-dashed border-line px-6 py-10 text-center">
      <ActivityIcon aria-hidden="true" className="size-6 text-muted-foreground" />
      <h2 className="text-sm font-semibold text-ink">No activity yet</h2>
      <p className="max-w-[48ch] text-sm text-muted-foreground">What your agents do lands here, newest first, each with its receipt. Hand one its first task to start.</p>
      <Link to="/new" className={mergeClasses(buttonVariants({ variant: "outline" }), "mt-2")}>
        <PlusIcon aria-hidden="true" className="size-4" />
        New thread
      </Link>
    </div>
  );
}

/** The app of the record's agent identity, when one is known. */
function appOfRecord(appOf: ReturnType<typeof useAgentApp>, record: ActivityRecord): string | null {
  // The id may be absent or blank; such a record gets null without a lookup, and the row then
  // names its actor without the help of an app.
  const identity = record.agent_identity_id;
  return typeof identity === "string" && identity.trim() !== "" ? appOf(identity) : null;
}

interface FeedRowProps {
  record: ActivityRecord;
  /**
   * The signed-in person's id from the scope, which feedActor needs to tell "You" from a teammate.
   */
  person: string;
  app: string | null;
  /** The shared clock's time, for the row's age. */
  now: number;
  /**
   * True for an id that useNewIds reports as new; it sets data-new, which the entry animation is
   * tied to.
   */
  marked: boolean;
  open: (id: string) => void;
}

function FeedRow({ record, person, app, now, marked, open }: FeedRowProps) {
  const wording = activityWording(record);
  const { actor, name } = feedActor(record, person, app);
  const hash = usableReceiptHash(record.receipt_hash);
  // The same sentence the row shows, as plain text for the receipt link: "You", "handed off to"
  // and "Scout" give "You handed off to Scout", and the link adds the full stop. A null object is
  // left out before joining, so no space trails after the verb.
  const sentence = [actor, wording.verb, ...(wording.object === null ? [] : [wording.object])].join(" ");
  // The parts of the wording are optional in different ways: object and threadId are null when
  // there is none, while host is undefined. Each check below has to match its own form. A time
  // that cannot be put as an age leaves the column empty but in place.
  return (
    <li
      data-slot="feed-row"
      data-kind={wording.kind}
      data-id={record.id}
      data-new={marked ? "" : undefined}
      className={mergeClasses(
        "flex items-start gap-3 border-b border-line py-2.5",
        "motion-safe:data-[new]:animate-in motion-safe:data-[new]:fade-in-0 motion-safe:data-[new]:slide-in-from-top-2",
      )}
    >
      <VendorMark app={app} label={name} size="md" />
      <div className="flex min-w-0 flex-1 flex-col items-start gap-0.5">
        <AppButton type="button" variant="link" data-slot="feed-open" className="inline text-left font-normal whitespace-normal text-secondary-ink" onClick={() => open(record.id)}>
          <span className="font-semibold text-ink">{actor}</span> {wording.verb}
          {wording.object !== null && <> {wording.object}</>}
        </AppButton>
        {wording.host !== undefined && <FeedHost host={wording.host} />}
      </div>
      <div className="flex shrink-0 items-center gap-3 text-xs text-faint">
        {wording.threadId !== null && (
          <Link to="/flows/$threadId" params={{ threadId: wording.threadId }} className={mergeClasses(TOUCH_TARGET, "hover:underline")}>
            Thread
          </Link>
        )}
        {hash !== null ? <ReceiptLink hash={hash} short details={`${sentence}.`} /> : <span data-slot="no-receipt">No receipt hash</span>}
        <time dateTime={record.occurred_at} title={formatFullDateTime(record.occurred_at)} className="w-9 text-right tabular-nums">
          {shortRelativeTime(record.occurred_at, now) ?? ""}
        </time>
      </div>
    </li>
  );
}

function FeedHost({ host }: { host: string }) {
  // The visible text may be shortened, "mac-mini-studio-…0042" for "mac-mini-studio-7f3a-0042", so
  // the full name is repeated in the title, the accessible label and the tooltip. It is a button
  // so that the keyboard can reach the tooltip.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <AppButton type="button" variant="link" data-slot="feed-host" title={`on ${host}`} aria-label={`on ${host}`} className="font-mono text-xs font-normal text-faint hover:no-underline">
          on {shortHost(host)}
        </AppButton>
      </TooltipTrigger>
      <TooltipContent>{host}</TooltipContent>
    </Tooltip>
  );
}
