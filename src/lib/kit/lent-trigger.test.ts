import { describe, expect, it, vi } from "vitest";
import { createTriggerLink } from "./lent-trigger";

const element = (name: string) => ({ name }) as unknown as HTMLElement;

describe("a trigger link", () => {
  it("keeps one attributes object while the lent attributes stay the same, and tells its readers only when they change", () => {
    const link = createTriggerLink();
    const told = vi.fn();
    link.subscribe(told);
    link.lend({ "data-state": "closed", onFocus: () => undefined });
    const first = link.attributes();
    // The primitive makes its handlers afresh on every draw: that alone is no change.
    link.lend({ "data-state": "closed", onFocus: () => undefined });
    expect(link.attributes()).toBe(first);
    expect(told).toHaveBeenCalledTimes(1);
    link.lend({ "data-state": "delayed-open", "aria-describedby": "tip", onFocus: () => undefined });
    expect(link.attributes()).toEqual({ "data-state": "delayed-open", "aria-describedby": "tip" });
    expect(told).toHaveBeenCalledTimes(2);
  });

  it("calls the handler lent last, and nothing once the primitive has gone, telling whether one was called", () => {
    const link = createTriggerLink();
    const older = vi.fn();
    const newer = vi.fn();
    expect(link.call("onPointerMove", {})).toBe(false);
    link.lend({ onPointerMove: older });
    link.lend({ onPointerMove: newer });
    expect([link.call("onPointerMove", {}), link.call("onKeyDown", {})]).toEqual([true, false]);
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);
    link.lend({});
    expect(link.call("onPointerMove", {})).toBe(false);
    expect(newer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the element is drawn before the primitive comes", true],
    ["the primitive comes before the element is drawn", false],
  ])("hands the primitive's reference the element when %s, the new one when it is replaced, and takes it back", (_case, elementFirst) => {
    const link = createTriggerLink();
    const held: Array<string | null> = [];
    const ref = (node: HTMLElement | null) => void held.push(node === null ? null : (node as unknown as { name: string }).name);
    if (elementFirst) link.setNode(element("first"));
    link.lendRef(ref);
    if (!elementFirst) link.setNode(element("first"));
    link.setNode(element("second"));
    link.lendRef(null);
    expect(held).toEqual(["first", null, "second", null]);
  });
});
