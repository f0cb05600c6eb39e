// A message's Markdown, parsed and drawn. First the parse alone, in Node, on texts of the longest
// parsed length (60,000 characters) made to defeat a naive parser: brackets that never close,
// link openers that never end, unmatched emphasis, code-span runs of every length, quotes nested
// past the depth limit, bare addresses that never parse. Each is set against a plain paragraph of
// the same length in the same run, and against its own half-length text: a ratio near 2 from
// 30,000 to 60,000 characters says the parser stays linear, where a quadratic one would show 4.
// Then the drawing, in Chromium: the terminal page as it ships draws texts of the same length as a
// message shows them, folded, and as an opened message (or a streaming answer) draws them, and the
// page's main-thread work from drawing until painted (parse, render, style and layout) is set
// against the same for the plain paragraph.

import { parseMarkdown } from "../src/terminal/conversations/markdown/markdown";
import { startConsoleRig, workTimer } from "./console-rig";
import { fromRounds, measure, report, sized } from "./measure";

const LENGTH = sized(60_000, 2_000);
const repeat = (piece: string) => (length: number) => piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
const count = (text: string, piece: string) => Math.floor(text.length / piece.length).toLocaleString("en");

function backtickRuns(length: number): string {
  let text = "";
  for (let run = 1; text.length + run + 1 <= length; run += 1) text += `${"`".repeat(run)}a`;
  return text.padEnd(length, "a");
}

const prose = repeat("The quick brown fox jumps over the lazy dog, then naps in the shade. ");
const plain = prose(LENGTH);

const texts: Array<[string, (length: number) => string]> = [
  [`"[" x ${LENGTH.toLocaleString("en")} then "]"`, (length) => `${"[".repeat(length)}]`],
  ['"[a](" repeated', repeat("[a](")],
  ['"[a](<" repeated', repeat("[a](<")],
  ['"[a](b \\"" repeated', repeat('[a](b "')],
  ['"*a" repeated', repeat("*a")],
  ['"**a" repeated', repeat("**a")],
  ['"_a " repeated', repeat("_a ")],
  ["backtick runs of every length", backtickRuns],
  ['"`a" repeated', repeat("`a")],
  ["quotes nested 12 deep", repeat(`${"> ".repeat(12)}deep *words* [and](https://example.com) \`code\`\n`)],
  ['">" repeated', repeat(">")],
  ['"- " repeated (lists nested past the limit)', repeat("- ")],
  ['"http://[" repeated', repeat("http://[")],
  ['"(https://a.io/" repeated', repeat("(https://a.io/")],
];

const OPTIONS = { rounds: 15, warmups: 2 };
for (const [name, make] of texts) {
  const full = make(LENGTH);
  const half = make(LENGTH / 2);
  await measure(`parseMarkdown ${name}`, () => parseMarkdown(full), () => parseMarkdown(plain), `a ${LENGTH.toLocaleString("en")}-character paragraph`, OPTIONS);
  await measure(`  the same at ${LENGTH.toLocaleString("en")} characters`, () => parseMarkdown(full), () => parseMarkdown(half), `at ${(LENGTH / 2).toLocaleString("en")}`, OPTIONS);
}

// ---------------------------------------------------------------------------------------------
// Drawing, in the page

const DRAW_ROUNDS = sized(5, 1);
const QUOTED_LIST = "> - a quoted list item with *some* words in it\n";
const TABLE_ROW = "| 12 | ok |\n";
const CODE_SPAN = "`a` ";
const NESTED = "*a **b _c_ b** a* ";
const drawn: Array<[string, string]> = [
  ["quotes and lists on every line", `${repeat(QUOTED_LIST)(LENGTH)}`],
  [`a table of ${count(plain, TABLE_ROW)} rows`, `| n | state |\n|---|---|\n${repeat(TABLE_ROW)(LENGTH - 24)}`],
  [`${count(plain, CODE_SPAN)} code spans`, repeat(CODE_SPAN)(LENGTH)],
  ["nested emphasis", repeat(NESTED)(LENGTH)],
];

const rig = await startConsoleRig("markdown");
const { page } = rig;
try {
  await page.setViewportSize({ width: 1280, height: 900 });
  const work = await workTimer(page);
  const draw = async (text: string, fold: boolean): Promise<number> => {
    await page.evaluate(() => window.__vantorelProbes.markdown.clear());
    await work.restart();
    await page.evaluate(([given, folds]) => window.__vantorelProbes.markdown.draw(given, { fold: folds }), [text, fold] as const);
    return work.elapsed();
  };
  for (const [fold, how] of [
    [true, "folded"],
    [false, "opened"],
  ] as const) {
    for (const [name, text] of drawn) {
      await draw(plain, fold);
      await draw(text, fold);
      const subject: number[] = [];
      const baseline: number[] = [];
      for (let round = 0; round < DRAW_ROUNDS; round += 1) {
        baseline.push(await draw(plain, fold));
        subject.push(await draw(text, fold));
      }
      report(`drawing ${name}, ${LENGTH.toLocaleString("en")} characters, ${how}, page work`, fromRounds(subject, baseline), `a plain paragraph as long, ${how}`);
    }
  }
} finally {
  await rig.close();
}
