// The search page's four filter chips: From (a member or an agent), Has (link, code, mention),
// In (one of the person's conversations) and the date (a preset, or a range on the calendar).

import { useQuery } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import type { DateRange } from "react-day-picker";
import { AppButton, Button, Popover, PopoverContent, PopoverTrigger, mergeClasses } from "../../lib/kit";
import { Calendar } from "../../lib/kit/calendar";
import { RowButton } from "../../lib/kit/row-button";
import { identitiesQuery, membersQuery, myThreadsQuery } from "../../lib/query";
import type { MessageSearch } from "../routing/search";
import { DATE_PRESETS, customDateRange, dateFilterLabel, datePresetRange } from "./date-presets";

/**
 * The Clear rows send a key with the value undefined instead of leaving it out, so a key that is
 * present but undefined means "remove this filter". The date rows give after and before together.
 */
type Change = (fields: Partial<MessageSearch>) => void;
/**
 * The cap applies to each list on its own, so the From chip can show 8 people and 8 agents at
 * once. It cuts after the text filter, so typing reaches entries beyond the first 8.
 */
const LISTED = 8;
/**
 * Member fields arrive as unknown. Anything but a string becomes "", so a missing name neither
 * shows nor matches as "undefined", and a blank one falls through to the email in the row.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * The open state is held here so that a press on a row inside can close the popover; the rows only
 * report their change. Each chip has its own state.
 */
function SearchChip({ label, active, children }: { label: string; active: boolean; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button
          type="button"
          variant="ghost"
          size="sm"
          data-slot="search-chip"
          data-active={active ? "true" : "false"}
          className={mergeClasses("h-auto rounded-full px-3 py-1 text-sm", active ? "border-ink bg-accent font-medium" : "border-line font-normal text-secondary-ink")}
        >
          {label}
        </Button>
      </PopoverTrigger>
      <PopoverContent
        align="start"
        className="w-64 p-1"
        onOpenAutoFocus={(event) => event.preventDefault()}
        onClick={(event) => {
          // A row's own onClick has already run when the click bubbles up here, so closing doesn't
          // lose the choice. Presses in a text input or in the calendar (.rdp-root is
          // react-day-picker's root) keep the popover open, because typing and picking a range
          // need it to stay.
          if (!(event.target instanceof Element) || event.target.closest("input, .rdp-root") === null) setOpen(false);
        }}
      >
        {children}
      </PopoverContent>
    </Popover>
  );
}

/**
 * Passes on the raw value at each change; trimming and lower-casing happen where the lists are
 * filtered.
 */
function NameFilter({ label, placeholder, onText }: { label: string; placeholder: string; onText: (value: string) => void }) {
  return <input aria-label={label} placeholder={placeholder} className="mb-1 w-full rounded-sm border border-line bg-background px-2 py-1 text-sm" onChange={(event) => onText(event.target.value)} />;
}

/**
 * The chosen filters live in the search prop and change only through onChange; local state holds
 * just the typed texts and the calendar's range. When fromName or inName is null, the chip shows
 * the id itself.
 */
export function SearchFilters({ search, onChange, fromName, inName }: { search: MessageSearch; onChange: Change; fromName: string | null; inName: string | null }) {
  const members = useQuery(membersQuery());
  const agents = useQuery(identitiesQuery());
  const threads = useQuery(myThreadsQuery());
  const [who, setWho] = useState("");
  const [where, setWhere] = useState("");
  const [range, setRange] = useState<DateRange | undefined>(undefined);
  // The id becomes both the row's key and the from value, so members without a string id are
  // dropped. Until the data is there, the list is empty.
  const memberList = ((members.data as { members?: Array<{ id?: unknown; name?: unknown; email?: unknown }> } | undefined)?.members ?? []).filter((one) => typeof one.id === "string");
  // One text narrows both people and agents. Blank text matches every entry, since includes("") is
  // true.
  const typed = who.trim().toLowerCase();
  // Name and email are searched as one string, so either can match.
  const people = memberList.filter((one) => `${text(one.name)} ${text(one.email)}`.toLowerCase().includes(typed)).slice(0, LISTED);
  const agentList = (agents.data?.identities ?? []).filter((one) => one.name.toLowerCase().includes(typed)).slice(0, LISTED);
  const rooms = (threads.data?.threads ?? []).filter((one) => one.title.toLowerCase().includes(where.trim().toLowerCase())).slice(0, LISTED);
  return (
    <div data-slot="search-filters" className="flex flex-wrap gap-2">
      <SearchChip label={search.from === undefined ? "From" : (fromName ?? search.from)} active={search.from !== undefined}>
        <NameFilter label="Filter by name" placeholder="Name" onText={setWho} />
        {people.map((one) => (
          <RowButton key={String(one.id)} onClick={() => onChange({ from: String(one.id) })}>
            <span className="truncate">{text(one.name) || text(one.email)}</span>
            <span className="text-xs text-muted-foreground">Person</span>
          </RowButton>
        ))}
        {agentList.map((one) => (
          <RowButton key={one.id} onClick={() => onChange({ from: one.id })}>
            <span className="truncate">{one.name}</span>
            <span className="text-xs text-muted-foreground">Agent</span>
          </RowButton>
        ))}
        <RowButton onClick={() => onChange({ from: undefined })}>
          Clear
        </RowButton>
      </SearchChip>
      <SearchChip label={search.has === undefined ? "Has" : `Has ${search.has}`} active={search.has !== undefined}>
        {(["link", "code", "mention"] as const).map((has) => (
          <RowButton key={has} onClick={() => onChange({ has })}>
            {has[0]!.toUpperCase() + has.slice(1)}
          </RowButton>
        ))}
        <RowButton onClick={() => onChange({ has: undefined })}>
          Clear content filter
        </RowButton>
      </SearchChip>
      <SearchChip label={search.in === undefined ? "In" : (inName ?? search.in)} active={search.in !== undefined}>
        <NameFilter label="Filter by conversation" placeholder="Conversation" onText={setWhere} />
        {rooms.map((room) => (
          <RowButton key={room.id} onClick={() => onChange({ in: room.id })}>
            <span className="truncate">{room.title}</span>
          </RowButton>
        ))}
        <RowButton onClick={() => onChange({ in: undefined })}>
          Clear
        </RowButton>
      </SearchChip>
      <SearchChip label={dateFilterLabel(search)} active={search.after !== undefined || search.before !== undefined}>
        {DATE_PRESETS.map(([preset, label]) => (
          <RowButton key={preset} onClick={() => onChange(datePresetRange(preset))}>
            {label}
          </RowButton>
        ))}
        <p className="px-2 pt-2 text-xs font-medium text-muted-foreground">Custom</p>
        <Calendar
          mode="range"
          selected={range}
          onSelect={(picked) => {
            // Kept even when an end is missing, so the calendar shows the pick in progress.
            setRange(picked);
            // The search changes only once both ends are set: 3 to 5 May gives after as local
            // midnight on 3 May and before as local midnight on 6 May, so the last day counts in
            // full. An emptied pick leaves the filter alone; Clear date removes it.
            if (picked?.from && picked.to) onChange(customDateRange(picked.from, picked.to));
          }}
        />
        <AppButton size="sm" variant="ghost" className="w-full" onClick={() => onChange({ after: undefined, before: undefined })}>
          Clear date
        </AppButton>
      </SearchChip>
    </div>
  );
}
