/*
 * Pins the search codec both ways: URL text to values, values to URL text, and, over generated
 * searches, that reading undoes writing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseConsoleSearch, stringifyConsoleSearch } from "./search-codec";

describe("the search in the URL fragment", () => {
  // Number-like ids stay text, broken JSON falls back to its own text, and a repeated key keeps
  // its first value.
  it.each([
    ["?focus=123", { focus: "123" }],
    ["?focus=1e5", { focus: "1e5" }],
    ["?focus=m1", { focus: "m1" }],
    ["?attempts=true", { attempts: true }],
    ['?status=%5B%22working%22%5D', { status: ["working"] }],
    ["?q=%5Bnot%20json", { q: "[not json" }],
    ["?focus=a&focus=b", { focus: "a" }],
    ["", {}],
  ])("reads %s as its values, keeping ids as text", (text, expected) => {
    expect(parseConsoleSearch(text)).toEqual(expected);
  });

  it("keeps a key named __proto__ as an own key", () => {
    // Assigning to `__proto__` on a plain object would reach the prototype's setter and lose the
    // key.
    const search = parseConsoleSearch("?__proto__=x");
    expect(Object.getPrototypeOf(search)).toBe(Object.prototype);
    expect(Object.hasOwn(search, "__proto__")).toBe(true);
  });

  // The text "true" is quoted so that it doesn't read back as a boolean; an undefined value writes
  // no key.
  it.each([
    [{ rail: "collapsed" }, "?rail=collapsed"],
    [{ focus: "123" }, "?focus=123"],
    [{ focus: "true" }, "?focus=%22true%22"],
    [{ status: ["working", "idle"] }, "?status=%5B%22working%22%2C%22idle%22%5D"],
    [{ synthetic: true, q: undefined }, "?synthetic=true"],
    [{}, ""],
  ])("writes %j as %s", (search, text) => {
    expect(stringifyConsoleSearch(search)).toBe(text);
  });

  it("reads back every search it writes", () => {
    // Numbers are left out because they don't survive the trip: 5 is written as "5" and read back
    // as text.
    const value = fc.oneof(fc.string(), fc.boolean(), fc.array(fc.string(), { maxLength: 4 }));
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }).filter((key) => key !== "__proto__"), value), (search) => {
        expect(parseConsoleSearch(stringifyConsoleSearch(search))).toEqual(search);
      }),
    );
  });
});
