/*
 * Runs tables of texts through the functions that take known source markers out and that list the
 * ids cited. Both split the text at code first, so each table has rows for code spans and for
 * fences, closed or left open.
 */
import { describe, expect, it } from "vitest";
import { citedSourceIds, stripCitationMarkers } from "./citation-markers";

const known = new Set(["s1", "s2", "p3"]);

describe("stripCitationMarkers", () => {
  // The "s1000" row puts that id in the set, so the text stays only because the pattern stops at
  // three digits. In "  [s1] Rain." the marker takes both blanks before it, and the one after it
  // stays because the text began with a blank.
  it.each([
    ["no known ids", "Rain today [s1].", new Set<string>(), "Rain today [s1]."],
    ["no bracket", "Rain today.", known, "Rain today."],
    ["a known marker with the spaces and tabs before it", "Rain today \t[s1].", known, "Rain today."],
    ["several markers, a page among them", "Rain [s1][s2] and wind [p3].", known, "Rain and wind."],
    ["an unknown id", "Rain [s9] today [s1].", known, "Rain [s9] today."],
    ["four digits", "Rain [s1000].", new Set(["s1000"]), "Rain [s1000]."],
    ["a marker that isn't one", "Rain [x1] [s] [s1 ].", known, "Rain [x1] [s] [s1 ]."],
    ["a marker at the start", "[s1] Rain.", known, "Rain."],
    ["a text that began with a space", "  [s1] Rain.", known, " Rain."],
    ["an inline code span", "Use `a[s1]` here [s1].", known, "Use `a[s1]` here."],
    ["a code span across lines is no span", "Use `a\n[s1]` here.", known, "Use `a\n` here."],
    ["a fenced block", "See [s1]\n```\nx = y[s2]\n```\nthen [s2].", known, "See\n```\nx = y[s2]\n```\nthen."],
    ["a fence left open", "See [s1]\n```\nx[s2]", known, "See\n```\nx[s2]"],
  ])("%s", (_case, text, ids, stripped) => {
    expect(stripCitationMarkers(text, ids)).toBe(stripped);
  });
});

describe("citedSourceIds", () => {
  // "[s1234]" gives nothing: after three digits the pattern needs "]" and meets "4".
  it.each([
    ["in order, each once", "a [s2] b [p1] c [s2]", ["s2", "p1"]],
    ["not in code spans", "a `[s1]` [s2]", ["s2"]],
    ["not in fenced blocks", "```\n[s1]\n```\n[s2]", ["s2"]],
    ["not in a fence left open", "[s3]\n```\n[s1]", ["s3"]],
    ["up to three digits", "[s1234] [s123] [x1] [s]", ["s123"]],
  ])("%s", (_case, text, ids) => {
    expect(citedSourceIds(text)).toEqual(ids);
  });
});
