// The desk: the wide start screen. What waits on the person, who is at work, the latest
// conversations and decisions, the setup checklist, and a box to ask an agent something.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Link, useNavigate } from "@tanstack/react-router";
import { CheckIcon, CircleIcon, SparklesIcon, XIcon } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { APP_HOME_PATH } from "../../lib/api";
import { useSharedClock } from "../../lib/clock/shared-clock";
import { AppButton, EmptyState, ReceiptLink, mergeClasses, shortRelativeTime, useCoarsePointer, useDelayedPending, useIsPhone } from "../../lib/kit";
import { fleetBoardQuery, needsQueueQuery, queryKeys, recentDecisionsQuery } from "../../lib/query";
import { agentChoiceFields, type AgentChoice } from "../conversations/typing-aids";
import { Composer } from "../conversations/composer";
import { NeedsCountBadge } from "../conversations/common";
import { NeedsCompactList } from "../conversations/inbox";
import { useBoardRows } from "../conversations/approvals";
import { AgentStatusAvatar } from "../rail";
import { useWaitingCount } from "../rail/waiting-count";
import { DESK_HOME_FRAME } from "../routing/page-frames";
import { searchDefaults } from "../routing/search";
import type { AgentRow } from "../../lib/schemas";
import { AwaySummarySlot } from "./away-summary-slot";
import { decisionWord, lastActiveWords, recentRows, withoutStarred, workingNow } from "./desk-rules";
import { StatusLabel, agentStatusLine } from "../agent-marks";
import { SetupChecklist, type SetupAgents } from "./setup-checklist";

export const FIRST_RUN_TITLE = "Get set up";
export const FIRST_RUN_BODY = "Add a model key, connect Claude Code and Codex, and run your first agent.";

/** The board's agent rows once it answered; failed and retry are the board read's. */
export function useDeskAgentRows() {
  // A refetch that fails after an earlier success keeps the old data in the query but turns
  // isError on, so `rows` goes back to undefined while `ids` still holds the last answer.
  // Undefined rows therefore mean either loading or failed, and callers have to test `failed`
  // before they read them as loading.
  const { board, rows } = useBoardRows();
  return {
    rows: board.isSuccess && !board.isError ? rows : undefined,
    failed: board.isError,
    pending: board.isPending,
    retrying: board.isError && board.isFetching,
    ids: board.data?.ids,
    // `void` drops the promise of the refetch, so this fits a plain click handler; the outcome
    // shows through `failed` and `retrying` on a later render.
    retry: () => void board.refetch(),
  };
}

/**
 * Reduces the board read to what the checklist needs: "unreadable", "pending", or whether there is
 * at least one agent that isn't synthetic. A board with no rows, or with synthetic rows alone,
 * gives false.
 */
export function setupAgentsOf(desk: ReturnType<typeof useDeskAgentRows>): SetupAgents {
  // Failure comes first because a failed read also leaves `rows` undefined and would otherwise
  // pass for one still loading.
  if (desk.failed) return "unreadable";
  if (desk.rows === undefined) return "pending";
  return desk.rows.some((row) => !row.synthetic);
}

/**
 * A plain anchor, not the router's Link: the browser resolves the relative address against the
 * current URL and loads the page itself.
 */
export function StartSetupLink({ className }: { className?: string }) {
  return (
    <a href={`..${APP_HOME_PATH}`} data-slot="start-setup" className={mergeClasses("inline-flex min-h-8 items-center rounded-md bg-primary px-3 text-sm font-medium text-primary-foreground", className)}>
      Start setup
    </a>
  );
}

/**
 * `tall` raises the link's minimum height to 2.75rem, 44 px at the usual root size, and is what
 * the phone's list passes.
 */
export function FirstRunEmpty({ tall = false }: { tall?: boolean }) {
  return <EmptyState id="E5" icon={<SparklesIcon />} title={FIRST_RUN_TITLE} body={FIRST_RUN_BODY} action={<StartSetupLink className={tall ? "min-h-11" : undefined} />} />;
}

/**
 * The heading's id is built from `slot`, for example "desk-recent" gives "desk-recent-heading",
 * and names the section for assistive technology. Two sections with the same slot on one page
 * would share an id. A count of 0 is still drawn, since only undefined hides the badge.
 */
export function DeskSection({ slot, title, count, children }: { slot: string; title: string; count?: number; children: ReactNode }) {
  const id = `${slot}-heading`;
  return (
    <section data-slot={slot} aria-labelledby={id} className="flex flex-col gap-2">
      <h2 id={id} className="flex items-center gap-2 text-sm font-semibold text-ink">
        {title}
        {count !== undefined && <span className="rounded-full bg-muted px-1.5 text-xs font-medium tabular-nums text-faint">{count}</span>}
      </h2>
      {children}
    </section>
  );
}

/**
 * The bars carry no text, so the status role and its "Loading" label are what a screen reader has
 * to go on. Index keys are enough here because the placeholder rows have no identity or state.
 */
export function DeskListSkeleton({ rows = 3 }: { rows?: number }) {
  return (
    <div role="status" aria-busy="true" aria-label="Loading" data-slot="desk-list-skeleton" className="flex flex-col gap-2">
      {Array.from({ length: rows }, (_, index) => (
        <div key={index} className="flex items-center gap-3 px-2 py-1">
          <span className="size-8 rounded-full bg-muted" />
          <span className="flex flex-1 flex-col gap-1">
            <span className="h-3 w-1/3 rounded bg-muted" />
            <span className="h-3 w-2/3 rounded bg-muted" />
          </span>
        </div>
      ))}
    </div>
  );
}

const TEXT_RETRY = "min-h-8 text-sm font-medium text-primary underline underline-offset-2 max-sm:min-h-11 pointer-coarse:min-h-11";

/**
 * `says` has to end with a space: JSX drops the line break between the text and the button, so
 * without it "read." and "Retry" would touch.
 */
function FailedLine({ slot, says, onRetry }: { slot: string; says: string; onRetry: () => void }) {
  return (
    <p data-slot={slot} className="text-sm text-faint">
      {says}
      <AppButton type="button" variant="link" className={TEXT_RETRY} onClick={onRetry}>
        Retry
      </AppButton>
    </p>
  );
}

/**
 * Rendered beside the row's main link and not inside it, because links can't be nested. The
 * absolute placements and the group-hover classes depend on the parent being `group relative`, as
 * the list item in DeskAgentRow is.
 */
export function DeskRowActions({ row, placement }: { row: AgentRow; placement: "stacked" | "inline" | "overlay" }) {
  const big = "max-sm:min-h-11 pointer-coarse:min-h-11";
  const link = mergeClasses("inline-flex min-h-8 items-center rounded-md border border-line bg-surface px-2 text-xs font-medium text-ink hover:bg-muted", big);
  // The overlay is hidden by opacity and not removed, so its links stay in the tab order and
  // focusing one reveals them through group-focus-within. While hidden it takes no pointer events,
  // so a click there reaches the row's link below.
  const place = {
    stacked: "flex justify-end gap-2 pt-1",
    inline: "absolute inset-y-0 end-2 flex items-center gap-2",
    overlay: "absolute inset-y-0 end-2 flex items-center gap-2 opacity-0 pointer-events-none transition-opacity duration-100 motion-reduce:transition-none group-hover:opacity-100 group-hover:pointer-events-auto group-focus-within:opacity-100 group-focus-within:pointer-events-auto",
  }[placement];
  // Reply needs a thread to open, so a row without a last message offers Open alone. The casts to
  // `never` switch off the router's type checks for path and params, so the compiler won't notice
  // here if a route is renamed.
  return (
    <div data-slot="row-actions" data-place={placement} className={place}>
      <Link to={"/chat/$agentId" as never} params={{ agentId: row.id } as never} aria-label={`Open ${row.label}`} className={link}>
        Open
      </Link>
      {row.lastMessage && (
        <Link to={"/threads/$threadId" as never} params={{ threadId: row.lastMessage.threadId } as never} aria-label={`Reply to ${row.label}`} className={link}>
          Reply
        </Link>
      )}
    </div>
  );
}

/**
 * One agent as a link to its chat, with the actions as a sibling. On hover or focus the time
 * becomes invisible but keeps its space, so the overlaid actions can appear there without the row
 * shifting.
 */
export function DeskAgentRow({ row, slot }: { row: AgentRow; slot: string }) {
  const now = useSharedClock();
  const phone = useIsPhone();
  const coarse = useCoarsePointer();
  // The phone test wins over the pointer test: a phone stacks the actions under the row even
  // though it is also a touch device. A wide touch screen shows them in line, since it has no
  // hover to reveal them, and only a wide screen with a fine pointer gets the overlay.
  const placement = phone ? "stacked" : coarse ? "inline" : "overlay";
  const line = agentStatusLine(row);
  // The same status line supplies both the text and its time, so the two describe one event. A
  // null here leaves the time out.
  const when = shortRelativeTime(line.at, now);
  return (
    <li className="group relative">
      <Link
        to={"/chat/$agentId" as never}
        params={{ agentId: row.id } as never}
        data-slot={slot}
        data-status={row.status}
        className="flex items-start gap-3 rounded-md px-2 py-2 hover:bg-muted focus-visible:bg-muted"
      >
        <AgentStatusAvatar agent={row} size="desk" />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="flex items-center gap-2">
            <span data-slot="row-name" className="truncate text-sm font-medium text-ink">
              {row.label}
            </span>
            <span data-slot="row-status">
              <StatusLabel status={row.status} />
            </span>
            {row.needsYou > 0 && <NeedsCountBadge n={row.needsYou} />}
            {when !== null && (
              <span data-slot="row-when" className="ms-auto shrink-0 text-xs tabular-nums text-faint group-focus-within:invisible group-hover:invisible">
                {when}
              </span>
            )}
          </span>
          {line.text && (
            <span data-slot="row-now" className="truncate text-sm text-secondary-ink">
              {line.you && <span className="text-faint">You: </span>}
              {line.text}
            </span>
          )}
        </span>
      </Link>
      <DeskRowActions row={row} placement={placement} />
    </li>
  );
}

/**
 * Callers mount this only while the board is pending and pass `pending` as true, so the hook
 * starts afresh with each mount and the placeholder goes away by being unmounted.
 */
function PendingSection({ title, slot, pending }: { title: string; slot: string; pending: boolean }) {
  const shown = useDelayedPending(pending);
  if (!shown) return null;
  return (
    <DeskSection slot={slot} title={title}>
      <DeskListSkeleton />
    </DeskSection>
  );
}

/**
 * Rows are drawn in the order given, so sorting and limiting belong to the caller. `slot` marks
 * each row's link, which tells the same agent row apart in the two sections.
 */
function RowList({ label, rows, slot }: { label: string; rows: readonly AgentRow[]; slot: string }) {
  return (
    <nav aria-label={label}>
      <ul className="flex flex-col">
        {rows.map((row) => (
          <DeskAgentRow key={row.id} row={row} slot={slot} />
        ))}
      </ul>
    </nav>
  );
}

/**
 * Every agent at work is listed, with no limit, so the count is the full number.
 */
export function WorkingNowList() {
  const desk = useDeskAgentRows();
  const rows = useMemo(() => (desk.rows ? workingNow(desk.rows) : []), [desk.rows]);
  if (desk.pending) return <PendingSection title="Working now" slot="desk-working-pending" pending />;
  // A failed read shows nothing here, because RecentConversations reads the same board and shows
  // the message with its Retry. One failure then gives one message on the desk.
  if (desk.failed || rows.length === 0) return null;
  return (
    <DeskSection slot="desk-working" title="Working now" count={rows.length}>
      <RowList label="Agents at work" rows={rows} slot="desk-working-row" />
    </DeskSection>
  );
}

/**
 * The phone passes the person's stars as `exclude`, since it lists starred items in a section of
 * their own; the desk passes none.
 */
export function RecentConversations({ exclude = [] }: { exclude?: readonly string[] }) {
  const desk = useDeskAgentRows();
  // Stars are removed before recentRows applies its limit of five. With seven candidates of which
  // the two newest are starred, five are still listed; cutting to five first would leave three.
  const rows = useMemo(() => (desk.rows ? recentRows(withoutStarred(desk.rows, exclude)) : []), [desk.rows, exclude]);
  // Must come before the test for an empty list: a failed read also yields no rows, and the
  // section would vanish without offering a retry.
  if (desk.failed) {
    return (
      <DeskSection slot="desk-recent" title="Recent">
        <FailedLine slot="desk-recent-failed" says="Recent conversations couldn't be read. " onRetry={desk.retry} />
      </DeskSection>
    );
  }
  if (desk.pending) return <PendingSection title="Recent" slot="desk-recent-pending" pending />;
  if (rows.length === 0) return null;
  return (
    <DeskSection slot="desk-recent" title="Recent" count={rows.length}>
      <RowList label="Recent conversations" rows={rows} slot="desk-recent-row" />
    </DeskSection>
  );
}

/**
 * Shows the first `limit` receipts in the order the query delivers them; nothing is sorted here.
 * There is no placeholder, so the section stays absent while the first read is under way.
 */
export function DecidedRecently({ limit = 5 }: { limit?: number }) {
  const decisions = useQuery(recentDecisionsQuery());
  const now = useSharedClock();
  if (decisions.isError) {
    return (
      <DeskSection slot="desk-decided" title="Decided recently">
        <FailedLine slot="desk-decided-failed" says="Recent decisions couldn't be read. " onRetry={() => void decisions.refetch()} />
      </DeskSection>
    );
  }
  // Missing data and an empty list both end as an empty array, which hides the whole section,
  // heading included.
  const receipts = decisions.data?.receipts.slice(0, limit) ?? [];
  if (receipts.length === 0) return null;
  return (
    <DeskSection slot="desk-decided" title="Decided recently" count={receipts.length}>
      <ul className="flex flex-col gap-1">
        {receipts.map((receipt) => {
          // The displayed word also picks the icon and the data-decision value, so the comparisons
          // below depend on the exact words decisionWord returns. "Allow_once" becomes "Approved"
          // and gets the check, while "ESCALATED" becomes "Escalated" and falls to the circle and
          // "other".
          const word = decisionWord(receipt.decision);
          const denied = word === "Denied";
          const approved = word === "Approved";
          // A name made only of spaces is trimmed to "", which drops the separator dot along with
          // the name.
          const name = receipt.identity_name?.trim() ?? "";
          // started_at stands in only when occurred_at is null or undefined. An occurred_at that
          // can't be parsed gives null, and the time is left out.
          const when = lastActiveWords(receipt.occurred_at ?? receipt.started_at, now);
          return (
            <li key={receipt.id} data-slot="desk-decision" data-decision={denied ? "denied" : approved ? "approved" : "other"} className="flex flex-wrap items-center gap-2 px-2 py-1 text-sm">
              {denied ? (
                <XIcon aria-hidden="true" className="size-4 text-faint" />
              ) : approved ? (
                <CheckIcon aria-hidden="true" className="size-4 text-allowed" />
              ) : (
                <CircleIcon aria-hidden="true" className="size-4 text-faint" />
              )}
              <span className="text-ink">
                <strong>{word}</strong>
                {name !== "" && (
                  <>
                    {" · "}
                    {receipt.agent_identity_id ? (
                      <Link to={"/chat/$agentId" as never} params={{ agentId: receipt.agent_identity_id } as never} className="underline underline-offset-2">
                        {name}
                      </Link>
                    ) : (
                      name
                    )}
                  </>
                )}
                {receipt.principal_name ? ` · by ${receipt.principal_name}` : ""}
              </span>
              {when !== null && (
                <span data-slot="desk-decision-when" className="text-xs text-faint">
                  {when}
                </span>
              )}
              {receipt.receipt_hash ? <ReceiptLink hash={receipt.receipt_hash} short label="Receipt" /> : null}
            </li>
          );
        })}
      </ul>
    </DeskSection>
  );
}

const newThreadId = () => crypto.randomUUID();

/**
 * The message box of the desk. It makes the id of the thread before anything is sent, and swaps it
 * for a new one after each send, so every message from here begins a thread of its own.
 */
function DeskComposer() {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const desk = useDeskAgentRows();
  // The function itself is passed, not its result, so an id is generated once on mount and not on
  // every render.
  const [threadId, setThreadId] = useState(newThreadId);
  // Failure is tested before undefined rows, as a failed board has both. An empty array is a third
  // case: the board answered and there is no agent to choose.
  const agents: readonly AgentChoice[] | "loading" | "unavailable" = desk.failed
    ? "unavailable"
    : desk.rows === undefined
      ? "loading"
      : desk.rows.filter((row) => !row.synthetic).map((row) => ({ id: row.id, label: row.label, ...agentChoiceFields(row) }));
  // `key` follows the thread id, so a new id remounts the composer with fresh state in place of
  // carrying the sent message over.
  return (
    <Composer
      key={threadId}
      threadId={threadId}
      lane="direct"
      me={{ id: "me", label: "You" }}
      agents={agents}
      onRetryAgents={desk.retry}
      agentsRetrying={desk.retrying}
      autoFocus
      variant="desk"
      draftKey="desk"
      onSent={(sent) => {
        // Having asked something can change the setup steps, so their cached state is marked
        // stale. The navigation uses the id the composer hands back, because the local id has just
        // been replaced for the next message.
        void queryClient.invalidateQueries({ queryKey: queryKeys.setup() });
        setThreadId(newThreadId());
        void navigate({ to: "/threads/$threadId" as never, params: { threadId: sent } as never });
      }}
    />
  );
}

export function Desk() {
  const queryClient = useQueryClient();
  const desk = useDeskAgentRows();
  const queue = useQuery(needsQueueQuery(searchDefaults.needs));
  const board = useQuery(fleetBoardQuery(queryClient, searchDefaults.fleet));
  const { waiting } = useWaitingCount();
  // Both reads must have succeeded. A board that is loading or failed has no data and its length
  // falls back to 0, which would otherwise present a busy workspace as a new one. Anything waiting
  // on the person also keeps the ordinary lists.
  const firstRun = queue.isSuccess && waiting === 0 && board.isSuccess && (board.data?.ids.length ?? 0) === 0;
  // The first-run panel replaces only the four lists. The heading for what waits, the checklist
  // and the composer stay in both cases.
  return (
    <div data-slot="home" data-screen="home" className={DESK_HOME_FRAME.page}>
      <div data-slot="desk-body" className={DESK_HOME_FRAME.body}>
        <h1 className="sr-only">Home</h1>
        <AwaySummarySlot place="desk" />
        <div data-slot="desk-needs-head" className="flex items-center gap-2">
          <h2 className="text-sm font-semibold text-ink">Needs you</h2>
          {waiting > 0 && <NeedsCountBadge n={waiting} />}
          <Link to={"/needs" as never} data-slot="desk-needs-link" className="ms-auto text-sm font-medium text-primary">
            {waiting > 0 ? `All ${waiting} →` : "Open queue →"}
          </Link>
        </div>
        {firstRun ? (
          <FirstRunEmpty />
        ) : (
          <>
            <NeedsCompactList filters={searchDefaults.needs} limit={5} />
            <WorkingNowList />
            <RecentConversations />
            <DecidedRecently />
          </>
        )}
        <SetupChecklist agents={setupAgentsOf(desk)} variant="desk" />
      </div>
      <div data-slot="desk-composer" className={DESK_HOME_FRAME.foot}>
        <DeskComposer />
      </div>
    </div>
  );
}
