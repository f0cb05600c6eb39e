// Reactions as a message shows them: the quick picks, one emoji in its forms, and who reacted.
// The toggle itself and its refusals are the shared writes' (lib/mutations).

import { YOU_LABEL } from "../../../lib/mutations/reaction-rules";
import type { Reaction } from "../../../lib/schemas";

export const QUICK_REACTIONS: readonly string[] = Object.freeze(["👍", "👀", "✅", "❌", "🎉", "❤\u{FE0F}"]);

/** One emoji whether or not it carries a variation selector ("👍" and "👍️" are one reaction to a person). */
export function sameEmoji(a: string, b: string): boolean {
  return a.replace(/[\uFE0E\uFE0F]/g, "") === b.replace(/[\uFE0E\uFE0F]/g, "");
}

/** The message's reaction of that emoji, in any of its forms. */
export function reactionOf(reactions: readonly Reaction[], emoji: string): Reaction | undefined {
  return reactions.find((reaction) => reaction.emoji === emoji) ?? reactions.find((reaction) => sameEmoji(reaction.emoji, emoji));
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
