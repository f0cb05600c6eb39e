// Rules of "Needs you" beside the inbox model: what each item's summary and fix are, the count in
// the header, and the question "Ask again" puts back. What the lists say over their items is
// queue-words'.

import { MODEL_KEY_CAUSE } from "../../model-key";
import { approvalEndKind, budgetStopCard, causeFix, failureSentence, planHref, stopSentence } from "../common";
import type { Message } from "../../../lib/schemas";
import type { NeedsItem, StoppedWorker } from "./inbox-model";

/** A conversation's route, which the route table names: where the cards and the queue open their conversation. */
export const THREAD_ROUTE = "/threads/$threadId" as never;

export const TAB_ERROR_WHERE_TEXT = "Retry it in its agent tab, in the Vantorel app on that computer.";
export const ITEM_STAYS_TEXT = "This item stays until it is answered or resolved. Open its source to continue.";
export const MARKED_READ_TEXT = "Threads marked read. Blocked agents stay until resolved. No approvals were decided.";
export const TAINT_CHECK_TEXT = " Check the approval, then press Enter on Approve.";
export const READ_STATUS_FAILED = "Read status couldn't be loaded.";

/** A stop as the service tells it. */
export interface Stop {
  cause: string | null;
  failure: string | null;
}

/** The fix a stopped answer offers. */
export type StopFix = "ask" | "model-key" | { label: string; href: string } | null;

/** The first rule that applies: an expired approval, a cause's fix, the model key, a budget stop, a failure with words. */
export function stopFix(stop: Stop): StopFix {
  if (approvalEndKind(stop.cause) === "expired") return "ask";
  const fixed = causeFix(stop.cause);
  if (fixed !== null) return fixed.fix.kind === "ask_again" ? "ask" : { label: fixed.fix.label, href: fixed.fix.href };
  if (stop.cause === MODEL_KEY_CAUSE) return "model-key";
  if (budgetStopCard(stop.failure) !== null) return { label: "Open plan", href: planHref };
  if (failureSentence(stop.failure, "") !== null) return "ask";
  return null;
}

/** The sentence of a stopped answer's card. */
export const stoppedSentence = (worker: StoppedWorker) => stopSentence(worker.stop, worker.label) ?? `${worker.label} stopped before it finished this answer.`;

/** The person's last question at or before the stop, going back from the newest message of the page. */
export function lastHumanTextBefore(messages: readonly Message[], stopAt: string): string | null {
  const stop = Date.parse(stopAt);
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i] as Message;
    if (message.author.kind !== "human") continue;
    const at = Date.parse(message.createdAt);
    if (!Number.isNaN(at) && !Number.isNaN(stop) && at <= stop) return message.text;
  }
  return null;
}

export interface NeedsSummary {
  agentId: string;
  label: string;
  title: string;
  at: string | null;
  threadId: string | null;
}

/** Who, what, when and where of one item, for its row. */
export function needsSummary(item: NeedsItem): NeedsSummary {
  switch (item.kind) {
    case "approval": {
      const { approval } = item;
      return { agentId: approval.agentId, label: approval.agentLabel, title: approval.title, at: approval.requestedAt, threadId: approval.threadId ?? null };
    }
    case "stopped": {
      const { worker } = item;
      const title = stopSentence(worker.stop, worker.label) ?? `${worker.label} stopped before finishing.`;
      return { agentId: worker.agentId, label: worker.label, title, at: worker.at, threadId: worker.threadId };
    }
    case "error":
      return { agentId: item.error.agentId, label: item.error.label, title: item.error.line, at: item.error.lastSeenAt, threadId: null };
  }
}

/** The header's count: "…" while loading, else the number and "+" when incomplete; and what screen readers hear after it. */
export function needsCountText(loading: boolean, count: number, incomplete: boolean): { shown: string; spoken: string } {
  if (loading) return { shown: "…", spoken: ", count incomplete" };
  return { shown: `${count}${incomplete ? "+" : ""}`, spoken: incomplete ? ", count incomplete" : " items" };
}

/** The confirmation's text of "Mark all read". */
export const markAllReadText = (threads: number) =>
  `${threads} source threads will be marked read. Blocked agents stay until resolved. Questions and approvals will not be decided.`;
