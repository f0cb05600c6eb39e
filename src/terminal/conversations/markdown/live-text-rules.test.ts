/*
 * Checks that splitting a growing Markdown text into finished blocks and a live tail gives the
 * same blocks as parsing the whole text. A property test builds documents from random lines, feeds
 * longer and longer beginnings of each to one splitter, and takes the full parse as the reference.
 * The examples after it pin what equality alone can't show: that finished nodes are reused, which
 * text must wait in the tail, and that a changed beginning restarts the splitter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createLiveBlocks } from "./live-text-rules";
import { parseMarkdown } from "./markdown";

// Lines of every kind of block, and lines that change a block before them (an underline, a
// table's delimiter row, an indented continuation, a fence's end).
const LINES = [
  "",
  "plain words with *emphasis* and `code`",
  "more words",
  "- item",
  "- [x] done item",
  "  - nested item",
  "   continued under the item",
  "1. first",
  "2. second",
  "3) third",
  "> quoted",
  "> > deeper",
  "```js",
  "```",
  "~~~",
  "# Heading",
  "===",
  "---",
  "* * *",
  "| a | b |",
  "|---|:-:|",
  "| 1 | 2 |",
  "    four spaces in",
  "\t tab in",
];

/**
 * Turns fractions of the length into ever longer beginnings, ending with the whole text: "abcd"
 * with cuts 0.5 and 0.3 gives "a", "ab" and "abcd". The numeric sort matters, since each step must
 * extend the one before or the splitter would restart.
 */
const grown = (text: string, cuts: number[]) => {
  const ends = [...new Set(cuts.map((cut) => Math.floor(cut * text.length)))].sort((a, b) => a - b);
  return [...ends, text.length].map((end) => text.slice(0, end));
};

describe("createLiveBlocks", () => {
  it("gives, at every step of a growing text, finished blocks and a tail that parse to the whole text's blocks", () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...LINES), { minLength: 1, maxLength: 40 }),
        fc.constantFrom("\n", "\r\n"),
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 30 }),
        (lines, end, cuts) => {
          // One splitter serves all steps of a document, so a block finished too early at one step
          // would show as a difference later.
          const live = createLiveBlocks();
          for (const text of grown(lines.join(end), cuts)) {
            const { finished, tail } = live.split(text);
            expect([...finished, ...parseMarkdown(tail)]).toEqual(parseMarkdown(text));
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it("keeps the finished blocks as they were, the same nodes, and parses only from the block being written", () => {
    const live = createLiveBlocks();
    const first = live.split("# Plan\n\nStep one is done.\n\nStep two\n");
    expect(first.finished.map((block) => block.t)).toEqual(["h", "p"]);
    expect(first.tail).toBe("Step two\n");
    const next = live.split("# Plan\n\nStep one is done.\n\nStep two\nis next");
    // `toBe` asks for the same array, not an equal one. The added "is next" has no line feed, so
    // the whole lines after the finished part still hold one block and nothing new finishes.
    expect(next.finished).toBe(first.finished);
    expect(next.tail).toBe("Step two\nis next");
  });

  it.each([
    ["a paragraph whose next block hasn't begun on a whole line", "One.\n\nTwo", "One.\n\nTwo"],
    ["a line that may yet be a table's delimiter row", "Words\na | b\n|--", "Words\na | b\n|--"],
    ["a paragraph a later underline makes a heading", "Title\n", "Title\n"],
    ["a list that an indented line may continue", "- one\n\n", "- one\n\n"],
    ["a fence not closed yet", "```\ncode\n\nmore\n", "```\ncode\n\nmore\n"],
  ])("keeps %s in the tail", (_case, text, tail) => {
    expect(createLiveBlocks().split(text)).toEqual({ finished: [], tail });
  });

  it("starts again for a text that is not the last one grown", () => {
    const live = createLiveBlocks();
    expect(live.split("First [s1] part.\n\nSecond\n\nThird").finished).toEqual(parseMarkdown("First [s1] part."));
    // Without "[s1]" the text no longer starts with the part already finished, so the old blocks
    // must go. "Second" stays in the tail because "Third and more" isn't a whole line yet.
    const { finished, tail } = live.split("First part.\n\nSecond\n\nThird and more");
    expect(finished).toEqual(parseMarkdown("First part."));
    expect(tail).toBe("Second\n\nThird and more");
  });
});
