/*
 * Drives the connect service through its public calls (detect, apply, remove, revokePending,
 * forget) against a real temporary home folder, small installed programs and, for agent keys, a
 * local service double. Each test arranges files on disk, builds a service over them, calls it,
 * and then compares the answer with what is left behind: config bytes, backups, file modes, the
 * record and the log of program runs. The service, the programs and the assertions meet in paths
 * that are set afresh before each test, so two services built in one test see the same disk, much
 * as two launches of the app would. The wall clock is fixed, which makes backup names predictable.
 * Later groups depend on earlier behaviour, since a Disconnect test first has to Connect.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../shared/clock";
import { installFakeTool, installFakeTools, readRuns, type FakeToolName } from "../../../test/fixtures/connect/fake-tools";
import { createAgentKeyRoutes, DOUBLE_USER_ID, type AgentKeyDoubleState } from "../../../dev/service-double/agent-key-routes";
import { startServiceDouble, type ServiceDouble } from "../../../dev/service-double/server";
import { CONNECT_TOOL_IDS, type ConnectResult } from "../../shared/bridge-contract";
import { agentNameFor } from "./agent-key-types";
import { createAgentKeyClient } from "./agent-keys";
import { parseText, sameDocument } from "./config-doc";
import { createConnectService, guardSettingsPage, type ConnectDeps } from "./connect-service";
import type { Host } from "./host";
import { COMMENTS_NOTE } from "./inspect";
import { createProgramRunner } from "./runner";
import { CONNECT_TOOLS, MCP_URL, SERVICE_HOST, toolById, type ToolId } from "./tools";

/**
 * Date.UTC counts months from zero, so the 2 here is the 03 in STAMP. The two constants name the
 * same instant and have to change together, because backup paths are built from STAMP while the
 * service derives its own from NOW.
 */
const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
const STAMP = "20260301T120000Z";
const GOLDEN = fileURLToPath(new URL("../../../test/fixtures/connect/golden/", import.meta.url));
/**
 * Fills the address into the golden text when it is read, so the expected files follow MCP_URL. It
 * needs no temporary folder, which is why tables further down may call it while the tests are
 * still being collected.
 */
const golden = (name: string) => readFileSync(path.join(GOLDEN, name), "utf8").replaceAll("{{MCP_URL}}", MCP_URL);

/** Each file tool's config, inside the home folder, on Linux. */
const CONFIG: Partial<Record<ToolId, string>> = {
  "claude-code": ".claude.json",
  codex: ".codex/config.toml",
  "gemini-cli": ".gemini/settings.json",
  cursor: ".cursor/mcp.json",
  "vscode-copilot": ".config/Code/User/mcp.json",
  "copilot-cli": ".copilot/mcp-config.json",
  windsurf: ".config/devin/mcp_config.json",
};

/**
 * One runner serves the whole file, so a single hook can stop whatever a test started. The grace
 * period is kept to 300 ms because some tests wait for a stopped program to be gone.
 */
const runner = createProgramRunner({ killGraceMs: 300 });
// Codex's add command outlives a successful apply by design, so a passing test can leave a process
// behind. Without this hook it would run on into the next test.
afterEach(() => runner.stopAll());

let dir: string;
let home: string;
let bin: string;
let log: string;
let stateFile: string;
let copied: string[];
let opened: string[];
// Creates only the home folder. The program folder is made by service(), and the folder of the
// record is left out on purpose: a test that finds the record afterwards also shows that the
// service created its folder, and a test that expects no record can simply check that the file is
// absent.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-connect-"));
  home = path.join(dir, "home");
  bin = path.join(dir, "bin");
  log = path.join(dir, "runs.log");
  stateFile = path.join(dir, "userData", "connect-state.json");
  mkdirSync(home);
  copied = [];
  opened = [];
});

/**
 * What a test may vary. The mode string steers the installed programs, for example
 * "claude:add=fail" makes claude's add command exit with 1, and entries in deps replace the
 * defaults of service().
 */
interface Setup {
  tools?: readonly (FakeToolName | "copilot")[];
  mode?: string;
  env?: Host["env"];
  deps?: Partial<ConnectDeps>;
}

/**
 * Installs the programs first and then builds a service that can find only those. Nothing is kept
 * between calls apart from the disk, so calling this twice in one test gives a second service that
 * has to learn everything from the config and the record. Config files may be placed before or
 * after the call, as long as that happens before the service method runs.
 */
function service({ tools = ["claude", "codex", "gemini", "code"], mode = "", env = {}, deps = {} }: Setup = {}) {
  // The copilot program isn't among the names that installFakeTools takes, so it is filtered out
  // here with a type guard and installed on its own in the next step.
  installFakeTools(bin, tools.filter((name): name is FakeToolName => name !== "copilot"));
  if (tools.includes("copilot")) installFakeTool(path.join(bin, "copilot"));
  // With an empty tool list the search path must still name a folder that exists. The recursive
  // option makes this a no-op when the folder is there already.
  mkdirSync(bin, { recursive: true });
  // A Linux host whose home and system root both lie inside the temporary folder, so managed
  // policy files and application folders are looked up there and not on the computer running the
  // tests. A test's own env comes last and can add folder variables or override the defaults.
  const host: Host = {
    platform: "linux",
    home,
    env: { HOME: home, USER: "ada", FAKE_TOOLS_LOG: log, FAKE_TOOLS_MODE: mode, ...env },
    systemRoot: path.join(dir, "root"),
  };
  // The deps of a test are spread last, so they win over each default here. Polling every 20 ms
  // keeps the Codex tests quick, and the sleep is the real one even though the time is fixed, so
  // waiting between polls still takes real time.
  return createConnectService({
    host,
    searchPath: async () => ({ dirs: [bin] }),
    run: runner.run,
    start: runner.start,
    // Records the text in place of touching the real clipboard. The array is replaced before each
    // test, and the closure reads the variable at call time, so it sees the current one.
    copyText: (text) => copied.push(text),
    openExternal: async (url) => void opened.push(url),
    stateFile,
    clock: { now: () => NOW, sleep: systemClock().sleep },
    pollMs: 20,
    ...deps,
  });
}

/**
 * Takes paths with forward slashes, as the CONFIG table writes them, and joins the parts with the
 * separator of the platform.
 */
const inHome = (relative: string) => path.join(home, ...relative.split("/"));
/**
 * Writes a file with its missing parent folders and returns the full path, so it can serve as an
 * arrange step whose result is compared later. Relative paths land in the home folder; absolute
 * ones are for the record, policy files and moved config folders. The mode is set by a separate
 * chmod because the mode of a newly written file is cut down by the process's umask, and an
 * existing file would keep its old one.
 */
function place(relative: string, text: string, mode = 0o644): string {
  const file = path.isAbsolute(relative) ? relative : inHome(relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  chmodSync(file, mode);
  return file;
}
/**
 * Meant for tools that have an entry in CONFIG. The guided tools have none, so tests whose table
 * mixes both kinds look the id up in CONFIG before they use this path.
 */
const configOf = (tool: ToolId) => inHome(CONFIG[tool] ?? "");
/**
 * Drops the process id from each logged run, since it differs from one test run to the next, and
 * leaves what can be compared exactly: the program, its arguments and its working folder.
 */
const runs = () => readRuns(log).map(({ tool, argv, cwd }) => ({ tool, argv, cwd }));
/**
 * Matches by prefix, so it also finds a second backup with the same stamp, whose name ends in
 * "-2". An empty list therefore shows that no backup at all was made beside the file.
 */
const backupsBeside = (file: string) => readdirSync(path.dirname(file)).filter((name) => name.startsWith(`${path.basename(file)}.vantorel-backup-`));
/**
 * Reads the record from disk at each call, so an assertion sees what a later launch would load and
 * not what a service holds in memory.
 */
const record = () => JSON.parse(readFileSync(stateFile, "utf8")) as { version: number; tools: Record<string, unknown> };
/**
 * Narrows a result to the three fields that say why it failed. For a success it gives undefined,
 * so comparing it with an expected failure also fails when the call unexpectedly worked.
 */
const failure = (result: ConnectResult) => (result.ok ? undefined : { error: result.error, message: result.message, file: result.file });

/**
 * The argument lists are spelled out in full because the tests compare them element by element. A
 * flag that moves or a value that is joined to its flag counts as a change of behaviour towards
 * the tool.
 */
const CLAUDE_ADD = ["mcp", "add", "--transport", "http", "--scope", "user", "vantorel", MCP_URL];
const CODEX_ADD = ["mcp", "add", "vantorel", "--url", MCP_URL];
const GEMINI_ADD = ["mcp", "add", "--transport", "http", "-s", "user", "vantorel", MCP_URL];
/**
 * The server definition travels as one JSON string, so the order of its keys is part of the
 * expected value: name, type, url.
 */
const VSCODE_ADD = ["--add-mcp", JSON.stringify({ name: "vantorel", type: "http", url: MCP_URL })];
/**
 * Expected while Codex's add command is still running after the entry was written. When the
 * command has already ended, the message uses the signIn text of the tool table instead.
 */
const SIGNING_IN = "Codex is opening your browser so you can sign in to Vantorel. If no browser opened, run codex mcp login vantorel.";

describe("Connect", () => {
  // Each row holds the tool, the runs it should cause, what the answer names as its check, and the
  // closing sentence. Cursor and Windsurf expect no runs because the app writes their files
  // itself. VS Code runs its add command but has no list command here, so its check is the config
  // file, while the other command-line tools are checked with their own list command.
  it.each<[ToolId, { tool: string; argv: string[] }[], string, string]>([
    ["claude-code", [{ tool: "claude", argv: CLAUDE_ADD }, { tool: "claude", argv: ["mcp", "list"] }], "claude mcp list", toolById("claude-code").signIn],
    ["codex", [{ tool: "codex", argv: CODEX_ADD }, { tool: "codex", argv: ["mcp", "list", "--json"] }], "codex mcp list --json", SIGNING_IN],
    ["gemini-cli", [{ tool: "gemini", argv: GEMINI_ADD }, { tool: "gemini", argv: ["mcp", "list"] }], "gemini mcp list", toolById("gemini-cli").signIn],
    ["cursor", [], "~/.cursor/mcp.json", toolById("cursor").signIn],
    ["vscode-copilot", [{ tool: "code", argv: VSCODE_ADD }], "~/.config/Code/User/mcp.json", toolById("vscode-copilot").signIn],
    ["windsurf", [], "~/.config/devin/mcp_config.json", toolById("windsurf").signIn],
  ])("%s: changes exactly its file, keeps a 0600 backup of the old bytes, records the change and verifies", async (id, expectedRuns, verifiedBy, signIn) => {
    const before = golden(`${id}.before`);
    // The mode 0640 is neither the default of place() nor the 0600 used for new files, so the
    // check at the end of this test can tell that an existing mode was carried over and not merely
    // reset.
    const file = place(CONFIG[id] ?? "", before, 0o640);
    const result = await service().apply(id);

    const name = toolById(id).name;
    const backup = `${file}.vantorel-backup-${STAMP}`;
    expect(result).toMatchObject({ ok: true, changed: true, backup, verifiedBy, opened: null, copied: null, message: `Connected ${name}. ${signIn}` });
    expect(result.status?.state).toBe("connected");
    expect(result.status?.message).toBe(`Connected: ${name} has vantorel at ${MCP_URL}.`);
    expect(result.status?.backup).toBe(backup);
    expect(readFileSync(file, "utf8")).toBe(golden(`${id}.after`));
    expect(readFileSync(backup, "utf8")).toBe(before);
    // The mask keeps the permission bits and drops the file-type bits that stat puts in the same
    // number. The backup must be 0600 although the original was 0640, since a config may hold
    // credentials.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    expect(backupsBeside(file)).toEqual([path.basename(backup)]);
    expect(runs()).toEqual(expectedRuns.map((run) => ({ ...run, cwd: home })));
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);
    // Exact equality on the whole record: a tool that connects without an agent key must not gain
    // key or agent fields. connectBackup and lastBackup name the same file here because Connect
    // has made the only backup so far.
    expect(record()).toEqual({ version: 1, tools: { [id]: { configFile: file, connectBackup: backup, createdFile: false, lastBackup: backup } } });
    // Checked for the two files that the app writes itself. The others are rewritten by the tool's
    // own program, whose handling of modes isn't the app's to promise.
    if (id === "cursor" || id === "windsurf") expect(statSync(file).mode & 0o777).toBe(0o640);
  });

  it("creates a missing config and records that it did, without a backup", async () => {
    // Cursor counts as present through its settings folder alone, so the folder has to exist while
    // the config inside it doesn't. With nothing to copy there is no backup, and createdFile is
    // the note that later lets Disconnect delete the file instead of restoring one.
    mkdirSync(inHome(".cursor"));
    const result = await service().apply("cursor");
    expect(result).toMatchObject({ ok: true, changed: true, backup: null });
    expect(statSync(configOf("cursor")).mode & 0o777).toBe(0o600);
    expect(record().tools.cursor).toEqual({ configFile: configOf("cursor"), connectBackup: null, createdFile: true, lastBackup: null });
  });

  // An existing entry still gets verified, so the list command runs once. As nothing was written
  // there is neither a backup nor a record, and "changed" stays false.
  it("runs only the list command for a tool that is connected already", async () => {
    const connect = service();
    place(CONFIG["claude-code"] ?? "", golden("claude-code.after"));
    const result = await connect.apply("claude-code");
    expect(result).toMatchObject({
      ok: true,
      changed: false,
      backup: null,
      verifiedBy: "claude mcp list",
      message: `Claude Code already has vantorel. ${toolById("claude-code").signIn}`,
    });
    expect(runs()).toEqual([{ tool: "claude", argv: ["mcp", "list"], cwd: home }]);
    expect(backupsBeside(configOf("claude-code"))).toEqual([]);
    expect(existsSync(stateFile)).toBe(false);
  });

  it("refuses a second Connect of a tool while one runs", async () => {
    const connect = service();
    place(CONFIG["claude-code"] ?? "", golden("claude-code.before"));
    // Both calls start before either can finish, so the second must find the first one's claim on
    // the tool. It is turned away before any inspection, which is why its file and status are
    // null. If the claim were taken only after an awaited step, both could go on to write the same
    // config.
    const results = await Promise.all([connect.apply("claude-code"), connect.apply("claude-code")]);
    expect(results.map((result) => result.ok)).toEqual([true, false]);
    expect(results[1]).toEqual({
      ok: false,
      tool: "claude-code",
      error: "busy",
      message: "Vantorel is still working on Claude Code. Try again in a moment.",
      file: null,
      status: null,
    });
  });

  // The claim is per tool, so two different tools may run side by side, yet they share one record
  // file. Both changes have to go through the same state in turn; if each wrote back a copy it had
  // read earlier, the later write would drop the other tool's row.
  it("connects two tools at once, and the record keeps both", async () => {
    const connect = service();
    place(CONFIG.cursor ?? "", golden("cursor.before"));
    place(CONFIG.windsurf ?? "", golden("windsurf.before"));
    const results = await Promise.all([connect.apply("cursor"), connect.apply("windsurf")]);
    expect(results.every((result) => result.ok)).toBe(true);
    expect(Object.keys(record().tools).sort()).toEqual(["cursor", "windsurf"]);
  });

  // An unknown id is a mistake of the caller, not a state of the computer, so the call rejects
  // instead of answering with a failed result.
  it("raises for an id that isn't in the table", async () => {
    await expect(service().apply("zed" as ToolId)).rejects.toThrow("Unknown tool.");
  });
});

describe("Connect stops before any change", () => {
  // A function and not a constant, because dir gets its value in beforeEach, long after this
  // describe body has run.
  const root = () => path.join(dir, "root");
  const CLAUDE_MCP = "etc/claude-code/managed-mcp.json";
  // The third and fifth columns are functions for the same reason: they need paths that don't
  // exist while the table is built. The first two rows separate two meanings of one managed file:
  // a file that lists vantorel already provides it, whereas an empty server table turns servers
  // off altogether.
  it.each<[string, ToolId, () => string, string, () => string]>([
    [
      "an organisation that provides vantorel",
      "claude-code",
      () => place(path.join(root(), CLAUDE_MCP), JSON.stringify({ mcpServers: { vantorel: { type: "http", url: MCP_URL } } })),
      "managed_by_policy",
      () => `Your organization provides vantorel to Claude Code. (${path.join(root(), CLAUDE_MCP)}). There's nothing to add.`,
    ],
    [
      "an organisation that turns servers off",
      "claude-code",
      () => place(path.join(root(), CLAUDE_MCP), JSON.stringify({ mcpServers: {} })),
      "blocked_by_policy",
      () => `Blocked by your organization's policy: ${path.join(root(), CLAUDE_MCP)}. It turns MCP servers off in Claude Code.`,
    ],
    [
      "an allowlist without vantorel",
      "cursor",
      () => place(".cursor/permissions.json", JSON.stringify({ mcpAllowlist: ["docs"] })),
      "blocked_by_policy",
      () => `Blocked by your organization's policy: ${inHome(".cursor/permissions.json")}. Its mcpAllowlist doesn't include vantorel.`,
    ],
    [
      "a policy file that can't be understood",
      "cursor",
      () => place(".cursor/permissions.json", "[1]"),
      "policy_unreadable",
      () => `Your organization's policy file ${inHome(".cursor/permissions.json")} couldn't be read (it doesn't hold an object), so Vantorel won't change Cursor.`,
    ],
  ])("%s", async (_name, id, placePolicy, error, message) => {
    // The arrange step returns the policy file's path, which then has to appear both as the
    // failure's file and in the status. The tool's config is placed as well, so that the test can
    // show it kept its bytes.
    const policy = placePolicy();
    const before = golden(`${id}.before`);
    const file = place(CONFIG[id] ?? "", before);
    const result = await service().apply(id);
    expect(failure(result)).toEqual({ error, message: message(), file: policy });
    expect(result.status?.policyFile).toBe(policy);
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(backupsBeside(file)).toEqual([]);
    // Not even a list command may run when policy forbids the change. The missing record in the
    // next check shows that the decision came before anything was noted down.
    expect(runs()).toEqual([]);
    expect(existsSync(stateFile)).toBe(false);
  });

  // The last column is a path relative to the home folder, or undefined where the failure should
  // name no file. The Gemini row shows that a settings folder doesn't make a command-line tool
  // installed, as the app needs its program to connect; the message mentions the folder so the
  // person isn't puzzled by it.
  it.each<[string, ToolId, Setup, () => void, string, string, string | undefined]>([
    ["no program", "claude-code", { tools: [] }, () => undefined, "not_installed", "Claude Code isn't installed on this computer: there's no claude command on your PATH.", undefined],
    [
      "a folder but no program",
      "gemini-cli",
      { tools: [] },
      () => place(".gemini/settings.json", "{}"),
      "not_installed",
      "Gemini CLI isn't installed on this computer: there's no gemini command on your PATH. Its folder ~/.gemini is here, but the app connects through the gemini command.",
      undefined,
    ],
    [
      "no app, command or folder",
      "windsurf",
      {},
      () => undefined,
      "not_installed",
      "Windsurf (Devin Desktop) isn't installed on this computer: no Windsurf (Devin Desktop) app, command or settings folder.",
      undefined,
    ],
    [
      "a servers key that holds a list",
      "windsurf",
      {},
      () => place(".config/devin/mcp_config.json", '{ "mcpServers": [] }\n'),
      "config_unreadable",
      `~/.config/devin/mcp_config.json has a "mcpServers" that isn't a table of servers. Vantorel won't change it.`,
      ".config/devin/mcp_config.json",
    ],
    [
      "a different vantorel, with headers",
      "claude-code",
      {},
      () =>
        place(
          ".claude.json",
          JSON.stringify({ mcpServers: { vantorel: { type: "http", url: "https://other.example.test/mcp", headers: { Authorization: "Bearer s3cret-header" } } } }),
        ),
      "conflict",
      "Claude Code already has a different server named vantorel (https://other.example.test/mcp). Vantorel won't replace it: remove that one in Claude Code first.",
      ".claude.json",
    ],
  ])("%s", async (_name, id, setup, prepare, error, message, file) => {
    prepare();
    // Some rows place no config, so the old text is taken only when the file exists, and the
    // comparison below is skipped otherwise.
    const before = CONFIG[id] !== undefined && existsSync(configOf(id)) ? readFileSync(configOf(id), "utf8") : undefined;
    const result = await service(setup).apply(id);
    expect(failure(result)).toEqual({ error, message, file: file === undefined ? null : inHome(file) });
    // The conflicting entry carries an Authorization header. The answer may quote its address but
    // must not leak the header anywhere, so the whole result is searched as text, the nested
    // status included.
    expect(JSON.stringify(result)).not.toContain("s3cret");
    if (before !== undefined) expect(readFileSync(configOf(id), "utf8")).toBe(before);
    expect(runs()).toEqual([]);
    expect(existsSync(stateFile)).toBe(false);
  });

  it("names the file's parser error for a config that doesn't parse", async () => {
    const text = '{ "mcpServers": { "docs": ';
    place(".cursor/mcp.json", text);
    // Takes the expected reason from the same parser that the service uses, so the test pins the
    // sentence around it without depending on the parser's own wording. The text stops inside an
    // object, which guarantees that the parse fails.
    const reason = (() => {
      try {
        parseText(text, "jsonc");
        return "";
      } catch (error) {
        return (error as Error).message;
      }
    })();
    const result = await service().apply("cursor");
    expect(failure(result)).toEqual({
      error: "config_unreadable",
      message: `~/.cursor/mcp.json couldn't be read: it isn't valid JSON (${reason}). Vantorel won't change it.`,
      file: configOf("cursor"),
    });
    expect(result.status?.state).toBe("unreadable");
    expect(readFileSync(configOf("cursor"), "utf8")).toBe(text);
    expect(backupsBeside(configOf("cursor"))).toEqual([]);
  });

  // The shell's PATH may have failed to load, in which case "not installed" could be misleading.
  // The message therefore carries the reason along, and the search path still gives the folders it
  // has.
  it("names the shell's PATH problem when a program isn't found", async () => {
    const connect = service({ tools: [], deps: { searchPath: async () => ({ dirs: [bin], problem: "/bin/zsh took longer than 5 seconds to start" }) } });
    const result = await connect.apply("codex");
    expect(result.ok ? "" : result.message).toBe(
      "Codex isn't installed on this computer: there's no codex command on your PATH. Vantorel couldn't read your shell's PATH (/bin/zsh took longer than 5 seconds to start).",
    );
  });
});

describe("Connect whose write or verification fails", () => {
  // Builds the backup path the way messages show it, with the home folder shortened to a tilde,
  // unlike the full path that the record keeps.
  const backupOf = (id: ToolId) => `~/${CONFIG[id]}.vantorel-backup-${STAMP}`;
  // The error code depends on the stage that failed. An add command that exits with 1 is
  // write_failed; an add that exits with 0 without writing, or a list command that fails or lacks
  // the server, is verify_failed. An exit code of 0 is thus not taken as proof that the entry was
  // written.
  it.each<[string, ToolId, string, string, string]>([
    [
      "an add command that exits with 1",
      "claude-code",
      "claude:add=fail",
      "write_failed",
      `claude mcp add --transport http --scope user vantorel ${MCP_URL} exited with code 1: Error: claude couldn't write its settings Permission denied`,
    ],
    ["a list command that doesn't show the server", "claude-code", "claude:list=missing", "verify_failed", `claude mcp list doesn't list vantorel at ${MCP_URL}.`],
    ["Gemini's list on its error output without the server", "gemini-cli", "gemini:list=missing", "verify_failed", `gemini mcp list doesn't list vantorel at ${MCP_URL}.`],
    ["a list command that fails", "gemini-cli", "gemini:list=fail", "verify_failed", "gemini mcp list exited with code 1: Error: gemini couldn't write its settings Permission denied"],
    [
      "Codex's list printing nothing",
      "codex",
      "codex:list=empty",
      "verify_failed",
      "codex mcp list --json printed something the app couldn't read (codex mcp list --json printed nothing).",
    ],
    ["an add that exits with 0 and writes nothing", "vscode-copilot", "code:add=noop", "verify_failed", "~/.config/Code/User/mcp.json doesn't hold the vantorel entry after the write."],
  ])("%s", async (_name, id, mode, error, detail) => {
    place(CONFIG[id] ?? "", golden(`${id}.before`));
    const result = await service({ mode }).apply(id);
    // Each message ends by naming the backup, so the person can return to the old config by hand
    // even though the connect didn't finish.
    expect(failure(result)).toEqual({ error, message: `${detail} The previous config is saved at ${backupOf(id)}.`, file: configOf(id) });
    expect(result.status).not.toBeNull();
    // The record keeps the backup after a failure too. The config may already have changed by
    // then, and without this row a later Disconnect wouldn't know which file to put back.
    expect(record().tools[id]).toMatchObject({ connectBackup: configOf(id) + `.vantorel-backup-${STAMP}` });
  });

  it("merges into Windsurf's file as it is at the write, keeping a server added meanwhile", async () => {
    const file = place(CONFIG.windsurf ?? "", golden("windsurf.before"));
    let asked = 0;
    // Uses the number of times the search path is asked for as a hook into the middle of a
    // Connect. This leans on the service's order of steps: an added or dropped request would move
    // the change to another moment, and the test would no longer exercise the gap between look and
    // write.
    const searchPath = async () => {
      // The inspection asks first; the second ask comes after the look and before the write.
      asked += 1;
      if (asked === 2) writeFileSync(file, JSON.stringify({ mcpServers: { docs: { serverUrl: "https://docs.example.test/mcp" }, added: { serverUrl: "https://added.example.test/mcp" } } }));
      return { dirs: [bin] };
    };
    const result = await service({ deps: { searchPath } }).apply("windsurf");
    expect(result.ok).toBe(true);
    // The order shows a merge into the newer file: "docs" and "added" keep their places and
    // vantorel goes last. Writing the document from the first look would have lost "added".
    expect(Object.keys((JSON.parse(readFileSync(file, "utf8")) as { mcpServers: object }).mcpServers)).toEqual(["docs", "added", "vantorel"]);
  });

  it("stops when Windsurf's file gained a vantorel server between the look and the write", async () => {
    const file = place(CONFIG.windsurf ?? "", golden("windsurf.before"));
    const theirs = JSON.stringify({ mcpServers: { vantorel: { serverUrl: "https://elsewhere.example.test/mcp" } } });
    let asked = 0;
    const searchPath = async () => {
      asked += 1;
      // Replaces the file after the inspection saw no vantorel entry. The service has to look
      // again right before it writes, and must stop rather than overwrite an entry it didn't know
      // about.
      if (asked === 2) writeFileSync(file, theirs);
      return { dirs: [bin] };
    };
    const result = await service({ deps: { searchPath } }).apply("windsurf");
    expect(failure(result)).toEqual({
      error: "write_failed",
      message: `Couldn't write ~/.config/devin/mcp_config.json (it changed while Vantorel was connecting, and now has a server named vantorel). The previous config is saved at ${backupOf("windsurf")}.`,
      file,
    });
    // The newer text stays as it is. The message still names a backup, since the service makes one
    // before it attempts the merge.
    expect(readFileSync(file, "utf8")).toBe(theirs);
  });
});

describe("a number that a JSON writer wouldn't give back exactly", () => {
  // Larger than 2^53, the point above which JavaScript numbers can no longer hold each whole
  // number. Parsed and written again, 12345678901234567890 comes out as 12345678901234567000, so a
  // rewrite by the app would silently alter the person's data.
  const BIG = "12345678901234567890";
  const KEPT = `the number ${BIG} can't be kept exactly`;
  // With a string pattern, replace changes only the first match, so the extra member lands right
  // after the first opening brace and the rest of the text keeps its bytes.
  const withBig = (text: string) => text.replace("{", `{\n  "big": ${BIG},`);

  // The number matters only to a step that writes the document back. Looking at a file doesn't,
  // and neither does a Connect in which the tool's own command writes it, so the three states are
  // normal and Claude Code goes through.
  it("is read and looked at like any other, and a tool that writes its own file connects", async () => {
    place(CONFIG["claude-code"] ?? "", withBig(golden("claude-code.before")));
    place(CONFIG["gemini-cli"] ?? "", withBig(golden("gemini-cli.before")));
    place(CONFIG.cursor ?? "", withBig(golden("cursor.before")));
    const connect = service();
    const states = (await connect.detect()).filter((status) => ["claude-code", "gemini-cli", "cursor"].includes(status.id));
    expect(states.map((status) => [status.id, status.state, status.message])).toEqual([
      ["claude-code", "not_connected", "Not connected."],
      ["gemini-cli", "not_connected", "Not connected."],
      ["cursor", "not_connected", "Not connected."],
    ]);
    expect(await connect.apply("claude-code")).toMatchObject({ ok: true, changed: true });
  });

  // Disconnect can return the number intact because it copies the backup's bytes and doesn't parse
  // and print the document.
  it("VS Code, which writes its own file, connects, and Disconnect puts its bytes back, number included", async () => {
    const before = withBig(golden("vscode-copilot.before"));
    const file = place(CONFIG["vscode-copilot"] ?? "", before);
    const connect = service();
    expect((await connect.apply("vscode-copilot")).ok).toBe(true);
    expect(await connect.remove("vscode-copilot")).toMatchObject({ ok: true, changed: true });
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  // These tools need the app itself to write the whole document. For Copilot CLI that is the step
  // that puts the key in, and the row also fixes an order: no agent-key client is given here, yet
  // the answer is about the config, so the number is checked before the missing client is.
  it.each<[ToolId, Setup, string]>([
    ["cursor", {}, withBig(golden("cursor.before"))],
    ["windsurf", {}, withBig(golden("windsurf.before"))],
    ["copilot-cli", { tools: ["copilot"] }, `{ "mcpServers": {}, "big": ${BIG} }\n`],
  ])("%s: a Connect that would write the document back changes nothing", async (id, setup, text) => {
    const file = place(CONFIG[id] ?? "", text);
    const result = await service(setup).apply(id);
    expect(failure(result)).toEqual({ error: "config_unreadable", message: `~/${CONFIG[id]} couldn't be read: ${KEPT}. Vantorel won't change it.`, file });
    expect(readFileSync(file, "utf8")).toBe(text);
    expect(backupsBeside(file)).toEqual([]);
    expect(runs()).toEqual([]);
    expect(existsSync(stateFile)).toBe(false);
  });

  // The first look finds a file that could be rewritten, and the number arrives before the write.
  // The check therefore has to be repeated on the text that is about to be merged; here it ends as
  // write_failed and not as config_unreadable, because the work had already begun.
  it("a merge refuses a file that gained such a number between the look and the write", async () => {
    const file = place(CONFIG.windsurf ?? "", golden("windsurf.before"));
    const changed = `{ "big": ${BIG}, "mcpServers": {} }\n`;
    let asked = 0;
    const searchPath = async () => {
      asked += 1;
      if (asked === 2) writeFileSync(file, changed);
      return { dirs: [bin] };
    };
    const result = await service({ deps: { searchPath } }).apply("windsurf");
    expect(failure(result)).toEqual({
      error: "write_failed",
      message: `Couldn't write ~/.config/devin/mcp_config.json (it changed while Vantorel was connecting and can't be read now: ${KEPT}). The previous config is saved at ~/.config/devin/mcp_config.json.vantorel-backup-${STAMP}.`,
      file,
    });
    expect(readFileSync(file, "utf8")).toBe(changed);
  });

  it("a Disconnect that would take only the entry out of such a file changes nothing", async () => {
    const file = place(CONFIG.cursor ?? "", golden("cursor.before"));
    const connect = service();
    expect((await connect.apply("cursor")).ok).toBe(true);
    // The added number makes the file differ from what Connect left, so restoring the backup would
    // discard the person's change. That leaves taking out the single entry, which means writing
    // the document back, and the number rules that out.
    const later = withBig(readFileSync(file, "utf8"));
    writeFileSync(file, later);
    const result = await connect.remove("cursor");
    // The backup's name ends in "-2" because the clock stands still: Connect has already used the
    // plain stamp, and the second backup has to get a free name instead of replacing the first.
    expect(failure(result)).toEqual({
      error: "write_failed",
      message: `Couldn't write ~/.cursor/mcp.json (it can't be read now: ${KEPT}). The config before this change is saved at ~/.cursor/mcp.json.vantorel-backup-${STAMP}-2.`,
      file,
    });
    expect(readFileSync(file, "utf8")).toBe(later);
  });
});

describe("Codex's add with its browser sign-in", () => {
  // Signal 0 delivers nothing and only tests whether the process exists, so a throw means that it
  // is gone. The guard comes first because addPid gives 0 when no add ran, and on POSIX systems
  // pid 0 addresses the caller's own process group, which would always look alive.
  const isAlive = (pid: number) => {
    if (pid <= 0) throw new Error("The add command never ran.");
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // Finds the first logged run whose second argument is "add", as in "mcp add". It gives 0 until
  // the program has written its line, which the time-limit test uses as a sign that the command
  // has started.
  const addPid = () => readRuns(log).find((run) => run.argv[1] === "add")?.pid ?? 0;

  // apply waits for the entry to appear in the config, not for the command to end, since the
  // person may take minutes to sign in. The process must still be alive after the answer, because
  // ending it would cut the sign-in short.
  it("returns once the entry is written, while the sign-in goes on", async () => {
    const result = await service().apply("codex");
    expect(result).toMatchObject({ ok: true, changed: true, message: `Connected Codex. ${SIGNING_IN}` });
    expect(isAlive(addPid())).toBe(true);
  });

  // With a minute between polls, a quick answer can only come from noticing that the program
  // ended. The message then uses the table's sign-in text, as no sign-in is under way any more.
  it("succeeds without a sign-in when the add command ends by itself", async () => {
    // The program ends long before the first look at the config.
    const result = await service({ mode: "codex:add=exit", deps: { pollMs: 60_000 } }).apply("codex");
    expect(result).toMatchObject({ ok: true, message: `Connected Codex. ${toolById("codex").signIn}` });
  });

  it("stops a command that doesn't write the config within its time limit", async () => {
    place(CONFIG.codex ?? "", golden("codex.before"));
    let clock = NOW;
    // Once the program runs, each look at the clock is 40 s later, so the limit passes after a few polls.
    const now = () => (addPid() === 0 ? clock : (clock += 40_000));
    // Only the time is replaced, and the sleep stays real. From the start of the program the clock
    // gains 40 s per look, so three looks add 120 s and pass the 90 s limit, while the polls
    // themselves take 20 ms each.
    const result = await service({ mode: "codex:add=stuck", deps: { clock: { now, sleep: systemClock().sleep } } }).apply("codex");
    expect(result.ok).toBe(false);
    // The stamp is matched by its shape and not against STAMP, because this test's clock moves.
    // The message gives 90 seconds, the limit for writing the config, and not the longer time
    // allowed for the sign-in.
    expect(result.ok ? "" : result.message).toMatch(
      /^codex mcp add vantorel --url \S+ didn't write the config within 90 seconds\. The previous config is saved at ~\/\.codex\/config\.toml\.vantorel-backup-\d{8}T\d{6}Z\.$/,
    );
    // Stopping a program isn't immediate, as it gets a grace period first, so the check is
    // repeated until the process has gone.
    await vi.waitFor(() => expect(isAlive(addPid())).toBe(false));
    expect(readFileSync(configOf("codex"), "utf8")).toBe(golden("codex.before"));
  });
});

describe("the folder variables", () => {
  // Nothing is created in the moved folders, so the path in the status must be worked out from the
  // variable alone. It has to be right for tools that aren't installed too, such as Copilot CLI
  // here, because it is where a later Connect would look.
  it.each<[string, ToolId, string, string]>([
    ["CODEX_HOME", "codex", "elsewhere/codex", "config.toml"],
    ["COPILOT_HOME", "copilot-cli", "elsewhere/copilot", "mcp-config.json"],
    ["XDG_CONFIG_HOME", "windsurf", "elsewhere/xdg", "devin/mcp_config.json"],
    ["XDG_CONFIG_HOME", "vscode-copilot", "elsewhere/xdg", "Code/User/mcp.json"],
    ["CLAUDE_CONFIG_DIR", "claude-code", "elsewhere/claude", ".claude.json"],
  ])("%s moves %s's config", async (variable, id, folder, file) => {
    const moved = path.join(dir, folder);
    const statuses = await service({ env: { [variable]: moved } }).detect();
    expect(statuses.find((status) => status.id === id)?.configFile).toBe(path.join(moved, ...file.split("/")));
  });

  // Reporting the moved path isn't enough: the write must follow it as well. Codex's file is
  // written by its own program, which has to receive CODEX_HOME in its environment, whereas
  // Windsurf's is written by the app. The last check shows that Codex's default location stayed
  // empty.
  it("connects Codex in CODEX_HOME and Windsurf under XDG_CONFIG_HOME", async () => {
    const codexHome = path.join(dir, "codex-home");
    const xdg = path.join(dir, "xdg");
    const windsurf = place(path.join(xdg, "devin", "mcp_config.json"), golden("windsurf.before"));
    const connect = service({ env: { CODEX_HOME: codexHome, XDG_CONFIG_HOME: xdg }, mode: "codex:add=exit" });
    expect((await connect.apply("codex")).ok).toBe(true);
    expect(readFileSync(path.join(codexHome, "config.toml"), "utf8")).toContain("[mcp_servers.vantorel]");
    const result = await connect.apply("windsurf");
    expect(result).toMatchObject({ ok: true, verifiedBy: windsurf });
    expect(result.status?.detectedBy).toBe(path.dirname(windsurf));
    expect(existsSync(configOf("codex"))).toBe(false);
  });
});

describe("detect", () => {
  it("lists all nine tools in table order, each in its state", async () => {
    place(CONFIG["claude-code"] ?? "", golden("claude-code.after"));
    place(CONFIG.cursor ?? "", golden("cursor.before"));
    // Only claude and gemini are installed. Cursor still counts as present because placing its
    // config created its folder, while Gemini CLI is present through its program without any
    // config. Codex and VS Code have neither and come out as not installed.
    const statuses = await service({ tools: ["claude", "gemini"] }).detect();
    expect(statuses.map((status) => [status.id, status.state])).toEqual([
      ["claude-code", "connected"],
      ["codex", "not_installed"],
      ["gemini-cli", "not_connected"],
      ["cursor", "not_connected"],
      ["vscode-copilot", "not_installed"],
      ["copilot-cli", "not_installed"],
      ["windsurf", "not_installed"],
      ["claude-desktop", "guided"],
      ["chatgpt", "guided"],
    ]);
    // Compares against the shared list of ids as well, so the order that detect returns and the
    // order that the rest of the app relies on can't drift apart. The index lookups below depend
    // on it too.
    expect(statuses.map((status) => status.id)).toEqual([...CONNECT_TOOL_IDS]);
    const claude = statuses[0];
    expect(claude).toMatchObject({
      kind: "cli",
      configured: true,
      command: `claude mcp add --transport http --scope user vantorel ${MCP_URL}`,
      removeCommand: "claude mcp remove --scope user vantorel",
      configFile: configOf("claude-code"),
      detectedBy: path.join(bin, "claude"),
      policyFile: null,
      backup: null,
    });
    // Index 7 is the first guided tool in the table. It has a settings page and steps in place of
    // a config file, so the fields that describe files and removal are null.
    expect(statuses[7]).toMatchObject({
      kind: "guided",
      configured: false,
      configFile: null,
      message: "No file or command adds a remote server to Claude Desktop and claude.ai. Connect copies the URL and opens Claude's connector settings.",
      settingsUrl: "https://claude.ai/customize/connectors",
      settingsLabel: "Claude's connector settings",
      removal: null,
    });
    expect(statuses[7]?.steps).toHaveLength(4);
  });

  // The note is a warning shown before Connect, about what happens to comments in a config. Two
  // rows expect it at the end of the table's change text and two expect the plain text, so a note
  // that was always or never added would fail.
  it.each<[ToolId, boolean]>([
    ["vscode-copilot", true],
    ["cursor", true],
    ["windsurf", false],
    ["gemini-cli", false],
  ])("%s: the comments note in what Connect will do: %s", async (id, noted) => {
    place(CONFIG[id] ?? "", golden(`${id}.before`));
    const status = (await service().detect()).find((row) => row.id === id);
    expect(status?.state).toBe("not_connected");
    expect(status?.change).toBe(toolById(id).change + (noted ? COMMENTS_NOTE : ""));
  });

  it.each([
    ["in its application folder", true, "not_connected", null],
    ["nowhere", false, "not_installed", "VS Code with Copilot isn't installed on this computer: there's no code command on your PATH or in the app's usual place."],
  ])("finds VS Code without a code command: %s", async (_name, inAppFolder, state, message) => {
    // The application folder is placed under the host's system root, which shows that the lookup
    // goes through the host. With no tools installed on the search path, this program is the only
    // way VS Code can be found.
    const program = path.join(dir, "root", "usr", "share", "code", "bin", "code");
    if (inAppFolder) installFakeTool(program);
    const status = (await service({ tools: [] }).detect()).find((row) => row.id === "vscode-copilot");
    expect(status).toMatchObject({ state, detectedBy: inAppFolder ? program : null });
    if (message !== null) expect(status?.message).toBe(message);
  });

  it("names Copilot CLI's folder without its program", async () => {
    place(".copilot/mcp-config.json", "{}");
    const status = (await service({ tools: [] }).detect()).find((row) => row.id === "copilot-cli");
    expect(status?.message).toBe(
      "Copilot CLI isn't installed on this computer: there's no copilot command on your PATH. Its folder ~/.copilot is here, but the app connects through the copilot command.",
    );
  });

  // Without a client the app can't know the agent's name, so the slot in the table's text is
  // filled with a general phrase. The second check spells out the start of the sentence, as the
  // first is computed from the same table and wouldn't notice a change in its wording.
  it("names the person's own agent in Copilot CLI's change when there's no agent-key client", async () => {
    const status = (await service({ tools: ["copilot"] }).detect()).find((row) => row.id === "copilot-cli");
    expect(status?.change).toBe(toolById("copilot-cli").change.replace("{agent}", "your own Copilot CLI agent"));
    expect(status?.change.startsWith(`Make an agent key on ${SERVICE_HOST} for your own Copilot CLI agent, then`)).toBe(true);
  });
});

describe("a record that can't be read", () => {
  // The reason is judged by a function because the text of a JSON syntax error comes from the
  // parser. The second row is valid JSON of the wrong shape: an array is also an object to
  // JavaScript, so it takes an explicit check to refuse it.
  it.each([
    ["text that isn't JSON", "{ not json", (reason: string) => reason.startsWith("it isn't valid JSON (")],
    ["tools that are a list", '{ "version": 1, "tools": [] }', (reason: string) => reason === "its tools aren't a table"],
  ])("%s: every tool says so, Connect changes nothing, and the record keeps its bytes", async (_name, text, reasonIs) => {
    place(stateFile, text);
    const before = golden("cursor.before");
    place(CONFIG.cursor ?? "", before);
    const connect = service();
    const statuses = await connect.detect();
    const sentence = /^Vantorel's record of what it changed, (.+), can't be read \((.+)\)\. It changes nothing until that file is fixed or removed\.$/;
    expect(statuses).toHaveLength(9);
    // The damage affects all nine tools and not just those with a row in the record, since no
    // change can be written down reliably. The sentence after the tool's name is taken apart to
    // check that it names the record file and the reason.
    for (const [index, status] of statuses.entries()) {
      const tool = CONNECT_TOOLS[index];
      expect(status).toMatchObject({ id: tool?.id, state: "unreadable", configured: false, policyFile: null, backup: null, pendingKeys: [] });
      const prefix = `Vantorel couldn't check ${tool?.name}: `;
      expect(status.message.startsWith(prefix)).toBe(true);
      const match = sentence.exec(status.message.slice(prefix.length));
      expect(match?.[1]).toBe(stateFile);
      expect(reasonIs(match?.[2] ?? "")).toBe(true);
    }
    expect(statuses[3]?.configFile).toBe(configOf("cursor"));

    // One tool that the app writes itself, one that runs a command and one guided tool. The guided
    // one touches neither config nor record, yet it stops as well, and the clipboard check below
    // confirms that it stopped before copying.
    for (const id of ["cursor", "claude-code", "chatgpt"] as const) {
      const result = await connect.apply(id);
      expect(result).toMatchObject({ ok: false, error: "state_unreadable", file: stateFile, status: null });
      expect(result.message).toBe(statuses[0]?.message.slice("Vantorel couldn't check Claude Code: ".length));
    }
    // The damaged text must survive byte for byte. Starting over with an empty record would lose
    // the backups and key ids that might still be recovered from it.
    expect(readFileSync(stateFile, "utf8")).toBe(text);
    expect(readFileSync(configOf("cursor"), "utf8")).toBe(before);
    expect(runs()).toEqual([]);
    expect(copied).toEqual([]);
  });
});

describe("guided tools", () => {
  // Guided tools succeed with "changed" false, because nothing on the computer was altered. The
  // answer lists what was opened and copied, and both are compared with what the injected
  // functions really received.
  it.each<[ToolId, string, string]>([
    [
      "claude-desktop",
      "https://claude.ai/customize/connectors",
      `Copied ${MCP_URL} and opened Claude's connector settings in your browser. In Customize > Connectors, click + Add, then Add custom connector.`,
    ],
    ["chatgpt", "https://chatgpt.com/plugins", `Copied ${MCP_URL} and opened ChatGPT Plugins in your browser. On the Plugins page, click +, then Add custom MCP server.`],
  ])("%s copies the MCP address and opens its settings page", async (id, page, message) => {
    const result = await service().apply(id);
    expect(result).toMatchObject({ ok: true, changed: false, message, backup: null, verifiedBy: null, opened: page, copied: MCP_URL });
    expect(result.status?.state).toBe("guided");
    expect(copied).toEqual([MCP_URL]);
    expect(opened).toEqual([page]);
  });

  // The address is copied before the page is opened, so a browser failure leaves the person with
  // something useful. The message relies on that order when it says that the address is on the
  // clipboard.
  it("says the address is on the clipboard when the page can't be opened", async () => {
    const openExternal = () => Promise.reject(new Error("no browser is set up"));
    const result = await service({ deps: { openExternal } }).apply("chatgpt");
    expect(failure(result)).toEqual({
      error: "write_failed",
      message: "The URL is on your clipboard, but https://chatgpt.com/plugins couldn't be opened in your browser (no browser is set up). Open it yourself.",
      file: null,
    });
    expect(result.status?.state).toBe("guided");
    expect(copied).toEqual([MCP_URL]);
  });

  // The comparison is on the exact text. A URL parser would lower-case the host, so the
  // ChatGPT.com row would pass a check on parsed addresses; here it is refused along with the
  // extra slash, the other scheme and the added user name.
  it.each(["https://chatgpt.com/plugins/", "https://ChatGPT.com/plugins", "http://chatgpt.com/plugins", "https://ada@chatgpt.com/plugins", "https://example.test/"])(
    "the settings-page guard refuses %s",
    async (url) => {
      const seen: string[] = [];
      // The wrapped opener notes each page it is given, so the empty list below shows that a
      // refused address never reached it.
      const open = guardSettingsPage(async (page) => void seen.push(page));
      await expect(open(url)).rejects.toThrow(`${url} isn't a connect settings page`);
      expect(seen).toEqual([]);
    },
  );

  it("the settings-page guard lets a guided tool's page through", async () => {
    const seen: string[] = [];
    await guardSettingsPage(async (page) => void seen.push(page))("https://claude.ai/customize/connectors");
    expect(seen).toEqual(["https://claude.ai/customize/connectors"]);
  });
});

describe("Copilot CLI, which connects with an agent key", () => {
  // The missing client is noticed before the config is touched. The state stays not_connected and
  // not an error state, since nothing is wrong with the tool itself.
  it("says this app can't make one, and changes nothing", async () => {
    const file = place(CONFIG["copilot-cli"] ?? "", '{ "mcpServers": {} }\n');
    const result = await service({ tools: ["copilot"] }).apply("copilot-cli");
    expect(failure(result)).toEqual({ error: "key_failed", message: "Copilot CLI connects with an agent key, and this app can't make one.", file: null });
    expect(result.status?.state).toBe("not_connected");
    expect(readFileSync(file, "utf8")).toBe('{ "mcpServers": {} }\n');
    expect(backupsBeside(file)).toEqual([]);
    expect(existsSync(stateFile)).toBe(false);
  });

  const KEY = `vtl_agk_${"0123456789abcdef".repeat(4)}`;
  // A label is the first 12 characters and the last 4. The prefix takes up 8 of the 12, so this
  // key becomes "vtl_agk_0123…cdef". It is what messages and the record use to tell keys apart
  // without holding the key.
  const LABEL = `${KEY.slice(0, 12)}…${KEY.slice(-4)}`;
  const entryWith = (authorization: string) =>
    `${JSON.stringify({ mcpServers: { vantorel: { type: "http", url: MCP_URL, headers: { Authorization: authorization } } } }, null, 2)}\n`;

  // Connect first has Copilot CLI add an entry with "Bearer pending" and writes the key in
  // afterwards, so a stop between the two leaves exactly this text. It is reported apart from both
  // connected and not connected, because either Connect or Disconnect can still resolve it.
  it("is incomplete while its entry waits for the key", async () => {
    place(CONFIG["copilot-cli"] ?? "", entryWith("Bearer pending"));
    const status = (await service({ tools: ["copilot"] }).detect()).find((row) => row.id === "copilot-cli");
    expect(status).toMatchObject({
      state: "incomplete",
      configured: true,
      command: null,
      message:
        'Copilot CLI has the vantorel entry Vantorel adds, but not its agent key (its Authorization is "Bearer pending"): Vantorel stopped before writing the key in, so Copilot CLI can\'t use it. Connect finishes it with a new key; Disconnect takes the entry out.',
      change: `Finish connecting Copilot CLI: make a new agent key on ${SERVICE_HOST} for your own Copilot CLI agent, and write it into the vantorel entry in ~/.copilot/mcp-config.json, which Vantorel makes readable by you only. If that can't be done, Vantorel takes the entry out.`,
    });
  });

  // Being looked at is enough to tighten the file: detect itself changes 0644 to 0600 and says so.
  // A mode that is already as strict is left alone, which the 0400 row shows, since resetting it
  // to 0600 would add a write permission that the person had taken away.
  it.each([
    [0o644, 0o600, " ~/.copilot/mcp-config.json holds the agent key and other accounts on this computer could read it, so Vantorel made it readable by you only again."],
    [0o600, 0o600, ""],
    [0o400, 0o400, ""],
  ])("keeps a config holding the key private: mode %o becomes %o", async (mode, after, note) => {
    const file = place(CONFIG["copilot-cli"] ?? "", entryWith(`Bearer ${KEY}`), mode);
    const status = (await service({ tools: ["copilot"] }).detect()).find((row) => row.id === "copilot-cli");
    expect(status?.state).toBe("connected");
    expect(status?.message).toBe(`Connected: Copilot CLI has vantorel at ${MCP_URL}.${note}`);
    expect(statSync(file).mode & 0o777).toBe(after);
    expect(JSON.stringify(status)).not.toContain(KEY);
  });

  // The record still holds a key from an earlier connect, although the entry now belongs to
  // another server. The conflict answer therefore also has to tell the person that the key remains
  // valid; otherwise nothing on the screen would mention it.
  it("names the last connect's key it can't revoke when a different vantorel is in place", async () => {
    const file = place(CONFIG["copilot-cli"] ?? "", `${JSON.stringify({ mcpServers: { vantorel: { url: "https://other.example.test/mcp" } } })}\n`);
    const key = { id: "8d0c1c5e-1111-4222-8333-944455556666", label: LABEL, expiresAt: null, tenantId: "t1", workspace: "Acme", userId: "u1" };
    place(stateFile, JSON.stringify({ version: 1, tools: { "copilot-cli": { configFile: file, connectBackup: null, createdFile: false, lastBackup: null, agentKey: key } } }));
    const result = await service({ tools: ["copilot"] }).apply("copilot-cli");
    expect(failure(result)).toEqual({
      error: "conflict",
      message: `Copilot CLI already has a different server named vantorel (https://other.example.test/mcp). Vantorel won't replace it: remove that one in Copilot CLI first. The agent key ${LABEL} from the last connect couldn't be revoked (this app can't reach ${SERVICE_HOST}'s agent keys, so ${LABEL} is still valid).`,
      file,
    });
  });
});

describe("Disconnect", () => {
  const parsed = (id: ToolId, text: string) => parseText(text, toolById(id).config?.format ?? "json");
  const list = (tool: string, argv: string[]) => ({ tool, argv });

  it.each<[ToolId, { tool: string; argv: string[] }[], string]>([
    ["claude-code", [list("claude", ["mcp", "remove", "--scope", "user", "vantorel"]), list("claude", ["mcp", "list"])], "claude mcp remove --scope user vantorel"],
    ["codex", [list("codex", ["mcp", "remove", "vantorel"]), list("codex", ["mcp", "list", "--json"])], "codex mcp remove vantorel"],
    ["gemini-cli", [list("gemini", ["mcp", "remove", "-s", "user", "vantorel"]), list("gemini", ["mcp", "list"])], "gemini mcp remove -s user vantorel"],
  ])("%s: runs exactly its remove and list commands, and the config is as before the Connect", async (id, expectedRuns, removeCommand) => {
    const file = place(CONFIG[id] ?? "", golden(`${id}.before`));
    // Codex's add is made to end by itself, so that no sign-in is still running when the
    // Disconnect starts and the expected runs are just remove and list.
    const connect = service({ mode: "codex:add=exit" });
    expect((await connect.apply(id)).ok).toBe(true);
    // Emptying the log separates the runs of the Disconnect from those of the Connect before it.
    // The programs append to the same file afterwards.
    writeFileSync(log, "");
    const result = await connect.remove(id);

    const backup = `${file}.vantorel-backup-${STAMP}-2`;
    expect(result).toMatchObject({ ok: true, changed: true, backup, message: `Disconnected ${toolById(id).name}: ran ${removeCommand}. The config before this change is saved at ~/${CONFIG[id]}.vantorel-backup-${STAMP}-2.` });
    expect(result.status?.state).toBe("not_connected");
    expect(runs()).toEqual(expectedRuns.map((run) => ({ ...run, cwd: home })));
    const config = toolById(id).config;
    // Compares parsed documents and not bytes, because the tool's own program wrote the file and
    // may lay it out differently from the text before the Connect.
    expect(sameDocument(parsed(id, readFileSync(file, "utf8")), parsed(id, golden(`${id}.before`)), config?.serversKey ?? "")).toBe(true);
    // connectBackup returns to null once the connect is undone, so a second Disconnect can't put
    // the old file back over later changes. lastBackup moves on to the copy made by this
    // Disconnect.
    expect(record().tools[id]).toMatchObject({ configFile: file, connectBackup: null, createdFile: false, lastBackup: backup });
  });

  // Two ways out are told apart here. If the file still holds what Connect left, the backup's
  // bytes are put back, comments included. If a server was added since, only the entry is removed
  // and the document is printed again with two-space indentation.
  it.each<[string, ToolId, () => void, (file: string) => string, string]>([
    ["puts Cursor's file back byte for byte, comments included", "cursor", () => undefined, () => golden("cursor.before"), "put back ~/.cursor/mcp.json from ~/.cursor/mcp.json.vantorel-backup-20260301T120000Z"],
    [
      "takes only the entry out when a server was added since",
      "cursor",
      () => {
        const doc = JSON.parse(readFileSync(configOf("cursor"), "utf8"));
        doc.mcpServers.later = { url: "https://later.example.test/mcp" };
        writeFileSync(configOf("cursor"), JSON.stringify(doc));
      },
      () => `${JSON.stringify({ mcpServers: { docs: { url: "https://docs.example.test/mcp" }, later: { url: "https://later.example.test/mcp" } } }, null, 2)}\n`,
      "removed the vantorel entry from ~/.cursor/mcp.json and kept everything else",
    ],
    ["puts VS Code's file back with its comments, though VS Code rewrote it", "vscode-copilot", () => undefined, () => golden("vscode-copilot.before"), "put back ~/.config/Code/User/mcp.json from ~/.config/Code/User/mcp.json.vantorel-backup-20260301T120000Z"],
    [
      "puts VS Code's file back when code can't be found any more",
      "vscode-copilot",
      () => rmSync(path.join(bin, "code")),
      () => golden("vscode-copilot.before"),
      "put back ~/.config/Code/User/mcp.json from ~/.config/Code/User/mcp.json.vantorel-backup-20260301T120000Z",
    ],
  ])("%s", async (_case, id, between, expected, words) => {
    const file = place(CONFIG[id] ?? "", golden(`${id}.before`));
    const connect = service();
    expect((await connect.apply(id)).ok).toBe(true);
    // Stands for whatever happened between Connect and Disconnect: nothing, a server added by the
    // person, or the code program deleted.
    between();
    writeFileSync(log, "");
    const result = await connect.remove(id);
    expect(result.ok ? result.message : result.message).toBe(
      `Disconnected ${toolById(id).name}: ${words}. The config before this change is saved at ~/${CONFIG[id]}.vantorel-backup-${STAMP}-2.`,
    );
    expect(readFileSync(file, "utf8")).toBe(expected(file));
    // No program may run in any of these cases. This is why VS Code can be disconnected even after
    // its command has disappeared.
    expect(runs()).toEqual([]);
  });

  // createdFile in the record decides this: the whole file goes, as none was there before. The
  // backup carries the plain stamp without "-2", since a Connect that creates a file makes no
  // backup and the name was still free.
  it("removes a file that the Connect created", async () => {
    mkdirSync(inHome(".cursor"));
    const connect = service();
    await connect.apply("cursor");
    const result = await connect.remove("cursor");
    expect(result).toMatchObject({ ok: true, message: "Disconnected Cursor: removed ~/.cursor/mcp.json, which Vantorel had created. The config before this change is saved at ~/.cursor/mcp.json.vantorel-backup-20260301T120000Z." });
    expect(existsSync(configOf("cursor"))).toBe(false);
  });

  it("stops Codex's sign-in that still runs, then removes the server", async () => {
    const connect = service();
    await connect.apply("codex");
    // The process id is read before the Disconnect, while the sign-in is known to be running. If
    // it were left running, the add command could go on using a server entry that has just been
    // removed.
    const signIn = readRuns(log).find((run) => run.argv[1] === "add")?.pid ?? 0;
    const result = await connect.remove("codex");
    expect(result.ok).toBe(true);
    await vi.waitFor(() => expect(() => process.kill(signIn, 0)).toThrow());
  });

  // None of these cases may start a program or change a file. In the Codex row the entry is there
  // but can be removed only through Codex's own command, so a missing program ends the Disconnect,
  // unlike VS Code's restore from a backup.
  it.each<[string, ToolId, Setup, () => void, Partial<ConnectResult>, string[]]>([
    [
      "a guided tool has nothing to remove",
      "chatgpt",
      {},
      () => undefined,
      { ok: false, error: "guided_only", file: null, status: null, message: "Nothing on this computer to remove. To disconnect, remove vantorel in ChatGPT Plugins (https://chatgpt.com/plugins)." },
      [],
    ],
    [
      "a tool without the entry needs nothing",
      "claude-code",
      {},
      () => void place(CONFIG["claude-code"] ?? "", golden("claude-code.before")),
      { ok: true, changed: false, backup: null, verifiedBy: "~/.claude.json", message: "Claude Code doesn't have vantorel, so there's nothing to remove." },
      [],
    ],
    [
      "a remove command whose program is gone",
      "codex",
      { tools: [] },
      () => void place(CONFIG.codex ?? "", golden("codex.after")),
      {
        ok: false,
        error: "not_installed",
        message: "Vantorel is in ~/.codex/config.toml, but the codex command isn't on your PATH, so the app can't run codex mcp remove vantorel.",
      },
      [],
    ],
    [
      "a vantorel entry that points elsewhere",
      "cursor",
      {},
      () => void place(CONFIG.cursor ?? "", JSON.stringify({ mcpServers: { vantorel: { url: "https://other.example.test/mcp", headers: { "X-Secret": "s3cret" } } } })),
      {
        ok: false,
        error: "not_ours",
        message: `The vantorel entry in ~/.cursor/mcp.json points to https://other.example.test/mcp, not ${MCP_URL}, so Vantorel leaves it alone.`,
      },
      [],
    ],
  ])("%s", async (_case, id, setup, arrange, expected, expectedRuns) => {
    arrange();
    // chatgpt has no entry in CONFIG and no file to compare, so both the path and the old text can
    // be undefined and the last checks are skipped.
    const file = CONFIG[id] === undefined ? undefined : configOf(id);
    const before = file !== undefined && existsSync(file) ? readFileSync(file, "utf8") : undefined;
    const result = await service(setup).remove(id);
    expect(result).toMatchObject(expected);
    expect(runs().map((run) => run.argv.join(" "))).toEqual(expectedRuns);
    if (file !== undefined && before !== undefined) {
      expect(readFileSync(file, "utf8")).toBe(before);
      expect(backupsBeside(file)).toEqual([]);
    }
  });
});

describe("Copilot CLI with an agent key made on the service", () => {
  const COPILOT = ".copilot/mcp-config.json";
  // The add command carries "Bearer pending" and never the real key, since command-line arguments
  // can be seen by other processes on the computer. The key reaches the config through a later
  // write by the app.
  const ADD = ["mcp", "add", "--transport", "http", "--header", "Authorization: Bearer pending", "vantorel", MCP_URL];
  const SIGN_IN = toolById("copilot-cli").signIn;
  const NAME = agentNameFor("Copilot CLI", DOUBLE_USER_ID);
  let double: ServiceDouble;
  let keys: AgentKeyDoubleState;
  let token: string | null;

  beforeEach(async () => {
    // The routes' state is the live object that the double answers from. Tests read keys and
    // agents from it, force an answer through keys.forced, or switch the signed-in workspace by
    // assigning to it.
    const routes = createAgentKeyRoutes();
    keys = routes.state;
    double = await startServiceDouble({ routes: routes.routes });
    token = "session-token";
  });
  afterEach(() => double.close());

  // getToken reads the variable at each call, so a test can sign out by setting token to null even
  // after the service is built. The deps of a test are spread after the client and may replace it.
  const copilot = (setup: Setup = {}) =>
    service({
      tools: ["copilot"],
      ...setup,
      deps: { agentKeys: createAgentKeyClient({ apiOrigin: double.origin, getToken: async () => token, fetch: globalThis.fetch }), ...setup.deps },
    });
  const lastKey = () => keys.keys.at(-1);
  const labelOf = (key: string | undefined) => `${key?.slice(0, 12)}…${key?.slice(-4)}`;
  const entry = () => JSON.parse(readFileSync(inHome(COPILOT), "utf8")).mcpServers?.vantorel;
  // Lists the key ids for which a revoke request arrived, whatever the double answered. Splitting
  // the path at its slashes gives an empty first part, which puts the id at index 3.
  const revokes = () => double.requests.filter((request) => /^\/api\/mcp-keys\/[^/]+\/revoke$/.test(request.path)).map((request) => request.path.split("/")[3]);
  /** Every file under the temporary folder whose bytes hold `text`. */
  const filesHolding = (text: string) =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((item) => item.isFile() && readFileSync(path.join(item.parentPath, item.name), "utf8").includes(text))
      .map((item) => path.relative(dir, path.join(item.parentPath, item.name)));
  // Uses the real time and not NOW, since the expiry shown comes from the service side and isn't
  // tied to the fixed clock. It adds 90 days of 86,400,000 ms each and keeps the first 10
  // characters, the calendar day in UTC.
  const dayIn90 = () => new Date(Date.now() + 90 * 86_400_000).toISOString().slice(0, 10);
  // Takes the service as an argument so that a test can go on with the same one; by default it
  // builds its own.
  const connected = async (connect = copilot()) => {
    place(COPILOT, '{ "mcpServers": {} }\n');
    const result = await connect.apply("copilot-cli");
    expect(result.ok).toBe(true);
    return result;
  };

  it("connects with a key that only its config file holds, readable by the person only", async () => {
    // Starts from a file that others may read, so the 0600 below is the result of the Connect and
    // not left over from the arrange step.
    place(COPILOT, '{ "mcpServers": {} }\n', 0o644);
    const result = await copilot().apply("copilot-cli");
    const key = lastKey()?.key ?? "";
    const label = labelOf(key);

    expect(result).toMatchObject({
      ok: true,
      changed: true,
      verifiedBy: "copilot mcp list",
      message: `Connected Copilot CLI with agent key ${label}, which expires on ${dayIn90()}, for the agent "${NAME}", which Vantorel added to Acme. ${SIGN_IN}`,
    });
    expect(result.status?.message).toBe(`Connected: Copilot CLI has vantorel at ${MCP_URL}, with agent key ${label} (it expires on ${dayIn90()}; connect again after that).`);
    expect(runs()).toEqual([
      { tool: "copilot", argv: ADD, cwd: home },
      { tool: "copilot", argv: ["mcp", "list"], cwd: home },
    ]);
    expect(entry().headers).toEqual({ Authorization: `Bearer ${key}` });
    expect(statSync(inHome(COPILOT)).mode & 0o777).toBe(0o600);
    // Searches each file under the temporary folder, which covers the run log, the backups and the
    // record as well as the config. The key may turn up in one place only, and the next check
    // keeps it out of the answer too.
    expect(filesHolding(key)).toEqual([path.join("home", COPILOT)]);
    expect(JSON.stringify(result)).not.toContain(key);
    expect(record().tools["copilot-cli"]).toMatchObject({
      agentKey: { id: lastKey()?.id, label, tenantId: keys.workspace.id, workspace: "Acme", userId: DOUBLE_USER_ID },
      agentIdentityId: keys.agents[0]?.id,
      agentName: NAME,
    });
  });

  it("disconnects: removes the entry, revokes the key, keeps the agent, and the backup leaves the key out", async () => {
    const connect = copilot();
    await connected(connect);
    const key = lastKey();
    writeFileSync(log, "");
    const result = await connect.remove("copilot-cli");

    const backup = `${inHome(COPILOT)}.vantorel-backup-${STAMP}-2`;
    expect(result).toMatchObject({
      ok: true,
      backup,
      message: `Disconnected Copilot CLI: ran copilot mcp remove vantorel. Revoked its agent key ${labelOf(key?.key)}. The config before this change is saved at ~/${COPILOT}.vantorel-backup-${STAMP}-2, with the agent key left out.`,
    });
    expect(runs().map((run) => run.argv.join(" "))).toEqual(["mcp remove vantorel", "mcp list"]);
    expect(key?.revoked).toBe(true);
    // The backup is made while the config still holds the key, so the key is replaced in the copy.
    // A plain copy would leave it on disk after the Disconnect.
    expect(JSON.parse(readFileSync(backup, "utf8")).mcpServers.vantorel.headers).toEqual({ Authorization: "Bearer <agent key>" });
    expect(filesHolding(key?.key ?? "")).toEqual([]);
    expect(record().tools["copilot-cli"]).toMatchObject({ agentKey: null, agentIdentityId: keys.agents[0]?.id });

    // The record keeps the agent's id after a Disconnect while the key is cleared. Connecting
    // again makes a new key under that agent, and the count of one shows that no second agent was
    // added.
    await connect.apply("copilot-cli");
    expect(keys.agents).toHaveLength(1);
    expect(keys.keys.at(-1)?.agentId).toBe(keys.agents[0]?.id);
  });

  it("a revoke that fails at the end of a Disconnect is tried again by the next one", async () => {
    const connect = copilot();
    await connected(connect);
    const label = labelOf(lastKey()?.key);
    // Makes each revoke answer 500 until the entry is deleted again further down.
    keys.forced.revoke = { status: 500, json: { error: "internal" } };
    const first = await connect.remove("copilot-cli");
    // The entry is already out of the config, yet the result counts as a failure because a valid
    // key remains. The label stays in the record, which is what allows the next Disconnect to try
    // once more.
    expect(failure(first)).toEqual({
      error: "revoke_failed",
      file: inHome(COPILOT),
      message: `Disconnected Copilot CLI: ran copilot mcp remove vantorel, but its agent key ${label} couldn't be revoked (127.0.0.1 couldn't revoke the agent key: it answered 500 (internal).). Revoke it in Agent keys on ${SERVICE_HOST}, or press Disconnect again later. The config before this change is saved at ~/${COPILOT}.vantorel-backup-${STAMP}-2, with the agent key left out.`,
    });
    delete keys.forced.revoke;
    // This time there is no entry to remove and no command to run. The call still reports a
    // change, as revoking the leftover key is the work that was done.
    const second = await connect.remove("copilot-cli");
    expect(second).toMatchObject({ ok: true, changed: true, message: `Copilot CLI doesn't have vantorel. Revoked the agent key ${label} left from the last connect.` });
    expect(lastKey()?.revoked).toBe(true);
  });

  it("a key from another workspace goes to pending, with Revoke and Forget", async () => {
    const connect = copilot();
    await connected(connect);
    const key = lastKey();
    const label = labelOf(key?.key);
    // Acts as if the person had signed in to another workspace after connecting. The recorded key
    // carries the id of the workspace it was made in, and the two no longer match.
    keys.workspace = { id: "7a7a7a7a-0000-4000-8000-000000000002", display_name: "Globex" };
    const other = "It was made in the workspace Acme, and this app is signed in to Globex. Sign in to Acme to revoke it.";

    const result = await connect.remove("copilot-cli");
    expect(failure(result)?.message).toBe(
      `Disconnected Copilot CLI: ran copilot mcp remove vantorel, but its agent key ${label} couldn't be revoked: ${other} Until then it's listed here as pending revocation in Acme. The config before this change is saved at ~/${COPILOT}.vantorel-backup-${STAMP}-2, with the agent key left out.`,
    );
    expect(result.status?.pendingKeys).toEqual([
      {
        id: key?.id,
        label,
        workspace: "Acme",
        note: `Agent key ${label}: pending revocation in Acme. Vantorel made it while signed in to Acme, and only that workspace can revoke it: sign in to Acme in this app and press Revoke, or revoke it in Agent keys on ${SERVICE_HOST}. It may still work until then, or until it expires on ${dayIn90()}.`,
        forget: `Forget the agent key ${label}? Vantorel stops listing it and won't revoke it, but it may still work until it is revoked from Acme: revoke it in Agent keys on ${SERVICE_HOST} while signed in to Acme.`,
      },
    ]);
    // The key has moved from agentKey to the pending list. This frees the slot, so a new Connect
    // from Globex can store its own key without losing track of the one from Acme.
    expect(record().tools["copilot-cli"]).toMatchObject({ agentKey: null });

    // Connecting from Globex leaves it listed; revoking from Globex is refused before anything is sent.
    expect((await connect.apply("copilot-cli")).status?.pendingKeys).toHaveLength(1);
    const refused = await connect.revokePending("copilot-cli", key?.id ?? "");
    expect(failure(refused)).toEqual({ error: "revoke_failed", file: null, message: `The agent key ${label} couldn't be revoked: ${other} Until then it's listed here as pending revocation in Acme.` });
    // The workspace is compared on this side first, so no revoke request for the key reaches the
    // service while the app is signed in to the wrong one.
    expect(revokes()).not.toContain(key?.id);

    // Goes back to the workspace id stored with the key. The match is on the id, and the display
    // name only appears in the messages.
    keys.workspace = { id: key?.tenantId ?? "", display_name: "Acme" };
    const revoked = await connect.revokePending("copilot-cli", key?.id ?? "");
    expect(revoked).toMatchObject({ ok: true, changed: true, message: `Revoked the agent key ${label}, which was pending revocation in Acme.` });
    expect(revoked.status?.pendingKeys).toEqual([]);
    expect(failure(await connect.revokePending("copilot-cli", key?.id ?? ""))).toEqual({
      error: "not_pending",
      file: null,
      message: `Copilot CLI has no agent key ${key?.id} pending revocation, so there's nothing to revoke.`,
    });
  });

  // Writes a record with one pending key straight to disk, without a Connect before it. Its
  // workspace id is the double's own, so a revoke is allowed to go out, but the double has never
  // made this key. It has to run before the service reads the record.
  const pendingRecord = (workspace = "Acme") => {
    const id = "8d0c1c5e-1111-4222-8333-944455556666";
    const key = { id, label: "vtl_agk_0123…cdef", expiresAt: null, tenantId: keys.workspace.id, workspace, userId: DOUBLE_USER_ID };
    place(stateFile, JSON.stringify({ version: 1, tools: { "copilot-cli": { configFile: inHome(COPILOT), connectBackup: null, createdFile: false, lastBackup: null, pendingKeys: [key] } } }));
    return key;
  };

  it("forgets a pending key without revoking it", async () => {
    const key = pendingRecord();
    const connect = copilot();
    // The id is passed in upper case on purpose: the lookup must match it to the lower-case one in
    // the record. Forgetting only takes the key off the list, and the message has to say that it
    // may still work.
    const result = await connect.forget("copilot-cli", key.id.toUpperCase());
    expect(result).toMatchObject({
      ok: true,
      changed: true,
      message: `Vantorel no longer lists the agent key ${key.label}. It may still work until it is revoked from Acme: revoke it in Agent keys on ${SERVICE_HOST} while signed in to Acme.`,
    });
    expect(revokes()).toEqual([]);
    expect(failure(await connect.forget("copilot-cli", key.id))?.message).toBe(`Copilot CLI has no agent key ${key.id} pending revocation, so there's nothing to forget.`);
  });

  it.each<[string, Setup, () => void, string]>([
    ["not installed", { tools: [] }, () => rmSync(inHome(".copilot"), { recursive: true, force: true }), "not_installed"],
    [
      "blocked by policy",
      { env: {} },
      () => place(path.join(dir, "root", "etc", "github-copilot", "managed-settings.json"), JSON.stringify({ deniedMcpServers: [{ serverUrl: MCP_URL }] })),
      "blocked",
    ],
    ["holding another vantorel", {}, () => void place(COPILOT, JSON.stringify({ mcpServers: { vantorel: { url: "https://other.example.test/mcp" } } })), "conflict"],
  ])("revokes a pending key while Copilot CLI is %s, and its state stays", async (_case, setup, arrange, state) => {
    // Revoking a pending key needs the record and the service, not a usable tool, so it has to
    // work in each of these states. The arrange step may delete Copilot CLI's folder without
    // harming the record, which lies outside the home folder.
    const key = pendingRecord();
    arrange();
    const result = await copilot(setup).revokePending("copilot-cli", key.id);
    // The record's key was never made on this double, so the service has it no longer.
    expect(result).toMatchObject({ ok: true, message: `The agent key ${key.label}, pending revocation in Acme, was already revoked or deleted there.` });
    expect(result.status?.state).toBe(state);
    expect(result.status?.pendingKeys).toEqual([]);
    // The request is sent although the key is unknown there. An answer that the key no longer
    // exists counts as success, since the goal of the revoke is already met, and the key leaves
    // the pending list.
    expect(revokes()).toEqual([key.id]);
  });

  it("a recorded key id that isn't one gives the damaged-record sentence and sends nothing", async () => {
    place(COPILOT, '{ "mcpServers": {} }\n');
    // An id containing a slash would change the path of the request it is put into. It has to be
    // refused before a request is built, and the message describes the record as damaged rather
    // than blaming the service.
    const key = { id: "../me", label: "vtl_agk_0123…cdef", expiresAt: null, tenantId: keys.workspace.id, workspace: "Acme", userId: DOUBLE_USER_ID };
    place(stateFile, JSON.stringify({ version: 1, tools: { "copilot-cli": { configFile: inHome(COPILOT), connectBackup: null, createdFile: false, lastBackup: null, agentKey: key } } }));
    const result = await copilot().remove("copilot-cli");
    expect(failure(result)).toEqual({
      error: "revoke_failed",
      file: null,
      message: "Copilot CLI doesn't have vantorel, but the agent key vtl_agk_0123…cdef left from the last connect couldn't be revoked (The app's record of the agent key is damaged, so it can't revoke it.).",
    });
    expect(revokes()).toEqual([]);
  });

  it("finishes a half set-up entry with a new key, revoking the last one, without the add command", async () => {
    const connect = copilot();
    await connected(connect);
    const old = lastKey();
    // Puts the entry back to its waiting text while the record still names the old key, as after a
    // Connect that stopped halfway. The mode is loosened too, so that finishing has to tighten it
    // again.
    writeFileSync(inHome(COPILOT), `${JSON.stringify({ mcpServers: { vantorel: { type: "http", url: MCP_URL, headers: { Authorization: "Bearer pending" } } } })}\n`);
    chmodSync(inHome(COPILOT), 0o644);
    writeFileSync(log, "");
    expect((await connect.detect()).find((status) => status.id === "copilot-cli")?.state).toBe("incomplete");

    const result = await connect.apply("copilot-cli");
    const label = labelOf(lastKey()?.key);
    expect(result).toMatchObject({
      ok: true,
      message: `Finished connecting Copilot CLI: its vantorel entry was waiting for an agent key, and now has agent key ${label}, which expires on ${dayIn90()}, for your agent "${NAME}". Revoked the agent key ${labelOf(old?.key)} from the last connect. ${SIGN_IN}`,
    });
    expect(result.status?.state).toBe("connected");
    // The entry exists already, so the add command is skipped and only the list command runs as a
    // check. The previous key is revoked along the way, because the new one replaces it and
    // nothing would use it any more.
    expect(runs().map((run) => run.argv.join(" "))).toEqual(["mcp list"]);
    expect(old?.revoked).toBe(true);
    expect(entry().headers.Authorization).toBe(`Bearer ${lastKey()?.key}`);
    expect(statSync(inHome(COPILOT)).mode & 0o777).toBe(0o600);
  });

  it("takes the waiting entry out when no key can be made for it", async () => {
    place(COPILOT, `${JSON.stringify({ mcpServers: { vantorel: { type: "http", url: MCP_URL, headers: { Authorization: "Bearer pending" } } } })}\n`);
    // Refuses the key but not the agent. The agent is created first, so it exists by the time the
    // refusal arrives, and its id is kept for the next connect.
    keys.forced.mint = { status: 403, json: { required_role: "org_admin" } };
    const result = await copilot().apply("copilot-cli");
    // A waiting entry can't work without a key, so it is taken out rather than left behind. That
    // is a change to the config, which is why this failure names a backup.
    expect(failure(result)?.message).toBe(
      `Vantorel couldn't make an agent key for Copilot CLI: Only a workspace admin can make an agent key (127.0.0.1 needs the org_admin role). Vantorel added the agent "${NAME}" to your workspace for it; the next connect uses it again. Vantorel took out the entry that was waiting for its key. The previous config is saved at ~/${COPILOT}.vantorel-backup-${STAMP}.`,
    );
    expect(result.status?.state).toBe("not_connected");
    expect(record().tools["copilot-cli"]).toMatchObject({ agentIdentityId: keys.agents[0]?.id, agentName: NAME });
  });

  it.each<[string, Setup, () => void, Partial<ReturnType<typeof failure>>, boolean]>([
    [
      "signed out",
      {},
      () => (token = null),
      { error: "signed_out", message: "Vantorel couldn't make an agent key for Copilot CLI: Sign in to Vantorel in this app first: the agent key is made with your session. Nothing was changed." },
      false,
    ],
    [
      "refused as not an admin, with the agent already there",
      {},
      () => {
        // With the agent already in the workspace, the refused key leaves nothing behind and the
        // message can say that nothing was changed. If the agent had been created during the call,
        // the message would have to mention it.
        keys.agents.push({ id: crypto.randomUUID(), name: NAME, status: "active", owner_user_id: DOUBLE_USER_ID, created_at: "2025-01-01T00:00:00Z", tenantId: keys.workspace.id });
        keys.forced.mint = { status: 403, json: { required_role: "org_admin" } };
      },
      { error: "key_failed", message: "Vantorel couldn't make an agent key for Copilot CLI: Only a workspace admin can make an agent key (127.0.0.1 needs the org_admin role). Nothing was changed." },
      false,
    ],
  ])("%s: changes nothing and runs nothing", async (_case, setup, arrange, expected) => {
    place(COPILOT, '{ "mcpServers": {} }\n');
    arrange();
    const result = await copilot(setup).apply("copilot-cli");
    expect(failure(result)).toMatchObject({ ...expected, file: null });
    // The key is obtained before the config is touched, so a failure at this stage finds no
    // program started and no backup made.
    expect(runs()).toEqual([]);
    expect(backupsBeside(inHome(COPILOT))).toEqual([]);
  });

  // Both rows fail after the key has been made. It must not stay valid without an entry that uses
  // it, so it is revoked in the same call, and the record's key goes back to null.
  it.each<[string, string, (label: string) => string, string | null]>([
    ["add command fails", "copilot:add=fail", () => "copilot mcp add --transport http --header 'Authorization: Bearer pending' vantorel", null],
    ["add command writes nothing", "copilot:add=empty", () => "~/.copilot/mcp-config.json doesn't hold the vantorel entry after the write.", null],
  ])("revokes the key at once when the %s", async (_case, mode, start) => {
    // The folder exists without a config, so any file found at the end would have come from this
    // Connect.
    mkdirSync(inHome(".copilot"));
    const result = await copilot({ mode }).apply("copilot-cli");
    expect(failure(result)?.message.startsWith(start(""))).toBe(true);
    expect(failure(result)?.message.endsWith(" The agent key made for it was revoked.")).toBe(true);
    expect(lastKey()?.revoked).toBe(true);
    expect(record().tools["copilot-cli"]?.["agentKey" as never]).toBeNull();
    expect(existsSync(inHome(COPILOT))).toBe(false);
  });

  it("a failed add whose key can't be revoked keeps it, and the next Connect revokes it before making another", async () => {
    mkdirSync(inHome(".copilot"));
    keys.forced.revoke = { status: 500, json: {} };
    const first = await copilot({ mode: "copilot:add=fail" }).apply("copilot-cli");
    const label = labelOf(lastKey()?.key);
    // The label and the host go into a regular expression, so their special characters are
    // escaped; an unescaped dot would match any character. The text in the brackets is left open
    // because it holds the service's own error.
    expect(failure(first)?.message).toMatch(
      new RegExp(`The agent key ${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} made for it couldn't be revoked \\(.*\\): revoke it in Agent keys on ${SERVICE_HOST.replaceAll(".", "\\.")}\\.$`),
    );
    // A new service without the failing mode, working from the record that the first one left. It
    // has to revoke the old key before making another, and stops when it can't, so the number of
    // keys stays at one and valid keys don't pile up.
    const second = await copilot().apply("copilot-cli");
    expect(failure(second)?.error).toBe("revoke_failed");
    expect(keys.keys).toHaveLength(1);
    delete keys.forced.revoke;
    const third = await copilot().apply("copilot-cli");
    expect(third.ok).toBe(true);
    expect(third.ok ? third.message : "").toContain(`Revoked the agent key ${label} from the last connect.`);
    // The first key is revoked and the second is live, in the order they were made.
    expect(keys.keys.map((key) => key.revoked)).toEqual([true, false]);
  });

  // The entry is written and the key is good, but the tool has the server switched off, which the
  // person can change with one command. Unlike a failed add, this doesn't revoke the key or take
  // the entry out.
  it("a list that shows vantorel turned off fails, and the config keeps the key for a Disconnect", async () => {
    const result = await copilot({ mode: "copilot:list=disabled" }).apply("copilot-cli");
    expect(failure(result)?.message).toBe("copilot mcp list lists vantorel, but as disabled. Run copilot mcp enable vantorel to turn it on.");
    expect(entry().headers.Authorization).toBe(`Bearer ${lastKey()?.key}`);
  });

  // The key's label can be read from the config, but its id is known only for keys in the record,
  // and there is none here. The entry is still removed, as its address is the right one, and the
  // person is told where to revoke the key.
  it("an entry with a key this app didn't make is removed, and nothing is revoked", async () => {
    const foreign = `vtl_agk_${"ab".repeat(32)}`;
    place(COPILOT, `${JSON.stringify({ mcpServers: { vantorel: { type: "http", url: MCP_URL, headers: { Authorization: `Bearer ${foreign}` } } } })}\n`, 0o600);
    const result = await copilot().remove("copilot-cli");
    expect(result.ok ? result.message : "").toContain(`: ran copilot mcp remove vantorel. Its agent key ${labelOf(foreign)} wasn't made by this app: revoke it in Agent keys on ${SERVICE_HOST} if nothing else uses it.`);
    expect(revokes()).toEqual([]);
  });

  // The address decides whether the entry may be removed, and this one now belongs to another
  // server. The key in the record was still made by this app, so it is revoked and cleared even
  // though the Disconnect itself is refused.
  it("an entry pointed elsewhere after a Connect is left alone, and its key revoked", async () => {
    const connect = copilot();
    await connected(connect);
    writeFileSync(inHome(COPILOT), JSON.stringify({ mcpServers: { vantorel: { type: "http", url: "https://other.example.test/mcp" } } }));
    const result = await connect.remove("copilot-cli");
    expect(failure(result)?.error).toBe("not_ours");
    expect(failure(result)?.message.endsWith(` Revoked its agent key ${labelOf(lastKey()?.key)}.`)).toBe(true);
    expect(record().tools["copilot-cli"]).toMatchObject({ agentKey: null });
  });
});
