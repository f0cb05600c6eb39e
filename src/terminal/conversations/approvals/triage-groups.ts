// The Needs page's groups (approvals, questions, and what is blocked or failed), in their fixed
// order, and the threads its Mark all read marks. Pure, over the merged list of inbox-model.

import type { UnreadSummary } from "../../../lib/schemas";
import type { NeedsItem } from "./inbox-model";

export const NEEDS_GROUPS = ["Approvals", "Questions", "Blocked / failed"] as const;
export type NeedsGroupLabel = (typeof NEEDS_GROUPS)[number];

export function needsGroupOf(item: NeedsItem): NeedsGroupLabel {
  if (item.kind !== "approval") return "Blocked / failed";
  return item.approval.question === true ? "Questions" : "Approvals";
}

export interface NeedsGroup {
  label: NeedsGroupLabel;
  items: NeedsItem[];
}

/** The groups in their fixed order, each in merged order; empty groups left out. */
export function groupNeedsItems(items: readonly NeedsItem[]): NeedsGroup[] {
  const byLabel = new Map<NeedsGroupLabel, NeedsItem[]>(NEEDS_GROUPS.map((label) => [label, []]));
  for (const item of items) byLabel.get(needsGroupOf(item))?.push(item);
  return NEEDS_GROUPS.map((label) => ({ label, items: byLabel.get(label) ?? [] })).filter((group) => group.items.length > 0);
}

type InboxThreadEntry = UnreadSummary["threads"][number];

/** The unread source threads of the stopped items, in the summary's order; nothing else adds a thread. */
export function threadsToMarkRead(items: readonly NeedsItem[], threads: readonly InboxThreadEntry[]): InboxThreadEntry[] {
  const sources = new Set(items.flatMap((item) => (item.kind === "stopped" ? [item.worker.threadId] : [])));
  return threads.filter((thread) => thread.unread > 0 && sources.has(thread.threadId));
}
