// The profile kit that agent, member and Flow profiles share: header, sections and rows, the
// edit link, the banner, the loading skeleton and the error note with "Try again".

import { ChevronDownIcon } from "lucide-react";
import type { ReactNode } from "react";
import { AppButton, Menu, MenuContent, MenuItem, MenuTrigger, Skeleton, TOUCH_TARGET, mergeClasses } from "../../lib/kit";
import { ProfileActionButton } from "../agent-marks";
import { PROFILE_MENU_LABELS } from "./profile-rules";
import { RecordNotice } from "./record-blocks";
import { CONSOLE_LINKS } from "./record-words";

/**
 * Supplies the layout pieces from which profile screens are put together. Nothing here fetches or
 * keeps state: content, links and callbacks come in as props, and the caller decides which piece
 * to show. The pieces nest in a fixed way, with label and value rows inside a section's definition
 * list and menu entries inside the menu of the "More" tile. Optional parts leave no empty wrapper
 * behind when they are null or undefined.
 */
export function ProfileHeader({ photo, name, title, edit }: { photo: ReactNode; name: ReactNode; title?: ReactNode; edit?: ReactNode }) {
  return (
    <div data-slot="profile-header" className="flex flex-col items-center gap-2 text-center">
      <div data-slot="profile-photo">{photo}</div>
      <div className="flex items-center gap-2">
        <h2 data-slot="profile-name" className="text-lg font-semibold break-words text-ink">
          {name}
        </h2>
        {edit}
      </div>
      {title !== undefined && title !== null && (
        <div data-slot="profile-title" className="flex flex-col items-center gap-1 text-sm text-secondary-ink">
          {title}
        </div>
      )}
    </div>
  );
}

/**
 * By default the children land in a dl, so they must be dt and dd groups such as ProfileRow
 * renders. Pass rows={false} for anything else, for instance a paragraph or a list of links, which
 * would be invalid markup there.
 */
export function ProfileSection({ title, slot, edit, rows = true, children }: { title: string; slot: string; edit?: ReactNode; rows?: boolean; children: ReactNode }) {
  return (
    <section data-slot={slot} className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-xs font-semibold tracking-wide text-muted-foreground uppercase">{title}</h3>
        {edit}
      </div>
      {rows ? <dl className="flex flex-col gap-1.5 text-sm">{children}</dl> : <div className="text-sm">{children}</div>}
    </section>
  );
}

/**
 * rel is set only along with a target. In a new tab, "noreferrer" withholds the referring address
 * and also implies noopener, so the opened page gets no handle on this window.
 */
export function SectionEditLink({ href, label = "Edit", target }: { href: string; label?: string; target?: string }) {
  return (
    <a data-slot="section-edit" href={href} target={target} rel={target !== undefined ? "noreferrer" : undefined} className={mergeClasses(TOUCH_TARGET, "text-xs text-secondary-ink underline underline-offset-2 hover:text-ink")}>
      {label}
    </a>
  );
}

/**
 * Must be placed inside a dl, which ProfileSection provides by default. The value column is
 * minmax(0,1fr) because a plain 1fr column will not shrink below its longest word; with the zero
 * minimum, break-words can wrap a long value.
 */
export function ProfileRow({ label, slot, children }: { label: string; slot: string; children: ReactNode }) {
  return (
    <div data-slot={slot} className="grid grid-cols-[6rem_minmax(0,1fr)] gap-2">
      <dt className="text-muted-foreground">{label}</dt>
      <dd className="break-words text-ink">{children}</dd>
    </div>
  );
}

/**
 * The children are wrapped in a p, so they must be inline content; a button or block goes in
 * action, which has its own div. The icon is hidden from screen readers, so the children have to
 * carry the whole meaning.
 */
export function ProfileBanner({ kind, icon, children, action }: { kind: string; icon: ReactNode; children: ReactNode; action?: ReactNode }) {
  return (
    <div role="status" data-slot="profile-banner" data-kind={kind} className="flex gap-2 rounded-md border border-warning/30 bg-warning/8 px-3 py-2 text-sm text-ink">
      <span aria-hidden="true" className="mt-0.5 shrink-0 [&_svg]:size-4">
        {icon}
      </span>
      <div className="flex flex-col gap-1">
        <p>{children}</p>
        {action !== undefined && action !== null && <div>{action}</div>}
      </div>
    </div>
  );
}

/**
 * The label is the only part a screen reader gets; the grey shapes are hidden from it.
 */
export function ProfileSkeleton({ label, testId = "profile-loading" }: { label: string; testId?: string }) {
  return (
    <div data-testid={testId} role="status" aria-busy="true" className="flex flex-col items-center gap-3 p-4">
      <span className="sr-only">{label}</span>
      <Skeleton aria-hidden="true" className="size-16 rounded-full" />
      <Skeleton aria-hidden="true" className="h-4 w-32" />
      <Skeleton aria-hidden="true" className="h-3 w-48" />
      <div aria-hidden="true" className="grid w-full grid-cols-3 gap-2">
        <Skeleton className="h-14" />
        <Skeleton className="h-14" />
        <Skeleton className="h-14" />
      </div>
    </div>
  );
}

/**
 * onRetry goes to onClick as it is, so at run time it receives the click event although its type
 * declares no argument. A callback with optional parameters should be wrapped in an arrow
 * function.
 */
export function ErrorWithRetry({ says, onRetry, testId, className }: { says: string; onRetry: () => void; testId: string; className?: string }) {
  return (
    <div data-testid={testId} className={mergeClasses("p-4", className)}>
      <RecordNotice tone="warning">
        <p>{says}</p>
        <AppButton variant="outline" size="sm" className="mt-2" onClick={onRetry}>
          Try again
        </AppButton>
      </RecordNotice>
    </div>
  );
}

/** A section of definition rows, only those with a value; nothing when none has one. */
export function RowsSection({ title, slot, edit, rows }: { title: string; slot: string; edit?: ReactNode; rows: ReadonlyArray<readonly [string, string, ReactNode | null]> }) {
  // Drops only null and undefined, not everything falsy. Of the values "Ada", null and 0, two rows
  // remain and the zero is printed; an empty string also keeps its row.
  const shown = rows.filter(([, , value]) => value !== null && value !== undefined);
  // Returns before the section is built, so no heading or edit link stands above an empty list.
  if (shown.length === 0) return null;
  // Rows keep the caller's order and are keyed by their slot, so slots must be unique within one
  // section, while labels may repeat.
  return (
    <ProfileSection title={title} slot={slot} edit={edit}>
      {shown.map(([label, rowSlot, value]) => (
        <ProfileRow key={rowSlot} label={label} slot={rowSlot}>
          {value}
        </ProfileRow>
      ))}
    </ProfileSection>
  );
}

/** The "More" action tile and its menu, aligned to the tile's end. */
export function ProfileMoreTile({ children }: { children: ReactNode }) {
  // asChild makes the tile itself the trigger instead of wrapping it in a second button. The
  // children belong in MenuContent, so pass menu items.
  return (
    <Menu>
      <MenuTrigger asChild>
        <ProfileActionButton aria-label="More">
          <ChevronDownIcon aria-hidden="true" className="size-4" />
          More
        </ProfileActionButton>
      </MenuTrigger>
      <MenuContent align="end">{children}</MenuContent>
    </Menu>
  );
}

/** An agent's "Identity" and "Connections" menu entries: pages of the web console. */
export function AgentWebConsoleItems({ agentId }: { agentId: string }) {
  // A fragment adds no element of its own, so a caller can mix these two entries with others in
  // one menu. They must be rendered inside a MenuContent. Only the identity link depends on the
  // agent; the connections link is the same for all.
  return (
    <>
      <MenuItem asChild>
        <a href={CONSOLE_LINKS.passport(agentId)}>{PROFILE_MENU_LABELS.identity}</a>
      </MenuItem>
      <MenuItem asChild>
        <a href={CONSOLE_LINKS.integrations}>{PROFILE_MENU_LABELS.connections}</a>
      </MenuItem>
    </>
  );
}
