// The text boxes' edits as pure values: every typing aid takes the box's text and selection and
// gives the whole new text with the caret's place in it. Positions count UTF-16 code units.

/** What every typing aid returns: the box's whole new text and where the caret goes. */
export interface TextEdit {
  text: string;
  caret: number;
}

export interface Selection {
  start: number;
  end: number;
}

const within = (value: number, low: number, high: number) => (Number.isFinite(value) ? Math.min(Math.max(Math.trunc(value), low), high) : low);

/** The start clamped into the text, the end between the start and the text's end. */
export function clampSelection(text: string, start: number, end: number): [number, number] {
  const from = within(start, 0, text.length);
  return [from, within(end, from, text.length)];
}

/** The text with start..end replaced by the insertion, the caret after the insertion. */
export function replaceRange(text: string, start: number, end: number, insertion: string): TextEdit {
  const [from, to] = clampSelection(text, start, end);
  return { text: text.slice(0, from) + insertion + text.slice(to), caret: from + insertion.length };
}

/** Where the line holding `at` starts. */
export const lineStartOf = (text: string, at: number) => text.lastIndexOf("\n", at - 1) + 1;

/** Where the line holding `at` ends (its line feed, or the text's end). */
export function lineEndOf(text: string, at: number): number {
  const feed = text.indexOf("\n", at);
  return feed === -1 ? text.length : feed;
}

/**
 * The lines a selection touches: from the start of the line holding its start to the end of the
 * line holding its end; a selection ending just after a line feed stops on the line before it.
 */
export function selectedLines(text: string, start: number, end: number): { from: number; stop: number } {
  const [from, to] = clampSelection(text, start, end);
  const last = to > from && text[to - 1] === "\n" ? to - 1 : to;
  return { from: lineStartOf(text, from), stop: lineEndOf(text, Math.max(from, last)) };
}

export interface FencedBlock {
  /** The opening fence line's start and the closing fence line's end. */
  start: number;
  end: number;
  /** The text between the two fence lines. */
  contentStart: number;
  contentEnd: number;
}

const OPENING_FENCE = /^```/;
const CLOSING_FENCE = /^```[ \t]*$/;

/**
 * The first fenced block covering the selection: a line starting with three backticks, then the
 * fewest lines up to one that is three backticks and only spaces or tabs after them.
 */
export function fencedBlockAt(text: string, start: number, end: number): FencedBlock | null {
  const [from, to] = clampSelection(text, start, end);
  let open: { start: number; end: number } | null = null;
  let at = 0;
  while (at <= text.length) {
    const lineEnd = lineEndOf(text, at);
    const line = text.slice(at, lineEnd);
    if (open === null) {
      if (OPENING_FENCE.test(line)) open = { start: at, end: lineEnd };
    } else if (CLOSING_FENCE.test(line)) {
      if (open.start <= from && lineEnd >= to) {
        const contentStart = Math.min(open.end + 1, at);
        return { start: open.start, end: lineEnd, contentStart, contentEnd: Math.max(contentStart, at - 1) };
      }
      open = null;
    }
    if (lineEnd >= text.length) break;
    at = lineEnd + 1;
  }
  return null;
}
