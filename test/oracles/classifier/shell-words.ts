// The word scanner: a command line split into its simple commands, and a simple command into its
// words, quotes removed and nothing expanded, read in runs rather than a character at a time.

import { MAX_SUBSTITUTION_NESTING, SEGMENT_BREAKS } from "../../../lib/activity/action-tables";
import { isWhiteSpace } from "../../../lib/activity/action-text";
import { type ProgramWalk } from "./program-walk";

/** The simple commands of a command line, in the order they close. */
export function segments(line: string): string[] {
  const out: string[] = [];
  if (typeof line === "string") splitSegments(line, out, 0);
  return out;
}

// Runs of characters that change nothing, taken whole: outside quotes and inside double quotes.
// A table of the ASCII characters that end a run; no other character does.
const runEnds = (chars: string): Uint8Array => {
  const table = new Uint8Array(128);
  for (const char of chars) table[char.charCodeAt(0)] = 1;
  return table;
};
const PLAIN_OUTSIDE = runEnds("\\'\"$;&|(){}`\n\r");
const PLAIN_DOUBLE = runEnds('\\"$`');

/** Where the run of characters that change nothing, from `at`, ends. */
function plainRun(ends: Uint8Array, text: string, at: number): number {
  let end = at;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (code < 128 && ends[code] === 1) break;
    end += 1;
  }
  return end;
}

function splitSegments(text: string, out: string[], nesting: number): void {
  const length = text.length;
  // The segment under way is the text from `runStart` on, after `done`: whatever the scan takes
  // stands where it stood, so it is cut out of the text when the segment closes rather than built
  // up a piece at a time. Only a dropped line continuation ends a run.
  let done = "";
  let runStart = 0;
  let quote = "";
  /** Closes the segment just before `at`; the next one starts at `resume`. */
  const close = (at: number, resume: number): void => {
    const segment = (done + text.slice(runStart, at)).trim();
    if (segment !== "") out.push(segment);
    done = "";
    runStart = resume;
  };
  // The inner commands of a substitution inside double quotes come out before the one holding it.
  const substitution = (innerStart: number, end: number): number => {
    if (nesting <= MAX_SUBSTITUTION_NESTING) splitSegments(text.slice(innerStart, end), out, nesting + 1);
    return end + 1;
  };
  // Past the depth limit a substitution inside double quotes is read as one outside them is.
  const flat = nesting > MAX_SUBSTITUTION_NESTING;
  let i = 0;
  while (i < length) {
    const char = text[i] as string;
    if (quote === "'") {
      const end = text.indexOf("'", i);
      quote = end < 0 ? quote : "";
      i = end < 0 ? length : end + 1;
    } else if (char === "\\") {
      // A run of escapes stays in the segment in one piece, up to a line continuation.
      let end = i;
      while (text[end] === "\\" && !joinsLines(text, end)) end += 2;
      if (end > i) {
        i = Math.min(end, length);
      } else {
        // The backslash and the line break are dropped: the two lines join.
        const resume = Math.min(length, i + (text[i + 1] === "\n" ? 2 : 3));
        done += text.slice(runStart, i);
        runStart = resume;
        i = resume;
      }
    } else if (quote === '"' && flat && (char === "`" || (char === "$" && text[i + 1] === "("))) {
      const resume = i + (char === "`" ? 1 : 2);
      close(i, resume);
      quote = "";
      i = resume;
    } else if (quote === '"') {
      if (char === "$" && text[i + 1] === "(") i = substitution(i + 2, substitutionEnd(text, i + 1));
      else if (char === "`") {
        const end = text.indexOf("`", i + 1);
        i = substitution(i + 1, end < 0 ? length : end);
      } else {
        const end = Math.max(i + 1, plainRun(PLAIN_DOUBLE, text, i));
        if (char === '"') quote = "";
        i = end;
      }
    } else if (char === "'" || char === '"') {
      quote = char;
      i += 1;
    } else if (char === "$" && text[i + 1] === "(") {
      close(i, i + 2);
      i += 2;
    } else if (SEGMENT_BREAKS.has(char)) {
      close(i, i + 1);
      i += 1;
    } else {
      i = Math.max(i + 1, plainRun(PLAIN_OUTSIDE, text, i));
    }
  }
  close(length, length);
}

/** Whether the backslash at `at` and the line break after it join two lines. */
function joinsLines(text: string, at: number): boolean {
  const next = text[at + 1];
  return next === "\n" || (next === "\r" && text[at + 2] === "\n");
}

/** The index of the ")" that closes the "(" at `open`, or the text's length when none does. */
function substitutionEnd(text: string, open: number): number {
  let depth = 0;
  let quote = "";
  for (let i = open; i < text.length; i += 1) {
    const char = text[i];
    if (quote === "'") {
      if (char === "'") quote = "";
    } else if (char === "\\") i += 1;
    else if (quote === '"') {
      if (char === '"') quote = "";
    } else if (char === "'" || char === '"') quote = char;
    else if (char === "(") depth += 1;
    else if (char === ")") {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return text.length;
}

export interface SplitWords {
  /** The words as the shell passes them: quotes removed, escapes resolved. */
  words: string[];
  /** The same words with quotes removed but every backslash kept, as a Windows path is written. */
  raw: string[];
  /** What the words run, each program named from `words` and from `raw`; found when first asked. */
  walk?: ProgramWalk;
  rawWalk?: ProgramWalk;
}

const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const BACKSLASH = 0x5c;
const ESCAPE = /\\([\s\S])/g;
const QUOTES = /["']/g;
// Past this length a text that loses many characters is built a code unit at a time into
// scratch space: a regular-expression replace costs far more per match than per character.
const LONG_TEXT = 256;
const CHUNK = 8_192;
let scratch = new Uint16Array(0);

function scratchFor(length: number): Uint16Array {
  if (scratch.length < length) scratch = new Uint16Array(Math.max(length, scratch.length * 2));
  return scratch;
}

function fromScratch(codes: Uint16Array, length: number): string {
  let out = "";
  for (let at = 0; at < length; at += CHUNK) {
    out += String.fromCharCode.apply(null, codes.subarray(at, Math.min(length, at + CHUNK)) as unknown as number[]);
  }
  return out;
}

/** The text without its quote characters. */
function withoutQuotes(text: string): string {
  if (text.length < LONG_TEXT) return text.replace(QUOTES, "");
  const codes = scratchFor(text.length);
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code !== DOUBLE_QUOTE && code !== SINGLE_QUOTE) codes[length++] = code;
  }
  return fromScratch(codes, length);
}

/** A run of escapes (backslash and character, pair after pair) as the characters it escapes. */
function unescaped(run: string): string {
  if (run.length < LONG_TEXT) return run.replace(ESCAPE, "$1");
  const codes = scratchFor(run.length / 2);
  let length = 0;
  for (let i = 1; i < run.length; i += 2) codes[length++] = run.charCodeAt(i);
  return fromScratch(codes, length);
}

/**
 * The end of the run of characters from `at` that a word takes as they stand and that can join a
 * word in one piece: outside quotes up to white space, a quote or a backslash; inside double quotes
 * up to either quote or a backslash (a single quote there is taken, but alone).
 */
function wordRunEnd(segment: string, at: number, inDouble: boolean): number {
  let end = at;
  while (end < segment.length) {
    const code = segment.charCodeAt(end);
    if (code === DOUBLE_QUOTE || code === BACKSLASH || code === SINGLE_QUOTE) break;
    if (!inDouble && (code <= 0x20 || code >= 0x7f) && isWhiteSpace(code)) break;
    end += 1;
  }
  return end;
}

function holds(segment: string, from: number, to: number, code: number): boolean {
  for (let i = from; i < to; i += 1) if (segment.charCodeAt(i) === code) return true;
  return false;
}

/** A word under way. */
interface WordState {
  /** Where the word began, while it is still one piece of the segment; -1 once it is in pieces. */
  start: number;
  /** The one piece holds quotes that open or close quoting, to be taken out. */
  quoted: boolean;
  /** The word's pieces once it is in pieces, joined when it ends: a word of many short pieces makes no chain of strings. */
  pieces: string[];
  /** Null while the raw word is the word itself. */
  rawPieces: string[] | null;
}

/** The word so far, in pieces from `at` on. */
function inPieces(segment: string, state: WordState, at: number): void {
  if (state.start < 0) return;
  const text = segment.slice(state.start, at);
  state.pieces = [state.quoted ? withoutQuotes(text) : text];
  state.start = -1;
}

/** Adds a piece that the word and the raw word both take as it stands. */
function addPiece(state: WordState, piece: string): void {
  state.pieces.push(piece);
  state.rawPieces?.push(piece);
}

const joined = (pieces: readonly string[]) => (pieces.length === 1 ? (pieces[0] as string) : pieces.join(""));

function endWord(segment: string, state: WordState, at: number, words: string[], raw: string[]): void {
  inPieces(segment, state, at);
  const word = joined(state.pieces);
  words.push(word);
  raw.push(state.rawPieces === null ? word : joined(state.rawPieces));
  state.pieces = [];
  state.rawPieces = null;
}

// Words are built from slices of the segment, never a character at a time. While every character
// a word leaves out is a quote that opens or closes quoting, the word is its text with the quotes
// taken out, in one piece; an escape or a quote taken literally turns it into pieces from there
// on, a run of escapes resolved at once. The raw word is built apart only once an escape makes it
// differ.
export function splitWords(segment: string): SplitWords {
  const words: string[] = [];
  const raw: string[] = [];
  const length = segment.length;
  const state: WordState = { start: -1, quoted: false, pieces: [], rawPieces: null };
  let started = false;
  let quote = "";
  let i = 0;
  while (i < length) {
    const char = segment[i] as string;
    if (quote === "'") {
      const close = segment.indexOf("'", i);
      const stop = close < 0 ? length : close;
      // A double quote inside single quotes is taken as it stands: the word can't stay one piece.
      if (state.start < 0 || holds(segment, i, stop, DOUBLE_QUOTE)) {
        inPieces(segment, state, i);
        addPiece(state, segment.slice(i, stop));
      }
      quote = "";
      i = close < 0 ? length : close + 1;
      continue;
    }
    if (quote === "") {
      if (isWhiteSpace(char.charCodeAt(0))) {
        if (started) endWord(segment, state, i, words, raw);
        started = false;
        i += 1;
        continue;
      }
      if (!started) {
        started = true;
        state.start = i;
        state.quoted = false;
      }
      if (char === "'" || char === '"') {
        quote = char;
        state.quoted = true;
        i += 1;
        continue;
      }
    } else if (char === '"') {
      quote = "";
      i += 1;
      continue;
    }
    if (char === "\\" && i + 1 < length) {
      let stop = i;
      while (stop + 1 < length && segment.charCodeAt(stop) === BACKSLASH) stop += 2;
      const run = segment.slice(i, stop);
      inPieces(segment, state, i);
      state.rawPieces ??= [...state.pieces];
      state.rawPieces.push(run);
      state.pieces.push(unescaped(run));
      i = stop;
      continue;
    }
    const stop = Math.max(i + 1, wordRunEnd(segment, i, quote === '"'));
    // A single quote inside double quotes is taken as it stands, as above.
    if (state.start < 0 || char === "'") {
      inPieces(segment, state, i);
      addPiece(state, segment.slice(i, stop));
    }
    i = stop;
  }
  if (started) endWord(segment, state, length, words, raw);
  return { words, raw };
}

/** The words of a simple command: split at unquoted white space, quotes removed, nothing expanded. */
export function words(segment: string): string[] {
  return typeof segment === "string" ? splitWords(segment).words : [];
}
