/*
 * Pins how failure page addresses are recognised, built and read back, and which of two addresses
 * survives as the page to return to. The expected addresses are written out in full, so a change
 * to the scheme, host or path constants fails here.
 */
import { describe, expect, it } from "vitest";
import { failureKindFromHash, isOfflinePageUrl, offlinePageUrl, preferExactUrl } from "./offline-page";

const TERMINAL = "vantorel-app://desktop/terminal/desktop.html";
const START = "vantorel-app://desktop/index.html";

describe("the failure page's addresses", () => {
  it.each([
    ["vantorel-app://desktop/offline.html#crashed", true],
    ["vantorel-app://desktop/offline.html?x=1#failed", true],
    [START, false],
    ["vantorel-app://other/offline.html", false],
    ["not a url", false],
  ])("isOfflinePageUrl(%j) is %s", (url, yes) => expect(isOfflinePageUrl(url)).toBe(yes));

  it.each([
    ["#failed", "failed"],
    ["crashed", "crashed"],
    ["#unresponsive", "unresponsive"],
    ["#offline", "offline"],
    ["", "offline"],
    ["#gone", "offline"],
  ])("reads the kind of %j as %s", (hash, kind) => expect(failureKindFromHash(hash)).toBe(kind));

  it("names the kind in the hash", () => expect(offlinePageUrl("crashed")).toBe("vantorel-app://desktop/offline.html#crashed"));
});

describe("preferExactUrl", () => {
  // In order: a lost hash is restored, a new hash wins, another page wins, nothing earlier leaves
  // the next address, and the failure page never replaces a real one.
  it.each([
    [`${TERMINAL}#/threads/9`, TERMINAL, `${TERMINAL}#/threads/9`],
    [`${TERMINAL}#/threads/9`, `${TERMINAL}#/threads/4`, `${TERMINAL}#/threads/4`],
    [`${TERMINAL}#/threads/9`, START, START],
    [null, START, START],
    [`${TERMINAL}#/threads/9`, offlinePageUrl("offline"), `${TERMINAL}#/threads/9`],
  ])("keeps %j over %j as %j", (previous, next, kept) => expect(preferExactUrl(previous, next)).toBe(kept));
});
