// Outside text on one line that reads in the order it was written: the start page's status and
// notice lines, which can quote outside text (the error a browser brought back from the sign-in,
// a service's message, a failure's words), and the desktop's own chrome, the window title and
// the labels of native notifications. Line breaks and tabs become one space; other control
// characters and the bidirectional controls, which could reorder the rest of the text, are shown
// escaped in a sentence and left out of the chrome.

const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const HIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The text on one line, its hidden characters written as escapes ("\u202E"), for a sentence that quotes it. */
export function oneLineText(text: string): string {
  return text
    .replace(BREAKS, " ")
    .replace(HIDDEN, (unit) => `\\u${unit.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}`);
}

/** The text on one line without its hidden characters, for the window title and notification labels. */
export function oneLineStripped(text: string): string {
  return text.replace(BREAKS, " ").replace(HIDDEN, "");
}
