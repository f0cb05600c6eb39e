// A message's side thread in the inspector: the parent at the top, its replies page by page
// (oldest first, "More replies" reads newer ones), the "New" marker, a focused reply brought into
// view, and the reply box at the bottom.

import { skipToken, useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { useNavigate, useRouterState } from "@tanstack/react-router";
import { useVirtualizer } from "@tanstack/react-virtual";
import { ArrowLeftIcon, MessageSquareIcon, TriangleAlertIcon, XIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { AppButton, Button, EmptyState, mergeClasses, useDelayedPending, useIsPhone } from "../../../lib/kit";
import { meQuery, messageQuery, queryKeys, repliesQuery, threadQuery, unreadQuery } from "../../../lib/query";
import { useSeenMap } from "../../../lib/read-state";
import { useCloseInspectorAction } from "../../inspector/close-context";
import type { AgentRow, Message } from "../../../lib/schemas";
import { returnFocusToMessage, MessageRow, ReplyParticipants } from "../message-row";
import { markdownToPlainText } from "../markdown";
import { MessageListSkeleton } from "../message-list";
import { repliesTarget } from "../common";
import { ReplyComposer } from "./reply-composer";
import {
  REPLIES_EMPTY_BODY,
  REPLIES_EMPTY_TITLE,
  REPLIES_READ_FAILED_BODY,
  REPLIES_READ_FAILED_TITLE,
  REPLY_FOCUS_CAPPED_TEXT,
  REPLY_FOCUS_PAGE_LIMIT,
  REPLY_FOCUS_RING_MS,
  REPLY_OVERSCAN,
  REPLY_ROW_ESTIMATE_PX,
  REPLY_VIRTUAL_THRESHOLD,
  conversationName,
  newRepliesMarker,
  replyCountText,
  replyGrouping,
  replyMentionCandidates,
  replyPanelTitle,
  replyParticipants,
  replyPeopleCandidates,
  replyTakingPart,
  shownReplies,
} from "./reply-rules";

/**
 * Address values as they come, without a route's schema, so each one read from it needs its own
 * type check.
 */
type Search = Record<string, unknown>;

/**
 * One reply as the panel draws it. `measure` and `index` come together, and only from the
 * virtualized list.
 */
export interface ReplyRowProps {
  m: Message;
  /**
   * Stays true after the ring has faded, and shows only as a data attribute.
   */
  focused: boolean;
  ring: boolean;
  grouped: boolean;
  /**
   * Draws the "New" line above this reply, inside the row's own element.
   */
  isNew: boolean;
  measure?: ((element: HTMLElement | null) => void) | undefined;
  /**
   * Written to `data-index`, which the virtualizer's measureElement reads to learn which row it is
   * measuring.
   */
  index?: number | undefined;
}

/**
 * The outer element holds both the "New" line and the message, so one measured height covers the
 * two; a line drawn outside it would push the following rows out of place in a virtualized list.
 */
export function ReplyRow({ m, focused, ring, grouped, isNew, measure, index }: ReplyRowProps) {
  return (
    <div
      ref={measure}
      data-index={index}
      data-slot="reply-row"
      data-focused={focused ? "true" : undefined}
      className={mergeClasses("rounded-control", ring && "ring-2 ring-ring")}
    >
      {isNew && (
        <div data-slot="new-line" role="separator" aria-label="New replies" className="flex items-center gap-2 px-4 py-1">
          <span aria-hidden className="h-px flex-1 bg-danger" />
          <span data-slot="new-tag" className="text-xs font-semibold text-danger">
            New
          </span>
        </div>
      )}
      <ul className="contents">
        <MessageRow m={m} grouped={grouped} showAttempts={false} replySummary={false} />
      </ul>
    </div>
  );
}

/** The panel's close: the inspector's, the layout's, else taking `inspect` off the address and focusing the parent's row. */
function usePanelClose(parentId: string, onClose: (() => void) | undefined): () => void {
  // Both hooks run before the early returns, so their order stays the same whether or not
  // `onClose` is given.
  const fromLayout = useCloseInspectorAction();
  const navigate = useNavigate();
  if (onClose) return onClose;
  if (fromLayout) return fromLayout;
  return () => {
    // Replacing the history entry keeps Back from reopening the panel at once. Focus moves only
    // after the navigation settles, even if it fails, and one frame later, so the page has had a
    // chance to redraw.
    void navigate({ to: ".", search: ((previous: Search) => ({ ...previous, inspect: undefined })) as never, replace: true }).finally(() =>
      requestAnimationFrame(() => returnFocusToMessage(parentId)),
    );
  };
}

/** The summary's unread count and reference time for the thread, taken once per parent. */
function useMarkerBasis(threadId: string | null): { unread: number | null; reference: string | null } | null {
  const unread = useQuery(unreadQuery());
  const seen = useSeenMap();
  const [basis, setBasis] = useState<{ unread: number | null; reference: string | null } | null>(null);
  // A failed read counts as settled; otherwise the basis would stay null and no marker could be
  // worked out from the locally seen time.
  const settled = unread.isSuccess || unread.isError;
  useEffect(() => {
    // Once set, the basis is left alone. Unread counts change as the person reads, and following
    // them would move or remove the "New" line under their eyes.
    if (basis !== null || threadId === null || !settled) return;
    const entry = unread.data?.threads.find((one) => one.threadId === threadId);
    // Zero and null differ: a successful read without an entry for this thread means 0 unread, a
    // failed read means the count is unknown.
    const count = unread.isSuccess ? (entry?.unread ?? 0) : null;
    // The service's read time comes first, then this client's seen map, then null when neither
    // knows the thread.
    setBasis({ unread: count, reference: entry?.lastReadAt ?? seen.get(threadId) ?? null });
  }, [basis, threadId, settled, unread.data, unread.isSuccess, seen]);
  return basis;
}

export interface RepliesPanelProps {
  /** The parent message. */
  messageId: string;
  /**
   * When given, it replaces both the layout's close and the address change.
   */
  onClose?: (() => void) | undefined;
}

/**
 * The parent message is read first: it gives the thread's id and tells whether it is itself a
 * reply, and the other reads wait on that. Loaded reply pages become one list, `shown`, from which
 * the marker, the grouping, the participants and the search for a focused reply are worked out.
 * Mount it afresh for each parent: the marker's basis is kept in state and doesn't reset when
 * `messageId` changes.
 */
export function RepliesPanel({ messageId, onClose }: RepliesPanelProps) {
  const phone = useIsPhone();
  const navigate = useNavigate();
  const close = usePanelClose(messageId, onClose);
  const focusId = useRouterState({ select: (state) => (state.location.search as Search).focus });
  // A missing, empty or non-string `focus` in the address means no reply is looked for.
  const focus = typeof focusId === "string" && focusId !== "" ? focusId : null;

  const parent = useQuery(messageQuery(messageId));
  // False until the parent is read, and false for a reply, so replies are requested only for a
  // message that can head a side thread.
  const top = parent.data !== undefined && parent.data.parentId === undefined;
  const threadId = parent.data?.threadId ?? null;
  // The empty id only fills the query's key while the read is disabled.
  const thread = useQuery({ ...threadQuery(threadId ?? ""), enabled: threadId !== null });
  const replies = useInfiniteQuery({ ...repliesQuery(messageId), enabled: top });
  const me = useQuery(meQuery());
  const userId = typeof me.data?.user_id === "string" && me.data.user_id !== "" ? me.data.user_id : null;
  const dmAgentId = thread.data !== undefined && thread.data.kind !== "flow" ? thread.data.agentId : "";
  // Takes the agent's row from the cache if something else put it there; skipToken means this
  // observer never fetches it.
  const dmAgent = useQuery({ queryKey: queryKeys.agent.row(dmAgentId), queryFn: skipToken, enabled: dmAgentId !== "" });

  // A reply opened as a parent shows its parent's side thread instead.
  const grandParent = parent.data?.parentId;
  useEffect(() => {
    if (grandParent === undefined) return;
    // Replaces the entry, since Back to the reply's own address would only redirect forward again.
    // Until the new target arrives, `top` is false and the panel's body stays blank.
    void navigate({ to: ".", search: ((previous: Search) => ({ ...previous, inspect: repliesTarget(grandParent) })) as never, replace: true });
  }, [grandParent, navigate]);

  // Memoized so that the list keeps its identity between renders; the focus effect and the memos
  // below depend on it.
  const shown = useMemo(() => shownReplies(replies.data?.pages), [replies.data]);
  const basis = useMarkerBasis(threadId);
  const marker = basis === null ? null : newRepliesMarker({ ...basis, replies: shown, userId });
  const grouping = useMemo(() => replyGrouping(shown, marker?.firstId ?? null), [shown, marker?.firstId]);
  const title = thread.data?.title;
  const conversation = conversationName(title);

  // Looking for the focused reply, at most ten pages further.
  const [search, setSearch] = useState<{ id: string | null; reads: number; capped: boolean; handled: boolean }>({ id: focus, reads: 0, capped: false, handled: false });
  // Setting state while rendering restarts the search before a stale one is drawn. The ids match
  // on the next pass, so it doesn't loop.
  if (search.id !== focus) setSearch({ id: focus, reads: 0, capped: false, handled: false });
  const focusLoaded = focus !== null && shown.some((reply) => reply.id === focus);
  useEffect(() => {
    if (focus === null || focusLoaded || search.capped || search.id !== focus) return;
    // One page at a time, and none after an error, so a failing read isn't repeated in a loop.
    if (!replies.hasNextPage || replies.isFetchingNextPage || replies.isError || replies.isPending) return;
    // Checked only when the last page read still lacked the reply. Capping stops the automatic
    // reads; the "More replies" button still works, and a reply found that way is still brought
    // into view.
    if (search.reads >= REPLY_FOCUS_PAGE_LIMIT) {
      setSearch((now) => ({ ...now, capped: true }));
      return;
    }
    // Counted as the read starts, so a failed read uses up one of the allowed pages too.
    setSearch((now) => ({ ...now, reads: now.reads + 1 }));
    void replies.fetchNextPage();
  }, [focus, focusLoaded, search, replies]);

  const scroller = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const virtual = shown.length > REPLY_VIRTUAL_THRESHOLD;
  // Null means not measured yet, which holds back the scroll to a focused reply in a virtualized
  // list.
  const [listOffset, setListOffset] = useState<number | null>(null);
  useEffect(() => {
    if (!virtual) return;
    const list = listRef.current;
    const area = scroller.current;
    if (list === null || area === null) return;
    // How far the list starts below the top of the scrolled content, past the parent message and
    // the reply count. With the list at 300, the area at 100 and 50 scrolled, it is 300 - 100 + 50
    // = 250, the same at any scroll position.
    setListOffset(list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop);
  }, [virtual, parent.data]);
  // A hook can't be called conditionally, so a short list passes a count of 0 instead. The scroll
  // margin is included in every item's start, which is why the drawing below subtracts it again.
  const virtualizer = useVirtualizer({
    count: virtual ? shown.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => REPLY_ROW_ESTIMATE_PX,
    overscan: REPLY_OVERSCAN,
    scrollMargin: listOffset ?? 0,
    // Keyed by reply, so a measured height stays with its reply when indexes shift.
    getItemKey: (index) => shown[index]?.id ?? index,
  });

  const [focused, setFocused] = useState<string | null>(null);
  const [ring, setRing] = useState(false);
  useEffect(() => {
    // `handled` lets this run once per focus; without it, each newly loaded page would change
    // `shown` and pull the person back to the focused reply.
    if (focus === null || !focusLoaded || search.handled || (virtual && listOffset === null)) return;
    setSearch((now) => ({ ...now, handled: true }));
    setFocused(focus);
    setRing(true);
    const area = scroller.current;
    if (virtual) {
      // The row may not be in the document yet, so the virtualizer scrolls by index.
      virtualizer.scrollToIndex(shown.findIndex((reply) => reply.id === focus), { align: "center" });
    } else if (area !== null) {
      // Ids are compared as strings rather than put in the selector, so no character in them needs
      // escaping.
      const row = [...area.querySelectorAll<HTMLElement>("[data-slot=message-row]")].find((one) => one.id === `m-${focus}`) ?? null;
      if (row !== null) {
        // The row's middle within the scrolled content. A row 800 below the area's top, unscrolled
        // and 60 high, has its middle at 830; in an area 600 high the scroll becomes 530. Rows
        // near the start would give a negative value, hence the floor of 0.
        const middle = row.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop + row.offsetHeight / 2;
        area.scrollTop = Math.max(0, middle - area.clientHeight / 2);
      }
    }
  }, [focus, focusLoaded, search.handled, virtual, listOffset, virtualizer, shown]);
  useEffect(() => {
    if (!ring) return;
    const timer = setTimeout(() => setRing(false), REPLY_FOCUS_RING_MS);
    return () => clearTimeout(timer);
  }, [ring]);

  const parentPending = parent.isPending;
  // A disabled query without data also reports pending, so `top` keeps replies that were never
  // requested from counting as loading.
  const repliesPending = top && replies.isPending;
  const delayedParent = useDelayedPending(parentPending);
  const delayedReplies = useDelayedPending(repliesPending);
  // An error while replies are already loaded, as when a further page fails, keeps the list on
  // screen; only a failed first read replaces it.
  const failed = parent.isError || (top && replies.isError && replies.data === undefined);
  // "ready" also covers the time when the parent is drawn and its replies are still being read.
  const dataState = parentPending ? "loading" : failed ? "error" : replies.isSuccess && shown.length === 0 ? "empty" : "ready";

  const participantsLine = replyParticipants(parent.data, shown);
  const takingPart = replyTakingPart(parent.data, shown);
  const people = useMemo(() => replyPeopleCandidates(takingPart, thread.data?.members), [takingPart, thread.data?.members]);
  const agents = useMemo(() => replyMentionCandidates(thread.data, dmAgent.data as AgentRow | undefined, takingPart), [thread.data, dmAgent.data, takingPart]);

  // The conversation's own screen: a Flow's, else the direct thread's. Before the thread is read,
  // the Flow route, which shows a direct thread's view itself.
  const openInChannel = () => {
    if (threadId === null) return;
    const to = thread.data !== undefined && thread.data.kind !== "flow" ? "/threads/$threadId" : "/flows/$threadId";
    void navigate({ to, params: { threadId }, search: { focus: messageId } } as never);
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLElement>) => {
    // An Escape already handled by something inside the panel, or one that ends an input method's
    // composition, must not close the panel and its reply box.
    if (event.key !== "Escape" || event.defaultPrevented || event.nativeEvent.isComposing) return;
    event.preventDefault();
    close();
  };

  // Shared by both ways of drawing the list; only the virtualized one passes `measure`, and the
  // index goes along with it.
  const row = (reply: Message, index: number, measure?: (element: HTMLElement | null) => void) => (
    <ReplyRow
      key={reply.id}
      m={reply}
      index={measure ? index : undefined}
      measure={measure}
      focused={focused === reply.id}
      ring={ring && focused === reply.id}
      grouped={grouping[index] ?? false}
      isNew={marker?.firstId === reply.id}
    />
  );

  let body;
  if (parentPending) {
    body = (
      <div className="flex-1">
        <span className="sr-only">Loading replies</span>
        {delayedParent && <MessageListSkeleton />}
      </div>
    );
  } else if (failed) {
    body = (
      <EmptyState
        id="E-replies-read"
        compact
        icon={<TriangleAlertIcon />}
        title={REPLIES_READ_FAILED_TITLE}
        body={REPLIES_READ_FAILED_BODY}
        action={
          <AppButton variant="outline" size="sm" onClick={() => void (parent.isError ? parent.refetch() : replies.refetch())}>
            Retry
          </AppButton>
        }
      />
    );
  } else if (parent.data !== undefined && top) {
    // Counts the replies loaded so far, so it grows with each page; the header's count also takes
    // in the parent's own total.
    const count = shown.length;
    body = (
      <>
        <div ref={scroller} data-slot="replies-scroller" className="min-h-0 flex-1 overflow-y-auto">
          <ul data-slot="reply-parent">
            <MessageRow m={parent.data} grouped={false} showAttempts={false} replySummary={false} anchor={false} />
          </ul>
          {count > 0 && (
            <div role="separator" aria-label={count === 1 ? "1 reply" : `${count} replies`} className="flex items-center gap-2 px-4 py-2 text-xs text-muted-foreground">
              <span>{count === 1 ? "1 reply" : `${count} replies`}</span>
              <span aria-hidden className="h-px flex-1 bg-line" />
            </div>
          )}
          {repliesPending && delayedReplies && <MessageListSkeleton />}
          {replies.isSuccess && count === 0 && (
            <EmptyState id="E-replies-empty" compact icon={<MessageSquareIcon />} title={REPLIES_EMPTY_TITLE} body={REPLIES_EMPTY_BODY} />
          )}
          {count > 0 && (
            <div ref={listRef} data-slot="replies-list" className="relative" style={virtual ? { height: virtualizer.getTotalSize() } : undefined}>
              {virtual ? (
                <div className="absolute inset-x-0 top-0" style={{ transform: `translateY(${(virtualizer.getVirtualItems()[0]?.start ?? 0) - (listOffset ?? 0)}px)` }}>
                  {virtualizer.getVirtualItems().map((item) => {
                    // An index may have no reply behind it if the list shrank; such an item draws
                    // nothing.
                    const reply = shown[item.index];
                    return reply === undefined ? null : row(reply, item.index, virtualizer.measureElement);
                  })}
                </div>
              ) : (
                shown.map((reply, index) => row(reply, index))
              )}
            </div>
          )}
          {search.capped && (
            <p data-slot="reply-focus-capped" className="px-4 py-2 text-sm text-muted-foreground">
              {REPLY_FOCUS_CAPPED_TEXT}
            </p>
          )}
          {replies.hasNextPage && (
            <div className="flex justify-center px-4 py-2">
              <AppButton variant="outline" size="sm" disabled={replies.isFetchingNextPage} onClick={() => void replies.fetchNextPage()}>
                {replies.isFetchingNextPage ? "Loading more replies…" : "More replies"}
              </AppButton>
            </div>
          )}
        </div>
        <ReplyComposer key={messageId} parentId={messageId} conversation={conversation} threadId={threadId} participants={people} agents={agents} />
      </>
    );
  } else {
    // A reply opened as a parent ends here, blank, while the redirect to its own parent runs.
    body = <div className="flex-1" />;
  }

  // The section takes focus from script but not from Tab, and its key handler receives Escape from
  // anything inside it, the reply box included.
  return (
    <section
      data-slot="replies-panel"
      data-state={dataState}
      data-inspector-target={repliesTarget(messageId)}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      className="flex h-full min-h-0 flex-col outline-none"
    >
      <div data-slot="reply-header" className="flex shrink-0 flex-col gap-1 border-b border-line px-4 py-2">
        <div className="flex h-8 items-center gap-2">
          {phone && (
            <AppButton variant="ghost" size="icon" aria-label="Back to channel" onClick={close}>
              <ArrowLeftIcon aria-hidden="true" />
            </AppButton>
          )}
          <h2 data-slot="reply-title" className="min-w-0 flex-1 truncate text-sm font-semibold">
            {replyPanelTitle(title)}
          </h2>
          <AppButton variant="ghost" size="sm" disabled={threadId === null} onClick={openInChannel}>
            Open in channel
          </AppButton>
          {!phone && (
            <AppButton variant="ghost" size="icon" aria-label="Close thread" onClick={close}>
              <XIcon aria-hidden="true" />
            </AppButton>
          )}
        </div>
        {parent.data !== undefined && top && (
          <>
            <Button type="button"
              variant="ghost"
              aria-label="Show parent message in channel"
              onClick={openInChannel}
              className="h-auto justify-start rounded-control border-0 px-0 text-left font-normal whitespace-normal text-secondary-ink hover:bg-hover hover:text-secondary-ink line-clamp-2"
            >
              {markdownToPlainText(parent.data.text)}
            </Button>
            <div className="flex items-center gap-2 text-xs text-muted-foreground">
              {participantsLine.length > 0 && <ReplyParticipants authors={participantsLine} />}
              <span data-slot="reply-count">{replyCountText(parent.data.replyCount, shown.length, replies.hasNextPage)}</span>
            </div>
          </>
        )}
      </div>
      {body}
    </section>
  );
}

/** The inspector's body for a "replies:" target: a fresh panel for each parent. */
export function RepliesPanelBody({ id, close }: { id: string; close?: (() => void) | undefined }) {
  // The key is what resets the marker's basis, the focus search and the ring when the target
  // changes.
  return <RepliesPanel key={id} messageId={id} onClose={close} />;
}
