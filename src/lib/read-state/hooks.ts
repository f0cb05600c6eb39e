// The read-state hooks rows, the rail and the badge show unread dots and counts with.

import { useInfiniteQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import type { AgentRow } from "../schemas";
import { threadMessagesQuery, unreadQuery } from "../query";
import { useLastingQuery } from "../query/lasting-query";
import { markThreadRead, migrateReadState } from "./read-marks";
import { firstVisitTime, isReadMigrated, timeOf, useSeenMap } from "./seen-marks";
import { isUnseenAgentMessage, type UnreadEntry } from "./unread-summary";

type LastMessage = NonNullable<AgentRow["lastMessage"]>;

// Read by every conversation row and the navigation, which draw again at agents' frames: the
// options are made once, so a row drawn again doesn't hand its observer new ones.
function useUnreadSummary() {
  return useLastingQuery(() => unreadQuery(), []);
}

/**
 * Whether the thread shows as unread. Until the service's counts can be trusted (the summary
 * loaded, the device's marks uploaded, the service started counting) the fallback decides.
 */
export function useThreadUnread(threadId: string, newestAt: string | null | undefined, fallback: boolean): boolean {
  const seen = useSeenMap();
  const summary = useUnreadSummary();
  if (summary.status !== "success" || !isReadMigrated() || summary.data.started === false) return fallback;
  const mark = seen.get(threadId);
  if (mark !== undefined && newestAt) return timeOf(newestAt) > timeOf(mark);
  if (!newestAt) return false;
  return (summary.data.threads.find((entry) => entry.threadId === threadId)?.unread ?? 0) > 0;
}

/** `useThreadUnread` for an agent row's last message, judged locally until the service's counts are used. */
export function useLastMessageUnread(message: LastMessage | null | undefined): boolean {
  const seen = useSeenMap();
  const fallback = isUnseenAgentMessage(message, seen, firstVisitTime());
  return useThreadUnread(message?.threadId ?? "", message?.at, message ? fallback : false);
}

/** The thread's mention count; 0 without a thread or before the summary has loaded. */
export function useThreadMentions(threadId: string | null | undefined): number {
  const summary = useUnreadSummary();
  if (!threadId || summary.data === undefined) return 0;
  return summary.data.threads.find((entry) => entry.threadId === threadId)?.mentions ?? 0;
}

export interface UnreadTotals {
  unread: number;
  mentions: number;
  /** Whether the summary has loaded. */
  server: boolean;
  threads: readonly UnreadEntry[];
}

const NO_THREADS: readonly UnreadEntry[] = [];

export function useUnreadTotals(): UnreadTotals {
  const summary = useUnreadSummary();
  if (summary.data === undefined) return { unread: 0, mentions: 0, server: false, threads: NO_THREADS };
  return { ...summary.data.totals, server: true, threads: summary.data.threads };
}

/**
 * Marks a shown thread read up to the later of the given time and its newest loaded message; a
 * view opened before the summary has loaded marks it on the device at once, and at the service
 * as soon as the summary arrives.
 */
export function useMarkThreadReadOnView(threadId: string, time: string | null | undefined): void {
  const queryClient = useQueryClient();
  const summary = useUnreadSummary();
  const pages = useInfiniteQuery({ ...threadMessagesQuery(threadId), enabled: false });
  const newest = pages.data?.pages[0]?.messages.at(-1)?.createdAt;
  const at = !time ? newest : !newest || timeOf(time) >= timeOf(newest) ? time : newest;
  const loaded = summary.status === "success";
  useEffect(() => {
    if (at) markThreadRead(queryClient, threadId, at);
  }, [queryClient, threadId, at, loaded]);
}

/** The one-time upload of the device's marks, each time the view that holds it mounts. */
export function useReadStateMigration(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    let mounted = true;
    void migrateReadState(queryClient, () => mounted);
    return () => {
      mounted = false;
    };
  }, [queryClient]);
}
