/*
 * Feeds raw values to the bridge's argument checks and compares what comes back, or the words of
 * the error. One shared table covers checks that hand a single argument back unchanged; the blocks
 * after it cover a default, byte arrays, paired numbers, rebuilt records and a time turned into
 * milliseconds. Limits are tried at their last good value and one step past it, so changing a
 * limit in the checks means changing the cases here. The cases share only constants and can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import {
  parseBadgeReport,
  parseCursor,
  parseExportBytes,
  parseExportName,
  parseKeyId,
  parseKeys,
  parseNotifyShow,
  parseQuietUntil,
  parseSignInMethod,
  parseSize,
  parseTabId,
  parseTabTool,
  parseShellPatch,
  parseToolId,
} from "./bridge-checks";
import { EXPORT_SAVE_MAX } from "./bridge-records";

/**
 * Lower case, with 4 as the version digit and a as the variant. parseTabId must refuse its near
 * copies with 3 or c in those places, and its upper-case form, which parseKeyId accepts.
 */
const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";

// Each row gives the check's name, the check, its error words, the values it accepts and those it
// refuses. "constructor" and "__proto__" guard against looking tools up as object keys, where
// inherited names would be found. 2 ** 53 + 1 is rounded to 2 ** 53 as a double, still one above
// the largest safe integer.
describe.each([
  ["parseSignInMethod", parseSignInMethod, "Unknown sign-in method.", ["google", "email"], [null, "", "Google", 1, {}, ["email"]]],
  ["parseKeyId", parseKeyId, "Unknown agent key.", [UUID, UUID.toUpperCase(), "00000000-0000-0000-0000-000000000000"], [`${UUID} `, ` ${UUID}`, "key-1", 7, null]],
  ["parseToolId", parseToolId, "Unknown tool.", ["claude-code", "vscode-copilot", "chatgpt"], ["Claude-Code", "claude", "constructor", "__proto__", " codex", null]],
  ["parseTabTool", parseTabTool, "Unknown tab tool.", ["claude-code", "codex", "gemini-cli"], ["cursor", "Codex", "", undefined]],
  ["parseTabId", parseTabId, "Unknown tab.", [UUID], ["00000000-0000-0000-0000-000000000000", UUID.toUpperCase(), "tab-1", "0f8fad5b-d9cb-369f-a165-70867728950e", "0f8fad5b-d9cb-469f-c165-70867728950e", 4]],
  ["parseCursor", parseCursor, "Bad cursor.", [0, 17, Number.MAX_SAFE_INTEGER], [-1, 1.5, 2 ** 53 + 1, "0", Number.NaN, null]],
  ["parseKeys", parseKeys, "Bad input.", ["", "ls\r", "x".repeat(1024 * 1024)], ["x".repeat(1024 * 1024 + 1), 42, null, ["a"]]],
  [
    "parseExportName",
    parseExportName,
    "Bad file name.",
    ["acme.vantorel.jsonl", "vantorel-export-2026-03-01.vantorel.jsonl", "Ada's data (1).jsonl", "x".repeat(255)],
    ["", ".", "..", "../x.jsonl", "a/b.jsonl", "a\\b.jsonl", "C:x.jsonl", "a?.jsonl", "tab\t.jsonl", "nul\u0000.jsonl", " lead.jsonl", "trail.jsonl ", "dot.", "x".repeat(256), 7, null],
  ],
] as const)("%s", (_name, check, words, good, bad) => {
  // toBe holds the check to returning the value itself, with no trimming or change of case.
  it.each([...good] as unknown[])("accepts %j", (value) => {
    expect((check as (value: unknown) => unknown)(value)).toBe(value);
  });
  it.each([...bad] as unknown[])("refuses %j", (value) => {
    expect(() => (check as (value: unknown) => unknown)(value)).toThrow(words);
  });
});

describe("parseExportBytes", () => {
  // toBe compares identity, so a copy of the bytes would fail. A Node Buffer passes because it is
  // a subclass of Uint8Array.
  it.each([
    ["one byte", new Uint8Array([10])],
    ["exactly the largest export", new Uint8Array(EXPORT_SAVE_MAX)],
    ["a node buffer", Buffer.from('{"kind":"account"}\n')],
  ])("accepts %s as it came", (_case, bytes) => expect(parseExportBytes(bytes)).toBe(bytes));

  // The check asks for a Uint8Array instance, so a look-alike record, a wider typed array and a
  // bare ArrayBuffer all fail, whatever their length.
  it.each([
    ["no bytes", new Uint8Array(0)],
    ["a byte more than the largest export", new Uint8Array(EXPORT_SAVE_MAX + 1)],
    ["text", '{"kind":"account"}'],
    ["a list of numbers", [123, 125]],
    ["a record shaped like a byte array", { 0: 123, length: 1 }],
    ["other typed arrays", new Uint16Array([1])],
    ["a raw buffer", new ArrayBuffer(4)],
    ["nothing", undefined],
  ])("refuses %s", (_case, value) => expect(() => parseExportBytes(value)).toThrow("Bad export."));
});

describe("parseSignInMethod", () => {
  // Only undefined gets the default; null is refused in the table above. A page calling signIn()
  // without a method makes the bridge send [undefined].
  it("reads no value at all as Google", () => {
    expect(parseSignInMethod()).toBe("google");
    expect(parseSignInMethod(undefined)).toBe("google");
  });
});

describe("parseSize", () => {
  // The first and last pairs are the smallest and largest size, both inclusive.
  it.each([
    [2, 1],
    [80, 24],
    [1000, 500],
  ])("accepts %i by %i", (cols, rows) => expect(parseSize(cols, rows)).toEqual({ cols, rows }));
  // The first four pairs each break one bound by one. "80" shows that numeric text isn't
  // converted.
  it.each([
    [1, 24],
    [80, 0],
    [1001, 24],
    [80, 501],
    [80.5, 24],
    ["80", 24],
    [80, undefined],
  ])("refuses %j by %j", (cols, rows) => expect(() => parseSize(cols, rows)).toThrow("Bad size."));
});

describe("parseBadgeReport", () => {
  // The second assertion requires a fresh object, so later changes to the caller's record can't
  // reach the checked one.
  it("gives a new record of exactly the two counts", () => {
    const report = { unread: 999, mentions: 0 };
    const checked = parseBadgeReport(report);
    expect(checked).toEqual(report);
    expect(checked).not.toBe(report);
  });
  // The outer brackets are Vitest's argument list: [[1, 0]] passes the array [1, 0] as one value.
  // A missing count is refused too, since undefined isn't a whole number.
  it.each([[{ unread: 1000, mentions: 0 }], [{ unread: -1, mentions: 0 }], [{ unread: 2.5, mentions: 0 }], [5], [{ unread: 1, mentions: 0, extra: 1 }], [{ unread: 1 }], [[1, 0]], [null]])(
    "refuses %j",
    (value) => expect(() => parseBadgeReport(value)).toThrow("Bad badge."),
  );
});

describe("parseQuietUntil", () => {
  // The offset is taken off the written time: 10:30 at +01:00 is 09:30 UTC. The last two instants
  // are plain numbers because Date.UTC would read the years 50 and 0 as 1950 and 1900.
  it.each([
    [null, null],
    ["2026-12-21T09:30:00Z", Date.UTC(2026, 11, 21, 9, 30)],
    ["2026-12-21T10:30:00.5+01:00", Date.UTC(2026, 11, 21, 9, 30, 0, 500)],
    ["2024-02-29T00:00:00-05:30", Date.UTC(2024, 1, 29, 5, 30)],
    ["0050-06-01T12:00:00Z", -60576206400000],
    ["0000-01-01T00:00:00+01:00", -62167222800000],
  ])("reads %j", (value, instant) => expect(parseQuietUntil(value)).toBe(instant));
  // The time padded with 20 blanks is exactly 40 characters, so it passes the length limit and
  // must fail on the pattern. 30 February and 24:00 fit the pattern but fail the calendar round
  // trip.
  it.each([
    undefined,
    "tomorrow",
    "2026-12-21",
    "2026-12-21T09:30:00",
    "2026-12-21T09:30:00.1234567890Z",
    `2026-12-21T09:30:00Z${" ".repeat(20)}`,
    "2025-02-30T00:00:00Z",
    "0099-02-29T00:00:00Z",
    "2026-12-21T24:00:00Z",
    "2026-13-01T00:00:00Z",
    " 2026-12-21T09:30:00Z",
    1766309400000,
  ])("refuses %j", (value) => expect(() => parseQuietUntil(value)).toThrow("Bad quiet."));
});

describe("parseNotifyShow", () => {
  const base = { title: "  Atlas replied  ", body: "Open the thread to read it.", path: "/threads/t1?focus=m2" };

  // The preview holds only a zero-width space, cleans to nothing and is left out. silent: false
  // must survive, so it can't be copied by truthiness.
  it("keeps only the known fields, trimmed and cleaned", () => {
    expect(
      parseNotifyShow({
        ...base,
        silent: false,
        sender: "<b>Atlas</b> https://evil.example/x",
        room: "Launch",
        preview: "\u200b",
        previewEnabled: "yes",
        kind: "mention",
        icon: "file:///etc/passwd",
      }),
    ).toEqual({ title: "Atlas replied", body: "Open the thread to read it.", path: "/threads/t1?focus=m2", silent: false, sender: "Atlas", room: "Launch", kind: "mention" });
  });

  // An unknown kind costs only that field, unlike a silent of the wrong type, which refuses the
  // whole notification.
  it("drops an unknown kind and keeps previewEnabled only when exactly true", () => {
    expect(parseNotifyShow({ ...base, kind: "alarm", previewEnabled: true })).toEqual({ ...base, title: "Atlas replied", previewEnabled: true });
  });

  // "/threads/../x" uses only characters the path pattern allows; the separate search for ".."
  // refuses it.
  it.each([
    ["not a record", "hello"],
    ["null", null],
    ["an empty title", { ...base, title: "   " }],
    ["a long title", { ...base, title: "t".repeat(121) }],
    ["a long body", { ...base, body: "b".repeat(241) }],
    ["a path without its slash", { ...base, path: "threads/t1" }],
    ["a path with a blank", { ...base, path: "/threads/t 1" }],
    ["a path going up", { ...base, path: "/threads/../x" }],
    ["a long path", { ...base, path: `/${"a".repeat(241)}` }],
    ["a web address as path", { ...base, path: "https://evil.example" }],
    ["silent that isn't a boolean", { ...base, silent: "no" }],
    ["a sender that isn't text", { ...base, sender: 7 }],
    ["a room that isn't text", { ...base, room: {} }],
  ])("refuses %s", (_case, value) => expect(() => parseNotifyShow(value)).toThrow("Bad notification."));
});

describe("parseShellPatch", () => {
  it.each([
    [{ openAtLogin: true }, { openAtLogin: true }],
    [{ closeToTray: false, openAtLogin: true, messagePreview: true }, { closeToTray: false, openAtLogin: true, messagePreview: true }],
  ])("accepts %j", (value, patch) => expect(parseShellPatch(value)).toEqual(patch));
  // One unknown key refuses the whole change, even beside a good one. The empty record matters
  // because prefsPayload sends {} when the page names no boolean preference.
  it.each([[undefined], [null], [{}], [{ openAtLogin: "yes" }], [{ openAtLogin: true, path: "/tmp/x" }], [["openAtLogin"]], ["openAtLogin"]])(
    "refuses %j",
    (value) => expect(() => parseShellPatch(value)).toThrow("Bad preference."),
  );
});
