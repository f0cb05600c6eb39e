/*
 * Checks the pieced word list against a plain array holding the same words, so each expected value
 * comes from the array's own slice, find or filter. Most cases read one shared list of 4,500 words
 * that no case changes, though its remembered piece carries over between them. The last two cases
 * build further lists to show what happens when a backing array grows.
 */
import { describe, expect, it } from "vitest";
import { WordList, WordListBuilder, WordPick } from "./word-list";

const numbered = (from: number, count: number): string[] => Array.from({ length: count }, (_, i) => `w${from + i}`);

/** A list of 3,000 own words with a run of another list's words in the middle, as a reading that took them builds it. */
function pieced(): { list: WordList; words: string[] } {
  const lender = new WordListBuilder();
  for (const word of numbered(10_000, 2_500)) lender.push(word);
  const lent = lender.done();
  const builder = new WordListBuilder();
  for (const word of numbered(0, 1_500)) builder.push(word);
  // The lender's arrays hold 1,024 words each, so this range takes three pieces: 324, 1,024 and
  // 152 words. The finished list has seven pieces, starting at 0, 1,024, 1,500, 1,824, 2,848,
  // 3,000 and 4,024.
  builder.pushRange(lent, 700, 2_200);
  for (const word of numbered(1_500, 1_500)) builder.push(word);
  const words = [...numbered(0, 1_500), ...numbered(10_700, 1_500), ...numbered(1_500, 1_500)];
  return { list: builder.done(), words };
}

describe("WordList", () => {
  const { list, words } = pieced();

  it("holds its own words and a taken run in order, across pieces", () => {
    expect(list.length).toBe(words.length);
    expect(list.toArray()).toEqual(words);
    // Read out of order, so the remembered piece is wrong as often as right.
    for (const index of [4_499, 0, 1_500, 1_499, 3_000, 2_999, 1_024, 1_023, 4_000, 3]) expect(list.at(index)).toBe(words[index]);
    expect([list.at(-1), list.at(words.length)]).toEqual([undefined, undefined]);
  });

  it.each([
    [0, 4_500],
    [1, 4_500],
    [1_024, 1_025],
    [1_499, 3_001],
    [1_500, 3_000],
    [2_000, 4_100],
    [4_499, 4_500],
    [3_000, 3_000],
  ])("slices from %i to %i as an array does, and slices of slices too", (from, to) => {
    const slice = list.slice(from, to);
    expect(slice.toArray()).toEqual(words.slice(from, to));
    expect(slice.slice(1).toArray()).toEqual(words.slice(from, to).slice(1));
    // No word occurs twice, so the last one is found only at the slice's end: 1,499 to 3,001 gives
    // 1,501.
    expect(slice.findIndex((word) => word === words[to - 1])).toBe(to > from ? to - from - 1 : -1);
  });

  it("searches from a place, and joins and finds as an array does", () => {
    expect(list.findIndex((word) => word.startsWith("w1"), 1_600)).toBe(words.findIndex((word, i) => i >= 1_600 && word.startsWith("w1")));
    expect(list.includes("w10700")).toBe(true);
    // This word stands in the lender's array just before the taken run, so a search that ignored
    // the piece's offset would find it.
    expect(list.includes("w10699")).toBe(false);
    expect(list.find((word) => word.endsWith("99"))).toBe(words.find((word) => word.endsWith("99")));
    expect(list.slice(4_497).join(" ")).toBe(words.slice(4_497).join(" "));
  });

  it("keeps a list made midway as it was while its builder goes on", () => {
    const builder = new WordListBuilder();
    builder.push("a");
    builder.push("b");
    const early = builder.done();
    // The first 1,022 of these go into the very array `early` holds; only its own length of 2
    // keeps them out.
    for (const word of numbered(0, 2_000)) builder.push(word);
    expect(early.toArray()).toEqual(["a", "b"]);
    expect(builder.done().length).toBe(2_002);
  });

  it("gives what a pick picks in the words a list holds, however its pieces fall", () => {
    const pick = new WordPick((word) => word.endsWith("00"));
    const seen: string[] = [];
    // The slice opens with a run of 24 words, asked one by one, while its longer runs go through
    // the remembered answers.
    list.slice(1_000, 3_500).forEachPicked(pick, (word) => seen.push(word));
    expect(seen).toEqual(words.slice(1_000, 3_500).filter((word) => word.endsWith("00")));
    // An array that grows after it was asked about is asked about again.
    const growing = numbered(0, 150);
    const first: string[] = [];
    // 150 words are more than a short run, so the answers are kept with the array.
    WordList.of(growing).forEachPicked(pick, (word) => first.push(word));
    growing.push("y00");
    const second: string[] = [];
    WordList.of(growing).forEachPicked(pick, (word) => second.push(word));
    expect([first, second]).toEqual([["w100"], ["w100", "y00"]]);
  });
});
