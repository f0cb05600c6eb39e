// The search grammar and the palette's filter per keystroke. `parseSearchQuery` over 200-character
// queries (the longest a search route keeps) with phrases and filters, against 20-character ones:
// a ratio near 10 says the one pass over the text holds. The command palette's filter, the
// command list's own fuzzy match over every entry, with 2,000 agents and 2,000 Flows against 20
// and 20: a ratio near 100 says nothing beyond one match per entry is done per keystroke.

import { defaultFilter } from "cmdk";
import { paletteTextParts } from "../src/terminal/keyboard/palette-rules";
import { parseSearchQuery } from "../src/terminal/search/search-rules";
import { keep, measure, sized } from "./measure";

const QUERIES = sized(40, 3);
const piece = 'from:@builder "launch plan" in:#ops deploy has:link before:2026-03-01 \'it\\\'s\' ';
const queryOf = (length: number, index: number) => `${piece.repeat(Math.ceil(length / piece.length))}`.slice(0, length - 3) + ` q${index % 10}`;
const long = Array.from({ length: QUERIES }, (_, index) => queryOf(200, index));
const short = Array.from({ length: QUERIES }, (_, index) => queryOf(20, index));

let at = 0;
const next = (texts: readonly string[]) => texts[at++ % texts.length] as string;
const OPTIONS = { rounds: 15, warmups: 2 };

await measure("parseSearchQuery, 200-character queries", () => keep(parseSearchQuery(next(long)).q), () => keep(parseSearchQuery(next(short)).q), "20-character queries", OPTIONS);

interface Entry {
  value: string;
  keywords: string[];
}
const COMMANDS: Entry[] = ["/new", "room details", "browse channels", "/ask ", "/delegate ", "/needs", "/pause", "/resume", "/connect", "/import", "/agent", "/fleet", "saved items", "compact view", "keyboard shortcuts"].map((value) => ({ value, keywords: ["word", "another"] }));
const entriesOf = (agents: number, flows: number): Entry[] => [
  ...COMMANDS,
  ...Array.from({ length: agents }, (_, index) => ({ value: `/agent Agent ${index} agt_${index}`, keywords: [] })),
  ...Array.from({ length: flows }, (_, index) => ({ value: `flow Room ${index} flw_${index}`, keywords: ["flow", "room"] })),
];
const many = entriesOf(2_000, 2_000);
const few = entriesOf(20, 20);
const typed = Array.from({ length: QUERIES }, (_, index) => "/agent sco".slice(0, 1 + (index % 10)));

/** One keystroke: the text's parts, then every entry matched and the shown ones counted. */
function keystroke(entries: readonly Entry[], text: string): number {
  const search = paletteTextParts(text).trimmed;
  let shown = 0;
  for (const entry of entries) if (defaultFilter(entry.value, search, entry.keywords) > 0) shown += 1;
  return shown;
}

await measure("the palette's filter per keystroke, 2,000 agents and 2,000 Flows", () => keep(keystroke(many, next(typed))), () => keep(keystroke(few, next(typed))), "20 agents and 20 Flows", OPTIONS);
