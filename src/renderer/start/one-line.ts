// A sentence for the start page's status and notice lines, which can quote outside text (the
// error a browser brought back from the sign-in, a service's message, a failure's words): it
// stays on one line and reads in the order it was written. Line breaks and tabs become one
// space; other control characters and the bidirectional controls, which could reorder the rest
// of the sentence, are shown escaped.

const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const HIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

export function oneLineText(text: string): string {
  return text
    .replace(BREAKS, " ")
    .replace(HIDDEN, (unit) => `\\u${unit.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}`);
}
