// Shortcodes (a name between colons) over the emoji data shipped with the console: the list of
// [shortcode, emoji] pairs, the word being typed, the suggestions for it, and the replacement of a
// completed ":name:" by its emoji.

import { replaceRange, type TextEdit } from "../controls";

export type ShortcodePair = readonly [shortcode: string, emoji: string];

export interface ShortcodeToken {
  /** Where its colon stands. */
  start: number;
  /** The characters typed after the colon, lower-cased. */
  query: string;
}

export interface CompletedShortcode {
  /** Where its first colon stands. */
  start: number;
  /** Its name, lower-cased. */
  name: string;
}

export const SHORTCODE_LIMIT = 8;

interface EmojiRecord {
  hexcode: string;
  emoji: string;
}

/** One pair for every shortcode of an entry of the data set (skin tones nested in an entry don't count), sorted by shortcode. */
export function buildShortcodeList(records: readonly EmojiRecord[], shortcodes: Readonly<Record<string, string | readonly string[]>>): ShortcodePair[] {
  const pairs: ShortcodePair[] = [];
  for (const record of records) {
    if (!Object.hasOwn(shortcodes, record.hexcode)) continue;
    const codes = shortcodes[record.hexcode];
    for (const code of typeof codes === "string" ? [codes] : (codes ?? [])) pairs.push([code, record.emoji]);
  }
  const collator = new Intl.Collator();
  return pairs.sort((a, b) => collator.compare(a[0], b[0]));
}

let loading: Promise<ShortcodePair[]> | null = null;

/** The shortcode list, loaded once per page; a failed load is forgotten, so the next call loads again. */
export function loadShortcodes(): Promise<ShortcodePair[]> {
  loading ??= import("./emoji-data-set").then(
    ({ emojiRecords, emojiShortcodes }) => buildShortcodeList(emojiRecords, emojiShortcodes),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const NAME = "[A-Za-z0-9_+-]";

/** The ":" word reaching to the caret: a colon at the start or after white space or "(", then two or more name characters. */
export function shortcodeToken(text: string, caret: number): ShortcodeToken | null {
  const before = text.slice(0, Math.max(0, Math.min(caret, text.length)));
  const match = new RegExp(`(?:^|[\\s(]):(${NAME}{2,})$`, "u").exec(before);
  if (!match) return null;
  const query = match[1] ?? "";
  return { start: before.length - query.length - 1, query: query.toLowerCase() };
}

/** A ":name:" whose closing colon stands just before the caret. */
export function completedShortcode(text: string, caret: number): CompletedShortcode | null {
  const before = text.slice(0, Math.max(0, Math.min(caret, text.length)));
  const match = new RegExp(`(?:^|[\\s(]):(${NAME}{2,}):$`, "u").exec(before);
  if (!match) return null;
  const name = match[1] ?? "";
  return { start: before.length - name.length - 2, name: name.toLowerCase() };
}

/** The pairs whose shortcode starts with the query, in list order, then those holding it elsewhere; at most `limit`. */
export function searchShortcodes(list: readonly ShortcodePair[], query: string, limit = SHORTCODE_LIMIT): ShortcodePair[] {
  const typed = query.toLowerCase();
  const starting: ShortcodePair[] = [];
  const holding: ShortcodePair[] = [];
  for (const pair of list) {
    if (pair[0].startsWith(typed)) {
      starting.push(pair);
      if (starting.length >= limit) break;
    } else if (holding.length < limit && pair[0].includes(typed)) holding.push(pair);
  }
  return [...starting, ...holding].slice(0, limit);
}

// Each list's shortcodes by name, made on the first lookup.
const emojiByName = new WeakMap<readonly ShortcodePair[], Map<string, string>>();

/** The emoji of a shortcode, or undefined. */
export function shortcodeEmoji(list: readonly ShortcodePair[], name: string): string | undefined {
  let byName = emojiByName.get(list);
  if (!byName) {
    byName = new Map();
    for (const [code, emoji] of list) if (!byName.has(code)) byName.set(code, emoji);
    emojiByName.set(list, byName);
  }
  return byName.get(name);
}

/**
 * The completed shortcode replaced by its emoji, when the text there is still the name between its
 * colons and the name is a shortcode of the list; null otherwise. A caret at or after the token's end
 * moves with the text, one inside it goes to the emoji's end, one before it stays.
 */
export function replaceShortcode(text: string, completed: CompletedShortcode, caret: number, list: readonly ShortcodePair[]): TextEdit | null {
  const end = completed.start + completed.name.length + 2;
  if (text.slice(completed.start, end).toLowerCase() !== `:${completed.name}:`) return null;
  const emoji = shortcodeEmoji(list, completed.name);
  if (emoji === undefined) return null;
  const replaced = replaceRange(text, completed.start, end, emoji);
  const shift = emoji.length - (end - completed.start);
  const at = caret >= end ? caret + shift : caret > completed.start ? replaced.caret : caret;
  return { text: replaced.text, caret: at };
}
