/*
 * Exercises the reading of a macOS managed-preferences profile through plutil. One conversion to
 * XML shows which keys the root dictionary sets, and each wanted name found there then costs a
 * -type run and an -extract run whose form depends on that type. Most cases use a fake plutil that
 * answers from a profile object and records its calls. Others hand in a fixed run result, and the
 * last one starts a script through the real runner. A reading holds either the values or a reason
 * for the failure.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fakePlutil, type FakeProfile } from "../../../test/fakes/fake-system-tools";
import type { Host } from "./host";
import { plistTopLevelKeys, PLUTIL, readPlistValues } from "./managed-prefs";
import { createProgramRunner, type RunResult } from "./runner";

/**
 * The fake's profiles are keyed by this path, and it is the last argument of each expected plutil
 * run.
 */
const FILE = "/Library/Managed Preferences/com.microsoft.VSCode.plist";
const NAMES = ["ChatMCP", "ChatAllowedMcpServers", "ChatDeniedMcpServers"];
/**
 * The home folder given here is the one a test below expects as plutil's working folder.
 */
const mac: Host = { platform: "darwin", home: "/Users/ada", env: {}, systemRoot: "" };

/**
 * Adds the XML declaration and the plist element around a root value, so a row spells out only the
 * dictionary it is about.
 */
const plist = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n${body}\n</plist>\n`;

describe("plistTopLevelKeys", () => {
  // Self-closing elements have no end tag: if <dict/> or <array/> counted as opening a level, the
  // keys "b" and "c" would look nested and be lost. In the escapes row &amp;amp; must decode once,
  // to &amp;, so the result of one replacement may not be decoded again.
  it.each([
    ["the root dictionary's keys", plist("<dict>\n\t<key>ChatMCP</key>\n\t<string>all</string>\n\t<key>Count</key>\n\t<integer>2</integer>\n</dict>"), ["ChatMCP", "Count"]],
    [
      "not a nested dictionary's, nor one inside a list",
      plist(
        "<dict>\n\t<key>Outer</key>\n\t<dict>\n\t\t<key>ChatMCP</key>\n\t\t<string>none</string>\n\t</dict>\n" +
          "\t<key>List</key>\n\t<array>\n\t\t<dict><key>serverName</key><string>x</string></dict>\n\t</array>\n\t<key>After</key>\n\t<true/>\n</dict>",
      ),
      ["Outer", "List", "After"],
    ],
    ["empty dictionaries and lists open nothing", plist("<dict><key>a</key><dict/><key>b</key><array/><key>c</key><string/></dict>"), ["a", "b", "c"]],
    ["the five escapes", plist("<dict><key>&lt;a&gt; &quot;b&quot; &apos;c&apos; &amp;amp;</key><string/></dict>"), ["<a> \"b\" 'c' &amp;"]],
    ["an empty root", plist("<dict/>"), []],
  ])("%s", (_name, xml, expected) => {
    // Spreading the keys into an array makes the comparison cover their order as well as their
    // names.
    expect([...plistTopLevelKeys(xml)]).toEqual(expected);
  });
});

describe("readPlistValues", () => {
  // Builds a new fake for each reading, so `runs` holds the arguments of that reading's calls
  // alone, in the order they were made.
  const read = async (profile: FakeProfile, names = NAMES) => {
    const plutil = fakePlutil({ [FILE]: profile });
    const reading = await readPlistValues(FILE, names, plutil.run, mac);
    return { reading, runs: plutil.calls.map((call) => call.args) };
  };

  it("runs only the conversion for a profile that sets none of the names", async () => {
    const { reading, runs } = await read({ Other: { type: "string", printed: "x" } });
    expect(reading).toEqual({ values: {} });
    // "-o -" sends the XML to standard output; without it plutil would write the converted form
    // back over the profile.
    expect(runs).toEqual([["-convert", "xml1", "-o", "-", FILE]]);
  });

  it("asks for the type and the value of each name set, and nothing for one that isn't", async () => {
    const { reading, runs } = await read({
      ChatMCP: { type: "string", printed: "registry" },
      ChatDeniedMcpServers: { type: "array", printed: '[{"serverName":"vantorel"}]' },
    });
    expect(reading).toEqual({ values: { ChatMCP: "registry", ChatDeniedMcpServers: [{ serverName: "vantorel" }] } });
    // ChatAllowedMcpServers is among the names asked for but not in the profile, so no run
    // mentions it. The string is extracted raw, with -n to keep plutil from adding a line break
    // that would read as part of the value; the array is extracted as JSON.
    expect(runs).toEqual([
      ["-convert", "xml1", "-o", "-", FILE],
      ["-type", "ChatMCP", FILE],
      ["-extract", "ChatMCP", "raw", "-n", FILE],
      ["-type", "ChatDeniedMcpServers", FILE],
      ["-extract", "ChatDeniedMcpServers", "json", "-o", "-", FILE],
    ]);
  });

  it("runs the system's plutil in the home folder with only the system's search path", async () => {
    // A profile with no keys ends after the conversion, which is the one call looked at here.
    const plutil = fakePlutil({ [FILE]: {} });
    await readPlistValues(FILE, NAMES, plutil.run, mac);
    expect(plutil.calls[0]).toMatchObject({ file: PLUTIL, options: { cwd: "/Users/ada", env: { PATH: "/usr/bin:/bin" }, timeoutMs: 10_000 } });
    // toMatchObject ignores properties it isn't given, so an extra environment variable would pass
    // the check above; comparing the key list rules that out.
    expect(Object.keys(plutil.calls[0]?.options.env ?? {})).toEqual(["PATH"]);
  });

  // The type plutil reports decides the reading, not the look of the text: a string holding JSON
  // stays a string, while an array with the same text is parsed. Blanks around a float are
  // ignored, " 2.5 " giving 2.5, but a string keeps its blanks and line break. Dates and data stay
  // as the text printed.
  it.each([
    ["true", { type: "bool", printed: "true" }, true],
    ["false", { type: "bool", printed: "false" }, false],
    ["an integer", { type: "integer", printed: "42" }, 42],
    ["a float", { type: "float", printed: " 2.5 " }, 2.5],
    ["a text exactly as stored", { type: "string", printed: "  all\n" }, "  all\n"],
    ["a date as ISO 8601", { type: "date", printed: "2026-03-04T05:06:07Z" }, "2026-03-04T05:06:07Z"],
    ["data as base64", { type: "data", printed: "aGVsbG8=" }, "aGVsbG8="],
    ["a list given as JSON text", { type: "string", printed: '[{"serverName":"vantorel"}]' }, '[{"serverName":"vantorel"}]'],
    ["a list", { type: "array", printed: '[{"serverName":"vantorel"}]' }, [{ serverName: "vantorel" }]],
    ["a record", { type: "dictionary", printed: '{"a":1}' }, { a: 1 }],
  ])("reads %s", async (_name, entry, expected) => {
    expect((await read({ ChatMCP: entry })).reading).toEqual({ values: { ChatMCP: expected } });
  });

  // An empty integer needs its own refusal, because Number("") is 0 and the setting would
  // otherwise read as a real zero. Text from stderr appears in the reason with its outer blanks
  // trimmed, as " no such key \n" shows.
  it.each<[string, FakeProfile, string]>([
    ["a type it doesn't read", { ChatMCP: { type: "set", printed: "" } }, 'plutil says its ChatMCP is "set", a type Vantorel doesn\'t read'],
    ["a bool printed as YES", { ChatMCP: { type: "bool", printed: "YES" } }, 'plutil printed its ChatMCP as "YES", not true or false'],
    ["an integer printed empty", { ChatMCP: { type: "integer", printed: "" } }, 'plutil printed its ChatMCP as "", not a number'],
    ["a float printed as NaN", { ChatMCP: { type: "float", printed: "NaN" } }, 'plutil printed its ChatMCP as "NaN", not a number'],
    ["a list printed as something else", { ChatMCP: { type: "array", printed: "(\n  a\n)" } }, "plutil printed its ChatMCP as something other than JSON"],
    [
      "a failing -type",
      { ChatMCP: { type: "string", printed: "all", fails: { at: "-type", stderr: " no such key \n" } } },
      "plutil couldn't say what its ChatMCP is (no such key)",
    ],
    [
      "a failing raw extraction",
      { ChatMCP: { type: "string", printed: "all", fails: { at: "-extract", stderr: "Could not extract value" } } },
      "plutil couldn't read its ChatMCP (Could not extract value)",
    ],
    [
      "a failing JSON extraction",
      { ChatMCP: { type: "array", printed: "[]", fails: { at: "-extract", stderr: "Invalid object in plist for destination format" } } },
      "plutil couldn't read its ChatMCP as JSON (Invalid object in plist for destination format)",
    ],
    ["a conversion that fails", { unreadable: "  Profile.plist: Property List error: Unexpected character b at line 1\n" }, "plutil couldn't read it (Profile.plist: Property List error: Unexpected character b at line 1)"],
  ])("fails on %s", async (_name, profile, reason) => {
    expect((await read(profile)).reading).toEqual({ reason });
  });

  it("fails the whole profile when a later name can't be read", async () => {
    // ChatMCP reads well on its own as "all", yet that value must not come back beside the reason:
    // a caller gets the whole profile or none of it.
    const { reading } = await read({ ChatMCP: { type: "string", printed: "all" }, ChatDeniedMcpServers: { type: "set", printed: "" } });
    expect(reading).toEqual({ reason: 'plutil says its ChatDeniedMcpServers is "set", a type Vantorel doesn\'t read' });
  });

  // Three rows have a null exit code, so the start error and the time limit must be looked at
  // before the phrase for a stopped program is chosen.
  it.each<[string, Partial<RunResult>, string]>([
    ["a program that never started", { code: null, startError: "ENOENT" }, "ENOENT"],
    ["the time limit", { code: null, timedOut: true }, "it didn't finish within 10 seconds"],
    ["an exit code alone", { code: 3 }, "exit 3"],
    ["a stop by a signal", { code: null }, "it was stopped before it finished"],
  ])("says what a conversion ended by %s said", async (_name, result, said) => {
    // The defaults describe a plain failure with exit code 1 and no output; the row is spread last
    // so that its fields win. With stderr empty, the phrase has to come from the other fields.
    const run = async (): Promise<RunResult> => ({ code: 1, stdout: "", stderr: "", timedOut: false, startError: null, ...result });
    expect(await readPlistValues(FILE, NAMES, run, mac)).toEqual({ reason: `plutil couldn't read it (${said})` });
  });

  it("reads a profile through the real runner, with plutil under the host's root", async () => {
    const root = mkdtempSync(path.join(tmpdir(), "vantorel-plutil-"));
    // Each plutil run is a separate process, so the script appends one JSON line per run to this
    // file for the test to read afterwards.
    const log = path.join(root, "runs.jsonl");
    // The temporary folder is passed as systemRoot below, so the runner finds this script in
    // plutil's place. Its first line names the running Node by full path, so it starts without
    // Node being on the search path.
    const program = path.join(root, "usr", "bin", "plutil");
    mkdirSync(path.dirname(program), { recursive: true });
    // Answers like plutil for a profile that sets ChatMCP to "none" and a list of one entry.
    writeFileSync(
      program,
      `#!${process.execPath}
const fs = require("node:fs");
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ args, cwd: process.cwd(), env: Object.keys(process.env) }) + "\\n");
const [verb, name, form] = args;
const types = { ChatMCP: "string", ChatAllowedMcpServers: "array" };
if (verb === "-convert") {
  process.stdout.write('<?xml version="1.0" encoding="UTF-8"?>\\n<plist version="1.0">\\n<dict>\\n' +
    "\\t<key>ChatMCP</key>\\n\\t<string>none</string>\\n\\t<key>ChatAllowedMcpServers</key>\\n\\t<array>\\n\\t\\t<dict>\\n" +
    "\\t\\t\\t<key>serverName</key>\\n\\t\\t\\t<string>vantorel</string>\\n\\t\\t</dict>\\n\\t</array>\\n</dict>\\n</plist>\\n");
} else if (verb === "-type") {
  process.stdout.write(types[name] + "\\n");
} else if (form === "json") {
  process.stdout.write('[{"serverName":"vantorel"}]\\n');
} else {
  process.stdout.write("none");
}
`,
      { mode: 0o755 },
    );
    const runner = createProgramRunner();
    // HOME and SECRET are set on the host so that the checks at the end can show neither reaches
    // the program.
    const host: Host = { platform: "darwin", home: root, env: { HOME: root, SECRET: "x" }, systemRoot: root };

    const reading = await readPlistValues(FILE, NAMES, runner.run, host);

    expect(reading).toEqual({ values: { ChatMCP: "none", ChatAllowedMcpServers: [{ serverName: "vantorel" }] } });
    const runs = readFileSync(log, "utf8").trim().split("\n").map((line) => JSON.parse(line));
    // One conversion and two runs for each of the two names set make five. ChatDeniedMcpServers
    // isn't in the XML, and the nested serverName isn't a root key, so neither adds a run.
    expect(runs.map((run) => run.args[0])).toEqual(["-convert", "-type", "-extract", "-type", "-extract"]);
    expect(runs[0]).toMatchObject({ cwd: root });
    // The script logged these names from its own process.env, so they show what the started
    // program received, not just what the runner was asked to pass.
    expect(runs[0].env).not.toContain("SECRET");
    expect(runs[0].env).not.toContain("HOME");
  });
});
