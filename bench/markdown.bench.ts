// Parsing a message's Markdown on texts of the longest parsed length (60,000 characters) made to
// defeat a naive parser: brackets that never close, link openers that never end, unmatched
// emphasis, code-span runs of every length, quotes nested past the depth limit, bare addresses
// that never parse. Each is set against a plain paragraph of the same length in the same run,
// and against its own half-length text: a ratio near 2 from 30,000 to 60,000 characters says
// the parser stays linear, where a quadratic one would show 4.

import { parseMarkdown } from "../src/terminal/conversations/markdown";
import { measure } from "./measure";

const LENGTH = 60_000;
const repeat = (piece: string) => (length: number) => piece.repeat(Math.ceil(length / piece.length)).slice(0, length);

function backtickRuns(length: number): string {
  let text = "";
  for (let run = 1; text.length + run + 1 <= length; run += 1) text += `${"`".repeat(run)}a`;
  return text.padEnd(length, "a");
}

const prose = repeat("The quick brown fox jumps over the lazy dog, then naps in the shade. ");

const texts: Array<[string, (length: number) => string]> = [
  ['"[" x 60,000 then "]"', (length) => `${"[".repeat(length)}]`],
  ['"[a](" x 15,000', repeat("[a](")],
  ['"[a](<" x 12,000', repeat("[a](<")],
  ['"[a](b \\"" x 8,571', repeat('[a](b "')],
  ['"*a" x 30,000', repeat("*a")],
  ['"**a" x 20,000', repeat("**a")],
  ['"_a " x 20,000', repeat("_a ")],
  ["backtick runs of every length", backtickRuns],
  ['"`a" x 30,000', repeat("`a")],
  ["quotes nested 12 deep", repeat(`${"> ".repeat(12)}deep *words* [and](https://example.com) \`code\`\n`)],
  ['">" x 60,000', repeat(">")],
  ['"- " x 30,000 (lists nested past the limit)', repeat("- ")],
  ['"http://[" x 7,500', repeat("http://[")],
  ['"(https://a.io/" x 4,615', repeat("(https://a.io/")],
];

const OPTIONS = { rounds: 15, warmups: 2 };
const plain = prose(LENGTH);
for (const [name, make] of texts) {
  const full = make(LENGTH);
  const half = make(LENGTH / 2);
  await measure(`parseMarkdown ${name}`, () => parseMarkdown(full), () => parseMarkdown(plain), "a 60,000-character paragraph", OPTIONS);
  await measure("  the same at 60,000 characters", () => parseMarkdown(full), () => parseMarkdown(half), "at 30,000", OPTIONS);
}
