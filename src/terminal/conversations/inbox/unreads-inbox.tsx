// The Unreads inbox: the feed of what is new in the person's conversations (messages, mentions,
// replies) and the approvals that wait, by day, filtered, opened with a press or Enter, and
// marked read all at once. It reads the first page of the most recently active unread threads
// and the first page of replies of their parents with new replies; nothing of it is kept.

import { useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { Link, useNavigate } from "@tanstack/react-router";
import { BellIcon, CheckCheckIcon, CheckIcon } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useSharedClock } from "../../../lib/clock/shared-clock";
import {
  AgentAvatar,
  AppButton,
  EmptyState,
  InlineRetry,
  Skeleton,
  ToggleGroup,
  ToggleGroupItem,
  buttonVariants,
  formatFullDateTime,
  shortRelativeTime,
  useDelayedPending,
} from "../../../lib/kit";
import { inboxMessagesQuery, inboxRepliesQuery, meQuery, needsQueueQuery, queryKeys, unreadQuery } from "../../../lib/query";
import { markThreadRead } from "../../../lib/read-state";
import { searchDefaults } from "../../routing/search";
import type { AgentRow, Message } from "../../../lib/schemas";
import { isEditableTarget, goChordPending, singleKeyShortcutsOn } from "../../keys/single-keys";
import { MarkAllReadConfirm } from "./mark-all-read-confirm";
import {
  THREAD_ROUTE,
  INBOX_FILTERS,
  INBOX_FILTER_LABELS,
  INBOX_REPLY_PARENT_LIMIT,
  INBOX_THREAD_LIMIT,
  buildInboxFeed,
  groupFeedByDay,
  matchesInboxFilter,
  parentsWithNewReplies,
  type InboxFeedItem,
  type InboxFilter,
} from "../approvals";
import { repliesTarget } from "../common";
import { RowButton } from "../../../lib/kit/row-button";


/**
 * Six fixed placeholder rows that keep the feed's shape while it loads. The rows are hidden from
 * screen readers and the wrapper carries the busy state and the label, so one "Loading" is
 * announced instead of six empty rows. The bar widths alternate by index only to look like text.
 */
export function InboxSkeletons() {
  return (
    <div data-slot="inbox-skeletons" aria-busy="true" aria-label="Loading" className="flex flex-col gap-2">
      {[0, 1, 2, 3, 4, 5].map((index) => (
        <div key={index} aria-hidden="true" className="flex items-center gap-3 px-3 py-2">
          <Skeleton className="size-2 rounded-full" />
          <Skeleton className="size-7 rounded-full" />
          <div className="flex flex-1 flex-col gap-1.5">
            <Skeleton className={index % 2 === 0 ? "h-3 w-2/3" : "h-3 w-1/2"} />
            <Skeleton className="h-3 w-1/4" />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * One feed item as a pressable row. Its `data-slot` and `data-id` are more than styling hooks:
 * `useInboxKeys` finds the rows by the first and maps the focused one back to its item by the
 * second, so renaming either stops j, k and Enter.
 */
export function InboxRow({ item, onOpen }: { item: InboxFeedItem; onOpen: (item: InboxFeedItem) => void }) {
  const queryClient = useQueryClient();
  const now = useSharedClock();
  // Reads the agent's row from the cache without fetching or subscribing to it. When it isn't
  // there, the avatar gets a null `src` and has only the name and id to draw from.
  const agent = queryClient.getQueryData<AgentRow>(queryKeys.agent.row(item.actorId));
  // Can be null, in which case the row leaves out its time element altogether.
  const when = shortRelativeTime(item.at, now);
  return (
    <li className="list-none">
      <RowButton
        data-slot="inbox-row"
        data-id={item.id}
        data-kind={item.kind}
        data-unread="true"
        onClick={() => onOpen(item)}
        className="items-start justify-start gap-3 rounded-lg px-3 py-2"
      >
        <span data-slot="inbox-unread" aria-hidden="true" className="mt-2.5 size-2 shrink-0 rounded-full bg-needs-you" />
        <AgentAvatar name={item.actorLabel} id={item.actorId} src={agent?.avatarUrl ?? null} size="sm" />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="flex items-baseline gap-2">
            <span data-slot="inbox-summary" className="min-w-0 flex-1 truncate text-sm text-ink">
              {item.summary}
            </span>
            {when !== null && (
              <time dateTime={item.at} title={formatFullDateTime(item.at)} className="shrink-0 text-xs text-faint">
                {when}
              </time>
            )}
          </span>
          <span data-slot="inbox-source" className="truncate text-xs text-faint">
            {item.source}
          </span>
        </span>
      </RowButton>
    </li>
  );
}

/** j and k between the rows and Enter on one, on the window while the inbox shows. */
export function useInboxKeys(items: readonly InboxFeedItem[], open: (item: InboxFeedItem) => void): void {
  // The listener closes over `items` and `open`, so it is replaced whenever either changes. That
  // is why `ActivityInbox` memoizes both: a fresh function on each render would detach and attach
  // it each time.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A held key doesn't run through the list, shortcuts with a modifier stay with the browser,
      // and a press another handler has already taken isn't handled twice.
      if (event.repeat || event.metaKey || event.ctrlKey || event.altKey || event.shiftKey || event.defaultPrevented) return;
      // Typing in a field must not move the focus, and a key pressed while a go chord is pending
      // belongs to that chord.
      if (isEditableTarget(event.target) || !singleKeyShortcutsOn() || goChordPending()) return;
      // An open dialog, such as the one that confirms marking all read, keeps the keys from moving
      // focus to the rows behind it.
      if (document.querySelector('[role="dialog"], [role="alertdialog"]') !== null) return;
      const focused = document.activeElement;
      if (focused?.closest('[data-slot="nav-rail"], [data-slot="conversation-row"], [data-slot="approval-card"]')) return;
      // Read from the page at each press, in document order, so j and k cross from one day's group
      // into the next without knowing of the groups.
      const rows = [...document.querySelectorAll<HTMLElement>('[data-slot="inbox-row"]')];
      if (rows.length === 0) return;
      const current = focused?.closest<HTMLElement>('[data-slot="inbox-row"]') ?? null;
      // Lower-cased so that j and k still work with Caps Lock on; Shift itself was turned away
      // above.
      const key = event.key.toLowerCase();
      if (key === "j" || key === "k") {
        const at = current === null ? -1 : rows.indexOf(current);
        // With no row focused, j starts at the first and k at the last. From a row it is one step
        // without wrapping: of three rows, j on index 2 asks for `rows[3]` and k on index 0 for
        // `rows[-1]`, both undefined, so the focus stays.
        const target = current === null ? (key === "j" ? rows[0] : rows.at(-1)) : rows[at + (key === "j" ? 1 : -1)];
        if (target === undefined) return;
        event.preventDefault();
        target.focus();
        target.scrollIntoView({ block: "nearest" });
      } else if (event.key === "Enter" && current !== null) {
        const item = items.find((one) => one.id === current.dataset.id);
        if (item === undefined) return;
        // Stops the browser's own activation of the focused row, which would otherwise open the
        // item a second time through its `onClick`.
        event.preventDefault();
        open(item);
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [items, open]);
}

/**
 * Builds the feed in stages, each query waiting on the one before: unread threads, the first page
 * of each chosen thread, the parents in those pages with new replies, then their replies.
 * Approvals come from the queue's own query. What has arrived is merged into one feed, then
 * filtered, then grouped by day.
 */
export function ActivityInbox() {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const [filter, setFilter] = useState<InboxFilter>("all");
  const [confirmOpen, setConfirmOpen] = useState(false);
  const unread = useQuery(unreadQuery());
  const needs = useQuery(needsQueueQuery(searchDefaults.needs));
  const me = useQuery(meQuery());

  const allThreads = unread.data?.threads ?? [];
  // Sorts a copy, since `sort` works in place and the array belongs to the query cache. Newest
  // activity comes first, so the cut drops the quietest threads.
  const chosen = useMemo(() => [...allThreads].sort((a, b) => Date.parse(b.lastMessageAt) - Date.parse(a.lastMessageAt)).slice(0, INBOX_THREAD_LIMIT), [allThreads]);
  // Results come back in the order of the queries, so `pages[index]` belongs to `chosen[index]`.
  // The steps below pair them by index and rely on neither being reordered.
  const pages = useQueries({ queries: chosen.map((thread) => inboxMessagesQuery(thread.threadId)) });
  // The limit is on parents across the threads together, not per thread: the most recently active
  // threads fill it first, and later ones may get none. A thread whose page has no data yet adds
  // nothing until it arrives.
  const parents = useMemo(
    () => chosen.flatMap((thread, index) => (pages[index]?.data === undefined ? [] : parentsWithNewReplies(pages[index].data, thread.lastReadAt).map((id) => ({ id, threadId: thread.threadId })))).slice(0, INBOX_REPLY_PARENT_LIMIT),
    [chosen, pages],
  );
  const replies = useQueries({ queries: parents.map((parent) => inboxRepliesQuery(parent.id)) });

  // The response is checked field by field before use. Without a non-empty string id there is no
  // person at all; a missing name only leaves an empty one.
  const person = useMemo(() => {
    const data = me.data as { user_id?: unknown; display_name?: unknown } | null | undefined;
    return typeof data?.user_id === "string" && data.user_id !== "" ? { id: data.user_id, name: typeof data.display_name === "string" ? data.display_name.trim() : "" } : null;
  }, [me.data]);
  const feed = useMemo(() => {
    const messagesByThread = new Map(chosen.flatMap((thread, index) => (pages[index]?.data === undefined ? [] : [[thread.threadId, pages[index].data] as const])));
    const repliesByThread = new Map<string, Message[]>();
    parents.forEach((parent, index) => {
      const page = replies[index]?.data;
      // Several parents can sit in one thread, so each page is added to what the thread already
      // has: pages of 3 and 2 replies give 5. A plain `set` would keep only the last parent's.
      if (page !== undefined) repliesByThread.set(parent.threadId, [...(repliesByThread.get(parent.threadId) ?? []), ...page]);
    });
    return buildInboxFeed({ threads: chosen, messagesByThread, repliesByThread, approvals: needs.data?.approvals ?? [], me: person });
  }, [chosen, pages, parents, replies, needs.data, person]);
  const shown = useMemo(() => feed.filter((item) => matchesInboxFilter(item, filter)), [feed, filter]);
  const now = useSharedClock();
  const groups = groupFeedByDay(shown, now);
  // Follows the filter: a thread counts only if one of its messages, mentions or replies is on
  // show now. Threads seen only through an approval, hidden by the filter or beyond the thread
  // limit are left out, and the button is disabled when none remain.
  const toMark = chosen.filter((thread) => shown.some((item) => item.kind !== "approval" && item.threadId === thread.threadId));

  const open = useMemo(
    () => (item: InboxFeedItem) => {
      // Marks up to the opened item's own time, not the thread's latest message as marking all
      // does. Opening an approval marks nothing.
      if (item.kind !== "approval" && item.threadId !== null) markThreadRead(queryClient, item.threadId, item.at);
      // Each key is added only when it has a value, so the address never carries an empty `focus`
      // or `inspect`.
      const search = { ...(item.messageId === null ? {} : { focus: item.messageId }), ...(item.parentId === null ? {} : { inspect: repliesTarget(item.parentId) }) };
      // The order decides: a flow's thread wins even for an approval, then the agent's chat, which
      // an approval skips, then the plain thread. Only an item without a thread, and without an
      // agent chat to go to, ends at the queue.
      if (item.flow && item.threadId !== null) void navigate({ to: "/flows/$threadId" as never, params: { threadId: item.threadId } as never, search: search as never });
      else if (item.kind !== "approval" && item.agentId !== null) void navigate({ to: "/chat/$agentId" as never, params: { agentId: item.agentId } as never, search: search as never });
      else if (item.threadId !== null) void navigate({ to: THREAD_ROUTE, params: { threadId: item.threadId } as never, search: search as never });
      else void navigate({ to: "/needs" as never });
    },
    [navigate, queryClient],
  );
  // Gets the filtered items, the same ones drawn as rows, so Enter can find the item of the row in
  // focus.
  useInboxKeys(shown, open);

  const pagesFailed = pages.some((page) => page.isError);
  const repliesFailed = replies.some((page) => page.isError);
  // A failed unread read ends the loading, so its retry isn't held behind placeholders. Pending
  // approvals count only while the feed is empty, and pending replies not at all: they join the
  // feed when they arrive.
  const loading = !unread.isError && (unread.isPending || (needs.isPending && feed.length === 0) || (chosen.length > 0 && pages.some((page) => page.isPending)));
  const skeletons = useDelayedPending(loading);
  // Any failure holds back the "all caught up" state, since an empty feed then doesn't prove that
  // nothing is new.
  const anyFailed = unread.isError || needs.isError || pagesFailed || repliesFailed;
  // Refetches only the results that failed; pages that loaded are left as they are.
  const retryFailed = (results: typeof pages) => results.forEach((result) => result.isError && void result.refetch());

  return (
    <section data-slot="unreads-page" className="flex flex-col gap-3">
      <header className="flex flex-wrap items-center gap-2">
        <h1 className="text-xl font-semibold text-ink">Unreads</h1>
        <AppButton variant="ghost" size="sm" data-slot="inbox-prefs" className="ml-auto" asChild>
          <Link to="." search={((previous: Record<string, unknown>) => ({ ...previous, prefs: "notifications" })) as never}>
            <BellIcon aria-hidden="true" />
            Notifications
          </Link>
        </AppButton>
        <AppButton variant="outline" size="sm" data-slot="inbox-mark-all" disabled={toMark.length === 0} onClick={() => setConfirmOpen(true)}>
          <CheckCheckIcon aria-hidden="true" />
          Mark all read
        </AppButton>
      </header>
      <ToggleGroup type="single" aria-label="Show" data-slot="inbox-filters" value={filter} onValueChange={(value) => value !== "" && setFilter(value as InboxFilter)}>
        {INBOX_FILTERS.map((one) => (
          <ToggleGroupItem key={one} value={one} data-filter={one}>
            {INBOX_FILTER_LABELS.get(one)}
          </ToggleGroupItem>
        ))}
      </ToggleGroup>
      {unread.isError && <InlineRetry className="text-xs" says="Unreads couldn't be read." retrying={unread.isFetching} onRetry={() => void unread.refetch()} />}
      {needs.isError && <InlineRetry className="text-xs" says="Approvals couldn't be read." retrying={needs.isFetching} onRetry={() => void needs.refetch()} />}
      {pagesFailed && <InlineRetry className="text-xs" says="Some messages couldn't be read." retrying={pages.some((page) => page.isFetching)} onRetry={() => retryFailed(pages)} />}
      {repliesFailed && <InlineRetry className="text-xs" says="Replies couldn't be read." retrying={replies.some((page) => page.isFetching)} onRetry={() => retryFailed(replies)} />}
      {loading && skeletons && <InboxSkeletons />}
      {!loading && !skeletons && shown.length === 0 && !anyFailed && (
        <EmptyState
          id="U0"
          icon={<CheckIcon />}
          title="You're all caught up"
          body="Nothing new from your agents or the people in your threads."
          action={
            <Link to="/" className={buttonVariants({ variant: "outline", size: "sm" })}>
              Back to Home
            </Link>
          }
        />
      )}
      {groups.map((group) => (
        <section key={group.label} data-slot="inbox-group" data-bucket={group.label} className="flex flex-col gap-1">
          <h2 className="text-xs font-semibold tracking-wide text-faint uppercase">{group.label}</h2>
          <ul className="flex flex-col">
            {group.items.map((item) => (
              <InboxRow key={item.id} item={item} onOpen={open} />
            ))}
          </ul>
        </section>
      ))}
      {allThreads.length > chosen.length && (
        <p data-slot="inbox-more" className="text-xs text-faint">{`${chosen.length} of ${allThreads.length} conversations. Mark these read to load the rest.`}</p>
      )}
      <MarkAllReadConfirm
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        slot="inbox-mark-all-confirm"
        title="Mark all read?"
        description={`${toMark.length === 1 ? "1 conversation" : `${toMark.length} conversations`} will drop off this list on every device you're signed in on. Approvals stay until you decide them.`}
        onConfirm={() => {
          // Uses each thread's newest message time, so messages past the first loaded page are
          // covered too.
          for (const thread of toMark) markThreadRead(queryClient, thread.threadId, thread.lastMessageAt);
          setConfirmOpen(false);
        }}
      />
    </section>
  );
}
