/*
 * Checks that oneLine folds runs of breaks and control characters into one space, while jsonText
 * escapes them so the text can be recovered.
 */
import { describe, expect, it } from "vitest";
import { jsonText, oneLine } from "./log-text";

describe("outside values in log lines", () => {
  it.each([
    ["plain", "plain"],
    ["two\r\nlines", "two lines"],
    ["a\u0000b\u001bc\u007fd\u0085e", "a b c d e"],
    ["para\u2029graph\u2028line", "para graph line"],
  ])("oneLine(%j) is %j", (text, expected) => {
    expect(oneLine(text)).toBe(expected);
  });

  it.each([
    ["localhost:1", '"localhost:1"'],
    ['a"b\n', '"a\\"b\\n"'],
    ["x\u2028y\u0085z", '"x\\u2028y\\u0085z"'],
  ])("jsonText(%j) is %s", (text, expected) => {
    expect(jsonText(text)).toBe(expected);
    // The extra escapes are still valid JSON, so parsing gives back the input.
    expect(JSON.parse(jsonText(text))).toBe(text);
  });
});
