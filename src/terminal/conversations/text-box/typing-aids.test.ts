/*
 * Runs the text box's helpers for formatting, lists, links, keys, mentions and edit spans on plain
 * strings and key objects, without drawing a box. The formatting and list cases write the caret or
 * selection into the source text; `marked` turns that into a text with offsets, the helper runs on
 * those, and `shown` writes the resulting caret back as "|" so one string compares both text and
 * position. Other cases compare offsets, addresses or flags directly. The cases share no state, so
 * their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { changedSpan } from "./apply-text-edit";
import { comboboxAria, formatCommandFor, formatTooltip, isComposingKey, isSendKey, type KeyPress } from "./composer-keys";
import { applyFormat, continueList, isFormatActive } from "./format-rules";
import { mentionsLabel } from "../common/mention-rule";
import { applyLink, checkLinkAddress, findLinkAt, normalizeLinkTarget, removeLink } from "./link-rules";
import { fencedBlockAt, selectedLines } from "../controls/text-edit";

// A text with the selection written in it: "[" and "]" mark a selection, "|" a caret.
function marked(source: string): { text: string; start: number; end: number } {
  // A caret wins over brackets, and only the first "|" is taken out, so a source can't hold a
  // literal "|" or "[" of its own ahead of the mark. "say **h|i** now" gives the text "say **hi**
  // now" with start and end both 7.
  const caret = source.indexOf("|");
  if (caret !== -1) return { text: source.replace("|", ""), start: caret, end: caret };
  const start = source.indexOf("[");
  // Taking out "[" moves everything after it one place left, hence the minus one. In "say [hi]
  // now" the brackets stand at 4 and 7, so the selection is 4 to 6 in "say hi now". A source needs
  // "|" or both brackets; with neither, the offsets come out negative.
  const end = source.indexOf("]") - 1;
  return { text: source.replace("[", "").replace("]", ""), start, end };
}

/** The edit written back with its caret as "|". */
const shown = ({ text, caret }: { text: string; caret: number }) => `${text.slice(0, caret)}|${text.slice(caret)}`;

describe("format commands", () => {
  // Formats toggle, and the markers are found either just outside the selection or within it: "say
  // **[hi]** now" selects 6 to 8 and still loses its stars. Each result has a caret and no
  // selection. `as const` keeps the format names as literals rather than widening them to string.
  it.each([
    ["bold with nothing selected", "|", "bold", "**|**"],
    ["bold on a plain word", "say [hi] now", "bold", "say **hi**| now"],
    ["bold on a selection wrapped on both sides", "say **[hi]** now", "bold", "say hi| now"],
    ["bold on a selection holding its markers", "say [**hi**] now", "bold", "say hi| now"],
    ["bold with the caret inside a bold span", "say **h|i** now", "bold", "say h|i now"],
    ["italic on exactly a bold span's content", "**[word]**", "italic", "*word|*"],
    ["italic on one word inside a longer bold span", "**one [two] three**", "italic", "**one *two*| three**"],
    ["code with nothing selected", "a |", "code", "a `|`"],
    ["strike on a selection", "[gone]", "strike", "~~gone~~|"],
    ["numbered list on three lines", "[a\nb\nc]", "number", "1. a\n2. b\n3. c|"],
    ["numbered list again", "[1. a\n2. b\n3. c]", "number", "a\nb\nc|"],
    ["bulleted list on numbered lines", "[1. a\n2) b]", "bullet", "- a\n- b|"],
    ["quote on two lines, one already quoted", "[> a\nb]", "quote", "> > a\n> b|"],
    ["a list keeps the indentation and prefixes blank lines", "[  a\n\nb]", "bullet", "  - a\n- \n- b|"],
    ["a selection ending after a line feed leaves the next line", "[a\n]b", "quote", "> a|\nb"],
    ["code block on an empty line", "|", "codeblock", "```\n|\n```"],
    ["code block again inside it", "```\n|\n```", "codeblock", "|"],
    ["code block around two lines", "x\n[a\nb]\ny", "codeblock", "x\n```\na\nb|\n```\ny"],
    ["code block removed keeps the content", "```ts\nlet [a] = 1\n```", "codeblock", "let a = 1|"],
  ] as const)("%s", (_case, source, kind, expected) => {
    const { text, start, end } = marked(source);
    expect(shown(applyFormat(text, start, end, kind))).toBe(expected);
  });

  // A line format is on only if the touched lines all carry it, so "- a" followed by an unmarked
  // "b" reads as off. Bold is looked for on the caret's own line.
  it.each([
    ["bold with the caret in a bold span", "**bo|ld**", "bold", true],
    ["italic is not seen inside bold", "**bo|ld**", "italic", false],
    ["italic in a single-star span", "*it|al*", "italic", true],
    ["code in a code span", "`co|de`", "code", true],
    ["a bold span on another line", "**bold**\nplain|", "bold", false],
    ["numbered list on every line", "[1. a\n2. b]", "number", true],
    ["bulleted list with one line unmarked", "[- a\nb]", "bullet", false],
    ["a code block around the caret", "```\nco|de\n```", "codeblock", true],
    ["no code block past its closing fence", "```\ncode\n```\n|", "codeblock", false],
  ] as const)("%s is %s", (_case, source, kind, on) => {
    const { text, start, end } = marked(source);
    expect(isFormatActive(text, start, end, kind)).toBe(on);
  });

  it("finds fences and the touched lines by their own rules", () => {
    // The block's end, 11, takes in the two spaces after the closing fence but not the line feed;
    // the content, 4 to 5, leaves out the line feed before that fence.
    expect(fencedBlockAt("```\na\n```  \nb", 4, 5)).toEqual({ start: 0, end: 11, contentStart: 4, contentEnd: 5 });
    expect(fencedBlockAt("```\nnever closed", 5, 5)).toBeNull();
    expect(selectedLines("ab\ncd\nef", 1, 4)).toEqual({ from: 0, stop: 5 });
    // Offsets outside the text or in reverse order are accepted. The start decides: 99 falls on
    // the last line, 3 to 5, and the -3 doesn't pull in the first.
    expect(selectedLines("ab\ncd", 99, -3)).toEqual({ from: 3, stop: 5 });
  });
});

describe("list continuation", () => {
  // The next number keeps the indentation and the "." or ")" of its item. The 20-digit number lies
  // beyond the integers a JavaScript number holds exactly, and its successor must still be written
  // in plain digits, without an exponent.
  it.each([
    ["a bullet item", "- one|", "- one\n- |"],
    ["item 9", "9. nine|", "9. nine\n10. |"],
    ["a ')' number", "  3) x|", "  3) x\n  4. |"],
    ["the text after the caret moves to the new item", "* ab|cd", "* ab\n* |cd"],
    ["an empty item ends the list", "- a\n- |", "- a\n|"],
    ["a number past the platform's precision", "99999999999999999999. x|", "99999999999999999999. x\n100000000000000000000. |"],
  ])("%s", (_case, source, expected) => {
    const { text, start } = marked(source);
    const edit = continueList(text, start);
    // A null edit passes through as null, so a case that wrongly yields none fails on the
    // comparison instead of throwing inside `shown`.
    expect(edit && shown(edit)).toBe(expected);
  });

  // Null, not an unchanged edit, says there is no list to continue. A fence without a closing one
  // counts as code here, although `fencedBlockAt` reports no block for it.
  it.each([
    ["text selected", "- [one]"],
    ["inside an open code fence", "```\n- one|"],
    ["a plain line", "one|"],
  ])("does nothing with %s", (_case, source) => {
    const { text, start, end } = marked(source);
    expect(continueList(text, start, end)).toBeNull();
  });
});

describe("links", () => {
  it("writes, finds and removes Markdown links", () => {
    expect(shown(applyLink("see docs now", 4, 8, "example.com/a"))).toBe("see [docs](https://example.com/a)| now");
    expect(shown(applyLink("", 0, 0, "https://x.io"))).toBe("[link](https://x.io)|");
    // The fifth argument replaces the selected text as the label. "]" and the backslash are
    // escaped, since a bare "]" could end the label early.
    expect(shown(applyLink("x", 0, 1, "https://x.io", "a]b\\c"))).toBe("[a\\]b\\\\c](https://x.io)|");
    // The text command keeps a mail address; another scheme changes nothing.
    expect(shown(applyLink("mail", 0, 4, "mailto:a@b.io"))).toBe("[mail](mailto:a@b.io)|");
    // A refused address still gives an edit: the same text, with the caret at the selection's end,
    // 4.
    expect(shown(applyLink("file", 0, 4, "javascript:alert(1)"))).toBe("file|");
    const text = "go [here](https://a.io/x) now";
    expect(findLinkAt(text, 5, 5)).toEqual({ start: 3, end: 25, label: "here", href: "https://a.io/x" });
    // With the caret inside a link, the whole span from 3 to 25 is rewritten with the new address
    // and its label is kept, so links don't nest.
    expect(shown(applyLink(text, 5, 5, "b.io"))).toBe("go [here](https://b.io)| now");
    expect(shown(removeLink(text, 5, 5))).toBe("go here| now");
    expect(shown(removeLink("plain", 0, 2))).toBe("pl|ain");
  });

  // An empty result means refused. The form takes web addresses only and returns them in full,
  // with the trailing slash added to "example.com"; the text command below keeps the typed
  // spelling and also accepts mail addresses.
  it.each([
    ["https://a.io/x", "https://a.io/x"],
    ["  example.com ", "https://example.com/"],
    ["ftp://x", ""],
    ["mailto:a@b", ""],
    ["a b", ""],
    ["", ""],
    ["localhost:3000", ""],
    ["http://", ""],
  ])("the link form reads %j as %j", (typed, expected) => {
    expect(checkLinkAddress(typed)).toBe(expected);
  });

  it.each([
    ["HTTPS://A.io", "HTTPS://A.io"],
    ["a.io", "https://a.io"],
    ["data:text/html,x", ""],
    ["   ", ""],
  ])("the text command reads %j as %j", (typed, expected) => {
    expect(normalizeLinkTarget(typed)).toBe(expected);
  });
});

/**
 * The given fields are spread last so they override the defaults; `code`, `keyCode` and `repeat`
 * stay absent unless a case sets them.
 */
const press = (key: string, fields: Partial<KeyPress> = {}): KeyPress => ({ key, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...fields });

describe("keys", () => {
  // The two flags are "text is selected" and "on a Mac". Shift and Option change the character a
  // key reports, so "&" with the code Digit7 must still give the numbered list, while "*" without
  // a code is enough for bullets. The code block chord differs by platform: Ctrl+Shift+backquote
  // gives nothing on a Mac.
  it.each([
    ["Ctrl+B", press("b", { ctrlKey: true }), false, false, "bold"],
    ["Cmd+I on a Mac", press("I", { metaKey: true }), false, true, "italic"],
    ["Ctrl+E", press("e", { ctrlKey: true }), false, false, "code"],
    ["Ctrl+Shift+X", press("X", { ctrlKey: true, shiftKey: true }), false, false, "strike"],
    ["Ctrl+Shift+K with nothing selected", press("K", { ctrlKey: true, shiftKey: true }), false, false, "link"],
    ["Ctrl+K with text selected", press("k", { ctrlKey: true }), true, false, "link"],
    ["Ctrl+K with nothing selected", press("k", { ctrlKey: true }), false, false, null],
    ["Ctrl+Shift+backquote", press("~", { ctrlKey: true, shiftKey: true, code: "Backquote" }), false, false, "codeblock"],
    ["Cmd+Option+Shift+C on a Mac", press("Ç", { metaKey: true, altKey: true, shiftKey: true, code: "KeyC" }), false, true, "codeblock"],
    ["Ctrl+Shift+backquote on a Mac", press("~", { ctrlKey: true, shiftKey: true, code: "Backquote" }), false, true, null],
    ["Ctrl+Shift+7", press("&", { ctrlKey: true, shiftKey: true, code: "Digit7" }), false, false, "number"],
    ["Ctrl+Shift+8", press("*", { ctrlKey: true, shiftKey: true }), false, false, "bullet"],
    ["Alt with Ctrl+B", press("b", { ctrlKey: true, altKey: true }), false, false, null],
    ["B alone", press("b"), false, false, null],
    ["a repeated Ctrl+B", press("b", { ctrlKey: true, repeat: true }), false, false, null],
    ["Ctrl+B while composing", press("b", { ctrlKey: true, keyCode: 229 }), false, false, null],
    ["Ctrl+Shift+B", press("B", { ctrlKey: true, shiftKey: true }), false, false, null],
  ] as const)("%s gives %s", (_case, event, selected, mac, expected) => {
    expect(formatCommandFor(event, selected, mac)).toBe(expected);
  });

  it.each([
    ["Enter", press("Enter"), false, true],
    ["Enter on touch", press("Enter"), true, false],
    ["Ctrl+Enter on touch", press("Enter", { ctrlKey: true }), true, true],
    ["Cmd+Enter", press("Enter", { metaKey: true }), false, true],
    ["Shift+Enter", press("Enter", { shiftKey: true }), false, false],
    ["a letter", press("a"), false, false],
  ])("%s sends: %s", (_case, event, touch, sends) => {
    expect(isSendKey(event, touch)).toBe(sends);
  });

  it("tells an input method's Enter, the tooltips and the combo-box attributes", () => {
    // Either sign is enough: key code 229 or the composing flag. `keyHandler` asks this before
    // anything else, so an Enter that confirms composed text neither sends nor picks from a list.
    expect(isComposingKey(press("Enter", { keyCode: 229 }))).toBe(true);
    expect(isComposingKey(press("Enter", { isComposing: true }))).toBe(true);
    expect(isComposingKey(press("Enter", { keyCode: 13 }))).toBe(false);
    expect(formatTooltip("Bold", "B", true)).toBe("Bold · ⌘B");
    // "codeblock" isn't a key to print but stands for the platform's own chord; null, as for
    // Quote, leaves out the separator too.
    expect(formatTooltip("Code block", "codeblock", false)).toBe("Code block · Ctrl+Shift+`");
    expect(formatTooltip("Code block", "codeblock", true)).toBe("Code block · ⌘⌥⇧C");
    expect(formatTooltip("Quote", null, false)).toBe("Quote");
    expect(comboboxAria(null)).toEqual({ role: "combobox", "aria-autocomplete": "list", "aria-expanded": false });
    expect(comboboxAria({ listId: "l", optionId: "l-2" })).toEqual({
      role: "combobox",
      "aria-autocomplete": "list",
      "aria-expanded": true,
      "aria-controls": "l",
      "aria-activedescendant": "l-2",
    });
  });
});

describe("mentions and the changed span of an edit", () => {
  // The label is trimmed and compared without regard to case. A letter just before "@", or a
  // letter or hyphen just after the name, rules the mention out, while a comma or bracket doesn't.
  it.each([
    ["@Ann hi", true],
    ["hi (@ann)", true],
    ["mail x@Ann", false],
    ["@Ann-Marie", false],
    ["@Ann, hi", true],
    ["@Annie", false],
  ])("%j mentions Ann: %s", (text, mentioned) => {
    expect(mentionsLabel(text, " Ann ")).toBe(mentioned);
  });

  it("finds the one span that changed", () => {
    expect(changedSpan("hello world", "hello, world")).toEqual({ start: 5, oldEnd: 5, newEnd: 6 });
    expect(changedSpan("**", "")).toEqual({ start: 0, oldEnd: 2, newEnd: 0 });
    // Which "a" went is ambiguous; the common start is counted first, two characters, and the
    // common end may not overlap it, leaving 2 to 3 as removed.
    expect(changedSpan("aaa", "aa")).toEqual({ start: 2, oldEnd: 3, newEnd: 2 });
    expect(mentionsLabel("@x", "  ")).toBe(false);
  });
});
