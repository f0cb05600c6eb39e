// The rail: the workspace, the ways to start or find a conversation, the lists of starred items,
// channels, direct messages and agents, and a footer with the live-updates status and the account
// menu. A column of the desk from 1024 px (17.5 rem open, 3.5 rem collapsed), in a drawer below
// that.

import { Link } from "@tanstack/react-router";
import { HourglassIcon, SearchIcon } from "lucide-react";
import { createContext, useContext, useMemo, useState } from "react";
import { Button, Kbd, KbdGroup, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";
import { NeedsCountBadge } from "../conversations/common";
import { DraftsLink } from "../drafts";
import { RailStatusRow } from "./live-updates-pill";
import { preloadCommandPalette } from "../keyboard/palette-loader";
import { AccountMenu } from "./account-menu";
import { useCurrentConversationKey } from "./conversation-key";
import { MOD_KEY } from "../keys/mod-key";
import { NewThreadButton, UnreadsOnlyNotice, UnreadsToggle } from "./rail-parts";
import { AgentsSection, ChannelsSection, DirectMessagesSection, StarredSection } from "./rail-sections";
import { useRailLists } from "./rail-lists";
import { useOpenCommandPalette } from "../keys/shell-openers";
import { useWaitingCount, type WaitingCount } from "./waiting-count";
import { WorkspaceSwitcher } from "./workspace-switcher";

export interface RailProps {
  collapsed: boolean;
  /** Runs after the person navigates from the rail (the drawer closes on it). */
  onNavigate?: (() => void) | undefined;
  /** Shown inside a drawer: room is left for the drawer's close button. */
  inSheet?: boolean;
}

/** The way into the command palette, opened empty: the rail's "Jump to…", or the phone start list's pill. */
export function JumpTo({ open, home = false }: { open: () => void; home?: boolean }) {
  return (
    <Button type="button"
      variant="ghost"
      data-slot="jump-to"
      aria-keyshortcuts="Meta+K Control+K"
      onClick={() => open()}
      onPointerEnter={preloadCommandPalette}
      onFocus={preloadCommandPalette}
      className={mergeClasses(
        "w-full justify-start gap-2 border-line px-2 font-normal text-faint hover:bg-muted hover:text-ink",
        home ? "min-h-11 rounded-full px-4" : "h-8 rounded-md",
      )}
    >
      <SearchIcon aria-hidden="true" className="size-4" />
      <span className="flex-1 text-start">{home ? "Jump to an agent or thread…" : "Jump to…"}</span>
      <KbdGroup className="[@media(hover:none)]:hidden">
        <Kbd>{MOD_KEY}</Kbd>
        <Kbd>K</Kbd>
      </KbdGroup>
    </Button>
  );
}

/** The waiting count a Needs you row was drawn for, read by its badge. */
const RowWaiting = createContext<WaitingCount>({ waiting: 0, waitingText: "0" });

function RowWaitingBadge() {
  const { waiting, waitingText } = useContext(RowWaiting);
  return <NeedsCountBadge n={waiting} text={waitingText} />;
}

function NeedsYouRow({ collapsed }: { collapsed: boolean }) {
  const count = useWaitingCount();
  // The same link while the rail keeps its width: a new count reaches only the badge.
  const link = useMemo(
    () => (
      <Link to={"/needs" as never} data-slot="rail-needs" className={mergeClasses("flex items-center gap-2 rounded-md text-sm hover:bg-muted", collapsed ? "size-9 justify-center" : "w-full px-2 py-1.5")}>
        <HourglassIcon aria-hidden="true" className="size-4 shrink-0" />
        <span className={collapsed ? "sr-only" : "flex-1 truncate"}>Needs you</span>
        {!collapsed && <RowWaitingBadge />}
      </Link>
    ),
    [collapsed],
  );
  if (count.waiting === 0) return null;
  if (!collapsed) return <RowWaiting value={count}>{link}</RowWaiting>;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{link}</TooltipTrigger>
      <TooltipContent side="right">{`Needs you: ${count.waitingText} waiting`}</TooltipContent>
    </Tooltip>
  );
}

export function Rail({ collapsed, onNavigate, inSheet = false }: RailProps) {
  const [unreadOnly, setUnreadOnly] = useState(false);
  const openPalette = useOpenCommandPalette();
  const open = useCurrentConversationKey();
  const filter = !collapsed && unreadOnly;
  const lists = useRailLists({ collapsed, unreadOnly: filter });
  return (
    <div
      data-slot="agents-rail"
      data-collapsed={collapsed ? "" : undefined}
      data-in-sheet={inSheet ? "" : undefined}
      className={mergeClasses("flex h-full min-h-0 flex-col gap-2 py-2", collapsed ? "items-center px-1" : "px-2")}
    >
      <WorkspaceSwitcher collapsed={collapsed} inSheet={inSheet} />
      {!collapsed && openPalette !== null && <JumpTo open={openPalette} />}
      {/* New thread keeps its words and key: where the row can't hold Unreads beside it, Unreads goes under it. */}
      <div className={mergeClasses("flex items-center gap-1", !collapsed && "w-full flex-wrap")}>
        <div className="min-w-0 flex-[1_1_auto]">
          <NewThreadButton variant={collapsed ? "collapsed" : "rail"} onNavigate={onNavigate} />
        </div>
        {!collapsed && <UnreadsToggle pressed={unreadOnly} onChange={setUnreadOnly} />}
      </div>
      <nav
        aria-label="Conversations"
        data-slot="rail-lists"
        className={mergeClasses("flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto", collapsed && "items-center")}
        onClick={(event) => {
          if ((event.target as Element).closest("a") !== null) onNavigate?.();
        }}
        {...lists.engage}
      >
        <DraftsLink collapsed={collapsed} />
        <NeedsYouRow collapsed={collapsed} />
        {!collapsed && <StarredSection lists={lists} open={open} />}
        {filter && <UnreadsOnlyNotice data={lists.data} onReset={() => setUnreadOnly(false)} />}
        <ChannelsSection lists={lists} open={open} collapsed={collapsed} unreadOnly={filter} />
        <DirectMessagesSection lists={lists} open={open} collapsed={collapsed} button={false} unreadOnly={filter} />
        <AgentsSection lists={lists} collapsed={collapsed} unreadOnly={filter} />
      </nav>
      <div data-slot="rail-footer" className={mergeClasses("flex flex-col gap-1 border-t border-line pt-2", collapsed ? "items-center" : "w-full")}>
        <RailStatusRow collapsed={collapsed} />
        <AccountMenu collapsed={collapsed} />
      </div>
    </div>
  );
}
