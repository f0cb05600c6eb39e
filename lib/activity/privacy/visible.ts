// Text an approver reads, with what it can't see made visible: every character that draws nothing
// or changes how the text around it draws is written as a backslash-u escape, so a bidirectional
// override or a zero-width character is shown, not obeyed. The gate writes held calls this way,
// and the console shows an approval's title and detail through the same escape.

// Characters that draw nothing or change how the text around them draws: C0 and C1 controls but
// tab and line feed, fillers and joiners, bidirectional controls, separators, variation
// selectors, the byte order mark, annotation, shorthand and musical format controls, and tags.
// eslint-disable-next-line no-control-regex, no-misleading-character-class -- controls and marks that draw nothing are what this finds, one code point at a time
const INVISIBLE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u2028-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFFB\u{1BCA0}-\u{1BCA3}\u{1D173}-\u{1D17A}\u{E0000}-\u{E0FFF}]/gu;

/** A code point as a backslash-u escape: four hex digits, or braces above the basic plane. */
export function escapeCodePoint(point: number): string {
  return point < 0x10000 ? `\\u${point.toString(16).padStart(4, "0")}` : `\\u{${point.toString(16)}}`;
}

/** The text with every invisible character written as a backslash-u escape. */
export function visible(text: string): string {
  return text.replace(INVISIBLE, (point) => escapeCodePoint(point.codePointAt(0) as number));
}
