/*
 * Pins which source ids a text cites, and how the text reads once the markers of known sources are
 * taken out.
 */
import { describe, expect, it } from "vitest";
import { citedSourceIds, stripCitationMarkers } from "./citations";

describe("citation markers", () => {
  // "[s1234]" has a digit too many, "[x1]" the wrong letter and "[s]" no digit.
  it.each([
    ["in order, each once", "a [s2] b [p1] c [s2]", ["s2", "p1"]],
    ["not in code spans", "a `[s1]` [s2]", ["s2"]],
    ["not in fenced blocks", "```\n[s1]\n```\n[s2]", ["s2"]],
    ["not in an unclosed fence", "[s3]\n~~~\n[s1]", ["s3"]],
    ["up to three digits", "[s1234] [s123] [x1] [s]", ["s123"]],
  ])("%s", (_case, text, ids) => {
    expect(citedSourceIds(text)).toEqual(ids);
  });

  it("takes out the named markers and the blanks before them, never the text's own leading blanks", () => {
    // The marker in the code span stays though its id is known; "[s2]" stays because its id isn't.
    expect(stripCitationMarkers("Sky is blue [s1].\n`[s1]` [s2]", new Set(["s1"]))).toBe("Sky is blue.\n`[s1]` [s2]");
    expect(stripCitationMarkers("[s1] First", new Set(["s1"]))).toBe("First");
    expect(stripCitationMarkers("  [s1] indented", new Set(["s1"]))).toBe("  indented");
    expect(stripCitationMarkers("same [s1]", new Set())).toBe("same [s1]");
  });
});
