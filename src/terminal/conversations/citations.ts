// Citation markers in an answer's text ("[s1]", "[p12]") that name the web sources it used,
// outside code spans and fenced code blocks.

import { closesFence, fenceOpener, runLength, type Fence } from "./markdown-rules";

const MARKER = /[ \t]*\[([sp]\d{1,3})\]/g;

/** The ranges of a text that are code: fenced blocks (line by line) and code spans. */
function codeRanges(text: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let fence: Fence | null = null;
  let fenceStart = 0;
  let proseStart = 0;
  let at = 0;
  const spans = (from: number, to: number) => {
    let i = text.indexOf("`", from);
    while (i !== -1 && i < to) {
      const n = runLength(text, i, "`");
      let close = text.indexOf("`", i + n);
      while (close !== -1 && close < to && runLength(text, close, "`") !== n) close = text.indexOf("`", close + runLength(text, close, "`"));
      if (close === -1 || close >= to) {
        i = text.indexOf("`", i + n);
        continue;
      }
      ranges.push([i, close + n]);
      i = text.indexOf("`", close + n);
    }
  };
  for (const line of text.split("\n")) {
    const end = at + line.length;
    if (fence) {
      if (closesFence(line, fence)) {
        ranges.push([fenceStart, end]);
        fence = null;
        proseStart = end + 1;
      }
    } else {
      const opener = fenceOpener(line);
      if (opener) {
        spans(proseStart, at);
        fence = opener;
        fenceStart = at;
      }
    }
    at = end + 1;
  }
  if (fence) ranges.push([fenceStart, text.length]);
  else spans(proseStart, text.length);
  return ranges;
}

function markersOf(text: string): Array<{ id: string; start: number; end: number }> {
  const code = codeRanges(text);
  const inCode = (index: number) => code.some(([from, to]) => index >= from && index < to);
  const found: Array<{ id: string; start: number; end: number }> = [];
  for (const match of text.matchAll(MARKER)) {
    const bracket = match.index + match[0].indexOf("[");
    if (!inCode(bracket)) found.push({ id: match[1] as string, start: match.index, end: match.index + match[0].length });
  }
  return found;
}

/** The ids cited in the text, in order of first appearance, each once. */
export function citedSourceIds(text: string): string[] {
  return [...new Set(markersOf(text).map((marker) => marker.id))];
}

/** The text without the markers of these ids (and the blanks before them). */
export function stripCitationMarkers(text: string, ids: ReadonlySet<string>): string {
  if (ids.size === 0) return text;
  const lead = /^[ \t]*/.exec(text)?.[0].length ?? 0;
  let out = "";
  let at = 0;
  for (const marker of markersOf(text)) {
    if (!ids.has(marker.id)) continue;
    const start = Math.max(marker.start, Math.min(lead, marker.end));
    out += text.slice(at, start);
    at = marker.end;
  }
  out += text.slice(at);
  return out.slice(0, lead) + out.slice(lead).replace(/^[ \t]+/, "");
}
