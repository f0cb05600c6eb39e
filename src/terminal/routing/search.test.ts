/*
 * Checks the console's search schemas, the inspector's target test and the receipt hash parser
 * through tables of inputs and outcomes. The schemas are given values as they stand after the
 * codec has read the URL, so "true" in a row is text and not a boolean. Bad values are expected to
 * turn into fallbacks rather than errors. A closing test of the root group ties the schemas'
 * defaults to `searchDefaults`.
 */
import { describe, expect, it } from "vitest";
import {
  activitySearchSchema,
  agentSearchSchema,
  fleetSearchSchema,
  isInspectTarget,
  memoriesSearchSchema,
  messageSearchSchema,
  needsSearchSchema,
  parseReceiptHash,
  rootSearchSchema,
  searchDefaults,
  threadSearchSchema,
} from "./search";

/**
 * 64 lowercase hex digits, exactly the length a receipt hash must have.
 */
const HASH = "ab".repeat(32);
/**
 * The letter x is allowed in ids, targets and free text alike, so a row built with this passes or
 * fails on its length alone.
 */
const long = (n: number) => "x".repeat(n);

// Each row: the schema, the search as it arrives, and what the screen gets.
describe("the search rules: bad inputs and what they become", () => {
  // The `parse` shape lets schemas with different outputs share one table. Rows on length sit on
  // both sides of a limit: a fleet q of 120 letters between two spaces is 122 characters long and
  // still passes, which shows that trimming comes before counting, while 121 letters fall back to
  // "" whole. The agent tab has a fallback that looks at the value: "spent" becomes "did", and
  // other unknown tabs become "knows".
  it.each<[string, { parse(input: unknown): unknown }, Record<string, unknown>, Record<string, unknown>]>([
    ["fleet: nothing given takes the defaults", fleetSearchSchema, {}, { status: [], q: "", sort: "attention", synthetic: false }],
    ["fleet: a known status list stays", fleetSearchSchema, { status: ["working", "error"] }, { status: ["working", "error"] }],
    ["fleet: one unknown status empties the whole list", fleetSearchSchema, { status: ["working", "asleep"] }, { status: [] }],
    ["fleet: more than 7 statuses empties the list", fleetSearchSchema, { status: Array(8).fill("idle") }, { status: [] }],
    ["fleet: a status that isn't a list is none", fleetSearchSchema, { status: "working" }, { status: [] }],
    ["fleet: q is trimmed", fleetSearchSchema, { q: "  scout  " }, { q: "scout" }],
    ["fleet: q of 120 after trimming stays", fleetSearchSchema, { q: ` ${long(120)} ` }, { q: long(120) }],
    ["fleet: q of 121 after trimming is empty, not cut", fleetSearchSchema, { q: ` ${long(121)} ` }, { q: "" }],
    ["fleet: an unknown sort is attention", fleetSearchSchema, { sort: "newest" }, { sort: "attention" }],
    ["fleet: synthetic as text is false", fleetSearchSchema, { synthetic: "yes" }, { synthetic: false }],
    ["needs: nothing given takes the defaults", needsSearchSchema, {}, { kind: [], sort: "oldest" }],
    ["needs: one unknown kind empties the list", needsSearchSchema, { kind: ["spend", "steal"] }, { kind: [] }],
    ["needs: a UUID agent stays", needsSearchSchema, { agent: "0b6f7c1e-3a9d-4c2e-9f1a-2b3c4d5e6f70" }, { agent: "0b6f7c1e-3a9d-4c2e-9f1a-2b3c4d5e6f70" }],
    ["needs: an agent id with a space is none", needsSearchSchema, { agent: "agt 1" }, { agent: undefined }],
    ["needs: an unknown sort is oldest", needsSearchSchema, { sort: "newest" }, { sort: "oldest" }],
    ["thread: focus of 80 stays", threadSearchSchema, { focus: long(80) }, { focus: long(80) }],
    ["thread: focus of 81 is none", threadSearchSchema, { focus: long(81) }, { focus: undefined }],
    ["thread: attempts as text is false", threadSearchSchema, { attempts: "true" }, { attempts: false }],
    ["agent: tab spent is did", agentSearchSchema, { tab: "spent" }, { tab: "did" }],
    ["agent: another unknown tab is knows", agentSearchSchema, { tab: "profile" }, { tab: "knows" }],
    ["agent: a tab that isn't text is knows", agentSearchSchema, { tab: 3 }, { tab: "knows" }],
    ["agent: an unknown range is 7d", agentSearchSchema, { range: "1y" }, { range: "7d" }],
    ["agent: asOf with an offset stays", agentSearchSchema, { asOf: "2026-03-01T09:00:00+01:00" }, { asOf: "2026-03-01T09:00:00+01:00" }],
    ["agent: asOf without a zone is none", agentSearchSchema, { asOf: "2026-03-01T09:00:00" }, { asOf: undefined }],
    ["search: q of 201 after trimming is empty", messageSearchSchema, { q: long(201) }, { q: "" }],
    ["search: in of 81 is none", messageSearchSchema, { in: long(81) }, { in: undefined }],
    ["search: an unknown has is none", messageSearchSchema, { has: "file" }, { has: undefined }],
    ["search: unknown sort and tab fall back", messageSearchSchema, { sort: "oldest", tab: "files" }, { sort: "relevance", tab: "messages" }],
    ["memories: q is not trimmed", memoriesSearchSchema, { q: "  a  " }, { q: "  a  " }],
    ["memories: q of 301 is empty", memoriesSearchSchema, { q: long(301) }, { q: "" }],
    ["memories: an unknown status is all", memoriesSearchSchema, { status: "done" }, { status: "all" }],
    ["memories: a cursor of 2001 is empty", memoriesSearchSchema, { cursor: long(2001) }, { cursor: "" }],
    ["activity: an unknown tab is none", activitySearchSchema, { tab: "all" }, { tab: undefined }],
    ["activity: an unknown action is all", activitySearchSchema, { action: "deleted" }, { action: "all" }],
    ["activity: an event of 201 is empty", activitySearchSchema, { event: long(201) }, { event: "" }],
  ])("%s", (_case, schema, input, expected) => {
    // Compares just the keys the row names, so a row can leave out the other defaults the schema
    // fills in.
    expect(schema.parse(input)).toMatchObject(expected);
  });

  // Compares the whole result, unlike the table above: the unknown status falls back to an empty
  // list while q, sort and synthetic keep values that differ from their defaults.
  it("checks every key on its own: one bad key leaves the good ones", () => {
    expect(fleetSearchSchema.parse({ status: ["bogus"], q: "scout", sort: "name", synthetic: true })).toEqual({
      status: [],
      q: "scout",
      sort: "name",
      synthetic: true,
    });
  });
});

describe("the root search", () => {
  // "replies:" fails because an id needs at least one character, while "browser:" passes because
  // its address may be empty. The receipt target passes since an id may itself hold colons: 64
  // digits, a colon and "gen_1" make 70 characters, within the 160 allowed.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["nothing given", {}, { rail: "open", density: "comfortable" }],
    ["replies with an empty id is no target", { inspect: "replies:" }, { inspect: undefined }],
    ["an agent id with a space is no target", { inspect: "agent:agt 1" }, { inspect: undefined }],
    ["an unknown kind is no target", { inspect: "thread:thr_1" }, { inspect: undefined }],
    ["browser with nothing is a target", { inspect: "browser:" }, { inspect: "browser:" }],
    ["an encoded address is a target", { inspect: "browser:https%3A%2F%2Fexample.com%2F" }, { inspect: "browser:https%3A%2F%2Fexample.com%2F" }],
    ["a receipt with its parts is a target", { inspect: `receipt:${HASH}:gen_1` }, { inspect: `receipt:${HASH}:gen_1` }],
    ["a pane outside the 17 is none", { prefs: "billing" }, { prefs: undefined }],
    ["one of the 17 panes stays", { prefs: "advanced" }, { prefs: "advanced" }],
    ["modelKey other than add is none", { modelKey: "remove" }, { modelKey: undefined }],
    ["modelKey add stays", { modelKey: "add" }, { modelKey: "add" }],
    ["an unknown rail is open", { rail: "hidden" }, { rail: "open" }],
    ["an unknown density is comfortable", { density: "tight" }, { density: "comfortable" }],
    ["collapsed and compact stay", { rail: "collapsed", density: "compact" }, { rail: "collapsed", density: "compact" }],
  ])("%s", (_case, input, expected) => {
    expect(rootSearchSchema.parse(input)).toMatchObject(expected);
  });

  it.each([
    [`agent:${long(160)}`, true],
    [`agent:${long(161)}`, false],
    [`browser:${long(4096)}`, true],
    [`browser:${long(4097)}`, false],
    ["browser:https://example.com", false],
    ["memory:m_1.2-3:4", true],
    ["constructor:x", false],
    [42, false],
  ])("takes %s as a target: %s", (value, valid) => {
    expect(isInspectTarget(value)).toBe(valid);
  });

  // The defaults are written twice, in the schemas and in `searchDefaults`. The routes strip
  // values equal to the second from the URL, and the schemas fill the gaps on reading, so if the
  // two drifted apart a stripped value would come back as a different one.
  it("gives the defaults that never appear in URLs", () => {
    expect(rootSearchSchema.parse({})).toMatchObject(searchDefaults.root);
    // The fleet and memories schemas give every key a default, so their results are compared
    // whole; the others also have optional keys and are matched in part.
    expect(fleetSearchSchema.parse({})).toEqual(searchDefaults.fleet);
    expect(needsSearchSchema.parse({})).toMatchObject(searchDefaults.needs);
    expect(threadSearchSchema.parse({})).toMatchObject(searchDefaults.thread);
    expect(agentSearchSchema.parse({})).toMatchObject(searchDefaults.agent);
    expect(messageSearchSchema.parse({})).toMatchObject(searchDefaults.search);
    expect(memoriesSearchSchema.parse({})).toEqual(searchDefaults.memories);
    expect(activitySearchSchema.parse({})).toMatchObject(searchDefaults.activity);
  });
});

describe("the receipt hash", () => {
  // The near misses differ by one thing: 63 digits and "A" have the right length but an uppercase
  // letter, and the hash with "0" added has 65 digits.
  it.each([
    [HASH, HASH],
    ["abc", "invalid"],
    [`${HASH.slice(0, 63)}A`, "invalid"],
    [`${HASH}0`, "invalid"],
    ["", "invalid"],
  ])("%s becomes %s", (value, expected) => {
    expect(parseReceiptHash(value)).toBe(expected);
  });
});
