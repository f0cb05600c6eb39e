// One tool call's reading. Its classification and its search for hook settings split the same
// lines and segments; within one reading each line is split once, a simple command's words are
// read for both at once, and a simple command met again at the same depth is classified once.

import { type Classified } from "./action-tables";
import { type SplitLine, type SplitWords, segmentWords, splitLine } from "./shell-words";

interface Reading {
  lines: Map<string, SplitLine>;
  /** The words of the segments that lend theirs, by segment. */
  words: Map<string, SplitWords>;
  /** By depth and literal nesting, then by segment. */
  parts: Map<number, Map<string, readonly Classified[]>>;
  /** The actions a reading that only asks whether a call holds one of them looks for; null when it reads every part. */
  wanted: ((action: Classified["action"]) => boolean) | null;
}

let reading: Reading | null = null;

export function withReading<T>(run: () => T, wanted: Reading["wanted"] = null): T {
  if (reading !== null) return run();
  reading = { lines: new Map(), words: new Map(), parts: new Map(), wanted };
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

/**
 * The words of a line's segment. The classification and the hook search read a segment's words
 * together; only those that later readings of the line may take are kept, and read once. The
 * others are read again when a segment is met again, and are let go as soon as it has been read:
 * a long line's commands are many, and words kept to its end would outlive the collector's young
 * space and all be copied out of it.
 */
export function wordsOf(line: SplitLine, index: number): SplitWords {
  if (reading === null) return segmentWords(line, index);
  const byIndex = (line.words ??= []);
  const known = byIndex[index];
  if (known !== undefined) return known;
  const segment = line.segments[index] as string;
  let found = reading.words.get(segment);
  if (found === undefined) {
    found = segmentWords(line, index);
    if (!found.lends) return found;
    reading.words.set(segment, found);
  }
  byIndex[index] = found;
  return found;
}

/** The classified parts of the reading under way, by depth and literal nesting; null outside a reading. */
export function readingParts(): Reading["parts"] | null {
  return reading === null ? null : reading.parts;
}

// A reading that looks for one wanted part ends at the first it meets: every part a nested
// command yields stands, with its action, among the parts of the commands around it, so the
// call holds it whatever the rest of it holds.
const FOUND = Symbol("a wanted part was found");

/** Whether the reading under way looks for wanted parts, and so ends at the first. */
export function readingLooks(): boolean {
  return reading !== null && reading.wanted !== null;
}

/** Ends the reading under way when it looks for wanted parts and `parts` holds one. */
export function noteParts(parts: readonly Classified[]): void {
  const wanted = reading?.wanted;
  if (wanted && parts.some((part) => wanted(part.action))) throw FOUND;
}

/** Whether `run`, read as a reading that looks for parts whose action `wanted` picks, meets one. */
export function readingFinds(run: () => readonly Classified[], wanted: (action: Classified["action"]) => boolean): boolean {
  if (reading !== null) return run().some((part) => wanted(part.action));
  try {
    return withReading(run, wanted).some((part) => wanted(part.action));
  } catch (error) {
    if (error === FOUND) return true;
    throw error;
  }
}
