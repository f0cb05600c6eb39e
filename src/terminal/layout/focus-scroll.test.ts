/*
 * Tests isOutOfView without a DOM: placed builds plain objects with just the members that function
 * reads, linked through parentElement and sharing one fake window. The cases cover clipping by an
 * ancestor, clipping by the window and the empty boxes that are skipped.
 */
import { describe, expect, it } from "vitest";
import { isOutOfView } from "./focus-scroll";

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** An element at a box inside ancestors with their boxes and overflow, in a window of 800 by 600. */
function placed(box: Box, ancestors: Array<Box & { overflow: string }> = []): Element {
  const rect = (one: Box) => ({ ...one, bottom: one.top + one.height, right: one.left + one.width, x: one.left, y: one.top }) as DOMRect;
  const styles = new Map<object, { overflowX: string; overflowY: string }>();
  let parent: object | null = null;
  // Ancestors are given nearest first. Walking them in reverse builds the outermost first, so each
  // node's parent already exists and the nearest ends up as the element's own parent.
  for (const one of [...ancestors].reverse()) {
    const node: object = { getBoundingClientRect: () => rect(one), parentElement: parent };
    styles.set(node, { overflowX: one.overflow, overflowY: one.overflow });
    parent = node;
  }
  const view = { innerWidth: 800, innerHeight: 600, getComputedStyle: (node: object) => styles.get(node) };
  return { getBoundingClientRect: () => rect(box), parentElement: parent, ownerDocument: { defaultView: view } } as unknown as Element;
}

describe("whether a focused control is out of view", () => {
  // Spans 100 to 300 from the top, so a control at 300 still touches it and one at 320 doesn't.
  // Both lie inside the 600 px window, which leaves the decision to the list.
  const list = { top: 100, left: 0, width: 300, height: 200, overflow: "auto" };
  it.each<[string, Element, boolean]>([
    ["a control inside its list", placed({ top: 150, left: 10, width: 100, height: 30 }, [list]), false],
    ["a control half out of its list", placed({ top: 290, left: 10, width: 100, height: 30 }, [list]), false],
    ["a control touching its list's edge", placed({ top: 300, left: 10, width: 100, height: 30 }, [list]), false],
    ["a control wholly below its list", placed({ top: 320, left: 10, width: 100, height: 30 }, [list]), true],
    ["a control below a visible ancestor", placed({ top: 320, left: 10, width: 100, height: 30 }, [{ ...list, overflow: "visible" }]), false],
    ["a control below the window", placed({ top: 700, left: 10, width: 100, height: 30 }), true],
    ["a box of 0 by 0", placed({ top: 700, left: 10, width: 0, height: 0 }), false],
    ["a list with an empty box", placed({ top: 320, left: 10, width: 100, height: 30 }, [{ ...list, width: 0, height: 0 }]), false],
  ])("%s: %s", (_case, element, out) => {
    expect(isOutOfView(element)).toBe(out);
  });
});
