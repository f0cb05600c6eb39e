// The word scanner: a command line split into its simple commands, and a simple command into its
// words, quotes removed and nothing expanded.
//
// A substitution inside double quotes is a command of its own and stays, whole, in the command
// around it, so one stretch of a line can stand in several simple commands, one per level of
// nesting. Each is still read as its own text, but where two readings of the same stretch reach
// the same place in the same state they go on alike, so the later one takes the earlier one's
// words from there instead of reading the stretch again (see `WordShare`).

import { MAX_SUBSTITUTION_NESTING, SEGMENT_BREAKS } from "./action-tables";
import { isWhiteSpace } from "./action-text";
import { type ProgramWalk } from "./program-walk";
import { type WordList, WordListBuilder } from "./word-list";

/**
 * A command line's simple commands, in the order they close, and where each stands in the line,
 * kept as columns: a long line has a great many.
 */
export interface SplitLine {
  text: string;
  /** The commands, trimmed. */
  segments: string[];
  /** Where each begins and ends in the line: a command is the line between them, unless `joined` holds it. */
  starts: Int32Array;
  ends: Int32Array;
  /** The commands that a dropped line continuation left no one slice of the line; null when none. */
  joined: Set<number> | null;
  /** What its nested commands share; null when no substitution inside double quotes nests any. */
  share: WordShare | null;
  /** Where the words of its commands can hold a hook settings path; found when first asked. */
  hookWords?: HookWordSpans;
  /** The words of its commands that lend theirs, by index, as a reading has read them so far. */
  words?: (SplitWords | undefined)[];
}

/** Stretches of a line whose words may spell one of the words every hook settings path holds. */
export interface HookWordSpans {
  starts: Int32Array;
  ends: Int32Array;
}

/**
 * The simple commands of a command line, in the order they close.
 * @internal The classifier keeps each command's place in the line as well; the tests read the commands alone.
 */
export function segments(line: string): string[] {
  return typeof line === "string" ? splitLine(line).segments : [];
}

/** A simple command standing alone, as a line of its own. */
export function lineOf(segment: string): SplitLine {
  return { text: segment, segments: [segment], starts: Int32Array.of(0), ends: Int32Array.of(segment.length), joined: null, share: null };
}

/** A command line split into its simple commands, each with its place in the line. */
export function splitLine(line: string): SplitLine {
  const split: SplitLine = { text: line, segments: [], starts: new Int32Array(8), ends: new Int32Array(8), joined: null, share: null };
  const nested = new SegmentScan(split).scan(0, line.length, 0);
  if (nested !== null) split.share = new WordShare(nested);
  return split;
}

// What a character is to the segment scan: most change nothing and are taken in runs, outside
// quotes and inside double quotes alike; a table of the ASCII ones that don't.
const PLAIN = 0;
const BREAK = 1;
const ESCAPE = 2;
const QUOTE = 3;
const DOLLAR = 4;
const BACKTICK = 5;
const CHARACTER_KINDS = new Uint8Array(128);
for (const char of SEGMENT_BREAKS) CHARACTER_KINDS[char.charCodeAt(0)] = BREAK;
CHARACTER_KINDS[0x5c] = ESCAPE;
CHARACTER_KINDS[0x27] = QUOTE;
CHARACTER_KINDS[0x22] = QUOTE;
CHARACTER_KINDS[0x24] = DOLLAR;
CHARACTER_KINDS[0x60] = BACKTICK;
const kindOf = (code: number): number => (code < 128 ? (CHARACTER_KINDS[code] as number) : PLAIN);

const OPEN_PARENTHESIS = 0x28;
const CLOSE_PARENTHESIS = 0x29;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/**
 * A list built in pieces and joined once at the end: an array grown a push at a time, once it
 * holds tens of thousands of entries, costs many times more a push than a short one.
 */
class ListBuilder<T> {
  private readonly pieces: T[][] = [];
  private last: T[] = [];
  length = 0;

  push(item: T): void {
    if (this.last.length === LIST_PIECE) {
      this.pieces.push(this.last);
      this.last = [];
    }
    this.last.push(item);
    this.length += 1;
  }

  done(): T[] {
    if (this.pieces.length === 0) return this.last;
    if (this.last.length > 0) this.pieces.push(this.last);
    // Joined a thousand pieces at a time, so no call is handed more arguments than it can take.
    let pieces = this.pieces;
    while (pieces.length > 1) {
      const joined: T[][] = [];
      for (let at = 0; at < pieces.length; at += LIST_PIECE) joined.push(([] as T[]).concat(...pieces.slice(at, at + LIST_PIECE)));
      pieces = joined;
    }
    return pieces[0] as T[];
  }
}

const LIST_PIECE = 1_024;

/** Splits a line into its segments, level by level of substitution, each level a stretch of the line. */
class SegmentScan {
  private nested: Uint8Array | null = null;
  private readonly ends: SubstitutionEnds;
  private readonly texts = new ListBuilder<string>();
  // The segment under way is the text from `runStart` on, after `done`: whatever the scan takes
  // stands where it stood, so it is cut out of the line when the segment closes rather than built
  // up a piece at a time. Only a dropped line continuation ends a run; `joinedFrom` is where the
  // segment began then.
  private done = "";
  private joinedFrom = -1;
  private runStart = 0;

  constructor(private readonly split: SplitLine) {
    this.ends = new SubstitutionEnds(split.text);
  }

  /** Splits the stretch from `from` to `to`; gives the marks of the positions nested commands share. */
  scan(from: number, to: number, nesting: number): Uint8Array | null {
    this.level(from, to, nesting);
    this.split.segments = this.texts.done();
    return this.nested;
  }

  /** Closes the segment just before `at`; the next one starts at `resume`. */
  private close(at: number, resume: number): void {
    const { text } = this.split;
    if (this.joinedFrom < 0) {
      let start = this.runStart;
      let end = at;
      while (start < end && isWhiteSpace(text.charCodeAt(start))) start += 1;
      while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
      if (end > start) this.add(text.slice(start, end), start, end);
    } else {
      const joinedText = (this.done + text.slice(this.runStart, at)).trim();
      if (joinedText !== "") {
        (this.split.joined ??= new Set()).add(this.texts.length);
        this.add(joinedText, this.joinedFrom, at);
      }
      this.done = "";
      this.joinedFrom = -1;
    }
    this.runStart = resume;
  }

  private add(segment: string, start: number, end: number): void {
    const { split } = this;
    const at = this.texts.length;
    if (at === split.starts.length) {
      split.starts = grown(split.starts);
      split.ends = grown(split.ends);
    }
    this.texts.push(segment);
    split.starts[at] = start;
    split.ends[at] = end;
  }

  private level(from: number, to: number, nesting: number): void {
    const { text } = this.split;
    this.runStart = from;
    // Past the depth limit a substitution inside double quotes is read as one outside them is.
    const flat = nesting > MAX_SUBSTITUTION_NESTING;
    let quote = NONE;
    let i = from;
    while (i < to) {
      const code = text.charCodeAt(i);
      const kind = kindOf(code);
      if (quote === SINGLE) {
        const end = text.indexOf("'", i);
        const closed = end >= 0 && end < to;
        if (closed) quote = NONE;
        i = closed ? end + 1 : to;
      } else if (kind === ESCAPE) {
        // A run of escapes stays in the segment in one piece, up to a line continuation.
        let end = i;
        while (end < to && text.charCodeAt(end) === BACKSLASH && !joinsLines(text, end, to)) end += 2;
        if (end > i) {
          i = Math.min(end, to);
        } else {
          // The backslash and the line break are dropped: the two lines join.
          const resume = Math.min(to, i + (text.charCodeAt(i + 1) === LINE_FEED ? 2 : 3));
          if (this.joinedFrom < 0) this.joinedFrom = this.runStart;
          this.done += text.slice(this.runStart, i);
          this.runStart = resume;
          i = resume;
        }
      } else if (quote === DOUBLE) {
        const opens = kind === BACKTICK || (kind === DOLLAR && i + 1 < to && text.charCodeAt(i + 1) === OPEN_PARENTHESIS);
        if (opens && flat) {
          const resume = i + (kind === BACKTICK ? 1 : 2);
          this.close(i, resume);
          quote = NONE;
          i = resume;
        } else if (opens) {
          // The inner commands of a substitution inside double quotes come out before the one
          // holding it, which keeps the whole substitution.
          const innerStart = i + (kind === BACKTICK ? 1 : 2);
          const tick = kind === BACKTICK ? text.indexOf("`", innerStart) : -1;
          const end = kind === BACKTICK ? (tick < 0 || tick >= to ? to : tick) : this.ends.end(i + 1, to);
          if (nesting <= MAX_SUBSTITUTION_NESTING) {
            if (nesting === 0) this.mark(innerStart, end);
            const runStart = this.runStart;
            const done = this.done;
            const joinedFrom = this.joinedFrom;
            this.done = "";
            this.joinedFrom = -1;
            this.level(innerStart, end, nesting + 1);
            this.runStart = runStart;
            this.done = done;
            this.joinedFrom = joinedFrom;
          }
          i = end + 1;
        } else if (code === DOUBLE_QUOTE) {
          quote = NONE;
          i += 1;
        } else {
          i += 1;
          while (i < to) {
            const next = text.charCodeAt(i);
            if (next < 128 && (next === BACKSLASH || next === DOUBLE_QUOTE || next === 0x24 || next === 0x60)) break;
            i += 1;
          }
        }
      } else if (kind === QUOTE) {
        quote = code === SINGLE_QUOTE ? SINGLE : DOUBLE;
        i += 1;
      } else if (kind === DOLLAR && i + 1 < to && text.charCodeAt(i + 1) === OPEN_PARENTHESIS) {
        this.close(i, i + 2);
        i += 2;
      } else if (kind === BREAK || kind === BACKTICK) {
        this.close(i, i + 1);
        i += 1;
      } else {
        i += 1;
        while (i < to && kindOf(text.charCodeAt(i)) === PLAIN) i += 1;
      }
    }
    this.close(to, to);
  }

  /** Marks a stretch that the command around a substitution and the commands inside it share. */
  private mark(from: number, to: number): void {
    this.nested ??= new Uint8Array(this.split.text.length);
    this.nested.fill(1, from, to);
  }
}

function grown(positions: Int32Array): Int32Array {
  const more = new Int32Array(positions.length * 2);
  more.set(positions);
  return more;
}

/** Whether the backslash at `at` and the line break after it, before `to`, join two lines. */
function joinsLines(text: string, at: number, to: number): boolean {
  const next = at + 1 < to ? text.charCodeAt(at + 1) : -1;
  return next === LINE_FEED || (next === CARRIAGE_RETURN && at + 2 < to && text.charCodeAt(at + 2) === LINE_FEED);
}

/**
 * Where the substitutions of one line close. From its "(" a substitution's end is found by
 * counting depth: inside single quotes only a single quote matters, a backslash skips the next
 * character, inside double quotes only a double quote matters, and outside them a quote opens
 * quoting, "(" adds one and ")" takes one away; the ")" that brings it to zero is the end. A
 * reading from one "(" passes the "(" of substitutions inside it in the state their own readings
 * begin in, so it finds their ends as it goes, and a later reading that meets one of them jumps
 * to its end: the line is read about once however deep its substitutions nest.
 */
class SubstitutionEnds {
  /** By the position of a "(": one past its ")", -1 when none closes it, 0 while not yet known. */
  private ends: Int32Array | null = null;

  constructor(private readonly text: string) {}

  /** The index of the ")" that closes the "(" at `open`, or `to` when none does before it. */
  end(open: number, to: number): number {
    this.ends ??= new Int32Array(this.text.length);
    const known = this.ends[open] as number;
    const end = known === 0 ? this.read(this.ends, open) : known < 0 ? -1 : known - 1;
    return end < 0 || end >= to ? to : end;
  }

  private read(ends: Int32Array, open: number): number {
    const { text } = this;
    // The "(" read past and not yet closed, as a stack.
    const opened: number[] = [];
    let quote = NONE;
    for (let i = open; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (quote === SINGLE) {
        if (code === SINGLE_QUOTE) quote = NONE;
      } else if (code === BACKSLASH) i += 1;
      else if (quote === DOUBLE) {
        if (code === DOUBLE_QUOTE) quote = NONE;
      } else if (code === SINGLE_QUOTE) quote = SINGLE;
      else if (code === DOUBLE_QUOTE) quote = DOUBLE;
      else if (code === OPEN_PARENTHESIS) {
        const known = i === open ? 0 : (ends[i] as number);
        if (known === 0) opened.push(i);
        else if (known > 0) i = known - 1;
        else break;
      } else if (code === CLOSE_PARENTHESIS) {
        const at = opened.pop() as number;
        ends[at] = i + 1;
        if (opened.length === 0) return i;
      }
    }
    // Run into the end of the text, or into a "(" known never to close: none of those open closes.
    for (let k = 0; k < opened.length; k += 1) ends[opened[k] as number] = -1;
    return -1;
  }
}

export interface SplitWords {
  /** The words as the shell passes them: quotes removed, escapes resolved. */
  words: WordList;
  /** The same words with quotes removed but every backslash kept, as a Windows path is written. */
  raw: WordList;
  /** Some word holds an escape, so a raw word differs from its word. */
  escaped: boolean;
  /** The words joined by single spaces differ from the segment: a quote or escape went, or white space other than one space parts two words. */
  reworded: boolean;
  /** Runs of words taken whole from another segment's reading, in order. */
  lent: LentWords[];
  /** Later readings of the line may take its words: it has to be kept while the line is read. */
  lends: boolean;
  /** What the words run, each program named from `words` and from `raw`; found when first asked. */
  walk?: ProgramWalk;
  rawWalk?: ProgramWalk;
}

/** `count` words from `at` on that are the words of `from` from its `fromAt` on, the same strings. */
export interface LentWords {
  at: number;
  from: SplitWords;
  fromAt: number;
  count: number;
}

/**
 * The words of a simple command: split at unquoted white space, quotes removed, nothing expanded.
 * @internal The classifier takes the words of a whole line at once; the tests read one command's.
 */
export function words(segment: string): string[] {
  return typeof segment === "string" ? splitWords(segment).words.toArray() : [];
}

/** The words of a segment given as text alone. */
export function splitWords(segment: string): SplitWords {
  return scanWords(segment, 0, segment.length, null);
}

/** The words of a line's segment, shared with the segments nested with it where they can be. */
export function segmentWords(line: SplitLine, index: number): SplitWords {
  const share = line.joined?.has(index) === true ? null : line.share;
  return share === null ? splitWords(line.segments[index] as string) : scanWords(line.text, line.starts[index] as number, line.ends[index] as number, share);
}

const NONE = 0;
const SINGLE = 1;
const DOUBLE = 2;
const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SPACE = 0x20;
const CHUNK = 8_192;

/** Copies the text from `from` to `to` into the word's buffer, from its start; gives the length. */
function toCodes(text: string, from: number, to: number): number {
  let length = 0;
  for (let at = from; at < to; at += 1) wordCodes[length++] = text.charCodeAt(at);
  return length;
}

// The word under way, and its raw form, once it is no longer one slice of the text: scans never
// nest, so one pair of buffers serves them all.
let wordCodes = new Uint16Array(1_024);
let rawCodes = new Uint16Array(1_024);

// For a short word, an array of its length to hand its codes over in: most words are short, and a
// view of the buffer for each would be as much garbage as the word itself.
const SHORT_WORD = 32;
const SHORT_CODES: number[][] = Array.from({ length: SHORT_WORD + 1 }, (_, length) => new Array<number>(length).fill(0));

function fromCodes(codes: Uint16Array, length: number): string {
  if (length <= SHORT_WORD) {
    const held = SHORT_CODES[length] as number[];
    for (let at = 0; at < length; at += 1) held[at] = codes[at] as number;
    return String.fromCharCode.apply(null, held);
  }
  let out = "";
  for (let at = 0; at < length; at += CHUNK) {
    out += String.fromCharCode.apply(null, codes.subarray(at, Math.min(length, at + CHUNK)) as unknown as number[]);
  }
  return out;
}

/**
 * The places where readings of one line's nested commands meet. At each checkpoint (a quote, or
 * the start of a word) a reading notes its state and how far its words have come; a later reading
 * that reaches the same place in the same state would read on exactly as the first did, so it
 * takes the first one's words up to as far as both go. Only the first checkpoint of a reading in
 * each stretch of `CHECKPOINT_SPACING` characters is noted or looked up, which keeps readings that
 * go on alike meeting at the next one. There are at most six states, so however deep the nesting,
 * a stretch is read a few times at most. A short segment only takes: lending its few words would
 * cost as much as reading them again.
 */
const CHECKPOINT_SPACING = 64;
const LENDING_LENGTH = 256;

export class WordShare {
  readonly keys = new Map<number, number>();
  // One checkpoint a row: the reading, the position, the word under way there (its index, its
  // length so far and its raw form's), whether it had begun (1) or not (0), and the quoting, the
  // count of quotes and escapes the reading had dropped and of escapes it had resolved by then.
  // Kept in one typed array, which the collector never has to copy, however many there are.
  private rows = new Int32Array(CHECKPOINT_FIELDS * 64);
  count = 0;
  /** By id; a reading too short to lend is never looked up, and keeps nothing here. */
  readonly readings: (ShareReading | null)[] = [];

  constructor(readonly nested: Uint8Array) {}

  add(reading: number, position: number, word: number, wordAt: number, rawAt: number, begun: boolean, quote: number, reworded: number, escapes: number): void {
    let rows = this.rows;
    const at = this.count * CHECKPOINT_FIELDS;
    if (at + CHECKPOINT_FIELDS > rows.length) {
      rows = new Int32Array(rows.length * 2);
      rows.set(this.rows);
      this.rows = rows;
    }
    rows[at + READING] = reading;
    rows[at + POSITION] = position;
    rows[at + WORD] = word;
    rows[at + WORD_AT] = wordAt;
    rows[at + RAW_AT] = rawAt;
    rows[at + BEGUN] = begun ? 1 : 0;
    rows[at + QUOTING] = quote;
    rows[at + REWORDED] = reworded;
    rows[at + ESCAPES] = escapes;
    this.count += 1;
  }

  /** One field of a checkpoint. */
  get(id: number, field: number): number {
    return this.rows[id * CHECKPOINT_FIELDS + field] as number;
  }
}

const READING = 0;
const POSITION = 1;
const WORD = 2;
const WORD_AT = 3;
const RAW_AT = 4;
const BEGUN = 5;
const QUOTING = 6;
const REWORDED = 7;
const ESCAPES = 8;
const CHECKPOINT_FIELDS = 9;

interface ShareReading {
  split: SplitWords;
  end: number;
  /** The state at the end; a lone backslash at the end was taken as itself, which a longer segment would not do. */
  endQuote: number;
  endSafe: boolean;
  reworded: number;
  escapes: number;
  /** Its own checkpoints: their ids run from `first` to before `last`, by position. */
  first: number;
  last: number;
}

function scanWords(text: string, start: number, end: number, share: WordShare | null): SplitWords {
  if (wordCodes.length < end - start) {
    wordCodes = new Uint16Array(Math.max(end - start, wordCodes.length * 2));
    rawCodes = new Uint16Array(wordCodes.length);
  }
  return new WordScan(text, start, end, share).scan(start);
}

/** One reading of a segment's words, from a position to its end. */
class WordScan {
  private readonly words = new WordListBuilder();
  // The raw words once one of them differs from its word; until then they are the words.
  private raw: WordListBuilder | null = null;
  private readonly lent: LentWords[] = [];
  private quote = NONE;
  private begun = false;
  // The word under way: a head taken from another reading, then its own part, which is the text
  // from `pure` while that is 0 or more, else the buffered codes (raw ones apart once an escape
  // parts them).
  private head = "";
  private rawHead = "";
  private pure = -1;
  private wordLength = 0;
  private rawLength = 0;
  private rawApart = false;
  private reworded = 0;
  private escapes = 0;
  private afterSpace = false;
  private endSafe = true;
  private readonly id: number;
  private readonly first: number;
  private readonly lends: boolean;

  constructor(
    private readonly text: string,
    start: number,
    private readonly end: number,
    private readonly share: WordShare | null,
  ) {
    this.id = share === null ? -1 : share.readings.length;
    this.first = share === null ? 0 : share.count;
    this.lends = end - start >= LENDING_LENGTH;
  }

  // The loop keeps the state it changes at every character in locals, and hands it to the fields
  // around the steps that read them there: a checkpoint and the end of a word.
  scan(start: number): SplitWords {
    const { text, end, share } = this;
    const nested = share === null ? null : share.nested;
    let lastBucket = -1;
    let quote = NONE;
    let begun = false;
    let pure = -1;
    let wordLength = 0;
    let rawLength = 0;
    let rawApart = false;
    let afterSpace = false;
    let reworded = 0;
    let escapes = 0;
    let p = start;
    while (p < end) {
      const code = text.charCodeAt(p);
      const quoteCode = code === SINGLE_QUOTE || code === DOUBLE_QUOTE;
      if (nested !== null && nested[p] === 1 && (quoteCode || (quote === NONE && !begun && !isWhiteSpace(code)))) {
        const bucket = (p / CHECKPOINT_SPACING) | 0;
        if (bucket !== lastBucket) {
          lastBucket = bucket;
          this.hand(quote, begun, pure, wordLength, rawLength, rawApart, reworded, escapes);
          const taken = this.checkpoint(share as WordShare, p);
          if (taken >= 0) {
            ({ quote, begun, pure, wordLength, rawLength, rawApart, reworded, escapes } = this);
            afterSpace = false;
            p = taken;
            continue;
          }
        }
      }
      if (quote === SINGLE) {
        let close = code === SINGLE_QUOTE ? p : text.indexOf("'", p);
        if (close < 0 || close > end) close = end;
        if (pure < 0) {
          for (let at = p; at < close; at += 1) {
            const taken = text.charCodeAt(at);
            wordCodes[wordLength++] = taken;
            if (rawApart) rawCodes[rawLength++] = taken;
          }
        }
        p = close;
        if (close === end) continue;
        // The closing quote goes.
        if (pure >= 0) {
          wordLength = toCodes(text, pure, p);
          pure = -1;
        }
        reworded += 1;
        quote = NONE;
        p += 1;
        continue;
      }
      if (quote === NONE && (code <= SPACE || code >= 0x7f) && isWhiteSpace(code)) {
        if (code !== SPACE || afterSpace) reworded += 1;
        afterSpace = true;
        if (begun) {
          this.hand(quote, begun, pure, wordLength, rawLength, rawApart, reworded, escapes);
          this.endWord(p);
          begun = false;
          pure = -1;
        }
        p += 1;
        continue;
      }
      afterSpace = false;
      if (!begun) {
        begun = true;
        pure = p;
        wordLength = 0;
        rawLength = 0;
        rawApart = false;
        this.head = "";
        this.rawHead = "";
      }
      if (quoteCode && (quote === NONE || code === DOUBLE_QUOTE)) {
        // A quote that opens or closes quoting goes; a single quote inside double quotes stays.
        if (pure >= 0) {
          wordLength = toCodes(text, pure, p);
          pure = -1;
        }
        reworded += 1;
        quote = quote !== NONE ? NONE : code === SINGLE_QUOTE ? SINGLE : DOUBLE;
        p += 1;
      } else if (code === BACKSLASH && p + 1 < end) {
        // The escaped character stays in the word, the backslash too in the raw word.
        if (pure >= 0) {
          wordLength = toCodes(text, pure, p);
          pure = -1;
        }
        if (!rawApart) {
          rawCodes.set(wordCodes.subarray(0, wordLength));
          rawLength = wordLength;
          rawApart = true;
        }
        const escaped = text.charCodeAt(p + 1);
        wordCodes[wordLength++] = escaped;
        rawCodes[rawLength++] = BACKSLASH;
        rawCodes[rawLength++] = escaped;
        reworded += 1;
        escapes += 1;
        p += 2;
      } else {
        // A backslash that ends the segment is taken as itself, which a longer one would not do.
        if (code === BACKSLASH) this.endSafe = false;
        if (pure < 0) {
          wordCodes[wordLength++] = code;
          if (rawApart) rawCodes[rawLength++] = code;
        }
        p += 1;
      }
    }
    this.hand(quote, begun, pure, wordLength, rawLength, rawApart, reworded, escapes);
    if (begun) this.endWord(end);
    const words = this.words.done();
    const escaped = escapes > 0;
    const lends = share !== null && this.lends;
    const split: SplitWords = { words, raw: this.raw === null ? words : this.raw.done(), escaped, reworded: reworded > 0, lent: this.lent, lends };
    // Scans never nest, so the id this reading was given at its start is where it goes.
    share?.readings.push(lends ? { split, end, endQuote: quote, endSafe: this.endSafe, reworded, escapes, first: this.first, last: share.count } : null);
    return split;
  }

  /** The state of the loop, for the steps that read it from the fields. */
  private hand(quote: number, begun: boolean, pure: number, wordLength: number, rawLength: number, rawApart: boolean, reworded: number, escapes: number): void {
    this.quote = quote;
    this.begun = begun;
    this.pure = pure;
    this.wordLength = wordLength;
    this.rawLength = rawLength;
    this.rawApart = rawApart;
    this.reworded = reworded;
    this.escapes = escapes;
  }

  /** The word under way's own part. */
  private ownPart(p: number): string {
    return this.pure >= 0 ? this.text.slice(this.pure, p) : fromCodes(wordCodes, this.wordLength);
  }

  /** The raw form of the word under way's own part `part`. */
  private ownRawPart(part: string): string {
    return this.pure < 0 && this.rawApart ? fromCodes(rawCodes, this.rawLength) : part;
  }

  private ownLength(p: number): number {
    return this.pure >= 0 ? p - this.pure : this.wordLength;
  }

  private ownRawLength(p: number): number {
    return this.pure >= 0 ? p - this.pure : this.rawApart ? this.rawLength : this.wordLength;
  }

  private endWord(p: number): void {
    const part = this.ownPart(p);
    this.push(this.head + part, this.rawHead + this.ownRawPart(part));
    this.begun = false;
    this.pure = -1;
    this.head = "";
    this.rawHead = "";
  }

  /** Adds a word; its raw form is the word itself when no escape parts them. */
  private push(word: string, rawWord: string): void {
    if (rawWord.length !== word.length) this.rawWords();
    this.words.push(word);
    this.raw?.push(rawWord.length === word.length ? word : rawWord);
  }

  /** The raw words so far, once they are to part from the words. */
  private rawWords(): WordListBuilder {
    if (this.raw === null) {
      this.raw = new WordListBuilder();
      this.raw.pushRange(this.words.done(), 0, this.words.length);
    }
    return this.raw;
  }

  /**
   * At a checkpoint: notes it when no reading has been here in this state, else takes that
   * reading's words as far as both go. Gives the position to read on from after a take, or -1.
   */
  private checkpoint(share: WordShare, p: number): number {
    const state = this.quote * 2 + (this.begun ? 1 : 0);
    const key = p * 6 + state;
    const found = share.keys.get(key);
    if (found === undefined) {
      if (!this.lends) return -1;
      share.keys.set(key, share.count);
      const { begun } = this;
      share.add(
        this.id,
        p,
        this.words.length,
        begun ? this.head.length + this.ownLength(p) : 0,
        begun ? this.rawHead.length + this.ownRawLength(p) : 0,
        begun,
        this.quote,
        this.reworded,
        this.escapes,
      );
      return -1;
    }
    const other = share.readings[share.get(found, READING)] as ShareReading;
    const to = this.end >= other.end && other.endSafe ? -1 : lastCheckpointBefore(share, found, other.last, this.end);
    if (to === found) return -1;
    this.takeFrom(share, other, found, to, p);
    return to < 0 ? other.end : share.get(to, POSITION);
  }

  /** Takes another reading's words from its checkpoint `from` to its checkpoint `to` (-1: its end). */
  private takeFrom(share: WordShare, other: ShareReading, from: number, to: number, p: number): void {
    const { words, raw } = other.split;
    const fromWord = share.get(from, WORD);
    const fromAt = share.get(from, WORD_AT);
    const fromRawAt = share.get(from, RAW_AT);
    const toWord = to < 0 ? words.length - 1 : share.get(to, WORD);
    const toAt = to < 0 ? (words.at(toWord) as string).length : share.get(to, WORD_AT);
    const toRawAt = to < 0 ? (raw.at(toWord) as string).length : share.get(to, RAW_AT);
    const toBegun = to < 0 ? true : share.get(to, BEGUN) === 1;
    // The word under way so far is all head from here on.
    if (this.begun) {
      const part = this.ownPart(p);
      this.head += part;
      this.rawHead += this.ownRawPart(part);
    }
    if (toWord === fromWord) {
      if (toBegun) {
        this.head += (words.at(fromWord) as string).slice(fromAt, toAt);
        this.rawHead += (raw.at(fromWord) as string).slice(fromRawAt, toRawAt);
      }
    } else {
      this.push(this.head + (words.at(fromWord) as string).slice(fromAt), this.rawHead + (raw.at(fromWord) as string).slice(fromRawAt));
      if (toWord > fromWord + 1) {
        // The words between are the other reading's own: shared, not copied.
        this.lent.push({ at: this.words.length, from: other.split, fromAt: fromWord + 1, count: toWord - fromWord - 1 });
        if (raw !== words) this.rawWords();
        this.raw?.pushRange(raw, fromWord + 1, toWord);
        this.words.pushRange(words, fromWord + 1, toWord);
      }
      this.head = toBegun ? (words.at(toWord) as string).slice(0, toAt) : "";
      this.rawHead = toBegun ? (raw.at(toWord) as string).slice(0, toRawAt) : "";
    }
    this.reworded += (to < 0 ? other.reworded : share.get(to, REWORDED)) - share.get(from, REWORDED);
    this.escapes += (to < 0 ? other.escapes : share.get(to, ESCAPES)) - share.get(from, ESCAPES);
    this.quote = to < 0 ? other.endQuote : share.get(to, QUOTING);
    this.begun = toBegun;
    this.afterSpace = false;
    const resume = to < 0 ? other.end : share.get(to, POSITION);
    this.pure = toBegun ? resume : -1;
    this.wordLength = 0;
    this.rawLength = 0;
    this.rawApart = false;
  }
}

/** The last of a reading's own checkpoints after `from`, up to `last`, that stands at or before `end`; `from` when none does. */
function lastCheckpointBefore(share: WordShare, from: number, last: number, end: number): number {
  let low = from;
  let high = last - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (share.get(middle, POSITION) <= end) low = middle;
    else high = middle - 1;
  }
  return low;
}
