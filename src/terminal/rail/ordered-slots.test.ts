/*
 * Checks longestRisingRun and placeSlots without a browser, on hand-written cases and on random
 * ones from fast-check. A slow but plain search gives the length the fast one must reach, and a
 * fake list element counts insertions. The two meet in the last test: the slow length says how
 * many slots may stay, and the insertions must equal the rest.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { longestRisingRun, placeSlots } from "./ordered-slots";

/** The length of the longest strictly rising run of the non-negative ranks, the slow way. */
function longestLength(ranks: readonly number[]): number {
  // best[i] becomes the length of the longest rising run ending at i; an unranked position keeps
  // its 0. For [2, -1, 0, 1] it ends as [1, 0, 1, 2], so the answer is 2.
  const best = ranks.map(() => 0);
  ranks.forEach((rank, at) => {
    if (rank < 0) return;
    // The leading 0 matters for the first rank: nothing stands before it, and Math.max with no
    // arguments gives -Infinity.
    best[at] = 1 + Math.max(0, ...ranks.slice(0, at).map((earlier, before) => (earlier >= 0 && earlier < rank ? (best[before] as number) : 0)));
  });
  return Math.max(0, ...best);
}

/** A list element with just what placing slots uses; it counts the slots it is given. */
function fakeList(names: readonly string[]) {
  const children: Array<{ name: string; remove(): void }> = [];
  let inserted = 0;
  const slot = (name: string) => ({
    name,
    remove() {
      const at = children.indexOf(this);
      if (at >= 0) children.splice(at, 1);
    },
    get nextElementSibling() {
      const at = children.indexOf(this);
      return at >= 0 ? (children[at + 1] ?? null) : null;
    },
  });
  const slots = new Map(names.map((name) => [name, slot(name)]));
  const list = {
    children,
    get firstElementChild() {
      return children[0] ?? null;
    },
    insertBefore(node: { name: string; remove(): void }, next: { name: string } | null) {
      inserted += 1;
      // A node already in the list leaves it first, as in the DOM, so the place of next is looked
      // up after the others have shifted.
      node.remove();
      const at = next === null ? children.length : children.indexOf(next as { name: string; remove(): void });
      children.splice(at, 0, node);
    },
  };
  return { list, slots, inserted: () => inserted, order: () => children.map((one) => one.name) };
}

describe("placing a list's slots in order", () => {
  it("finds a longest strictly rising run, passing over the unranked", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -1, max: 30 }), { maxLength: 40 }), (ranks) => {
        const run = [...longestRisingRun(ranks)].sort((a, b) => a - b);
        // Several runs can share the greatest length, so lengths are compared, not positions.
        expect(run.length).toBe(longestLength(ranks));
        for (const at of run) expect(ranks[at]).toBeGreaterThanOrEqual(0);
        run.slice(1).forEach((at, index) => expect(ranks[at]).toBeGreaterThan(ranks[run[index] as number] as number));
      }),
      { numRuns: 500 },
    );
  });

  // Removals are not counted: in the first case h2 just leaves, h1, a, b, c and d keep rising
  // ranks, and only e is inserted.
  it.each([
    ["a row that moves up past three", ["h1", "a", "b", "c", "d", "h2", "e"], ["h1", "a", "e", "b", "c", "d"], 1],
    ["a row that moves down", ["a", "b", "c", "d"], ["b", "c", "d", "a"], 1],
    ["a new row between kept ones", ["a", "b"], ["a", "n", "b"], 1],
    ["nothing changed", ["a", "b", "c"], ["a", "b", "c"], 0],
    ["the order turned round", ["a", "b", "c", "d"], ["d", "c", "b", "a"], 3],
  ])("puts the slots in order inserting only what moved: %s", (_case, before, after, inserts) => {
    const { list, slots, inserted, order } = fakeList([...new Set([...before, ...after])]);
    for (const name of before) list.children.push(slots.get(name) as { name: string; remove(): void });
    placeSlots(list as unknown as HTMLElement, after.map((name) => slots.get(name)) as unknown as HTMLElement[]);
    expect(order()).toEqual(after);
    expect(inserted()).toBe(inserts);
  });

  it("ends in the wanted order with the fewest insertions from any start", () => {
    const names = "abcdefghij".split("");
    fc.assert(
      fc.property(fc.shuffledSubarray(names), fc.shuffledSubarray(names), (before, after) => {
        const { list, slots, inserted, order } = fakeList(names);
        for (const name of before) list.children.push(slots.get(name) as { name: string; remove(): void });
        placeSlots(list as unknown as HTMLElement, after.map((name) => slots.get(name)) as unknown as HTMLElement[]);
        expect(order()).toEqual(after);
        const kept = before.filter((name) => after.includes(name));
        // Newcomers get -1 and cannot stay. From a, b, c to c, a, d the ranks are 1, 0, -1, so one
        // slot stays and two are inserted.
        expect(inserted()).toBe(after.length - longestLength(after.map((name) => kept.indexOf(name))));
      }),
      { numRuns: 500 },
    );
  });
});
