// Whether a short message is emoji alone, which a message row shows large.

/** At most this many emoji make a jumbo message. */
export const MAX_JUMBO_EMOJI = 5;
/** An emoji-only text longer than this (in UTF-16 units) is never jumbo. */
export const JUMBO_MAX_LENGTH = 100;

const PICTOGRAPH = String.raw`\p{Extended_Pictographic}[\u{FE0E}\u{FE0F}]?\p{Emoji_Modifier}?`;
/** A flag, a keycap, or a pictograph with its variation and skin tone and its joined pictographs. */
const ONE_EMOJI = new RegExp(
  String.raw`^(?:\p{Regional_Indicator}{2}|[#*0-9]\u{FE0F}?\u{20E3}|${PICTOGRAPH}(?:\u{200D}${PICTOGRAPH})*)$`,
  "u",
);

let segmenter: Intl.Segmenter | undefined;

export function isEmojiOnly(text: string): boolean {
  if (text.length > JUMBO_MAX_LENGTH || text.trim() === "") return false;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (/^\s+$/.test(segment)) continue;
    count += 1;
    if (count > MAX_JUMBO_EMOJI || !ONE_EMOJI.test(segment)) return false;
  }
  return count >= 1;
}
