// The "/fleet" screen: every agent of the workspace, grouped by what each is doing now, with a
// search by name, a status filter, a sort and a switch that also shows test agents. The board
// holds the order; each row follows its own agent through the agent-row cache.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Link, useNavigate } from "@tanstack/react-router";
import { useVirtualizer } from "@tanstack/react-virtual";
import { ArrowUpDownIcon, ChevronDownIcon, EllipsisIcon, ReceiptIcon, SearchIcon, XIcon } from "lucide-react";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { APP_HOME_PATH } from "../../lib/api/client";
import {
  AppButton,
  Button,
  EmptyState,
  InlineRetry,
  Menu,
  MenuCheckboxItem,
  MenuContent,
  MenuRadioGroup,
  MenuRadioItem,
  MenuTrigger,
  RowSkeletons,
  Skeleton,
  formatFullDateTime,
  mergeClasses,
  shortRelativeTime,
  useDelayedPending,
  useWideLayout,
} from "../../lib/kit";
import { fleetBoardQuery } from "../../lib/query";
import { rowIsCached, rowLastMessage, useAgentRow, useAgentRowSelect } from "../../lib/query/agent-row-select";
import { useLastMessageUnread } from "../../lib/read-state";
import { AgentPictureLink, NeedsCountBadge } from "../conversations/common";
import { AppMarkIcon, hasAppMark, PresenceDot, AGENT_STATUS_VISUALS, agentStatusLine, harnessLabel } from "../agent-marks";
import { AgentRowMenu, AgentStatusAvatar, ThreadMentionBadge } from "../rail";
import type { FleetSearch } from "../routing/search";
import { FLEET_PAGE_FRAME, PAGE_HEADING } from "../routing/page-frames";
import type { AgentRow, AgentStatus } from "../../lib/schemas";
import {
  BOARD_SORT_LABELS,
  BOARD_WORDS,
  SEARCH_DEBOUNCE_MS,
  WIRE_STATUS_ORDER,
  agentCountSpoken,
  agentScoreText,
  boardGroups,
  boardNotices,
  chipOrder,
  filterActive,
  focusAfterRemoval,
  sortButtonWords,
  toggleStatus,
} from "./fleet-rules";

/**
 * The address's search parameters as the router hands them over, typed loosely so that a change
 * can be spread over whatever is there.
 */
type Search = Record<string, unknown>;

/** A board longer than this draws only the rows in view. */
export const VIRTUAL_FROM = 150;

/**
 * The board's columns, on the board's own width (a docked inspector or the rail takes from the
 * window's): Agent and Now share the rest 5 : 8 and keep 9 and 8 rem; a board short of room for
 * every column leaves out "Runs in", then "Last receipt", in the header and every row alike.
 */
const GRID_COLUMNS = (record: boolean) =>
  record
    ? "grid-cols-[minmax(9rem,5fr)_7rem_minmax(8rem,8fr)_5.5rem] @min-[41rem]/board:grid-cols-[minmax(9rem,5fr)_7rem_minmax(8rem,8fr)_7.5rem_5.5rem] @min-[49rem]/board:grid-cols-[minmax(9rem,5fr)_7rem_minmax(8rem,8fr)_7.5rem_6.5rem_5.5rem]"
    : "grid-cols-[minmax(9rem,5fr)_7rem_minmax(8rem,8fr)] @min-[41rem]/board:grid-cols-[minmax(9rem,5fr)_7rem_minmax(8rem,8fr)_7.5rem] @min-[49rem]/board:grid-cols-[minmax(9rem,5fr)_7rem_minmax(8rem,8fr)_7.5rem_6.5rem]";
/** The cells of the columns a narrower board leaves out. */
const RECEIPT_CELL = "hidden @min-[41rem]/board:block";
/**
 * These two widths are the ones at which `GRID_COLUMNS` adds a track: 41rem for the 7.5rem receipt
 * column, 49rem for the 6.5rem one after it. A hidden cell takes no track in the grid, so if a
 * cell's width and the template's went apart, the cells after it would slide into the wrong
 * columns. Change them together.
 */
const APP_CELL = "hidden @min-[49rem]/board:flex";

/**
 * Gives a function that lays a partial change over the present search, so the parameters it
 * doesn't name stay: `{ sort }` leaves the status filter, the search text and the test-agent
 * switch alone. With `replace` the new address takes the place of the present history entry; the
 * search box asks for that, so typing doesn't fill the Back button's history.
 */
function useFleetNavigate() {
  const navigate = useNavigate();
  return (change: Partial<FleetSearch>, replace = false) =>
    void navigate({ to: "/fleet", search: ((previous: Search) => ({ ...previous, ...change })) as never, replace });
}

/**
 * Stands for a missing value in a cell. It is hidden from screen readers, which would otherwise
 * read out a punctuation mark.
 */
const Dash = () => <span aria-hidden="true">—</span>;

/**
 * The address is the one place the board's settings live. A control calls `go`, the router hands
 * the new `search` back as a prop, and the filter, the query and the controls follow from it. So
 * no setting is copied into state here; the search box below keeps its own text only because it
 * sends it late.
 */
export function FleetPage({ search }: { search: FleetSearch }) {
  const queryClient = useQueryClient();
  const go = useFleetNavigate();
  const wide = useWideLayout();
  // Listed by field, so the filter stays the same object while these four values do, even when the
  // router hands over a new `search` object.
  const filter = useMemo(() => ({ status: search.status, q: search.q, sort: search.sort, synthetic: search.synthetic }), [search.status, search.q, search.sort, search.synthetic]);
  const board = useQuery(fleetBoardQuery(queryClient, filter));
  // While the board is pending and this is still false, the box stays empty: each branch below
  // needs data or an error.
  const skeleton = useDelayedPending(board.isPending);
  // The score column is drawn once the board has come and doesn't name "score" among its degraded
  // parts. The header and the rows must get this same value, because both pick their grid template
  // by it; a row given another one would stand under the wrong headings.
  const record = board.data !== undefined && !board.data.degraded.includes("score");
  // Shared by the filter button, which fills it, and the chips, which move focus to it once their
  // own buttons are gone.
  const statusButton = useRef<HTMLButtonElement>(null);
  const notices = boardNotices(board.data);

  return (
    <div data-screen="fleet" data-sort={search.sort} className={FLEET_PAGE_FRAME.page}>
      <div className={FLEET_PAGE_FRAME.head}>
        <h1 className={mergeClasses(PAGE_HEADING, "mr-auto")}>{BOARD_WORDS.title}</h1>
        <BoardSearch q={search.q} onChange={(q) => go({ q }, true)} />
        <StatusFilter selected={search.status} buttonRef={statusButton} onToggle={(status) => go({ status: toggleStatus(search.status, status) })} />
        <BoardSortMenu sort={search.sort} onChange={(sort) => go({ sort })} />
        <Menu>
          <MenuTrigger asChild>
            <AppButton variant="outline" size="icon" className="rounded-full" aria-label={BOARD_WORDS.options}>
              <EllipsisIcon aria-hidden="true" />
            </AppButton>
          </MenuTrigger>
          <MenuContent align="end">
            <MenuCheckboxItem checked={search.synthetic} onCheckedChange={() => go({ synthetic: !search.synthetic })}>
              {BOARD_WORDS.showTest}
            </MenuCheckboxItem>
          </MenuContent>
        </Menu>
      </div>
      <StatusChips selected={search.status} statusButton={statusButton} onChange={(status) => go({ status })} />
      {notices.map((notice) => (
        <p key={notice.key} data-notice={notice.key} className={mergeClasses("px-6 pb-2 text-sm", notice.warning ? "text-warning" : "text-muted-foreground")}>
          {notice.text}
        </p>
      ))}
      <BoardBox>
        {(box) =>
          skeleton ? (
            <RowSkeletons testId="fleet-skeleton" />
          ) : (
            <>
              {board.isError && (
                <InlineRetry
                  testId="fleet-board-error"
                  says={BOARD_WORDS.failed}
                  retrying={board.isFetching && board.data !== undefined}
                  onRetry={() => void board.refetch()}
                  className="py-2"
                />
              )}
              {board.data !== undefined && board.data.ids.length === 0 && filterActive(search) && (
                <EmptyState
                  id="E2"
                  compact
                  title={BOARD_WORDS.noMatchTitle}
                  body={BOARD_WORDS.noMatchBody}
                  action={
                    <AppButton variant="outline" onClick={() => go({ status: [], q: "" })}>
                      {BOARD_WORDS.clearFilters}
                    </AppButton>
                  }
                />
              )}
              {board.data !== undefined && board.data.ids.length === 0 && !filterActive(search) && (
                <EmptyState
                  id="E1"
                  compact
                  title={BOARD_WORDS.emptyTitle}
                  body={BOARD_WORDS.emptyBody}
                  action={
                    <div className="flex flex-wrap justify-center gap-2">
                      <AppButton asChild variant="outline">
                        <a href={APP_HOME_PATH}>{BOARD_WORDS.connect}</a>
                      </AppButton>
                      {!search.synthetic && (
                        <AppButton variant="ghost" onClick={() => go({ synthetic: true })}>
                          {BOARD_WORDS.showTest}
                        </AppButton>
                      )}
                    </div>
                  }
                />
              )}
              {board.data !== undefined && board.data.ids.length > 0 && (
                <BoardGroups ids={board.data.ids} statuses={board.data.statuses} record={record} wide={wide} box={box} />
              )}
            </>
          )
        }
      </BoardBox>
    </div>
  );
}

/** The one scrolling area, handing its element to the virtual list. */
function BoardBox({ children }: { children: (box: HTMLDivElement | null) => ReactNode }) {
  // State and not a ref, because the virtual list needs the element itself: the first render
  // passes null, and setting the element draws the children again with it. A ref would change
  // without a new render.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setBox} data-slot="fleet-board" className={mergeClasses("@container/board", FLEET_PAGE_FRAME.box)}>
      {children(box)}
    </div>
  );
}

/**
 * One line of the virtual board. The groups are flattened into these because the virtualizer
 * counts and places a single flat list.
 */
type BoardItem = { kind: "group"; status: AgentStatus; count: number } | { kind: "row"; id: string };

/**
 * Picks how the board is drawn by the number of agents, group headings not counted: 149 agents are
 * drawn in full as sections with lists, and 150 already go to the virtual board.
 */
function BoardGroups({ ids, statuses, record, wide, box }: { ids: string[]; statuses: Map<string, AgentStatus>; record: boolean; wide: boolean; box: HTMLDivElement | null }) {
  const groups = useMemo(() => boardGroups(ids, statuses), [ids, statuses]);
  if (ids.length >= VIRTUAL_FROM) return <VirtualBoard groups={groups} record={record} wide={wide} box={box} />;
  return (
    <div data-slot="board">
      {wide && <BoardHeader record={record} />}
      {groups.map((group) => (
        <BoardGroup key={group.status} status={group.status} ids={group.ids} record={record} wide={wide} />
      ))}
    </div>
  );
}

/**
 * Draws the lines near the visible part of `box`, each placed by its own `top` inside a div as
 * tall as the whole list, so the scrollbar has its full length. The header stands outside that div
 * and isn't one of the items.
 */
function VirtualBoard({ groups, record, wide, box }: { groups: Array<{ status: AgentStatus; ids: string[] }>; record: boolean; wide: boolean; box: HTMLDivElement | null }) {
  // A group's heading comes right before its agents. Two groups of 2 and 1 agents give five items:
  // heading, row, row, heading, row.
  const items = useMemo<BoardItem[]>(
    () => groups.flatMap((group): BoardItem[] => [{ kind: "group", status: group.status, count: group.ids.length }, ...group.ids.map((id) => ({ kind: "row" as const, id }))]),
    [groups],
  );
  // Must equal the heights set in `BoardRowLink` and `BoardRowSkeleton`: `h-8` is 32 px at the
  // usual 16 px root size, and the narrow row is `h-[60px]`. The drawn rows are not measured, so a
  // height changed there alone would make rows overlap or leave gaps.
  const rowHeight = wide ? 32 : 60;
  const virtual = useVirtualizer({
    count: items.length,
    // Null until `BoardBox` has its element. Until then `initialRect` stands in for the size of
    // the view, so the first render already has rows to draw.
    getScrollElement: () => box,
    // These estimates are the final sizes; 36 is the heading's `h-9`. On a wide board, groups of 2
    // and 1 agents start their lines at 0, 36, 68, 100 and 136, for a total height of 168. On a
    // narrow one the starts are 0, 36, 96, 156 and 192, and the total is 252.
    estimateSize: (index) => (items[index]?.kind === "group" ? 36 : rowHeight),
    overscan: 12,
    initialRect: { width: 1024, height: 800 },
  });
  // The virtualizer keeps the positions it has worked out and doesn't notice that `estimateSize`
  // now answers differently. Crossing between the wide and the narrow layout therefore has to drop
  // them; a layout effect does it before the browser paints the old spacing.
  useLayoutEffect(() => virtual.measure(), [rowHeight, virtual]);
  return (
    <div data-slot="board" data-virtual="">
      {wide && <BoardHeader record={record} />}
      <div className="relative" style={{ height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((item) => {
          const entry = items[item.index];
          // Guards against an index past the end of the present items, which has nothing to draw.
          if (entry === undefined) return null;
          // Keyed by what the line shows and not by its index, so an agent that moves keeps its
          // mounted row. The "g:" prefix keeps a heading's key apart from the agents' ids.
          return (
            <div key={entry.kind === "group" ? `g:${entry.status}` : entry.id} className="absolute inset-x-0" style={{ top: item.start, height: item.size }}>
              {entry.kind === "group" ? (
                <div data-slot="board-group" data-status={entry.status}>
                  <GroupHead status={entry.status} count={entry.count} />
                </div>
              ) : (
                <BoardRow id={entry.id} record={record} wide={wide} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The count is written twice: the bare number for the eye, hidden from screen readers, and the
 * worded form for them alone. The fixed `h-9` is the 36 px the virtual board reserves for a
 * heading.
 */
function GroupHead({ status, count }: { status: AgentStatus; count: number }) {
  return (
    <h2 className="flex h-9 items-center gap-2 text-xs font-semibold tracking-wide text-muted-foreground uppercase">
      <PresenceDot status={status} />
      <span>{AGENT_STATUS_VISUALS[status].label}</span>
      <span aria-hidden="true" className="tabular-nums">
        {count}
      </span>
      <span className="sr-only">, {agentCountSpoken(count)}</span>
    </h2>
  );
}

/**
 * A group of the plain board, with a labelled section and a real list around its rows. The virtual
 * board can't use it, since it mounts a group's lines one by one and often only some of them.
 */
export function BoardGroup({ status, ids, record, wide }: { status: AgentStatus; ids: string[]; record: boolean; wide: boolean }) {
  return (
    <section data-slot="board-group" data-status={status} aria-label={AGENT_STATUS_VISUALS[status].label}>
      <GroupHead status={status} count={ids.length} />
      <ul className="flex flex-col">
        {ids.map((id) => (
          <li key={id}>
            <BoardRow id={id} record={record} wide={wide} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Hidden from screen readers: the rows are links and not table rows, so these words would be tied
 * to nothing. The grid places cells by their order alone, so the spans here and the wide cells in
 * `BoardRowCells` must keep the same order, gap and side padding.
 */
export function BoardHeader({ record }: { record: boolean }) {
  return (
    <div
      aria-hidden="true"
      data-slot="board-header"
      className={mergeClasses("grid h-8 items-center gap-3 border-b border-line px-2 text-xs font-medium text-muted-foreground", GRID_COLUMNS(record))}
    >
      <span>Agent</span>
      <span>Status</span>
      <span>Now</span>
      <span className={RECEIPT_CELL}>Last receipt</span>
      <span className={APP_CELL}>Runs in</span>
      {record && <span>Record</span>}
    </div>
  );
}

/**
 * Has the height of the real row in both layouts, so nothing below it moves when the agent's row
 * arrives, and the virtual board's positions hold for it too.
 */
export function BoardRowSkeleton({ wide }: { wide: boolean }) {
  return (
    <div aria-hidden="true" data-slot="board-row-skeleton" className={mergeClasses("flex items-center gap-2 px-2", wide ? "h-8" : "h-[60px]")}>
      <Skeleton className={mergeClasses("shrink-0 rounded-full", wide ? "size-5" : "size-10")} />
      <Skeleton className="h-3 w-40" />
    </div>
  );
}

type Receipt = AgentRow["lastReceipt"];
/**
 * Compares by hash and time, so a refetched row with a new but equal receipt object doesn't redraw
 * the chip. With no receipt on either side, null against undefined included, both comparisons are
 * undefined against undefined: the same, and the dash stays.
 */
const sameReceipt = (a: { receipt: Receipt }, b: { receipt: Receipt }) => a.receipt === b.receipt || (a.receipt?.hash === b.receipt?.hash && a.receipt?.at === b.receipt?.at);

/** The last receipt's chip; drawn again only for another receipt. */
export const LastReceiptChip = memo(function LastReceiptChip({ receipt }: { receipt: Receipt }) {
  // Otherwise the chip shows the first ten characters of the hash; its title holds the whole hash
  // and the full time.
  if (!receipt) return <Dash />;
  return (
    <span data-slot="last-receipt" title={`Last receipt ${receipt.hash}, ${formatFullDateTime(receipt.at)}`} className="inline-flex items-center gap-1 font-mono text-xs text-secondary-ink">
      <ReceiptIcon aria-hidden="true" className="size-3.5" />
      <span className="sr-only">Last receipt </span>
      {receipt.hash.slice(0, 10)}
    </span>
  );
}, sameReceipt);

/**
 * One agent's row. It draws again only when its agent's row comes or goes; the row's link follows
 * whether the last message is unread, and its cells follow the agent's row, so a live frame draws
 * the cells alone and leaves the row's menu and link as they are.
 */
export const BoardRow = memo(function BoardRow({ id, record, wide }: { id: string; record: boolean; wide: boolean }) {
  // Compared with true, so any other answer, undefined included, counts as not cached and draws
  // the skeleton.
  const cached = useAgentRowSelect(id, rowIsCached) === true;
  if (!cached) return <BoardRowSkeleton wide={wide} />;
  return (
    <AgentRowMenu agentId={id}>
      <BoardRowLink id={id} record={record} wide={wide} />
    </AgentRowMenu>
  );
});

const BoardRowLink = memo(function BoardRowLink({ id, record, wide }: { id: string; record: boolean; wide: boolean }) {
  // Worked out here once and passed down, so the link's `data-unread` and the bold name, the bold
  // time and the spoken "unread" in the cells agree within one render. The selector follows the
  // last message alone, not the whole row.
  const unread = useLastMessageUnread(useAgentRowSelect(id, rowLastMessage));
  return (
    <Link
      to="/chat/$agentId"
      params={{ agentId: id }}
      activeOptions={{ includeSearch: false }}
      data-slot="conversation-row"
      data-variant="board"
      data-agent={id}
      data-unread={unread ? "" : undefined}
      className={mergeClasses(
        // The row fills its line, so that its cells stand under the header's.
        "relative min-w-0 flex-1 rounded-md px-2 hover:bg-accent data-[status=active]:bg-accent",
        wide ? mergeClasses("grid h-8 items-center gap-3 text-sm", GRID_COLUMNS(record)) : "flex h-[60px] items-center gap-3",
      )}
    >
      <BoardRowCells id={id} record={record} wide={wide} unread={unread} />
    </Link>
  );
});

/**
 * Builds the shared pieces first, then lays them out as grid cells on a wide board or as two lines
 * of text on a narrow one. This is the part that follows the whole agent row, so what must not
 * redraw with each of its changes belongs in the link or the menu above it.
 */
function BoardRowCells({ id, record, wide, unread }: { id: string; record: boolean; wide: boolean; unread: boolean }) {
  const row = useAgentRow(id);
  // The row can leave the cache before `BoardRow` has put the skeleton in its place. No hook may
  // be added below this return, or the number of hooks would change between renders.
  if (row === undefined) return null;
  const threadId = row.lastMessage?.threadId;
  const line = agentStatusLine(row);
  const app = harnessLabel(row.harness);
  // The name is bold when something needs you or the last message is unread; the time is bold for
  // an unread message alone.
  const strong = row.needsYou > 0 || unread;
  const status = AGENT_STATUS_VISUALS[row.status];
  const name = (
    <span className={mergeClasses("truncate", strong ? "font-semibold text-ink" : "text-muted-foreground")} data-slot="board-name">
      {row.label}
    </span>
  );
  const unreadWords = unread ? <span className="sr-only">, unread</span> : null;
  // Without a time nothing is drawn, not even a dash. The hidden words say what the time refers
  // to, since "5m" by itself could be a message or a last sighting.
  const time =
    line.at !== undefined ? (
      <span data-slot="board-time" className={mergeClasses("shrink-0 text-xs tabular-nums", unread ? "font-semibold text-ink" : "text-faint")}>
        <span className="sr-only">{line.kind === "message" ? "Last message " : "Last seen "}</span>
        {shortRelativeTime(line.at)}
      </span>
    ) : null;
  const picture = (place: "rail" | "home") => (
    <span className="relative inline-flex shrink-0">
      <AgentStatusAvatar agent={row} size={place} />
      <AgentPictureLink agent={row} />
    </span>
  );
  // The line "On it" with `you` set becomes "You: On it". A missing text stays undefined rather
  // than turning into an empty string, because both layouts test for that: the wide one then shows
  // the dash, the narrow one the status label with no dot after it.
  const lineText = line.text !== undefined ? `${line.you ? "You: " : ""}${line.text}` : undefined;
  // The wide cells come in the header's order. In the narrow layout the badge and the time share
  // one place, and the badge wins: an agent with `needsYou` at 2 shows the badge and no time.
  return wide ? (
    <>
      <span className="flex min-w-0 items-center gap-2">
        {picture("rail")}
        {name}
        <ThreadMentionBadge threadId={threadId} />
        {unreadWords}
      </span>
      <span className="flex min-w-0 items-center gap-1.5 text-xs">
        <PresenceDot status={row.status} />
        <span data-slot="board-status" className="truncate">
          {status.label}
        </span>
        {row.needsYou > 0 && <NeedsCountBadge n={row.needsYou} />}
      </span>
      <span className="flex min-w-0 items-center gap-2 text-xs text-secondary-ink">
        <span data-slot="board-now" className="truncate">
          {lineText ?? <Dash />}
        </span>
        {time}
      </span>
      <span className={mergeClasses("min-w-0", RECEIPT_CELL)}>
        <LastReceiptChip receipt={row.lastReceipt} />
      </span>
      <span data-slot="board-app" className={mergeClasses("min-w-0 items-center gap-1 text-xs text-secondary-ink", APP_CELL)}>
        {hasAppMark(app) && <AppMarkIcon name={app} className="size-3.5 shrink-0" />}
        {app !== null ? <span className="truncate">{app}</span> : <Dash />}
      </span>
      {record && (
        <span data-slot="board-score" className="text-xs tabular-nums text-secondary-ink">
          {agentScoreText(row)}
        </span>
      )}
    </>
  ) : (
    <>
      {picture("home")}
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex min-w-0 items-center gap-2 text-sm">
          {name}
          <ThreadMentionBadge threadId={threadId} />
          {unreadWords}
          <span className="ml-auto flex shrink-0 items-center">{row.needsYou > 0 ? <NeedsCountBadge n={row.needsYou} /> : time}</span>
        </span>
        <span data-slot="board-status" className="truncate text-xs text-secondary-ink">
          {status.label}
          {lineText !== undefined && ` · ${lineText}`}
        </span>
      </span>
    </>
  );
}

/**
 * Keeps the typed text to itself and sends it on after a pause, or at once on Enter, Escape or the
 * clear button. Each of these ends in `commit`, the one place that calls `onChange`.
 */
export function BoardSearch({ q, onChange }: { q: string; onChange: (q: string) => void }) {
  const [text, setText] = useState(q);
  // The last value this box sent out or took over from the address. It tells the echo of the box's
  // own commit from a change made elsewhere.
  const committed = useRef(q);
  const timer = useRef<number | null>(null);
  // Holds the latest `onChange`, so a timer started some renders ago calls the present one and not
  // the one it was created with.
  const change = useRef(onChange);
  change.current = onChange;

  useEffect(() => {
    // Say "ab" was committed and the person has typed "abc" by the time `q` becomes "ab": it
    // equals the committed value, so the newer text stays. When "Clear filters" sets `q` to "", it
    // differs from "ab", and the box empties.
    if (q !== committed.current) {
      committed.current = q;
      setText(q);
    }
  }, [q]);
  // Leaving the screen drops a waiting commit, which would otherwise navigate back to the fleet
  // page. The `cancel` of the first render will do, as it reads nothing but the ref.
  useEffect(() => () => cancel(), []);

  function cancel() {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  }
  function commit(value: string) {
    // The timer goes first, so a commit by Enter isn't followed by a second, delayed one.
    // `committed` is set before the call, so that the effect above knows the new `q` as this box's
    // own.
    cancel();
    committed.current = value;
    change.current(value);
  }
  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === "Enter") commit(text);
    else if (event.key === "Escape" && text !== "") {
      // Keeps the browser's own handling of Escape in a search field from running as well. With an
      // empty box the key isn't touched and goes on to whatever else listens for it.
      event.preventDefault();
      setText("");
      commit("");
    }
  }
  return (
    <div className="relative flex items-center">
      <SearchIcon aria-hidden="true" className="pointer-events-none absolute left-2 size-4 text-faint" />
      <input
        type="search"
        data-slot="board-search"
        aria-label={BOARD_WORDS.search}
        placeholder={BOARD_WORDS.search}
        value={text}
        onChange={(event) => {
          const value = event.target.value;
          setText(value);
          // Each change restarts the wait: "a" and then "ab" within `SEARCH_DEBOUNCE_MS` commit
          // "ab" once. The timer keeps this event's value, since `text` in this closure is still
          // the one before it.
          cancel();
          timer.current = window.setTimeout(() => commit(value), SEARCH_DEBOUNCE_MS);
        }}
        onKeyDown={onKeyDown}
        className="h-8 w-56 rounded-md border border-line bg-background pr-8 pl-8 text-sm max-md:h-11 [&::-webkit-search-cancel-button]:hidden"
      />
      {text !== "" && (
        <Button type="button"
          variant="ghost"
          size="icon-xs"
          aria-label={BOARD_WORDS.clearSearch}
          className="absolute right-1 rounded text-faint hover:bg-transparent hover:text-ink"
          onClick={() => {
            setText("");
            commit("");
          }}
        >
          <XIcon aria-hidden="true" className="size-3.5" />
        </Button>
      )}
    </div>
  );
}

/**
 * Offers the statuses in one fixed order, whatever order they were selected in. With a selection
 * the button's label speaks the count and the visible number is hidden; with none the label is
 * left off, so the word "Status" names the button.
 */
export function StatusFilter({
  selected,
  onToggle,
  buttonRef,
}: {
  selected: readonly AgentStatus[];
  onToggle: (status: AgentStatus) => void;
  buttonRef: React.RefObject<HTMLButtonElement | null>;
}) {
  return (
    <Menu>
      <MenuTrigger asChild>
        <AppButton ref={buttonRef} variant="outline" data-slot="status-filter" aria-label={selected.length > 0 ? `Status, ${selected.length} selected` : undefined}>
          Status
          {selected.length > 0 && (
            <span aria-hidden="true" className="rounded-full bg-muted px-1.5 text-xs tabular-nums">
              {selected.length}
            </span>
          )}
          <ChevronDownIcon aria-hidden="true" />
        </AppButton>
      </MenuTrigger>
      <MenuContent align="start">
        {WIRE_STATUS_ORDER.map((status) => (
          <MenuCheckboxItem
            key={status}
            checked={selected.includes(status)}
            onSelect={(event) => event.preventDefault()}
            onCheckedChange={() => onToggle(status)}
          >
            <PresenceDot status={status} />
            {AGENT_STATUS_VISUALS[status].label}
          </MenuCheckboxItem>
        ))}
      </MenuContent>
    </Menu>
  );
}

/**
 * One chip for each selected status, and a button that clears them all. Removing a chip destroys
 * the button that has focus, so a click also records where focus should go next; without that, a
 * keyboard user would be thrown back to the top of the page.
 */
function StatusChips({
  selected,
  statusButton,
  onChange,
}: {
  selected: readonly AgentStatus[];
  statusButton: React.RefObject<HTMLButtonElement | null>;
  onChange: (status: AgentStatus[]) => void;
}) {
  const chips = chipOrder(selected);
  // The chips now mounted, by status. The ref callback below adds and removes them, so a status
  // whose chip has left finds no stale element.
  const refs = useRef(new Map<AgentStatus, HTMLButtonElement>());
  // Where focus goes once the removed chips have left.
  const [focusNext, setFocusNext] = useState<{ to: AgentStatus | "status-button"; gone: readonly AgentStatus[] } | null>(null);
  // Runs after every render, on purpose: a removal goes through the address, so the chips may
  // still be there for a render or more after the click. Removing B from A, B, C does nothing
  // while B is still listed; once the chips are A and C, focus moves.
  useEffect(() => {
    if (focusNext === null || focusNext.gone.some((status) => chips.includes(status))) return;
    const target = focusNext.to === "status-button" ? statusButton.current : refs.current.get(focusNext.to);
    target?.focus();
    // Cleared after one use, or each later render would pull focus back here.
    setFocusNext(null);
  });
  // Must stay below the effect: when the last chip goes, this render draws nothing, yet the effect
  // still has to move focus to the status button.
  if (chips.length === 0) return null;
  return (
    <div data-slot="status-chips" className={FLEET_PAGE_FRAME.chips}>
      {chips.map((status) => {
        const label = AGENT_STATUS_VISUALS[status].label;
        return (
          <Button type="button"
            key={status}
            variant="ghost"
            size="xs"
            data-chip={status}
            ref={(element) => {
              if (element) refs.current.set(status, element);
              else refs.current.delete(status);
            }}
            aria-label={`Remove ${label} filter`}
            className="gap-1.5 rounded-full border-line font-normal"
            onClick={() => {
              // The next target is worked out from the chips as they stand, while the removed one
              // still has its place among them.
              setFocusNext({ to: focusAfterRemoval(chips, status), gone: [status] });
              // Filters `selected` and not `chips`, so the address keeps the order in which the
              // statuses were given.
              onChange(selected.filter((one) => one !== status));
            }}
          >
            <PresenceDot status={status} />
            {label}
            <XIcon aria-hidden="true" className="size-3" />
          </Button>
        );
      })}
      <AppButton
        variant="ghost"
        size="sm"
        aria-label="Clear status filters"
        onClick={() => {
          // Waits for all the chips to leave, since the whole row goes with them, this button
          // included.
          setFocusNext({ to: "status-button", gone: chips });
          onChange([]);
        }}
      >
        Clear
      </AppButton>
    </div>
  );
}

/**
 * The radio group hands back a plain string. The cast holds because the items' values are the keys
 * of `BOARD_SORT_LABELS`, so a key added there must also be a sort that the search accepts.
 */
export function BoardSortMenu({ sort, onChange }: { sort: FleetSearch["sort"]; onChange: (sort: FleetSearch["sort"]) => void }) {
  const words = sortButtonWords(sort);
  return (
    <Menu>
      <MenuTrigger asChild>
        <AppButton variant="outline" aria-label={words.label} data-slot="sort-menu">
          <ArrowUpDownIcon aria-hidden="true" />
          {words.text}
        </AppButton>
      </MenuTrigger>
      <MenuContent align="end">
        <MenuRadioGroup value={sort} onValueChange={(value) => onChange(value as FleetSearch["sort"])}>
          {[...BOARD_SORT_LABELS].map(([value, label]) => (
            <MenuRadioItem key={value} value={value}>
              {label}
            </MenuRadioItem>
          ))}
        </MenuRadioGroup>
      </MenuContent>
    </Menu>
  );
}
