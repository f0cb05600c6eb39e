/*
 * Runs one table of values through all three tests at once, so each row shows where the three
 * meanings of a record part.
 */
import { describe, expect, it } from "vitest";
import { isObject, isRecord, isTable } from "./records";

describe("what a record is", () => {
  // An instance's prototype is Point.prototype, neither Object's nor none, so isRecord takes it
  // and isTable does not.
  class Point {
    x = 1;
  }
  it.each([
    ["a JSON object", JSON.parse('{"a":1}'), true, true, true],
    ["an object without a prototype", Object.create(null), true, true, true],
    ["a list", [1, 2], true, false, false],
    ["a date, as TOML parses one", new Date(0), true, true, false],
    ["another class's instance", new Point(), true, true, false],
    ["null", null, false, false, false],
    ["a text", "{}", false, false, false],
    ["nothing", undefined, false, false, false],
  ])("%s: object %s, record %s, table %s", (_case, value, object, record, table) => {
    expect([isObject(value), isRecord(value), isTable(value)]).toEqual([object, record, table]);
  });
});
