// Marking threads read and unread: on the device and in the cached summary at once, at the service
// at most once per thread every 2 s, always ending with the newest time; read marks the live stream
// reports; the one re-read of the summary after a burst of messages; the one-time upload of the
// device's marks.

import type { QueryClient } from "@tanstack/react-query";
import { markRead } from "../api/reads";
import type { Message, ReadMark, StreamEvent, UnreadSummary } from "../schemas";
import { queryKeys, type Me } from "../query";
import {
  isNewerMark,
  markReadMigrated,
  markSeen,
  migrationFailedThisPage,
  newestSeenMarks,
  noteMigrationFailed,
  readMigratedFlag,
  seenMap,
  setSeen,
  timeOf,
} from "./seen-marks";
import { applyUnreadEntry, patchUnreadLocally, type UnreadEntryInput } from "./unread-summary";

export const READ_MARK_THROTTLE_MS = 2_000;
export const MIGRATED_MARKS_MAX = 50;
export const UNREAD_REFRESH_DELAY_MS = 2_000;

type ReadUpdated = Extract<StreamEvent, { type: "read.updated" }>;

interface ThreadSends {
  /** When the last throttled or direct send began, in milliseconds. */
  lastSendAt?: number;
  /** The newest read time already asked of the service. */
  asked?: string;
  /** The trailing send at the end of the 2 s window. */
  pending?: ReturnType<typeof setTimeout>;
}

// Per window; thread ids are outside text, so a Map.
const sends = new Map<string, ThreadSends>();
let unreadRefresh: ReturnType<typeof setTimeout> | undefined;

function sendsOf(threadId: string): ThreadSends {
  let state = sends.get(threadId);
  if (state === undefined) {
    state = {};
    sends.set(threadId, state);
  }
  return state;
}

function cancelPending(state: ThreadSends): void {
  if (state.pending !== undefined) clearTimeout(state.pending);
  state.pending = undefined;
}

const unreadKey = queryKeys.read.unread();

function patchSummary(queryClient: QueryClient, change: (summary: UnreadSummary) => UnreadSummary | undefined): void {
  if (queryClient.getQueryData(unreadKey) === undefined) return;
  queryClient.setQueryData<UnreadSummary>(unreadKey, (summary) => (summary === undefined ? undefined : change(summary)));
}

function applyReadMarkAnswer(queryClient: QueryClient, mark: ReadMark): void {
  patchSummary(queryClient, (summary) => applyUnreadEntry(summary, mark as UnreadEntryInput));
}

/** A failed send: the next ask goes out at once, and asks again for this time. */
function forgetSend(threadId: string, time: string): void {
  const state = sendsOf(threadId);
  state.lastSendAt = undefined;
  if (state.asked === time) state.asked = undefined;
}

async function send(queryClient: QueryClient, threadId: string, time: string, mode: "read" | "unread"): Promise<boolean> {
  sendsOf(threadId).lastSendAt = Date.now();
  try {
    const mark = await markRead(threadId, mode === "unread" ? { at: time, mode: "unread" } : { at: time });
    applyReadMarkAnswer(queryClient, mark);
    return true;
  } catch {
    forgetSend(threadId, time);
    return false;
  }
}

/** Sends the time now, or once at the end of the thread's 2 s window, replacing an earlier ask there. */
export function sendReadMarkThrottled(queryClient: QueryClient, threadId: string, time: string, now = Date.now()): void {
  const state = sendsOf(threadId);
  const wait = state.lastSendAt === undefined ? 0 : READ_MARK_THROTTLE_MS - (now - state.lastSendAt);
  cancelPending(state);
  if (wait <= 0) {
    void send(queryClient, threadId, time, "read");
    return;
  }
  state.pending = setTimeout(() => {
    state.pending = undefined;
    void send(queryClient, threadId, time, "read");
  }, wait);
}

/** Sends a mark at once, past the throttle: true when the service took it. Never rejects. */
export function sendReadMarkNow(queryClient: QueryClient, threadId: string, time: string, mode: "read" | "unread" = "read"): Promise<boolean> {
  cancelPending(sendsOf(threadId));
  return send(queryClient, threadId, time, mode);
}

function summaryLoaded(queryClient: QueryClient): boolean {
  const state = queryClient.getQueryState(unreadKey);
  return state !== undefined && state.status === "success" && state.data !== undefined;
}

/** The person has seen the thread up to this time (the newest message shown). */
export function markThreadRead(queryClient: QueryClient, threadId: string, time: string): void {
  if (isNewerMark(seenMap().get(threadId), time)) {
    markSeen(threadId, time);
    patchSummary(queryClient, (summary) => patchUnreadLocally(summary, threadId, "read", time));
  }
  // Until the summary has loaded, and while its last read failed, marks stay on the device.
  if (!summaryLoaded(queryClient)) return;
  const state = sendsOf(threadId);
  if (state.asked !== undefined && timeOf(state.asked) >= timeOf(time)) return;
  state.asked = time;
  sendReadMarkThrottled(queryClient, threadId, time);
}

/** The thread counts as unread from just after this time. */
export function markThreadUnread(queryClient: QueryClient, threadId: string, time: string): Promise<boolean> {
  setSeen(threadId, time);
  patchSummary(queryClient, (summary) => patchUnreadLocally(summary, threadId, "unread", time));
  return sendReadMarkNow(queryClient, threadId, time, "unread");
}

function signedInUserId(queryClient: QueryClient): string | null {
  const me = queryClient.getQueryData<Me | null>(queryKeys.role.me());
  return me !== undefined && me !== null && typeof me.user_id === "string" && me.user_id !== "" ? me.user_id : null;
}

/** A read mark the stream reports: only the signed-in person's own moves anything, also backwards. */
export function applyReadUpdated(queryClient: QueryClient, frame: ReadUpdated): void {
  const me = signedInUserId(queryClient);
  if (me === null || me !== frame.userId) return;
  setSeen(frame.threadId, frame.lastReadAt);
  patchSummary(queryClient, (summary) => applyUnreadEntry(summary, frame));
}

/** One re-read of the summary 2 s after a message from someone else; messages within those 2 s share it. */
export function refreshUnreadSoon(queryClient: QueryClient, message: Message): void {
  if (message.author.kind === "system") return;
  const me = signedInUserId(queryClient);
  if (message.author.kind === "human" && me !== null && message.author.id === me) return;
  if (unreadRefresh !== undefined) return;
  unreadRefresh = setTimeout(() => {
    unreadRefresh = undefined;
    void queryClient.invalidateQueries({ queryKey: unreadKey });
  }, UNREAD_REFRESH_DELAY_MS);
}

/**
 * Uploads the device's newest marks once per device, one after another, each at the upload's start
 * time unless the mark lies later. `stillWanted` is false once the view that runs it has gone.
 */
export async function migrateReadState(queryClient: QueryClient, stillWanted: () => boolean): Promise<void> {
  if (migrationFailedThisPage()) return;
  const flag = readMigratedFlag();
  if (flag === undefined || flag === "1" || !stillWanted()) return;
  const marks = newestSeenMarks(seenMap(), MIGRATED_MARKS_MAX);
  if (marks.length === 0) {
    markReadMigrated();
    return;
  }
  const startedAt = Date.now();
  try {
    for (const mark of marks) {
      const at = timeOf(mark.time) > startedAt ? mark.time : new Date(startedAt).toISOString();
      await markRead(mark.threadId, { at });
    }
  } catch {
    noteMigrationFailed();
    return;
  }
  if (!stillWanted()) return;
  markReadMigrated();
  await queryClient.invalidateQueries({ queryKey: unreadKey });
}
