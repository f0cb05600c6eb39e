/*
 * Checks that drawing a long message within a budget of rows, characters and marks gives a true
 * beginning of the whole parsed tree. Trees are flattened into lists of entries, so that a drawn
 * part can be compared with the whole position by position. The same long texts then go through
 * three checks: growth piece by piece, the spending of one piece, and agreement between the
 * early-stopping parse and the full one. Small examples fix the exact cut points for tables,
 * lists, code blocks, paragraphs and plain text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseMarkdown, type BlockNode, type InlineNode } from "./markdown";
import { DRAW_PIECE, drawnMarkdown, drawnPlainLength, drawnPrefix, piecesBudget, wholeCode, type DrawBudget } from "./markdown-pieces";

/**
 * Cuts the result to exactly `length` characters, so the last copy may end midway: "`a` " at 6
 * gives "`a` `a".
 */
const repeat = (piece: string, length: number) => piece.repeat(Math.ceil(length / piece.length)).slice(0, length);

/** The tree in document order, one entry per node: its kind, and the text of a leaf. */
function walk(blocks: readonly BlockNode[]): string[] {
  const out: string[] = [];
  const inline = (nodes: readonly InlineNode[]) => {
    for (const node of nodes) {
      if (node.t === "text" || node.t === "code") out.push(`${node.t}:${node.v}`);
      else {
        // A container's entry comes before its children's, so a drawn tree that stops midway still
        // lines up with the whole from the first entry on.
        out.push(node.t === "link" ? `link:${node.href}` : node.t);
        inline(node.c);
      }
    }
  };
  const block = (b: BlockNode) => {
    switch (b.t) {
      case "p":
      case "h":
        out.push(b.t === "h" ? `h${b.level}` : "p");
        inline(b.c);
        break;
      case "code":
        out.push(`code:${b.lang}:${b.v}`);
        break;
      case "hr":
        out.push("hr");
        break;
      case "quote":
        out.push("quote");
        b.c.forEach(block);
        break;
      case "list":
        out.push(`list:${b.ordered}:${b.start}`);
        b.items.forEach((item, at) => {
          // "-" stands for an item without a task value, which keeps it distinct from `true` and
          // `false`.
          out.push(`item:${b.tasks?.[at] ?? "-"}`);
          item.forEach(block);
        });
        break;
      case "table":
        out.push(`table:${b.align.join(",")}`);
        for (const row of [b.head, ...b.rows]) {
          // The row's width is an entry of its own, so a cut row that lost cells would fail the
          // comparison even if the cells it kept were right.
          out.push(`row:${row.length}`);
          for (const cell of row) {
            out.push("cell");
            inline(cell);
          }
        }
        break;
    }
  };
  blocks.forEach(block);
  return out;
}

/** Whether the drawn tree is the beginning of the whole: the same nodes in order, the last leaf possibly cut short. */
function isBeginningOf(drawn: readonly BlockNode[], whole: readonly BlockNode[]): boolean {
  const a = walk(drawn);
  const b = walk(whole);
  if (a.length > b.length) return false;
  // Entries must match exactly up to the last leaf. From there on, an entry may also be just the
  // start of its counterpart, as "text:ab" is of "text:abcd".
  return a.every((entry, at) => {
    const full = b[at] as string;
    if (entry === full) return true;
    // A table row drawn cut keeps the head's width with empty cells after the cut.
    return at >= a.length - 1 - rowTail(a) && full.startsWith(entry);
  });
}
/** How many entries after the last leaf are only the empty cells of a cut row. */
const rowTail = (entries: readonly string[]) => {
  // For "row:2", "cell", "text:1", "cell" this gives 1, which moves the allowance for a shortened
  // entry back to "text:1".
  let n = 0;
  for (let k = entries.length - 1; k >= 0 && entries[k] === "cell"; k -= 1) n += 1;
  return n;
};

/**
 * Each shape must be too big for one piece, because the budget test below expects a cut, and must
 * stay within 60,000 characters, the longest text that is parsed.
 */
const SHAPES: Array<[string, string]> = [
  ["quotes and lists on every line", repeat("> - a quoted list item with *some* words in it\n", 60_000)],
  ["a long table", `| n | state |\n|:--|--:|\n${repeat("| 12 | **ok** |\n", 59_000)}`],
  ["code spans", repeat("`a` ", 60_000)],
  ["nested emphasis", repeat("*a **b _c_ b** a* ", 60_000)],
  ["a long code block", `\`\`\`ts\n${repeat("const a = 1;\n", 40_000)}\`\`\``],
  ["a long paragraph", repeat("The quick brown fox jumps over the lazy dog. ", 60_000)],
  ["task lists", repeat("- [x] done *well*\n- [ ] open\n", 20_000)],
  ["lines in a paragraph", repeat("one line\n", 20_000)],
  ["mixed blocks", repeat("# Title\n\nSome *text* and `code`.\n\n---\n\n1. one\n2. two\n\n> quoted\n\n", 30_000)],
];

describe("drawnPrefix", () => {
  it.each([
    ["a short message", "Hello *there*, see `code`."],
    ["every kind of block", "# Head\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n> quote\n\n- [x] task\n\n```js\nlet a\n```\n\n---"],
  ])("gives %s as it is, the very nodes", (_case, text) => {
    const blocks = parseMarkdown(text);
    const drawn = drawnPrefix(blocks, DRAW_PIECE);
    expect(drawn.cut).toBe(false);
    // Identity, not equality: when nothing is cut, the array passed in comes back itself, not a
    // copy.
    expect(drawn.blocks).toBe(blocks);
  });

  it.each(SHAPES)("draws the beginning of %s, one piece at a time, until all of it", (_case, text) => {
    const blocks = parseMarkdown(text);
    let before = 0;
    // The loop has no upper bound of its own. It ends because each pass must either draw
    // everything or draw more than the last one, and the size check fails the test otherwise.
    for (let pieces = 1; ; pieces += 1) {
      const drawn = drawnPrefix(blocks, piecesBudget(pieces));
      expect(isBeginningOf(drawn.blocks, blocks)).toBe(true);
      const size = walk(drawn.blocks).join("").length;
      if (!drawn.cut) {
        expect(drawn.blocks).toEqual(blocks);
        break;
      }
      expect(size).toBeGreaterThan(before);
      before = size;
    }
  });

  it.each(SHAPES)("keeps one piece of %s within its budget", (_case, text) => {
    const drawn = drawnPrefix(parseMarkdown(text), DRAW_PIECE);
    // Without a cut the limits below would prove little, as the text might simply be small.
    expect(drawn.cut).toBe(true);
    // The spending is counted again from the drawn tree alone, so a mistake in the drawing code's
    // own bookkeeping can't hide itself.
    const spent = { rows: 0, chars: 0, marks: 0 };
    const feeds = (v: string) => v.split("\n").length - 1;
    const inline = (nodes: readonly InlineNode[]) => {
      for (const node of nodes) {
        if (node.t === "text" || node.t === "code") {
          spent.chars += node.v.length;
          spent.rows += feeds(node.v);
          if (node.t === "code") spent.marks += 1;
        } else {
          spent.marks += 1;
          inline(node.c);
        }
      }
    };
    // Quotes and lists cost nothing themselves; the blocks inside them spend the rows.
    const block = (b: BlockNode): void => {
      if (b.t === "p" || b.t === "h") {
        spent.rows += 1;
        inline(b.c);
      } else if (b.t === "code") {
        // One row for the fence and one for each line feed, so four lines of code cost 1 + 3 = 4
        // rows.
        spent.rows += 1 + feeds(b.v);
        spent.chars += b.v.length;
      } else if (b.t === "hr") spent.rows += 1;
      else if (b.t === "quote") b.c.forEach(block);
      else if (b.t === "list") b.items.forEach((item) => item.forEach(block));
      else
        for (const row of [b.head, ...b.rows]) {
          spent.rows += 1;
          row.forEach(inline);
        }
    };
    drawn.blocks.forEach(block);
    expect(spent.chars).toBeLessThanOrEqual(DRAW_PIECE.chars);
    expect(spent.marks).toBeLessThanOrEqual(DRAW_PIECE.marks);
    expect(spent.rows).toBeLessThanOrEqual(DRAW_PIECE.rows);
  });

  it("draws a table's first rows under its whole head, and a list's tasks with its items", () => {
    const table = parseMarkdown(`| a | b | c |\n|---|:-:|--:|\n${"| 1 | 2 | 3 |\n".repeat(100)}`);
    const drawnTable = drawnPrefix(table, { rows: 5, chars: 10_000, marks: 100 }).blocks[0];
    expect(drawnTable).toMatchObject({ t: "table", align: [null, "center", "right"] });
    expect(drawnTable?.t === "table" && drawnTable.head.length).toBe(3);
    // Of 5 rows the head takes one, which leaves 4 for the body.
    expect(drawnTable?.t === "table" && drawnTable.rows.length).toBe(4);
    const list = parseMarkdown("- [x] a\n- [ ] b\n- c\n- [x] d");
    const drawnList = drawnPrefix(list, { rows: 2, chars: 100, marks: 10 }).blocks[0];
    // Each item's paragraph takes one row, so 2 rows draw "a" and "b". `tasks` has to be shortened
    // along with `items`, as the two are matched by index.
    expect(drawnList).toEqual({ t: "list", ordered: false, start: 1, items: [[{ t: "p", c: [{ t: "text", v: "a" }] }], [{ t: "p", c: [{ t: "text", v: "b" }] }]], tasks: [true, false] });
  });

  it("draws a code block's first lines, and its copy button still copies all of it", () => {
    const code = Array.from({ length: 50 }, (_, n) => `line ${n}`).join("\n");
    const [drawn] = drawnPrefix(parseMarkdown(`\`\`\`\n${code}\n\`\`\``), { rows: 4, chars: 1_000, marks: 10 }).blocks;
    expect(drawn?.t === "code" && drawn.v).toBe("line 0\nline 1\nline 2\nline 3");
    // The full code is looked up by the drawn node's identity, so it must be this very object; a
    // copy of it would give only the four lines.
    expect(drawn?.t === "code" && wholeCode(drawn)).toBe(code);
  });

  it.each<[string, string, DrawBudget, string]>([
    ["at its characters", "abcdef", { rows: 9, chars: 4, marks: 9 }, "abcd"],
    ["at its lines", "a\nb\nc\nd", { rows: 2, chars: 99, marks: 9 }, "a\nb"],
    ["never inside a surrogate pair", "ab😀cd", { rows: 9, chars: 3, marks: 9 }, "ab"],
  ])("cuts a paragraph %s", (_case, text, budget, shown) => {
    // In the surrogate case the third code unit is the first half of the emoji, so a budget of 3
    // characters gives back one and shows "ab". In the case of lines, the paragraph takes one row
    // and the other pays for a single line feed.
    const [p] = drawnPrefix(parseMarkdown(text), budget).blocks;
    expect(p).toEqual({ t: "p", c: [{ t: "text", v: shown }] });
  });
});

describe("drawnMarkdown", () => {
  /** Drawn from a parse that stops early, and from the whole parse: the two must be one drawing. */
  const expectSameDrawing = (text: string, budget: DrawBudget) => {
    const whole = drawnPrefix(parseMarkdown(text), budget);
    const early = drawnMarkdown(text, budget);
    expect(early.cut).toBe(whole.cut);
    expect(early.blocks).toEqual(whole.blocks);
    // The whole code of a cut block is kept outside the node, where `toEqual` can't see it, so it
    // is compared separately. An early parse that lost the end of the code would be caught here.
    const codes = (blocks: readonly BlockNode[]) => blocks.flatMap((b) => (b.t === "code" ? [wholeCode(b)] : []));
    expect(codes(early.blocks)).toEqual(codes(whole.blocks));
  };

  it.each(SHAPES)("draws %s as the whole parse does, piece after piece", (_case, text) => {
    for (const pieces of [1, 2, 5]) expectSameDrawing(text, piecesBudget(pieces));
  });

  it("draws any text as the whole parse does, at any budget", () => {
    // Joined at random, these tokens also give unclosed fences, unmatched emphasis and underlines
    // that turn a paragraph into a heading, where stopping the parse early could most easily
    // change the result. Budgets start at 0, so drawing nothing is covered too.
    const token = fc.constantFrom("a", " ", "\n", "\n\n", "*", "**", "_", "~~", "`", "[x](https://a.io)", "<https://b.io>", "https://c.io ", "> ", "- ", "1. ", "- [x] ", "# ", "| a | b |\n|---|---|\n", "| 1 | 2 |\n", "```\n", "---\n", "\\*", "===\n");
    fc.assert(
      fc.property(fc.array(token, { maxLength: 120 }).map((parts) => parts.join("")), fc.record({ rows: fc.integer({ min: 0, max: 12 }), chars: fc.integer({ min: 0, max: 60 }), marks: fc.integer({ min: 0, max: 8 }) }), (text, budget) => {
        expectSameDrawing(text, budget);
      }),
      { numRuns: 2_000 },
    );
  });
});

describe("drawnPlainLength", () => {
  it.each<[string, string, DrawBudget, number]>([
    ["a text that fits", "short", DRAW_PIECE, 5],
    ["its characters", "x".repeat(5_000), DRAW_PIECE, DRAW_PIECE.chars],
    ["its lines", "a\n".repeat(100), { rows: 3, chars: 999, marks: 1 }, 5],
    ["a surrogate pair", `${"x".repeat(9)}😀`, { rows: 9, chars: 10, marks: 1 }, 9],
  ])("stops at %s", (_case, text, budget, length) => {
    // Plain text has no block to pay for, but its first line still takes a row: 3 rows allow 2
    // line feeds, and "a\na\na" is 5 characters long. The emoji case stops at 9, not 10, to keep
    // the pair together.
    expect(drawnPlainLength(text, budget)).toBe(length);
  });
});
