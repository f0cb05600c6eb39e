// One destination of the navigation, in the desk's rail (with a tooltip) or the phone's tab bar.

import { Link } from "@tanstack/react-router";
import { memo, useMemo, type ComponentProps } from "react";
import { ActivityIcon, BookmarkIcon, BrainIcon, HandIcon, HouseIcon, InboxIcon, UsersIcon, type LucideIcon } from "lucide-react";
import { FOCUS_RING, HOVER_MOTION, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";
import { NeedsCountBadge } from "../conversations/common";
import { CountBadge } from "../rail/count-badge";
import { isNavItemActive, navItemWords, type NavBadge, type NavCounts, type NavItem } from "./navigation-rules";

export const NAV_ICONS: ReadonlyMap<NavItem["path"], LucideIcon> = new Map<NavItem["path"], LucideIcon>([
  ["/", HouseIcon],
  ["/unreads", InboxIcon],
  ["/needs", HandIcon],
  ["/fleet", UsersIcon],
  ["/saved", BookmarkIcon],
  ["/memories", BrainIcon],
  ["/activity", ActivityIcon],
]);

interface NavItemProps {
  item: NavItem;
  label: string;
  path: string;
  counts: NavCounts;
}

function ItemIcon({ item, active, counts, label }: { item: NavItem; active: boolean; counts: NavCounts; label: string }) {
  const Icon = NAV_ICONS.get(item.path) ?? HouseIcon;
  // The same element while the entry's place and state hold, so a new count leaves the icon alone.
  const icon = useMemo(() => <Icon aria-hidden="true" className="size-5" strokeWidth={active ? 2.25 : 1.75} />, [Icon, active]);
  const { badge } = navItemWords(item, label, counts);
  return (
    <span className="relative inline-flex">
      {icon}
      {badge?.kind === "waiting" && <NeedsCountBadge n={badge.n} text={badge.text} className="absolute -top-1.5 -right-2.5" />}
      {badge?.kind === "unread" && <CountBadge n={badge.n} label="unread" className="absolute -top-1.5 -right-2.5" />}
    </span>
  );
}

const LOOKS = {
  rail: {
    slot: "nav-item",
    link: mergeClasses(
      "relative flex size-11 shrink-0 items-center justify-center rounded-md text-faint hover:bg-hover hover:text-ink",
      HOVER_MOTION,
      FOCUS_RING,
    ),
    active: "bg-accent text-ink",
    mark: "absolute inset-y-2 -left-2.5 w-1 rounded-r-full bg-accent-strong",
  },
  tab: {
    slot: "tab-bar-item",
    link: mergeClasses("relative flex h-14 min-w-0 flex-col items-center justify-center gap-1 text-[10px] text-faint", FOCUS_RING),
    active: "font-bold text-ink",
    mark: "absolute inset-x-3 top-0 h-0.5 rounded-b-full bg-accent-strong",
  },
} as const;

/** An entry's link: current by the navigation's rule, named with its count; a tooltip's trigger hands it its handlers. */
function NavLink({ item, label, path, counts, look, ...trigger }: NavItemProps & { look: keyof typeof LOOKS } & ComponentProps<"a">) {
  const active = isNavItemActive(item.path, path);
  const words = navItemWords(item, label, counts);
  const parts = LOOKS[look];
  return (
    <Link
      {...trigger}
      to={item.path}
      activeOptions={{ exact: item.path === "/", includeSearch: false }}
      aria-label={words.name}
      data-slot={parts.slot}
      data-active={active ? "" : undefined}
      className={mergeClasses(parts.link, active && parts.active)}
    >
      {active && <span data-slot="nav-active" aria-hidden="true" className={parts.mark} />}
      <ItemIcon item={item} active={active} counts={counts} label={label} />
      {look === "tab" && <span className="max-w-full truncate">{label}</span>}
    </Link>
  );
}

const sameBadge = (a: NavBadge, b: NavBadge) => a === b || (a !== null && b !== null && a.kind === b.kind && a.n === b.n && (a.kind !== "waiting" || (b.kind === "waiting" && a.text === b.text)));

/** Whether an entry shows the same with these props: the same place, state and words. */
function sameEntry(a: NavItemProps, b: NavItemProps): boolean {
  if (a.item !== b.item || a.label !== b.label || isNavItemActive(a.item.path, a.path) !== isNavItemActive(b.item.path, b.path)) return false;
  const was = navItemWords(a.item, a.label, a.counts);
  const now = navItemWords(b.item, b.label, b.counts);
  return was.name === now.name && was.tooltip === now.tooltip && sameBadge(was.badge, now.badge);
}

/** The rail's entry: an icon link with its tooltip to the right; drawn again only when it shows something else. */
export const NavRailItem = memo(function NavRailItem(props: NavItemProps) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <NavLink {...props} look="rail" />
      </TooltipTrigger>
      <TooltipContent side="right">{navItemWords(props.item, props.label, props.counts).tooltip}</TooltipContent>
    </Tooltip>
  );
}, sameEntry);

/** The tab bar's entry: its icon over its label, no tooltip. */
export function TabBarItem(props: NavItemProps) {
  return <NavLink {...props} look="tab" />;
}
