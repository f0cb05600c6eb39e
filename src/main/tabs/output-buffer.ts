// A tab's output: the last `limit` UTF-16 code units of everything its tool printed, read from a
// cursor that counts every unit since the buffer was made, dropped ones included.
//
// The text is kept as the pieces it arrived in, so adding a piece and dropping the oldest text cost
// the size of the piece, never the size of what is kept.

/** The most output a tab keeps, in UTF-16 code units. */
export const OUTPUT_LIMIT = 2 * 1024 * 1024;

export interface OutputSince {
  data: string;
  /** Where the next read starts: always the end. */
  cursor: number;
  /** True when the cursor couldn't be served and `data` is all the kept text. */
  reset: boolean;
}

export interface OutputBuffer {
  append(text: string): void;
  since(cursor: unknown): OutputSince;
  /** The total printed so far: the cursor after the last unit. */
  readonly end: number;
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

export function createOutputBuffer(limit: number = OUTPUT_LIMIT): OutputBuffer {
  // Kept pieces from `head` on; the ones before it are dropped and wait to be compacted away.
  let pieces: string[] = [];
  let head = 0;
  let kept = 0;
  let start = 0;

  function dropFront(count: number): void {
    let left = count;
    while (left > 0) {
      const first = pieces[head] ?? "";
      if (first.length <= left) {
        left -= first.length;
        head += 1;
      } else {
        pieces[head] = first.slice(left);
        left = 0;
      }
    }
    kept -= count;
    start += count;
    if (head > 1024 && head * 2 > pieces.length) {
      pieces = pieces.slice(head);
      head = 0;
    }
  }

  function keptText(from: number): string {
    let skip = from - start;
    const parts: string[] = [];
    for (let index = head; index < pieces.length; index += 1) {
      const piece = pieces[index] ?? "";
      if (skip >= piece.length) {
        skip -= piece.length;
        continue;
      }
      parts.push(skip > 0 ? piece.slice(skip) : piece);
      skip = 0;
    }
    return parts.join("");
  }

  return {
    append(text) {
      if (text === "") return;
      // A piece longer than the limit is cut first, so it is never held whole.
      const piece = text.length > limit + 1 ? text.slice(text.length - limit - 1) : text;
      if (piece.length < text.length) {
        start += text.length - piece.length;
        dropFront(kept);
      }
      pieces.push(piece);
      kept += piece.length;
      if (kept <= limit) return;
      let surplus = kept - limit;
      const afterCut = unitAt(surplus);
      if (afterCut !== undefined && isLowSurrogate(afterCut)) surplus += 1;
      dropFront(surplus);
    },
    since(cursor) {
      const end = start + kept;
      if (typeof cursor !== "number" || !Number.isSafeInteger(cursor) || cursor < start || cursor > end) {
        return { data: keptText(start), cursor: end, reset: true };
      }
      return { data: keptText(cursor), cursor: end, reset: false };
    },
    get end() {
      return start + kept;
    },
  };

  /** The kept unit at `offset` from the first kept one. */
  function unitAt(offset: number): number | undefined {
    let left = offset;
    for (let index = head; index < pieces.length; index += 1) {
      const piece = pieces[index] ?? "";
      if (left < piece.length) return piece.charCodeAt(left);
      left -= piece.length;
    }
    return undefined;
  }
}
