// One tool call's reading. Its classification and its search for hook settings split the same
// lines and segments; within one reading each is split once, and a simple command met again at
// the same depth is classified once.

import { type Classified } from "../../../lib/activity/action-tables";
import { type SplitWords, segments, splitWords } from "./shell-words";

interface Reading {
  segments: Map<string, string[]>;
  words: Map<string, SplitWords>;
  /** By depth and literal nesting, then by segment. */
  parts: Map<string, Map<string, readonly Classified[]>>;
}

let reading: Reading | null = null;

export function withReading<T>(run: () => T): T {
  if (reading !== null) return run();
  reading = { segments: new Map(), words: new Map(), parts: new Map() };
  try {
    return run();
  } finally {
    reading = null;
  }
}

export function segmentsOf(line: string): readonly string[] {
  if (reading === null) return segments(line);
  let found = reading.segments.get(line);
  if (found === undefined) reading.segments.set(line, (found = segments(line)));
  return found;
}

export function wordsOf(segment: string): SplitWords {
  if (reading === null) return splitWords(segment);
  let found = reading.words.get(segment);
  if (found === undefined) reading.words.set(segment, (found = splitWords(segment)));
  return found;
}

/** The classified parts of the reading under way, by depth and literal nesting; null outside a reading. */
export function readingParts(): Reading["parts"] | null {
  return reading === null ? null : reading.parts;
}
