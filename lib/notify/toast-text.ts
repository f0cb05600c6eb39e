// Cleaning for the three texts people write that can end up in a native notification: the
// sender's display name, the conversation's name and the message snippet. Shared by the
// privileged process and the pages, so it stays pure.
import { oneLineStripped } from "../text/one-line";
import { WHITE_SPACE_CLASS } from "./white-space";

/** Caps, in graphemes, for the sender's display name, the conversation's name and the snippet. */
export const NOTIFY_SENDER_MAX = 80;
export const NOTIFY_ROOM_MAX = 80;
export const NOTIFY_PREVIEW_MAX = 80;

/**
 * Characters removed outright, as a regular-expression class body: zero-width space, non-joiner
 * and joiner, word joiner, zero-width no-break space, the direction marks, embeddings, pop,
 * overrides and isolates.
 */
export const INVISIBLE = "\\u200B-\\u200D\\u2060\\uFEFF\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069";

const ELLIPSIS = "\u2026";

const INVISIBLE_CHARS = new RegExp(`[${INVISIBLE}]`, "g");
const WHITE_SPACE_RUNS = new RegExp(`[${WHITE_SPACE_CLASS}]+`, "g");
const ANGLES = /[<>]/g;

// Links, tried in this order at each position. A scheme link may start anywhere, even inside a
// word; the other shapes only at the start of the text or right after white space or "(", and
// that character is replaced along with the link. Deliberately no "u" flag: with it, "i" would
// fold U+017F and U+212A onto "s" and "k", and these shapes are ASCII only.
const REST = `[^${WHITE_SPACE_CLASS}]+`;
const LINK = new RegExp(
  `(?:https?://|mailto:)${REST}` +
    `|(?:^|[${WHITE_SPACE_CLASS}(])` +
    `(?:www\\.${REST}|(?:javascript|data):${REST}|(?:[a-z0-9-]+\\.)+[a-z]{2,}/${REST})`,
  "gi",
);

/**
 * Cleans a label for a notification: on one line without control characters or bidirectional
 * controls (as every text on the desktop's chrome), no invisible characters, tags, links or angle brackets,
 * white space collapsed to single spaces, at most `max` graphemes (a cut text ends in "…").
 * Anything that is not a string, and any `max` below 1, gives "". One pass is not always a
 * fixed point (">www.x" loses its ">" only after links were taken out), which is why the toast
 * copy cleans its labels again.
 */
export function notificationText(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  const limit = typeof max === "number" ? Math.floor(max) : Number.NaN;
  let text = oneLineStripped(value).replace(INVISIBLE_CHARS, "");
  text = replaceTags(text);
  text = text.replace(LINK, " ").replace(ANGLES, " ").replace(WHITE_SPACE_RUNS, " ");
  if (text.startsWith(" ")) text = text.slice(1);
  if (text.endsWith(" ")) text = text.slice(0, -1);
  if (text === "" || !(limit >= 1)) return "";
  const head = firstGraphemes(text, limit + 1);
  if (head.length <= limit) return text;
  return limit === 1 ? ELLIPSIS : head.slice(0, limit - 1).join("") + ELLIPSIS;
}

/**
 * The text's extended grapheme clusters; one per code point where the platform can't segment.
 * @internal The whole split; the tests hold the capped one to it.
 */
export function graphemes(text: string): string[] {
  return firstGraphemes(text, Number.POSITIVE_INFINITY);
}

// A tag runs from "<" to the first ">" after it, across line breaks too. Done by hand rather
// than with /<[^>]*>/g, which goes quadratic on a long run of "<" with no ">".
function replaceTags(text: string): string {
  let out = "";
  let from = 0;
  for (;;) {
    const open = text.indexOf("<", from);
    if (open < 0) break;
    const close = text.indexOf(">", open + 1);
    if (close < 0) break;
    out += text.slice(from, open) + " ";
    from = close + 1;
  }
  return out + text.slice(from);
}

// Stops once `limit` graphemes are in hand, so capping a huge label doesn't segment all of it.
function firstGraphemes(text: string, limit: number): string[] {
  const out: string[] = [];
  const units: Iterable<{ segment: string } | string> = segmenter()?.segment(text) ?? text;
  for (const unit of units) {
    if (out.length >= limit) break;
    out.push(typeof unit === "string" ? unit : unit.segment);
  }
  return out;
}

let cached: { make: typeof Intl.Segmenter; segmenter: Intl.Segmenter } | undefined;

function segmenter(): Intl.Segmenter | undefined {
  const make = typeof Intl === "object" && Intl !== null ? Intl.Segmenter : undefined;
  if (typeof make !== "function") return undefined;
  if (cached?.make !== make) cached = { make, segmenter: new make(undefined, { granularity: "grapheme" }) };
  return cached.segmenter;
}
