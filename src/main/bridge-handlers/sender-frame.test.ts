/*
 * Feeds `senderFrameOf` frames that throw when read and passes the result to the real guards, so
 * the reading and the check are tested as a pair. An unreadable address or parent must end in a
 * refusal, not in an error that escapes the call.
 */
import { describe, expect, it } from "vitest";
import { isTabsPage, isTrustedSender } from "../app-scheme/guards";
import { senderFrameOf, type RuntimeFrame } from "./sender-frame";

const PAGE = "vantorel-app://desktop/tabs.html";
const gone = (): never => {
  throw new Error("Render frame was disposed before WebFrameMain could be accessed");
};
/** A runtime frame whose address or parent is read through `url` and `parent`. */
const frame = (url: () => string, parent: () => RuntimeFrame | null): RuntimeFrame => ({
  // Getters delay the throw until `senderFrameOf` reads the property; a plain value would throw
  // while the frame is being built.
  get url() {
    return url();
  },
  get parent() {
    return parent();
  },
});
const top = frame(() => PAGE, () => null);

describe("the sender frame of a bridge call", () => {
  // Each frame is made inside its test: asking a gone frame anything throws, even to name a case.
  it.each<[string, boolean, () => RuntimeFrame | null]>([
    ["the top frame of an app page", true, () => top],
    ["no frame", false, () => null],
    ["a frame that has gone", false, () => frame(gone, () => null)],
    ["a frame inside an app page", false, () => frame(() => PAGE, () => top)],
    ["a frame whose parent can't be read", false, () => frame(() => PAGE, gone)],
    ["a frame whose parent's address can't be read", false, () => frame(() => PAGE, () => frame(gone, () => null))],
    ["a frame whose grandparent can't be read", false, () => frame(() => PAGE, () => frame(() => PAGE, gone))],
  ])("of %s passes the sender check: %s", (_case, trusted, runtimeFrame) => {
    const sender = senderFrameOf(runtimeFrame());
    expect(isTrustedSender(sender)).toBe(trusted);
    // Both guards can share one expected value because the readable address used here is the tabs
    // page.
    expect(isTabsPage(sender)).toBe(trusted);
  });

  it("counts a parent that can't be read as present, but unknown", () => {
    // Undefined and null must stay apart here: only null means a top frame.
    expect(senderFrameOf(frame(() => PAGE, gone))).toEqual({ url: PAGE, parent: undefined });
    expect(senderFrameOf(top)).toEqual({ url: PAGE, parent: null });
  });
});
