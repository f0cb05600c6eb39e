// The desk's navigation rail, 4 rem wide: the wordmark, the agents drawer's button below 1024 px,
// the seven destinations with the browser button after Home, and the web console at the foot.
// It also holds the unread-conversation keys and the one-time upload of the device's read marks.

import { Link, useLocation } from "@tanstack/react-router";
import { ExternalLinkIcon, PanelLeftOpenIcon } from "lucide-react";
import type { ReactNode } from "react";
import { FOCUS_RING, HOVER_MOTION, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";
import { useReadStateMigration } from "../../lib/read-state";
import { BrowserButton } from "../links/browser-button";
import { NO_NAV_COUNTS, useInboxNavCounts, useWaitingNavCounts } from "./nav-counts";
import { NavRailItem } from "./nav-item";
import { NAV_ITEMS, RAIL_LABELS } from "./navigation-rules";
import { UnreadThreadKeys } from "./unread-thread-keys";
import { IconButton } from "../../lib/kit/icon-button";

const RAIL_BUTTON = mergeClasses("flex size-11 shrink-0 items-center justify-center rounded-md text-faint hover:bg-hover hover:text-ink", HOVER_MOTION, FOCUS_RING);

type EntryProps = { item: (typeof NAV_ITEMS)[number]; label: string; path: string };

/** The Needs entry: it alone reads the waiting count, so a new count draws this entry and no other. */
function NeedsRailItem(props: EntryProps) {
  return <NavRailItem {...props} counts={useWaitingNavCounts()} />;
}

/** The Unreads entry: it alone reads the unread count. */
function InboxRailItem(props: EntryProps) {
  return <NavRailItem {...props} counts={useInboxNavCounts()} />;
}

/**
 * The destinations, with the browser button after Home. Only the entries that show a count read
 * it, each its own: the counts follow every agent frame, and the rest of the rail stays as it is;
 * `browser` comes drawn from the rail.
 */
function NavRailEntries({ path, browser }: { path: string; browser: ReactNode }) {
  const [home, ...rest] = NAV_ITEMS;
  const item = (entry: (typeof NAV_ITEMS)[number]) => {
    const props = { item: entry, label: RAIL_LABELS.get(entry.path) ?? entry.label, path };
    if (entry.path === "/needs") return <NeedsRailItem key={entry.path} {...props} />;
    if (entry.path === "/unreads") return <InboxRailItem key={entry.path} {...props} />;
    return <NavRailItem key={entry.path} {...props} counts={NO_NAV_COUNTS} />;
  };
  return (
    <>
      {home && item(home)}
      {browser}
      {rest.map(item)}
    </>
  );
}

export function NavRail({ onOpenAgents }: { onOpenAgents: () => void }) {
  useReadStateMigration();
  const path = useLocation({ select: (location) => location.pathname });
  return (
    <nav aria-label="Terminal" data-slot="nav-rail" className="flex h-full w-16 shrink-0 flex-col items-center gap-1 overflow-y-auto border-r border-line bg-surface py-3 max-sm:hidden">
      <UnreadThreadKeys />
      <Link to="/" data-slot="wordmark" className={mergeClasses("mb-2 rounded-sm px-1 text-[11px] font-semibold tracking-tight", FOCUS_RING)}>
        vantorel
      </Link>
      <Tooltip>
        <TooltipTrigger asChild>
          <IconButton aria-label="Open agents" data-slot="open-agents" className="size-11 rounded-md text-faint hover:bg-hover hover:text-ink lg:hidden" onClick={onOpenAgents}>
            <PanelLeftOpenIcon aria-hidden="true" className="size-5" strokeWidth={1.75} />
          </IconButton>
        </TooltipTrigger>
        <TooltipContent side="right">Agents</TooltipContent>
      </Tooltip>
      <NavRailEntries path={path} browser={<BrowserButton side="right" />} />
      <div className="flex-1" />
      <Tooltip>
        <TooltipTrigger asChild>
          <a href="/console/" aria-label="Console" data-slot="web-console" className={RAIL_BUTTON}>
            <ExternalLinkIcon aria-hidden="true" className="size-5" strokeWidth={1.75} />
          </a>
        </TooltipTrigger>
        <TooltipContent side="right">Console</TooltipContent>
      </Tooltip>
    </nav>
  );
}
