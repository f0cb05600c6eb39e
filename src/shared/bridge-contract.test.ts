/*
 * Pins the channel table's size, name pattern and page events, plus one payload type, so adding a
 * channel means updating the count here.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { IPC, isMainToRendererChannel, type NotifyShow } from "./bridge-contract";

describe("the channel table", () => {
  it("holds 34 distinct channels, three of them events to a page", () => {
    const channels = Object.values(IPC);
    expect(new Set(channels).size).toBe(34);
    expect(channels.every((channel) => /^vantorel:[a-z]+:[a-z-]+$/.test(channel))).toBe(true);
    expect(channels.filter(isMainToRendererChannel).sort()).toEqual(["vantorel:app:update-changed", "vantorel:drafts:flush", "vantorel:reconnect:hint"]);
    // The page sends this one itself, as its answer to the flush event.
    expect(isMainToRendererChannel(IPC.draftsFlushed)).toBe(false);
  });
});

describe("the bridge's payload types", () => {
  it("let a page report its preview setting either way", () => {
    // Checked by the type checker; at run time it asserts nothing.
    expectTypeOf<NotifyShow["previewEnabled"]>().toEqualTypeOf<boolean | undefined>();
  });
});
