// The format commands of the text boxes: they toggle Markdown markers in the text (never rich
// text) and say which formats are on at a selection. Each is a pure function of the text and the
// selection; the box applies what it gives as one undoable edit.

import { clampSelection, fencedBlockAt, lineEndOf, lineStartOf, selectedLines, type TextEdit } from "../controls";

export type FormatKind = "bold" | "italic" | "strike" | "code" | "codeblock" | "bullet" | "number" | "quote" | "link";
export type WrapKind = "bold" | "italic" | "code" | "strike";
export type PrefixKind = "bullet" | "number" | "quote";

export const WRAP_MARKERS: Readonly<Record<WrapKind, string>> = Object.freeze({ bold: "**", italic: "*", code: "`", strike: "~~" });

const isWrapKind = (kind: FormatKind): kind is WrapKind => Object.hasOwn(WRAP_MARKERS, kind);

// The spans of each kind, within one line.
const WRAPPED_SPANS: Readonly<Record<WrapKind, RegExp>> = {
  bold: /\*\*[^\n]+?\*\*/g,
  strike: /~~[^\n]+?~~/g,
  italic: /(?<!\*)\*[^*\n]+\*(?!\*)/g,
  code: /(?<!`)`[^`\n]+`(?!`)/g,
};

export interface WrappedSpan {
  start: number;
  end: number;
}

/** The first span of that kind that starts at or before the selection's start and ends at or after its end. */
export function findWrappedSpan(text: string, start: number, end: number, kind: WrapKind): WrappedSpan | null {
  const [from, to] = clampSelection(text, start, end);
  // Spans never cross a line, so only the line holding the selection's start can hold one.
  const lineStart = lineStartOf(text, from);
  const lineEnd = lineEndOf(text, from);
  if (to > lineEnd) return null;
  const pattern = new RegExp(WRAPPED_SPANS[kind].source, "g");
  for (const match of text.slice(lineStart, lineEnd).matchAll(pattern)) {
    const spanStart = lineStart + match.index;
    const spanEnd = spanStart + match[0].length;
    if (spanStart > from) break;
    if (spanEnd >= to) return { start: spanStart, end: spanEnd };
  }
  return null;
}

const markedAround = (text: string, from: number, to: number, marker: string) =>
  from >= marker.length && text.slice(from - marker.length, from) === marker && text.slice(to, to + marker.length) === marker;

const markedInside = (text: string, from: number, to: number, marker: string) => {
  const selected = text.slice(from, to);
  return selected.length >= 2 * marker.length && selected.startsWith(marker) && selected.endsWith(marker);
};

/** Whether toggling that kind at the selection would take markers away. */
export function isWrapped(text: string, start: number, end: number, kind: WrapKind): boolean {
  const [from, to] = clampSelection(text, start, end);
  const marker = WRAP_MARKERS[kind];
  return markedAround(text, from, to, marker) || markedInside(text, from, to, marker) || findWrappedSpan(text, from, to, kind) !== null;
}

/** Bold, italic, code and strike: take the markers away when the selection is wrapped, else put them in. */
export function toggleWrap(text: string, start: number, end: number, kind: WrapKind): TextEdit {
  const [from, to] = clampSelection(text, start, end);
  const marker = WRAP_MARKERS[kind];
  const m = marker.length;
  if (markedAround(text, from, to, marker)) {
    return { text: text.slice(0, from - m) + text.slice(from, to) + text.slice(to + m), caret: to - m };
  }
  if (markedInside(text, from, to, marker)) {
    const inner = text.slice(from + m, to - m);
    return { text: text.slice(0, from) + inner + text.slice(to), caret: from + inner.length };
  }
  const span = findWrappedSpan(text, from, to, kind);
  if (span !== null) {
    const content = text.slice(span.start + m, span.end - m);
    return {
      text: text.slice(0, span.start) + content + text.slice(span.end),
      caret: Math.min(span.start + content.length, Math.max(span.start, to - m)),
    };
  }
  if (from === to) return { text: text.slice(0, from) + marker + marker + text.slice(to), caret: from + m };
  return { text: text.slice(0, from) + marker + text.slice(from, to) + marker + text.slice(to), caret: to + 2 * m };
}

/** A list marker after the indentation: a bullet or a number with "." or ")", then a space. */
export const LIST_MARKER = /^([ \t]*)(?:[-*+]|\d+[.)]) /;

const PREFIX_TESTS: Readonly<Record<PrefixKind, RegExp>> = {
  bullet: /^[ \t]*[-*+] /,
  number: /^[ \t]*\d+[.)] /,
  quote: /^[ \t]*> /,
};

const touchedLines = (text: string, start: number, end: number) => {
  const { from, stop } = selectedLines(text, start, end);
  return { from, stop, lines: text.slice(from, stop).split("\n") };
};

/** Bulleted and numbered lists and quotes: every touched line loses its prefix when all have one, else gains it. */
export function toggleLinePrefix(text: string, start: number, end: number, kind: PrefixKind): TextEdit {
  const { from, stop, lines } = touchedLines(text, start, end);
  const test = PREFIX_TESTS[kind];
  const allPrefixed = lines.every((line) => test.test(line));
  const changed = lines.map((line, index) => {
    if (allPrefixed) return kind === "quote" ? line.replace(/^([ \t]*)> /, "$1") : line.replace(LIST_MARKER, "$1");
    const indent = /^[ \t]*/.exec(line)?.[0] ?? "";
    if (kind === "quote") return `${indent}> ${line.slice(indent.length)}`;
    const bare = line.replace(LIST_MARKER, "$1").slice(indent.length);
    return `${indent}${kind === "bullet" ? "- " : `${index + 1}. `}${bare}`;
  });
  const middle = changed.join("\n");
  return { text: text.slice(0, from) + middle + text.slice(stop), caret: from + middle.length };
}

const FENCE = "```";

/** Removes the fences of the block around the selection, or fences the touched lines. */
export function toggleCodeBlock(text: string, start: number, end: number): TextEdit {
  const block = fencedBlockAt(text, start, end);
  if (block !== null) {
    const content = text.slice(block.contentStart, block.contentEnd);
    return { text: text.slice(0, block.start) + content + text.slice(block.end), caret: block.start + content.length };
  }
  const { from, stop } = selectedLines(text, start, end);
  const lines = text.slice(from, stop);
  return { text: `${text.slice(0, from)}${FENCE}\n${lines}\n${FENCE}${text.slice(stop)}`, caret: from + FENCE.length + 1 + lines.length };
}

/** The edit of one format command ("link" has an editor of its own: see the link rules). */
export function applyFormat(text: string, start: number, end: number, kind: Exclude<FormatKind, "link">): TextEdit {
  if (kind === "codeblock") return toggleCodeBlock(text, start, end);
  if (isWrapKind(kind)) return toggleWrap(text, start, end, kind);
  return toggleLinePrefix(text, start, end, kind);
}

/** Whether a format is on at the selection, as the toolbar shows it pressed. */
export function isFormatActive(text: string, start: number, end: number, kind: FormatKind): boolean {
  if (kind === "link") return false;
  if (kind === "codeblock") return fencedBlockAt(text, start, end) !== null;
  if (isWrapKind(kind)) return isWrapped(text, start, end, kind);
  const test = PREFIX_TESTS[kind];
  return touchedLines(text, start, end).lines.every((line) => test.test(line));
}

const LIST_ITEM = /^([ \t]*)([-*+]|\d+[.)]) (.*)$/;

/**
 * Enter on a list line: the next item with the same indentation, or, on an empty item, the end of
 * the list. Nothing with text selected, inside a code fence, or off a list line.
 */
export function continueList(text: string, start: number, end: number = start): TextEdit | null {
  const [from, to] = clampSelection(text, start, end);
  if (from !== to) return null;
  const lineStart = lineStartOf(text, from);
  let fences = 0;
  for (const line of text.slice(0, from).split("\n")) if (line.startsWith(FENCE)) fences += 1;
  if (fences % 2 === 1) return null;
  const lineEnd = lineEndOf(text, from);
  const item = LIST_ITEM.exec(text.slice(lineStart, lineEnd));
  if (item === null) return null;
  const [, indent = "", marker = "", rest = ""] = item;
  if (rest.trim() === "") return { text: text.slice(0, lineStart) + text.slice(lineEnd), caret: lineStart };
  const numbered = /^\d+/.exec(marker)?.[0];
  const next = numbered === undefined ? marker : `${(BigInt(numbered) + 1n).toString()}.`;
  const insertion = `\n${indent}${next} `;
  return { text: text.slice(0, from) + insertion + text.slice(from), caret: from + insertion.length };
}
