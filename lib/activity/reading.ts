// One tool call's reading. Its classification and its search for hook settings split the same
// lines and segments; within one reading each line is split once, each segment's words read once,
// and a simple command met again at the same depth is classified once.

import { type Classified } from "./action-tables";
import { type SplitLine, type SplitWords, segmentWords, splitLine } from "./shell-words";

interface Reading {
  lines: Map<string, SplitLine>;
  words: Map<string, SplitWords>;
  /** By depth and literal nesting, then by segment. */
  parts: Map<number, Map<string, readonly Classified[]>>;
}

let reading: Reading | null = null;

export function withReading<T>(run: () => T): T {
  if (reading !== null) return run();
  reading = { lines: new Map(), words: new Map(), parts: new Map() };
  try {
    return run();
  } finally {
    reading = null;
  }
}

/** A line split into its simple commands. */
export function lineSegments(line: string): SplitLine {
  if (reading === null) return splitLine(line);
  let found = reading.lines.get(line);
  if (found === undefined) reading.lines.set(line, (found = splitLine(line)));
  return found;
}

/** The words of a line's segment. */
export function wordsOf(line: SplitLine, index: number): SplitWords {
  if (reading === null) return segmentWords(line, index);
  const segment = line.segments[index] as string;
  let found = reading.words.get(segment);
  if (found === undefined) reading.words.set(segment, (found = segmentWords(line, index)));
  return found;
}

/** The classified parts of the reading under way, by depth and literal nesting; null outside a reading. */
export function readingParts(): Reading["parts"] | null {
  return reading === null ? null : reading.parts;
}
