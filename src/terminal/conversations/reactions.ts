// Reactions on a message: the quick picks, the person's toggle of one emoji, who reacted, and
// the words for a refused reaction.

import { ApiError } from "../../lib/api";
import type { Reaction } from "../schemas";
import { errorWords } from "./error-words";

export const QUICK_REACTIONS: readonly string[] = Object.freeze(["👍", "👀", "✅", "❌", "🎉", "❤\u{FE0F}"]);
/** How the person stands first among a reaction's reactors. */
export const YOU_LABEL = "You";

/** One emoji whether or not it carries a variation selector ("👍" and "👍️" are one reaction to a person). */
export function sameEmoji(a: string, b: string): boolean {
  return a.replace(/[\uFE0E\uFE0F]/g, "") === b.replace(/[\uFE0E\uFE0F]/g, "");
}

/** The message's reaction of that emoji, in any of its forms. */
export function reactionOf(reactions: readonly Reaction[], emoji: string): Reaction | undefined {
  return reactions.find((reaction) => reaction.emoji === emoji) ?? reactions.find((reaction) => sameEmoji(reaction.emoji, emoji));
}

/** The reactions after the person turns one emoji on or off. */
export function toggleReactionList(reactions: readonly Reaction[], emoji: string, on: boolean): Reaction[] {
  const at = reactions.findIndex((reaction) => reaction.emoji === emoji);
  const entry = at === -1 ? undefined : reactions[at];
  if (on) {
    if (!entry) return [...reactions, { emoji, count: 1, mine: true, by: [] }];
    if (entry.mine) return [...reactions];
    return reactions.map((reaction, index) => (index === at ? { ...reaction, count: reaction.count + 1, mine: true } : reaction));
  }
  if (!entry || !entry.mine) return [...reactions];
  if (entry.count <= 1) return reactions.filter((_, index) => index !== at);
  return reactions.map((reaction, index) => (index === at ? { ...reaction, count: reaction.count - 1, mine: false } : reaction));
}

/**
 * The reactions after a refused toggle: what was there before, whole, while nothing else changed
 * the list since the toggle wrote it; otherwise the toggle turned back on what is there now.
 */
export function undoReactionToggle(
  current: readonly Reaction[],
  toggle: { emoji: string; on: boolean },
  before: readonly Reaction[] | null,
  written: readonly Reaction[] | null,
): Reaction[] {
  if (before !== null && current === written) return [...before];
  return toggleReactionList(current, toggle.emoji, !toggle.on);
}

const REACTION_REFUSALS: ReadonlyMap<string, string> = new Map([
  ["reactions_unavailable", "Reactions are off until migration 325 is applied. Your reaction wasn't kept."],
  ["read_only", "You can read this thread but not react in it."],
  ["too_many_reactions", "This message has 20 different reactions already. Add to one of them."],
  ["rate_limited", "Too many reactions at once. Wait a moment, then try again."],
]);

export function reactionErrorWords(error: unknown): string {
  const code = error instanceof ApiError ? error.body?.error : undefined;
  const words = typeof code === "string" ? REACTION_REFUSALS.get(code) : undefined;
  return words ?? `That reaction wasn't kept. ${errorWords(error, "Try again.")}`;
}

/** "You, Ann and 2 more": the person first when it is theirs, then the names, then how many more. */
export function reactedByWords(reaction: Pick<Reaction, "count" | "mine" | "by">): string {
  const names = reaction.mine ? [YOU_LABEL, ...reaction.by] : [...reaction.by];
  if (reaction.count > names.length) names.push(`${reaction.count - names.length} more`);
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

/** A pill's accessible name: the emoji and the count, and who reacted. */
export function reactionPillLabel(reaction: Reaction): string {
  const who = reactedByWords(reaction);
  return `${reaction.emoji} ${reaction.count}${who === "" ? "" : `, reacted by ${who}`}`;
}
