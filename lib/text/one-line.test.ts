/*
 * Holds the two one-line functions to nearly the same inputs. Both turn a run of breaks into one
 * space; they part on hidden characters, which one writes out as escapes and the other drops.
 */
import { describe, expect, it } from "vitest";
import { oneLineStripped, oneLineText } from "./one-line";

describe("oneLineText", () => {
  // Breaks have to be replaced before hidden characters: tab, CR, LF and U+0085 are control
  // characters too, so in the other order "first\r\nsecond" would come out with escapes instead of
  // a space.
  it.each([
    ["a plain sentence", "You're signed out.", "You're signed out."],
    ["line breaks and tabs, as one space each run", "first\r\nsecond\n\n\tthird\u2028fourth\u0085fifth", "first second third fourth fifth"],
    ["a right-to-left override", "denied\u202Etxt.exe", "denied\\u202Etxt.exe"],
    ["every bidirectional control", "\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069\u200E\u200F\u061C", "\\u202A\\u202B\\u202C\\u202D\\u2066\\u2067\\u2068\\u2069\\u200E\\u200F\\u061C"],
    ["other control characters", "bell\u0007 nul\u0000 esc\u001b[31m del\u007f csi\u009b", "bell\\u0007 nul\\u0000 esc\\u001B[31m del\\u007F csi\\u009B"],
    ["letters of any script", "Überprüfung fehlgeschlagen — 失败 ✓", "Überprüfung fehlgeschlagen — 失败 ✓"],
  ])("keeps %s on one line", (_case, text, shown) => {
    expect(oneLineText(text)).toBe(shown);
  });
});

describe("oneLineStripped", () => {
  it.each([
    ["a plain title", "Launch plan", "Launch plan"],
    ["line breaks and tabs, as one space each run", "first\r\nsecond\n\n\tthird\u2028fourth\u0085fifth", "first second third fourth fifth"],
    ["a right-to-left override", "Invoice\u202Egpj.exe", "Invoicegpj.exe"],
    ["every bidirectional control", "a\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F\u061Cb", "ab"],
    ["NUL, BEL, ESC and DEL", "bell\u0007 nul\u0000 esc\u001b[31m del\u007f", "bell nul esc[31m del"],
    ["C1 controls", "csi\u009b1m osc\u009d0 nel\u0085end", "csi1m osc0 nel end"],
    ["letters of any script", "Überprüfung — 失败 ✓ مرحبا", "Überprüfung — 失败 ✓ مرحبا"],
  ])("keeps %s on one line without what hides or reorders text", (_case, text, shown) => {
    expect(oneLineStripped(text)).toBe(shown);
  });
});
