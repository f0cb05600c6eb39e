/*
 * Checks the short forms a message's text is turned into: one line without Markdown, the head and
 * preview of a folded message, a test for emoji alone and the labels of an attachment line. Rows
 * pair a source with its exact result, and several limits are tried on both sides. The groups
 * share no state, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { parseAttachmentLine } from "./attachment-line";
import { isEmojiOnly } from "./jumbomoji";
import { parseMarkdown } from "./markdown";
import { foldHead, foldPreview, shouldFold } from "./markdown-fold";
import { markdownToPlainText, replaceTableDelimiters } from "./markdown-plain";
import { MARKDOWN_MAX_CHARS } from "./markdown-rules";

describe("markdownToPlainText", () => {
  // The table's delimiter row becomes one space, which then merges with the line feeds around it.
  // The fence in the middle is read as a code span of three backticks, so its language word "js"
  // stays in the line.
  it.each([
    ["a heading and a task item: only the first marker goes", "## Plan\n- [ ] **ship** it", "Plan - [ ] ship it"],
    ["a quote marker", "> quoted *words*", "quoted words"],
    ["a task item at the start", "1) [x] done", "done"],
    ["a heading without a space stays", "#tag here", "#tag here"],
    ["inner heading runs", "intro ## Part ### two", "intro Part two"],
    ["a single inner hash stays", "issue # 4", "issue # 4"],
    ["seven hashes stay", "a ####### b", "a ####### b"],
    ["a table's delimiter row", "| a | b |\n|---|:---:|\n| 1 | 2 |", "| a | b | | 1 | 2 |"],
    ["a link keeps its words, never the host", "see [docs](https://www.example.com/d)", "see docs"],
    ["a bare address keeps its text", "at https://example.com/a.", "at https://example.com/a."],
    ["code keeps its text", "run `npm test` now", "run npm test now"],
    ["a fence in the middle runs on one line", "before\n```js\nlet a\n```\nafter", "before js let a after"],
    ["white space is made single", "  a \n\n\t b  ", "a b"],
    ["literal texts", "<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
  ])("%s", (_case, source, plain) => {
    expect(markdownToPlainText(source)).toBe(plain);
  });

  it("returns a text over the limit unchanged", () => {
    // 2 + 4 × 14,999 + 1 makes 59,999 characters, and the padding adds two more: 60,001, the
    // shortest length over the limit. The heading mark and emphasis would vanish if the text were
    // parsed.
    const long = `# ${"*a* ".repeat(14_999)}x`.padEnd(MARKDOWN_MAX_CHARS + 1, "y");
    expect(long.length).toBe(MARKDOWN_MAX_CHARS + 1);
    expect(markdownToPlainText(long)).toBe(long);
  });

  // A sequence needs two cells of at least three hyphens each. In "a ---|--- b" the new space
  // stands between the two already there, hence three.
  it.each([
    ["|---|---|", " "],
    ["a ---|--- b", "a   b"],
    [":---:|:---", " "],
    ["|---|", "|---|"],
    ["--|--", "--|--"],
    ["------|---|x", " x"],
    ["-".repeat(20), "-".repeat(20)],
  ])("replaceTableDelimiters(%j)", (source, replaced) => {
    expect(replaceTableDelimiters(source)).toBe(replaced);
  });
});

describe("the fold", () => {
  const lines = (count: number, width: number) => Array.from({ length: count }, () => "x".repeat(width)).join("\n");

  // 12 × 79 characters and 11 line feeds make 959, so one more "x" reaches exactly 960 on 12
  // lines: both limits are met and neither is passed. The last row has 60,002 characters, too long
  // to fold despite its many lines.
  it.each([
    ["12 lines of 960 characters", lines(12, 79) + "x".repeat(960 - (12 * 79 + 11) ), false],
    ["13 short lines", lines(13, 1), true],
    ["one line of 961 characters", "x".repeat(961), true],
    ["one line of 960 characters", "x".repeat(960), false],
    ["a text over the parse limit", "x\n".repeat(30_001), false],
  ])("%s folds: %s", (_case, source, folds) => {
    expect(shouldFold(source)).toBe(folds);
  });

  it("speaks the first 12 lines, or else the first 960 characters, as plain text", () => {
    const thirteen = Array.from({ length: 13 }, (_, i) => `- **line ${i}**`).join("\n");
    expect(foldHead(thirteen).split("\n")).toHaveLength(12);
    expect(foldPreview(thirteen).split("\n")).toEqual(Array.from({ length: 12 }, (_, i) => `line ${i}`));
    // The cut after 960 characters keeps the opening asterisk and 959 letters but loses the
    // closing one, so the asterisk stays as text.
    const long = `*${"y".repeat(1_000)}*`;
    expect(foldPreview(long)).toBe(`*${"y".repeat(959)}`);
  });
});

describe("isEmojiOnly", () => {
  // The thumbs-up takes two UTF-16 units, so with 99 spaces the last row is 101 long.
  it.each([
    ["a thumbs-up", "👍", true],
    ["a skin tone", "👍🏽", true],
    ["two flags", "🇫🇷🇯🇵", true],
    ["a keycap digit", "1️⃣", true],
    ["a keycap without the selector", "#⃣", true],
    ["a family joined by zero-width joiners", "👨‍👩‍👧‍👦", true],
    ["a heart with its selector", "❤️", true],
    ["five with spaces", "🎉 🎉 🎉 🎉 🎉", true],
    ["six emoji", "🎉🎉🎉🎉🎉🎉", false],
    ["an emoji and a word", "👍 ok", false],
    ["a digit alone", "1", false],
    ["blank", "   ", false],
    ["empty", "", false],
    ["a lone regional indicator", "🇫", false],
    ["over 100 characters", `👍${" ".repeat(99)}`, false],
  ])("%s: %s", (_case, source, jumbo) => {
    expect(isEmojiOnly(source)).toBe(jumbo);
  });
});

describe("parseAttachmentLine", () => {
  // Empty parts between the dots are dropped, but a line with no label at all gives null.
  it.each([
    ["Attached: a.pdf (2 KB) · b.png (1 MB)", ["a.pdf (2 KB)", "b.png (1 MB)"]],
    ["  Attached: one.txt (1 B)  ", ["one.txt (1 B)"]],
    ["Attached:  ·  · x (1 B)", ["x (1 B)"]],
    ["Attached:", null],
    ["attached: a (1 B)", null],
    ["See this. Attached: a (1 B)", null],
    ["Attached: a (1 B)\nmore", null],
  ])("%j", (source, labels) => {
    expect(parseAttachmentLine(source)).toEqual(labels);
  });

  it("is its own paragraph only after a blank line", () => {
    // With a single line feed both lines would share one paragraph.
    expect(parseMarkdown("Hello\n\nAttached: a (1 B)")).toEqual([
      { t: "p", c: [{ t: "text", v: "Hello" }] },
      { t: "p", c: [{ t: "text", v: "Attached: a (1 B)" }] },
    ]);
  });
});
