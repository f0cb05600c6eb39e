// The mention rule every part that looks for a name shares: where an "@" and a name count as a
// mention, and whether a text mentions a label. Labels come from people and agents, so each is
// escaped before it becomes a pattern.

/** A backslash before every pattern character, so that a label matches itself and nothing else. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Before a mention: the text's start or a character that is not a letter, number or "_"; after it: not a letter, number, "_" or "-". */
export const MENTION_BEFORE = "(?<![\\p{L}\\p{N}_])";
export const MENTION_AFTER = "(?![\\p{L}\\p{N}_-])";

/**
 * Whether the text mentions the label: an at sign and the trimmed label, in any letter case, with
 * no letter, digit or underscore right before the at sign, and no letter, digit, underscore or
 * hyphen right after the label. A blank label is never mentioned.
 */
export function mentionsLabel(text: string, label: string): boolean {
  const trimmed = label.trim();
  if (trimmed === "") return false;
  return new RegExp(`${MENTION_BEFORE}@${escapeRegExp(trimmed)}${MENTION_AFTER}`, "iu").test(text);
}
