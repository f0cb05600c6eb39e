// A simple command's words, held in pieces. The commands nested in one stretch of a line share
// most of their words, and a command's arguments are most of its words: a run of another list's
// words, or the words from some point on, is taken as pieces of the same arrays, not copied, so
// each of those lists costs what its own words cost, however long the words it shares.

/** Where a list of one piece from the start of its array begins in both. */
const AT_ZERO: readonly number[] = [0];

/** A list of words that never changes, made of runs of arrays that never change either. */
export class WordList {
  /** For each piece: its array, where the piece begins in it, and where it begins in this list. */
  private readonly arrays: readonly (readonly string[])[];
  private readonly offsets: readonly number[];
  private readonly starts: readonly number[];
  // The piece `at` found last: walks read the words in order, so the next is mostly in it too.
  private cursor = 0;

  /** @internal Lists are made by `of` and by a `WordListBuilder`. */
  constructor(arrays: readonly (readonly string[])[], offsets: readonly number[], starts: readonly number[], readonly length: number) {
    this.arrays = arrays;
    this.offsets = offsets;
    this.starts = starts;
  }

  static readonly EMPTY = new WordList([], [], [], 0);

  /** The words of an array that is never changed again. */
  static of(words: readonly string[]): WordList {
    return words.length === 0 ? WordList.EMPTY : new WordList([words], AT_ZERO, AT_ZERO, words.length);
  }

  /** The word at `index`; undefined past either end. */
  at(index: number): string | undefined {
    if (index < 0 || index >= this.length) return undefined;
    const piece = this.pieceOf(index);
    return this.arrays[piece]?.[(this.offsets[piece] as number) + index - (this.starts[piece] as number)];
  }

  private pieceOf(index: number): number {
    const { starts } = this;
    let piece = this.cursor;
    if ((starts[piece] as number) <= index && (piece + 1 === starts.length || (starts[piece + 1] as number) > index)) return piece;
    if (piece + 1 < starts.length && (starts[piece + 1] as number) <= index && (piece + 2 === starts.length || (starts[piece + 2] as number) > index)) {
      this.cursor = piece + 1;
      return piece + 1;
    }
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] as number) <= index) low = middle;
      else high = middle - 1;
    }
    piece = low;
    this.cursor = piece;
    return piece;
  }

  /** The index of the first word from `from` on that `test` picks; -1 when none does. */
  findIndex(test: (word: string, index: number) => boolean, from = 0): number {
    const { arrays, offsets, starts } = this;
    for (let piece = from <= 0 ? 0 : this.pieceOf(from); piece < arrays.length; piece += 1) {
      const array = arrays[piece] as readonly string[];
      const start = starts[piece] as number;
      const offset = (offsets[piece] as number) - start;
      const end = piece + 1 < starts.length ? (starts[piece + 1] as number) : this.length;
      for (let index = Math.max(start, from); index < end; index += 1) if (test(array[offset + index] as string, index)) return index;
    }
    return -1;
  }

  some(test: (word: string, index: number) => boolean): boolean {
    return this.findIndex(test) >= 0;
  }

  find(test: (word: string) => boolean): string | undefined {
    return this.at(this.findIndex(test));
  }

  includes(word: string): boolean {
    return this.findIndex((each) => each === word) >= 0;
  }

  /** The words from `from` to before `to`, sharing this list's pieces. */
  slice(from: number, to = this.length): WordList {
    const start = Math.max(0, Math.min(from, this.length));
    const end = Math.max(start, Math.min(to, this.length));
    if (start === 0 && end === this.length) return this;
    if (start === end) return WordList.EMPTY;
    const { arrays, offsets, starts } = this;
    const first = this.pieceOf(start);
    // Most lists are one piece, and most of a command's words are its arguments.
    if (first + 1 === arrays.length || (starts[first + 1] as number) >= end) {
      const offset = (offsets[first] as number) + start - (starts[first] as number);
      return new WordList([arrays[first] as readonly string[]], offset === 0 ? AT_ZERO : [offset], AT_ZERO, end - start);
    }
    const sliced: (readonly string[])[] = [];
    const slicedOffsets: number[] = [];
    const slicedStarts: number[] = [];
    for (let piece = first; piece < arrays.length && (starts[piece] as number) < end; piece += 1) {
      const pieceStart = Math.max(starts[piece] as number, start);
      sliced.push(arrays[piece] as readonly string[]);
      slicedOffsets.push((offsets[piece] as number) + pieceStart - (starts[piece] as number));
      slicedStarts.push(pieceStart - start);
    }
    return new WordList(sliced, slicedOffsets, slicedStarts, end - start);
  }

  join(separator: string): string {
    return this.toArray().join(separator);
  }

  toArray(): string[] {
    const out: string[] = [];
    this.findIndex((word) => {
      out.push(word);
      return false;
    });
    return out;
  }

  /** Calls `visit` with each word that `pick` picks, in order; what it picks is found once for each array. */
  forEachPicked(pick: WordPick, visit: (word: string) => void): void {
    const { arrays, offsets, starts } = this;
    for (let piece = 0; piece < arrays.length; piece += 1) {
      const array = arrays[piece] as readonly string[];
      const offset = offsets[piece] as number;
      const end = offset + (piece + 1 < starts.length ? (starts[piece + 1] as number) : this.length) - (starts[piece] as number);
      // A short run is asked about word by word: remembering costs more than asking again.
      if (end - offset <= SHORT_RUN) {
        for (let index = offset; index < end; index += 1) if (pick.picks(array[index] as string)) visit(array[index] as string);
        continue;
      }
      const picked = pick.in(array);
      for (let k = firstAtOrAfter(picked, offset); k < picked.length && (picked[k] as number) < end; k += 1) visit(array[picked[k] as number] as string);
    }
  }

  /** Adds this list's pieces from `from` to before `to` to a builder's. */
  piecesInto(builder: WordListBuilder, from: number, to: number): void {
    const { arrays, offsets, starts } = this;
    for (let piece = this.pieceOf(from); piece < arrays.length && (starts[piece] as number) < to; piece += 1) {
      const start = starts[piece] as number;
      const end = piece + 1 < starts.length ? (starts[piece + 1] as number) : this.length;
      const low = Math.max(start, from);
      const high = Math.min(end, to);
      if (high > low) builder.pushPiece(arrays[piece] as readonly string[], (offsets[piece] as number) + low - start, high - low);
    }
  }
}

/** A word list built a word or a run of another list's words at a time. */
export class WordListBuilder {
  private readonly arrays: (readonly string[])[] = [];
  private readonly offsets: number[] = [];
  private readonly starts: number[] = [];
  // Its own words go into arrays of their own, a new one once the last holds `OWN_PIECE`: a piece
  // that another list takes is never pushed to again.
  private own: string[] | null = null;
  length = 0;

  push(word: string): void {
    let own = this.own;
    if (own === null || own.length === OWN_PIECE) {
      own = this.own = [];
      this.addPiece(own, 0);
    }
    own.push(word);
    this.length += 1;
  }

  /** Adds the words of `list` from `from` to before `to`. */
  pushRange(list: WordList, from: number, to: number): void {
    if (to > from) list.piecesInto(this, from, to);
  }

  /** @internal Adds `count` words of `array` from `offset`; `WordList` hands its pieces on this way. */
  pushPiece(array: readonly string[], offset: number, count: number): void {
    this.addPiece(array, offset);
    this.length += count;
    this.own = null;
  }

  private addPiece(array: readonly string[], offset: number): void {
    this.arrays.push(array);
    this.offsets.push(offset);
    this.starts.push(this.length);
  }

  /** The list so far; the builder may go on, which the list doesn't see. */
  done(): WordList {
    if (this.length === 0) return WordList.EMPTY;
    if (this.arrays.length === 1 && this.offsets[0] === 0) return new WordList(this.arrays.slice(), AT_ZERO, AT_ZERO, this.length);
    return new WordList(this.arrays.slice(), this.offsets.slice(), this.starts.slice(), this.length);
  }
}

const OWN_PIECE = 1_024;
const SHORT_RUN = 64;

/**
 * A test of one word at a time whose answers are kept with the arrays the words stand in: the
 * lists that share a run of words ask about it once.
 */
export class WordPick {
  private readonly found = new WeakMap<readonly string[], { length: number; at: Int32Array }>();

  constructor(readonly picks: (word: string) => boolean) {}

  /** Where in `array` the words the test picks stand, in order. */
  in(array: readonly string[]): Int32Array {
    const known = this.found.get(array);
    // An array still growing has more words than when it was last asked about.
    if (known !== undefined && known.length === array.length) return known.at;
    const at: number[] = [];
    for (let index = 0; index < array.length; index += 1) if (this.picks(array[index] as string)) at.push(index);
    const picked = Int32Array.from(at);
    this.found.set(array, { length: array.length, at: picked });
    return picked;
  }
}

/** The index of the first of the sorted numbers that is `value` or more; their count when none is. */
export function firstAtOrAfter(sorted: ArrayLike<number>, value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle] as number) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
