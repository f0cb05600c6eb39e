// Agent answers that stopped, and agents stopped on an error in an agent tab: what the waiting
// count and the Needs-you list show besides approvals. Pure rules over the board's rows.

import type { QueryClient } from "@tanstack/react-query";
import { queryKeys } from "../../../lib/query";
import type { AgentRow, MessagePage } from "../../../lib/schemas";

export const STOPPED_WINDOW_MS = 86_400_000;
export const TAB_ERROR_LINE = "Stopped on an error in an agent tab";

/** Causes that end an answer without anything left to do. */
const SETTLED_CAUSES: ReadonlySet<string> = new Set(["approval_denied", "agent_unavailable"]);

/** An agent whose last answer stopped before it finished. */
export interface StoppedWorker {
  agentId: string;
  label: string;
  avatarUrl: string | null;
  threadId: string;
  /** When the stopped message was written. */
  at: string;
  stop: { cause: string | null; failure: string | null };
}

/** An agent that stopped on an error in an agent tab. */
export interface TabErrorItem {
  agentId: string;
  label: string;
  line: string;
  lastSeenAt: string | null;
}

/** Plain character-code order, as ids compare. */
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function stoppedAnswers(rows: readonly AgentRow[], now: number): StoppedWorker[] {
  const stopped: Array<StoppedWorker & { time: number }> = [];
  for (const row of rows) {
    const message = row.lastMessage;
    if (row.synthetic || !message?.stop || message.author !== "agent") continue;
    if (message.stop.cause !== null && SETTLED_CAUSES.has(message.stop.cause)) continue;
    const time = Date.parse(message.at);
    if (Number.isNaN(time) || time < now - STOPPED_WINDOW_MS) continue;
    stopped.push({
      agentId: row.id,
      label: row.label,
      avatarUrl: row.avatarUrl ?? null,
      threadId: message.threadId,
      at: message.at,
      stop: { cause: message.stop.cause, failure: message.stop.failure },
      time,
    });
  }
  return stopped.sort((a, b) => a.time - b.time || byCode(a.agentId, b.agentId)).map(({ time: _time, ...worker }) => worker);
}

/** Whether the row is listed among the tab errors: an agent, not a test agent, in error. */
export const isTabError = (row: AgentRow): boolean => row.status === "error" && !row.synthetic;

export function tabErrors(rows: readonly AgentRow[]): TabErrorItem[] {
  return rows
    .filter(isTabError)
    .map((row) => ({ agentId: row.id, label: row.label, line: row.statusLine.trim() || TAB_ERROR_LINE, lastSeenAt: row.lastSeenAt }))
    .sort((a, b) => {
      const at = a.lastSeenAt === null ? Number.NaN : Date.parse(a.lastSeenAt);
      const bt = b.lastSeenAt === null ? Number.NaN : Date.parse(b.lastSeenAt);
      if (Number.isNaN(at) !== Number.isNaN(bt)) return Number.isNaN(at) ? 1 : -1;
      return (Number.isNaN(at) ? 0 : at - bt) || byCode(a.agentId, b.agentId);
    });
}

/** The time of the newest message of the thread's first cached page, or NaN. */
export function newestCachedMessageTime(queryClient: QueryClient, threadId: string): number {
  const pages = queryClient.getQueryData<{ pages: MessagePage[] }>(queryKeys.thread.messages(threadId));
  let newest = Number.NaN;
  for (const message of pages?.pages[0]?.messages ?? []) {
    const at = Date.parse(message.createdAt);
    if (!Number.isNaN(at) && !(at <= newest)) newest = at;
  }
  return newest;
}

/** One stop of one agent: the agent and the time of its stopped message. */
export const stopKey = (worker: StoppedWorker): string => `${worker.agentId}\u0000${worker.at}`;

/** The stops whose thread already holds a newer message (`newestInThread`, NaN when unknown): those answers moved on. */
export function movedOnStops(workers: readonly StoppedWorker[], newestInThread: (threadId: string) => number): string[] {
  return workers.filter((worker) => newestInThread(worker.threadId) > Date.parse(worker.at)).map(stopKey);
}

/** The stopped answers that still wait: every thread in which a stop moved on is left out. */
export function stillStopped(workers: readonly StoppedWorker[], movedOn: ReadonlySet<string>): StoppedWorker[] {
  const threads = new Set(workers.filter((worker) => movedOn.has(stopKey(worker))).map((worker) => worker.threadId));
  return threads.size === 0 ? [...workers] : workers.filter((worker) => !threads.has(worker.threadId));
}

/** The moved-on stops the board hasn't been read again for: one read per agent and stop, however long the service lags. */
export const stopsToReread = (movedOn: Iterable<string>, readFor: ReadonlySet<string>): string[] => [...movedOn].filter((key) => !readFor.has(key));

/**
 * The rows that can stop an answer or show a tab error; a frame of any other agent, or one that
 * changes nothing these read (`sameStopCandidates`), changes nothing here.
 */
export const stopCandidates = (rows: ReadonlyArray<AgentRow | undefined>): AgentRow[] =>
  rows.filter((row): row is AgentRow => row !== undefined && (row.lastMessage?.stop !== undefined || row.status === "error"));

type LastMessage = AgentRow["lastMessage"];

/** The same last message as far as a stop reads it: its thread, time and author, and its stop's cause, and its failure too when `failure`. */
const sameStop = (a: LastMessage, b: LastMessage, failure: boolean): boolean =>
  a === b ||
  (a != null &&
    b != null &&
    a.threadId === b.threadId &&
    a.at === b.at &&
    a.author === b.author &&
    (a.stop === b.stop || (a.stop != null && b.stop != null && a.stop.cause === b.stop.cause && (!failure || a.stop.failure === b.stop.failure))));

/** Two lists of candidates alike when they hold as many, each alike by `same` with the one at its place. */
const everyAlike =
  (same: (a: AgentRow, b: AgentRow) => boolean) =>
  (a: readonly AgentRow[], b: readonly AgentRow[]): boolean =>
    a.length === b.length && a.every((row, at) => same(row, b[at] as AgentRow));

/** Two candidates the stopped answers and the tab errors read the same of. */
function sameCandidate(a: AgentRow, b: AgentRow): boolean {
  if (a === b) return true;
  const error = a.status === "error";
  if (a.id !== b.id || a.label !== b.label || (a.avatarUrl ?? null) !== (b.avatarUrl ?? null) || a.synthetic !== b.synthetic || error !== (b.status === "error")) return false;
  if (error && (a.statusLine !== b.statusLine || a.lastSeenAt !== b.lastSeenAt)) return false;
  return sameStop(a.lastMessage, b.lastMessage, true);
}

/** The same candidates, each the same as far as the stopped answers and the tab errors read it. */
export const sameStopCandidates = everyAlike(sameCandidate);

/**
 * Two candidates counted alike: the same agent, stopped on the same answer for the same cause or
 * in error alike. What only the lists show (the name, the photo, the error's line, a stop's
 * failure) doesn't change how many there are.
 */
function sameCounted(a: AgentRow, b: AgentRow): boolean {
  if (a === b) return true;
  if (a.id !== b.id || a.synthetic !== b.synthetic || (a.status === "error") !== (b.status === "error")) return false;
  return sameStop(a.lastMessage, b.lastMessage, false);
}

/** The same candidates, each counted alike by the waiting count. */
export const sameStopCounts = everyAlike(sameCounted);

