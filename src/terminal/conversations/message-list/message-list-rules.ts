// The rules of a conversation's message list: which loaded messages it lists and in what order,
// the items it draws between them (days, timed lines, the "New" marker, reply summaries), which
// rows group, what counts as the person's own, where the unread part starts and what the unread
// banner says, how the Jump seeks older pages, what is announced to screen readers, and its sizes
// and distances.

import type { InfiniteData } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { dayKey, dayLabel, formatClockTime, type Now } from "../../../lib/kit";
import type { Message, MessagePage } from "../../../lib/schemas";
import { markdownToPlainText } from "../markdown";
import { isGroupedWithPrevious, isRowShown } from "../common";

/** A remaining distance to the end of at most this still counts as at the bottom. */
export const AT_BOTTOM_PX = 48;
/** Within this of the bottom a scroll to the bottom counts as having reached it. */
export const SETTLE_PX = 2;
/** More loaded messages than this are drawn through the virtualised list (101 and up). */
export const VIRTUAL_AFTER_MESSAGES = 100;
/** The most older pages the Jump loads while it seeks the read mark; a focus seeks as far. */
export const MAX_SEEK_PAGES = 100;
/** Items drawn beyond each edge of the viewport in the virtualised list. */
export const OVERSCAN_ITEMS = 8;
/** Estimated heights before an item is measured. */
export const ROW_ESTIMATE_PX = { comfortable: 64, compact: 40 } as const;
export const DAY_ESTIMATE_PX = 36;
export const LINE_ESTIMATE_PX = 28;
/** Added to the list's offset in the scroller for the virtualised list's scroll margin. */
export const LIST_TOP_MARGIN_PX = 8;
/** How long a focused message stays highlighted. */
export const FLASH_MS = 2_500;
/** How far above the top the next older page starts to load. */
export const OLDER_PAGE_MARGIN_PX = 200;
/** The longest summary an announcement reads out (139 characters and "…" beyond it). */
export const ANNOUNCE_MAX_CHARS = 140;
/** The eased scroll to the bottom: its travel time, its least and its longest run. */
export const SCROLL_TRAVEL_MS = 180;
export const SCROLL_MIN_MS = 200;
export const SCROLL_MAX_MS = 1_200;
/** The anchor of an older page is held for at most this many frames. */
export const ANCHOR_MAX_FRAMES = 60;
/** The marker the service writes when a message was saved to memory. */
export const SAVED_TO_MEMORY_TEXT = "Saved to memory";
export const SAVED_MARKER_PREFIX = "saved:";

export type Density = keyof typeof ROW_ESTIMATE_PX;

/** What a screen adds between the messages at a time of its own (a Flow's membership lines). */
export interface TimedLine {
  key: string;
  at: string;
  node: ReactNode;
}

export type ListItem =
  | { kind: "day"; key: string; label: string; at: string }
  | { kind: "line"; key: string; node: ReactNode; at: string }
  | { kind: "new"; key: "new" }
  | { kind: "row"; key: string; m: Message; grouped: boolean; savedToMemory: boolean }
  | { kind: "replies"; key: string; m: Message };

type Pages = InfiniteData<MessagePage, unknown>;

const timeOf = (iso: string | null | undefined): number => (typeof iso === "string" ? Date.parse(iso) : Number.NaN);

/** The loaded messages in time order (the newest page last), listed ones only. */
export function loadedMessages(data: Pages | undefined): Message[] {
  if (!data || !Array.isArray(data.pages)) return [];
  const messages: Message[] = [];
  for (let page = data.pages.length - 1; page >= 0; page -= 1) {
    for (const message of data.pages[page]?.messages ?? []) if (isRowShown(message)) messages.push(message);
  }
  return messages;
}

/**
 * The listed messages of the pages that are not among `seen`, in time order. A page the cache
 * keeps unchanged is the same object, so a message that arrived or changed is on one of these.
 */
export function messagesOfChangedPages(seen: ReadonlySet<MessagePage>, data: Pages | undefined): Message[] {
  if (!data || !Array.isArray(data.pages)) return [];
  const messages: Message[] = [];
  for (let page = data.pages.length - 1; page >= 0; page -= 1) {
    const one = data.pages[page];
    if (one === undefined || seen.has(one)) continue;
    for (const message of one.messages ?? []) if (isRowShown(message)) messages.push(message);
  }
  return messages;
}

/** The lines to place: while an older page exists, those earlier than the first loaded message wait. */
export function placeableLines(lines: readonly TimedLine[], messages: readonly Message[], hasOlder: boolean): TimedLine[] {
  if (!hasOlder) return [...lines];
  const first = timeOf(messages[0]?.createdAt);
  if (!Number.isFinite(first)) return [];
  return lines.filter((line) => timeOf(line.at) >= first);
}

/** A human message counts as the person's own when its author is "me", the viewer, or the viewer isn't known yet. */
export function isOwnMessage(message: Pick<Message, "author">, viewerId: string | null | undefined): boolean {
  if (message.author.kind !== "human") return false;
  return message.author.id === "me" || viewerId === null || viewerId === undefined || message.author.id === viewerId;
}

/** The id of the message a "Saved to memory" marker names, or null for any other message. */
export function savedMemoryTarget(message: Pick<Message, "author" | "text" | "clientMutationId">): string | null {
  if (message.author.kind !== "system" || message.text !== SAVED_TO_MEMORY_TEXT) return null;
  const id = message.clientMutationId;
  return typeof id === "string" && id.startsWith(SAVED_MARKER_PREFIX) ? id.slice(SAVED_MARKER_PREFIX.length) : null;
}

/** Whether a message takes "New": later than the seen mark and not the person's own. */
const isNewTo = (message: Message, seen: number, viewerId: string | null): boolean => timeOf(message.createdAt) > seen && !isOwnMessage(message, viewerId);

/**
 * The first loaded message after the seen mark at open that isn't the person's own: where "New" goes.
 * @internal The messages read at once; the list carries it on through its finder.
 */
export function newMarkerId(messages: readonly Message[], seenAtOpen: string | null | undefined, viewerId: string | null): string | null {
  const seen = timeOf(seenAtOpen);
  if (!Number.isFinite(seen)) return null;
  return messages.find((message) => isNewTo(message, seen, viewerId))?.id ?? null;
}

export interface NewMarkerFinder {
  /** `newMarkerId` of the loaded messages, reading only the pages and records past what the find before settled. */
  find(data: Pages | undefined, seenAtOpen: string | null | undefined, viewerId: string | null): string | null;
}

/** Where a find stopped: the page counted from the oldest, and the record within it. */
interface MarkPlace {
  page: number;
  index: number;
  id: string;
}

/**
 * Where "New" goes, carried on from one find to the next over the loaded pages. The cache keeps
 * a page it doesn't change as the same object, so pages that are the same as before, counted from
 * the oldest, are passed over whole: none of them held a listed message that counted. On the page
 * the last find stopped at (the marked one, or with none the newest read) only its records are
 * compared, up to the marked one. When those stand the answer stands, otherwise the search goes
 * on from the first one that changed; a message arriving costs what it adds, not a read of every
 * loaded record.
 */
export function createNewMarkerFinder(): NewMarkerFinder {
  let last: { pages: readonly MessagePage[]; seenAtOpen: string | null | undefined; viewerId: string | null; mark: MarkPlace | null } | null = null;
  /** The page at a place counted from the oldest (the cache lists the newest first). */
  const pageAt = (pages: readonly MessagePage[], place: number): readonly Message[] => pages[pages.length - 1 - place]?.messages ?? [];
  const find = (data: Pages | undefined, seenAtOpen: string | null | undefined, viewerId: string | null): string | null => {
    const seen = timeOf(seenAtOpen);
    if (!Number.isFinite(seen)) return null;
    const pages = data !== undefined && Array.isArray(data.pages) ? data.pages : [];
    let page = 0;
    let index = 0;
    if (last !== null && last.seenAtOpen === seenAtOpen && last.viewerId === viewerId) {
      const before = last.pages;
      const stop = last.mark === null ? before.length - 1 : last.mark.page;
      while (page < stop && page < pages.length && before[before.length - 1 - page] === pages[pages.length - 1 - page]) page += 1;
      if (page === stop && page < pages.length) {
        // Every record before `settled` was read and didn't count; the marked one did.
        const was = pageAt(before, page);
        const now = pageAt(pages, page);
        const settled = last.mark === null ? was.length : last.mark.index + 1;
        const shared = Math.min(settled, now.length);
        if (was === now) index = shared;
        else while (index < shared && was[index] === now[index]) index += 1;
        if (last.mark !== null && index === settled) {
          last.pages = pages;
          return last.mark.id;
        }
      }
    }
    for (; page < pages.length; page += 1, index = 0) {
      const messages = pageAt(pages, page);
      for (; index < messages.length; index += 1) {
        const message = messages[index] as Message;
        if (isRowShown(message) && isNewTo(message, seen, viewerId)) {
          last = { pages, seenAtOpen, viewerId, mark: { page, index, id: message.id } };
          return message.id;
        }
      }
    }
    last = { pages, seenAtOpen, viewerId, mark: null };
    return null;
  };
  return { find };
}

/**
 * Day separators, timed lines, the "New" marker, rows and reply summaries, in drawing order.
 * @internal The whole list at once; the tests hold the incremental builder to it.
 */
export function buildListItems(messages: readonly Message[], lines: readonly TimedLine[] = [], newId?: string | null, now: Now = Date.now()): ListItem[] {
  return createListItemsBuilder().build(messages, lines, newId, now);
}

/** Where the walk over the messages stands before one of them. */
interface WalkState {
  /** Items made before it. */
  made: number;
  /** The time of the last row or dated line, whose day the next one may share. */
  lastAt: string | null;
  /** The row it may group with. */
  previous: Message | null;
  /** Lines placed so far. */
  placed: number;
}

export interface ListItemsBuilder {
  /** `buildListItems`, reusing the items of the build before for the messages the two share. */
  build(messages: readonly Message[], lines?: readonly TimedLine[], newId?: string | null, now?: Now): ListItem[];
}

const sameLines = (a: readonly TimedLine[], b: readonly TimedLine[]) => a.length === b.length && a.every((line, i) => line === b[i]);
/** The day it is now, which the day separators' words ("Today", "Yesterday") depend on. */
function todayKey(now: Now): string {
  const at = typeof now === "number" ? now : now.getTime();
  return Number.isFinite(at) ? dayKey(new Date(at).toISOString()) : "";
}

/**
 * The list's items, built once and then carried on: a build whose messages begin with the same
 * ones as the build before (the same records, in the same order) keeps the items made for them and
 * walks only the rest, so a message arriving at the end costs what it adds. Anything else that
 * shapes the items (the lines, the "New" marker, the day it is now, a memory notice coming or going)
 * builds them afresh. The items are the same either way.
 */
export function createListItemsBuilder(): ListItemsBuilder {
  let last: Build | null = null;

  const build = (messages: readonly Message[], lines: readonly TimedLine[] = [], newId?: string | null, now: Now = Date.now()): ListItem[] => {
    const today = todayKey(now);
    const before = last;
    let from = 0;
    if (before !== null && before.newId === newId && before.today === today && sameLines(before.lines, lines)) {
      const shared = Math.min(before.messages.length, messages.length);
      while (from < shared && before.messages[from] === messages[from]) from += 1;
      if (from === before.messages.length && from === messages.length) {
        before.lines = lines;
        return before.items;
      }
      // A memory notice flags the message it names wherever that stands: one that comes or goes rebuilds.
      if (hasNoticeFrom(before.messages, from) || hasNoticeFrom(messages, from)) from = 0;
    }
    const base = from > 0 ? before : null;
    const waiting = base === null ? sortedLines(lines) : base.waiting;
    const savedIds = base === null ? savedTargets(messages) : base.savedIds;
    const start: WalkState = base === null ? { made: 0, lastAt: null, previous: null, placed: 0 } : (base.states[from] as WalkState);
    const items = base === null ? [] : base.items.slice(0, start.made);
    const states = base === null ? [] : base.states.slice(0, from);

    let { lastAt, previous, placed: next } = start;
    const openDay = (at: string, key: string): boolean => {
      const day = dayKey(at);
      // A time that can't be read opens no day; it stays in the one before.
      if (day === "") return lastAt !== null;
      if (lastAt !== null && day === dayKey(lastAt)) return true;
      items.push({ kind: "day", key: `day:${day}:${key}`, label: dayLabel(at, now), at });
      return false;
    };
    const placeLine = (line: TimedLine) => {
      openDay(line.at, line.key);
      items.push({ kind: "line", key: line.key, node: line.node, at: line.at });
      if (dayKey(line.at) !== "") lastAt = line.at;
      previous = null;
    };
    for (let index = from; index < messages.length; index += 1) {
      const message = messages[index] as Message;
      states.push({ made: items.length, lastAt, previous, placed: next });
      if (savedMemoryTarget(message) !== null) continue;
      const at = timeOf(message.createdAt);
      while (next < waiting.length && timeOf(waiting[next]?.at) <= at) placeLine(waiting[next++] as TimedLine);
      const sameDay = openDay(message.createdAt, message.id);
      if (message.id === newId) {
        items.push({ kind: "new", key: "new" });
        previous = null;
      }
      items.push({ kind: "row", key: message.id, m: message, grouped: isGroupedWithPrevious(previous, message, sameDay), savedToMemory: savedIds.has(message.id) });
      if ((message.replyCount ?? 0) > 0 && message.parentId === undefined) items.push({ kind: "replies", key: `replies:${message.id}`, m: message });
      lastAt = message.createdAt;
      previous = message;
    }
    states.push({ made: items.length, lastAt, previous, placed: next });
    while (next < waiting.length) placeLine(waiting[next++] as TimedLine);
    last = { messages, lines, newId, today, waiting, savedIds, items, states };
    return items;
  };
  return { build };
}

/** One build's inputs, its items and where its walk stood before each message. */
interface Build {
  messages: readonly Message[];
  lines: readonly TimedLine[];
  newId: string | null | undefined;
  today: string;
  waiting: TimedLine[];
  savedIds: Set<string>;
  items: ListItem[];
  /** The walk's state before each message, and after the last (before the lines left over). */
  states: WalkState[];
}

function hasNoticeFrom(messages: readonly Message[], from: number): boolean {
  for (let i = from; i < messages.length; i += 1) if (savedMemoryTarget(messages[i] as Message) !== null) return true;
  return false;
}

/** The lines in time order; a line whose time can't be read sorts after every message. */
function sortedLines(lines: readonly TimedLine[]): TimedLine[] {
  return [...lines].sort((a, b) => {
    const [x, y] = [timeOf(a.at), timeOf(b.at)];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return Number.isFinite(x) ? -1 : Number.isFinite(y) ? 1 : 0;
    return x - y;
  });
}

/** The ids of the messages that memory notices name. */
function savedTargets(messages: readonly Message[]): Set<string> {
  const ids = new Set<string>();
  for (const message of messages) {
    const target = savedMemoryTarget(message);
    if (target !== null) ids.add(target);
  }
  return ids;
}

/** The loaded messages after the read time that aren't the person's own; none without a readable time. */
export function unreadAfter(messages: readonly Message[], readAt: string | null | undefined, viewerId: string | null): Message[] {
  const read = timeOf(readAt);
  if (!Number.isFinite(read)) return [];
  return messages.filter((message) => {
    const at = timeOf(message.createdAt);
    return Number.isFinite(at) && at > read && !isOwnMessage(message, viewerId);
  });
}

/** Whether the read time lies inside the loaded window: always without a readable time, never with nothing loaded. */
export function readBoundaryLoaded(messages: readonly Message[], readAt: string | null | undefined): boolean {
  const read = timeOf(readAt);
  if (!Number.isFinite(read)) return true;
  const first = messages[0];
  if (first === undefined) return false;
  const at = timeOf(first.createdAt);
  return Number.isFinite(at) && at <= read;
}

/** Whether the read time lies above the loaded pages, in an older page still to load. */
export function readBoundaryAbove(messages: readonly Message[], readAt: string | null | undefined, hasOlder: boolean): boolean {
  return hasOlder && !readBoundaryLoaded(messages, readAt);
}

/** The service's figures of one thread: its unread count and read mark. */
export interface UnreadFigures {
  unread: number;
  lastReadAt?: string | null | undefined;
}

export interface UnreadDivider {
  count: number;
  /** The read mark's time of day, or "" without one. */
  since: string;
  /** The first unread message when it is loaded and known. */
  firstId: string | null;
}

/** What the unread banner says, from the service's figures when they came, else the device's seen mark. */
export function unreadDivider(
  server: UnreadFigures | null,
  messages: readonly Message[],
  viewerId: string | null,
  fallback: string | null | undefined,
  hasOlder = false,
): UnreadDivider | null {
  if (server !== null && server.unread <= 0) return null;
  const readAt = server?.lastReadAt ?? fallback ?? null;
  const unread = unreadAfter(messages, readAt, viewerId);
  const count = server !== null && server.unread > 0 ? server.unread : unread.length;
  if (count <= 0) return null;
  const firstId = readBoundaryLoaded(messages, readAt) || !hasOlder ? (unread[0]?.id ?? null) : null;
  return { count, since: readAt === null ? "" : formatClockTime(readAt), firstId };
}

/** "<count> new since <since>", or "<count> new" without a time. */
export function unreadBannerText(count: number, since: string): string {
  return since === "" ? `${count} new` : `${count} new since ${since}`;
}

/** The Jump's progress through older pages, kept between renders; it starts at {0, -1, false}. */
export interface SeekState {
  pagesSought: number;
  soughtLen: number;
  soughtInflight: boolean;
}

export const SEEK_START: SeekState = Object.freeze({ pagesSought: 0, soughtLen: -1, soughtInflight: false });

export type SeekStep =
  | { action: "wait"; soughtInflight: boolean }
  | { action: "fetch"; pagesSought: number; soughtLen: number; soughtInflight: false }
  | { action: "stop" };

/** The next step of a seek after any change of the pages or their loading, at most `MAX_SEEK_PAGES` pages in. */
export function unreadSeekStep(state: SeekState, pagesLoaded: number, fetching: boolean, fetchFailed: boolean, boundaryAbove: boolean): SeekStep {
  if (fetchFailed) return { action: "stop" };
  if (fetching) return { action: "wait", soughtInflight: true };
  if (!boundaryAbove) return { action: "stop" };
  if ((state.soughtInflight && state.soughtLen === pagesLoaded) || state.pagesSought >= MAX_SEEK_PAGES) return { action: "stop" };
  if (state.soughtLen !== pagesLoaded) return { action: "fetch", pagesSought: state.pagesSought + 1, soughtLen: pagesLoaded, soughtInflight: false };
  return { action: "wait", soughtInflight: state.soughtInflight };
}

/** The item the Jump scrolls to the top: the first unread row (or the marker just before it), else the marker; -1 for neither. */
export function unreadJumpIndex(items: readonly ListItem[], firstId: string | null | undefined): number {
  if (firstId) {
    const at = items.findIndex((item) => item.kind === "row" && item.m.id === firstId);
    if (at >= 0) return items[at - 1]?.kind === "new" ? at - 1 : at;
  }
  return items.findIndex((item) => item.kind === "new");
}

/** The first line with words in it, in plain text, cut to `ANNOUNCE_MAX_CHARS`. */
export function announcementLine(text: string): string {
  for (const line of text.split("\n")) {
    const plain = markdownToPlainText(line).trim();
    if (plain === "") continue;
    if (plain.length <= ANNOUNCE_MAX_CHARS) return plain;
    return `${plain.slice(0, ANNOUNCE_MAX_CHARS - 1).trimEnd()}…`;
  }
  return "";
}

const isSettled = (message: Message) => message.status === "complete" || message.status === "sent";

/**
 * Notes every settled message and gives the announcement of the newest settled one from someone
 * else not noted before: "<author>: <line>". On the first call (nothing noted yet) it only notes.
 */
export function announceArrivals(noted: Set<string>, messages: readonly Message[], viewerId: string | null, first: boolean): string | null {
  let fresh: Message | null = null;
  for (const message of messages) {
    if (!isSettled(message) || noted.has(message.id)) continue;
    noted.add(message.id);
    if (!first && !isOwnMessage(message, viewerId)) fresh = message;
  }
  if (fresh === null) return null;
  return `${fresh.author.label}: ${announcementLine(fresh.text)}`;
}

/** How many messages came after the previous newest one: at least 1, and 1 when it isn't loaded any more. */
export function addedSince(messages: readonly Message[], previousNewestId: string): number {
  // Read from the end, where the previous newest is.
  const at = messages.findLastIndex((message) => message.id === previousNewestId);
  if (at < 0) return 1;
  return Math.max(1, messages.length - 1 - at);
}

export const newMessagesWords = (count: number) => (count === 1 ? "1 new message" : `${count} new messages`);

/** The estimated height of an item before it is measured. */
export function estimatedSize(item: ListItem | undefined, density: Density): number {
  if (item === undefined) return ROW_ESTIMATE_PX[density];
  if (item.kind === "day") return DAY_ESTIMATE_PX;
  if (item.kind === "line" || item.kind === "new") return LINE_ESTIMATE_PX;
  return ROW_ESTIMATE_PX[density];
}

/** The eased share of a scroll's travel, p in [0, 1]. */
export const easeOutCubic = (p: number) => 1 - (1 - p) ** 3;
