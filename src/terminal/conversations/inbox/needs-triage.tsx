// "Needs you": everything that waits on the person, in groups of rows the keyboard drives, with
// the selected item at full size beside the list on wide screens and in a bottom sheet on narrow
// ones. It decides nothing itself: decisions happen on the approval card, and "Mark all read"
// marks only the source threads of stopped answers.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Link, useNavigate } from "@tanstack/react-router";
import { AlertTriangleIcon, CheckCircle2Icon, HelpCircleIcon, OctagonXIcon } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useSharedClock } from "../../../lib/clock/shared-clock";
import {
  AgentAvatar,
  Alert,
  AppButton,
  BottomSheet,
  BottomSheetContent,
  EmptyState,
  InlineRetry,
  RowSkeletons,
  buttonVariants,
  formatFullDateTime,
  mergeClasses,
  pillClass,
  shortRelativeTime,
  useWideLayout,
} from "../../../lib/kit";
import { agentRowQuery, needsQueueQuery, threadQuery, unreadQuery } from "../../../lib/query";
import { markThreadRead } from "../../../lib/read-state";
import { SessionSpend } from "../../agents";
import { focusTemporarily } from "../../keys/focus-temporarily";
import { MarkAllReadConfirm } from "./mark-all-read-confirm";
import { useAgentApp, VendorMark } from "../../agent-marks";
import {
  ApprovalCard,
  THREAD_ROUTE,
  keyPressOf,
  listKeyIntent,
  pressApprovalKey,
  approvalKindLabel,
  formatAmountUsd,
  isTainted,
  groupNeedsItems,
  mergeNeedsItems,
  needsGroupOf,
  needsItemId,
  threadsToMarkRead,
  type NeedsFilters,
  type NeedsGroupLabel,
  type NeedsItem,
  useStoppedAgents,
  useWorkingCount,
  DEGRADED_TRIAGE_TEXT,
  ITEM_STAYS_TEXT,
  MARKED_READ_TEXT,
  NOTHING_NEEDS_YOU,
  READ_STATUS_FAILED,
  TAINT_CHECK_TEXT,
  markAllReadText,
  needsCountText,
  needsSummary,
  workingSentence,
} from "../approvals";
import { StoppedCard, TabErrorCard } from "./needs-cards";
import { AgentsFailedNotice, QueueFailedNotice } from "./needs-notices";
import { useIsApprover } from "../common";
import { RowButton } from "../../../lib/kit/row-button";

/**
 * Keyed by the group label type, so a new group doesn't compile until it has a word, a style and
 * an icon here.
 */
const PILLS: Readonly<Record<NeedsGroupLabel, { word: string; className: string; Icon: typeof AlertTriangleIcon }>> = {
  Approvals: { word: "Approve", className: pillClass("warning"), Icon: AlertTriangleIcon },
  Questions: { word: "Answer", className: pillClass("neutral", "rounded-full"), Icon: HelpCircleIcon },
  "Blocked / failed": { word: "Unblock", className: pillClass("danger", "border-dashed"), Icon: OctagonXIcon },
};

/** The group pill of a row. */
export function NeedsKindPill({ item }: { item: NeedsItem }) {
  const { word, className, Icon } = PILLS[needsGroupOf(item)];
  return (
    <span data-slot="needs-pill" className={className}>
      <Icon aria-hidden="true" />
      {word}
    </span>
  );
}

/**
 * Narrows an item to an approval that asks for permission and not for an answer. Only question ===
 * true excludes it, so an approval without that flag counts as a permission; null gives false,
 * which lets callers pass an empty selection.
 */
const isPermission = (item: NeedsItem | null): item is Extract<NeedsItem, { kind: "approval" }> => item?.kind === "approval" && item.approval.question !== true;

export interface NeedsRowProps {
  item: NeedsItem;
  selected: boolean;
  /**
   * Called when the row gains focus, by keyboard, by mouse or from code, so moving the focus is
   * enough to move the selection.
   */
  onSelect: () => void;
  onOpen: () => void;
}

/** One row: only the selected row is in the Tab order; focus selects, a press opens. */
export function NeedsRow({ item, selected, onSelect, onOpen }: NeedsRowProps) {
  const summary = needsSummary(item);
  const row = useQuery(agentRowQuery(summary.agentId));
  const appOf = useAgentApp();
  const now = useSharedClock();
  // Only the selected row fetches its thread, so a long list doesn't send one read per row. A row
  // that isn't selected can still show a title the cache already holds.
  const thread = useQuery({ ...threadQuery(summary.threadId ?? ""), enabled: selected && summary.threadId !== null });
  const when = summary.at === null ? null : shortRelativeTime(summary.at, now);
  // A title that is blank after trimming counts as missing. The row then says "Source thread" when
  // the item has a thread and "Agent activity" when it has none.
  const source = thread.data?.title?.trim() || (summary.threadId !== null ? "Source thread" : "Agent activity");
  return (
    <RowButton
      data-slot="needs-row"
      data-id={needsItemId(item)}
      aria-current={selected ? "true" : undefined}
      tabIndex={selected ? 0 : -1}
      onFocus={onSelect}
      onClick={onOpen}
      className={mergeClasses(
        "items-start justify-start gap-3 rounded-lg px-3 py-2",
        selected && "bg-accent",
      )}
    >
      <span className="relative shrink-0">
        <AgentAvatar name={summary.label} id={summary.agentId} src={row.data?.avatarUrl ?? null} size="sm" />
        <span className="absolute -right-1 -bottom-1">
          <VendorMark app={appOf(summary.agentId)} label={summary.label} />
        </span>
      </span>
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex flex-wrap items-center gap-2 text-xs">
          <NeedsKindPill item={item} />
          <span className="font-medium text-ink">{summary.label}</span>
          {when !== null && (
            <time dateTime={summary.at ?? undefined} title={formatFullDateTime(summary.at)} className="text-faint">
              {when}
            </time>
          )}
        </span>
        <span data-slot="needs-row-title" className="truncate text-sm text-ink">
          {summary.title}
        </span>
        <span data-slot="needs-row-source" className="truncate text-xs text-faint">
          {source}
          {isPermission(item) && ` · ${approvalKindLabel(item.approval.kind)} permission`}
          {isPermission(item) && item.approval.amountUsd !== null && ` · ${formatAmountUsd(item.approval.amountUsd)}`}
        </span>
      </span>
    </RowButton>
  );
}

/** The selected item at full size: its card, and under a permission the agent's spend line. */
export function NeedsPreview({ item, canDecide }: { item: NeedsItem; canDecide: boolean | null }) {
  // The cards render list items, which is why they stand in a list even though exactly one is
  // shown.
  const summary = needsSummary(item);
  return (
    <div data-slot="needs-preview-body" className="flex flex-col gap-3">
      <div className="flex items-center gap-2 text-sm">
        <NeedsKindPill item={item} />
        <span className="font-medium text-ink">{summary.label}</span>
      </div>
      <ul className="flex flex-col gap-2">
        {item.kind === "approval" && <ApprovalCard approval={item.approval} place="queue" canDecide={canDecide} />}
        {item.kind === "stopped" && <StoppedCard worker={item.worker} />}
        {item.kind === "error" && <TabErrorCard error={item.error} />}
      </ul>
      {isPermission(item) && item.approval.agentId !== "" && <SessionSpend agentId={item.approval.agentId} />}
    </div>
  );
}

/** What the sheet shows once its item left the queue. */
export function NeedsDecidedPanel({ item, onBack }: { item: NeedsItem; onBack: () => void }) {
  const back = useRef<HTMLButtonElement>(null);
  // Runs once, when the panel replaces the card in the sheet: the control that had the focus went
  // with the card, so the focus is put on the one button left to press.
  useEffect(() => back.current?.focus(), []);
  return (
    <div data-slot="needs-decided" className="flex flex-col gap-3">
      <p className="text-sm font-medium text-ink">{needsSummary(item).title}</p>
      <p role="status" className="text-sm text-faint">
        This item left the queue. The next one stays in the list until you open it.
      </p>
      <AppButton ref={back} variant="secondary" onClick={onBack}>
        Back to list
      </AppButton>
    </div>
  );
}

function mainRegion(): HTMLElement | null {
  // Gives null when the page has no such element, so callers test it before moving the focus
  // there.
  return document.getElementById("main");
}

export interface NeedsTriageProps {
  filters: NeedsFilters;
  heading?: "h1" | "h2";
}

/**
 * Merges the approvals and the stopped or failed agents into one ordered list and derives the
 * selection from it on each render. Rows, keys and the preview all change the selection through
 * select. When an item leaves the list, the layout effect below picks the successor and decides
 * where the focus goes.
 */
export function NeedsTriage({ filters, heading = "h1" }: NeedsTriageProps) {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const queue = useQuery(needsQueueQuery(filters));
  const agents = useStoppedAgents();
  const unread = useQuery(unreadQuery());
  const canDecide = useIsApprover();
  const working = useWorkingCount();
  const wide = useWideLayout();
  useSharedClock();

  // Null until something is selected for the first time. Until then the first item only appears
  // selected, and the layout effect leaves the focus alone, so loading the list doesn't pull the
  // focus into it.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The position of the last selection, kept beside the id so that a neighbour can be found once
  // the id is gone from the list.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Whether the focus should follow the selection when an item leaves the list, even if the focus
  // isn't inside at that moment.
  const [keyboard, setKeyboard] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A copy of the opened item, not just its id, because the sheet must still name the item after
  // it has left the queue.
  const [sheetItem, setSheetItem] = useState<NeedsItem | null>(null);
  // A request for one focus move, raised by open and answered by an effect, since the preview
  // shows the new item only after the next render.
  const [previewFocus, setPreviewFocus] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [status, setStatus] = useState("");
  const [taintCheck, setTaintCheck] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  // A ref and not state: focus changes needn't redraw the list, and the layout effect reads the
  // latest value.
  const focusInside = useRef(false);

  // Grouping and then flattening gives the order in which the rows stand on the screen, so one
  // step in this array is one step down the list, also across the border between two groups.
  const flat = useMemo(
    () => groupNeedsItems(mergeNeedsItems(queue.data?.approvals ?? [], agents.stopped ?? [], filters, agents.errors ?? [])).flatMap((group) => group.items),
    [queue.data, agents.stopped, agents.errors, filters],
  );
  const groups = useMemo(() => groupNeedsItems(flat), [flat]);
  // Looks for the stored id first and falls back to the stored position. If item 2 of four leaves,
  // position 2 now holds the one that followed it; if item 3 leaves, min(3, 2) gives the new last
  // one. An empty list reads position -1, which yields null.
  const selected = flat.find((item) => needsItemId(item) === selectedId) ?? flat[Math.min(selectedIndex, flat.length - 1)] ?? null;
  const selectedKey = selected === null ? null : needsItemId(selected);
  // A failed agents read ends the loading even though stopped is still null; without that test the
  // placeholders would stay for good.
  const loading = queue.isPending || (agents.stopped === null && !agents.failed);
  const readFailed = queue.isError || agents.failed;
  // Also true when the queue answered but reported its approvals as degraded, so the count isn't
  // presented as complete.
  const incomplete = readFailed || (queue.data?.degraded ?? []).includes("approvals");
  // Empty until the unread state has been read, which keeps "Mark all read" disabled instead of
  // offering a wrong number.
  const toMark = unread.data === undefined ? [] : threadsToMarkRead(flat, unread.data.threads);
  const sheetKey = sheetItem === null ? null : needsItemId(sheetItem);
  // The current version of the item in the sheet, found by id because a refetch can replace the
  // object. Null while the sheet holds an item means that it left the queue.
  const sheetLive = sheetKey === null ? null : (flat.find((item) => needsItemId(item) === sheetKey) ?? null);
  const leftQueue = sheetItem !== null && sheetLive === null;
  const tainted = selected?.kind === "approval" && isTainted(selected.approval.taint);

  const select = (item: NeedsItem) => {
    setSelectedId(needsItemId(item));
    // Compares by identity, so the item must come from this render's list; a copy would store -1
    // as its position.
    setSelectedIndex(flat.indexOf(item));
  };
  // The id is escaped because it goes into a selector, where a quote inside it would end the
  // string early.
  const rowOf = (id: string) => root.current?.querySelector<HTMLElement>(`[data-slot="needs-row"][data-id="${CSS.escape(id)}"]`) ?? null;
  const open = (item: NeedsItem) => {
    // Selecting comes first, so the preview, or the row that takes the focus after the sheet
    // closes, belongs to the opened item.
    select(item);
    if (wide) setPreviewFocus(true);
    else {
      setSheetItem(item);
      setSheetOpen(true);
    }
  };
  const openSource = (item: NeedsItem) => {
    const summary = needsSummary(item);
    // An item without a source thread leads to the chat of its agent instead, so the key does
    // something for each kind of item.
    if (summary.threadId !== null) void navigate({ to: THREAD_ROUTE, params: { threadId: summary.threadId } as never });
    else void navigate({ to: "/chat/$agentId" as never, params: { agentId: summary.agentId } as never });
  };

  // The taint check is asked for the selected approval only.
  useEffect(() => setTaintCheck(false), [selectedKey]);

  // Opened on a wide screen: focus moves into the preview once it shows the item.
  useEffect(() => {
    if (!previewFocus) return;
    // Lowered before the focus moves, so the request is used once; the render this causes runs the
    // effect again and stops at the test above.
    setPreviewFocus(false);
    // The first match in document order wins, not the first selector in the list. An approval card
    // comes before the buttons inside it, so the card itself takes the focus; for the other cards
    // it is their first button or link.
    const target = preview.current?.querySelector<HTMLElement>('[data-slot="approval-card"], button, a[href]');
    if (target) focusTemporarily(target);
  }, [previewFocus]);

  // The stored item left the list (decided here or elsewhere): its successor is stored, and focus follows it.
  useLayoutEffect(() => {
    const triage = root.current;
    // True only when a stored item has gone, since otherwise the lookup returns the same id. The
    // effect has no dependency list and runs after each commit, but storing the successor makes
    // both ids equal again, so it settles after one more render.
    if (selectedId !== null && selectedKey !== selectedId) {
      const was = selectedId;
      setSelectedId(selectedKey);
      // Names the approval whose decision was made from here. It holds the bare id, so "a1" is
      // compared with the stored "approval:a1".
      const decisionFrom = triage?.getAttribute("data-decision-from") ?? null;
      if (sheetOpen) {
        // Focus stays in the sheet, which now says the item was decided.
      } else if (decisionFrom !== null && was === `approval:${decisionFrom}` && wide) {
        // The successor's card is already in the document, because a layout effect runs after the
        // commit. If the successor isn't a pending approval, the focus goes to the main region, so
        // it isn't lost with the removed card.
        const card = preview.current?.querySelector<HTMLElement>('[data-slot="approval-card"][data-state="pending"]');
        const target = card ?? mainRegion();
        if (target) focusTemporarily(target);
        // The focus has left the rows, so a later departure shouldn't pull it back into them.
        setKeyboard(false);
      } else if (focusInside.current || keyboard) {
        const rows = [...(triage?.querySelectorAll<HTMLElement>('[data-slot="needs-row"]') ?? [])];
        // The rows are read after the commit and so no longer contain the item that left; the old
        // position now holds its successor, or the last row if it was at the end.
        const atPosition = rows[Math.min(selectedIndex, rows.length - 1)];
        // Only an approval takes the focus here. If the row at the old position is something else,
        // the first approval in the list is used, and without any approval the main region.
        const target = atPosition?.dataset.id?.startsWith("approval:") ? atPosition : rows.find((one) => one.dataset.id?.startsWith("approval:"));
        if (target) {
          // Focusing a row runs its onFocus, which selects it. The final selection is therefore
          // this row, even when the id stored above was another one.
          target.focus();
          setKeyboard(true);
        } else {
          const main = mainRegion();
          if (main) focusTemporarily(main);
          setKeyboard(false);
        }
      }
    }
    // Cleared after each commit, so the mark of one decision can't steer the focus when a
    // different item leaves later.
    triage?.removeAttribute("data-decision-from");
    // Closes a sheet that has no item to show and no selection behind it. A sheet that still holds
    // a decided item stays open, so the person can read what happened.
    if (selected === null && sheetItem === null && sheetOpen) setSheetOpen(false);
  });

  const closeSheet = () => {
    setSheetOpen(false);
    // Dropping the copy also ends the "left the queue" state, so the next opening starts with its
    // own item.
    setSheetItem(null);
  };
  // The sheet holds the focus until it has gone; then the selected row takes it, not the row that
  // opened the sheet, which may have left the queue with its decision.
  const focusSelectedRow = (event: Event) => {
    event.preventDefault();
    if (selectedKey !== null) rowOf(selectedKey)?.focus();
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    // React events bubble through the component tree, also out of a portal, so keys pressed in the
    // sheet or the confirmation can arrive here. They belong to that dialog and must not move the
    // list behind it.
    if (target?.closest('[role="dialog"], [role="alertdialog"]')) return;
    const inPreview = preview.current?.contains(target) ?? false;
    // Escape leads from the preview back to the selected row; elsewhere in the list it passes
    // through untouched.
    if (event.key === "Escape" && inPreview && selectedKey !== null) {
      event.preventDefault();
      rowOf(selectedKey)?.focus();
      return;
    }
    const intent = listKeyIntent(keyPressOf(event));
    // Called before the tests for an empty selection or the end of the list, so a key that finds
    // nothing to do still doesn't scroll the page or reach a handler further up.
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (intent === "next" || intent === "previous") {
      handled();
      if (selected === null) return;
      // The list doesn't wrap: previous at position 0 reads -1 and next at the last item reads
      // past the end. Both are undefined, and the selection stays.
      const next = flat[flat.indexOf(selected) + (intent === "next" ? 1 : -1)];
      if (next === undefined) return;
      select(next);
      setKeyboard(true);
      const row = rowOf(needsItemId(next));
      // The row may still have tabIndex -1 at this moment, which keeps it out of the Tab order but
      // doesn't prevent focus from code.
      row?.focus();
      row?.scrollIntoView({ block: "nearest" });
      return;
    }
    // Handled before the row test below, so opening the source also works from inside the preview.
    if (intent === "source") {
      handled();
      if (selected !== null) openSource(selected);
      return;
    }
    // The explicit null test is needed: without a target, the optional call gives undefined, which
    // also differs from null and would count as a row.
    const onRow = target?.closest('[data-slot="needs-row"]') !== null && target !== null;
    // From here on the keys act on the selected item, so they count only when pressed on a row. In
    // the preview they are left to the card's own controls.
    if (!onRow || inPreview || selected === null) return;
    if (intent === "open") {
      handled();
      open(selected);
      return;
    }
    if (intent === "read") {
      handled();
      // The key marks nothing; it only announces that the item stays.
      setStatus(ITEM_STAYS_TEXT);
      return;
    }
    // Approval keys act through the card in the preview, which exists only in the wide layout;
    // questions are excluded, as they need an answer.
    if (isPermission(selected) && wide) {
      const done = pressApprovalKey(keyPressOf(event), preview.current, tainted);
      // Null means the key wasn't an approval key, so the event goes on to other handlers. Any
      // other result ends it here, and "hint" also shows the taint text in the status line.
      if (done !== null) event.stopPropagation();
      if (done === "hint") setTaintCheck(true);
    }
  };

  const markAll = () => {
    // Each thread is marked up to the last message the unread list knew of, not up to the present
    // moment.
    for (const thread of toMark) markThreadRead(queryClient, thread.threadId, thread.lastMessageAt);
    // The confirmation prevents its button's default closing, so the list has to close it here.
    setConfirmOpen(false);
    setStatus(MARKED_READ_TEXT);
  };

  // JSX takes a lower-case name for a literal tag, so the chosen heading level needs a capitalised
  // variable.
  const Heading = heading;
  const count = needsCountText(loading, flat.length, incomplete);
  // An empty list counts as clear only once the reads have finished without failure; after a
  // failed read, the notices speak instead.
  const emptyShown = !loading && !readFailed && flat.length === 0;
  // What is still being read comes in below what is listed: placeholders above the rows would
  // move them up as they go, from under a press that is on its way.
  const placeholders = loading && <RowSkeletons count={4} aria-label="Loading Needs you" />;
  return (
    <div
      ref={root}
      data-slot="needs-triage"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onFocus={() => {
        focusInside.current = true;
      }}
      onBlur={(event) => {
        // Moving between two elements inside the triage also raises a blur, so the flag falls only
        // when the focus goes outside or to no element at all.
        if (!(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget)) focusInside.current = false;
      }}
      className="flex min-h-0 flex-1 flex-col gap-3 outline-none"
    >
      <header className="flex flex-wrap items-center gap-3">
        <Heading className="text-xl font-semibold text-ink">Needs you</Heading>
        <span data-slot="needs-count" className="text-sm text-faint tabular-nums">
          {count.shown}
          <span className="sr-only">{count.spoken}</span>
        </span>
        <AppButton variant="outline" size="sm" data-slot="needs-mark-all" className="ml-auto" disabled={toMark.length === 0} onClick={() => setConfirmOpen(true)}>
          Mark all read
        </AppButton>
      </header>
      <p className="text-sm text-faint">Approve, answer, or unblock. Marking read never decides an approval.</p>
      {queue.isError && <QueueFailedNotice queue={queue} />}
      {agents.failed && <AgentsFailedNotice agents={agents} noApproval={queue.isSuccess && queue.data.approvals.length === 0} />}
      {unread.isError && <InlineRetry data-slot="needs-unread-failed" says={READ_STATUS_FAILED} retrying={unread.isFetching} onRetry={() => void unread.refetch()} />}
      {(queue.data?.degraded ?? []).includes("approvals") && (
        <Alert variant="warning" data-slot="needs-degraded">
          {DEGRADED_TRIAGE_TEXT}
        </Alert>
      )}
      <p role="status" aria-live="polite" data-slot="needs-status" className="text-sm text-ink empty:hidden">
        {status}
        {tainted && taintCheck ? TAINT_CHECK_TEXT : ""}
      </p>
      {flat.length === 0 && placeholders}
      {emptyShown && (
        <EmptyState
          id="E4"
          icon={<CheckCircle2Icon />}
          title={NOTHING_NEEDS_YOU}
          body={workingSentence(working)}
          action={
            <Link to={"/fleet" as never} className={buttonVariants({ variant: "outline", size: "sm" })}>
              Open fleet board
            </Link>
          }
        />
      )}
      {flat.length > 0 && (
        <div className="flex min-h-0 flex-1 gap-4">
          <div className="flex min-w-0 flex-1 flex-col gap-4 overflow-y-auto">
            <div role="list" aria-label="Needs you items" className="flex flex-col gap-4">
              {groups.map((group) => (
                <section key={group.label} role="listitem" aria-label={`${group.label}: ${group.items.length}`} data-slot="needs-group">
                  <h3 className="sticky top-0 z-10 bg-background py-1 text-xs font-semibold tracking-wide text-faint uppercase">
                    {group.label} <span className="tabular-nums">{group.items.length}</span>
                  </h3>
                  <div className="flex flex-col gap-1">
                    {group.items.map((item) => (
                      <NeedsRow
                        key={needsItemId(item)}
                        item={item}
                        selected={selected !== null && needsItemId(item) === selectedKey}
                        onSelect={() => {
                          // A mouse press that focuses the row sets this as well, so after a click
                          // too the focus follows when the item leaves.
                          setKeyboard(true);
                          select(item);
                        }}
                        onOpen={() => open(item)}
                      />
                    ))}
                  </div>
                </section>
              ))}
            </div>
            {placeholders}
          </div>
          {wide && selected !== null && (
            <aside
              ref={preview}
              data-slot="needs-preview"
              aria-label="Selected item preview"
              onFocus={() => select(selected)}
              className="w-[min(28rem,45%)] shrink-0 overflow-y-auto"
            >
              <NeedsPreview key={selectedKey} item={selected} canDecide={canDecide} />
            </aside>
          )}
        </div>
      )}
      {!wide && (
        <BottomSheet open={sheetOpen} onOpenChange={(next) => (next ? setSheetOpen(true) : closeSheet())}>
          <BottomSheetContent
            title={leftQueue ? "Decided" : sheetItem === null ? "Needs you" : needsGroupOf(sheetItem)}
            description={leftQueue ? "The decision is done. Close this sheet to choose the next item." : "Review the full request before taking action."}
            onCloseAutoFocus={focusSelectedRow}
          >
            {sheetItem !== null && (leftQueue ? <NeedsDecidedPanel item={sheetItem} onBack={closeSheet} /> : <NeedsPreview item={sheetLive ?? sheetItem} canDecide={canDecide} />)}
          </BottomSheetContent>
        </BottomSheet>
      )}
      <MarkAllReadConfirm
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        slot="needs-mark-all-confirm"
        title="Mark non-approval threads read?"
        description={markAllReadText(toMark.length)}
        onConfirm={markAll}
      />
    </div>
  );
}
