/*
 * Pins the exact wording people see in the transcript for tool results and hand-offs, by calling
 * the three functions directly with literal inputs. Nothing is mocked and no state is shared, so a
 * changed word in the tables behind them fails here. The memory cases feed raw output strings, the
 * hand-off cases vary one pending entry, and the web cases vary an answer's status.
 */
import { describe, expect, it } from "vitest";
import type { CallToolResult } from "../../../lib/schemas";
import { CANCELLED_BY_PERSON, handOffWords, toolWords, webToolLine } from "./tool-words";

describe("toolWords", () => {
  // The output's prefix is tested before any parsing, so a failure text doesn't need to be JSON.
  // After that, unparsable text and a JSON list both count as failures, while an object without a
  // usable list still counts as a recall. A `results` that isn't an array falls through to
  // `memories`, so `{"results":"x","memories":[1,2]}` gives 2.
  it.each<[string, "recall" | "remember" | "hand_off", string, string]>([
    ["a recall that failed", "recall", "The tool failed: Request failed (500)", "Couldn't recall from memory"],
    ["a recall that isn't JSON", "recall", "{not json", "Couldn't recall from memory"],
    ["a recall that is a list", "recall", "[1, 2]", "Couldn't recall from memory"],
    ["a recall with no list", "recall", '{"ok":true}', "Recalled from memory"],
    ["a recall with empty results", "recall", '{"results":[]}', "Looked in memory, found nothing"],
    ["a recall with one result", "recall", '{"results":[{"text":"a"}]}', "Recalled 1 memory"],
    ["a recall with three memories", "recall", '{"memories":[1,2,3]}', "Recalled 3 memories"],
    ["results that aren't a list give way to memories", "recall", '{"results":"x","memories":[1,2]}', "Recalled 2 memories"],
    ["a remember with isError", "remember", '{"isError":true}', "Couldn't save the memory"],
    ["a remember with an error", "remember", '{"error":"quota"}', "Couldn't save the memory"],
    ["a remember that failed", "remember", "The tool failed: offline", "Couldn't save the memory"],
    ["a remember", "remember", '{"saved":true,"isError":false}', "Saved a memory"],
    ["a hand-off answer without a hand-off", "hand_off", '{"ok":true}', "Couldn't hand off"],
    ["an inherited key is no field", "remember", '{"constructor":1}', "Saved a memory"],
  ])("%s", (_case, name, output, words) => {
    expect(toolWords(name, output)).toBe(words);
  });
});

describe("handOffWords", () => {
  // The label is capitalised while the name passed as `asked` below is lower case, so each
  // expected line shows which of the two was used. With `toLabel` null the text falls back to
  // "quill".
  const pending = { status: "pending" as const, why: null, toLabel: "Quill", reason: "she knows the budget" };
  it.each([
    ["a pending hand-off", pending, "Handed off to Quill: she knows the budget"],
    ["one the service named nobody for", { ...pending, toLabel: null }, "Handed off to quill: she knows the budget"],
    ["nobody by that name", { ...pending, status: "rejected" as const, why: "unknown_agent" as const, toLabel: null }, "Couldn't hand off to quill: nobody by that name is on the call"],
    ["itself", { ...pending, status: "rejected" as const, why: "self" as const }, "Couldn't hand off to itself"],
    ["alone", { ...pending, status: "rejected" as const, why: "alone" as const }, "Couldn't hand off: no other agent is on the call"],
  ])("%s", (_case, entry, words) => {
    expect(handOffWords(entry, "quill")).toBe(words);
  });
});

describe("webToolLine", () => {
  const source = { id: "s1", title: "Forecast", host: "weather.example", url: "https://weather.example/today", age: null };
  // `needs_you`, `refused` and a missing status all land in the switch's default branch and come
  // out as `refused`. A null `line` gives way to the tool's own done words.
  it.each<[string, "web_search" | "read_page", Partial<CallToolResult>, { text: string; toolStatus: string }]>([
    ["an ok search with its own line", "web_search", { status: "ok", line: "Searched for the forecast" }, { text: "Searched for the forecast", toolStatus: "ok" }],
    ["an ok search without a line", "web_search", { status: "ok", line: null }, { text: "Searched the web", toolStatus: "ok" }],
    ["an ok page", "read_page", { status: "ok" }, { text: "Read a page", toolStatus: "ok" }],
    ["a search the service cancelled", "web_search", { status: "cancelled" }, { text: "Couldn't get the search in time", toolStatus: "cancelled" }],
    ["a page the service cancelled", "read_page", { status: "cancelled" }, { text: "Couldn't get the page in time", toolStatus: "cancelled" }],
    ["a search that failed", "web_search", { status: "error" }, { text: "Couldn't search the web", toolStatus: "error" }],
    ["a search that needs the person", "web_search", { status: "needs_you" }, { text: "Couldn't search the web", toolStatus: "refused" }],
    ["a page refused", "read_page", { status: "refused" }, { text: "Couldn't read the page", toolStatus: "refused" }],
    ["no status", "web_search", {}, { text: "Couldn't search the web", toolStatus: "refused" }],
  ])("%s", (_case, name, answer, line) => {
    // The case's answer is spread last, so it overrides the defaults. `toMatchObject` looks at
    // text and status alone; sources are checked in the next test.
    expect(webToolLine(name, { output: "{}", sources: [source], ...answer })).toMatchObject(line);
  });

  it("carries an ok answer's sources, and no others", () => {
    expect(webToolLine("web_search", { output: "", status: "ok", sources: [source] }).sources).toEqual([source]);
    // The service did send a source here, yet a failed search must not show it as something the
    // agent relied on.
    expect(webToolLine("web_search", { output: "", status: "error", sources: [source] }).sources).toEqual([]);
  });

  it("tells a stopped agent why in compact JSON", () => {
    // The agent receives this string as the tool's output, so the comparison covers key, spacing
    // and wording.
    expect(CANCELLED_BY_PERSON).toBe('{"error":"cancelled by the person"}');
  });
});
