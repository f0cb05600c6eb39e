// JSON with comments and trailing commas, as the tools' settings files hold it: the comments and
// the trailing commas are left out, and what remains is read as strict JSON. An unterminated
// string or block comment runs to the end of the text.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;
const STAR = 0x2a;
const LF = 0x0a;
const CR = 0x0d;

/** The index just after the string that opens at `start`, or the text's length when it never ends. */
export function stringEnd(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

function lineEnd(text: string, from: number): number {
  for (let at = from; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === LF || code === CR) return at;
  }
  return text.length;
}

/** Calls `comment` with the start and end of each comment outside strings, until it returns true. */
function eachComment(text: string, comment: (start: number, end: number) => boolean): void {
  const marks = /["/]/g;
  let at = 0;
  while (at < text.length) {
    marks.lastIndex = at;
    const mark = marks.exec(text);
    if (mark === null) return;
    at = mark.index;
    if (text.charCodeAt(at) === QUOTE) {
      at = stringEnd(text, at);
      continue;
    }
    const next = text.charCodeAt(at + 1);
    if (next !== SLASH && next !== STAR) {
      at += 1;
      continue;
    }
    let end: number;
    if (next === SLASH) {
      end = lineEnd(text, at + 2);
    } else {
      const close = text.indexOf("*/", at + 2);
      end = close < 0 ? text.length : close + 2;
    }
    if (comment(at, end)) return;
    at = end;
  }
}

/** True when the text holds a comment outside its strings. */
export function hasComments(text: string): boolean {
  let found = false;
  eachComment(text, () => (found = true));
  return found;
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === LF || code === CR;
}

function withoutComments(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  eachComment(text, (start, end) => {
    parts.push(text.slice(copied, start));
    // A block comment still separates what stands on either side of it, as blank space does.
    if (text.charCodeAt(start + 1) === STAR) parts.push(" ");
    copied = end;
    return false;
  });
  parts.push(text.slice(copied));
  return parts.join("");
}

/** Leaves out each comma that follows a value and is followed by nothing but blanks and "}" or "]". */
function withoutTrailingCommas(text: string): string {
  const marks = /[",]/g;
  const parts: string[] = [];
  let copied = 0;
  let at = 0;
  while (at < text.length) {
    marks.lastIndex = at;
    const mark = marks.exec(text);
    if (mark === null) break;
    at = mark.index;
    if (text.charCodeAt(at) === QUOTE) {
      at = stringEnd(text, at);
      continue;
    }
    let next = at + 1;
    while (next < text.length && isBlank(text.charCodeAt(next))) next += 1;
    const closer = text[next];
    if (closer === "}" || closer === "]") {
      // A comma after "[", "{", ":", another comma or nothing follows no value, and stays.
      let before = at - 1;
      while (before >= 0 && isBlank(text.charCodeAt(before))) before -= 1;
      if (before >= 0 && !"[{:,".includes(text.charAt(before))) {
        parts.push(text.slice(copied, at));
        copied = at + 1;
      }
    }
    at += 1;
  }
  parts.push(text.slice(copied));
  return parts.join("");
}

/** The strict JSON text a JSONC text stands for. */
export function jsoncToJson(text: string): string {
  return withoutTrailingCommas(withoutComments(text));
}

/** The value of a JSONC text; fails as strict JSON parsing fails. */
export function parseJsonc(text: string): unknown {
  return JSON.parse(jsoncToJson(text));
}
