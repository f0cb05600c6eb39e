/*
 * Exercises the bounded output buffer through append, since and end, mostly with a limit of ten
 * units so the cuts can be counted by hand. Cursors count from the first unit appended, so they
 * keep growing while old text is dropped. A read from a dropped or invalid cursor returns all the
 * kept text with reset set, and the returned cursor is the end, ready for the next read.
 */
import { describe, expect, it } from "vitest";
import { createOutputBuffer, OUTPUT_LIMIT } from "./output-buffer";

const LIMIT = 10;
const PAIR = "\u{1F600}"; // two code units: a high and a low surrogate

describe("the output buffer", () => {
  it("keeps two mebi-units by default", () => {
    expect(OUTPUT_LIMIT).toBe(2_097_152);
    const buffer = createOutputBuffer();
    buffer.append("x".repeat(OUTPUT_LIMIT + 5));
    expect(buffer.end).toBe(OUTPUT_LIMIT + 5);
    expect(buffer.since(5)).toEqual({ data: "x".repeat(OUTPUT_LIMIT), cursor: OUTPUT_LIMIT + 5, reset: false });
  });

  it("starts empty, and the empty text changes nothing", () => {
    const buffer = createOutputBuffer(LIMIT);
    expect(buffer.end).toBe(0);
    expect(buffer.since(0)).toEqual({ data: "", cursor: 0, reset: false });
    buffer.append("abc");
    buffer.append("");
    expect(buffer.end).toBe(3);
    expect(buffer.since(0)).toEqual({ data: "abc", cursor: 3, reset: false });
  });

  const overLimit = "0123456789A"; // the limit plus one
  // Eleven units into a limit of ten drop one, so the kept text spans cursors 1 to 11. Reading at
  // 11 is valid and yields nothing, while 0 and 12 fall outside and reset.
  it.each<[string, unknown, { data: string; reset: boolean }]>([
    ["the very beginning, dropped", 0, { data: "123456789A", reset: true }],
    ["the first kept unit", 1, { data: "123456789A", reset: false }],
    ["the middle", 6, { data: "6789A", reset: false }],
    ["the end", 11, { data: "", reset: false }],
    ["minus one", -1, { data: "123456789A", reset: true }],
    ["one and a half", 1.5, { data: "123456789A", reset: true }],
    ["one past the end", 12, { data: "123456789A", reset: true }],
    ["beyond a safe number", 2 ** 53, { data: "123456789A", reset: true }],
    ["not a number", "3", { data: "123456789A", reset: true }],
    ["NaN", Number.NaN, { data: "123456789A", reset: true }],
  ])("after the limit plus one unit, reads from %s", (_name, cursor, expected) => {
    const buffer = createOutputBuffer(LIMIT);
    buffer.append(overLimit);
    expect(buffer.end).toBe(11);
    expect(buffer.since(cursor)).toEqual({ ...expected, cursor: 11 });
  });

  it.each<[string, string[]]>([
    ["in one piece", [`a${PAIR}bcdefghij`]],
    ["in small pieces", ["a", PAIR, "bcdefghij"]],
    ["with the pair split over two pieces", ["a\ud83d", "\ude00bcdefghij"]],
    ["in one piece far over the limit", [`${"z".repeat(40)}a${PAIR}bcdefghij`]],
  ])("drops the low half of a surrogate pair at the cut too, %s", (_name, pieces) => {
    // Two units over the limit, so the first unit kept would be the pair's low half.
    const buffer = createOutputBuffer(LIMIT);
    for (const piece of pieces) buffer.append(piece);
    const end = pieces.join("").length;
    expect(buffer.end).toBe(end);
    expect(buffer.since(0)).toEqual({ data: "bcdefghij", cursor: end, reset: true });
    // Nine units remain, not ten, so the oldest cursor still served is end - 9. With twelve units
    // that is 3; cursor 2 would point at the dropped low half.
    expect(buffer.since(end - 9)).toEqual({ data: "bcdefghij", cursor: end, reset: false });
    expect(buffer.since(end - 10).reset).toBe(true);
  });

  it("keeps whole characters when the cut falls before a pair", () => {
    const buffer = createOutputBuffer(LIMIT);
    // Of eleven units only the "a" goes: the next unit is a high surrogate, so the cut isn't moved
    // and ten units remain.
    buffer.append(`a${PAIR}${"b".repeat(8)}`);
    expect(buffer.since(0).data).toBe(`${PAIR}${"b".repeat(8)}`);
  });

  it("serves a reader that keeps up with only what is new, through many drops", () => {
    const buffer = createOutputBuffer(LIMIT);
    let cursor = 0;
    let seen = "";
    let printed = "";
    // Pieces hold one to three units, so reading after each append never falls behind the ten
    // kept. The rounds also take the dropped pieces past 1024, where the buffer compacts its
    // array, and cursors must survive that.
    for (let round = 0; round < 5_000; round += 1) {
      const piece = `${round % 7}`.repeat((round % 3) + 1);
      buffer.append(piece);
      printed += piece;
      const read = buffer.since(cursor);
      expect(read.reset).toBe(false);
      seen += read.data;
      cursor = read.cursor;
    }
    expect(seen).toBe(printed);
    expect(buffer.since(0)).toEqual({ data: printed.slice(-LIMIT), cursor: printed.length, reset: true });
  });
});
