/*
 * Pins the pure rules behind the live answer view with literal inputs and outputs: phase words,
 * refetch waits, tool line texts, cited sources and source chips. No rendering or timers are
 * involved; every case calls a rule and compares what it returns. Two small builders supply
 * sources and finished tool runs, so a case spells out just the ids and addresses it depends on.
 */
import { describe, expect, it } from "vitest";
import {
  PHASE_WORDS,
  answerToolsView,
  chipSources,
  plainToolLine,
  refetchDelays,
  spokenDuration,
  toolDetailsText,
  toolDuration,
  toolLabel,
  toolTarget,
} from "./live-answer-rules";
import type { ToolRun, ToolSource } from "./turn-state";

const source = (id: string, url = `https://example.org/${id}`): ToolSource => ({ id, title: `Title ${id}`, host: "example.org", url, age: null });
const run = (toolCallId: string, sources: ToolSource[]): ToolRun => ({
  attemptId: "g:1",
  toolCallId,
  tool: "web_search",
  status: "ok",
  line: "Searched",
  sources,
  receiptHash: null,
  latencyMs: 10,
});

describe("the live answer's words", () => {
  it("have no phase words for the final phases", () => {
    // A final phase has no entry in the map, so the lookup gives undefined and a caller must cope
    // with having no word.
    expect(["completed", "failed", "cancelled"].map((phase) => PHASE_WORDS.get(phase as never))).toEqual([undefined, undefined, undefined]);
    expect(PHASE_WORDS.get("hedging")).toBe("Waiting for first token…");
  });

  it("refetch after 3 s and then after doubled waits held at 15 s, four times: about 3, 9, 21 and 36 s after the end", () => {
    const delays = refetchDelays();
    // Doubling 12 s would give 24 s, which the cap holds at 15 s.
    expect(delays).toEqual([3_000, 6_000, 12_000, 15_000]);
    // Running sums turn the waits into times since the end: 3, 3 + 6 = 9, 9 + 12 = 21 and 21 + 15
    // = 36 seconds.
    expect(delays.map((_, i) => delays.slice(0, i + 1).reduce((sum, wait) => sum + wait, 0))).toEqual([3_000, 9_000, 21_000, 36_000]);
  });
});

describe("a tool line", () => {
  // The target collapses white space but the plain line keeps it, as the tab in the first row
  // shows. Double asterisks don't make a target, yet they vanish from the plain line because each
  // "**" matches as an empty pair. A pair split by a line break counts for neither, so its lone
  // asterisk stays.
  it.each([
    ["Searching for *rain  in\tOslo* now", "rain in Oslo", "Searching for rain  in\tOslo now"],
    ["**bold** and *target*", "target", "bold and target"],
    ["No target here", "", "No target here"],
    ["*first* and *second*\nmore lines", "first", "first and second"],
    ["*split\nacross*", "", "*split"],
  ])("%j has the target %j and the plain line %j", (line, target, plain) => {
    expect(toolTarget(line)).toBe(target);
    expect(plainToolLine(line)).toBe(plain);
  });

  // A negative latency is held at 0, while NaN, though a number by type, gives null like a missing
  // one.
  it.each([
    [2_500, "2.5 s"],
    [-40, "0.0 s"],
    [Number.NaN, null],
    [null, null],
  ])("tells a latency of %s ms as %s", (ms, words) => {
    expect(toolDuration(ms)).toBe(words);
  });

  it("doesn't say the duration twice when the line already ends with one", () => {
    // Asterisks are stripped before the ending is tested, and the next case shows that the spaces
    // around the number are optional.
    expect(spokenDuration("Read *the page* · 2.5 s", 2_500)).toBe("");
    expect(spokenDuration("Read *the page* ·3s", 3_000)).toBe("");
    expect(spokenDuration("Read the page", 2_500)).toBe(" · 2.5 s");
    expect(spokenDuration("Read the page", null)).toBe("");
  });

  it("details its target, input and output, else its plain line", () => {
    expect(toolDetailsText({ target: "Oslo", input: "q=rain", output: "3 results", plain: "Searched" })).toBe("Target\nOslo\nInput\nq=rain\nOutput\n3 results");
    // The plain line stands in when both input and output are missing; a target alone doesn't
    // replace it.
    expect(toolDetailsText({ target: "Oslo", plain: "Searched Oslo" })).toBe("Target\nOslo\nSearched Oslo");
    expect(toolDetailsText({ target: "", plain: "" })).toBe("");
  });

  it("names the web tools and any other by its own name", () => {
    // "toString" comes back unchanged because the labels sit in a Map; a plain object would find
    // its inherited method instead.
    expect([toolLabel("web_search"), toolLabel("read_page"), toolLabel("calendar"), toolLabel(""), toolLabel("toString")]).toEqual(["Web search", "Read page", "calendar", "Tool", "toString"]);
  });
});

describe("an answer's sources", () => {
  it("are the cited ones in the order first cited, the first run to bring an id winning, a marker in code not counting", () => {
    const s1 = source("s1");
    // Both runs bring s1 with different addresses, and the identity check below expects the first
    // run's object. s9 is cited but no run brought it, so it drops out; s3 was brought but is
    // cited just inside code.
    const view = answerToolsView({ tools: [run("c-1", [s1, source("s2")]), run("c-2", [source("s1", "https://other.example/"), source("s3")])] }, "B [s2] then A [s1] and `[s3]` and [s9].");
    expect(view?.sources.map((one) => one.id)).toEqual(["s2", "s1"]);
    expect(view?.sources[1]).toBe(s1);
    expect([...(view?.ids ?? [])]).toEqual(["s2", "s1"]);
    expect(answerToolsView({ tools: [] }, "[s1]")).toBeNull();
  });

  it("make chips only of web addresses the link check takes", () => {
    const chips = chipSources([
      source("s1", "HTTPS://Example.org/a"),
      source("s2", "http://example.org/b"),
      source("s3", "javascript:alert(1)"),
      source("s4", "ftp://example.org/c"),
      source("s5", "https://"),
      { ...source("s6", "https://no-host.example/x"), host: "" },
    ]);
    // s3 and s4 fail the scheme test, and s5 passes it but is turned down by the link check. s1
    // shows the address rewritten with a lower-case scheme and host, and s6 takes its empty host
    // from the checked address.
    expect(chips.map((chip) => [chip.id, chip.href, chip.host])).toEqual([
      ["s1", "https://example.org/a", "example.org"],
      ["s2", "http://example.org/b", "example.org"],
      ["s6", "https://no-host.example/x", "no-host.example"],
    ]);
  });
});
