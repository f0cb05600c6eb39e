// The parser of the console's Markdown: message text to a tree of plain data nodes, which the
// renderers draw. Nothing here fails: what isn't a valid construct stays plain text. Every scan
// is bounded so that a 60,000-character text of any shape parses in time linear in its length
// (times the fixed nesting depth): failed emphasis searches are remembered, code-span closers and
// link brackets, parentheses and quotes are looked up in tables built once per inline run.

import {
  ANGLE_AUTOLINK,
  ESCAPABLE_PUNCTUATION,
  MARKDOWN_MAX_DEPTH,
  QUOTE_LINE,
  SETEXT_UNDERLINE_LINE,
  TASK_BOX,
  atxHeading,
  cellAlignment,
  codePointBefore,
  closesFence,
  codeSpanText,
  delimiterRowCells,
  fenceOpener,
  flanking,
  indentWidth,
  isBlank,
  isLetterOrDigitCode,
  isWhiteSpaceCode,
  isThematicBreak,
  linkHostLabel,
  listItemLine,
  runLength,
  safeLinkUrl,
  splitTableRow,
  startsBlock,
  stripIndent,
  type CellAlign,
} from "./markdown-rules";

export type InlineNode =
  | { t: "text"; v: string }
  | { t: "code"; v: string }
  | { t: "strong"; c: InlineNode[] }
  | { t: "em"; c: InlineNode[] }
  | { t: "del"; c: InlineNode[] }
  | { t: "link"; href: string; c: InlineNode[]; host: string | null };

export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;

export type BlockNode =
  | { t: "p"; c: InlineNode[] }
  | { t: "h"; level: HeadingLevel; c: InlineNode[] }
  | { t: "code"; v: string; lang: string | null }
  | { t: "hr" }
  | { t: "table"; align: CellAlign[]; head: InlineNode[][]; rows: InlineNode[][][] }
  | { t: "quote"; c: BlockNode[] }
  | { t: "list"; ordered: boolean; start: number; items: BlockNode[][]; tasks?: Array<boolean | null> };

export interface ParsedLink {
  words: string;
  href: string;
  end: number;
}

export interface ParsedBareUrl {
  url: string;
  href: string;
  end: number;
}

// ---------------------------------------------------------------------------------------------
// Blocks

/** Message text to blocks: every CR LF and lone CR becomes a line feed, then the lines are parsed. */
export function parseMarkdown(text: string): BlockNode[] {
  return parseBlocks(text.replace(/\r\n?/g, "\n").split("\n"), 0);
}

/** How much of a text a parse makes before it stops, counted as a drawing of it counts. */
export interface ParseReach {
  /** Lines: one for each block, table row and line feed in text. */
  rows: number;
  /** Characters of text and code. */
  chars: number;
  /** Inline elements: code spans, emphasis, strong emphasis, struck text and links. */
  marks: number;
}

/**
 * What a parse has made so far. Each count is never more than a drawing of the same nodes counts,
 * so once one passes its reach, a drawing within that reach ends inside what is already made.
 */
class Tally {
  stopped = false;
  private rows = 0;
  private chars = 0;
  private marks = 0;

  constructor(private readonly reach: ParseReach) {}

  row(): void {
    this.rows += 1;
    this.check();
  }

  text(value: string): void {
    this.chars += value.length;
    for (let at = value.indexOf("\n"); at !== -1; at = value.indexOf("\n", at + 1)) this.rows += 1;
    this.check();
  }

  /** A code block: its fence's line, then its code. */
  code(value: string): void {
    this.rows += 1;
    this.text(value);
  }

  mark(node: InlineNode): void {
    if (node.t === "code") this.chars += node.v.length;
    this.marks += node.t === "strong" && node.c.length === 1 && node.c[0]?.t === "em" ? 2 : 1;
    this.check();
  }

  private check(): void {
    if (this.rows > this.reach.rows || this.chars > this.reach.chars || this.marks > this.reach.marks) this.stopped = true;
  }
}

/**
 * The beginning of a text's blocks: the parse stops soon after what it has made passes `reach`
 * in any count, so a long text costs what is drawn of it. Every node made is the node the whole
 * parse makes, except those the stop falls in, which end early; `cut` says whether it stopped.
 */
export function parseMarkdownWithin(text: string, reach: ParseReach): { blocks: BlockNode[]; cut: boolean } {
  const tally = new Tally(reach);
  const blocks = parseBlocks(text.replace(/\r\n?/g, "\n").split("\n"), 0, undefined, tally);
  return { blocks, cut: tally.stopped };
}

const plainParagraph = (text: string): BlockNode => ({ t: "p", c: [{ t: "text", v: text }] });

/**
 * The lines' blocks. With `starts`, the index of each block's first line is put in it, in the
 * blocks' order (for the live view of an answer, which keeps the blocks an answer has finished).
 */
export function parseBlocks(lines: readonly string[], depth: number, starts?: number[], tally?: Tally): BlockNode[] {
  if (depth > MARKDOWN_MAX_DEPTH) {
    starts?.push(0);
    const block = plainParagraph(lines.join("\n"));
    tally?.row();
    tally?.text(lines.join("\n"));
    return [block];
  }
  const blocks: BlockNode[] = [];
  let pending: string[] = [];
  let pendingFrom = 0;
  const push = (block: BlockNode, from: number) => {
    blocks.push(block);
    starts?.push(from);
  };
  const flush = () => {
    if (pending.length === 0) return;
    tally?.row();
    push({ t: "p", c: parseInline(pending.join("\n"), depth, false, tally) }, pendingFrom);
    pending = [];
  };
  let i = 0;
  while (i < lines.length) {
    if (tally?.stopped) return blocks;
    const line = lines[i] as string;
    if (isBlank(line)) {
      flush();
      i += 1;
      continue;
    }
    const from = i;
    const fence = fenceOpener(line);
    if (fence) {
      flush();
      const code: string[] = [];
      i += 1;
      while (i < lines.length && !closesFence(lines[i] as string, fence)) {
        code.push(lines[i] as string);
        i += 1;
      }
      const v = code.join("\n");
      tally?.code(v);
      push({ t: "code", v, lang: fence.lang }, from);
      i += 1;
      continue;
    }
    const heading = atxHeading(line);
    if (heading) {
      flush();
      tally?.row();
      push({ t: "h", level: heading.level as HeadingLevel, c: parseInline(heading.content, depth, false, tally) }, from);
      i += 1;
      continue;
    }
    if (isThematicBreak(line)) {
      flush();
      tally?.row();
      push({ t: "hr" }, from);
      i += 1;
      continue;
    }
    const table = line.includes("|") ? tableAt(lines, i) : null;
    if (table) {
      flush();
      push(parseTable(table, depth, tally), from);
      i = table.next;
      continue;
    }
    if (QUOTE_LINE.test(line)) {
      flush();
      const quoted: string[] = [];
      while (i < lines.length) {
        const match = QUOTE_LINE.exec(lines[i] as string);
        if (!match) break;
        quoted.push((lines[i] as string).slice(match[0].length));
        i += 1;
      }
      push({ t: "quote", c: parseBlocks(quoted, depth + 1, undefined, tally) }, from);
      continue;
    }
    const item = listItemLine(line);
    if (item && (pending.length === 0 || !item.ordered || Number.parseInt(item.marker, 10) === 1)) {
      flush();
      const list = parseListItems(lines, i, depth, tally);
      push(list.block, from);
      i = list.next;
      continue;
    }
    if (pending.length > 0 && SETEXT_UNDERLINE_LINE.test(line)) {
      tally?.row();
      push({ t: "h", level: 1, c: parseInline(pending.join("\n"), depth, false, tally) }, pendingFrom);
      pending = [];
      i += 1;
      continue;
    }
    if (pending.length === 0) pendingFrom = i;
    pending.push(line);
    i += 1;
  }
  if (!tally?.stopped) flush();
  return blocks;
}

/** A table's cells before their inline text is parsed. */
interface TableCells {
  align: CellAlign[];
  head: string[];
  rows: string[][];
  /** The index of the first line after the table. */
  next: number;
}

function tableAt(lines: readonly string[], index: number): TableCells | null {
  const next = lines[index + 1];
  if (next === undefined || !next.includes("|")) return null;
  const delimiters = delimiterRowCells(next);
  if (!delimiters) return null;
  const headCells = splitTableRow(lines[index] as string);
  if (headCells.length !== delimiters.length) return null;
  const width = headCells.length;
  const rows: string[][] = [];
  let i = index + 2;
  while (i < lines.length) {
    const line = lines[i] as string;
    if (isBlank(line) || !line.includes("|")) break;
    const cells = splitTableRow(line).slice(0, width);
    while (cells.length < width) cells.push("");
    rows.push(cells);
    i += 1;
  }
  return { align: delimiters.map(cellAlignment), head: headCells, rows, next: i };
}

function parseTable(table: TableCells, depth: number, tally?: Tally): BlockNode {
  tally?.row();
  const head = table.head.map((cell) => parseInline(cell, depth, false, tally));
  // A stopped parse leaves out the rows after the one it stopped in; each row made is whole.
  const rows: InlineNode[][][] = [];
  for (const row of table.rows) {
    if (tally?.stopped) break;
    tally?.row();
    rows.push(row.map((cell) => parseInline(cell, depth, false, tally)));
  }
  return { t: "table", align: table.align, head, rows };
}

/** The list that starts at `index`, and the index of the first line after it. */
export function parseListItems(lines: readonly string[], index: number, depth: number, tally?: Tally): { block: BlockNode; next: number } {
  const first = listItemLine(lines[index] as string);
  const ordered = first?.ordered ?? false;
  const base = indentWidth(lines[index] as string);
  const items: BlockNode[][] = [];
  const tasks: Array<boolean | null> = [];
  let i = index;
  while (i < lines.length) {
    const line = lines[i] as string;
    const item = listItemLine(line);
    const indent = indentWidth(line);
    if (!item || item.ordered !== ordered || indent >= base + 2) break;
    const h = indent + item.marker.length + item.gap.length;
    const p = Math.min(h, indent + 2);
    let rest = item.rest;
    let task: boolean | null = null;
    const box = TASK_BOX.exec(rest);
    if (box) {
      task = box[1] !== " ";
      rest = rest.slice(box[0].length);
    }
    const own = [rest];
    let lastBlank = false;
    let endedAtBlank = false;
    i += 1;
    while (i < lines.length) {
      const next = lines[i] as string;
      if (isBlank(next)) {
        let j = i;
        while (j < lines.length && isBlank(lines[j] as string)) j += 1;
        if (j < lines.length && indentWidth(lines[j] as string) >= p) {
          for (; i < j; i += 1) own.push("");
          lastBlank = true;
          continue;
        }
        endedAtBlank = true;
        break;
      }
      if (indentWidth(next) >= p) {
        own.push(stripIndent(next, h));
        lastBlank = false;
        i += 1;
        continue;
      }
      if (!lastBlank && listItemLine(next) === null && !startsBlock(next)) {
        own.push(next.replace(/^\s+/, ""));
        i += 1;
        continue;
      }
      break;
    }
    // Past a stop the items are still found, for the list's task boxes, but left empty.
    items.push(tally?.stopped ? [] : parseBlocks(own, depth + 1, undefined, tally));
    tasks.push(task);
    if (endedAtBlank) {
      let j = i;
      while (j < lines.length && isBlank(lines[j] as string)) j += 1;
      const sibling = j < lines.length ? listItemLine(lines[j] as string) : null;
      if (sibling && sibling.ordered === ordered && indentWidth(lines[j] as string) < base + 2) {
        i = j;
        continue;
      }
      break;
    }
  }
  const start = ordered && first ? Number.parseInt(first.marker, 10) : 1;
  const block: BlockNode = { t: "list", ordered, start, items };
  if (tasks.some((task) => task !== null)) block.tasks = tasks;
  return { block, next: i };
}

// ---------------------------------------------------------------------------------------------
// Lookup tables of one inline run, each built the first time a rule needs it.

const NONE = -1;

/** For each index k of `balance`, the first index after k whose value is lower, else `fallback`. */
function nextLower(balance: Int32Array, fallback: number): Int32Array {
  const next = new Int32Array(balance.length).fill(fallback);
  const stack: number[] = [];
  for (let k = balance.length - 1; k >= 0; k -= 1) {
    while (stack.length > 0 && (balance[stack[stack.length - 1] as number] as number) >= (balance[k] as number)) stack.pop();
    if (stack.length > 0) next[k] = stack[stack.length - 1] as number;
    stack.push(k);
  }
  return next;
}

/** For each position, the first position at or after it holding a character that passes, else the length. */
function nextWhere(text: string, passes: (index: number) => boolean): Int32Array {
  const next = new Int32Array(text.length + 1).fill(text.length);
  for (let k = text.length - 1; k >= 0; k -= 1) next[k] = passes(k) ? k : (next[k + 1] as number);
  return next;
}

const isWhiteAt = (text: string, k: number) => isWhiteSpaceCode(text.charCodeAt(k));

interface LinkTables {
  /** For "[" at i: the index of the first position after i whose bracket balance is lower. */
  bracketEnd: Int32Array;
  /** For a destination starting at p: where its first ")" that closes nothing inside it stands. */
  parenEnd: Int32Array;
  /** The first white space that no backslash skips, at or after each position. */
  whiteEnd: Int32Array;
  nonWhite: Int32Array;
  gt: Int32Array;
  doubleQuote: Int32Array;
  singleQuote: Int32Array;
}

/**
 * The tables of one text for `parseLinkAt`: they answer each of its scans at once, with the same
 * answer as scanning from that "[", so that trying every "[" of a text costs one pass. A backslash
 * skips the next character for every scan; such pairs come out the same from any start that is
 * not itself inside a run of backslashes, and every scan starts at a "[", a "(" or after white space.
 */
function buildLinkTables(text: string): LinkTables {
  const n = text.length;
  const skipped = new Uint8Array(n + 1);
  for (let k = 0; k < n; k += 1) {
    if (text[k] === "\\" && k + 1 < n) {
      skipped[k + 1] = 1;
      k += 1;
    }
  }
  const brackets = new Int32Array(n + 1);
  const parens = new Int32Array(n + 1);
  for (let k = 0; k < n; k += 1) {
    const char = text[k];
    const counts = skipped[k] === 0;
    brackets[k + 1] = (brackets[k] as number) + (counts && char === "[" ? 1 : counts && char === "]" ? -1 : 0);
    parens[k + 1] = (parens[k] as number) + (counts && char === "(" ? 1 : counts && char === ")" ? -1 : 0);
  }
  return {
    bracketEnd: nextLower(brackets, NONE),
    parenEnd: nextLower(parens, NONE),
    whiteEnd: nextWhere(text, (k) => skipped[k] === 0 && isWhiteAt(text, k)),
    nonWhite: nextWhere(text, (k) => !isWhiteAt(text, k)),
    gt: nextWhere(text, (k) => text[k] === ">"),
    doubleQuote: nextWhere(text, (k) => text[k] === '"'),
    singleQuote: nextWhere(text, (k) => text[k] === "'"),
  };
}

/** The characters a bare address drops from its end (and an unbalanced ")"). */
const BARE_URL_TRAILING = ".,:;!?'\"*_~";

interface BareUrlTables {
  /** The first white space, "<" or ">" at or after each position: where an address must end. */
  stop: Int32Array;
  /** The first "/", "?", "#" or "\\" at or after each position: where an address's host and port end. */
  authorityStop: Int32Array;
  /** For each end, the start of the run of trailing punctuation that ends there. */
  trailStart: Int32Array;
  /** For each end, the start of the run of C0 controls and spaces that ends there (the URL parser drops it). */
  controlStart: Int32Array;
  /** How many "(" and ")" stand before each position. */
  opens: Int32Array;
  closes: Int32Array;
}

function buildBareUrlTables(text: string): BareUrlTables {
  const n = text.length;
  const trailStart = new Int32Array(n + 1);
  const controlStart = new Int32Array(n + 1);
  const opens = new Int32Array(n + 1);
  const closes = new Int32Array(n + 1);
  for (let k = 0; k < n; k += 1) {
    const char = text[k] as string;
    trailStart[k + 1] = BARE_URL_TRAILING.includes(char) ? (trailStart[k] as number) : k + 1;
    controlStart[k + 1] = text.charCodeAt(k) <= 0x20 ? (controlStart[k] as number) : k + 1;
    opens[k + 1] = (opens[k] as number) + (char === "(" ? 1 : 0);
    closes[k + 1] = (closes[k] as number) + (char === ")" ? 1 : 0);
  }
  return {
    stop: nextWhere(text, (k) => text[k] === "<" || text[k] === ">" || isWhiteAt(text, k)),
    authorityStop: nextWhere(text, (k) => "/?#\\".includes(text[k] as string)),
    trailStart,
    controlStart,
    opens,
    closes,
  };
}

/** Whether an http or https address (of the scheme and host part given) parses: the rest of an address never fails. */
function hostParses(scheme: string, authority: string): boolean {
  try {
    return new URL(`${scheme}//${authority}/`).hostname !== "";
  } catch {
    return false;
  }
}

/** Backtick runs of one text by length: the start of every maximal run, in order. */
function buildBacktickRuns(text: string): Map<number, number[]> {
  const runs = new Map<number, number[]>();
  for (let k = text.indexOf("`"); k !== -1; ) {
    const length = runLength(text, k, "`");
    const starts = runs.get(length);
    if (starts) starts.push(k);
    else runs.set(length, [k]);
    k = text.indexOf("`", k + length);
  }
  return runs;
}

/** The first entry of a sorted list at or after `from`, else -1. */
function firstFrom(sorted: readonly number[] | undefined, from: number): number {
  if (!sorted) return NONE;
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((sorted[mid] as number) < from) low = mid + 1;
    else high = mid;
  }
  return low < sorted.length ? (sorted[low] as number) : NONE;
}

/** One inline run's text and the tables its rules build on first use. */
class InlineRun {
  private links: LinkTables | undefined;
  private backticks: Map<number, number[]> | undefined;
  private bare: BareUrlTables | undefined;
  /** Whether each scheme and host part tried so far parses. */
  private hosts: Map<string, boolean> | undefined;

  constructor(readonly text: string) {}

  /** The start of the run of exactly `n` backticks that closes a code span opened before `from`, or -1. */
  closingBackticks(from: number, n: number): number {
    this.backticks ??= buildBacktickRuns(this.text);
    return firstFrom(this.backticks.get(n), from);
  }

  /**
   * The bare address at `i`. Many addresses of one text may share one end (no white space between
   * them), so its end, its trailing punctuation and its parentheses come from tables, and before
   * the whole address is parsed only its host and port are: the rest of an http or https address
   * always parses, so the answer is the same as parsing it whole.
   */
  bareUrlAt(i: number): ParsedBareUrl | null {
    const text = this.text;
    const head = /^https?:\/\//i.exec(text.slice(i, i + 8));
    if (!head) return null;
    const tables = (this.bare ??= buildBareUrlTables(text));
    const afterHead = i + head[0].length;
    let end = tables.stop[afterHead] as number;
    if (end === afterHead) return null;
    for (;;) {
      end = tables.trailStart[end] as number;
      const opens = (tables.opens[end] as number) - (tables.opens[i] as number);
      const closes = (tables.closes[end] as number) - (tables.closes[i] as number);
      if (text[end - 1] === ")" && opens < closes) end -= 1;
      else break;
    }
    const colon = text.indexOf(":", i);
    let hostFrom = colon + 1;
    while (hostFrom < end && (text[hostFrom] === "/" || text[hostFrom] === "\\")) hostFrom += 1;
    const hostTo = Math.min(tables.authorityStop[hostFrom] as number, Math.max(tables.controlStart[end] as number, hostFrom));
    const scheme = text.slice(i, colon + 1).toLowerCase();
    const hostPart = `${scheme}${text.slice(hostFrom, hostTo)}`;
    this.hosts ??= new Map();
    let parses = this.hosts.get(hostPart);
    if (parses === undefined) {
      parses = hostParses(scheme, text.slice(hostFrom, hostTo));
      this.hosts.set(hostPart, parses);
    }
    if (!parses) return null;
    const url = text.slice(i, end);
    const href = safeLinkUrl(url);
    return href === null ? null : { url, href, end };
  }

  linkAt(i: number): ParsedLink | null {
    const text = this.text;
    const n = text.length;
    if (text[i] !== "[") return null;
    const tables = (this.links ??= buildLinkTables(text));
    // 1. The "]" that brings the count back to zero, then "(".
    const after = tables.bracketEnd[i + 1] as number;
    if (after === NONE) return null;
    const close = after - 1;
    if (text[close + 1] !== "(") return null;
    // 2. The destination, taken raw.
    let k = tables.nonWhite[close + 2] as number;
    let from: number;
    let to: number;
    if (text[k] === "<") {
      const end = tables.gt[k + 1] as number;
      if (end >= n) return null;
      from = k + 1;
      to = end;
      k = end + 1;
    } else {
      const paren = tables.parenEnd[k] as number;
      from = k;
      to = Math.min(tables.whiteEnd[k] as number, paren === NONE ? n : paren - 1);
      k = to;
    }
    // 3. An optional title, ignored.
    k = tables.nonWhite[k] as number;
    const quote = text[k];
    if (quote === '"' || quote === "'") {
      const end = (quote === '"' ? tables.doubleQuote : tables.singleQuote)[k + 1] as number;
      if (end >= n) return null;
      k = tables.nonWhite[end + 1] as number;
    }
    // 4. ")" and a safe address.
    if (text[k] !== ")") return null;
    const href = safeLinkUrl(text.slice(from, to));
    if (href === null) return null;
    return { words: text.slice(i + 1, close), href, end: k + 1 };
  }
}

/**
 * A bracket link, or an image read as a link, whose "[" stands at `i`; null when there is none.
 * @internal A link read on its own; the tests hold the one-pass scan to it.
 */
export function parseLinkAt(text: string, i: number): ParsedLink | null {
  return new InlineRun(text).linkAt(i);
}

/**
 * A bare http or https address starting exactly at `i`, without trailing punctuation; else null.
 * @internal A bare address read on its own; the tests hold the one-pass scan to it.
 */
export function parseBareUrl(text: string, i: number): ParsedBareUrl | null {
  return new InlineRun(text).bareUrlAt(i);
}

// ---------------------------------------------------------------------------------------------
// Inline content

type Memo = Map<string, number>;

/**
 * The closer of an emphasis run of `n` copies of `char`, searching from `from`, or -1. The memo
 * keeps, per run, the smallest start from which a search failed: a later search from there or
 * beyond fails at once, so a text full of unmatched delimiters is scanned once per kind of run.
 */
export function findCloser(text: string, from: number, char: string, n: number, memo: Memo, run: InlineRun = new InlineRun(text)): number {
  const key = char.repeat(n);
  const failedFrom = memo.get(key);
  if (failedFrom !== undefined && from >= failedFrom) return NONE;
  let i = from;
  while (i < text.length) {
    const c = text[i];
    if (c === "\\") {
      i += 2;
    } else if (c === "`") {
      const length = runLength(text, i, "`");
      const closing = run.closingBackticks(i + length, length);
      i = closing === NONE ? i + length : closing + length;
    } else if (c === char) {
      const length = runLength(text, i, char);
      if (length === n && flanking(text, i, length).canClose) return i;
      i += length;
    } else {
      i += 1;
    }
  }
  memo.set(key, failedFrom === undefined ? from : Math.min(failedFrom, from));
  return NONE;
}

function emphasisKind(char: string, n: number): "em" | "strong" | "strong-em" | "del" | null {
  if (char === "~") return n === 2 ? "del" : null;
  if (char === "*" || char === "_") return n === 1 ? "em" : n === 2 ? "strong" : n === 3 ? "strong-em" : null;
  return null;
}

/** The characters at which an inline rule may apply; a text without any is one text node. */
const INLINE_TRIGGER = /[\\`[<hH*_~]/;

/** Text to inline nodes; links are not looked for inside a link's own label (`inLink`). */
export function parseInline(text: string, depth = 0, inLink = false, tally?: Tally): InlineNode[] {
  if (!INLINE_TRIGGER.test(text)) {
    tally?.text(text);
    return text === "" ? [] : [{ t: "text", v: text }];
  }
  const nodes: InlineNode[] = [];
  const run = new InlineRun(text);
  const memo: Memo = new Map();
  const lastBracket = inLink ? NONE : text.lastIndexOf("]");
  let plain = "";
  let plainFrom = 0;
  const takePlain = (upTo: number) => {
    if (upTo > plainFrom) plain += text.slice(plainFrom, upTo);
  };
  const emit = (at: number, node: InlineNode, resume: number) => {
    takePlain(at);
    if (plain !== "") {
      nodes.push({ t: "text", v: plain });
      tally?.text(plain);
    }
    plain = "";
    nodes.push(node);
    tally?.mark(node);
    plainFrom = resume;
  };
  const inner = (content: string, childInLink: boolean): InlineNode[] => {
    if (depth < MARKDOWN_MAX_DEPTH) return parseInline(content, depth + 1, childInLink, tally);
    tally?.text(content);
    return [{ t: "text", v: content }];
  };

  let i = 0;
  while (i < text.length) {
    // A stop falls just after a node was made, with no plain text waiting.
    if (tally?.stopped) return nodes;
    const c = text[i] as string;
    // 1. Escapes.
    if (c === "\\") {
      const next = text[i + 1];
      if (next !== undefined && ESCAPABLE_PUNCTUATION.test(next)) {
        takePlain(i);
        plain += next;
        i += 2;
        plainFrom = i;
        continue;
      }
      i += 1;
      continue;
    }
    // 2. Code spans.
    if (c === "`") {
      const n = runLength(text, i, "`");
      const closing = run.closingBackticks(i + n, n);
      if (closing === NONE) {
        i += n;
        continue;
      }
      emit(i, { t: "code", v: codeSpanText(text.slice(i + n, closing)) }, closing + n);
      i = closing + n;
      continue;
    }
    // 3. Links and images.
    if (!inLink && i < lastBracket && (c === "[" || (c === "!" && text[i + 1] === "["))) {
      const image = c === "!";
      const link = run.linkAt(image ? i + 1 : i);
      if (link) {
        const words = link.words.trim();
        const label = words !== "" ? words : image ? "image" : link.href;
        emit(i, { t: "link", href: link.href, c: inner(label, true), host: linkHostLabel(label, link.href) }, link.end);
        i = link.end;
        continue;
      }
    }
    // 4. Angle autolinks.
    if (!inLink && c === "<") {
      ANGLE_AUTOLINK.lastIndex = i;
      const match = ANGLE_AUTOLINK.exec(text);
      const address = match?.[1];
      const href = address !== undefined ? safeLinkUrl(address) : null;
      if (match && address !== undefined && href !== null) {
        emit(i, { t: "link", href, c: [{ t: "text", v: address }], host: null }, i + match[0].length);
        i += match[0].length;
        continue;
      }
    }
    // 5. Bare addresses.
    if (!inLink && (c === "h" || c === "H")) {
      if (!isLetterOrDigitCode(codePointBefore(text, i))) {
        const bare = run.bareUrlAt(i);
        if (bare) {
          emit(i, { t: "link", href: bare.href, c: [{ t: "text", v: bare.url }], host: null }, bare.end);
          i = bare.end;
          continue;
        }
      }
    }
    // 6. Emphasis, strong emphasis and strikethrough.
    if (c === "*" || c === "_" || c === "~") {
      const n = runLength(text, i, c);
      const kind = emphasisKind(c, n);
      if (kind !== null && flanking(text, i, n).canOpen) {
        const closer = findCloser(text, i + n, c, n, memo, run);
        if (closer !== NONE && closer > i + n) {
          const children = inner(text.slice(i + n, closer), inLink);
          const node: InlineNode =
            kind === "strong-em" ? { t: "strong", c: [{ t: "em", c: children }] } : { t: kind, c: children };
          emit(i, node, closer + n);
          i = closer + n;
          continue;
        }
      }
      i += n;
      continue;
    }
    // 7. Plain text.
    i += 1;
  }
  takePlain(text.length);
  if (plain !== "") {
    nodes.push({ t: "text", v: plain });
    tally?.text(plain);
  }
  return nodes;
}

/** The text of inline nodes: text and code give their value, the others their children's text. */
export function inlineText(nodes: readonly InlineNode[]): string {
  let out = "";
  for (const node of nodes) out += node.t === "text" || node.t === "code" ? node.v : inlineText(node.c);
  return out;
}
