// Rules about conversations that many screens share: which are people-only and which are agent
// Flows (channels), who may rename or manage one, and a few list helpers.

import type { Thread } from "../../../lib/schemas";

/** The longest title of a thread or Flow. */
export const THREAD_TITLE_MAX = 200;

type Room = Pick<Thread, "kind" | "audience" | "members" | "memberIds" | "archived">;

/** A direct conversation, or a Flow without agents. */
export function isPeopleOnly(thread: Room): boolean {
  if ((thread.kind ?? "dm") !== "flow") return true;
  if (thread.audience === "mixed") return false;
  const members = thread.members ?? thread.memberIds ?? [];
  if (members.some((member) => member.kind === "agent")) return false;
  if (thread.audience === "people") return true;
  return members.filter((member) => member.kind === "human").length >= 2;
}

/** A Flow with agents in it: a channel. */
export function isAgentFlow(thread: Room): boolean {
  return thread.kind === "flow" && !isPeopleOnly(thread);
}

/** The people-only conversations of both lists, the first list first, each id once. */
export function peopleConversations<T extends Room & { id: string }>(first: readonly T[], second: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const thread of [...first, ...second]) {
    if (seen.has(thread.id) || !isPeopleOnly(thread)) continue;
    seen.add(thread.id);
    out.push(thread);
  }
  return out;
}

/** The look of a conversation's title in a list. */
export function rowTitleTone(unread: boolean, muted: boolean): string {
  if (muted) return "font-normal text-faint";
  if (unread) return "font-semibold text-ink";
  return "font-normal text-secondary-ink";
}

/** The sum of `measure` over the distinct keys that are not empty. */
export function sumUnique(keys: Iterable<string | null | undefined>, measure: (key: string) => number): number {
  const seen = new Set<string>();
  let sum = 0;
  for (const key of keys) {
    if (!key || seen.has(key)) continue;
    seen.add(key);
    sum += measure(key);
  }
  return sum;
}

/** Whether the signed-in person may rename and manage a conversation: any one that isn't a Flow, a Flow only as its owner. */
export function canManageThread(thread: Room | null | undefined, viewerId: string | null | undefined): boolean {
  if (!thread || thread.archived === true) return false;
  if (thread.kind !== "flow") return true;
  if (!viewerId) return false;
  return (thread.members ?? []).some((member) => member.kind === "human" && member.id === viewerId && member.role === "owner");
}
