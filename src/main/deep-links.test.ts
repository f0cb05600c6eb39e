/*
 * Feeds literal links to the parser and compares the results with a fixed terminal address. An
 * accepted link must give a route plus that address with the route as its fragment; a refused one
 * must give null and not throw. The argument scan is then run on mixed lists, where the last
 * acceptable link wins.
 */
import { describe, expect, it } from "vitest";
import { deepLinkFromArgv, parseDeepLink, terminalUrlFor } from "./deep-links";

const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Spelled out here and not imported, so a change of the application's origin or terminal page
 * makes these cases fail.
 */
const TERMINAL = "vantorel-app://desktop/terminal/desktop.html#";

describe("parseDeepLink", () => {
  it.each([
    [`vantorel://threads/${UUID}?focus=m1`, `/threads/${UUID}?focus=m1`],
    [`vantorel://flows/${UUID}`, `/flows/${UUID}`],
    ["vantorel://channels", "/channels"],
    ["vantorel:///needs", "/needs"],
    ["vantorel://needs/", "/needs"],
    ["VANTOREL://chat/atlas", "/chat/atlas"],
    ["vantorel://", "/"],
    ["vantorel://agents/a_1/passport", "/agents/a_1/passport"],
    [`vantorel://receipts/${"f".repeat(128)}`, `/receipts/${"f".repeat(128)}`],
    ["  vantorel://unreads  ", "/unreads"],
  ])("accepts %s as %s", (raw, path) => {
    expect(parseDeepLink(raw)).toEqual({ path, appUrl: TERMINAL + path });
  });

  it.each([
    "https://example.com/threads/a",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "vantorel:javascript:alert(1)",
    "vantorel://alert(1)",
    "vantorel://https://example.com",
    "vantorel://threads.example/abc",
    "vantorel://user:pw@threads/abc",
    "vantorel://@threads/abc",
    "vantorel://threads/../../etc",
    "vantorel://threads/%2e%2e",
    "vantorel://threads%2fabc",
    "vantorel://threads/abc%00",
    "vantorel://%74hreads/abc",
    "vantorel%3a//needs",
    "vantorel://needs#",
    "vantorel://needs?",
    "vantorel://needs?other=1",
    "vantorel://needs?focus=m1&",
    "vantorel://needs?fo%63us=m1",
    "vantorel://needs?focus=../etc",
    "vantorel://threads/abc/extra",
    "vantorel://not-a-route",
    "vantorel://drafts",
    "vantorel://saved",
    `vantorel://threads/${"a".repeat(81)}`,
    "vantorel://threads:443/abc",
    "",
    "   ",
    "vantorel://needs\n",
    "vantorel://needs\t",
    "vantorel://needs\u00a0",
    "vantorel://needs\u2028",
    `vantorel://threads/${"a".repeat(80)}?focus=${"b".repeat(500)}`,
  ])("refuses %j", (raw) => {
    expect(parseDeepLink(raw)).toBeNull();
  });

  it.each([null, undefined, 42, {}, ["vantorel://needs"]])("refuses the non-text %j", (value) => {
    expect(parseDeepLink(value)).toBeNull();
  });
});

describe("terminalUrlFor", () => {
  it("puts the route in the terminal page's fragment", () => {
    expect(terminalUrlFor("/needs")).toBe(`${TERMINAL}/needs`);
  });
});

describe("deepLinkFromArgv", () => {
  it.each([
    [["/Applications/Vantorel.app/Contents/MacOS/Vantorel", "--updated", "vantorel://needs"], "vantorel://needs"],
    [["https://example.com"], null],
    [["vantorel://threads/../../etc", "vantorel://channels"], "vantorel://channels"],
    [["vantorel://needs", "vantorel://channels"], "vantorel://channels"],
    [["vantorel://needs", 7, null, " vantorel://fleet "], "vantorel://fleet"],
    [[], null],
  ])("finds the last valid link in %j", (args, link) => {
    // In the fifth list the number and the null are passed over, and the link comes back without
    // its surrounding spaces. An empty list must answer null; toBe would not accept undefined.
    expect(deepLinkFromArgv(args)).toBe(link);
  });
});
