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
import { sameItems } from "../../lib/query/agent-row-index";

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
  const rank = new Map<Element, number>();
  wanted.forEach((slot, at) => rank.set(slot, at));
  // One walk over the list: the slots no longer wanted leave it, and each wanted slot found in it
  // notes where it stands among those that stay (-1 for one not in the list yet).
  const standing = new Array<number>(wanted.length).fill(-1);
  let kept = 0;
  for (let child = list.firstElementChild; child !== null; ) {
    const following = child.nextElementSibling;
    const at = rank.get(child);
    if (at === undefined) child.remove();
    else {
      standing[at] = kept;
      kept += 1;
    }
    child = following;
  }
  const stay = longestRisingRun(standing);
  let next: HTMLElement | null = null;
  for (let at = wanted.length - 1; at >= 0; at -= 1) {
    const slot = wanted[at] as HTMLElement;
    if (!stay.has(at)) list.insertBefore(slot, next);
    next = slot;
  }
}

/**
 * An item's slot, the same for its key while it is listed, its portal as last drawn, whether the
 * list drew it last time, and whether its slot was in the list when the list was last placed.
 */
interface Drawn {
  slot: HTMLElement;
  node: ReactNode;
  portal: ReactPortal;
  live: boolean;
  placed: boolean;
  /** The classes last set on the slot. */
  className: string;
}

/** The listed slots' keys and classes in order; the same object while they stay the same. */
interface Layout {
  keys: readonly string[];
  classes: readonly string[];
}

/** What a list keeps between draws: the slots by key, the layout last handed to the placer and the portals last drawn. */
interface Kept {
  drawn: Map<string, Drawn>;
  layout: Layout;
  portals: readonly ReactPortal[];
}

/** Whether what a slot draws holds the focus or an open popup (a menu's or a tooltip's trigger says it is open). */
const holdsSomeone = (slot: HTMLElement): boolean =>
  slot.contains(slot.ownerDocument.activeElement) || slot.querySelector('[data-state$="open"], [aria-expanded="true"]') !== null;

/**
 * Sets the slots' classes and order, so it works only when they change. It is drawn before the
 * items, so it runs before their own layout effects: an item that measures itself or takes the
 * focus as it is drawn finds itself in the page.
 */
const SlotPlacer = memo(function SlotPlacer({ list, kept, layout }: { list: RefObject<HTMLDivElement | null>; kept: Kept; layout: Layout }) {
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const { drawn } = kept;
    const { keys, classes } = layout;
    // A key that comes back (a group that empties and fills again) finds its slot as it left it,
    // with the listeners React set on it; the slots of keys long gone (and drawn no more) are let go.
    if (drawn.size > keys.length * 2 + 16) {
      const listed = new Set(keys);
      for (const [key, one] of [...drawn]) if (!listed.has(key) && !one.live) drawn.delete(key);
    }
    for (const one of drawn.values()) one.placed = false;
    const wanted = keys.map((key, at) => {
      const one = drawn.get(key) as Drawn;
      one.placed = true;
      const className = classes[at] as string;
      if (one.className !== className) {
        one.slot.className = className;
        one.className = className;
      }
      return one.slot;
    });
    placeSlots(element, wanted);
  }, [list, kept, layout]);
  return null;
});

/** The items' portals, handed over again only when one of them is new, drawn anew or gone. */
const Portals = memo(function Portals({ portals }: { portals: readonly ReactPortal[] }) {
  return portals;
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
  // The portals keep the order their items were first drawn in, not the list's, so a move changes
  // no portal's place and React has nothing to move or compare: a frame that only moves items
  // draws none of them.
  const kept = useRef<Kept | null>(null);
  kept.current ??= { drawn: new Map(), layout: { keys: [], classes: [] }, portals: [] };
  const { drawn } = kept.current;
  const keys: string[] = [];
  const classes: string[] = [];
  let aside = 0;
  let changed = false;
  const shown = new Set<string>();
  for (const item of items) {
    const last = drawn.get(item.key);
    if (item.aside === true) {
      // A slot set aside before is out of the page and holds no one; one leaving the page now may.
      if (last === undefined || !last.live || aside >= ASIDE_LIMIT || (last.placed && holdsSomeone(last.slot))) continue;
      aside += 1;
    } else {
      keys.push(item.key);
      classes.push(item.className ?? "");
    }
    shown.add(item.key);
    // An item drawn the same again keeps its portal, which React passes over.
    if (last !== undefined && sameNode(last.node, item.node)) continue;
    const slot = last?.slot ?? document.createElement("div");
    drawn.set(item.key, { slot, node: item.node, portal: createPortal(item.node, slot, item.key), live: true, placed: last?.placed ?? false, className: last?.className ?? "" });
    changed = true;
  }
  for (const [key, one] of drawn) {
    const live = shown.has(key);
    if (one.live !== live) changed = true;
    one.live = live;
  }
  if (changed) kept.current.portals = [...drawn.values()].flatMap((one) => (one.live ? [one.portal] : []));
  const { layout } = kept.current;
  if (!sameItems(layout.keys, keys) || !sameItems(layout.classes, classes)) kept.current.layout = { keys, classes };
  return (
    <>
      <div ref={list} {...props} />
      <SlotPlacer list={list} kept={kept.current} layout={kept.current.layout} />
      <Portals portals={kept.current.portals} />
    </>
  );
}
