// How much of a message's text is drawn at once. A long text is drawn in pieces: first as much as
// one piece allows, then a piece more each time the end of what is drawn comes near the view, so
// a folded message draws its first part until it is opened and a long one draws only what is
// read. What is drawn is always the beginning of the whole: the same blocks, in the same kinds,
// with a table's first rows, a list's first items, a code block's first lines and a paragraph's
// first characters, so the part drawn looks exactly as it does in the whole.

import { parseMarkdownWithin, type BlockNode, type InlineNode } from "./markdown";

/** The size of what is drawn, counted three ways; drawing stops as soon as one runs out. */
export interface DrawBudget {
  /**
   * Lines: each block takes one, and so does each line feed inside a paragraph, each line of a
   * code block, each table row and each list item.
   */
  rows: number;
  /** Characters of text and code. */
  chars: number;
  /** Inline elements: code spans, emphasis, strong emphasis, struck text and links. */
  marks: number;
}

/**
 * One piece: about what a folded message's clip shows of any shape of text at a desk's width, and
 * a small part of a screen's worth. A fold that one piece doesn't fill draws what fills it at once.
 */
export const DRAW_PIECE: DrawBudget = Object.freeze({ rows: 32, chars: 2_400, marks: 480 });

/** The budget of `pieces` pieces (a part of a piece counts as its part of each count). */
export const piecesBudget = (pieces: number): DrawBudget => ({
  rows: Math.ceil(DRAW_PIECE.rows * pieces),
  chars: Math.ceil(DRAW_PIECE.chars * pieces),
  marks: Math.ceil(DRAW_PIECE.marks * pieces),
});

export interface DrawnBlocks {
  /** The blocks to draw: blocks drawn whole are the very nodes given. */
  blocks: BlockNode[];
  /** Whether something was left out. */
  cut: boolean;
}

type CodeBlock = Extract<BlockNode, { t: "code" }>;
/** The whole code of a code block drawn in part, for its copy button. */
const wholeCodes = new WeakMap<CodeBlock, string>();

/** The whole code of a code block, also of one drawn in part. */
export const wholeCode = (block: CodeBlock): string => wholeCodes.get(block) ?? block.v;

/** The first `length` characters at most, never ending inside a surrogate pair. */
function headOf(text: string, length: number): string {
  if (length >= text.length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/** Where the text ends when it may hold `feeds` line feeds: at the one after them, else at its end. */
function endAfterFeeds(text: string, feeds: number): number {
  let at = -1;
  for (let n = 0; n <= Math.max(0, feeds); n += 1) {
    at = text.indexOf("\n", at + 1);
    if (at === -1) return text.length;
  }
  return at;
}

class Drawing {
  cut = false;
  private left: DrawBudget;

  constructor(budget: DrawBudget) {
    this.left = { ...budget };
  }

  /** Whether nothing more fits: no line for another block, row or item, or no character or mark left. */
  private spent(): boolean {
    return this.left.rows <= 0 || this.textSpent();
  }

  /** Whether no more text fits in the line being drawn. */
  private textSpent(): boolean {
    return this.left.chars <= 0 || this.left.marks <= 0;
  }

  /** The text as far as the budget reaches: its characters, and a line for each line feed. */
  private text(value: string): string {
    const end = Math.min(value.length, this.left.chars, endAfterFeeds(value, this.left.rows));
    const taken = headOf(value, end);
    let feeds = 0;
    for (let at = taken.indexOf("\n"); at !== -1; at = taken.indexOf("\n", at + 1)) feeds += 1;
    this.left.chars -= taken.length;
    this.left.rows -= feeds;
    if (taken.length < value.length) this.cut = true;
    return taken;
  }

  inline(nodes: readonly InlineNode[]): InlineNode[] {
    const out: InlineNode[] = [];
    for (const node of nodes) {
      if (this.textSpent()) {
        this.cut = true;
        break;
      }
      if (node.t === "text" || node.t === "code") {
        if (node.t === "code") this.left.marks -= 1;
        const v = this.text(node.v);
        out.push(v === node.v ? node : { ...node, v });
      } else {
        this.left.marks -= 1;
        const c = this.inline(node.c);
        out.push(c.length === node.c.length && c.every((child, at) => child === node.c[at]) ? node : { ...node, c });
      }
      if (this.cut) break;
    }
    return out;
  }

  blocks(blocks: readonly BlockNode[]): BlockNode[] {
    const out: BlockNode[] = [];
    for (const block of blocks) {
      if (this.spent()) {
        this.cut = true;
        break;
      }
      out.push(this.block(block));
      if (this.cut) break;
    }
    return out;
  }

  private block(block: BlockNode): BlockNode {
    switch (block.t) {
      case "p":
      case "h": {
        this.left.rows -= 1;
        const c = this.inline(block.c);
        return this.cut ? { ...block, c } : block;
      }
      case "hr":
        this.left.rows -= 1;
        return block;
      case "code": {
        // The fence's line, then the code's own lines.
        this.left.rows -= 1;
        const v = this.text(block.v);
        if (!this.cut) return block;
        const drawn: CodeBlock = { ...block, v };
        wholeCodes.set(drawn, wholeCode(block));
        return drawn;
      }
      case "quote": {
        const c = this.blocks(block.c);
        return this.cut ? { ...block, c } : block;
      }
      case "list": {
        const items: BlockNode[][] = [];
        for (const item of block.items) {
          if (this.spent()) {
            this.cut = true;
            break;
          }
          const drawn = this.blocks(item);
          items.push(this.cut ? drawn : item);
          if (this.cut) break;
        }
        if (!this.cut) return block;
        const list: BlockNode = { ...block, items };
        if (block.tasks) list.tasks = block.tasks.slice(0, items.length);
        return list;
      }
      case "table": {
        this.left.rows -= 1;
        const head = this.cells(block.head);
        if (this.cut) return { ...block, head, rows: [] };
        const rows: InlineNode[][][] = [];
        for (const row of block.rows) {
          if (this.spent()) {
            this.cut = true;
            break;
          }
          this.left.rows -= 1;
          const cells = this.cells(row);
          rows.push(this.cut ? cells : row);
          if (this.cut) break;
        }
        return this.cut ? { ...block, head, rows } : block;
      }
    }
  }

  /** A table row's cells: each drawn as far as the budget reaches, the row always as wide as the head. */
  private cells(row: readonly InlineNode[][]): InlineNode[][] {
    if (this.cut) return row.map(() => []);
    return row.map((cell) => (this.cut ? [] : this.inline(cell)));
  }
}

/** The beginning of the blocks that the budget reaches. */
export function drawnPrefix(blocks: readonly BlockNode[], budget: DrawBudget): DrawnBlocks {
  const drawing = new Drawing(budget);
  const drawn = drawing.blocks(blocks);
  return { blocks: drawing.cut ? drawn : (blocks as BlockNode[]), cut: drawing.cut };
}

/**
 * A text's Markdown as far as the budget reaches: the same as drawing the beginning of its whole
 * parse, but parsed only about as far as it is drawn.
 */
export function drawnMarkdown(text: string, budget: DrawBudget): DrawnBlocks {
  const parsed = parseMarkdownWithin(text, budget);
  const drawn = drawnPrefix(parsed.blocks, budget);
  return parsed.cut ? { blocks: drawn.blocks, cut: true } : drawn;
}

/** How much of a text shown plain (too long to parse) the budget reaches: its characters, a line for each line feed. */
export function drawnPlainLength(text: string, budget: DrawBudget): number {
  return headOf(text, Math.min(text.length, budget.chars, endAfterFeeds(text, budget.rows - 1))).length;
}
