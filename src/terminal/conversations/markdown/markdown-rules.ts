// The console's Markdown dialect, line by line and character by character: the limits, the line
// rules the block parser tests in order, and the small inline helpers (flanking, code spans, link
// addresses and host labels). Pure functions of their text; no React.

/** A longer text is never parsed, folded or reduced to plain text. */
export const MARKDOWN_MAX_CHARS = 60_000;
/** Nesting depth of blocks and inline content past which the rest stays plain text. */
export const MARKDOWN_MAX_DEPTH = 6;
/** How long a code block's "Copied" / "Couldn't copy" stays shown. */
export const COPY_FEEDBACK_MS = 1_600;

export type CellAlign = "left" | "center" | "right" | null;

// Line rules. "Up to 3 spaces" means 0 to 3 spaces, never a tab. Each pattern is anchored and
// leaves no two repeats able to share the same characters, so none backtracks beyond a line.
export const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})(.*)$/s;
export const THEMATIC_BREAK_LINE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
export const SETEXT_UNDERLINE_LINE = /^ {0,3}=+[ \t]*$/;
export const QUOTE_LINE = /^ {0,3}>[ \t]?/;
export const LIST_ITEM_LINE = /^([ \t]*)([-*+]|\d{1,9}[.)])([ \t]+)(\S.*)$/s;
export const TASK_BOX = /^\[([ xX])\][ \t]+(?=\S)/;
/** Heading: up to 3 spaces, 1 to 6 "#", a space or tab. The content is cut by `atxHeading`. */
export const ATX_HEADING_LINE = /^ {0,3}(#{1,6})[ \t]/;
/** One cell of a delimiter row, after `splitTableRow`. */
const DELIMITER_CELL = /^:?-+:?$/;

export const ESCAPABLE_PUNCTUATION = /^[!-/:-@[-`{-~]$/;
export const WHITESPACE_CHAR = /^\s$/u;
export const PUNCTUATION_OR_SYMBOL = /^[\p{P}\p{S}]$/u;
export const LETTER_OR_DIGIT = /^[\p{L}\p{N}]$/u;

/** "<", an http, https or mail address without white space, "<" or ">", then ">", at the search position. */
export const ANGLE_AUTOLINK = /<((?:https?:\/\/|mailto:)[^\s<>]+)>/iy;

export function isBlank(line: string): boolean {
  return /^\s*$/.test(line);
}

export function isSpaceOrTab(char: string | undefined): boolean {
  return char === " " || char === "\t";
}

/** Leading width, a space counting 1 and a tab 4, up to the first other character. */
export function indentWidth(line: string): number {
  let width = 0;
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i];
    if (char === " ") width += 1;
    else if (char === "\t") width += 4;
    else break;
  }
  return width;
}

/** Removes leading spaces and tabs while fewer than `n` columns have gone (a tab counts 4, whole). */
export function stripIndent(line: string, n: number): string {
  let width = 0;
  let i = 0;
  while (i < line.length && width < n) {
    const char = line[i];
    if (char === " ") width += 1;
    else if (char === "\t") width += 4;
    else break;
    i += 1;
  }
  return line.slice(i);
}

export interface Fence {
  char: "`" | "~";
  length: number;
  lang: string | null;
}

/** A fence opener, or null: a backtick fence whose info string holds a backtick opens nothing. */
export function fenceOpener(line: string): Fence | null {
  const match = FENCE_LINE.exec(line);
  if (!match) return null;
  const run = match[1] as string;
  const info = match[2] as string;
  const char = run[0] as "`" | "~";
  if (char === "`" && info.includes("`")) return null;
  const word = info.trim().split(/\s+/)[0] ?? "";
  const lang = /^[A-Za-z0-9_+#.-]{1,24}$/.test(word) ? word : null;
  return { char, length: run.length, lang };
}

/** Up to 3 spaces, the fence's character at least as often as the opener, then only spaces or tabs. */
export function closesFence(line: string, fence: Fence): boolean {
  let i = 0;
  while (i < 3 && line[i] === " ") i += 1;
  let run = 0;
  while (line[i + run] === fence.char) run += 1;
  if (run < fence.length) return false;
  for (let j = i + run; j < line.length; j += 1) if (!isSpaceOrTab(line[j])) return false;
  return true;
}

/** A heading line's level and content, without its closing run of "#" and its trailing blanks. */
export function atxHeading(line: string): { level: number; content: string } | null {
  const match = ATX_HEADING_LINE.exec(line);
  if (!match) return null;
  const level = (match[1] as string).length;
  let start = match[0].length;
  let end = line.length;
  while (end > start && isSpaceOrTab(line[end - 1])) end -= 1;
  while (start < end && isSpaceOrTab(line[start])) start += 1;
  if (start >= end) return null;
  let closing = end;
  while (closing > start && line[closing - 1] === "#") closing -= 1;
  if (closing < end && closing > start && isSpaceOrTab(line[closing - 1])) {
    end = closing;
    while (end > start && isSpaceOrTab(line[end - 1])) end -= 1;
  }
  return { level, content: line.slice(start, end) };
}

export function isThematicBreak(line: string): boolean {
  return THEMATIC_BREAK_LINE.test(line);
}

export interface ListMarker {
  /** The leading spaces and tabs. */
  indent: string;
  marker: string;
  /** The spaces and tabs after the marker. */
  gap: string;
  rest: string;
  ordered: boolean;
}

export function listItemLine(line: string): ListMarker | null {
  const match = LIST_ITEM_LINE.exec(line);
  if (!match) return null;
  const marker = match[2] as string;
  return { indent: match[1] as string, marker, gap: match[3] as string, rest: match[4] as string, ordered: /^\d/.test(marker) };
}

/** A fence, heading, rule or quote line: it ends the lazy continuation of a list item. */
export function startsBlock(line: string): boolean {
  return fenceOpener(line) !== null || atxHeading(line) !== null || isThematicBreak(line) || QUOTE_LINE.test(line);
}

/** The cells of a table row: outer pipes dropped, split at unescaped pipes, "\|" kept as "|". */
export function splitTableRow(line: string): string[] {
  let row = line.trim();
  if (row.startsWith("|")) row = row.slice(1);
  if (row.endsWith("|") && !row.endsWith("\\|")) row = row.slice(0, -1);
  const cells: string[] = [];
  let cell = "";
  for (let i = 0; i < row.length; i += 1) {
    const char = row[i];
    if (char === "\\" && row[i + 1] === "|") {
      cell += "|";
      i += 1;
    } else if (char === "|") {
      cells.push(cell.trim());
      cell = "";
    } else {
      cell += char;
    }
  }
  cells.push(cell.trim());
  return cells;
}

/** The cells of a delimiter row, or null when the line is none. */
export function delimiterRowCells(line: string): string[] | null {
  let lead = 0;
  while (lead < line.length && line[lead] === " ") lead += 1;
  if (lead > 3 || line[lead] === "\t") return null;
  const cells = splitTableRow(line);
  return cells.length > 0 && cells.every((cell) => DELIMITER_CELL.test(cell)) ? cells : null;
}

export function cellAlignment(cell: string): CellAlign {
  const starts = cell.startsWith(":");
  const ends = cell.endsWith(":");
  if (starts && ends) return "center";
  if (ends) return "right";
  if (starts) return "left";
  return null;
}

/** How many copies of `char` stand from `position` on. */
export function runLength(text: string, position: number, char: string): number {
  let end = position;
  while (text[end] === char) end += 1;
  return end - position;
}

/** A code span's text: line feeds become spaces, and one space goes from each end of a padded span. */
export function codeSpanText(content: string): string {
  const flat = content.replace(/\n/g, " ");
  if (flat.length > 2 && flat.startsWith(" ") && flat.endsWith(" ") && /[^ ]/.test(flat)) return flat.slice(1, -1);
  return flat;
}

/** The code point that ends just before `index`, or -1 at the start. */
export function codePointBefore(text: string, index: number): number {
  if (index <= 0) return -1;
  const low = text.charCodeAt(index - 1);
  if (index >= 2 && low >= 0xdc00 && low <= 0xdfff) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.codePointAt(index - 2) as number;
  }
  return low;
}

/** The code point that starts at `index`, or -1 at the end. */
export function codePointAfter(text: string, index: number): number {
  return index >= text.length ? -1 : (text.codePointAt(index) as number);
}

// Character classes on code points: a table for ASCII, the Unicode patterns beyond it.
const ASCII_WHITE = 1;
const ASCII_PUNCT = 2;
const ASCII_WORD = 4;
const ASCII = new Uint8Array(128);
for (let code = 0; code < 128; code += 1) {
  const char = String.fromCharCode(code);
  if (/\s/.test(char)) ASCII[code] = ASCII_WHITE;
  else if (/[\p{P}\p{S}]/u.test(char)) ASCII[code] = ASCII_PUNCT;
  else if (/[A-Za-z0-9]/.test(char)) ASCII[code] = ASCII_WORD;
}

/** White space; -1 (no character: the start or end of the text) counts as white space. */
export function isWhiteSpaceCode(code: number): boolean {
  if (code < 0) return true;
  if (code < 128) return ASCII[code] === ASCII_WHITE;
  return WHITESPACE_CHAR.test(String.fromCodePoint(code));
}

export function isPunctuationOrSymbolCode(code: number): boolean {
  if (code < 0) return false;
  if (code < 128) return ASCII[code] === ASCII_PUNCT;
  return PUNCTUATION_OR_SYMBOL.test(String.fromCodePoint(code));
}

export function isLetterOrDigitCode(code: number): boolean {
  if (code < 0) return false;
  if (code < 128) return ASCII[code] === ASCII_WORD;
  return LETTER_OR_DIGIT.test(String.fromCodePoint(code));
}

export interface Flanking {
  canOpen: boolean;
  canClose: boolean;
}

/** CommonMark's flanking rules for a delimiter run, punctuation and symbols together as punctuation. */
export function flanking(text: string, position: number, length: number): Flanking {
  const char = text[position];
  const before = codePointBefore(text, position);
  const after = codePointAfter(text, position + length);
  const whiteBefore = isWhiteSpaceCode(before);
  const whiteAfter = isWhiteSpaceCode(after);
  const punctBefore = isPunctuationOrSymbolCode(before);
  const punctAfter = isPunctuationOrSymbolCode(after);
  const left = !whiteAfter && (!punctAfter || whiteBefore || punctBefore);
  const right = !whiteBefore && (!punctBefore || whiteAfter || punctAfter);
  if (char === "_") {
    return { canOpen: left && (!right || punctBefore), canClose: right && (!left || punctAfter) };
  }
  return { canOpen: left, canClose: right };
}

const LINK_START = /^(?:https?:\/\/|mailto:)/i;

/** The normalised address of an absolute http or https address with a host, or a mail address; else null. */
export function safeLinkUrl(address: string): string | null {
  const trimmed = address.trim();
  if (!LINK_START.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol === "mailto:") return url.href;
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.hostname === "") return null;
  return url.href;
}

/** The mail address of a mail link (percent-decoded), or the host without a leading "www."; null when empty or unreadable. */
export function mailOrHostLabel(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  let host: string;
  if (url.protocol === "mailto:") {
    try {
      host = decodeURIComponent(url.pathname);
    } catch {
      return null;
    }
  } else {
    host = url.hostname.replace(/^www\./i, "");
  }
  return host === "" ? null : host;
}

/** The host to show beside a link whose words don't already name where it goes, else null. */
export function linkHostLabel(label: string, href: string): string | null {
  const host = mailOrHostLabel(href);
  if (host === null) return null;
  const words = label
    .trim()
    .toLowerCase()
    .replace(/^(?:https?:\/\/|mailto:)/, "")
    .replace(/^www\./, "");
  const lower = host.toLowerCase();
  if (words === lower) return null;
  const next = words.startsWith(lower) ? words[lower.length] : undefined;
  if (next === "/" || next === "?" || next === "#") return null;
  return lower;
}
