// The alert badge of a window: how many conversations and approvals wait for the person, counted
// from the window's cache, its seen marks and the alert maps; and what the dock or taskbar badge
// gets, which is the service's own unread total.

import type { QueryClient } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import { fleetBoardQuery, needsQueueQuery, threadQuery, type FleetBoardEntry } from "../../lib/query";
import { cachedAgentRows } from "../../lib/query/agent-row-index";
import { isUnseenAgentMessage, type SeenMap } from "../../lib/read-state";
import type { BadgeReport } from "../../shared/bridge-contract";
import { searchDefaults } from "../routing/search";
import type { NeedsQueue, UnreadSummary } from "../../lib/schemas";
import { BADGE_MAX } from "./batcher";
import { cachedMyThreads, cachedThread, currentPerson } from "./cache-reads";
import { carriesMembership, conversationSurface } from "./candidates";
import type { AlertMaps } from "./pipeline";

export { BADGE_MAX };

// Threads whose fetch for a recount failed: not asked again until a frame of theirs arrives.
const failedFetches = new Set<string>();

/** A frame of this conversation arrived: a recount may fetch it again. */
export function noteConversationFrame(threadId: string): void {
  failedFetches.delete(threadId);
}

const timeOf = (iso: string | undefined) => (iso === undefined ? Number.NaN : Date.parse(iso));

/** Later than the first visit and than the conversation's seen mark (a conversation without one counts). */
function unseenSince(at: number, threadId: string, seen: SeenMap, firstVisit: number): boolean {
  if (!(at > firstVisit)) return false;
  const mark = timeOf(seen.get(threadId));
  return Number.isNaN(mark) || at > mark;
}

function fetchInBackground(queryClient: QueryClient, threadId: string): void {
  if (failedFetches.has(threadId)) return;
  const options = threadQuery(threadId);
  if (queryClient.getQueryState(options.queryKey)?.fetchStatus === "fetching") return;
  queryClient.fetchQuery(options).catch(() => void failedFetches.add(threadId));
}

const NO_MAPS: AlertMaps = { dms: new Map(), mentions: new Map(), version: 0 };

/** The badge number before capping. */
export function countBadge(queryClient: QueryClient, seen: SeenMap, firstVisitTime: string, maps: AlertMaps = NO_MAPS): number {
  const firstVisit = Date.parse(firstVisitTime);
  const person = currentPerson(queryClient);
  const mine = new Set((cachedMyThreads(queryClient)?.threads ?? []).map((thread) => thread.id));
  const belongs = (threadId: string): boolean => {
    if (threadId === "") return false;
    if (mine.has(threadId)) return true;
    const cached = cachedThread(queryClient, threadId);
    if (cached !== undefined && carriesMembership(cached)) return conversationSurface(cached, person?.id) !== null;
    fetchInBackground(queryClient, threadId);
    return false;
  };

  const dms = new Set<string>();
  const board = queryClient.getQueryData<FleetBoardEntry>(fleetBoardQuery(queryClient, searchDefaults.fleet).queryKey);
  for (const row of cachedAgentRows(queryClient, board?.ids ?? [])) {
    const last = row?.lastMessage;
    // Whether a conversation is the person's is asked only of an unseen message.
    if (last && isUnseenAgentMessage(last, seen, firstVisitTime) && belongs(last.threadId)) dms.add(last.threadId);
  }
  for (const [threadId, at] of maps.dms) if (belongs(threadId) && unseenSince(at, threadId, seen, firstVisit)) dms.add(threadId);

  let mentions = 0;
  for (const [threadId, at] of maps.mentions) {
    if (!dms.has(threadId) && belongs(threadId) && unseenSince(at, threadId, seen, firstVisit)) mentions += 1;
  }

  const queue = queryClient.getQueryData<NeedsQueue>(needsQueueQuery(searchDefaults.needs).queryKey);
  const needs = (queue?.approvals ?? []).filter((approval) => approval.state === "pending" || approval.state === "deciding").length;
  return Math.max(0, dms.size) + Math.max(0, mentions) + Math.max(0, needs);
}

let badgeNumber = 0;
let badgeKnown = false;
const readers = new Set<() => void>();

/** Stores the window's badge number, held between 0 and 999, and wakes the readers when it changed. */
export function publishBadgeCount(count: number): void {
  const next = Math.min(BADGE_MAX, Math.max(0, Number.isFinite(count) ? Math.floor(count) : 0));
  if (next === badgeNumber && badgeKnown) return;
  badgeNumber = next;
  badgeKnown = true;
  for (const reader of [...readers]) reader();
}

const subscribe = (reader: () => void) => {
  readers.add(reader);
  return () => void readers.delete(reader);
};
export const getBadgeCount = () => badgeNumber;
export const isBadgeKnown = () => badgeKnown;

export const useBadgeCount = (): number => useSyncExternalStore(subscribe, getBadgeCount, getBadgeCount);
export const useBadgeKnown = (): boolean => useSyncExternalStore(subscribe, isBadgeKnown, isBadgeKnown);

/** What the navigation shows for Unreads: the badge once it is known, else the local count. */
export function inboxCount(badge: number, localUnread: number, known: boolean): number {
  return Math.max(0, known ? badge : localUnread);
}

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

/** The dock or taskbar report of the service's unread totals, or nothing while they can't be used. */
export function toBadgeReport(summary: Pick<UnreadSummary, "totals" | "started"> | null | undefined): BadgeReport | null {
  if (!summary || summary.started === false || !summary.totals) return null;
  const { unread, mentions } = summary.totals;
  if (!isCount(unread) || !isCount(mentions)) return null;
  return { unread: Math.min(BADGE_MAX, unread), mentions: Math.min(BADGE_MAX, mentions) };
}
