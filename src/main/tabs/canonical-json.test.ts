/*
 * Pins the exact text canonicalJson gives for a table of values, then the SHA-256 that argsHash
 * makes from such text. The cases share no state.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { argsHash, canonicalJson } from "./canonical-json";

describe("canonicalJson", () => {
  // Two rows turn on comparing code units: Z (0x5A) sorts before a (0x61), and U+1F600 before
  // U+FF61, since its first unit is 0xD83D although its code point is the larger.
  it.each<[string, unknown, string]>([
    ["members sorted by code unit, absent ones left out", { b: 1, a: { d: [], c: {} }, B: undefined, é: true, Z: null }, '{"Z":null,"a":{"c":{},"d":[]},"b":1,"é":true}'],
    ["absent list elements as null", [undefined, () => 1, 1, [2, [3]]], "[null,null,1,[2,[3]]]"],
    ["names sorted as UTF-16, not as code points", { "\u{1F600}": 1, "\uFF61": 2 }, '{"\u{1F600}":1,"\uFF61":2}'],
    ["string escapes", "q\"\\/\b\f\n\r\t\u0001\u001f\u007f\u2028", '"q\\"\\\\/\\b\\f\\n\\r\\t\\u0001\\u001f\u007f\u2028"'],
    ["a lone surrogate", "a\ud800b", '"a\\ud800b"'],
    ["numbers", [0, -0, 1.5, 1e21, 1e-7, 0.000001, 123456789012345680000, NaN, Infinity], "[0,0,1.5,1e+21,1e-7,0.000001,123456789012345680000,null,null]"],
    ["scalars at the top", true, "true"],
    ["nothing at all", undefined, "null"],
  ])("writes %s", (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it("writes an input nested deeper than the stack goes", () => {
    let value: unknown = [];
    for (let i = 0; i < 200_000; i += 1) value = { a: value };
    const text = canonicalJson(value);
    // Each level adds five characters before its value and a closing brace after it, around an
    // innermost [] of two: 1,200,002 in all.
    expect(text.length).toBe(200_000 * 6 + 2);
    expect(text.startsWith('{"a":{"a":')).toBe(true);
  });
});

describe("argsHash", () => {
  it("hashes the canonical text of the name and input, whatever the member order and white space", () => {
    const hash = argsHash("Bash", JSON.parse('{ "command": "git push",\n  "timeout": 5 }'));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(argsHash("Bash", { timeout: 5, command: "git push" })).toBe(hash);
    // The hand-written text pins the member names too, with input sorted before tool.
    expect(hash).toBe(createHash("sha256").update('{"input":{"command":"git push","timeout":5},"tool":"Bash"}').digest("hex"));
    expect(argsHash("Bash", { timeout: 6, command: "git push" })).not.toBe(hash);
    // Without the step from undefined to null, the input member would be left out and the hashes
    // would differ.
    expect(argsHash("Bash", undefined)).toBe(argsHash("Bash", null));
  });
});
