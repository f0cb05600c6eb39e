/*
 * Checks the link between a page's own trigger element and the primitive that comes later, then
 * the handlers and the held press built on it. Nothing is rendered: nodes and events are plain
 * objects cast to the types needed, and the link is driven by direct calls in the order
 * `LentTrigger` or the element would make them. The second group writes each handler reached into
 * one array, so a case checks both who ran and in what order.
 */
import { describe, expect, it, vi } from "vitest";
import { createHeldPress, createTriggerLink, lentHandlers, type EarlyEvent } from "./lent-trigger";

/**
 * The link only stores the node and passes it on, so a bare name is enough to tell two elements
 * apart.
 */
const element = (name: string) => ({ name }) as unknown as HTMLElement;

describe("a trigger link", () => {
  it("keeps one attributes object while the lent attributes stay the same, and tells its readers only when they change", () => {
    const link = createTriggerLink();
    const told = vi.fn();
    link.subscribe(told);
    // The function is sorted in with the handlers, so `data-state` alone is the attribute; it
    // differs from the empty start, which makes the first call to `told`.
    link.lend({ "data-state": "closed", onFocus: () => undefined });
    const first = link.attributes();
    // The primitive makes its handlers afresh on every draw: that alone is no change.
    link.lend({ "data-state": "closed", onFocus: () => undefined });
    // Identity matters, not equality: `useSyncExternalStore` compares snapshots with `Object.is`,
    // so a fresh equal object would draw the trigger again.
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
    // Each `lend` replaces the whole handler set, so empty props withdraw what was lent, as
    // `LentTrigger` does when it unmounts.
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
    // Returns undefined, so the link has no cleanup function to call and takes the element back by
    // calling the reference with null.
    const ref = (node: HTMLElement | null) => void held.push(node === null ? null : (node as unknown as { name: string }).name);
    if (elementFirst) link.setNode(element("first"));
    link.lendRef(ref);
    if (!elementFirst) link.setNode(element("first"));
    link.setNode(element("second"));
    link.lendRef(null);
    // Either order hands over "first" only when both sides are there; the replacement gives null,
    // then "second", and withdrawing the reference gives the last null.
    expect(held).toEqual(["first", null, "second", null]);
  });
});

describe("a lent trigger's handlers", () => {
  const event = (fields: Partial<EarlyEvent> = {}): EarlyEvent => {
    // `preventDefault` sets the flag on `made` itself, the same object the handlers read
    // afterwards.
    const made: EarlyEvent = { type: "click", defaultPrevented: false, preventDefault: () => void (made.defaultPrevented = true), ...fields };
    return made;
  };
  /** The element's click, with the caller's, the primitive's (when lent) and the early handler counting. */
  const rig = (disabled: boolean, whileDisabled: "nothing" | "primitive", lent: boolean, caller?: (event: EarlyEvent) => void) => {
    const link = createTriggerLink();
    const calls: string[] = [];
    if (lent) link.lend({ onClick: () => void calls.push("primitive") });
    const handlers = lentHandlers(["onClick"], { onClick: (one: EarlyEvent) => (calls.push("caller"), caller?.(one)) }, link, { onClick: () => void calls.push("early") }, { disabled, whileDisabled });
    return { link, calls, click: handlers.onClick as (event: EarlyEvent) => void };
  };

  it.each([
    ["an enabled trigger before the primitive", false, "nothing", false, ["caller", "early"]],
    ["an enabled trigger once the primitive holds it", false, "nothing", true, ["caller", "primitive"]],
    ["a disabled overlay trigger", true, "nothing", true, ["caller"]],
    ["a disabled toggle item", true, "primitive", true, ["caller", "primitive"]],
    ["a disabled toggle item before the primitive", true, "primitive", false, ["caller"]],
  ] as const)("%s: reaches %j", (_case, disabled, whileDisabled, lent, reached) => {
    const { calls, click } = rig(disabled, whileDisabled, lent);
    click(event());
    expect(calls).toEqual(reached);
  });

  it("stops at the caller's preventDefault", () => {
    const { calls, click } = rig(false, "primitive", true, (one) => one.preventDefault());
    click(event());
    expect(calls).toEqual(["caller"]);
  });

  it("plays a held press again once, reaching only the primitive's handler and not the page around", () => {
    const { link, calls, click } = rig(false, "nothing", false);
    const dispatched: Event[] = [];
    // `push` returns the new length, so this answers true like an uncancelled dispatch; the event
    // is only recorded, and the test passes it to `click` by hand.
    link.setNode({ dispatchEvent: (one: Event) => dispatched.push(one) > 0 } as unknown as HTMLElement);
    const held = createHeldPress();
    held.hold(link, () => new Event("click"));
    link.lend({ onClick: () => void calls.push("primitive") });
    held.replay();
    // The first replay has already cleared the held press, so this one dispatches nothing.
    held.replay();
    expect(dispatched).toHaveLength(1);
    const stopped = vi.fn();
    click(event({ nativeEvent: dispatched[0], stopPropagation: stopped }));
    expect(calls).toEqual(["primitive"]);
    expect(stopped).toHaveBeenCalledTimes(1);
  });
});
