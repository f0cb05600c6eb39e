// Outside values in log lines (names, ids, error messages a peer can shape) stay on one line and
// can't pose as another entry.

const BREAKS = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;
const LINE_BREAKING = /[\u0080-\u009f\u2028\u2029]/g;

/** The text with every run of control characters and line or paragraph separators made one space. */
export function oneLine(text: string): string {
  return text.replace(BREAKS, " ");
}

/** The text as a JSON string, with the breaks JSON leaves alone escaped as well. */
export function jsonText(text: string): string {
  return JSON.stringify(text).replace(LINE_BREAKING, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
