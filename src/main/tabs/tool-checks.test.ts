// The tool checks against fake tool programs in a temporary folder, a temporary home and a
// temporary folder that stands for the file system's root.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TAB_TOOL_SPECS, CLAUDE_MANAGED_DIR, GEMINI_SYSTEM_SETTINGS, tabToolSpec } from "./tab-tools";
import { platformOf, resolvePath, type Host } from "../connect/host";
import type { LookupFs } from "../connect/program-lookup";
import { createProgramRunner } from "../connect/runner";
import { createToolChecks, parseVersion } from "./tool-checks";

/**
 * One real runner serves the whole file, so the fake programs run as child processes with a true
 * exit code, output and time limit; stopping it afterwards ends any that is still going, such as a
 * sleeping claude.
 */
const runner = createProgramRunner();
afterAll(() => runner.stopAll());

/**
 * The minimum is written out here instead of taken from CLAUDE_CODE_MIN_VERSION, so changing the
 * constant fails these tests until the sentences and the boundary rows below are changed with it.
 */
const OLD = (version: string) =>
  `Claude Code ${version} is older than 2.1.295, which a tab needs: older versions run a tool call when Vantorel can't be reached instead of blocking it. Update Claude Code (claude update) and open the tab again.`;
const UNREAD = (why: string) => `Vantorel couldn't read Claude Code's version (claude --version: ${why}), and a tab needs 2.1.295 or later.`;
const NO_NODE = (name: string) => `${name} is installed, but its hooks need node on your PATH to reach the app, and there is none.`;
const UNCLEAR = "so Vantorel can't tell whether your organization turns hooks off.";
/**
 * Taken from the same table the checks read: the rows prove that a tool's hooks text is passed
 * through unchanged, not what it says.
 */
const HOOKS = Object.fromEntries(TAB_TOOL_SPECS.map((spec) => [spec.id, spec.hooks]));

/** What a JSON parse of the text says, as the checks quote it. */
function jsonError(text: string): string {
  // The wording of a parse error belongs to the JavaScript engine and can change with it, so the
  // expected text is produced by a real failing parse instead of being written down.
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // A sample that parses after all would make its test row meaningless, so it stops the file while
  // the tables are being built.
  throw new Error("that text is JSON");
}

interface Setup {
  /** Program name to its sh script body; "claude" logs each run. */
  programs?: Record<string, string>;
  /**
   * Spread over the default environment, so a test can add a variable or replace PATH itself.
   */
  env?: Record<string, string | undefined>;
  pathProblem?: string;
  versionTimeoutMs?: number;
}

/**
 * Each call builds its own folder tree and its own checks, so neither the run log nor the cache of
 * passed versions carries over from one setup to another.
 */
function setup({ programs = {}, env = {}, pathProblem, versionTimeoutMs }: Setup = {}) {
  const root = mkdtempSync(path.join(tmpdir(), "vantorel-checks-"));
  const [bin, home, system] = ["bin", "home", "root"].map((name) => path.join(root, name)) as [string, string, string];
  for (const folder of [bin, home, system]) mkdirSync(folder);
  const log = path.join(root, "runs.log");
  for (const [name, body] of Object.entries(programs)) {
    const file = path.join(bin, name);
    // The log line comes before the body, so a run that then fails, hangs or prints nothing usable
    // is still counted.
    writeFileSync(file, `#!/bin/sh\n${name === "claude" ? `echo run >> '${log}'\n` : ""}${body}\n`);
    chmodSync(file, 0o755);
  }
  // PATH points nowhere on purpose: programs must be found through the folders searchPath returns,
  // and a check that looked at the host's own PATH would miss them.
  const host: Host = { platform: platformOf(process.platform), home, env: { PATH: "/nowhere", ...env }, systemRoot: system };
  const checks = createToolChecks({
    host,
    searchPath: async () => ({ dirs: [bin], ...(pathProblem === undefined ? {} : { problem: pathProblem }) }),
    run: runner.run,
    ...(versionTimeoutMs === undefined ? {} : { versionTimeoutMs }),
  });
  // Resolved with the same host the checks get, so a file put here lands exactly where
  // claudeManagedOk looks, whatever the platform's managed folder is.
  const managedDir = resolvePath(CLAUDE_MANAGED_DIR, host) ?? "";
  const put = (file: string, text: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  };
  // Every run appends one line ending in a newline, so the pieces are one more than the runs: two
  // runs give "run\nrun\n", which splits into three. No log file means claude was never started.
  const runs = () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").length - 1 : 0);
  return { checks, bin, home, host, managedDir, put, runs, system };
}

/**
 * The text goes into the shell script inside single quotes, so it must not contain one itself.
 */
const version = (text: string) => `printf '%s\\n' '${text}'`;
/**
 * Enough for a program that just has to be found: the checks start claude for its version, but
 * only look up node, codex and gemini.
 */
const NODE = "exit 0";

describe("tools()", () => {
  it("lists every tool found, with Claude Code's version", async () => {
    const { checks, bin } = setup({ programs: { claude: version("2.1.310 (Claude Code)"), codex: NODE, gemini: NODE, node: NODE } });
    expect(await checks.tools()).toEqual([
      { id: "claude-code", name: "Claude Code", available: true, message: `Found at ${bin}/claude (2.1.310).`, hooks: HOOKS["claude-code"] },
      { id: "codex", name: "Codex", available: true, message: `Found at ${bin}/codex.`, hooks: HOOKS.codex },
      { id: "gemini-cli", name: "Gemini CLI", available: true, message: `Found at ${bin}/gemini.`, hooks: HOOKS["gemini-cli"] },
    ]);
  });

  // Shows the order of the checks: Claude Code gets past its version and managed settings and then
  // fails on node, while the absent gemini is reported as not installed before node is looked for.
  it("says why each tool can't run without node on the PATH", async () => {
    const { checks } = setup({ programs: { claude: version("2.1.310 (Claude Code)"), codex: NODE } });
    expect((await checks.tools()).map(({ available, message }) => ({ available, message }))).toEqual([
      { available: false, message: NO_NODE("Claude Code") },
      { available: false, message: NO_NODE("Codex") },
      { available: false, message: "Gemini CLI isn't installed on this computer: there's no gemini command on your PATH." },
    ]);
  });

  // Parts compare as numbers from the left, and the first difference decides: 2.1.295 equals the
  // minimum and passes, 10.0.0 passes on its major part, and 2.0.999 fails on its minor part
  // despite the large patch. Two parts, as in v3.0, are no version, and unreadable output is
  // quoted up to 120 characters.
  it.each([
    ["2.1.295 (Claude Code)", true, "Found at BIN/claude (2.1.295)."],
    ["claude 10.0.0-beta.3", true, "Found at BIN/claude (10.0.0)."],
    ["2.1.294 (Claude Code)", false, OLD("2.1.294")],
    ["2.0.999 (Claude Code)", false, OLD("2.0.999")],
    ["1.9.400", false, OLD("1.9.400")],
    ["Claude Code v3.0", false, UNREAD("it printed no version (Claude Code v3.0)")],
    ["", false, UNREAD("it printed no version (nothing)")],
    ["x".repeat(130), false, UNREAD(`it printed no version (${"x".repeat(120)})`)],
  ])("reads %j from claude --version", async (printed, available, message) => {
    // The shell's ":" does nothing, so claude exits with 0 and prints nothing at all.
    const { checks, bin } = setup({ programs: { claude: printed === "" ? ":" : version(printed), node: NODE } });
    const [row] = await checks.tools();
    expect(row).toMatchObject({ available, message: message.replace("BIN", bin) });
  });

  // The first body prints a good version but exits with 3, and the exit code wins. The second
  // needs the full path of sleep because the probe's PATH holds just the fake bin folder. Its
  // sentence says 15 seconds though the limit here is 200 ms, since the text is built from the
  // constant.
  it.each([
    ["exits with an error", "echo 2.1.310 >&2; exit 3", UNREAD("it exited with code 3")],
    ["sleeps past the limit", "/bin/sleep 30", UNREAD("it didn't answer within 15 seconds")],
  ])("refuses a claude that %s", async (_name, body, message) => {
    const { checks } = setup({ programs: { claude: body, node: NODE }, versionTimeoutMs: 200 });
    expect((await checks.tools())[0]).toMatchObject({ available: false, message });
  });

  // A passing version is remembered by program file, so the second listing starts nothing. An old
  // version isn't stored, which lets an update made between two tries be noticed.
  it("runs --version once per program file that passed, and asks an old one again", async () => {
    const good = setup({ programs: { claude: version("2.1.310 (Claude Code)"), node: NODE } });
    await good.checks.tools();
    await good.checks.tools();
    expect(good.runs()).toBe(1);

    const old = setup({ programs: { claude: version("2.1.294 (Claude Code)"), node: NODE } });
    await old.checks.tools();
    await old.checks.tools();
    expect(old.runs()).toBe(2);
  });

  it("probes the version in the home folder with the tab environment", async () => {
    // The script prints a version only if its folder is named home, CLAUDECODE was removed and
    // TERM was replaced; otherwise it prints "wrong", which holds no version and makes the row
    // unavailable. The backslash keeps the shell's expansion from being read as a template
    // placeholder.
    const check = `[ "\${PWD##*/}" = home ] && [ -z "$CLAUDECODE" ] && [ "$TERM" = xterm-256color ] && echo 2.1.300 || echo wrong`;
    const { checks } = setup({ programs: { claude: check, node: NODE }, env: { CLAUDECODE: "1", TERM: "dumb" } });
    expect((await checks.tools())[0]).toMatchObject({ available: true, message: expect.stringContaining("(2.1.300).") });
  });

  it("refuses Claude Code when its organisation turns hooks off", async () => {
    // The version must pass here, because the managed settings are read only after it.
    const { checks, managedDir, put } = setup({ programs: { claude: version("2.1.310"), node: NODE } });
    put(path.join(managedDir, "managed-settings.json"), '{"disableAllHooks":true}');
    const file = path.join(managedDir, "managed-settings.json");
    expect((await checks.tools())[0]).toMatchObject({
      available: false,
      message: `Your organization's Claude Code settings (${file}) turn hooks off (disableAllHooks), so a tab couldn't check Claude Code's tool calls.`,
    });
  });
});

describe("commandFor and forwarder", () => {
  it("adds the search path's problem to the not-installed sentence", async () => {
    const { checks } = setup({ pathProblem: "your login shell isn't known" });
    expect(await checks.commandFor(tabToolSpec("gemini-cli"))).toEqual({
      ok: false,
      problem:
        "Gemini CLI isn't installed on this computer: there's no gemini command on your PATH. Vantorel couldn't read your shell's PATH (your login shell isn't known).",
    });
  });

  it("finds node, or says there is none", async () => {
    const found = setup({ programs: { node: NODE } });
    expect(await found.checks.forwarder()).toEqual({ ok: true, forwarder: { node: path.join(found.bin, "node") } });
    expect(await setup().checks.forwarder()).toEqual({
      ok: false,
      problem: "there's no node on your PATH, which this tool's hooks need to reach the app",
    });
  });

  it("counts a node found only through a launcher script as none", async () => {
    const launcher = ["@echo off", "set ELECTRON_RUN_AS_NODE=1", '"%~dp0..\\Code.exe" "%~dp0..\\resources\\cli.js" %*'].join("\r\n");
    // Answers in place of the disk, so Windows paths and a .cmd launcher can be tried on another
    // system.
    const lookupFs: LookupFs = {
      exists: async (file) => file === "C:\\Tools\\bin\\node.cmd",
      isExecutableFile: async () => false,
      readText: async () => launcher,
    };
    const host: Host = { platform: "win32", home: "C:\\Users\\me", env: {}, systemRoot: "" };
    const checks = createToolChecks({ host, searchPath: async () => ({ dirs: ["C:\\Tools\\bin"] }), run: runner.run, lookupFs });
    expect(await checks.forwarder()).toEqual({ ok: false, problem: "there's no node on your PATH, which this tool's hooks need to reach the app" });
  });
});

describe("claudeManagedOk", () => {
  const MAIN = "managed-settings.json";
  const DROP = "managed-settings.d";
  // Columns are the case, the files to write under the managed folder, and the expected problem,
  // with null for none. Drop-ins apply in name order after the main file, so 20-later.json
  // overrides 10-hooks.json. A drop-in folder that is really a file counts as no drop-ins, but a
  // main file that is a folder exists and can't be read, so it is a problem.
  it.each<[string, Record<string, string>, string | null]>([
    ["no managed folder", {}, null],
    ["a main file with a comment", { [MAIN]: "// set by IT\n{}" }, `MAIN isn't JSON (${jsonError("// set by IT\n{}")}), ${UNCLEAR}`],
    ["a main file with a bare key", { [MAIN]: "{ disableAllHooks: true }" }, `MAIN isn't JSON (${jsonError("{ disableAllHooks: true }")}), ${UNCLEAR}`],
    ["a main file holding a list", { [MAIN]: "[]" }, `MAIN isn't a JSON object, ${UNCLEAR}`],
    ["hooks on", { [MAIN]: '{"disableAllHooks":false}' }, null],
    [
      "a drop-in that lets only managed hooks run",
      { [MAIN]: "{}", [`${DROP}/10-hooks.json`]: '{"allowManagedHooksOnly":true}' },
      "Your organization's Claude Code settings (<dir>/managed-settings.d/10-hooks.json) let only its own hooks run (allowManagedHooksOnly), so a tab's hooks wouldn't run and it couldn't check Claude Code's tool calls.",
    ],
    [
      "a later drop-in that undoes it",
      { [MAIN]: "{}", [`${DROP}/10-hooks.json`]: '{"allowManagedHooksOnly":true}', [`${DROP}/20-later.json`]: '{"allowManagedHooksOnly":false}' },
      null,
    ],
    [
      "drop-ins it never reads",
      { [`${DROP}/.off.json`]: '{"disableAllHooks":true}', [`${DROP}/notes.txt`]: "not json", [`${DROP}/.broken.json`]: "{" },
      null,
    ],
    ["a drop-in folder that is a file", { [MAIN]: "{}", [DROP]: "not a folder" }, null],
    ["a main file that is a folder", { [`${MAIN}/inside`]: "" }, `MAIN couldn't be read (EISDIR: illegal operation on a directory, read), ${UNCLEAR}`],
  ])("%s", async (_name, files, problem) => {
    const { checks, managedDir, put } = setup();
    for (const [name, text] of Object.entries(files)) put(path.join(managedDir, name), text);
    // MAIN and <dir> stand for paths known only after setup. A null problem turns into undefined
    // through the optional chaining, which the next line takes as the passing answer.
    const sentence = problem
      ?.replace("MAIN", `Claude Code's managed settings ${path.join(managedDir, MAIN)}`)
      .replace("<dir>", managedDir);
    expect(await checks.claudeManagedOk()).toEqual(sentence === undefined ? { ok: true } : { ok: false, problem: sentence });
  });
});

describe("geminiOwnSystem", () => {
  const own = { general: { vimMode: true }, hooks: { BeforeTool: [{ matcher: "*", hooks: [{ type: "command", command: "audit" }] }] } };
  // Columns are the case, how the environment names the file, its text (null writes no file), and
  // the answer. A string answer is the rest of a problem sentence, with FILE for the path.
  it.each<[string, string | null, string | null, unknown]>([
    ["settings of their own", "named", JSON.stringify(own), { ok: true, settings: own }],
    ["no file there", "named", null, { ok: true, settings: null }],
    ["a comment", "named", '{ // ours\n"a": 1 }', `FILE isn't plain JSON (${jsonError('{ // ours\n"a": 1 }')}), and a tab adds its hooks in a copy of that file.`],
    ["a list", "named", "[1]", "FILE isn't a JSON object, and a tab adds its hooks in a copy of that file."],
    ["hooks turned off", "named", '{"hooksConfig":{"enabled":false}}', "FILE turn hooks off (hooksConfig.enabled false), so a tab couldn't check its tool calls."],
    ["the platform's own file", null, JSON.stringify(own), { ok: true, settings: own }],
    ["a relative name, which doesn't count", "relative", JSON.stringify(own), { ok: true, settings: own }],
  ])("%s", async (_name, naming, text, expected) => {
    const env = naming === "named" ? { GEMINI_CLI_SYSTEM_SETTINGS_PATH: "/etc/gemini work/system settings.json" } : naming === "relative" ? { GEMINI_CLI_SYSTEM_SETTINGS_PATH: "settings.json" } : {};
    const { checks, host, put, system } = setup({ env });
    const file = naming === "named" ? path.join(system, "etc/gemini work/system settings.json") : (resolvePath(GEMINI_SYSTEM_SETTINGS, host) ?? "");
    if (text !== null) put(file, text);
    const answer = typeof expected === "string" ? { ok: false, problem: `Gemini CLI's system settings ${expected.replace("FILE", file)}` } : expected;
    expect(await checks.geminiOwnSystem()).toEqual(answer);
  });
});

describe("tabEnv", () => {
  // The odd letter cases check that names are compared in upper case. CLAUDE_CONFIG_DIR must
  // survive although it begins like the dropped markers, because those are matched as whole names.
  const env = {
    ELECTRON_RUN_AS_NODE: "1",
    electron_enable_logging: "1",
    CLAUDECODE: "1",
    Claude_Code_Entrypoint: "cli",
    CLAUDE_CODE_CHILD_SESSION: "1",
    vantorel_hook_token: "leaked",
    VANTOREL_HOOK_URL: "http://127.0.0.1:1/hooks/x",
    VANTOREL_HOOK_FORWARDER: "true",
    GEMINI_CLI_SYSTEM_SETTINGS_PATH: "/tmp/x.json",
    CLAUDE_CONFIG_DIR: "/home/me/.claude-work",
    LANG: "en_GB.UTF-8",
    TERM: "dumb",
    UNSET: undefined,
  };

  // Windows ignores case in variable names, so the existing pAtH is reused rather than joined by a
  // second spelling, and Path is the name when there is none. The separator is a semicolon there
  // and a colon on linux.
  it.each([
    ["linux", { ...env, PATH: "/usr/bin" }, { PATH: "/a:/b" }],
    ["win32", { ...env, pAtH: "C:\\old" }, { pAtH: "/a;/b" }],
    ["win32", env, { Path: "/a;/b" }],
  ] as const)("keeps the rest of the environment on %s, and sets the search path", (platform, given, searchPath) => {
    const host: Host = { platform, home: "/home/me", env: given, systemRoot: "" };
    // The empty search path doesn't matter: tabEnv joins the folders it is handed and never asks
    // for the search path.
    const checks = createToolChecks({ host, searchPath: async () => ({ dirs: [] }), run: runner.run });
    // TERM shows the order of writing: the inherited "dumb" gives way to the default
    // xterm-256color, and the caller's "xterm" then replaces that. COLORTERM keeps its default as
    // the caller gives none.
    expect(checks.tabEnv(["/a", "/b"], { VANTOREL_HOOK_TOKEN: "tab token", TERM: "xterm" })).toEqual({
      CLAUDE_CONFIG_DIR: "/home/me/.claude-work",
      LANG: "en_GB.UTF-8",
      ...searchPath,
      TERM: "xterm",
      COLORTERM: "truecolor",
      VANTOREL_HOOK_TOKEN: "tab token",
    });
  });
});

describe("parseVersion", () => {
  it.each([
    ["2.1.310 (Claude Code)", { major: 2, minor: 1, patch: 310 }],
    ["v1.2.3.4", { major: 1, minor: 2, patch: 3 }],
    ["version 2.1", null],
  ])("%j", (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });
});
