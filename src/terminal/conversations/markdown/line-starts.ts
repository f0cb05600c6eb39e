// Where the lines of a drawn text begin. A long text that keeps growing at its end is cut, for
// drawing, into blocks that each begin where a drawn line began: each block then draws the same
// lines the whole did, and the blocks before the end are laid out once instead of at every change.

/** The text nodes of an element in order, with the offset of each in the element's text. */
function textNodesOf(element: Element): { nodes: Text[]; starts: number[]; length: number } {
  const nodes: Text[] = [];
  const starts: number[] = [];
  let length = 0;
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    nodes.push(node as Text);
    starts.push(length);
    length += (node as Text).length;
  }
  return { nodes, starts, length };
}

const isBreakable = (char: string | undefined) => char === " " || char === "\t" || char === "\n";

export interface LineStartSearch {
  /** The element that draws the text, as text nodes (and elements holding text nodes) only. */
  element: Element;
  /** Its text. */
  text: string;
  /** Spans of the text that must stay whole, such as mention marks. */
  whole?: ReadonlyArray<{ start: number; end: number }>;
}

/**
 * The offset in the text of the start of the drawn line that holds `target`, or of an earlier
 * one, that is after `after`, follows white space (so that both sides of it read as they do
 * together) and is not inside a span that must stay whole; null when none is found within a few
 * lines, or the element doesn't draw the text. Reads layout: call it where the layout is clean.
 */
export function lineStartBefore({ element, text, whole = [] }: LineStartSearch, target: number, after: number): number | null {
  const { nodes, starts, length } = textNodesOf(element);
  if (length !== text.length || target >= text.length || target <= after) return null;
  const range = element.ownerDocument.createRange();
  const top = (offset: number): number => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((starts[mid] as number) <= offset) low = mid;
      else high = mid - 1;
    }
    const node = nodes[low] as Text;
    const at = offset - (starts[low] as number);
    range.setStart(node, at);
    range.setEnd(node, Math.min(node.length, at + 1));
    return range.getClientRects()[0]?.top ?? Number.NaN;
  };
  let goal = target;
  for (let tries = 0; tries < 8 && goal > after; tries += 1) {
    const line = top(goal);
    if (Number.isNaN(line)) return null;
    // The first character on the line of `goal`: tops only grow along the text.
    let low = after + 1;
    let high = goal;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (top(mid) >= line - 0.5) high = mid;
      else low = mid + 1;
    }
    const start = low;
    const fits = start > after + 1 && isBreakable(text[start - 1]) && !(top(start - 1) >= line - 0.5) && !whole.some((span) => span.start < start && start < span.end);
    if (fits) return start;
    goal = start - 1;
  }
  return null;
}
