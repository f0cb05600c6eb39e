/*
 * Checks the reading of JSON, JSONC and TOML configs, the edits of the "vantorel" entry, and the
 * comparison of documents. Reading goes through real files in one shared temporary folder, while
 * the edits and comparisons work on plain objects in memory. Several tests look at key order or
 * object identity on purpose, since the edits must keep members in place and leave their input
 * unchanged.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { TomlDate } from "smol-toml";
import { describe, expect, it } from "vitest";
import {
  deepEqual,
  documentText,
  parseText,
  readConfig,
  sameDocument,
  serversOf,
  unkeptNumber,
  vantorelEntry,
  withEntry,
  withoutEntry,
} from "./config-doc";
import { isTable } from "../../../lib/records";
import { survives } from "./json-numbers";
import type { ConfigFormat } from "./tools";

const dir = mkdtempSync(path.join(tmpdir(), "vantorel-config-"));
let count = 0;
/**
 * The names carry no extension, as the format is passed separately and isn't taken from the path.
 */
function file(text: string): string {
  count += 1;
  const name = path.join(dir, `config-${count}`);
  writeFileSync(name, text);
  return name;
}

describe("readConfig", () => {
  // Each row holds a function, so its file is written when its test runs and not while the table
  // is built.
  it.each<[string, () => string, ConfigFormat, object]>([
    ["a missing file", () => path.join(dir, "missing.json"), "json", { data: {} }],
    ["a blank file", () => file(" \n\t"), "toml", { text: " \n\t", data: {} }],
    ["JSONC", () => file('{ "mcpServers": {}, // c\n }'), "jsonc", { data: { mcpServers: {} } }],
    ["TOML", () => file('[mcp_servers.vantorel]\nurl = "https://app.vantorel.com/mcp"\n'), "toml", {
      data: { mcp_servers: { vantorel: { url: "https://app.vantorel.com/mcp" } } },
    }],
    ["TOML holding a = ", () => file("a = "), "toml", { text: "a = ", error: "it isn't valid TOML (invalid value on line 1)" }],
    ["JSON holding a list", () => file("[1, 2]"), "json", { text: "[1, 2]", error: "it isn't valid JSON (the file doesn't hold an object)" }],
    ["JSON holding null", () => file("null"), "jsonc", { error: "it isn't valid JSON (the file doesn't hold an object)" }],
    ["TOML's big integers, kept", () => file("n = 9223372036854775807"), "toml", { data: { n: 9223372036854775807n } }],
    // Reading never refuses a number; only a write of the document back does (unkeptNumber).
    ["a JSON number that would change if written back", () => file('{ "id": 12345678901234567890 }'), "json", {
      text: '{ "id": 12345678901234567890 }',
      data: { id: Number("12345678901234567890") },
    }],
  ])("%s", async (_name, make, format, expected) => {
    const doc = await readConfig(make(), format);
    // Only the listed members are compared, so a row may leave out the text; the lines below check
    // that data and error don't come together.
    expect(doc).toMatchObject(expected);
    if ("error" in expected) expect(doc.data).toBeUndefined();
    else expect(doc.error).toBeUndefined();
  });

  it("gives the system's description of a file it can't read", async () => {
    const blocked = path.join(dir, "blocked");
    mkdirSync(blocked);
    writeFileSync(path.join(blocked, "x.json"), "{}");
    // Without search permission on the folder, opening a file inside it fails with EACCES.
    chmodSync(blocked, 0o000);
    try {
      const doc = await readConfig(path.join(blocked, "x.json"), "json");
      // Root reads through any mode; everyone else is refused.
      if (process.getuid?.() !== 0) expect(doc).toEqual({ error: expect.stringContaining("EACCES") });
    } finally {
      // Restored even when an expectation fails, so that the folder can be entered and removed
      // later.
      chmodSync(blocked, 0o755);
    }
    // A file used as a folder gives ENOTDIR. Only ENOENT counts as an empty document, so this must
    // be an error.
    expect(await readConfig(path.join(file("{}"), "x.json"), "json")).toEqual({ error: expect.stringContaining("ENOTDIR") });
  });

  it("reads TOML dates as instants", () => {
    // 00:32 at seven hours behind UTC is 07:32 UTC, so both are one instant written in two ways.
    const doc = parseText("a = 1979-05-27T07:32:00Z\nb = 1979-05-27T00:32:00-07:00", "toml");
    expect(doc.a).toBeInstanceOf(TomlDate);
    expect(deepEqual(doc.a, doc.b)).toBe(true);
  });
});

describe("numbers written back", () => {
  // What counts is the value, not the spelling: 1e2 comes back as 100 and survives.
  // 9007199254740993 is 2^53 + 1 and reads as ...992, 2.5e-324 rounds to 5e-324, and 1e400 becomes
  // Infinity, which JSON can't write.
  it.each([
    ["0", true],
    ["-17", true],
    ["9007199254740991", true],
    ["1.0", true],
    ["1e2", true],
    ["0.1", true],
    ["-0.0", true],
    ["1.7976931348623157e308", true],
    ["2.5e-324", false],
    ["9007199254740993", false],
    ["0.10000000000000000001", false],
    ["1e400", false],
  ])("%s survives: %s", (literal, expected) => {
    expect(survives(literal)).toBe(expected);
  });

  // A number of 50 digits is shown as its first 40 and an ellipsis. Digits inside a string or a
  // comment aren't numbers of the document, and TOML gives nothing before its text is looked at.
  it.each<[string, string | undefined, ConfigFormat, string | undefined]>([
    ["a big integer", '{ "id": 12345678901234567890 }', "json", "the number 12345678901234567890 can't be kept exactly"],
    ["a number too small to hold", '{ "a": [1, 2.5e-324] }', "jsonc", "the number 2.5e-324 can't be kept exactly"],
    ["a long number, cut", `{ "n": ${"9".repeat(50)} }`, "json", `the number ${"9".repeat(40)}… can't be kept exactly`],
    ["numbers that survive", '{ "a": [0.1, 1e21, -3, 1.0], "b": "12345678901234567890" }', "json", undefined],
    ["a big integer only in a comment", '{ "a": 1 } // 12345678901234567890\n', "jsonc", undefined],
    ["TOML, never written back", "n = 12345678901234567890", "toml", undefined],
    ["no text", undefined, "json", undefined],
  ])("what a write back can't keep: %s", (_name, text, format, expected) => {
    expect(unkeptNumber(text, format)).toBe(expected);
  });

  it("keeps every value through a read and a write", () => {
    const text = '{ "a": [0.1, 1e21, -3, 123.456, 5e-7], "b": "12345678901234567890" }';
    // Spelling may change on the way, as 1e21 is written 1e+21, so the parsed values are compared
    // and not the texts.
    expect(parseText(documentText(parseText(text, "json")), "json")).toEqual(JSON.parse(text));
  });
});

describe("the servers table and the entry", () => {
  const other = { command: "npx", args: ["-y", "other"] };
  const ours = { type: "http", url: "https://app.vantorel.com/mcp" };
  // Members on both sides of the servers table show whether an edit moves it.
  const start = { theme: "dark", mcpServers: { other }, after: 1 };

  // A key that is present with null is "invalid"; only an absent key counts as an empty table.
  it.each([
    ["missing", {}, {}],
    ["a table", { mcpServers: { other } }, { other }],
    ["a list", { mcpServers: [] }, "invalid"],
    ["null", { mcpServers: null }, "invalid"],
  ])("serversOf: %s", (_name, doc, expected) => {
    expect(serversOf(doc, "mcpServers")).toEqual(expected);
  });

  it("withEntry adds vantorel last beside another server, keeping every member in its place", () => {
    const added = withEntry(start, "mcpServers", ours);
    // The texts are compared because toEqual ignores key order, which this test is about.
    expect(documentText(added)).toBe(documentText({ theme: "dark", mcpServers: { other, vantorel: ours }, after: 1 }));
    expect(vantorelEntry(added, "mcpServers")).toEqual(ours);
    expect(withoutEntry(added, "mcpServers")).toEqual(start);
    // The edits build new objects, so the document passed in must still be without the entry.
    expect(start).toEqual({ theme: "dark", mcpServers: { other }, after: 1 });
  });

  it("withEntry replaces an entry in its place and adds a missing servers table last", () => {
    const doc = { servers: { vantorel: { url: "old" }, other }, x: 1 };
    // The new entry takes the old one's first place; removing and adding it again would put it
    // last.
    expect(Object.keys(withEntry(doc, "servers", ours).servers as object)).toEqual(["vantorel", "other"]);
    expect(Object.keys(withEntry({ x: 1 }, "servers", ours))).toEqual(["x", "servers"]);
  });

  it("withEntry copies the entry", () => {
    const entry = { url: "u", headers: { a: "b" } };
    const doc = withEntry({}, "mcpServers", entry);
    // The change is made in a nested table, so a copy of the top level alone would let it through.
    entry.headers.a = "changed";
    expect(vantorelEntry(doc, "mcpServers")).toEqual({ url: "u", headers: { a: "b" } });
  });

  it("withEntry on servers that aren't a table names the key", () => {
    expect(() => withEntry({ mcpServers: ["x"] }, "mcpServers", ours)).toThrow(`"mcpServers" isn't an object`);
  });

  it("withoutEntry leaves a document without the entry as it is, and keeps an emptied table", () => {
    const doc = { mcpServers: { other } };
    // toBe asks for the same object, not an equal copy.
    expect(withoutEntry(doc, "mcpServers")).toBe(doc);
    // The emptied table stays in the document; sameDocument is what later treats it as absent.
    expect(withoutEntry({ mcpServers: { vantorel: ours } }, "mcpServers")).toEqual({ mcpServers: {} });
  });

  it("a key named __proto__ stays a member", () => {
    // JSON.parse makes __proto__ an ordinary own member. Object.fromEntries keeps it one, whereas
    // a plain assignment to that key would set the prototype and lose the member.
    const doc = parseText('{ "__proto__": { "polluted": true }, "mcpServers": {} }', "json");
    const added = withEntry(doc, "mcpServers", ours);
    expect(Object.keys(added)).toEqual(["__proto__", "mcpServers"]);
    expect(isTable(added)).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("sameDocument and deepEqual", () => {
  const inputs = { inputs: [] };
  // The fourth value is the writer's defaults. A member equal to its default is dropped from both
  // sides before comparing, so { inputs: [], servers: {} } shrinks to {} and matches an empty
  // document, while inputs holding an item stays and counts as a change.
  it.each([
    ["an empty servers table counts as missing", { a: 1, servers: {} }, { a: 1 }, {}, true],
    ["nested values compare deeply, members in any order", { a: [1, { b: [2, 3] }], c: "x" }, { c: "x", a: [1, { b: [2, 3] }] }, {}, true],
    ["a nested difference", { a: [1, { b: [2, 3] }] }, { a: [1, { b: [3, 2] }] }, {}, false],
    ["a file that only gained the writer's default", { inputs: [], servers: {} }, {}, inputs, true],
    ["a default with another value", { inputs: [{ id: "key" }] }, {}, inputs, false],
    ["without that default, inputs is a change", { inputs: [] }, {}, {}, false],
  ])("%s", (_name, a, b, defaults, expected) => {
    expect(sameDocument(a, b, "servers", defaults)).toBe(expected);
  });

  // { a: undefined } and { b: undefined } have equally many keys, and reading a from the second
  // also gives undefined; only the check that the key exists tells them apart. A list and a table
  // with the same indexes differ too.
  it.each([
    [new Date(0), new TomlDate("1970-01-01T00:00:00Z"), true],
    [new Date(0), new Date(1), false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [{ a: undefined }, { b: undefined }, false],
    [1n, 1n, true],
    [null, {}, false],
  ])("deepEqual(%o, %o) is %s", (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});
