// Whether a batch of the page's changes can have changed the words of a level-1 heading: the
// watchers of the main area's heading (the window title, the top bar's title) read it again only
// then, and let pass the changes a live frame makes to rows and marks elsewhere.

const HEADING = "h1";

/** The element a change was made in: the node itself, or a text node's parent. */
const elementOf = (node: Node): Element | null => (node instanceof Element ? node : node.parentElement);

/** Whether a node that came or went is a heading or holds one. */
const holdsHeading = (node: Node): boolean => node instanceof Element && (node.localName === HEADING || node.querySelector(HEADING) !== null);

/**
 * True when one of the changes was made inside a heading, or added or removed a heading (or
 * something holding one): only these change the first heading's words or which heading is first.
 * With `within`, the heading watched is inside that element, so changes made beside it (the rail's
 * rows, say) are let pass without a look.
 */
export function mayChangeHeading(records: readonly MutationRecord[], within: Node | null = null): boolean {
  for (const record of records) {
    if (within !== null && !within.contains(record.target) && !record.target.contains(within)) continue;
    if (elementOf(record.target)?.closest(HEADING) != null) return true;
    if (record.type !== "childList") continue;
    for (const node of record.addedNodes) if (holdsHeading(node)) return true;
    for (const node of record.removedNodes) if (holdsHeading(node)) return true;
  }
  return false;
}
