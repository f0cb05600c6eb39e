// A keyed list that moves as few of its elements as a reorder needs. React keeps a keyed list's
// items but, when one item goes up, moves every item it passes; each moved element is taken out
// of the page and put back, so the browser styles, lays out and paints it from scratch. Here each
// item is drawn into an element of its own (a slot, the same for its key while it is listed) and
// the list puts the slots in order itself, leaving in place the longest run of slots already in
// order. React draws nothing else into the list's element, so the two never disagree.
// An item can be set aside (a row of a folded group): its slot leaves the list, but what it drew
// stays drawn in it, so when the item comes back it is put back in place instead of drawn anew.

import { isValidElement, memo, useLayoutEffect, useRef, type ComponentProps, type ReactNode, type ReactPortal, type RefObject } from "react";
import { createPortal } from "react-dom";

export interface OrderedSlot {
  key: string;
  /** The slot element's classes: what its place in the list asks of it (spacing, its last child's margin). */
  className?: string;
  node: ReactNode;
  /**
   * Out of the list for now. An item drawn just before stays drawn in its slot outside the page,
   * unless it holds the focus or an open popup (those close as the item leaves, as they would
   * had it gone), or `ASIDE_LIMIT` items are aside already; an item not drawn is not drawn.
   */
  aside?: boolean;
}

/** At most this many items of a list stay drawn while set aside. */
const ASIDE_LIMIT = 24;

/** The positions in `ranks` (numbers, -1 for none) of one longest strictly rising run, skipping -1. */
export function longestRisingRun(ranks: readonly number[]): Set<number> {
  // tails[k]: the position ending the best run of length k + 1 found so far; before[i]: the one before i in its run.
  const tails: number[] = [];
  const before = new Array<number>(ranks.length).fill(-1);
  ranks.forEach((rank, at) => {
    if (rank < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((ranks[tails[middle] as number] as number) < rank) low = middle + 1;
      else high = middle;
    }
    if (low > 0) before[at] = tails[low - 1] as number;
    tails[low] = at;
  });
  const kept = new Set<number>();
  for (let at = tails.length > 0 ? (tails[tails.length - 1] as number) : -1; at >= 0; at = before[at] as number) kept.add(at);
  return kept;
}

/**
 * Puts `wanted` into `list` as its only children, in that order, moving the fewest: the slots
 * already in the list in the same relative order stay, the others are inserted where they go.
 */
export function placeSlots(list: HTMLElement, wanted: readonly HTMLElement[]): void {
  const wantedSet = new Set(wanted);
  for (const child of [...list.children]) if (!wantedSet.has(child as HTMLElement)) child.remove();
  const current = new Map<Element, number>();
  [...list.children].forEach((child, at) => current.set(child, at));
  const stay = longestRisingRun(wanted.map((slot) => current.get(slot) ?? -1));
  let next: HTMLElement | null = null;
  for (let at = wanted.length - 1; at >= 0; at -= 1) {
    const slot = wanted[at] as HTMLElement;
    if (!stay.has(at)) list.insertBefore(slot, next);
    next = slot;
  }
}

/** An item's slot, the same for its key while it is listed, its portal as last drawn, and whether the list drew it last time. */
interface Drawn {
  slot: HTMLElement;
  node: ReactNode;
  portal: ReactPortal;
  live: boolean;
}

/** Whether what a slot draws holds the focus or an open popup (a menu's or a tooltip's trigger says it is open). */
const holdsSomeone = (slot: HTMLElement): boolean =>
  slot.contains(slot.ownerDocument.activeElement) || slot.querySelector('[data-state$="open"], [aria-expanded="true"]') !== null;

/**
 * Sets the slots' classes and order, given as the keys and classes in order (JSON), so it works
 * only when they change. It is drawn before the items, so it runs before their own layout
 * effects: an item that measures itself or takes the focus as it is drawn finds itself in the page.
 */
const SlotPlacer = memo(function SlotPlacer({ list, drawn, layout }: { list: RefObject<HTMLDivElement | null>; drawn: Map<string, Drawn>; layout: string }) {
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const items = JSON.parse(layout) as Array<[key: string, className: string]>;
    // A key that comes back (a group that empties and fills again) finds its slot as it left it,
    // with the listeners React set on it; the slots of keys long gone (and drawn no more) are let go.
    if (drawn.size > items.length * 2 + 16) {
      const keys = new Set(items.map(([key]) => key));
      for (const [key, one] of [...drawn]) if (!keys.has(key) && !one.live) drawn.delete(key);
    }
    const wanted = items.map(([key, className]) => {
      const { slot } = drawn.get(key) as Drawn;
      if (slot.className !== className) slot.className = className;
      return slot;
    });
    placeSlots(element, wanted);
  }, [list, drawn, layout]);
  return null;
});

/** Whether two nodes draw the same: the same element type and key with the same props. */
function sameNode(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const names = Object.keys(after);
  return names.length === Object.keys(before).length && names.every((name) => Object.is(before[name], after[name]));
}

/** The items in `items`' order, each in its slot inside a div that takes `props`. */
export function OrderedSlots({ items, ...props }: { items: readonly OrderedSlot[] } & Omit<ComponentProps<"div">, "children">) {
  const list = useRef<HTMLDivElement>(null);
  // An item drawn the same again hands React the same portal, which it passes over, so a list
  // that changes one item draws only that one.
  const drawn = useRef(new Map<string, Drawn>());
  const portals: ReactPortal[] = [];
  const placed: OrderedSlot[] = [];
  let aside = 0;
  const shown = new Set<string>();
  for (const item of items) {
    const last = drawn.current.get(item.key);
    if (item.aside === true) {
      if (last === undefined || !last.live || aside >= ASIDE_LIMIT || holdsSomeone(last.slot)) continue;
      aside += 1;
    } else placed.push(item);
    shown.add(item.key);
    if (last !== undefined && sameNode(last.node, item.node)) {
      portals.push(last.portal);
      continue;
    }
    const slot = last?.slot ?? document.createElement("div");
    const portal = createPortal(item.node, slot, item.key);
    drawn.current.set(item.key, { slot, node: item.node, portal, live: true });
    portals.push(portal);
  }
  for (const [key, one] of drawn.current) one.live = shown.has(key);
  return (
    <>
      <div ref={list} {...props} />
      <SlotPlacer list={list} drawn={drawn.current} layout={JSON.stringify(placed.map((item) => [item.key, item.className ?? ""]))} />
      {portals}
    </>
  );
}
