// Saved and pinned messages on screen: the save and pin entries of a message's menus, the person's
// "Saved items" page, a conversation's "Pinned (n)" sheet, the list both show, and the "Pinned"
// mark above a pinned message.

import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { BookmarkIcon, BookmarkMinusIcon, PinIcon, PinOffIcon } from "lucide-react";
import { useState, type ReactNode } from "react";
import { AppButton, ContextMenuItem, Drawer, DrawerBody, DrawerContent, DrawerDescription, DrawerHeader, DrawerTitle, MenuItem, TOUCH_TARGET, mergeClasses } from "../../../lib/kit";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../../lib/kit/select";
import { markedMessagesQuery, messageMarksQuery } from "../../../lib/query";
import type { Message, SavedItem } from "../../../lib/schemas";
import { useMarkChanging, useMarkMessage, type MarkedStatus } from "./message-marks";
import { repliesTarget } from "../common";
import { usePinnedIds } from "./shared-reads";
import { RowButton } from "../../../lib/kit/row-button";

/**
 * Which kind of menu surrounds an entry; it picks the component that `MenuEntry` renders.
 */
export type MenuKind = "dropdown" | "context" | "sheet";

/** A full-width sheet entry, at least 44 px tall. */
export const SHEET_ENTRY = "min-h-11 justify-start gap-3 rounded-control px-3 py-0 text-sm disabled:opacity-50";

export interface MenuEntryProps {
  menu: MenuKind;
  icon: ReactNode;
  label: string;
  onSelect: () => void;
  disabled?: boolean;
  danger?: boolean;
  /**
   * Ends up as the `data-entry` attribute of the rendered element.
   */
  slot?: string;
}

/** One entry of a message's menus, as a menu item, a context-menu item or a sheet button. */
export function MenuEntry({ menu, icon, label, onSelect, disabled = false, danger = false, slot }: MenuEntryProps) {
  const content = (
    <>
      {icon}
      {label}
    </>
  );
  // Only the dropdown and sheet entries use this class; the context menu shows danger through its
  // own `variant` instead.
  const tone = danger ? "text-danger" : undefined;
  if (menu === "context") {
    return (
      <ContextMenuItem data-entry={slot} disabled={disabled} variant={danger ? "destructive" : "default"} onSelect={onSelect}>
        {content}
      </ContextMenuItem>
    );
  }
  if (menu === "dropdown") {
    return (
      <MenuItem data-entry={slot} disabled={disabled} className={tone} onSelect={onSelect}>
        {content}
      </MenuItem>
    );
  }
  // The sheet's entry is a plain button, so the same callback is attached as `onClick`.
  return (
    <RowButton data-entry={slot} disabled={disabled} className={mergeClasses(SHEET_ENTRY, tone)} onClick={onSelect}>
      {content}
    </RowButton>
  );
}

/** Whether the message can be saved at all: not while sending, nor a person's message that didn't send. */
export const canMarkMessage = (message: Pick<Message, "status" | "generationId">) =>
  message.status !== "pending" && !(message.status === "failed" && message.generationId === null);

/** "Save for later" (or "Remove from saved") and, where the person may pin, "Pin to channel" (or "Unpin"). */
export function SavePinMenuItems({ message, menu = "dropdown", onDone }: { message: Message; menu?: MenuKind; onDone?: () => void }) {
  const marks = useQuery(messageMarksQuery(message.threadId));
  const mark = useMarkMessage(message.threadId);
  const changing = useMarkChanging(message.threadId);
  // The hooks run first, then unsendable messages drop out. A failed message that has a
  // `generationId` still gets its entries; a pending one, or a failed one whose `generationId` is
  // null, gets none.
  if (!canMarkMessage(message)) return null;
  // A query can keep its earlier data after a failed refetch. That data is ignored here, so an
  // error counts as not knowing: both flags below become false, the save entry is disabled and the
  // pin entry is gone.
  const data = marks.isError ? undefined : marks.data;
  const saved = data?.savedIds.includes(message.id) ?? false;
  const pinned = data?.pinnedIds.includes(message.id) ?? false;
  // Each entry sends the opposite of the state it shows, so it must not be used before that state
  // is known or while a change is under way. An archived conversation disables both entries as
  // well.
  const disabled = data === undefined || data.archived || changing;
  const glyph = "size-4";
  return (
    <>
      <MenuEntry
        menu={menu}
        slot="save"
        disabled={disabled}
        icon={saved ? <BookmarkMinusIcon className={glyph} aria-hidden="true" /> : <BookmarkIcon className={glyph} aria-hidden="true" />}
        label={saved ? "Remove from saved" : "Save for later"}
        onSelect={() => {
          // `on` is the state wanted afterwards: a saved message sends false, an unsaved one true.
          // The menu is then closed through `onDone` without waiting for the result.
          mark.mutate({ messageId: message.id, on: !saved });
          onDone?.();
        }}
      />
      {data?.canPin === true && (
        <MenuEntry
          menu={menu}
          slot="pin"
          disabled={disabled}
          icon={pinned ? <PinOffIcon className={glyph} aria-hidden="true" /> : <PinIcon className={glyph} aria-hidden="true" />}
          label={pinned ? "Unpin" : "Pin to channel"}
          onSelect={() => {
            // The `pinned` flag makes this change the pin and not the save; without it the same
            // call would act on the person's saved mark.
            mark.mutate({ messageId: message.id, pinned: true, on: !pinned });
            onDone?.();
          }}
        />
      )}
    </>
  );
}

/**
 * The filter's choices, in the order the select lists them.
 */
const STATUS_LABELS: ReadonlyArray<readonly [MarkedStatus, string]> = [
  ["pending", "For later"],
  ["done", "Done"],
  ["all", "All saved"],
];

/**
 * One row of the list, linking to the message in its conversation. With a null `thread` it belongs
 * to the saved list and has its two buttons; in a pins list they are not drawn, so `onDone` and
 * `onRemove` are never called there.
 */
function SavedEntry({ item, thread, changing, onDone, onRemove }: { item: SavedItem; thread: string | null; changing: boolean; onDone: () => void; onRemove: () => void }) {
  const search: Record<string, string> = { focus: item.messageId };
  // A reply also needs its parent's replies opened, so the link carries the same `inspect` value
  // that opening a thread sets, next to the `focus` on the reply itself.
  if (item.parentId !== null) search.inspect = repliesTarget(item.parentId);
  return (
    <li data-slot="saved-item" data-message={item.messageId} className="flex flex-col gap-1.5 border-b border-line py-3 last:border-b-0">
      <Link
        data-slot="saved-link"
        to={(item.kind === "flow" ? `/flows/${encodeURIComponent(item.threadId)}` : `/threads/${encodeURIComponent(item.threadId)}`) as never}
        search={search as never}
        className={mergeClasses(TOUCH_TARGET, "self-start text-sm font-semibold text-action hover:underline")}
      >
        {item.title.trim() === "" ? "Conversation" : item.title}
      </Link>
      <p data-slot="saved-text" className={mergeClasses("text-sm whitespace-pre-line text-secondary-ink", item.deleted && "text-muted-foreground italic")}>
        {item.text}
      </p>
      {thread === null && (
        <div className="flex flex-wrap gap-2">
          <AppButton variant="outline" size="sm" disabled={changing} onClick={onDone}>
            {item.doneAt === null ? "Mark done" : "Mark for later"}
          </AppButton>
          <AppButton variant="ghost" size="sm" disabled={changing} onClick={onRemove}>
            Remove from saved
          </AppButton>
        </div>
      )}
    </li>
  );
}

/** The person's saved messages with their filter, or with a thread that conversation's pins. */
export function SavedList({ thread = null }: { thread?: string | null }) {
  const [status, setStatus] = useState<MarkedStatus>("pending");
  // The filter is only drawn for the saved list, so a pins list asks with a fixed status and
  // `status` stays at its initial value.
  const asked: MarkedStatus = thread === null ? status : "pending";
  const pages = useInfiniteQuery(markedMessagesQuery(thread, asked));
  const mark = useMarkMessage(thread ?? "");
  const changing = useMarkChanging(thread ?? "");
  // Joins the pages loaded so far into one list, which is empty until the first page arrives.
  const items = pages.data?.pages.flatMap((page) => page.items) ?? [];
  let body: ReactNode;
  // The order of these branches matters. Loading comes first, then an error, but only while there
  // is nothing to show: if two pages are loaded and the third fails, the rows stay on screen and
  // "Load more" can be pressed again.
  if (pages.isPending) {
    body = (
      <p role="status" className="py-6 text-center text-sm text-muted-foreground">
        Loading…
      </p>
    );
  } else if (pages.isError && items.length === 0) {
    body = (
      <div className="flex flex-col items-start gap-2 py-4">
        <p role="alert" className="text-sm text-danger">
          {thread === null ? "Saved items could not be loaded." : "Pinned messages could not be loaded."}
        </p>
        <AppButton variant="outline" size="sm" onClick={() => void pages.refetch()}>
          Try again
        </AppButton>
      </div>
    );
  } else if (items.length === 0) {
    // Reached only when loading is over and no error is pending, so an empty list is never
    // reported for one that simply could not be read.
    body = (
      <p data-slot="saved-empty" className="py-6 text-center text-sm text-muted-foreground">
        {thread === null ? "Nothing saved yet." : "No pinned messages."}
      </p>
    );
  } else {
    // The done button flips the item: a null `doneAt` sends `done: true`, a set one sends `done:
    // false`. Removing sends `on: false`, whatever the item's status.
    body = (
      <ul className="flex flex-col">
        {items.map((item) => (
          <SavedEntry
            key={item.messageId}
            item={item}
            thread={thread}
            changing={changing}
            onDone={() => mark.mutate({ messageId: item.messageId, done: item.doneAt === null })}
            onRemove={() => mark.mutate({ messageId: item.messageId, on: false })}
          />
        ))}
      </ul>
    );
  }
  return (
    <div data-slot={thread === null ? "saved-list" : "pinned-list"} className="flex flex-col gap-3">
      {thread === null && (
        <div className="flex items-center gap-2">
          <span id="saved-status-label" className="text-sm text-muted-foreground" aria-hidden="true">
            Show
          </span>
          <Select value={status} onValueChange={(value) => setStatus(value as MarkedStatus)}>
            <SelectTrigger aria-label="Saved status" className="w-40">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {STATUS_LABELS.map(([value, label]) => (
                <SelectItem key={value} value={value}>
                  {label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
      )}
      {body}
      {pages.hasNextPage && (
        <AppButton variant="outline" size="sm" className="self-center" disabled={pages.isFetchingNextPage} onClick={() => void pages.fetchNextPage()}>
          Load more
        </AppButton>
      )}
    </div>
  );
}

/** The "/saved" screen: the person's private list. */
export function SavedItemsPage() {
  return (
    <div data-screen="saved" data-slot="saved-page" className="mx-auto flex w-full max-w-2xl flex-col gap-4 px-4 py-6">
      <header className="flex flex-col gap-1">
        <h1 className="text-xl font-semibold">Saved items</h1>
        <p className="text-sm text-muted-foreground">Your private list, available on your other devices.</p>
      </header>
      <SavedList />
    </div>
  );
}

/** "Pinned (n)" and the side sheet of a conversation's pins, read each time it opens; hidden where pins can't be read. */
export function PinnedMessagesSheet({
  threadId,
  open,
  onOpenChange,
  hideTrigger = false,
}: {
  threadId: string;
  /**
   * Passing this hands the open state to the parent, who must then update it from `onOpenChange`.
   * Without it the component keeps the state itself.
   */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /**
   * For a parent that opens the sheet from a control of its own; it then has to pass `open`, since
   * nothing drawn here would open it.
   */
  hideTrigger?: boolean;
}) {
  const marks = useQuery(messageMarksQuery(threadId));
  const [own, setOwn] = useState(false);
  // A given `open` wins, even when it is false; the inner state counts only when it is undefined.
  const shown = open ?? own;
  const change = (next: boolean) => {
    // The inner state is written only when the parent does not control the sheet, while the
    // callback is told of the change in both cases.
    if (open === undefined) setOwn(next);
    onOpenChange?.(next);
  };
  // Only an explicit false hides the component. While the marks are loading, or if they never
  // arrive, the trigger stays visible.
  if (marks.data?.canReadPins === false) return null;
  // Shows "…" until the marks are read, and again after an error, so an old number is not
  // presented as current. Three pinned ids read "Pinned (3)".
  const count = marks.data && !marks.isError ? String(marks.data.pinnedIds.length) : "…";
  // The list inside the drawer is mounted only while the sheet is shown, so a closed sheet does
  // not query the pinned messages; the count comes from the marks alone.
  return (
    <>
      {!hideTrigger && (
        <AppButton variant="ghost" size="sm" data-slot="pinned-trigger" onClick={() => change(true)}>
          <PinIcon className="size-4" aria-hidden="true" />
          {`Pinned (${count})`}
        </AppButton>
      )}
      <Drawer open={shown} onOpenChange={change}>
        <DrawerContent side="right" data-slot="pinned-sheet">
          <DrawerHeader>
            <DrawerTitle>Pinned messages</DrawerTitle>
            <DrawerDescription>Messages kept handy for this conversation.</DrawerDescription>
          </DrawerHeader>
          <DrawerBody>{shown && <SavedList thread={threadId} />}</DrawerBody>
        </DrawerContent>
      </Drawer>
    </>
  );
}

/** "Pinned" above a message that is pinned in its conversation; nothing otherwise. */
export function PinMarker({ message }: { message: Pick<Message, "id" | "threadId"> }) {
  // The list reads the marks once for the conversation; its rows only read the cache.
  const pinned = usePinnedIds(message.threadId);
  // Before the ids are known the value is undefined and nothing is drawn, the same as for a
  // message that is not pinned.
  if (!pinned?.includes(message.id)) return null;
  return (
    <p data-slot="pin-marker" className="flex items-center gap-1 text-xs font-medium text-warning">
      <PinIcon className="size-3" aria-hidden="true" />
      Pinned
    </p>
  );
}
