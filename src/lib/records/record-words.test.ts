/*
 * Pins the exact words that the record helpers return, plus the widths of the empty panel's
 * placeholder bars. Each case passes literal input to a pure helper and compares the whole result,
 * so a change of wording, rounding or lookup order shows up here. Relative times are measured from
 * a fixed instant, not the clock. The cases share constants and small helpers but no changing
 * state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ContractMismatch } from "../api";
import { emptyPanelBarWidth } from "./empty-panel";
import { formatRecordTime, highlightWords, idLabel, ownerOf, recordsErrorCopy, relativeTimeAgo, sourceLabel } from "./record-words";

/**
 * Typed out again because the module keeps its own copy private; changing the wording means
 * changing both.
 */
const GENERAL = { title: "Couldn’t load these records", body: "Try again. An unavailable response does not mean there are no records." };

describe("the words of a failed records read", () => {
  // The 401 row also carries the classification code, which proves that the status is looked up
  // before the body. 409 has no words of its own, so there the code decides.
  it.each([
    ["a 401", new ApiError(401, "x", { error: "activity_classification_unavailable" }), { title: "Sign in to continue", body: "Your session needs to be renewed before these records can be read." }],
    ["a 403", new ApiError(403, "x", null), { title: "Access is restricted", body: "Your current account cannot read these records. Ask your workspace owner to check your access." }],
    ["a 404", new ApiError(404, "x", null), { title: "Record unavailable", body: "It may have been removed, or your account may not have access." }],
    ["a classification refusal", new ApiError(409, "x", { error: "activity_classification_unavailable" }), { title: "Activity needs an update", body: "We can’t separate this record from test activity yet. Its details are hidden." }],
    ["a 500", new ApiError(500, "x", { error: "internal" }), GENERAL],
    ["a broken answer", new ContractMismatch("/api/activity/list", []), GENERAL],
    ["a network failure", new TypeError("Failed to fetch"), GENERAL],
    ["nothing", null, GENERAL],
  ])("for %s", (_case, error, copy) => {
    expect(recordsErrorCopy(error)).toEqual(copy);
  });
});

describe("record times", () => {
  const now = Date.parse("2026-03-01T12:00:00Z");
  // Negative seconds give a time after `now`: -600 is ten minutes ahead, which must still read
  // "just now".
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  // The rows sit on the rounding edges. 45 s is 0.75 min and rounds up to 1m; 3569 s is 59.48 min
  // and stays 59m; 3570 s is 59.5 min, rounds to 60 and so moves on to 1h.
  it.each([
    [44, "just now"],
    [-600, "just now"],
    [45, "1m ago"],
    [59 * 60 + 29, "59m ago"],
    [59 * 60 + 30, "1h ago"],
    [23 * 3600, "23h ago"],
    [29 * 86400, "29d ago"],
  ])("%i s ago reads %j", (seconds, words) => {
    expect(relativeTimeAgo(ago(seconds), now)).toBe(words);
  });

  it("gives a US date from 30 days on and a dash for no time", () => {
    // January 30 to March 1 is exactly 30 days in 2026, the first count that falls through to a
    // date.
    expect(relativeTimeAgo("2026-01-30T12:00:00Z", now)).toMatch(/^Jan 30, 2026$/);
    expect(relativeTimeAgo(null, now)).toBe("—");
    expect(relativeTimeAgo("soon", now)).toBe("—");
  });

  it("formats a record time in US English with plain spaces, and nothing for no time", () => {
    // The time has no offset, so it is parsed as local time and formatted as local time; the
    // expected text holds whatever zone the tests run in.
    expect(formatRecordTime("2025-03-05T15:07:00")).toBe("Mar 5, 2025, 3:07 PM");
    expect(formatRecordTime(undefined)).toBe("");
    expect(formatRecordTime("later")).toBe("");
  });
});

describe("record sources, owners and ids", () => {
  // Sources are trimmed and lower-cased before the lookup. An unknown one has each run of
  // separators turned into one space, so "partner.sync--job" becomes "partner sync job" and then
  // gets its capital.
  it.each([
    [" MCP ", "MCP"],
    ["IMPORT:FILE", "File import"],
    ["import:text", "Pasted text"],
    ["custom_feed", "Custom feed"],
    ["partner.sync--job", "Partner sync job"],
    ["   ", null],
    [null, null],
  ])("labels the source %j as %j", (source, label) => {
    expect(sourceLabel(source)).toBe(label);
  });

  it("takes the first id of the provenance, in agent, user, app, run order", () => {
    // run_id is written first here on purpose: the helper's own field order decides, not the
    // object's.
    expect(ownerOf({ run_id: "r1", user_id: "u1" })).toEqual({ kind: "user", id: "u1" });
    expect(ownerOf({ agent_id: "", app_id: "a1" })).toEqual({ kind: "app", id: "a1" });
    expect(ownerOf({})).toBeNull();
    expect(ownerOf(null)).toBeNull();
  });

  // "run:0123456789abcd" isn't a hex id as a whole; it becomes one once its prefix is removed, and
  // the word before the digits comes from the kind argument, not the prefix. "usr::" is all
  // prefix, so only the kind's word is left.
  it.each([
    ["3f2a9c1e-77aa-4e01", undefined, "Agent 3f2a"],
    ["", "user", "Person"],
    ["agent_build-bot", undefined, "Build bot"],
    ["run:0123456789abcd", undefined, "Agent 0123"],
    ["run:0123456789abcd", "run", "Run 0123"],
    ["usr::", "user", "Person"],
    ["VL-night.shift", undefined, "Night shift"],
  ] as const)("labels the id %j of kind %s as %j", (id, kind, label) => {
    expect(idLabel(id, kind)).toBe(label);
  });
});

describe("search hits", () => {
  // Puts brackets around the hits, so one string shows both where the runs split and which ones
  // match.
  const hits = (text: string, query: string) => highlightWords(text, query).map((run) => (run.hit ? `[${run.text}]` : run.text)).join("");

  it("ignores words under three letters", () => {
    expect(highlightWords("an ox in a box", "ox")).toEqual([{ text: "an ox in a box", hit: false }]);
  });

  it("marks the longer word where two start at one place, in any case", () => {
    // Longer words go first in the pattern because alternation takes the first that fits; with
    // "note" ahead, the result would start "[Note]s".
    expect(hits("Notes about a note", "note notes")).toBe("[Notes] about a [note]");
    expect(hits("Ünïcode ÜNÏCODE", "ünïcode")).toBe("[Ünïcode] [ÜNÏCODE]");
  });

  it("takes query words as text, not as a pattern", () => {
    // The query is split at anything that isn't a letter or digit, so "(usd)" searches for "usd"
    // and the brackets stay outside the hit.
    expect(hits("cost (usd) is 5", "(usd)")).toBe("cost ([usd]) is 5");
    expect(hits("a.b.c", "...")).toBe("a.b.c");
  });

  it("covers the whole text with its runs", () => {
    expect(highlightWords("deploy the deploy", "deploy").map((run) => run.text).join("")).toBe("deploy the deploy");
    // Empty text still yields one run, so a caller never gets an empty list.
    expect(highlightWords("", "deploy")).toEqual([{ text: "", hit: false }]);
  });
});

describe("the empty panel's decorative rows", () => {
  it("narrow by 6 % a row down to 12 %", () => {
    // Row 4 is 40 - 24 = 16; row 5 would be 10 and is held at 12.
    expect([0, 1, 4, 5, 9].map(emptyPanelBarWidth)).toEqual([40, 34, 16, 12, 12]);
  });
});
