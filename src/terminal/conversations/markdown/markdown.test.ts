/*
 * Fixes the exact trees the Markdown parser builds, for inline content, links, and blocks with
 * their tables and lists. Most cases are tables of a source and its expected nodes, built with the
 * small helpers below. For links and bare addresses, two simple scanners written here serve as
 * references: random texts go through both the parser and the scanner, and the results must agree
 * at each position tried. When a syntax rule changes on purpose, the matching scanner has to
 * change with it, or the random tests fail.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { inlineText, parseBareUrl, parseInline, parseLinkAt, parseMarkdown, type BlockNode, type InlineNode } from "./markdown";
import { safeLinkUrl } from "./markdown-rules";

const text = (v: string): InlineNode => ({ t: "text", v });
const p = (...c: InlineNode[]): BlockNode => ({ t: "p", c });
/**
 * A string label stands for one text node. The host defaults to null, the value for a link whose
 * words already show where it goes.
 */
const link = (href: string, label: string | InlineNode[], host: string | null = null): InlineNode => ({
  t: "link",
  href,
  c: typeof label === "string" ? [text(label)] : label,
  host,
});

describe("inline emphasis, code spans and escapes", () => {
  // Runs of four asterisks, one tilde or three tildes mark nothing and stay as typed, while three
  // asterisks give strong around emphasis. A code span loses one space at each end only when it is
  // longer than two characters and holds something else: "` a `" gives "a", but two spaces alone
  // stay two.
  it.each<[string, string, InlineNode[]]>([
    ["one asterisk", "*a*", [{ t: "em", c: [text("a")] }]],
    ["two asterisks", "**a**", [{ t: "strong", c: [text("a")] }]],
    ["three asterisks", "***a***", [{ t: "strong", c: [{ t: "em", c: [text("a")] }] }]],
    ["four asterisks", "****a****", [text("****a****")]],
    ["two tildes", "~~a~~", [{ t: "del", c: [text("a")] }]],
    ["one tilde", "~a~", [text("~a~")]],
    ["three tildes", "~~~a~~~", [text("~~~a~~~")]],
    ["snake case", "snake_case_word", [text("snake_case_word")]],
    ["asterisks inside a word", "un*frigging*believable", [text("un"), { t: "em", c: [text("frigging")] }, text("believable")]],
    ["emphasis then a word", "*word*next", [{ t: "em", c: [text("word")] }, text("next")]],
    ["underscores around a word", "_a_", [{ t: "em", c: [text("a")] }]],
    ["a space after the opener", "* a*", [text("* a*")]],
    ["nothing between", "a ** b", [text("a ** b")]],
    ["an escaped asterisk", "\\*a*", [text("*a*")]],
    ["a backslash before a letter", "\\a", [text("\\a")]],
    ["a trailing backslash", "a\\", [text("a\\")]],
    ["a code span", "`a`", [{ t: "code", v: "a" }]],
    ["a padded code span", "` a `", [{ t: "code", v: "a" }]],
    ["two spaces only", "`  `", [{ t: "code", v: "  " }]],
    ["a backtick inside a double span", "`` a` b ``", [{ t: "code", v: "a` b" }]],
    ["runs of other lengths are skipped", "``a`b``", [{ t: "code", v: "a`b" }]],
    ["a lone backtick", "a ` b", [text("a ` b")]],
    ["line feeds in a span", "`a\nb`", [{ t: "code", v: "a b" }]],
    ["emphasis doesn't close inside code", "*a `*` b*", [{ t: "em", c: [text("a "), { t: "code", v: "*" }, text(" b")] }]],
    ["code isn't emphasised", "`*a*`", [{ t: "code", v: "*a*" }]],
    ["strong inside emphasis", "*a **b** c*", [{ t: "em", c: [text("a "), { t: "strong", c: [text("b")] }, text(" c")] }]],
  ])("%s: %s", (_case, source, nodes) => {
    expect(parseInline(source)).toEqual(nodes);
  });

  it("stops nesting at the depth limit and keeps the rest as one text node", () => {
    // Depth 6 is the last at which marks are still read. The outer emphasis is therefore built,
    // but its content lies at depth 7, where the underscores remain plain characters.
    expect(parseInline("*a*", 6)).toEqual([{ t: "em", c: [text("a")] }]);
    expect(parseInline("*_a_*", 6)).toEqual([{ t: "em", c: [text("_a_")] }]);
  });
});

describe("links", () => {
  it.each<[string, string, InlineNode[]]>([
    ["a labelled link", "[docs](https://www.example.com/a)", [link("https://www.example.com/a", "docs", "example.com")]],
    ["a label naming its host", "[example.com/a](https://www.example.com/a)", [link("https://www.example.com/a", "example.com/a")]],
    ["a label that is the host", "[Example.com](https://example.com)", [link("https://example.com/", "Example.com")]],
    ["a label naming a lookalike", "[example.com.evil.io](https://evil.io)", [link("https://evil.io/", "example.com.evil.io", "evil.io")]],
    ["a mail link", "[write](mailto:Ann@Example.com)", [link("mailto:Ann@Example.com", "write", "ann@example.com")]],
    ["an image", "![a cat](https://example.com/cat.png)", [link("https://example.com/cat.png", "a cat", "example.com")]],
    ["an image without words", "![](https://example.com/cat.png)", [link("https://example.com/cat.png", "image", "example.com")]],
    ["a link without words", "[](https://example.com/x)", [link("https://example.com/x", "https://example.com/x")]],
    ["an address in angle brackets", "[a](<https://example.com/a b>)", [link("https://example.com/a%20b", "a", "example.com")]],
    ["a title", '[a](https://example.com "Title")', [link("https://example.com/", "a", "example.com")]],
    ["balanced parentheses", "[a](https://example.com/x_(y))", [link("https://example.com/x_(y)", "a", "example.com")]],
    ["nested brackets", "[a [b] c](https://example.com)", [link("https://example.com/", "a [b] c", "example.com")]],
    ["no link inside a link", "[[x](https://a.io)](https://b.io)", [link("https://b.io/", "[x](https://a.io)", "b.io")]],
    ["an angle autolink", "<https://example.com/a>", [link("https://example.com/a", "https://example.com/a")]],
    ["a mail autolink", "<mailto:a@b.io>", [link("mailto:a@b.io", "mailto:a@b.io")]],
    ["a bare address", "see https://example.com/a.", [text("see "), link("https://example.com/a", "https://example.com/a"), text(".")]],
    [
      "a bare address in parentheses ending in a pair",
      "(https://en.wikipedia.org/wiki/Set_(mathematics))",
      [text("("), link("https://en.wikipedia.org/wiki/Set_(mathematics)", "https://en.wikipedia.org/wiki/Set_(mathematics)"), text(")")],
    ],
    ["a bare address after a letter", "xhttps://example.com", [text("xhttps://example.com")]],
    ["a bare address in capitals", "HTTPS://EXAMPLE.COM", [link("https://example.com/", "HTTPS://EXAMPLE.COM")]],
    ["trailing punctuation", "https://a.io/x?!'\"*_~", [link("https://a.io/x", "https://a.io/x"), text("?!'\"*_~")]],
  ])("%s", (_case, source, nodes) => {
    expect(parseInline(source)).toEqual(nodes);
  });

  // Texts that must stay exactly as typed, brackets and all.
  it.each([
    "<img src=x onerror=alert(1)>",
    "[x](javascript:alert(1))",
    "[x](vantorel-app://desktop/index.html)",
    "www.example.com",
    "[x](www.example.com)",
    "[x](/relative/path)",
    "[x](data:text/html,hi)",
    "[x](file:///etc/passwd)",
    "[x](http://)",
    "<javascript:alert(1)>",
    "[x](mailto:a@b.io",
    "[x] (mailto:a@b.io)",
    "[x](mailto:a@b.io 'open)",
    "[x](<mailto:a@b.io)",
  ])("%s stays literal", (source) => {
    // One single text node is required, so a failed link attempt must not leave the text split at
    // its brackets.
    expect(parseInline(source)).toEqual([text(source)]);
    // The same through the block parser. Blocks other than paragraphs add nothing here, so a
    // source taken for another kind of block would fail the comparison.
    expect(inlineText(parseMarkdown(source).flatMap((block) => (block.t === "p" ? block.c : [])))).toBe(source);
  });

  // The address is trimmed before the check, and the result is the normalised form: scheme and
  // host in lower case, and a "/" after a bare host. The host with a space in it passes the test
  // of its beginning and is refused because URL can't parse it.
  it.each([
    ["https://example.com", "https://example.com/"],
    ["  HTTP://Example.com/a  ", "http://example.com/a"],
    ["mailto:a@b.io", "mailto:a@b.io"],
    ["javascript:alert(1)", null],
    ["ftp://example.com", null],
    ["//example.com", null],
    ["www.example.com", null],
    ["http://", null],
    ["https://exa mple.com", null],
    ["vantorel-app://desktop/index.html", null],
  ])("safeLinkUrl(%j) is %j", (address, expected) => {
    expect(safeLinkUrl(address)).toBe(expected);
  });

  it("reads a bare address up to white space and leaves dropped characters for the text", () => {
    // The address has 14 characters from position 3, so it ends at 17. The comma goes first, then
    // the ")" that has no "(" before it; both stay after the end for the caller.
    expect(parseBareUrl("go https://a.io/b), ok", 3)).toEqual({ url: "https://a.io/b", href: "https://a.io/b", end: 17 });
    // Position 2 is the space before the address: the parser must not search ahead for a
    // beginning.
    expect(parseBareUrl("go https://a.io/b", 2)).toBeNull();
  });
});

// The plain reference scan, step by step: from every "[", to the "]" that brings the
// count back to zero, then the destination, the title and ")".
function scanLinkAt(source: string, i: number): { words: string; href: string; end: number } | null {
  // Past the end the character is undefined and counts as not white, which is what stops the
  // skipping loops below.
  const white = (c: string | undefined) => c !== undefined && /\s/.test(c);
  let depth = 0;
  let k = i;
  for (; k < source.length; k += 1) {
    const c = source[k];
    // An escaped character is stepped over, so "\]" can't close the label nor "\[" open a level.
    if (c === "\\") k += 1;
    else if (c === "[") depth += 1;
    else if (c === "]" && (depth -= 1) === 0) break;
  }
  // Either the brackets never balanced, or "(" doesn't follow the "]" directly; a space between
  // them is enough for there to be no link.
  if (k >= source.length || source[k + 1] !== "(") return null;
  const words = source.slice(i + 1, k);
  k += 2;
  while (white(source[k])) k += 1;
  let destination: string;
  if (source[k] === "<") {
    // Inside angle brackets the first ">" ends the destination. White space is allowed there, and
    // backslashes have no effect on the search.
    const end = source.indexOf(">", k + 1);
    if (end === -1) return null;
    destination = source.slice(k + 1, end);
    k = end + 1;
  } else {
    const from = k;
    let parens = 0;
    for (; k < source.length; k += 1) {
      // White space or a ")" without an open partner ends the destination. The count is compared
      // before it is lowered: in "x_(y))" the first ")" finds 1 and goes on, the second finds 0
      // and stops.
      const c = source[k];
      if (c === "\\") k += 1;
      else if (white(c)) break;
      else if (c === "(") parens += 1;
      else if (c === ")" && parens-- === 0) break;
    }
    // A backslash as the text's last character carries k one past the length, so it is brought
    // back to the end.
    k = Math.min(k, source.length);
    destination = source.slice(from, k);
  }
  while (white(source[k])) k += 1;
  // The title must end with the same quote that began it. It is read past and left out of the
  // result; an unclosed one means no link.
  const quote = source[k];
  if (quote === '"' || quote === "'") {
    const end = source.indexOf(quote, k + 1);
    if (end === -1) return null;
    k = end + 1;
    while (white(source[k])) k += 1;
  }
  if (source[k] !== ")") return null;
  // The address is checked last, so a well-formed link with a refused address gives null just like
  // a malformed one. The backslashes in the destination are still there at this point.
  const href = safeLinkUrl(destination);
  return href === null ? null : { words, href, end: k + 1 };
}

describe("parseLinkAt", () => {
  // Mostly single marks plus a few whole addresses, so that random joins often come close to a
  // link and sometimes complete one.
  const pieces = ["[", "]", "(", ")", "<", ">", "\\", " ", '"', "'", "a", "!", "https://a.io", "http://b.io/x", "mailto:c@d.io", "`", "*"];

  it("finds from every '[' exactly what the scan from that '[' finds", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), (parts) => {
        const source = parts.join("");
        // Each "[" is tried, including escaped and nested ones, and one text is asked about
        // several times in a row. The scan starts afresh each time, so an answer that wrongly
        // depended on an earlier position would show as a difference.
        for (let i = source.indexOf("["); i !== -1; i = source.indexOf("[", i + 1)) {
          expect(parseLinkAt(source, i)).toEqual(scanLinkAt(source, i));
        }
      }),
      { numRuns: 2_000 },
    );
  });

  // The first link takes 17 characters and a space follows, so the second starts at 18 and ends at
  // 18 + 17 = 35. A backslash before the given position is ignored. In the last row the escaped
  // ")" belongs to the destination, and URL turns its backslash into a "/", hence the double
  // slash.
  it.each([
    ["[a](https://a.io) [b](https://b.io)", 18, { words: "b", href: "https://b.io/", end: 35 }],
    ["\\[a](https://a.io)", 1, { words: "a", href: "https://a.io/", end: 18 }],
    ["[a\\](https://a.io)", 0, null],
    ["[a](https://a.io/\\))", 0, { words: "a", href: "https://a.io//)", end: 20 }],
  ])("%s at %d", (source, i, expected) => {
    expect(parseLinkAt(source, i)).toEqual(expected);
  });
});

// The plain reference reading of a bare address: the pattern at the position, then the
// trailing punctuation and unbalanced ")" dropped one by one, then the whole address checked.
function scanBareUrl(source: string, i: number): { url: string; href: string; end: number } | null {
  const match = /https?:\/\/[^\s<>]+/iy;
  // The sticky pattern matches only at this very position, never further on.
  match.lastIndex = i;
  const found = match.exec(source);
  if (!found) return null;
  let url = found[0];
  // Reads the current value of url, so the counts follow each character dropped.
  const count = (char: string) => url.split(char).length - 1;
  for (;;) {
    const last = url[url.length - 1] as string;
    // A ")" goes only while there are more of them than "(", which keeps a pair such as "_(y)".
    // The loop can't empty the address, since the "/" ending "://" is not among the dropped
    // characters.
    if (".,:;!?'\"*_~".includes(last) || (last === ")" && count("(") < count(")"))) url = url.slice(0, -1);
    else break;
  }
  const href = safeLinkUrl(url);
  // The end is counted from the shortened address, which leaves the dropped punctuation to the
  // text after it.
  return href === null ? null : { url, href, end: i + url.length };
}

describe("parseBareUrl", () => {
  // Ports, brackets, percent signs, control characters, a lone surrogate and number-like hosts are
  // mixed in because they decide whether URL accepts or refuses a host.
  const pieces = ["http://", "HTTPS://", "a", "b.io", "[", "]", ":", "8080", "/", "\\", "?", "#", "(", ")", ".", ",", "@", "%", "<", " ", "\u0001", "xn--", "é", "_", "*", "\u0000", "%41", "[::1]", "1.2.3.4", "0x7f", "🇫", "\ud800", "a@b"];

  it("finds at every position exactly what the scan of the whole address finds", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 30 }), (parts) => {
        const source = parts.join("");
        // Positions in the middle of an address or with none at all are tried too, where both
        // usually give null. The scan doesn't look at the character before the position, so the
        // rule that an address right after a letter stays text is covered by the parseInline cases
        // instead.
        for (let i = 0; i < source.length; i += 1) expect(parseBareUrl(source, i)).toEqual(scanBareUrl(source, i));
      }),
      { numRuns: 2_000 },
    );
  });
});

describe("blocks", () => {
  const body = (source: string) => parseMarkdown(source);

  // Hyphens under text make a rule and not a heading; only "=" does that. A backtick after the
  // opening run keeps a line from being a fence, so in that row the closing "```" opens a fence of
  // its own, which runs to the end with empty code. A language word may have 24 characters; with
  // 25 the block is still code, but without a language.
  it.each<[string, string, BlockNode[]]>([
    ["a paragraph with a line feed", "a\nb", [p(text("a\nb"))]],
    ["carriage returns", "a\r\nb\rc", [p(text("a\nb\nc"))]],
    ["blank lines split paragraphs", "a\n\n \nb", [p(text("a")), p(text("b"))]],
    ["an ATX heading", "# Title", [{ t: "h", level: 1, c: [text("Title")] }]],
    ["a closing run", "## Title ##  ", [{ t: "h", level: 2, c: [text("Title")] }]],
    ["a hash inside the title", "# C# #", [{ t: "h", level: 1, c: [text("C#")] }]],
    ["seven hashes", "####### a", [p(text("####### a"))]],
    ["a hash directly followed by a word", "#tag", [p(text("#tag"))]],
    ["four spaces before the hash", "    # a", [p(text("    # a"))]],
    ["a setext heading", "Title\n===", [{ t: "h", level: 1, c: [text("Title")] }]],
    ["a lone = line", "===", [p(text("==="))]],
    ["three hyphens under text", "Title\n---", [p(text("Title")), { t: "hr" }]],
    ["spaced asterisks", "* * *", [{ t: "hr" }]],
    ["spaced hyphens", " - - -", [{ t: "hr" }]],
    ["underscores", "___", [{ t: "hr" }]],
    ["mixed characters", "-*-", [p(text("-*-"))]],
    ["a fence with a language", "```js\nlet a = 1;\n  b\n```\nafter", [{ t: "code", v: "let a = 1;\n  b", lang: "js" }, p(text("after"))]],
    ["a tilde fence", "~~~\n```\n~~~", [{ t: "code", v: "```", lang: null }]],
    ["a backtick in the info string", "```a`b\ncode\n```", [p(text("```a`b\ncode")), { t: "code", v: "", lang: null }]],
    ["four backticks close only on four", "````\n```\n````", [{ t: "code", v: "```", lang: null }]],
    ["an unclosed fence", "```\na\nb", [{ t: "code", v: "a\nb", lang: null }]],
    ["a long info word", `\`\`\`${"a".repeat(25)}\nx\n\`\`\``, [{ t: "code", v: "x", lang: null }]],
    ["an info word of 24", `\`\`\`${"a".repeat(24)} more\nx\n\`\`\``, [{ t: "code", v: "x", lang: "a".repeat(24) }]],
    ["a quote", "> a\n> b\nc", [{ t: "quote", c: [p(text("a\nb"))] }, p(text("c"))]],
    ["a quote in a quote", ">> a", [{ t: "quote", c: [{ t: "quote", c: [p(text("a"))] }] }]],
  ])("%s", (_case, source, blocks) => {
    expect(body(source)).toEqual(blocks);
  });

  it("keeps emphasis six quotes deep and leaves the seventh level as typed", () => {
    // The expected tree is built from the inside out, each turn wrapping it in one more quote. The
    // content of the sixth quote is at depth 6, where emphasis is still read.
    let six: BlockNode[] = [p({ t: "em", c: [text("word")] })];
    for (let level = 0; level < 6; level += 1) six = [{ t: "quote", c: six }];
    expect(body(">>>>>> *word*")).toEqual(six);
    // One quote more puts the words at depth 7: the quote itself is still built, but its content
    // is plain text.
    let seven: BlockNode[] = [p(text("*word*"))];
    for (let level = 0; level < 7; level += 1) seven = [{ t: "quote", c: seven }];
    expect(body(">>>>>>> *word*")).toEqual(seven);
  });

  // The head sets the width: a third cell is dropped and a missing one becomes an empty cell. A
  // delimiter row with another number of cells makes no table, so both lines stay one paragraph.
  it.each<[string, string, BlockNode[]]>([
    [
      "alignment and short or long rows",
      "| a | b |\n|---|:-:|\n| 1 | 2 | 3 |\n| 4 |",
      [{ t: "table", align: [null, "center"], head: [[text("a")], [text("b")]], rows: [[[text("1")], [text("2")]], [[text("4")], []]] }],
    ],
    [
      "left and right without outer pipes",
      "a | b\n:-- | --:\n1 | 2\n\nafter",
      [{ t: "table", align: ["left", "right"], head: [[text("a")], [text("b")]], rows: [[[text("1")], [text("2")]]] }, p(text("after"))],
    ],
    [
      "an escaped pipe",
      "| a \\| b | c |\n|---|---|",
      [{ t: "table", align: [null, null], head: [[text("a | b")], [text("c")]], rows: [] }],
    ],
    ["a different cell count", "| a | b |\n|---|---|---|", [p(text("| a | b |\n|---|---|---|"))]],
    [
      "the body ends at a line without a pipe",
      "a|b\n-|-\n1|2\nplain",
      [{ t: "table", align: [null, null], head: [[text("a")], [text("b")]], rows: [[[text("1")], [text("2")]]] }, p(text("plain"))],
    ],
  ])("a table: %s", (_case, source, blocks) => {
    expect(body(source)).toEqual(blocks);
  });

  // Tasks are passed only for a list with at least one box, and then hold one entry per item, null
  // for an item without a box. Bullet lists have 1 as their start.
  const list = (ordered: boolean, start: number, items: BlockNode[][], tasks?: Array<boolean | null>): BlockNode =>
    tasks ? { t: "list", ordered, start, items, tasks } : { t: "list", ordered, start, items };

  // Under paragraph text a bullet or a number 1 begins a list, but a 2 stays in the paragraph.
  // Different bullets share a list, while a change between bullets and numbers begins a new one. A
  // box counts only with text after it. An unindented line joins the item directly above it, but
  // after a blank line it ends the list, where an indented one adds a paragraph to the item.
  it.each<[string, string, BlockNode[]]>([
    ["two items numbered 1", "1. a\n1. b", [list(true, 1, [[p(text("a"))], [p(text("b"))]])]],
    ["a first item numbered 3", "3. a\n4. b", [list(true, 3, [[p(text("a"))], [p(text("b"))]])]],
    ["a number with zeros", "007) a", [list(true, 7, [[p(text("a"))]])]],
    ["a 2 under paragraph text", "text\n2. more", [p(text("text\n2. more"))]],
    ["a bullet under paragraph text", "text\n- item", [p(text("text")), list(false, 1, [[p(text("item"))]])]],
    ["a 1 under paragraph text", "text\n1. item", [p(text("text")), list(true, 1, [[p(text("item"))]])]],
    ["bullets of two kinds", "- a\n* b\n+ c", [list(false, 1, [[p(text("a"))], [p(text("b"))], [p(text("c"))]])]],
    ["a bullet then a number", "- a\n1. b", [list(false, 1, [[p(text("a"))]]), list(true, 1, [[p(text("b"))]])]],
    ["task boxes", "- [ ] open\n- [x] done\n- [X] Done\n- plain", [list(false, 1, [[p(text("open"))], [p(text("done"))], [p(text("Done"))], [p(text("plain"))]], [false, true, true, null])]],
    ["an item whose only text is a box", "- [ ]", [list(false, 1, [[p(text("[ ]"))]])]],
    ["a box without text after it", "- [x]", [list(false, 1, [[p(text("[x]"))]])]],
    ["a nested list", "- a\n  - b\n- c", [list(false, 1, [[p(text("a")), list(false, 1, [[p(text("b"))]])], [p(text("c"))]])]],
    ["a lazy line", "- a\nb", [list(false, 1, [[p(text("a\nb"))]])]],
    ["a continuation line", "1. a\n   b", [list(true, 1, [[p(text("a\nb"))]])]],
    ["a blank line between items", "- a\n\n- b", [list(false, 1, [[p(text("a"))], [p(text("b"))]])]],
    ["a second paragraph in an item", "- a\n\n  b", [list(false, 1, [[p(text("a")), p(text("b"))]])]],
    ["a blank line ends the list", "- a\n\nb", [list(false, 1, [[p(text("a"))]]), p(text("b"))]],
    ["a heading ends an item", "- a\n# b", [list(false, 1, [[p(text("a"))]]), { t: "h", level: 1, c: [text("b")] }]],
    ["an empty marker", "-", [p(text("-"))]],
    ["a tab-indented continuation", "- a\n\tb", [list(false, 1, [[p(text("a\nb"))]])]],
  ])("a list: %s", (_case, source, blocks) => {
    expect(body(source)).toEqual(blocks);
  });
});
