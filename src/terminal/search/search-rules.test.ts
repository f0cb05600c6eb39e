/*
 * Checks the pure rules behind search: how typed text splits into words and filters, when a search
 * may run, how counts and snippets read, how long a vector token is kept, and which bounds a date
 * filter gets. The cache and date cases pass the time in as an argument, so they do not depend on
 * the clock. Each cache case builds its own cache, so no entry carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { messageSearchSchema } from "../routing/search";
import { MAX_VECTOR_TOKENS, VECTOR_TOKEN_TTL_MS, createVectorTokenCache, messageCountWords, searchCanRun, searchTooShort, snippetParts, vectorTokenKey } from "./result-rules";
import { parseSearchQuery } from "./search-rules";

describe("parseSearchQuery", () => {
  // Phrases come back in double quotes whichever quote was typed. An unclosed one is wrapped
  // whole, which gives two quotes at its start. A repeated filter keeps its last value, and filter
  // names are case-sensitive, so "From:x" stays a word.
  it.each([
    ['from:@builder "launch plan" has:link', { q: '"launch plan"', from: "builder", has: "link" }],
    ["in:#ops deploy", { q: "deploy", in: "ops" }],
    ["in:#general deploy in:ops", { q: "deploy", in: "ops" }],
    ["from:@builder", { q: "", from: "builder" }],
    ['"launch plan', { q: '""launch plan"' }],
    [`'it\\'s "big"'`, { q: `"it's "big""` }],
    ['"a \\"b\\" c"', { q: '"a "b" c"' }],
    ['in:"team room" x', { q: "x", in: "team room" }],
    ["  many   spaced\twords ", { q: "many spaced words" }],
    ["From:x", { q: "From:x" }],
    // A filter's name needs a value: without one it is a plain word, and never wipes an earlier value.
    ["from:", { q: "from:" }],
    ["from:@builder from: plan", { q: "from: plan", from: "builder" }],
    ["in:#ops deploy in:", { q: "deploy in:", in: "ops" }],
    ["in:# x", { q: "in:# x" }],
    ["from:@", { q: "from:@" }],
    ['has:link has:""', { q: 'has:""', has: "link" }],
    ["before: after: has:", { q: "before: after: has:" }],
  ])("%j", (text, expected) => {
    expect(parseSearchQuery(text)).toEqual(expected);
  });

  it("the route drops has:image and a q over 200 characters", () => {
    // A value the route refuses falls back on its own: 201 characters turn `q` into an empty text,
    // while `from` in the same object survives.
    expect(messageSearchSchema.parse({ q: "x".repeat(201), has: "image", from: "builder" })).toMatchObject({ q: "", from: "builder" });
    expect(messageSearchSchema.parse({ has: "image" }).has).toBeUndefined();
  });
});

describe("when a search runs, and its words", () => {
  const at = (fields: Record<string, string>) => ({ q: "", sort: "relevance", ...fields });
  // Text is trimmed before it is counted, so " ab " has 2 characters. A filter lets a single
  // letter run, and an empty search neither runs nor counts as too short.
  it.each([
    [at({ q: "a" }), false, true],
    [at({ q: " ab " }), true, false],
    [at({ q: "a", from: "usr_1" }), true, false],
    [at({}), false, false],
  ])("%j: runs %s, too short %s", (search, runs, short) => {
    expect(searchCanRun(search)).toBe(runs);
    expect(searchTooShort(search)).toBe(short);
  });

  it.each([
    [500, true, "500+ messages"],
    [1, false, "1 message"],
    [0, false, "0 messages"],
  ])("%i capped %s reads %s", (count, capped, words) => {
    expect(messageCountWords(count, capped)).toBe(words);
  });

  it("cuts a snippet by overlapping and out-of-range marks without repeating text", () => {
    const text = "abcdefghijkl";
    // Mark ends are exclusive, so 5 to 9 covers "fghi". The second mark overlaps the first and
    // adds nothing, and each letter appears once.
    expect(snippetParts(text, [{ start: 5, end: 9 }, { start: 2, end: 7 }])).toEqual([
      { text: "abcde", marked: false },
      { text: "fghi", marked: true },
      { text: "jkl", marked: false },
    ]);
    expect(snippetParts(text, [{ start: 10, end: 99 }]).map((part) => part.text).join("")).toBe(text);
  });
});

describe("the vector-token cache", () => {
  const key = (q: string) => vectorTokenKey("ws_1", { q, sort: "relevance" });
  it("gives a token within 10 minutes, and none after", () => {
    const cache = createVectorTokenCache();
    cache.remember(key("a"), "tok", 0);
    // The limit is inclusive: a token is still given at exactly its full age and refused one
    // millisecond later.
    expect(cache.take(key("a"), VECTOR_TOKEN_TTL_MS)).toBe("tok");
    expect(cache.take(key("a"), VECTOR_TOKEN_TTL_MS + 1)).toBeNull();
    // Time 0 would be within the limit again, so null here shows that the late take removed the
    // entry.
    expect(cache.take(key("a"), 0)).toBeNull();
  });

  it("keeps the 32 most recently used", () => {
    const cache = createVectorTokenCache();
    cache.remember(key("first"), "one", 0);
    cache.remember(key("second"), "two", 0);
    expect(cache.take(key("first"), 1)).toBe("one");
    // With "first" and "second" this makes one entry more than the limit. Taking "first" made it
    // the more recently used of the two, so "second" is the one dropped.
    for (let index = 0; index < MAX_VECTOR_TOKENS - 1; index += 1) cache.remember(key(`q${index}`), "x", 2);
    expect(cache.take(key("second"), 3)).toBeNull();
    expect(cache.take(key("first"), 3)).toBe("one");
  });

  it("keys every value and writes an absent one as empty", () => {
    // The four filters left out each hold an empty place, so a value cannot slide into another
    // filter's position and give the same key.
    expect(vectorTokenKey("ws", { q: "a", from: "u", sort: "newest" })).toBe(JSON.stringify(["ws", "a", "u", "", "", "", "", "newest"]));
  });
});

describe("the date filter", async () => {
  // Awaited while the cases are being collected, so the functions exist before the cases below are
  // registered.
  const { customDateRange, dateFilterLabel, datePresetRange } = await import("./date-presets");
  // Months count from zero, so this is 10 March, 15:30 local time.
  const now = new Date(2026, 2, 10, 15, 30);
  // The end is the midnight after the last day. "week" therefore runs from 4 to 11 March and
  // covers seven days, today included.
  it.each([
    ["today", new Date(2026, 2, 10), new Date(2026, 2, 11)],
    ["yesterday", new Date(2026, 2, 9), new Date(2026, 2, 10)],
    ["week", new Date(2026, 2, 4), new Date(2026, 2, 11)],
  ] as const)("%s runs from local midnight to local midnight", (preset, after, before) => {
    expect(datePresetRange(preset, now)).toEqual({ after: after.toISOString(), before: before.toISOString() });
  });

  it("labels the bounds after their preset, else Custom, else Date", () => {
    expect(dateFilterLabel({}, now)).toBe("Date");
    expect(dateFilterLabel(datePresetRange("week", now), now)).toBe("Last 7 days");
    expect(dateFilterLabel(customDateRange(new Date(2026, 2, 1), new Date(2026, 2, 3)), now)).toBe("Custom");
    // The hours of the chosen days are dropped and the last day counts in full: 3 March at 08:00
    // ends at midnight on 4 March.
    expect(customDateRange(new Date(2026, 2, 1, 13), new Date(2026, 2, 3, 8))).toEqual({ after: new Date(2026, 2, 1).toISOString(), before: new Date(2026, 2, 4).toISOString() });
  });
});
