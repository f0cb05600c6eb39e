// The rail's building blocks: a foldable section, the Unreads filter and its notice, the New
// thread button and the mark a folded agent group carries.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { ChevronDownIcon, ChevronRightIcon, ListFilterIcon, SquarePenIcon } from "lucide-react";
import { createContext, memo, useContext, useId, useMemo, useRef, type ReactElement, type ReactNode } from "react";
import { Button, Kbd, KbdGroup, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";
import { drawnOnDemand, onDemand } from "../../lib/kit/on-demand";
import { unreadQuery } from "../../lib/query";
import { firstVisitTime, isUnseenAgentMessage, useSeenMap } from "../../lib/read-state";
import { MOD_KEY } from "../keys/mod-key";
import { useRailGroups } from "./groups";
import { CountBadge } from "./count-badge";
import { AgentConversationRow } from "./rows";
import { OrderedSlots, type OrderedSlot } from "./ordered-slots";
import type { LabelledStatusGroup } from "./status-groups";
import { countWordsOf } from "./rail-words";
import { feedEntry } from "./unread";
import type { RailAgent } from "./unreads-only";

const HEADER_SLOTS: ReadonlyMap<string, string> = new Map([
  ["starred", "rail-group"],
  ["channels", "channels-header"],
  ["dms", "threads-heading"],
  ["agents", "agents-header"],
]);

/** A small dot for a folded list with something unread and no mentions. */
export function SectionUnreadDot() {
  return <span data-slot="section-unread" aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-primary" />;
}

// The hidden words after a count, one element for each of the few there are, so a count that
// changes while its words stay leaves the words' element as it is.
const countWords = new Map<string, ReactElement>();

function countWordsElement(words: string): ReactElement {
  let element = countWords.get(words);
  if (element === undefined) {
    element = <span className="sr-only">{words}</span>;
    countWords.set(words, element);
  }
  return element;
}

/** A header's count at its end, with what it counts for screen readers. */
export function HeaderCount({ n, words }: { n: number; words: string }) {
  return (
    <span className="ms-auto tabular-nums">
      {n}
      {countWordsElement(words)}
    </span>
  );
}

export interface RailSectionProps {
  sectionKey: string;
  label: string;
  count?: number | undefined;
  mentions?: number;
  unread?: boolean;
  home?: boolean;
  actions?: ReactNode;
  /** The open conversation's row, kept under the header while the section is folded. */
  activeRow?: ReactNode;
  children: ReactNode;
  slot?: string;
}

export function RailSection({ sectionKey, label, count, mentions = 0, unread = false, home = false, actions, activeRow, children, slot }: RailSectionProps) {
  const folds = useRailGroups();
  const folded = folds.collapsed(sectionKey);
  const bodyId = useId();
  return (
    <section data-slot={slot} aria-label={label} className="flex flex-col gap-0.5">
      {home && <h2 className="sr-only">{label}</h2>}
      <div className="flex items-center gap-1 pe-1">
        <Button type="button"
          variant="ghost"
          data-slot={HEADER_SLOTS.get(sectionKey) ?? "sidebar-section-header"}
          data-section={sectionKey}
          data-status={sectionKey}
          aria-expanded={!folded}
          aria-controls={bodyId}
          onClick={(event) => {
            // Folding a section doesn't count as moving on: the sheet stays open.
            event.stopPropagation();
            folds.toggle(sectionKey);
          }}
          className={mergeClasses("min-w-0 flex-1 justify-start gap-1 border-0 px-2 text-xs text-faint hover:bg-transparent hover:text-ink", home ? "h-11 text-sm" : "h-7")}
        >
          {folded ? <ChevronRightIcon aria-hidden="true" className="size-3 shrink-0" /> : <ChevronDownIcon aria-hidden="true" className="size-3 shrink-0" />}
          <span className="truncate">{label}</span>
          {folded && mentions > 0 && <CountBadge n={mentions} />}
          {folded && mentions === 0 && unread && <SectionUnreadDot />}
          {count !== undefined && <HeaderCount n={count} words={countWordsOf(sectionKey, count)} />}
        </Button>
        {actions}
      </div>
      <div id={bodyId} className="flex flex-col gap-0.5">
        {folded ? activeRow !== undefined && activeRow !== null && <div data-slot="sidebar-active-row">{activeRow}</div> : children}
      </div>
    </section>
  );
}

const unreadsNotice = onDemand(() => import("./unreads-notice"));

export function UnreadsToggle({ pressed, onChange, home = false }: { pressed: boolean; onChange: (pressed: boolean) => void; home?: boolean }) {
  return (
    <Button type="button"
      variant="ghost"
      aria-label="Unreads only"
      aria-pressed={pressed}
      data-slot="unreads-toggle"
      onClick={() => onChange(!pressed)}
      onPointerEnter={unreadsNotice.preload}
      onFocus={unreadsNotice.preload}
      className={mergeClasses(
        "gap-1.5 border-line px-2 text-xs font-normal text-secondary-ink hover:bg-muted hover:text-secondary-ink aria-pressed:bg-muted aria-pressed:text-ink",
        home ? "h-11" : "h-7",
      )}
    >
      <ListFilterIcon aria-hidden="true" className="size-3.5" />
      Unreads
    </Button>
  );
}

/** The notice under the filter, drawn only while it is on; its code comes as a person heads for the filter. */
export const UnreadsOnlyNotice = drawnOnDemand(() => unreadsNotice.load().then((code) => code.UnreadsOnlyNotice));

export type NewThreadVariant = "rail" | "home" | "collapsed" | "empty";

/** The New thread key: the modifier's chip, a space and N. */
export const newThreadShortcut = () => ({ label: `${MOD_KEY} N`, keys: "Meta+N Control+N" });

export function NewThreadButton({ variant = "rail", onNavigate }: { variant?: NewThreadVariant; onNavigate?: (() => void) | undefined }) {
  const shortcut = newThreadShortcut();
  const common = { to: "/new" as never, "data-slot": "new-thread", "aria-keyshortcuts": shortcut.keys, onClick: () => onNavigate?.() };
  if (variant === "collapsed") {
    return (
      <Tooltip>
        <TooltipTrigger asChild>
          <Link {...common} aria-label="New thread" className="flex size-9 items-center justify-center rounded-md text-secondary-ink hover:bg-muted">
            <SquarePenIcon aria-hidden="true" className="size-4" />
          </Link>
        </TooltipTrigger>
        <TooltipContent side="right">{`New thread (${shortcut.label})`}</TooltipContent>
      </Tooltip>
    );
  }
  return (
    <Link
      {...common}
      className={mergeClasses(
        "flex items-center gap-1.5 rounded-md border border-line px-2 text-sm font-medium whitespace-nowrap hover:bg-muted",
        variant === "empty" ? "h-8" : "w-full",
        variant === "home" ? "h-11" : "h-8",
      )}
    >
      <SquarePenIcon aria-hidden="true" className="size-4 shrink-0" />
      <span className="flex-1 truncate">New thread</span>
      {variant === "rail" && (
        <KbdGroup data-slot="new-thread-key" className="[@media(hover:none)]:hidden">
          <Kbd>{shortcut.label}</Kbd>
        </KbdGroup>
      )}
    </Link>
  );
}

/** The mention count, else a dot, of a folded agent group: each thread counted once. */
export function AgentGroupUnreadMark({ ids, rows }: { ids: readonly string[]; rows: ReadonlyMap<string, RailAgent> }) {
  const feed = useQuery(unreadQuery()).data;
  const seen = useSeenMap();
  const firstVisit = firstVisitTime();
  const counted = new Set<string>();
  let mentions = 0;
  let flagged = false;
  for (const id of ids) {
    const message = rows.get(id)?.lastMessage ?? undefined;
    if (message === undefined) continue;
    if (isUnseenAgentMessage(message, seen, firstVisit)) flagged = true;
    if (counted.has(message.threadId)) continue;
    counted.add(message.threadId);
    const entry = feedEntry(feed, message.threadId);
    mentions += entry?.mentions ?? 0;
    if ((entry?.unread ?? 0) > 0) flagged = true;
  }
  if (mentions > 0) return <CountBadge n={mentions} />;
  return flagged ? <SectionUnreadDot /> : null;
}

export const agentsWords = (n: number) => (n === 1 ? " agent" : " agents");

// The same elements every time, so a header drawn again for its label leaves its mark alone.
const GROUP_FOLDED_MARK = <ChevronRightIcon aria-hidden="true" className="size-3" />;
const GROUP_OPEN_MARK = <ChevronDownIcon aria-hidden="true" className="size-3" />;

/**
 * The group a header is drawn for, read by the parts of the header that follow its members: its
 * count and, while folded, its unread mark. A frame that only moves agents between groups draws
 * those again and leaves the header's button as it is.
 */
const HeaderGroup = createContext<LabelledStatusGroup | null>(null);

function GroupCount() {
  const n = useContext(HeaderGroup)?.ids.length ?? 0;
  return <HeaderCount n={n} words={agentsWords(n)} />;
}

function FoldedGroupMark({ rows }: { rows: ReadonlyMap<string, RailAgent> }) {
  return <AgentGroupUnreadMark ids={useContext(HeaderGroup)?.ids ?? []} rows={rows} />;
}

/** A status group's foldable header: its label, its count, and while folded its unread mark. */
const AgentGroupHeader = memo(function AgentGroupHeader({
  group,
  folded,
  rows,
  onToggle,
}: {
  group: LabelledStatusGroup;
  folded: boolean;
  rows: ReadonlyMap<string, RailAgent>;
  onToggle: (status: string) => void;
}) {
  const { status, label } = group;
  // The same element while the group keeps its status, label and fold: then the group's context
  // reaches its count and mark without the button being drawn again.
  const button = useMemo(
    () => (
      <Button type="button"
        variant="ghost"
        data-slot="rail-group"
        data-status={status}
        aria-expanded={!folded}
        onClick={(event) => {
          // Folding a group doesn't count as moving on: the sheet stays open.
          event.stopPropagation();
          onToggle(status);
        }}
        className="flex h-auto w-full justify-start gap-1 rounded-none border-0 px-2 pt-2 pb-0 text-xs text-faint [contain:layout_style] hover:bg-transparent hover:text-faint"
      >
        {folded ? GROUP_FOLDED_MARK : GROUP_OPEN_MARK}
        {label}
        {folded && <FoldedGroupMark rows={rows} />}
        <GroupCount />
      </Button>
    ),
    [status, label, folded, rows, onToggle],
  );
  return <HeaderGroup value={group}>{button}</HeaderGroup>;
});

/**
 * The agents cut into status groups: a foldable header over each group when `headers`, then its
 * rows. Headers and rows are one keyed list, so an agent whose status moves it to another group
 * keeps its row (its menus, tooltips and links), which only moves: it alone is taken out of the
 * page and put back, however many rows it passes. The headers of the two groups draw their counts
 * again and every other row stays as it is.
 */
/**
 * Each header's and row's own element paints alone, so one that moves or only shifts as another
 * moves past it is placed again as it was painted instead of being painted anew. Focus rings reach
 * 4 px past an element's edge, and the clip leaves them room.
 */
const GROUP_ITEM = "[contain:paint] [overflow-clip-margin:4px]";

/** A group's items as last made, with what they were made from. */
interface GroupItems {
  group: LabelledStatusGroup;
  folded: boolean;
  headers: boolean;
  collapsed: boolean;
  rows: ReadonlyMap<string, RailAgent>;
  items: OrderedSlot[];
}

function groupItems(group: LabelledStatusGroup, folded: boolean, headers: boolean, collapsed: boolean, rows: ReadonlyMap<string, RailAgent>, onToggle: (status: string) => void): OrderedSlot[] {
  // The list's space is between items; a header sits close over its first row, and a folded
  // last group's header takes back the space above it.
  const header: OrderedSlot[] = headers
    ? [{ key: `group:${group.status}`, className: `${GROUP_ITEM} mb-0 last:-mb-0.5`, node: <AgentGroupHeader group={group} folded={folded} rows={rows} onToggle={onToggle} /> }]
    : [];
  // A folded group's rows are set aside: a row drawn before it folded (an agent that just went
  // offline) stays drawn out of the page, so the agent coming back moves its row back in.
  return [...header, ...group.ids.map((id) => ({ key: `agent:${id}`, className: GROUP_ITEM, aside: folded, node: <AgentConversationRow id={id} variant="rail" collapsed={collapsed} /> }))];
}

export function AgentGroups({ groups, headers, collapsed, rows }: { groups: readonly LabelledStatusGroup[]; headers: boolean; collapsed: boolean; rows: ReadonlyMap<string, RailAgent> }) {
  const folds = useRailGroups();
  // Each group's items are made again only when that group or what its items show changes, so a
  // frame that moves one agent makes the items of the two groups it changes and hands the list
  // the others as they were.
  const made = useRef(new Map<string, GroupItems>());
  const items = groups.flatMap((group) => {
    const folded = headers && folds.collapsed(group.status);
    const last = made.current.get(group.status);
    if (last !== undefined && last.group === group && last.folded === folded && last.headers === headers && last.collapsed === collapsed && last.rows === rows) return last.items;
    const next = groupItems(group, folded, headers, collapsed, rows, folds.toggle);
    made.current.set(group.status, { group, folded, headers, collapsed, rows, items: next });
    return next;
  });
  // Block layout, not a column flexbox: a row that changes or moves is laid out alone instead of
  // every row being measured again for the column.
  return <OrderedSlots data-slot="rail-group-rows" className="space-y-0.5" items={items} />;
}
