/*
 * Checks the reading of JSON with comments and trailing commas in two ways: against the value
 * written in each row, and against jsonc-parser's reading of the same text. Both readers are
 * wrapped so that a failure becomes the string "error", which lets one table hold texts that parse
 * and texts that don't. Unterminated block comments and the type of the error thrown are checked
 * on parseJsonc alone.
 */
import { parse as referenceParse, type ParseError } from "jsonc-parser";
import { describe, expect, it } from "vitest";
import { hasComments, parseJsonc } from "./jsonc";

/** jsonc-parser's reading, or "error" when it reports any problem. */
function reference(text: string): unknown {
  // The parser collects problems here and still returns a value, so an empty list is what tells
  // that the text was accepted.
  const errors: ParseError[] = [];
  const value: unknown = referenceParse(text, errors, { allowTrailingComma: true, disallowComments: false });
  return errors.length === 0 ? value : "error";
}

function ours(text: string): unknown {
  try {
    return parseJsonc(text);
  } catch {
    return "error";
  }
}

describe("parseJsonc", () => {
  it.each([
    ["a line comment", '{\n  // servers\n  "a": 1\n}', { a: 1 }],
    ["a line comment ending in CRLF", '{ "a": 1, // one\r\n "b": 2 }', { a: 1, b: 2 }],
    ["a block comment", '{ /* a\n block */ "a": [1, 2] }', { a: [1, 2] }],
    ["comment markers inside strings", '{ "url": "https://x//y", "glob": "src/*.ts /* not a comment */" }', { url: "https://x//y", glob: "src/*.ts /* not a comment */" }],
    ["an escaped quote followed by //", '{ "a": "say \\"hi\\" // still text", "b": "\\\\" // comment\n }', { a: 'say "hi" // still text', b: "\\" }],
    ["trailing commas in a list and a table", '{ "a": [1, 2, ], "b": { "c": true, }, }', { a: [1, 2], b: { c: true } }],
    ["a trailing comma before a comment", '{ "a": [1, /* last */ ] }', { a: [1] }],
    ["a comment at the end without a line break", '{ "a": null } // end', { a: null }],
    ["a comma with nothing before it", "[,]", "error"],
    ["a comma after a comma", "[1,,]", "error"],
    ["a block comment between two digits", '{ "a": 1/**/2 }', "error"],
    ["an unterminated string", '{ "a": "open', "error"],
  ])("%s", (_name, text, expected) => {
    expect(ours(text)).toEqual(expected);
    // jsonc-parser, a second reader of the same format, agrees.
    expect(reference(text)).toEqual(expected);
  });

  it("lets an unterminated block comment run to the end of the text", () => {
    expect(parseJsonc('{ "a": 1 } /* never closed')).toEqual({ a: 1 });
    // The comment swallows the closing brace.
    expect(() => parseJsonc('{ "a": 1 /* never closed }')).toThrow(SyntaxError);
  });

  it("fails as strict JSON fails", () => {
    // An unquoted key passes through the removal of comments and commas unchanged, so the error is
    // JSON.parse's own.
    expect(() => parseJsonc("{ a: 1 }")).toThrow(SyntaxError);
  });
});

describe("hasComments", () => {
  // One backslash before a quote keeps the string open and hides the //; two are an escaped
  // backslash, so the string ends and the // counts.
  it.each([
    ['{ "a": 1 } // c', true],
    ['{ /* c */ "a": 1 }', true],
    ['{ "a": "// /* */" }', false],
    ['{ "a": "\\"//" }', false],
    ['{ "a": "x\\\\" } //', true],
    ["{ }", false],
  ])("%s → %s", (text, expected) => {
    expect(hasComments(text)).toBe(expected);
  });
});
