// The alert badge's count: how many conversations and approvals wait for the person, counted from
// the window's cache, its seen marks and the alert maps.

import type { QueryClient } from "@tanstack/react-query";
import { fleetBoardQuery, needsQueueQuery, threadQuery, type FleetBoardEntry } from "../../lib/query";
import { cachedAgentRows } from "../../lib/query/agent-row-index";
import { isUnseenAgentMessage, type SeenMap } from "../../lib/read-state";
import { searchDefaults } from "../routing/search";
import type { NeedsQueue } from "../../lib/schemas";
import { cachedMyThreads, cachedThread, currentPerson } from "./cache-reads";
import { carriesMembership, conversationSurface } from "./candidates";
import type { AlertMaps } from "./pipeline";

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
