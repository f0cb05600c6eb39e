/*
 * Checks the shortcode functions against a small list built from four emoji, so expected results
 * can be read off the fixture. Token and replacement cases work on plain strings with caret
 * offsets, and the table of replacements feeds what completedShortcode finds into
 * replaceShortcode. Only the last case loads the real data set.
 */
import { describe, expect, it } from "vitest";
import { buildShortcodeList, completedShortcode, loadShortcodes, replaceShortcode, searchShortcodes, shortcodeToken, type ShortcodePair } from "./shortcodes";

/**
 * The last two keys equal no record's hexcode, so neither may yield a pair.
 */
const list: ShortcodePair[] = buildShortcodeList(
  [
    { hexcode: "1F604", emoji: "😄" },
    { hexcode: "1F60F", emoji: "😏" },
    { hexcode: "1F525", emoji: "🔥" },
    { hexcode: "1F44D", emoji: "👍" },
  ],
  { "1F604": "smile", "1F60F": "smirk", "1F525": "fire", "1F44D": ["+1", "thumbsup"], "1F44D-1F3FB": "thumbsup_tone1", "0000": "orphan" },
);

describe("shortcodes", () => {
  it("pairs every shortcode of an entry with its emoji, sorted, skipping codes of no entry", () => {
    expect(list).toEqual([["+1", "👍"], ["fire", "🔥"], ["smile", "😄"], ["smirk", "😏"], ["thumbsup", "👍"]]);
  });

  // A colon counts only at the start or after white space or "(", which rules out "10:30"; ":s" is
  // one name character short, and the space in ":smile x" breaks the run to the caret.
  it.each<[string, number, { start: number; query: string } | null]>([
    [":sm", 3, { start: 0, query: "sm" }],
    ["hi (:Fi", 7, { start: 4, query: "fi" }],
    ["at 10:30", 8, null],
    [":s", 2, null],
    [":smile x", 8, null],
  ])("the word at the caret of %j", (text, caret, token) => {
    expect(shortcodeToken(text, caret)).toEqual(token);
  });

  it("suggests those starting with the query first, then those holding it, at most the limit", () => {
    expect(searchShortcodes(list, "sm").map(([code]) => code)).toEqual(["smile", "smirk"]);
    expect(searchShortcodes(list, "i").map(([code]) => code)).toEqual(["fire", "smile", "smirk"]);
    expect(searchShortcodes(list, "s", 1)).toEqual([["smile", "😄"]]);
  });

  // Offsets count UTF-16 units: ":smile:" is 7 long and its emoji 2, so a caret at 9 moves to 4.
  it.each<[string, string, number, { text: string; caret: number } | null]>([
    ["the caret after the token moves with the text", "a :smile: b", 9, { text: "a 😄 b", caret: 4 }],
    ["any case of the name", "a :SMILE:", 9, { text: "a 😄", caret: 4 }],
    ["an unknown name stays", "a :smiley:", 10, null],
  ])("replaces a completed shortcode: %s", (_case, text, caret, edit) => {
    const completed = completedShortcode(text, caret);
    expect(completed === null ? null : replaceShortcode(text, completed, caret, list)).toEqual(edit);
  });

  it("replaces a shortcode typed earlier only while the text there still holds it", () => {
    const completed = { start: 2, name: "fire" };
    expect(replaceShortcode("x :fire: and more", completed, 17, list)).toEqual({ text: "x 🔥 and more", caret: 13 });
    expect(replaceShortcode("x :fire: and more", completed, 0, list)).toEqual({ text: "x 🔥 and more", caret: 0 });
    // Offset 5 lies inside the token (2 to 8), so the caret lands at the emoji's end, 2 + 2.
    expect(replaceShortcode("x :fire: and more", completed, 5, list)?.caret).toBe(4);
    expect(replaceShortcode("x :fir: and more", completed, 7, list)).toBeNull();
    expect(completedShortcode("10:30:", 6)).toBeNull();
  });

  it("loads the shipped data once for the page", async () => {
    const first = loadShortcodes();
    // Compares identity: both calls must return the same promise, not merely equal lists.
    expect(loadShortcodes()).toBe(first);
    const loaded = await first;
    expect(searchShortcodes(loaded, "smile")[0]).toEqual(["smile", "😄"]);
    expect(loaded.some(([code]) => /_tone\d/.test(code))).toBe(false);
  });
});
