// Which conversations are among people and which are agent Flows (channels), who may manage one,
// and the small sums and tones the conversation lists share.

import type { Thread } from "../schemas";

export const THREAD_TITLE_MAX = 200;

type Conversation = Pick<Thread, "kind" | "audience" | "members">;

/** A conversation that isn't a Flow, or a Flow among people only. */
export function isPeopleOnly(thread: Conversation): boolean {
  if (thread.kind !== "flow") return true;
  if (thread.audience === "mixed") return false;
  const members = thread.members ?? [];
  if (members.some((member) => member.kind === "agent")) return false;
  if (thread.audience === "people") return true;
  return members.filter((member) => member.kind === "human").length >= 2;
}

/** A Flow with agents: a channel, starred as "channel" and listed among the channels. */
export const isAgentFlow = (thread: Conversation): boolean => thread.kind === "flow" && !isPeopleOnly(thread);

/** The people-only conversations of both lists, the first list first, each id once. */
export function peopleConversations<T extends Conversation & { id: string }>(first: readonly T[], second: readonly T[]): T[] {
  const seen = new Set<string>();
  const found: T[] = [];
  for (const thread of [...first, ...second]) {
    if (seen.has(thread.id) || !isPeopleOnly(thread)) continue;
    seen.add(thread.id);
    found.push(thread);
  }
  return found;
}

export type RowTitleTone = "muted" | "unread" | "plain";

/** A muted title is plain and faint; an unread one bold; any other plain. */
export const rowTitleTone = (unread: boolean, muted: boolean): RowTitleTone => (muted ? "muted" : unread ? "unread" : "plain");

/** The sum of the measure over the distinct keys that aren't empty. */
export function sumUnique(keys: Iterable<string | null | undefined>, measure: (key: string) => number): number {
  let sum = 0;
  const counted = new Set<string>();
  for (const key of keys) {
    if (!key || counted.has(key)) continue;
    counted.add(key);
    sum += measure(key);
  }
  return sum;
}

/** Whether the person may rename or manage it: not archived; any direct conversation; a Flow only as its owner. */
export function canManageThread(thread: Pick<Thread, "kind" | "archived" | "members"> | null | undefined, myUserId: string | null | undefined): boolean {
  if (!thread || thread.archived === true) return false;
  if (thread.kind !== "flow") return true;
  if (!myUserId) return false;
  return (thread.members ?? []).some((member) => member.kind === "human" && member.id === myUserId && member.role === "owner");
}
