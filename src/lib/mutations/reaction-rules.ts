// A reaction toggle's rules: how the person's toggle changes a message's reactions, and the words
// for a toggle the service didn't keep.

import type { Reaction } from "../schemas";
import { errorCodeOf, errorWords } from "./error-words";

/** The name the person stands under, first among a reaction's reactors, when the reaction is theirs. */
export const YOU_LABEL = "You";

/** The reactions after the person turned one on or off. */
export function toggleReactionList(reactions: readonly Reaction[], emoji: string, on: boolean): Reaction[] {
  const index = reactions.findIndex((one) => one.emoji === emoji);
  const entry = reactions[index];
  if (on) {
    if (entry === undefined) return [...reactions, { emoji, count: 1, mine: true, by: [] }];
    if (entry.mine) return [...reactions];
    return reactions.map((one, i) => (i === index ? { ...one, count: one.count + 1, mine: true } : one));
  }
  if (entry === undefined || !entry.mine) return [...reactions];
  if (entry.count <= 1) return reactions.filter((_, i) => i !== index);
  return reactions.map((one, i) => (i === index ? { ...one, count: one.count - 1, mine: false } : one));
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

const REACTION_ERROR_WORDS: ReadonlyMap<string, string> = new Map([
  ["reactions_unavailable", "Reactions are off until migration 325 is applied. Your reaction wasn't kept."],
  ["read_only", "You can read this thread but not react in it."],
  ["too_many_reactions", "This message has 20 different reactions already. Add to one of them."],
  ["rate_limited", "Too many reactions at once. Wait a moment, then try again."],
]);

export function reactionErrorWords(failure: unknown): string {
  const code = errorCodeOf(failure);
  const listed = code === null ? undefined : REACTION_ERROR_WORDS.get(code);
  return listed ?? `That reaction wasn't kept. ${errorWords(failure, "Try again.")}`;
}
