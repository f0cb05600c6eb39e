/*
 * Pins down the label cleaner and the grapheme splitter beneath it with tables of input and exact
 * output. Strings go through the real cleaning steps, nothing mocked, so a row fails if a step
 * changes or moves. Length limits get their own table, apart from the cleaning rows. One test
 * replaces the global Intl to reach the code-point fallback, and the hook in its group puts the
 * global back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NOTIFY_PREVIEW_MAX, NOTIFY_ROOM_MAX, NOTIFY_SENDER_MAX, graphemes, notificationText } from "./toast-text";

/**
 * Gives up to 104 letters (26 × 4); a larger `n` would silently come back short.
 */
const letters = (n: number) => "abcdefghijklmnopqrstuvwxyz".repeat(4).slice(0, n);
const clean = (text: string) => notificationText(text, 80);

describe("notificationText", () => {
  it("caps every label at 80", () => {
    // The rows below pass their own limits, so none of them would notice a changed cap.
    expect([NOTIFY_SENDER_MAX, NOTIFY_ROOM_MAX, NOTIFY_PREVIEW_MAX]).toEqual([80, 80, 80]);
  });

  it.each([
    "200B", "200C", "200D", "2060", "FEFF", "200E", "200F",
    "202A", "202B", "202C", "202D", "202E", "2066", "2067", "2068", "2069",
    // The controls and U+061C, as everything on the desktop's chrome loses them.
    "0000", "0007", "001B", "007F", "0080", "009B", "009F", "061C",
  ])("removes U+%s without leaving a space", (hex) => {
    // U+FEFF is in the white-space class too, so it yields "ab" only because invisible characters
    // go before white space is collapsed.
    expect(clean(`a${String.fromCodePoint(parseInt(hex, 16))}b`)).toBe("ab");
  });

  it.each([
    ["name followed by invisible characters", "Ann\u200B\u202E", "Ann"],
    ["a terminal's colour codes", "Ann\u001b[31m\u001b[0m", "Ann[31m[0m"],
    ["markup around text", "<b>hi</b>", "hi"],
    ["markup only", "<img src=x onerror=alert(1)>", ""],
    ["empty tag", "a<>b", "a b"],
    ["tag across a line break", "a<span\nclass=x>b", "a b"],
    ["tag ends at its first >", "x<<b>>y", "x y"],
    ["text between brackets is a tag", "1 < 2 > 0", "1 0"],
    ["lone <", "a<b", "a b"],
    ["lone >", "a>b", "a b"],
    ["scheme link after a name", "Ann https://example.com/x?y=1", "Ann"],
    ["scheme link inside a word, any case", "seeHTTP://x.y", "see"],
    ["mailto link", "mailto:a@b.example ok", "ok"],
    ["scheme with nothing after it", "http:// x", "http:// x"],
    ["www link after a name", "Ann www.example.com", "Ann"],
    ["www link in parentheses", "(www.example.com)", ""],
    ["www link at the start, any case", "WWW.a b", "b"],
    ["www. inside a word", "Awww. nice", "Awww. nice"],
    ["www link after a line break", "a\nwww.x b", "a b"],
    ["javascript link", "go javascript:alert(1)", "go"],
    ["data link in parentheses", "x (data:text/html,hi)", "x"],
    ["JavaScript: any case", "JavaScript:void(0)", ""],
    ["data: inside a word", "see metadata: x", "see metadata: x"],
    ["data: with nothing after it", "data: x", "data: x"],
    ["domain with a path", "see example.com/path", "see"],
    ["subdomains and hyphens", "(a.b-c.co.uk/x?q) z", "z"],
    ["domain without a path", "see example.com", "see example.com"],
    ["domain with a one-letter ending", "example.c/x", "example.c/x"],
    ["domain with a digit ending", "v1.2/3", "v1.2/3"],
    ["domain with an empty path", "example.com/", "example.com/"],
    ["domain after a colon", "go:example.com/x", "go:example.com/x"],
    ["links back to back", "http://a www.b c.de/f", ""],
    ["tabs and line breaks", "a\t\r\n b", "a b"],
    ["leading and trailing white space", " \u3000 a \u00A0 ", "a"],
    ["U+0085, a control, breaks the line like a line feed", "a\u0085b", "a b"],
    ["only white space", " \t\n ", ""],
  ])("%s", (_name, input, expected) => {
    expect(clean(input)).toBe(expected);
  });

  it.each(["www.example.com", "data:x", "example.com/x"])(
    "leaves %s behind a lone > for the next pass",
    (link) => {
      // Links are matched while ">" still stands before this one, so it is kept; the ">" then
      // turns into a space, which lets the second pass match.
      const once = clean(`a >${link}`);
      expect(once).toBe(`a ${link}`);
      expect(clean(once)).toBe("a");
    },
  );

  it.each([
    ["81 letters", letters(81), 80, `${letters(79)}…`],
    ["80 letters", letters(80), 80, letters(80)],
    ["two emoji", "😀😀", 2, "😀😀"],
    ["skin-tone emoji at 1", "👍🏽", 1, "👍🏽"],
    ["cut keeps a skin tone whole", "👍🏽👍🏽👍🏽", 2, "👍🏽…"],
    ["two graphemes at 1", "ab", 1, "…"],
    ["one grapheme at 1", "a", 1, "a"],
    ["cut counts after cleaning", "<b>abc</b>", 3, "abc"],
    ["max 0", "a", 0, ""],
    ["negative max", "a", -5, ""],
    ["max NaN", "a", Number.NaN, ""],
  ])("%s", (_name, input, max, expected) => {
    // For 81 letters at 80, 81 graphemes are read, which proves the text too long, and 79 are kept
    // so that the ellipsis makes 80.
    expect(notificationText(input, max)).toBe(expected);
  });

  it.each([undefined, null, 42, true, {}, ["a"], new String("a")])("gives empty text for %o", (value) => {
    // A String object is refused as well, since its typeof is "object".
    expect(notificationText(value, 80)).toBe("");
  });
});

describe("graphemes", () => {
  afterEach(() => {
    // A leftover empty Intl would split skin-tone emoji in whichever test ran next.
    vi.unstubAllGlobals();
  });

  it.each([
    ["two emoji", "😀😀", ["😀", "😀"]],
    ["skin-tone emoji", "👍🏽", ["👍🏽"]],
    ["combining accent", "e\u0301x", ["e\u0301", "x"]],
    ["family without its joiners", clean("👩\u200D👩\u200D👧"), ["👩", "👩", "👧"]],
    ["empty text", "", []],
  ])("%s", (_name, text, expected) => {
    expect(graphemes(text)).toEqual(expected);
  });

  it("counts code points where the platform can't segment", () => {
    // With no Segmenter on Intl, the one cached by earlier tests is passed over too.
    vi.stubGlobal("Intl", {});
    expect(graphemes("👍🏽x")).toEqual(["👍", "🏽", "x"]);
    // Three code points exceed 2, so one is kept and the skin tone is lost; as graphemes the text
    // would fit whole.
    expect(notificationText("👍🏽x", 2)).toBe("👍…");
  });
});
