// The scrolling list of one conversation's messages, which every conversation screen mounts: older
// pages as the person scrolls up, day separators, timed lines and the "New" marker, grouped rows,
// staying at the bottom while messages arrive, the unread banner with "Mark as read" and "Jump",
// a focused message brought into view and flashed, arrivals told to screen readers, and from 101
// loaded messages a virtualised list that draws only what is in view.

import { useInfiniteQuery, useIsMutating, useQuery, useQueryClient } from "@tanstack/react-query";
import { useNavigate, useRouterState } from "@tanstack/react-router";
import { useVirtualizer, type Key, type VirtualItem } from "@tanstack/react-virtual";
import { MessageSquareIcon, TriangleAlertIcon } from "lucide-react";
import { flushSync } from "react-dom";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AppButton, Button, EmptyState, Skeleton, dayLabel, useDelayedPending, useIsPhone } from "../../../lib/kit";
import { mutationKeys, useSendMessage } from "../../../lib/mutations";
import { meQuery, messageMarksQuery, messageQuery, threadMessagesQuery, threadQuery, unreadQuery } from "../../../lib/query";
import { markThreadRead, useSeenMap } from "../../../lib/read-state";
import type { Message, MessagePage, UnreadSummary } from "../../../lib/schemas";
import { ListScroller, type Anchor } from "./list-scroller";
import { MessageRow, ReplySummary } from "../message-row";
import {
  FLASH_MS,
  LIST_TOP_MARGIN_PX,
  MAX_SEEK_PAGES,
  OLDER_PAGE_MARGIN_PX,
  OVERSCAN_ITEMS,
  ROW_ESTIMATE_PX,
  SEEK_START,
  VIRTUAL_AFTER_MESSAGES,
  AT_BOTTOM_PX,
  addedSince,
  announceArrivals,
  createListItemsBuilder,
  createNewMarkerFinder,
  estimatedSize,
  isOwnMessage,
  loadedMessages,
  messagesOfChangedPages,
  newMessagesWords,
  placeableLines,
  readBoundaryAbove,
  unreadBannerText,
  unreadDivider,
  unreadJumpIndex,
  unreadSeekStep,
  type Density,
  type ListItem,
  type SeekState,
  type TimedLine,
  type UnreadFigures,
} from "./message-list-rules";
import { repliesTarget } from "../common";
import { MessageMentionsContext, type MessageMentions } from "../markdown";

/** The window event the density command fires just before the root search's density changes. */
export const DENSITY_SWITCH_EVENT = "terminal:density-switch";

export interface MessageListProps {
  threadId: string;
  /** Handed to every row: whether an answer shows its model attempts. */
  showAttempts?: boolean;
  /** A message to bring into view and flash: the screen's search value "focus". */
  focus?: string | undefined;
  /** Drawn above the first message once the oldest page is loaded; replaces the empty state. */
  head?: ReactNode;
  /** The screen's own lines between the messages, by time. */
  lines?: readonly TimedLine[];
}

/** Four placeholder rows while a conversation's first read is pending. */
export function MessageListSkeleton() {
  return (
    <div data-slot="row-skeletons" aria-busy="true" aria-label="Loading" role="status" className="flex flex-col gap-4 px-4 py-4">
      {[0, 1, 2, 3].map((index) => (
        <div key={index} aria-hidden="true" className="flex gap-3">
          <Skeleton className="size-9 shrink-0 rounded-full" />
          <div className="flex flex-1 flex-col gap-2 pt-1">
            <Skeleton className="h-3 w-24" />
            <Skeleton className="h-3 w-4/5" />
            <Skeleton className="h-3 w-2/3" />
          </div>
        </div>
      ))}
    </div>
  );
}

export interface UnreadBannerProps {
  count: number;
  since: string;
  onRead: () => void;
  onJump: () => void;
  seeking: boolean;
  /** Told where the banner ends, in px below the list's top, whenever its size changes. */
  onBottom?: (bottom: number) => void;
}

const isTextTarget = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.tagName === "TEXTAREA" || target.tagName === "INPUT" || target.isContentEditable);

/** "<n> new since <time>" over the list, with "Mark as read" (also Escape) and "Jump". */
export function UnreadBanner({ count, since, onRead, onJump, seeking, onBottom }: UnreadBannerProps) {
  const read = useRef(onRead);
  read.current = onRead;
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || onBottom === undefined) return;
    const tell = () => onBottom(element.offsetTop + element.offsetHeight);
    tell();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(tell) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [onBottom]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing || isTextTarget(event.target)) return;
      event.preventDefault();
      read.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return (
    <div
      ref={box}
      data-slot="unread-banner"
      role="region"
      aria-label="Unread messages"
      aria-busy={seeking ? true : undefined}
      className="absolute inset-x-3 top-2 z-20 flex items-center gap-2 rounded-control border border-line bg-surface px-3 py-1.5 text-sm shadow-sm"
    >
      <span className="me-auto font-medium">{unreadBannerText(count, since)}</span>
      <AppButton variant="ghost" size="sm" onClick={onRead} aria-keyshortcuts="Escape">
        Mark as read <kbd className="ms-1 text-xs text-muted-foreground">Esc</kbd>
      </AppButton>
      <AppButton variant="outline" size="sm" disabled={seeking} onClick={onJump}>
        {seeking ? "Jumping…" : "Jump"}
      </AppButton>
    </div>
  );
}

interface ItemProps {
  item: ListItem;
  index?: number;
  measure?: (element: HTMLElement | null) => void;
  showAttempts: boolean;
  arrived: boolean;
  flash: boolean;
  sendPending: boolean;
  onRetry: (m: Message) => void;
  onAskAgain: (m: Message) => void;
}

/**
 * A day's label: a pill between two rules on a band of the page's own colour across the list. The
 * day separators and the label of the day being read are this one band at the top of the list, so
 * whichever shows hides the others stuck there and the text that scrolls under it.
 */
function DayBand({ label, pill }: { label: string; pill?: string }) {
  return (
    <div data-slot="day-band" className="flex items-center gap-3 bg-background px-4 py-2">
      <span aria-hidden="true" className="h-px flex-1 bg-line" />
      <span data-slot={pill} className="rounded-full border border-line bg-surface px-2.5 py-0.5 text-xs font-medium text-secondary-ink">
        {label}
      </span>
      <span aria-hidden="true" className="h-px flex-1 bg-line" />
    </div>
  );
}

const ListItemView = memo(function ListItemView({ item, index, measure, showAttempts, arrived, flash, sendPending, onRetry, onAskAgain }: ItemProps) {
  switch (item.kind) {
    case "day":
      return (
        <li ref={measure} data-index={index} data-slot="day" data-day={item.at} className="sticky top-(--day-sticky-top) z-10 list-none">
          <DayBand label={item.label} pill="day-pill" />
        </li>
      );
    case "line":
      return (
        <li ref={measure} data-index={index} data-slot="list-line" className="list-none px-4 py-1 text-center text-xs text-muted-foreground">
          {item.node}
        </li>
      );
    case "new":
      return (
        <li ref={measure} data-index={index} data-slot="new-line" role="separator" aria-label="New messages" className="flex list-none items-center gap-2 px-4 py-1">
          <span data-slot="new-rule" className="h-px flex-1 bg-danger" />
          <span data-slot="new-tag" className="text-xs font-semibold text-danger">
            New
          </span>
        </li>
      );
    case "replies":
      return (
        <li ref={measure} data-index={index} data-slot="reply-summary-row" className="list-none ps-16 pe-4">
          <ReplySummary message={item.m} now={Date.now()} />
        </li>
      );
    case "row":
      return (
        <MessageRow
          m={item.m}
          grouped={item.grouped}
          savedToMemory={item.savedToMemory}
          showAttempts={showAttempts}
          onRetry={onRetry}
          onAskAgain={onAskAgain}
          measure={measure}
          index={index}
          arrive={arrived}
          sendPending={sendPending}
          flash={flash}
          replySummary={false}
        />
      );
  }
});

/** What every row of the list is given beside its item. */
interface RowProps {
  showAttempts: boolean;
  /** The messages that arrived while the list was open. */
  arrived: ReadonlySet<string>;
  flashId: string | null;
  sendPending: boolean;
  onRetry: (m: Message) => void;
  onAskAgain: (m: Message) => void;
}

function itemPropsOf(item: ListItem, { showAttempts, arrived, flashId, sendPending, onRetry, onAskAgain }: RowProps) {
  return {
    showAttempts,
    arrived: item.kind === "row" && arrived.has(item.m.id),
    flash: item.kind === "row" && item.m.id === flashId,
    sendPending,
    onRetry,
    onAskAgain,
  };
}

/** Rows a jump draws in one frame; the rest follow in the next frames. */
const ROWS_PER_FRAME = 4;

// What is left of this frame's rows: the frame is told by the document's timeline, whose time
// stays the same from one frame to the next. Rows are drawn while a frame is made (a scroll event,
// an animation frame), so they are counted to the frame they are painted in.
const frameRows = { frame: Number.NaN, left: ROWS_PER_FRAME };

/** Takes up to `wanted` of this frame's rows; gives how many it took. */
function takeFrameRows(wanted: number): number {
  const frame = typeof document !== "undefined" ? document.timeline?.currentTime : null;
  if (typeof frame !== "number") return Math.min(wanted, ROWS_PER_FRAME);
  if (frame !== frameRows.frame) {
    frameRows.frame = frame;
    frameRows.left = ROWS_PER_FRAME;
  }
  const taken = Math.max(0, Math.min(wanted, frameRows.left));
  frameRows.left -= taken;
  return taken;
}

interface VirtualItemsHandle {
  scrollItemTo(index: number, align: "start" | "center"): void;
  /** Measures every drawn item again. */
  measure(): void;
  /** The index of the first item drawn. */
  firstDrawn(): number;
}

interface VirtualItemsProps {
  handle: { current: VirtualItemsHandle | null };
  items: readonly ListItem[];
  density: Density;
  /** The list's offset inside the scroller, its own top inset included. */
  margin: number;
  scrollElement: HTMLDivElement;
  scroller: ListScroller;
  rowProps: RowProps;
  /** Told once the rows a jump held back have all been drawn, so what depends on drawn rows is read again. */
  onAllDrawn: () => void;
}

/**
 * The virtualised list's items: what is in view, measured as drawn, between two spacers. Only
 * this part renders as the person scrolls, and its rows are memoised, so a scroll draws the rows
 * that enter and nothing else.
 */
const VirtualItems = memo(
  function VirtualItems({ handle, items, density, margin, scrollElement, scroller, rowProps, onAllDrawn }: VirtualItemsProps) {
    // The scroller is already laid out when a list grows past 100: the first virtual render draws what is in view.
    const [initialRect] = useState(() => ({ width: scrollElement.clientWidth, height: scrollElement.clientHeight }));
    // New functions only for new items or another density: the virtualizer lays every item out
    // again (reading the estimates of those not measured yet) whenever its key function is new.
    const estimateSize = useCallback((index: number) => estimatedSize(items[index], density), [items, density]);
    const getItemKey = useCallback((index: number) => items[index]?.key ?? index, [items, density]);
    const virtualizer = useVirtualizer({
      count: items.length,
      getScrollElement: () => scrollElement,
      estimateSize,
      getItemKey,
      overscan: OVERSCAN_ITEMS,
      scrollMargin: margin,
      initialOffset: () => scrollElement.scrollTop,
      initialRect,
    });
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) =>
      !scroller.autoScrolling && !scroller.stuck && item.end <= (instance.scrollOffset ?? 0) && instance.scrollDirection !== "backward";
    useLayoutEffect(() => {
      handle.current = {
        scrollItemTo: (index, align) => {
          const offset = virtualizer.getOffsetForIndex(index, align);
          if (offset) scrollElement.scrollTop = offset[0];
          virtualizer.scrollToIndex(index, { align });
        },
        measure: () => virtualizer.measure(),
        firstDrawn: () => virtualizer.getVirtualItems()[0]?.index ?? 0,
      };
      return () => {
        handle.current = null;
      };
    }, [handle, scrollElement, virtualizer]);
    const virtualItems = virtualizer.getVirtualItems();
    const spacerTop = virtualItems.length > 0 ? Math.max(0, (virtualItems[0]?.start ?? 0) - margin) : 0;
    const spacerBottom = virtualItems.length > 0 ? Math.max(0, virtualizer.getTotalSize() - ((virtualItems.at(-1)?.end ?? 0) - margin)) : 0;
    // A jump (the scroll bar dragged, a key that pages, the list's own scroll to a message or to
    // the end) brings a screenful of rows at once: they are drawn a few at a time, those in view
    // first, one frame after another, so no frame holds them all. Rows drawn before stay drawn;
    // the list's first drawing draws all it shows.
    const drawnRef = useRef<ReadonlySet<Key>>(new Set());
    const offset = virtualizer.scrollOffset ?? 0;
    const viewEnd = offset + (virtualizer.scrollRect?.height ?? 0);
    const distance = (entry: VirtualItem) => (entry.end < offset ? offset - entry.end : entry.start > viewEnd ? entry.start - viewEnd : 0);
    const fresh = virtualItems.filter((entry) => !drawnRef.current.has(entry.key));
    const later = new Set<Key>();
    if (drawnRef.current.size > 0 && fresh.length > 0) {
      const now = takeFrameRows(fresh.length);
      for (const entry of [...fresh].sort((a, b) => distance(a) - distance(b)).slice(now)) later.add(entry.key);
    }
    const [, drawMore] = useReducer((count: number) => count + 1, 0);
    const heldRef = useRef(false);
    useLayoutEffect(() => {
      drawnRef.current = new Set(virtualItems.flatMap((entry) => (later.has(entry.key) ? [] : [entry.key])));
      const held = later.size > 0;
      if (heldRef.current && !held) onAllDrawn();
      heldRef.current = held;
    });
    useEffect(() => {
      if (later.size === 0) return undefined;
      // Drawn in the next frame's own work, before it paints, where that frame's rows are counted.
      const frame = requestAnimationFrame(() => flushSync(drawMore));
      return () => cancelAnimationFrame(frame);
    });
    return (
      <>
        <li data-slot="spacer" aria-hidden="true" className="list-none" style={{ height: spacerTop }} />
        {virtualItems.map((entry) => {
          const item = items[entry.index];
          if (item === undefined) return null;
          // Held at its measured or estimated size until its turn.
          if (later.has(entry.key)) return <li key={entry.key} data-slot="row-pending" aria-hidden="true" className="list-none" style={{ height: entry.size }} />;
          return <ListItemView key={entry.key} item={item} index={entry.index} measure={virtualizer.measureElement} {...itemPropsOf(item, rowProps)} />;
        })}
        <li data-slot="spacer" aria-hidden="true" className="list-none" style={{ height: spacerBottom }} />
      </>
    );
  },
  (before, after) =>
    before.items === after.items &&
    before.density === after.density &&
    before.margin === after.margin &&
    before.handle === after.handle &&
    before.scrollElement === after.scrollElement &&
    before.scroller === after.scroller &&
    before.onAllDrawn === after.onAllDrawn &&
    Object.keys(after.rowProps).every((key) => before.rowProps[key as keyof RowProps] === after.rowProps[key as keyof RowProps]),
);

function focusComposer(): void {
  document.querySelector<HTMLElement>("[data-slot=composer-input]")?.focus();
}

/** The conversation's list; given another thread it starts afresh. */
export function MessageList(props: MessageListProps) {
  return <ThreadMessageList key={props.threadId} {...props} />;
}

interface Snapshot extends UnreadFigures {
  taken: boolean;
}

function snapshotOf(summary: UnreadSummary | undefined, threadId: string, seenAtOpen: string | null): Snapshot | null {
  if (summary === undefined) return null;
  const entry = summary.threads.find((one) => one.threadId === threadId);
  return entry === undefined ? { unread: 0, lastReadAt: seenAtOpen, taken: true } : { unread: entry.unread, lastReadAt: entry.lastReadAt ?? seenAtOpen, taken: true };
}

type View = { atBottom: boolean; far: boolean; label: string | null; markerAbove: boolean; count: number };

function ThreadMessageList({ threadId, showAttempts = false, focus, head, lines }: MessageListProps) {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const pages = useInfiniteQuery(threadMessagesQuery(threadId));
  const me = useQuery({ ...meQuery(), retryOnMount: false });
  const thread = useQuery({ ...threadQuery(threadId), enabled: threadId !== "" });
  const unread = useQuery(unreadQuery());
  useQuery(messageMarksQuery(threadId));
  const seen = useSeenMap();
  const phone = useIsPhone();
  const search = useRouterState({ select: (state) => state.location.search as Record<string, unknown> });
  const density: Density = !phone && search.density === "compact" ? "compact" : "comfortable";
  const inspect = typeof search.inspect === "string" ? search.inspect : null;
  const { retry } = useSendMessage();
  const sendPending = useIsMutating({ mutationKey: mutationKeys.send() }) > 0;
  const viewerId = typeof me.data?.user_id === "string" ? me.data.user_id : null;

  // Taken once per visit.
  const [seenAtOpen] = useState<string | null>(() => seen.get(threadId) ?? null);
  const [snapshot, setSnapshot] = useState<Snapshot | null>(() => snapshotOf(unread.data, threadId, seenAtOpen));
  useEffect(() => {
    if (snapshot === null && unread.data !== undefined) setSnapshot(snapshotOf(unread.data, threadId, seenAtOpen));
  }, [snapshot, unread.data, threadId, seenAtOpen]);
  const jumpMark = snapshot?.lastReadAt ?? seenAtOpen;

  const loaded = useMemo(() => loadedMessages(pages.data), [pages.data]);
  const hasOlder = pages.hasNextPage;
  const pageCount = pages.data?.pages.length ?? 0;
  const placed = useMemo(() => placeableLines(lines ?? [], loaded, hasOlder), [lines, loaded, hasOlder]);
  // Carried on from render to render, so an arrival walks only what it adds.
  const [newMarker] = useState(createNewMarkerFinder);
  const newId = useMemo(() => newMarker.find(pages.data, seenAtOpen, viewerId), [newMarker, pages.data, seenAtOpen, viewerId]);
  const [itemsBuilder] = useState(createListItemsBuilder);
  const items = useMemo(() => itemsBuilder.build(loaded, placed, newId), [itemsBuilder, loaded, placed, newId]);
  const virtual = loaded.length > VIRTUAL_AFTER_MESSAGES;
  const [dismissed, setDismissed] = useState(false);
  const divider = useMemo(
    () => (dismissed ? null : unreadDivider(snapshot, loaded, viewerId, seenAtOpen, hasOlder)),
    [dismissed, snapshot, loaded, viewerId, seenAtOpen, hasOlder],
  );

  const scrollerRef = useRef<HTMLDivElement | null>(null);
  // Also as state: the virtualised list is drawn once the scroller it reads is there.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLOListElement | null>(null);
  const sentinelRef = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<View>({ atBottom: true, far: false, label: null, markerAbove: false, count: 0 });
  const setViewPart = useCallback((part: Partial<View>) => {
    setView((current) => {
      const next = { ...current, ...part };
      return (Object.keys(part) as (keyof View)[]).every((key) => current[key] === next[key]) ? current : next;
    });
  }, []);
  const recheck = useRef<() => void>(() => undefined);
  const scroller = useMemo(
    () =>
      new ListScroller({
        settled: (atBottom, pending) => {
          if (atBottom) setViewPart({ count: 0 });
          else if (pending > 0) setView((current) => ({ ...current, count: current.count + pending }));
        },
        recheck: () => recheck.current(),
      }),
    [setViewPart],
  );

  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scrollerRef.current = element;
      scroller.element = element;
      setScrollElement(element);
    },
    [scroller],
  );

  // The virtualised list over the scroller, from 101 loaded messages: drawn by a part of its own,
  // so that a scroll renders what it draws and not the whole list.
  const [margin, setMargin] = useState(LIST_TOP_MARGIN_PX);
  const headRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const head = headRef.current;
    if (head === null) return undefined;
    // The list's offset inside the scroller is the height of what stands above it; the observer tells it without a layout read.
    const observer = new ResizeObserver((entries) => {
      const size = entries[0]?.borderBoxSize?.[0]?.blockSize ?? head.offsetHeight;
      const offset = size + LIST_TOP_MARGIN_PX;
      setMargin((current) => (Math.abs(offset - current) >= 1 ? offset : current));
    });
    observer.observe(head);
    return () => observer.disconnect();
  }, []);
  const virtualRef = useRef<VirtualItemsHandle | null>(null);
  /** Brings an item of the virtualised list to the top or the centre at once, then lets the list refine it as rows are measured. */
  const scrollItemTo = useCallback((index: number, align: "start" | "center") => virtualRef.current?.scrollItemTo(index, align), []);

  // The scroll state: at the bottom, far from it, the floating day label and whether the unread part starts above.
  const stateRef = useRef({ items, divider, loaded, hasOlder, jumpMark, virtual });
  stateRef.current = { items, divider, loaded, hasOlder, jumpMark, virtual };
  const updateScrollState = useCallback(() => {
    const el = scrollerRef.current;
    if (el === null || scroller.autoScrolling) return;
    const { items: now, divider: banner, loaded: messages, hasOlder: older, jumpMark: mark, virtual: isVirtual } = stateRef.current;
    const firstDrawn = virtualRef.current?.firstDrawn() ?? 0;
    const remaining = scroller.remaining();
    const atBottom = remaining <= AT_BOTTOM_PX;
    scroller.stuck = atBottom;
    const top = el.getBoundingClientRect().top;
    const days = listRef.current?.querySelectorAll<HTMLElement>("[data-slot=day]") ?? [];
    // The line 8 px below where the day separators stick: the scroller's top, or under the unread banner while it shows.
    const stuckAt = days[0] === undefined ? 0 : Number.parseFloat(getComputedStyle(days[0]).top) || 0;
    const dayLine = top + 8 + stuckAt;
    const line = top + 8 + (el.querySelector<HTMLElement>("[data-slot=unread-banner]")?.offsetHeight ?? 0);
    let label: string | null = null;
    const spanned = [...days].some((day) => {
      const box = day.getBoundingClientRect();
      return box.top <= dayLine && box.bottom >= dayLine;
    });
    if (!spanned && el.scrollTop >= 24) {
      for (const row of listRef.current?.querySelectorAll<HTMLElement>("[data-slot=message-row]") ?? []) {
        if (row.getBoundingClientRect().bottom > top + 8) {
          label = dayLabel(row.dataset.created) || null;
          break;
        }
      }
    }
    let markerAbove = false;
    if (banner !== null) {
      if (readBoundaryAbove(messages, mark, older)) markerAbove = true;
      else {
        const drawn = el.querySelector<HTMLElement>("[data-slot=new-line]") ?? (banner.firstId === null ? null : document.getElementById(`m-${banner.firstId}`));
        if (drawn !== null) markerAbove = drawn.getBoundingClientRect().top < line - 1;
        else {
          const at = now.findIndex((item) => item.kind === "new" || (item.kind === "row" && item.m.id === banner.firstId));
          markerAbove = at < 0 ? older : isVirtual && at < firstDrawn;
        }
      }
    }
    setViewPart({ atBottom, far: remaining > el.clientHeight, label, markerAbove, ...(atBottom ? { count: 0 } : {}) });
  }, [scroller, setViewPart]);
  recheck.current = updateScrollState;
  const recheckView = useCallback(() => recheck.current(), []);

  const scrollToBottom = useCallback(
    (smooth: boolean, done?: () => void) => {
      scroller.scrollToBottom(smooth, done);
      setViewPart({ atBottom: true, far: false, ...(stateRef.current.virtual ? {} : { count: 0 }) });
      requestAnimationFrame(() => updateScrollState());
    },
    [scroller, setViewPart, updateScrollState],
  );

  // Older pages, keeping what is seen in place.
  const noted = useRef<{ anchor: Anchor; pages: number } | null>(null);
  const loadOlder = useCallback(() => {
    if (!pages.hasNextPage || pages.isFetchingNextPage) return;
    const anchor = scroller.noteAnchor(listRef.current);
    noted.current = anchor === null ? null : { anchor, pages: pageCount };
    void pages.fetchNextPage();
  }, [pages, scroller, pageCount]);
  useLayoutEffect(() => {
    const held = noted.current;
    if (held === null || held.pages === pageCount) return;
    noted.current = null;
    scroller.keepAnchor(held.anchor);
  }, [pageCount, scroller]);

  // The person taking over ends every automatic scroll, anchor keeping and seek.
  const [seek, setSeek] = useState<SeekState | null>(null);
  const interrupt = useCallback(() => {
    scroller.interrupt();
    noted.current = null;
    setSeek(null);
  }, [scroller]);

  // Stuck to the bottom, growth keeps the end in view.
  useEffect(() => {
    const observer = new ResizeObserver(() => {
      const el = scrollerRef.current;
      if (el && scroller.stuck && !scroller.autoScrolling && !scroller.keepingAnchor && noted.current === null) el.scrollTop = el.scrollHeight;
    });
    if (listRef.current) observer.observe(listRef.current);
    if (scrollerRef.current) observer.observe(scrollerRef.current);
    return () => observer.disconnect();
  }, [scroller, pages.isSuccess]);

  // The opening position, once per visit and again for a new focus id.
  const [openedFor, setOpenedFor] = useState<string | null | undefined>(undefined);
  const openingDone = openedFor !== undefined && openedFor === (focus ?? null);
  const focusLoaded = focus !== undefined && loaded.some((message) => message.id === focus);
  const focused = useQuery({ ...messageQuery(focus ?? ""), enabled: focus !== undefined && !focusLoaded && !openingDone && pages.isSuccess });
  const focusPages = useRef(0);
  const [flashId, setFlashId] = useState<string | null>(null);
  useEffect(() => {
    if (flashId === null) return undefined;
    const timer = setTimeout(() => setFlashId((current) => (current === flashId ? null : current)), FLASH_MS);
    return () => clearTimeout(timer);
  }, [flashId]);

  // A reply's focus opens its parent's replies, with the reply in focus.
  const focusedMessage = focusLoaded ? loaded.find((message) => message.id === focus) : focused.data;
  const replyParent = focusedMessage !== undefined && focusedMessage.threadId === threadId ? (focusedMessage.parentId ?? null) : null;
  useEffect(() => {
    if (replyParent === null || focus === undefined || inspect === repliesTarget(replyParent)) return;
    void navigate({ to: ".", search: ((previous: Record<string, unknown>) => ({ ...previous, inspect: repliesTarget(replyParent), focus })) as never, replace: true });
  }, [replyParent, focus, inspect, navigate]);

  useLayoutEffect(() => {
    if (openingDone || loaded.length === 0 || !pages.isSuccess) return;
    const el = scrollerRef.current;
    if (el === null) return;
    // What a focus id stands for here: its row, or for a reply its parent's; a message of another thread or none stops the seek.
    let target: string | null = null;
    if (focus !== undefined) {
      if (focusLoaded) target = focus;
      else if (focused.isPending) return;
      else if (focused.data !== undefined && focused.data.threadId === threadId) target = focused.data.parentId ?? focused.data.id;
    }
    const at = target === null ? -1 : items.findIndex((item) => item.kind === "row" && item.m.id === target);
    if (target !== null && at < 0 && hasOlder && focusPages.current < MAX_SEEK_PAGES) {
      if (!pages.isFetchingNextPage && !pages.isFetchNextPageError) {
        focusPages.current += 1;
        void pages.fetchNextPage();
        return;
      }
      if (!pages.isFetchNextPageError) return;
    }
    setOpenedFor(focus ?? null);
    focusPages.current = 0;
    if (at >= 0 && target !== null) {
      scroller.interrupt();
      scroller.stuck = false;
      if (virtual) scrollItemTo(at, "center");
      else document.getElementById(`m-${target}`)?.scrollIntoView({ block: "center" });
      setFlashId(target);
      requestAnimationFrame(() => requestAnimationFrame(updateScrollState));
      return;
    }
    const marker = items.findIndex((item) => item.kind === "new");
    if (marker >= 0 && virtual && (items.length - marker) * ROW_ESTIMATE_PX[density] > el.clientHeight) {
      scroller.interrupt();
      scroller.stuck = false;
      scrollItemTo(marker, "start");
      requestAnimationFrame(() => requestAnimationFrame(updateScrollState));
      return;
    }
    // The plain list goes to the bottom first; when the unread part is taller than the view, to the marker.
    scrollToBottom(false, () => {
      if (marker < 0 || stateRef.current.virtual) return;
      const line = el.querySelector<HTMLElement>("[data-slot=new-line]");
      const top = el.getBoundingClientRect().top;
      if (!line || line.getBoundingClientRect().top >= top) return;
      scroller.stuck = false;
      el.scrollTop += line.getBoundingClientRect().top - top;
      updateScrollState();
    });
  });

  // New messages at the end: follow them when stuck or for the person's own send, else count them.
  const newest = loaded.at(-1);
  const previousNewest = useRef<string | null>(null);
  useEffect(() => {
    if (newest === undefined) return;
    const before = previousNewest.current;
    previousNewest.current = newest.id;
    if (!openingDone || before === null || before === newest.id) return;
    const added = addedSince(loaded, before);
    if (scroller.autoScrolling) scroller.pending += added;
    else if (scroller.stuck || (newest.author.kind === "human" && newest.status === "pending")) scrollToBottom(false);
    else setView((current) => ({ ...current, count: current.count + added }));
  }, [newest, loaded, openingDone, scroller, scrollToBottom]);

  // Work the state out again after every change of what is drawn.
  useEffect(() => {
    updateScrollState();
  }, [items, divider, updateScrollState]);

  // The next older page as the person nears the top.
  useEffect(() => {
    const el = scrollerRef.current;
    const sentinel = sentinelRef.current;
    if (!openingDone || !hasOlder || el === null || sentinel === null) return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) loadOlder();
    }, { root: el, rootMargin: `${OLDER_PAGE_MARGIN_PX}px 0px 0px 0px` });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [openingDone, hasOlder, loadOlder]);

  // Mark as read and Jump.
  const markRead = useCallback(() => {
    interrupt();
    setDismissed(true);
    markThreadRead(queryClient, threadId, stateRef.current.loaded.at(-1)?.createdAt ?? new Date().toISOString());
  }, [interrupt, queryClient, threadId]);
  const jumpNow = useCallback(() => {
    const { items: now, loaded: messages, jumpMark: mark, divider: banner, virtual: isVirtual } = stateRef.current;
    const el = scrollerRef.current;
    if (el === null) return;
    const readAt = mark === null ? Number.NaN : Date.parse(mark);
    const target = messages.find((message) => Date.parse(message.createdAt) > readAt && !isOwnMessage(message, viewerId))?.id ?? banner?.firstId ?? null;
    const index = unreadJumpIndex(now, target);
    scroller.stuck = false;
    if (index < 0) el.scrollTop = 0;
    else if (isVirtual) scrollItemTo(index, "start");
    else {
      const item = now[index];
      const element = item?.kind === "new" ? el.querySelector<HTMLElement>("[data-slot=new-line]") : item?.kind === "row" ? document.getElementById(`m-${item.m.id}`) : null;
      if (element) el.scrollTop += element.getBoundingClientRect().top - el.getBoundingClientRect().top;
    }
    requestAnimationFrame(() => requestAnimationFrame(updateScrollState));
  }, [scroller, scrollItemTo, viewerId, updateScrollState]);
  const jump = useCallback(() => {
    if (seek !== null) return;
    scroller.interrupt();
    noted.current = null;
    scroller.stuck = false;
    const { loaded: messages, jumpMark: mark, hasOlder: older } = stateRef.current;
    if (readBoundaryAbove(messages, mark, older)) setSeek(SEEK_START);
    else jumpNow();
  }, [seek, scroller, jumpNow]);
  useEffect(() => {
    if (seek === null) return;
    const step = unreadSeekStep(seek, pageCount, pages.isFetchingNextPage, pages.isFetchNextPageError && seek.pagesSought > 0, readBoundaryAbove(loaded, jumpMark, hasOlder));
    if (step.action === "wait") {
      if (step.soughtInflight !== seek.soughtInflight) setSeek({ ...seek, soughtInflight: step.soughtInflight });
    } else if (step.action === "fetch") {
      setSeek({ pagesSought: step.pagesSought, soughtLen: step.soughtLen, soughtInflight: false });
      void pages.fetchNextPage();
    } else {
      setSeek(null);
      requestAnimationFrame(jumpNow);
    }
  }, [seek, pageCount, pages, loaded, jumpMark, hasOlder, jumpNow]);

  // Density: the anchor row stays in view across the switch.
  const densityAnchor = useRef<Anchor | null>(null);
  useEffect(() => {
    const onSwitch = () => {
      densityAnchor.current = scroller.stuck ? null : scroller.noteAnchor(listRef.current);
    };
    window.addEventListener(DENSITY_SWITCH_EVENT, onSwitch);
    return () => window.removeEventListener(DENSITY_SWITCH_EVENT, onSwitch);
  }, [scroller]);
  const lastDensity = useRef(density);
  useLayoutEffect(() => {
    if (lastDensity.current === density) return;
    lastDensity.current = density;
    const anchor = densityAnchor.current;
    densityAnchor.current = null;
    if (anchor === null) return;
    if (!stateRef.current.virtual) return scroller.keepAnchor(anchor);
    virtualRef.current?.measure();
    const at = stateRef.current.items.findIndex((item) => item.kind === "row" && `m-${item.m.id}` === anchor.id);
    if (at >= 0) scrollItemTo(at, "start");
  }, [density, scroller, scrollItemTo]);

  // What arrived while the list was open, and what screen readers hear of it. Only the pages
  // that changed since the last look are read, so an arrival costs the same in a long thread.
  const known = useRef<Set<string> | null>(null);
  const noted2 = useRef<Set<string> | null>(null);
  const lookedAt = useRef<ReadonlySet<MessagePage> | null>(null);
  const [arrived, setArrived] = useState<ReadonlySet<string>>(() => new Set());
  const [announcement, setAnnouncement] = useState("");
  useEffect(() => {
    if (!pages.isSuccess) return;
    const before = lookedAt.current;
    lookedAt.current = new Set(pages.data?.pages ?? []);
    const changed = before === null ? loaded : messagesOfChangedPages(before, pages.data);
    if (known.current === null) {
      if (loaded.length > 0) known.current = new Set(loaded.map((message) => message.id));
    } else {
      const fresh = changed.filter((message) => !known.current?.has(message.id));
      if (fresh.length > 0) {
        for (const message of fresh) known.current.add(message.id);
        setArrived((current) => new Set([...current, ...fresh.map((message) => message.id)]));
      }
    }
    const first = noted2.current === null;
    noted2.current ??= new Set();
    const line = announceArrivals(noted2.current, changed, viewerId, first);
    if (line !== null) setAnnouncement(line);
  }, [pages.isSuccess, pages.data, loaded, viewerId]);

  const onRetry = useCallback((m: Message) => void retry(m).catch(() => undefined), [retry]);
  const onAskAgain = useCallback(
    (m: Message) => {
      const messages = stateRef.current.loaded;
      const at = messages.findIndex((one) => one.id === m.id);
      const human = messages.slice(0, Math.max(0, at)).reverse().find((one) => one.author.kind === "human");
      if (human === undefined) return;
      void navigate({ to: ".", search: ((previous: Record<string, unknown>) => previous) as never, replace: true, state: ((previous: Record<string, unknown>) => ({ ...previous, draft: human.text })) as never });
    },
    [navigate],
  );

  const mentions = useMemo<MessageMentions>(
    () => ({ people: (thread.data?.members ?? []).map((member) => ({ id: member.id, label: member.label })), viewerId }),
    [thread.data?.members, viewerId],
  );
  const delayed = useDelayedPending(pages.isPending);
  const failed = pages.isError && pages.data === undefined;
  const bannerShown = divider !== null && view.markerAbove;
  const rowProps: RowProps = { showAttempts, arrived, flashId, sendPending, onRetry, onAskAgain };
  const [bannerBottom, setBannerBottom] = useState(48);
  let body: ReactNode = null;
  if (failed) {
    body = (
      <EmptyState
        id="E-thread-read"
        compact
        icon={<TriangleAlertIcon />}
        title="Messages couldn't be read"
        body="Nothing is lost. Try again in a moment."
        action={
          <AppButton variant="outline" size="sm" onClick={() => void pages.refetch()}>
            Retry
          </AppButton>
        }
      />
    );
  } else if (pages.isSuccess && loaded.length === 0 && head === undefined) {
    body = (
      <EmptyState
        id="E-thread-empty"
        compact
        icon={<MessageSquareIcon />}
        title="Nothing here yet"
        body="Say hello. The answer shows up in this channel."
        action={
          <AppButton variant="outline" size="sm" onClick={focusComposer}>
            Say hello
          </AppButton>
        }
      />
    );
  }

  return (
    <MessageMentionsContext.Provider value={mentions}>
      <div data-slot="message-list-frame" className="relative flex min-h-0 flex-1 flex-col">
        {bannerShown && <UnreadBanner count={divider.count} since={divider.since} onRead={markRead} onJump={jump} seeking={seek !== null} onBottom={setBannerBottom} />}
        <div
          ref={attachScroller}
          data-slot="message-scroller"
          data-opened={openingDone ? "" : undefined}
          className="relative min-h-0 flex-1 overflow-y-auto overscroll-contain"
          // While the unread banner shows, the day labels stick just under it, however many lines it takes.
          style={{ "--day-sticky-top": bannerShown ? `${bannerBottom + 4}px` : "0px" } as CSSProperties}
          onScroll={updateScrollState}
          onWheel={interrupt}
          onTouchStart={interrupt}
          onKeyDown={interrupt}
          onPointerDown={interrupt}
        >
          {/* The label of the day being read while no day separator is stuck at the top: held there, taking no room. */}
          {view.label !== null && (
            <div className="sticky top-(--day-sticky-top) z-10 h-0">
              <div data-slot="day-sticky" className="absolute inset-x-0 top-0">
                <DayBand label={view.label} />
              </div>
            </div>
          )}
          <div ref={headRef} data-slot="list-head">
            <div ref={sentinelRef} data-slot="older-sentinel" aria-hidden="true" className="h-px" />
            {hasOlder ? (
              <div className="flex justify-center py-2">
                <AppButton variant="ghost" size="sm" disabled={pages.isFetchingNextPage} onClick={loadOlder}>
                  {pages.isFetchingNextPage ? "Loading earlier messages…" : "Earlier messages"}
                </AppButton>
              </div>
            ) : (
              pages.isSuccess && head
            )}
            {pages.isPending && delayed && <MessageListSkeleton />}
            {body}
          </div>
          <ol ref={listRef} data-slot="message-list" data-virtual={virtual ? "" : undefined} data-density={density} className="flex flex-col pt-2 pb-4">
            {virtual ? (
              scrollElement !== null && (
                <VirtualItems handle={virtualRef} items={items} density={density} margin={margin} scrollElement={scrollElement} scroller={scroller} rowProps={rowProps} onAllDrawn={recheckView} />
              )
            ) : (
              items.map((item) => <ListItemView key={item.key} item={item} {...itemPropsOf(item, rowProps)} />)
            )}
          </ol>
        </div>
        <div role="status" data-slot="list-status" className="sr-only">
          {announcement}
        </div>
        {!view.atBottom && (view.count > 0 || view.far) && (
          <Button type="button"
            variant="outline"
            data-slot={view.count > 0 ? "new-messages" : "jump-recent"}
            onClick={() => scrollToBottom(true)}
            className="absolute bottom-3 left-1/2 z-20 h-auto -translate-x-1/2 rounded-full border-line bg-surface px-3 py-1.5 shadow-md hover:bg-hover hover:text-current"
          >
            {view.count > 0 ? newMessagesWords(view.count) : "Jump to latest"}
          </Button>
        )}
      </div>
    </MessageMentionsContext.Provider>
  );
}
