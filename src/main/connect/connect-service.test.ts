import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeTool, installFakeTools, readRuns, type FakeToolName } from "../../../test/fixtures/connect/fake-tools";
import type { ConnectResult } from "../../shared/bridge-contract";
import { parseText } from "./config-doc";
import { createConnectService, guardSettingsPage, type ConnectDeps } from "./connect-service";
import type { Host } from "./host";
import { COMMENTS_NOTE } from "./inspect";
import { createProgramRunner } from "./runner";
import { CONNECT_TOOLS, MCP_URL, SERVICE_HOST, TOOL_IDS, toolById, type ToolId } from "./tools";

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
const STAMP = "20260301T120000Z";
const GOLDEN = fileURLToPath(new URL("../../../test/fixtures/connect/golden/", import.meta.url));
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

const runner = createProgramRunner({ killGraceMs: 300 });
afterEach(() => runner.stopAll());

let dir: string;
let home: string;
let bin: string;
let log: string;
let stateFile: string;
let copied: string[];
let opened: string[];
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

interface Setup {
  tools?: readonly (FakeToolName | "copilot")[];
  mode?: string;
  env?: Host["env"];
  deps?: Partial<ConnectDeps>;
}

function service({ tools = ["claude", "codex", "gemini", "code"], mode = "", env = {}, deps = {} }: Setup = {}) {
  installFakeTools(bin, tools.filter((name): name is FakeToolName => name !== "copilot"));
  if (tools.includes("copilot")) installFakeTool(path.join(bin, "copilot"));
  mkdirSync(bin, { recursive: true });
  const host: Host = {
    platform: "linux",
    home,
    env: { HOME: home, USER: "ada", FAKE_TOOLS_LOG: log, FAKE_TOOLS_MODE: mode, ...env },
    systemRoot: path.join(dir, "root"),
  };
  return createConnectService({
    host,
    searchPath: async () => ({ dirs: [bin] }),
    run: runner.run,
    start: runner.start,
    copyText: (text) => copied.push(text),
    openExternal: async (url) => void opened.push(url),
    stateFile,
    now: () => NOW,
    pollMs: 20,
    ...deps,
  });
}

const inHome = (relative: string) => path.join(home, ...relative.split("/"));
function place(relative: string, text: string, mode = 0o644): string {
  const file = path.isAbsolute(relative) ? relative : inHome(relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  chmodSync(file, mode);
  return file;
}
const configOf = (tool: ToolId) => inHome(CONFIG[tool] ?? "");
const runs = () => readRuns(log).map(({ tool, argv, cwd }) => ({ tool, argv, cwd }));
const backupsBeside = (file: string) => readdirSync(path.dirname(file)).filter((name) => name.startsWith(`${path.basename(file)}.vantorel-backup-`));
const record = () => JSON.parse(readFileSync(stateFile, "utf8")) as { version: number; tools: Record<string, unknown> };
const failure = (result: ConnectResult) => (result.ok ? undefined : { error: result.error, message: result.message, file: result.file });

const CLAUDE_ADD = ["mcp", "add", "--transport", "http", "--scope", "user", "vantorel", MCP_URL];
const CODEX_ADD = ["mcp", "add", "vantorel", "--url", MCP_URL];
const GEMINI_ADD = ["mcp", "add", "--transport", "http", "-s", "user", "vantorel", MCP_URL];
const VSCODE_ADD = ["--add-mcp", JSON.stringify({ name: "vantorel", type: "http", url: MCP_URL })];
const SIGNING_IN = "Codex is opening your browser so you can sign in to Vantorel. If no browser opened, run codex mcp login vantorel.";

describe("Connect", () => {
  it.each<[ToolId, { tool: string; argv: string[] }[], string, string]>([
    ["claude-code", [{ tool: "claude", argv: CLAUDE_ADD }, { tool: "claude", argv: ["mcp", "list"] }], "claude mcp list", toolById("claude-code").signIn],
    ["codex", [{ tool: "codex", argv: CODEX_ADD }, { tool: "codex", argv: ["mcp", "list", "--json"] }], "codex mcp list --json", SIGNING_IN],
    ["gemini-cli", [{ tool: "gemini", argv: GEMINI_ADD }, { tool: "gemini", argv: ["mcp", "list"] }], "gemini mcp list", toolById("gemini-cli").signIn],
    ["cursor", [], "~/.cursor/mcp.json", toolById("cursor").signIn],
    ["vscode-copilot", [{ tool: "code", argv: VSCODE_ADD }], "~/.config/Code/User/mcp.json", toolById("vscode-copilot").signIn],
    ["windsurf", [], "~/.config/devin/mcp_config.json", toolById("windsurf").signIn],
  ])("%s: changes exactly its file, keeps a 0600 backup of the old bytes, records the change and verifies", async (id, expectedRuns, verifiedBy, signIn) => {
    const before = golden(`${id}.before`);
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
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    expect(backupsBeside(file)).toEqual([path.basename(backup)]);
    expect(runs()).toEqual(expectedRuns.map((run) => ({ ...run, cwd: home })));
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);
    expect(record()).toEqual({ version: 1, tools: { [id]: { configFile: file, connectBackup: backup, createdFile: false, lastBackup: backup } } });
    if (id === "cursor" || id === "windsurf") expect(statSync(file).mode & 0o777).toBe(0o640);
  });

  it("creates a missing config and records that it did, without a backup", async () => {
    mkdirSync(inHome(".cursor"));
    const result = await service().apply("cursor");
    expect(result).toMatchObject({ ok: true, changed: true, backup: null });
    expect(statSync(configOf("cursor")).mode & 0o777).toBe(0o600);
    expect(record().tools.cursor).toEqual({ configFile: configOf("cursor"), connectBackup: null, createdFile: true, lastBackup: null });
  });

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

  it("connects two tools at once, and the record keeps both", async () => {
    const connect = service();
    place(CONFIG.cursor ?? "", golden("cursor.before"));
    place(CONFIG.windsurf ?? "", golden("windsurf.before"));
    const results = await Promise.all([connect.apply("cursor"), connect.apply("windsurf")]);
    expect(results.every((result) => result.ok)).toBe(true);
    expect(Object.keys(record().tools).sort()).toEqual(["cursor", "windsurf"]);
  });

  it("raises for an id that isn't in the table", async () => {
    await expect(service().apply("zed" as ToolId)).rejects.toThrow("Unknown tool.");
  });
});

describe("Connect stops before any change", () => {
  const root = () => path.join(dir, "root");
  const CLAUDE_MCP = "etc/claude-code/managed-mcp.json";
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
    const policy = placePolicy();
    const before = golden(`${id}.before`);
    const file = place(CONFIG[id] ?? "", before);
    const result = await service().apply(id);
    expect(failure(result)).toEqual({ error, message: message(), file: policy });
    expect(result.status?.policyFile).toBe(policy);
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(backupsBeside(file)).toEqual([]);
    expect(runs()).toEqual([]);
    expect(existsSync(stateFile)).toBe(false);
  });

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
    const before = CONFIG[id] !== undefined && existsSync(configOf(id)) ? readFileSync(configOf(id), "utf8") : undefined;
    const result = await service(setup).apply(id);
    expect(failure(result)).toEqual({ error, message, file: file === undefined ? null : inHome(file) });
    expect(JSON.stringify(result)).not.toContain("s3cret");
    if (before !== undefined) expect(readFileSync(configOf(id), "utf8")).toBe(before);
    expect(runs()).toEqual([]);
    expect(existsSync(stateFile)).toBe(false);
  });

  it("names the file's parser error for a config that doesn't parse", async () => {
    const text = '{ "mcpServers": { "docs": ';
    place(".cursor/mcp.json", text);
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

  it("names the shell's PATH problem when a program isn't found", async () => {
    const connect = service({ tools: [], deps: { searchPath: async () => ({ dirs: [bin], problem: "/bin/zsh took longer than 5 seconds to start" }) } });
    const result = await connect.apply("codex");
    expect(result.ok ? "" : result.message).toBe(
      "Codex isn't installed on this computer: there's no codex command on your PATH. Vantorel couldn't read your shell's PATH (/bin/zsh took longer than 5 seconds to start).",
    );
  });
});

describe("Connect whose write or verification fails", () => {
  const backupOf = (id: ToolId) => `~/${CONFIG[id]}.vantorel-backup-${STAMP}`;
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
    expect(failure(result)).toEqual({ error, message: `${detail} The previous config is saved at ${backupOf(id)}.`, file: configOf(id) });
    expect(result.status).not.toBeNull();
    expect(record().tools[id]).toMatchObject({ connectBackup: configOf(id) + `.vantorel-backup-${STAMP}` });
  });

  it("merges into Windsurf's file as it is at the write, keeping a server added meanwhile", async () => {
    const file = place(CONFIG.windsurf ?? "", golden("windsurf.before"));
    let asked = 0;
    const searchPath = async () => {
      // The inspection asks first; the second ask comes after the look and before the write.
      asked += 1;
      if (asked === 2) writeFileSync(file, JSON.stringify({ mcpServers: { docs: { serverUrl: "https://docs.example.test/mcp" }, added: { serverUrl: "https://added.example.test/mcp" } } }));
      return { dirs: [bin] };
    };
    const result = await service({ deps: { searchPath } }).apply("windsurf");
    expect(result.ok).toBe(true);
    expect(Object.keys((JSON.parse(readFileSync(file, "utf8")) as { mcpServers: object }).mcpServers)).toEqual(["docs", "added", "vantorel"]);
  });

  it("stops when Windsurf's file gained a vantorel server between the look and the write", async () => {
    const file = place(CONFIG.windsurf ?? "", golden("windsurf.before"));
    const theirs = JSON.stringify({ mcpServers: { vantorel: { serverUrl: "https://elsewhere.example.test/mcp" } } });
    let asked = 0;
    const searchPath = async () => {
      asked += 1;
      if (asked === 2) writeFileSync(file, theirs);
      return { dirs: [bin] };
    };
    const result = await service({ deps: { searchPath } }).apply("windsurf");
    expect(failure(result)).toEqual({
      error: "write_failed",
      message: `Couldn't write ~/.config/devin/mcp_config.json (it changed while Vantorel was connecting, and now has a server named vantorel). The previous config is saved at ${backupOf("windsurf")}.`,
      file,
    });
    expect(readFileSync(file, "utf8")).toBe(theirs);
  });
});

describe("Codex's add with its browser sign-in", () => {
  const isAlive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const addPid = () => readRuns(log).find((run) => run.argv[1] === "add")?.pid ?? 0;

  it("returns once the entry is written, while the sign-in goes on", async () => {
    const result = await service().apply("codex");
    expect(result).toMatchObject({ ok: true, changed: true, message: `Connected Codex. ${SIGNING_IN}` });
    expect(isAlive(addPid())).toBe(true);
  });

  it("succeeds without a sign-in when the add command ends by itself", async () => {
    // The program ends long before the first look at the config.
    const result = await service({ mode: "codex:add=exit", deps: { pollMs: 60_000 } }).apply("codex");
    expect(result).toMatchObject({ ok: true, message: `Connected Codex. ${toolById("codex").signIn}` });
  });

  it("stops a command that doesn't write the config within its time limit", async () => {
    place(CONFIG.codex ?? "", golden("codex.before"));
    let clock = NOW;
    // Each look at the clock is 40 s later, so the limit passes after a few polls.
    const result = await service({ mode: "codex:add=stuck", deps: { now: () => (clock += 40_000) } }).apply("codex");
    expect(result.ok).toBe(false);
    expect(result.ok ? "" : result.message).toMatch(
      /^codex mcp add vantorel --url \S+ didn't write the config within 90 seconds\. The previous config is saved at ~\/\.codex\/config\.toml\.vantorel-backup-\d{8}T\d{6}Z\.$/,
    );
    await vi.waitFor(() => expect(isAlive(addPid())).toBe(false));
    expect(readFileSync(configOf("codex"), "utf8")).toBe(golden("codex.before"));
  });
});

describe("the folder variables", () => {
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
    expect(statuses.map((status) => status.id)).toEqual([...TOOL_IDS]);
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

  it("names the person's own agent in Copilot CLI's change when there's no agent-key client", async () => {
    const status = (await service({ tools: ["copilot"] }).detect()).find((row) => row.id === "copilot-cli");
    expect(status?.change).toBe(toolById("copilot-cli").change.replace("{agent}", "your own Copilot CLI agent"));
    expect(status?.change.startsWith(`Make an agent key on ${SERVICE_HOST} for your own Copilot CLI agent, then`)).toBe(true);
  });
});

describe("a record that can't be read", () => {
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

    for (const id of ["cursor", "claude-code", "chatgpt"] as const) {
      const result = await connect.apply(id);
      expect(result).toMatchObject({ ok: false, error: "state_unreadable", file: stateFile, status: null });
      expect(result.message).toBe(statuses[0]?.message.slice("Vantorel couldn't check Claude Code: ".length));
    }
    expect(readFileSync(stateFile, "utf8")).toBe(text);
    expect(readFileSync(configOf("cursor"), "utf8")).toBe(before);
    expect(runs()).toEqual([]);
    expect(copied).toEqual([]);
  });
});

describe("guided tools", () => {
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

  it.each(["https://chatgpt.com/plugins/", "https://ChatGPT.com/plugins", "http://chatgpt.com/plugins", "https://ada@chatgpt.com/plugins", "https://example.test/"])(
    "the settings-page guard refuses %s",
    async (url) => {
      const seen: string[] = [];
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
  const LABEL = `${KEY.slice(0, 12)}…${KEY.slice(-4)}`;
  const entryWith = (authorization: string) =>
    `${JSON.stringify({ mcpServers: { vantorel: { type: "http", url: MCP_URL, headers: { Authorization: authorization } } } }, null, 2)}\n`;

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
