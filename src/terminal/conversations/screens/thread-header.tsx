// The header of a conversation shown outside the Flow screen (an agent's direct chat, a direct
// thread, a people-only thread): back, who is in it, the title, stars, presence and receipts, the
// call, the browser, search, Details, pinned messages and the options menu. Also the small pieces
// the Flow screen shares: the back button, the link that opens a target in the inspector, and the
// entries a narrow header moves into its options menu.

import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { Link, useCanGoBack, useNavigate, useRouter } from "@tanstack/react-router";
import { ArrowLeftIcon, MoreHorizontalIcon, SearchIcon, StarIcon } from "lucide-react";
import { useState, type MouseEvent, type ReactNode } from "react";
import {
  AgentAvatar,
  AppButton,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  formatFullDateTime,
  mergeClasses,
  useIsPhone,
} from "../../../lib/kit";
import { useElementWidth } from "../../../lib/kit/element-width";
import { agentRowQuery, meQuery, messageMarksQuery, threadMessagesQuery } from "../../../lib/query";
import {
  AGENT_STATUS_VISUALS,
  PresenceTooltip,
  starKey,
  toggleStar,
  useStarred,
  useStarredAgentIds,
  type StarKind,
  VendorMark,
  useAgentApp,
} from "../../agent-marks";
import { focusInspectorTarget, rememberInspectorOpener, useOpenInspector } from "../../inspector";
import { BrowserButton } from "../../links/browser-button";
import { ConversationNotifyMenu } from "../../notifications/pause-menu";
import { AgentStatusAvatar, RenameThreadDialog, STARRED_ON_THIS_DEVICE, StarButton } from "../../rail";
import { ShellBanners } from "../../rail/shell-banners";
import type { InspectTarget } from "../../routing/search";
import type { Thread } from "../../../lib/schemas";
import { CallButton } from "../../voice/call-buttons";
import { directCallTarget } from "../../voice/call-targets";
import { canManageThread, isPeopleOnly, lastActiveLine } from "../common";
import { PinnedMessagesSheet } from "../message-row";
import { receiptCountWords } from "./thread-rules";
import { ThreadMemorySheet } from "../rooms";

/**
 * The shrink-0 keeps the header at its own height when it stands in a flex column above a long
 * list, and min-h-14 sets a floor, not a fixed height, so the two-line title block may grow it.
 */
export const HEADER = "flex min-h-14 shrink-0 items-center gap-2 border-b border-line px-3 py-2";

/**
 * From this width a conversation header holds every control in its row; a narrower one (a docked
 * inspector, a 1024 px window) keeps the title, the call, Details and the options menu in the row
 * and moves the browser, search, pinned messages and notifications into the menu.
 */
export const HEADER_FULL_PX = 768;

/**
 * How a conversation header lays out: "phone" (Back, title, call and the menu holding the rest),
 * "narrow" (a desk header short of room) or "full"; with the callback ref for the header element.
 */
export function useHeaderForm(): { ref: (element: HTMLElement | null) => void; form: "phone" | "narrow" | "full" } {
  const phone = useIsPhone();
  // The ref must land on the header element itself, because the measured width is compared with
  // HEADER_FULL_PX. The width can be null, which the next line has to allow for.
  const [ref, width] = useElementWidth<HTMLElement>();
  // The phone test wins over any width. A width that is still null counts as "full", so the row
  // starts with every control and folds only once a real width says so: 767 gives "narrow", 768
  // gives "full".
  return { ref, form: phone ? "phone" : width !== null && width < HEADER_FULL_PX ? "narrow" : "full" };
}

/**
 * ThreadHeader passes star and details only on a phone. Its narrow desk row still draws those two
 * itself, and passing them there would show each control twice.
 */
export interface FoldedHeaderItemsProps {
  threadId: string;
  /** The conversation's star, when the menu holds it. */
  star?: { kind: StarKind; title: string } | undefined;
  /** The Details target, when the menu holds it. */
  details?: InspectTarget | undefined;
  searchLabel: string;
  surface: "flow" | "dm";
  /**
   * Called when the Pinned item is chosen. The sheet and its open state belong to the caller,
   * since this item sits in a menu that closes on selection.
   */
  onPinned: () => void;
}

/** The controls a narrow header moves into its options menu, in the order they stand in a wide one. */
export function FoldedHeaderItems({ threadId, star, details, searchLabel, surface, onPinned }: FoldedHeaderItemsProps) {
  // Serves both the Browser and the Details item. The Browser item also hands over the element
  // that has focus at the moment of selection, or null when that is not an HTMLElement.
  const open = useOpenInspector();
  const navigate = useNavigate();
  // Hooks can't be called conditionally, so the key is built even when there is no star. The "dm"
  // fallback only fills the argument then, because the star item is not drawn and the result goes
  // unused.
  const starred = useStarred().includes(starKey(star?.kind ?? "dm", threadId));
  const marks = useQuery(messageMarksQuery(threadId));
  // Three pinned ids read as "Pinned (3)". While the marks load, and also after a failed read that
  // still holds older data, the count is "…" rather than a number that may be out of date. The
  // item itself is hidden only on an explicit canReadPins of false, so it stays up during loading.
  const pinned = marks.data && !marks.isError ? String(marks.data.pinnedIds.length) : "…";
  return (
    <>
      <DropdownMenuItem data-slot="open-browser" onSelect={() => open("browser:", document.activeElement instanceof HTMLElement ? document.activeElement : null)}>
        Browser
      </DropdownMenuItem>
      {star && <DropdownMenuItem onSelect={() => toggleStar(threadId, star.kind)}>{`${starred ? "Unstar" : "Star"} ${star.title}`}</DropdownMenuItem>}
      {details && <DropdownMenuItem onSelect={() => open(details)}>Details</DropdownMenuItem>}
      <DropdownMenuItem onSelect={() => void navigate({ to: "/search", search: { q: "", in: threadId, sort: "newest", tab: "messages" } as never })}>{searchLabel}</DropdownMenuItem>
      {marks.data?.canReadPins !== false && <DropdownMenuItem onSelect={onPinned}>{`Pinned (${pinned})`}</DropdownMenuItem>}
      <ConversationNotifyMenu conversationId={threadId} surface={surface} submenu />
    </>
  );
}

/** Back: history when the router has an earlier entry, else home. */
export function BackButton() {
  const router = useRouter();
  // One flag drives both the data-back attribute and the click handler, so the marked destination
  // and the real one agree.
  const canGoBack = useCanGoBack();
  return (
    <Link
      to="/"
      aria-label="Back"
      data-slot="back-button"
      data-back={canGoBack ? "history" : "home"}
      className="inline-flex size-11 shrink-0 items-center justify-center rounded-control hover:bg-hover"
      onClick={(event) => {
        // With no earlier entry the handler does nothing and the Link's own navigation to "/" goes
        // ahead.
        if (!canGoBack) return;
        // Stops the Link from going to "/" as well, which would otherwise compete with the step
        // back in history.
        event.preventDefault();
        router.history.back();
      }}
    >
      <ArrowLeftIcon aria-hidden="true" className="size-4" />
    </Link>
  );
}

/** A link that opens a target in the inspector beside the current screen, keeping the rest of the search. */
export function InspectLink({
  target,
  label,
  slot,
  className,
  onClick,
  children,
}: {
  /**
   * Written to the inspect search parameter, and also the key under which the opener is remembered
   * and the inspector is focused, so all three must receive the same value.
   */
  target: InspectTarget;
  label?: string;
  slot?: string;
  className?: string;
  onClick?: (event: MouseEvent<HTMLAnchorElement>) => void;
  children: ReactNode;
}) {
  // The click handler navigates through the router itself rather than leaving it to the Link,
  // because it needs the promise to know when the navigation is done.
  const router = useRouter();
  return (
    <Link
      to="."
      search={((previous: Record<string, unknown>) => ({ ...previous, inspect: target })) as never}
      data-room-details-target={target}
      aria-label={label}
      data-slot={slot}
      className={className}
      onClick={(event) => {
        // The caller's handler runs first, so it can cancel the opening by calling preventDefault,
        // which the next check honours.
        onClick?.(event);
        // Clicks with a modifier key or another mouse button are left alone, so opening the link
        // in a new tab or window works from its real address.
        if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
        // From here the handler does the navigation. Without this the Link would navigate a second
        // time.
        event.preventDefault();
        // Recorded before navigating, while currentTarget is still set: the event's currentTarget
        // is cleared once dispatch ends, so it can't be read in the callback below.
        rememberInspectorOpener(target, event.currentTarget);
        // The same search update as the Link's search prop. The two must stay in step, or a plain
        // click and a new tab would open different things. The as never cast turns off type
        // checking here, so the compiler won't catch a renamed parameter.
        void router.navigate({ to: ".", search: ((previous: Record<string, unknown>) => ({ ...previous, inspect: target })) as never }).then(() => {
          // Focus waits for the navigation to settle and then for one more frame, which gives the
          // inspector a chance to be drawn before it is looked for.
          requestAnimationFrame(() => focusInspectorTarget(target));
        });
      }}
    >
      {children}
    </Link>
  );
}

/** A header's options menu; while a dialog it opened is up, closing the menu leaves focus to the dialog. */
export function OptionsMenu({
  label,
  slot,
  phone = false,
  focusLeavesToDialog,
  children,
}: {
  label: string;
  slot: string;
  /** A phone's 44 px touch target. */
  phone?: boolean;
  /**
   * Must already be true when the menu finishes closing. ThreadHeader derives it from its dialog
   * flags, which the menu items set as they are selected.
   */
  focusLeavesToDialog: boolean;
  children: ReactNode;
}) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <AppButton variant="ghost" size="icon" aria-label={label} data-slot={slot} className={phone ? "size-11" : undefined}>
          <MoreHorizontalIcon aria-hidden="true" />
        </AppButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        onCloseAutoFocus={(event) => {
          // Closing a menu normally puts focus back on its trigger. Preventing that keeps focus
          // from being pulled out of the dialog that has just opened.
          if (focusLeavesToDialog) event.preventDefault();
        }}
      >
        {children}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export const DETAILS_LINK = "inline-flex h-8 items-center rounded-control px-2 text-sm text-secondary-ink hover:bg-hover";

/** The search of one conversation: the messages tab, newest first. */
export function ConversationSearchLink({ threadId, title }: { threadId: string; title: string | null | undefined }) {
  // The query starts empty and the in parameter limits the search to this thread.
  // FoldedHeaderItems navigates with the same four parameters, so a change here belongs there too.
  // An empty title falls back to "this conversation" just as a null one does.
  return (
    <Link
      to="/search"
      search={{ q: "", in: threadId, sort: "newest", tab: "messages" } as never}
      data-slot="channel-search"
      aria-label={`Search ${title || "this conversation"}`}
      className="inline-flex size-8 items-center justify-center rounded-control hover:bg-hover"
    >
      <SearchIcon aria-hidden="true" className="size-4" />
    </Link>
  );
}

/** The person's own picture or initials. */
export function YouAvatar() {
  const me = useQuery(meQuery());
  // Nothing is drawn until the person is known, so no placeholder picture appears and then
  // changes.
  if (me.data == null) return null;
  // The name is checked at run time and trimmed, so a missing, non-text or blank display name such
  // as "  " becomes "You".
  const name = (typeof me.data.display_name === "string" ? me.data.display_name.trim() : "") || "You";
  // An empty address is turned into null, so that the avatar is told there is no picture instead
  // of being given an unusable source.
  const src = typeof me.data.avatar_url === "string" && me.data.avatar_url !== "" ? me.data.avatar_url : null;
  return (
    <span data-slot="thread-you" title={name} className="inline-flex">
      <AgentAvatar name={name} id={typeof me.data.user_id === "string" ? me.data.user_id : "me"} src={src} size="sm" />
    </span>
  );
}

/** The agent's star of the header. */
export function HeaderStar({ agentId, label }: { agentId: string; label: string }) {
  // Starred state comes from the list of agent ids, while the click toggles under the "agent"
  // kind. The button keeps one label, and aria-pressed carries the state.
  const starred = useStarredAgentIds().includes(agentId);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <AppButton variant="ghost" size="icon" data-slot="header-star" aria-label={`Star ${label}`} aria-pressed={starred} onClick={() => toggleStar(agentId, "agent")}>
          <StarIcon aria-hidden="true" className={starred ? "fill-current" : undefined} />
        </AppButton>
      </TooltipTrigger>
      <TooltipContent side="right">{STARRED_ON_THIS_DEVICE}</TooltipContent>
    </Tooltip>
  );
}

function HeaderReceipts({ threadId, agentId }: { threadId: string; agentId: string }) {
  // With enabled false this only observes the cached pages and starts no fetch of its own. It
  // still redraws when those pages change, so the count follows new messages.
  const pages = useInfiniteQuery({ ...threadMessagesQuery(threadId), enabled: false });
  // A further page to load means older answers are uncounted, so two receipts read as "2+
  // receipts" until the last page is in, then "2 receipts".
  const words = pages.data ? receiptCountWords(pages.data.pages, agentId, pages.hasNextPage) : null;
  // Covers both no cached pages and a count of zero, so the separating dot never stands alone.
  if (words === null) return null;
  return (
    <span data-slot="header-receipts" title="This agent's answers in this thread that carry a receipt">
      {" · "}
      {words}
    </span>
  );
}

export interface ThreadHeaderProps {
  agentId?: string;
  /**
   * When left out, the heading is the agent's label and the agent's own star is shown. When given,
   * the presence line names the agent instead, since the heading no longer does.
   */
  title?: string;
  thread?: Thread;
  lane?: "direct" | "delegated";
  showAttempts: boolean;
  onToggleAttempts: () => void;
  /**
   * Without it the header has no search, pinned messages, notifications, memory or call, because
   * each of these needs a conversation to act on.
   */
  threadId?: string;
  freshThread?: boolean;
}

export function ThreadHeader({ agentId, title, thread, lane, showAttempts, onToggleAttempts, threadId, freshThread = false }: ThreadHeaderProps) {
  const { ref, form } = useHeaderForm();
  const phone = form === "phone";
  const full = form === "full";
  // Reads the agent's row from the cache only. The empty id stands in when there is no agent, and
  // since the query is disabled it is not sent from here.
  const row = useQuery({ ...agentRowQuery(agentId ?? ""), enabled: false }).data;
  const me = useQuery(meQuery());
  const appOf = useAgentApp();
  const [renaming, setRenaming] = useState(false);
  const [memoryOpen, setMemoryOpen] = useState(false);
  // Held here because two places open the sheet: its own trigger in a full header and the Pinned
  // item of the folded menu.
  const [pinnedOpen, setPinnedOpen] = useState(false);
  const openInspector = useOpenInspector();
  const label = row?.label;
  // Falls back from the given title to the agent's label, and to "…" while neither is known.
  const heading = title ?? label ?? "…";
  const lastActive = row ? lastActiveLine(row.lastSeenAt, formatFullDateTime) : undefined;
  const status = row?.status ? AGENT_STATUS_VISUALS[row.status].label : null;
  let participants = "Participants";
  if (row) {
    // For an agent labelled Scout with no status or last activity, a desk header reads
    // "Participants: Scout and you". A phone drops "and you" because YouAvatar is not drawn there.
    participants = `Participants: ${row.label}${status ? `, ${status}` : ""}${lastActive ? `. ${lastActive}` : ""}${phone ? "" : " and you"}`;
  }
  const viewerId = typeof me.data?.user_id === "string" ? me.data.user_id : null;
  // The agent wins when both are known, so a thread with an agent opens that agent's details. Only
  // a thread without one opens as a flow target, and with neither there is no Details control.
  const detailsTarget: InspectTarget | null = agentId ? `agent:${agentId}` : thread ? `flow:${thread.id}` : null;
  // Only a flow that is not people-only is starred as a "channel". A people-only flow and any
  // other kind of thread are starred as "dm".
  const starKind: StarKind | null = thread ? (thread.kind === "flow" && !isPeopleOnly(thread) ? "channel" : "dm") : null;
  // A new chat calls under the id the page keeps for the agent, which is the one it was given.
  const call = row && threadId ? directCallTarget({ agentId: row.id, label: row.label }, freshThread ? null : threadId) : null;
  // The rename dialog, memory sheet and pinned sheet stand outside the options menu, so they stay
  // mounted when its content goes away. A narrow form takes the browser, search, notifications and
  // pinned trigger out of the row; a phone also drops the stars and Details. Each control removed
  // here needs its entry in the menu below.
  return (
    <>
      <header ref={ref} data-slot="thread-header" data-form={form} className={HEADER}>
        {phone && <BackButton />}
        <span data-slot="thread-participants" role="group" aria-label={participants} className="flex shrink-0 items-center gap-1">
          {row &&
            (lastActive ? (
              <PresenceTooltip words={lastActive}>
                <AgentStatusAvatar agent={row} size="header" />
              </PresenceTooltip>
            ) : (
              <AgentStatusAvatar agent={row} size="header" />
            ))}
          {!phone && <YouAvatar />}
        </span>
        <div className="flex min-w-0 flex-1 flex-col">
          <div className="flex min-w-0 items-center gap-1">
            <h1 className="min-w-0 truncate text-base font-semibold" title={heading}>
              {heading}
            </h1>
            {row && title === undefined && !phone && <HeaderStar agentId={row.id} label={row.label} />}
            {thread && starKind && !phone && <StarButton kind={starKind} id={thread.id} label={thread.title} />}
            {row && <VendorMark app={appOf(row.id, row.harness)} label={row.label} />}
          </div>
          {row?.status && (
            <p data-slot="presence" className="truncate text-xs text-muted-foreground">
              {title !== undefined && `${row.label} · `}
              {status}
              {threadId && agentId && <HeaderReceipts threadId={threadId} agentId={agentId} />}
            </p>
          )}
        </div>
        {call && <CallButton target={call} />}
        {full && <BrowserButton />}
        {threadId && full && <ConversationSearchLink threadId={threadId} title={title ?? label} />}
        {detailsTarget && !phone && (
          <InspectLink target={detailsTarget} slot="thread-details" className={DETAILS_LINK}>
            Details
          </InspectLink>
        )}
        {threadId && <PinnedMessagesSheet threadId={threadId} open={pinnedOpen} onOpenChange={setPinnedOpen} hideTrigger={!full} />}
        {threadId && full && <ConversationNotifyMenu conversationId={threadId} surface={thread?.kind === "flow" ? "flow" : "dm"} />}
        <OptionsMenu label="Thread options" slot="thread-options" phone={phone} focusLeavesToDialog={renaming || memoryOpen}>
          {!full &&
            (threadId ? (
              <FoldedHeaderItems
                threadId={threadId}
                star={phone && thread && starKind ? { kind: starKind, title: thread.title } : undefined}
                details={phone && detailsTarget ? detailsTarget : undefined}
                searchLabel="Search this conversation"
                surface={thread?.kind === "flow" ? "flow" : "dm"}
                onPinned={() => setPinnedOpen(true)}
              />
            ) : (
              <>
                <DropdownMenuItem data-slot="open-browser" onSelect={() => openInspector("browser:", document.activeElement instanceof HTMLElement ? document.activeElement : null)}>
                  Browser
                </DropdownMenuItem>
                {phone && detailsTarget && <DropdownMenuItem onSelect={() => openInspector(detailsTarget)}>Details</DropdownMenuItem>}
              </>
            ))}
          {threadId && (
            <DropdownMenuItem data-slot="open-memory" onSelect={() => setMemoryOpen(true)}>
              Memory
            </DropdownMenuItem>
          )}
          {thread && canManageThread(thread, viewerId) && <DropdownMenuItem onSelect={() => setRenaming(true)}>Rename…</DropdownMenuItem>}
          <DropdownMenuItem data-slot="toggle-attempts" onSelect={onToggleAttempts}>
            {showAttempts ? "Hide attempts" : "Show attempts"}
          </DropdownMenuItem>
          {agentId && (
            <DropdownMenuItem asChild>
              <Link to="/agents/$agentId" params={{ agentId }}>
                Full record
              </Link>
            </DropdownMenuItem>
          )}
          {lane && (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuLabel data-slot="thread-lane" className={mergeClasses("text-xs text-faint")}>
                {lane === "direct" ? "Lane: Ask with memory (a model answers)" : "Lane: Send to agent (delegated)"}
              </DropdownMenuLabel>
            </>
          )}
        </OptionsMenu>
      </header>
      {thread && <RenameThreadDialog thread={thread} open={renaming} onOpenChange={setRenaming} />}
      {threadId && <ThreadMemorySheet threadId={threadId} open={memoryOpen} onOpenChange={setMemoryOpen} />}
      {phone && <ShellBanners />}
    </>
  );
}
