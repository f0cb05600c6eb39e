// What happened while the person was away: who wrote, what came in and whose answers stopped in
// the away window, and the card's sentences for them.

import { dayKey, dayKeyBefore, dayKeyOf, formatClockTime, type Now } from "../../lib/kit";
import { platformLocale } from "../../lib/kit/locale";
import { isUnseenAgentMessage, type SeenMap } from "../../lib/read-state";
import type { AwayWindow } from "../layout/away-tracker";
import type { StoppedWorker } from "../conversations/approvals";
import type { AgentRow, Approval } from "../../lib/schemas";

export interface AwayWriter {
  agentId: string;
  label: string;
  threadId: string;
  at: string;
}

/**
 * A list left out means its source wasn't read, while an empty list means it was read and held
 * nothing for the window. Keep the two apart when filling these.
 */
export interface AwayLists {
  wrote?: AwayWriter[];
  came?: Approval[];
  stopped?: StoppedWorker[];
}

/**
 * The flags carry the failure itself, because the sentences are built from list lengths, where a
 * missing list and an empty one look alike.
 */
export interface AwayDigest extends AwayLists {
  agentsFailed: boolean;
  needsFailed: boolean;
}

export type AwayLineKind = "wrote" | "came" | "stopped" | "agents-unread" | "needs-unread";

export interface AwayLine {
  kind: AwayLineKind;
  sentence: string;
  toQueue: boolean;
}

export const AGENTS_UNREAD_LINE = "Your agents can't be read just now, so who wrote and whose answer stopped isn't listed.";
export const NEEDS_UNREAD_LINE = "The approval queue can't be read just now, so what came in isn't listed.";

/**
 * Gives NaN for text that isn't a date. Comparisons with NaN are false, so such a time falls
 * outside every window.
 */
const instant = (time: string) => Date.parse(time);

/** Whether the time lies in the window: after its start, up to and including its end. */
export function inAwayWindow(window: AwayWindow, time: string): boolean {
  const at = instant(time);
  return instant(window.from) < at && at <= instant(window.to);
}

/**
 * Undefined for a source means it couldn't be read, and its list is then left out of the result.
 */
export function buildAwayDigest(
  window: AwayWindow,
  rows: readonly AgentRow[] | undefined,
  approvals: readonly Approval[] | undefined,
  stopped: readonly StoppedWorker[] | undefined,
  seen: SeenMap,
  firstVisit: string,
): AwayLists {
  const lists: AwayLists = {};
  if (rows !== undefined) {
    // flatMap drops a row by returning an empty array and reshapes the rest in one pass. It also
    // makes a new array, so sorting newest first leaves the caller's rows alone.
    lists.wrote = rows
      .flatMap((row) => {
        const message = row.lastMessage;
        if (row.synthetic || !message || message.stop !== undefined) return [];
        // Both tests must pass: a message inside the window that has already been seen is dropped,
        // and so is an unseen one from before the window.
        if (!isUnseenAgentMessage(message, seen, firstVisit) || !inAwayWindow(window, message.at)) return [];
        return [{ agentId: row.id, label: row.label, threadId: message.threadId, at: message.at }];
      })
      .sort((a, b) => instant(b.at) - instant(a.at));
  }
  if (approvals !== undefined) {
    // Oldest request first, the reverse of the writers' order. The filter's copy is what gets
    // sorted, so the approvals passed in keep their order.
    lists.came = approvals.filter((approval) => inAwayWindow(window, approval.requestedAt)).sort((a, b) => instant(a.requestedAt) - instant(b.requestedAt));
  }
  // Needs the rows too, so an unread board never yields a stopped list. The order stays as given.
  if (stopped !== undefined && rows !== undefined) lists.stopped = stopped.filter((worker) => inAwayWindow(window, worker.at));
  return lists;
}

/** "", "A", "A and B", "A, B and C", or "A, B and <n> more". */
export function joinNames(names: readonly string[]): string {
  if (names.length === 0) return "";
  if (names.length === 1) return names[0] ?? "";
  if (names.length <= 3) return `${names.slice(0, -1).join(", ")} and ${names.at(-1) ?? ""}`;
  // Four names or more are cut to two: five give "A, B and 3 more".
  return `${names.slice(0, 2).join(", ")} and ${names.length - 2} more`;
}

export const wroteSentence = (labels: readonly string[]) => `${joinNames(labels)} wrote to you.`;

/**
 * The capital matters only for a count of one, where an article opens the phrase: "An approval" or
 * "a question". Other counts start with a digit.
 */
function countPart(count: number, word: "approval" | "question", capital: boolean): string {
  if (count !== 1) return `${count} ${word}s`;
  const article = word === "approval" ? "an" : "a";
  return `${capital ? article.charAt(0).toUpperCase() + article.slice(1) : article} ${word}`;
}

/**
 * Two approvals and one question give "2 approvals and a question came in." Two zeros would read
 * "0 approvals came in.", so callers check that something came first.
 */
export function cameSentence(approvals: number, questions: number): string {
  if (questions === 0) return `${countPart(approvals, "approval", true)} came in.`;
  if (approvals === 0) return `${countPart(questions, "question", true)} came in.`;
  return `${countPart(approvals, "approval", true)} and ${countPart(questions, "question", false)} came in.`;
}

export const stoppedSentence = (labels: readonly string[]) =>
  labels.length === 1 ? `An answer from ${labels[0] ?? ""} stopped.` : `Answers from ${joinNames(labels)} stopped.`;

/** The card's lines, in order; none when there is nothing to say. */
export function awayLines(digest: AwayDigest): AwayLine[] {
  const lines: AwayLine[] = [];
  if (digest.wrote?.length) lines.push({ kind: "wrote", sentence: wroteSentence(digest.wrote.map((entry) => entry.label)), toQueue: false });
  if (digest.came?.length) {
    // Only an explicit true counts as a question; the rest of the list is counted as approvals.
    const questions = digest.came.filter((approval) => approval.question === true).length;
    lines.push({ kind: "came", sentence: cameSentence(digest.came.length - questions, questions), toQueue: true });
  }
  if (digest.stopped?.length) lines.push({ kind: "stopped", sentence: stoppedSentence(digest.stopped.map((entry) => entry.label)), toQueue: true });
  // Runs before the unread lines are added, so it judges real news only. One failed source with
  // nothing to tell from the other shows no card, while two failed sources show both unread lines.
  if (lines.length === 0 && !(digest.agentsFailed && digest.needsFailed)) return [];
  if (digest.agentsFailed) lines.push({ kind: "agents-unread", sentence: AGENTS_UNREAD_LINE, toQueue: false });
  if (digest.needsFailed) lines.push({ kind: "needs-unread", sentence: NEEDS_UNREAD_LINE, toQueue: false });
  return lines;
}

/**
 * Six days of 24 hours. With seven, a weekday could be today's own: on a Monday morning, last
 * Monday afternoon is less than 168 hours back.
 */
const SIX_DAYS_MS = 144 * 3_600_000;

/** The words after the heading: "since 14:05", "since yesterday, 14:05", "since Monday, 14:05" or "since Mar 3". */
export function awaySinceWords(from: string, now: Now = Date.now()): string {
  const locale = platformLocale();
  const at = instant(from);
  // Must come before the formatting below, since Intl.DateTimeFormat throws on an invalid date.
  if (Number.isNaN(at)) return "";
  const nowMs = typeof now === "number" ? now : now.getTime();
  const clock = formatClockTime(from);
  // The calendar day decides before the elapsed hours do: at 00:30, a start at 23:50 is
  // "yesterday" though only 40 minutes have passed.
  if (dayKey(from) === dayKeyOf(nowMs)) return `since ${clock}`;
  if (dayKey(from) === dayKeyBefore(nowMs)) return `since yesterday, ${clock}`;
  if (nowMs - at < SIX_DAYS_MS) return `since ${new Intl.DateTimeFormat(locale, { weekday: "long" }).format(at)}, ${clock}`;
  const sameYear = new Date(at).getFullYear() === new Date(nowMs).getFullYear();
  return `since ${new Intl.DateTimeFormat(locale, sameYear ? { month: "short", day: "numeric" } : { month: "short", day: "numeric", year: "numeric" }).format(at)}`;
}
