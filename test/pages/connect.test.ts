/*
 * Calls the page's `connect` bridge against a temporary home directory with fake command-line
 * programs, and checks both the answers and the bytes left on disk. A case places a config under
 * that home, runs `detect` or `apply` inside the page, then compares the config, its backups, the
 * state file and the programs' run log. The home and the session serve the whole file, and what
 * one test writes is there for the next, so order matters: the refusals expect no backups yet, and
 * the last `apply` cases build on tools connected before them.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { parseText } from "../../src/main/connect/config-doc";
import { MCP_URL } from "../../src/main/connect/tools";
import { CONNECT_TOOL_IDS, type ConnectResult, type ConnectToolId, type ConnectToolStatus } from "../../src/shared/bridge-contract";
import { installFakeTool, installFakeTools, readRuns } from "../fixtures/connect/fake-tools";
import { useAppSession } from "./app-session";

const home = mkdtempSync(path.join(tmpdir(), "vantorel-connect-home-"));
const bin = path.join(home, "bin");
const log = path.join(home, "runs.log");
installFakeTools(bin);

const GOLDEN = fileURLToPath(new URL("../fixtures/connect/golden/", import.meta.url));
/**
 * Fills the app's own address into the fixture, so the expected bytes follow `MCP_URL` when it
 * changes.
 */
const golden = (name: string) => readFileSync(path.join(GOLDEN, name), "utf8").replaceAll("{{MCP_URL}}", MCP_URL);

const session = useAppSession({
  homeDir: home,
  env: { HOME: home, USER: "ada", PATH: `${bin}:/usr/bin:/bin`, FAKE_TOOLS_LOG: log },
});

const inHome = (relative: string) => path.join(home, ...relative.split("/"));
/**
 * Sets the mode by a separate `chmodSync` because a mode given to a write applies only to a new
 * file and is cut by the umask. Several cases write the same config path again.
 */
function place(relative: string, text: string, mode = 0o644): string {
  const file = inHome(relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  chmodSync(file, mode);
  return file;
}
const stateFile = () => path.join(session.runtime.dataDir, "connect-state.json");
/**
 * Gives undefined while no record exists, so "still no record" and "same record" can both be
 * checked with one `toBe`.
 */
const stateText = () => (existsSync(stateFile()) ? readFileSync(stateFile(), "utf8") : undefined);
const backupsBeside = (file: string) => readdirSync(path.dirname(file)).filter((name) => name.startsWith(`${path.basename(file)}.vantorel-backup-`));

/**
 * Runs one bridge member in the page and turns a rejection into `{ ok: false, value: message }`.
 * That `ok` only says whether the promise resolved: a refusal the bridge reports as a result still
 * arrives with `ok: true` and its own `ok: false` inside `value`.
 */
const call = <T>(member: "detect" | "apply", ...args: unknown[]) =>
  session.page.evaluate(
    async ([name, values]) => {
      const connect = window.vantorel?.connect as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      try {
        return { ok: true, value: await connect[name as string]!(...(values as unknown[])) };
      } catch (error) {
        return { ok: false, value: (error as Error).message };
      }
    },
    [member, args] as const,
  ) as Promise<{ ok: boolean; value: T }>;
const apply = async (id: ConnectToolId) => (await call<ConnectResult>("apply", id)).value;

const UNPARSED = '{ "mcpServers": { "docs": ';
/**
 * Takes the reason from the parser itself, so the expected sentence keeps matching if the parser
 * words it differently. Text that parses gives an empty string.
 */
const parserSays = (text: string) => {
  try {
    parseText(text, "jsonc");
    return "";
  } catch (error) {
    return (error as Error).message;
  }
};
/** The launch's search path has no login shell to ask here, and the sentences say so. */
const NO_SHELL = " Vantorel couldn't read your shell's PATH (your login shell isn't known).";

describe("connecting a tool through the bridge", () => {
  it("lists every tool in table order", async () => {
    const { value } = await call<ConnectToolStatus[]>("detect");
    expect(value.map((status) => status.id)).toEqual([...CONNECT_TOOL_IDS]);
    expect(value.find((status) => status.id === "claude-code")?.detectedBy).toBe(path.join(bin, "claude"));
  });

  // Each case leaves the tool's file, the record and the programs as they were.
  it.each<[string, ConnectToolId, string, string, () => string, () => string, () => void]>([
    [
      "a policy verdict that isn't allowed",
      "cursor",
      ".cursor/mcp.json",
      "blocked_by_policy",
      () => `Blocked by your organization's policy: ${inHome(".cursor/permissions.json")}. Its mcpAllowlist doesn't include vantorel.`,
      () => {
        place(".cursor/permissions.json", JSON.stringify({ mcpAllowlist: ["docs"] }));
        return golden("cursor.before");
      },
      () => rmSync(inHome(".cursor/permissions.json")),
    ],
    [
      "a program that isn't installed",
      "gemini-cli",
      ".gemini/settings.json",
      "not_installed",
      () => `Gemini CLI isn't installed on this computer: there's no gemini command on your PATH. Its folder ~/.gemini is here, but the app connects through the gemini command.${NO_SHELL}`,
      () => {
        // Only the program goes. Placing the config afterwards creates `~/.gemini`, which is the
        // folder the expected sentence mentions.
        rmSync(path.join(bin, "gemini"));
        return golden("gemini-cli.before");
      },
      () => installFakeTool(path.join(bin, "gemini")),
    ],
    [
      "a config that doesn't parse",
      "cursor",
      ".cursor/mcp.json",
      "config_unreadable",
      () => `~/.cursor/mcp.json couldn't be read: it isn't valid JSON (${parserSays(UNPARSED)}). Vantorel won't change it.`,
      () => UNPARSED,
      () => undefined,
    ],
    [
      "a servers key holding a list",
      "windsurf",
      ".config/devin/mcp_config.json",
      "config_unreadable",
      () => `~/.config/devin/mcp_config.json has a "mcpServers" that isn't a table of servers. Vantorel won't change it.`,
      () => '{ "mcpServers": [] }\n',
      () => undefined,
    ],
  ])("%s gives its sentence and changes nothing", async (_name, id, config, error, message, prepare, cleanUp) => {
    // Preparation comes before the snapshots of the record and the run log, so that only what
    // `apply` does can make them differ.
    const text = prepare();
    const file = place(config, text);
    const record = stateText();
    const ran = readRuns(log).length;
    try {
      const result = await apply(id);
      expect(result).toMatchObject({ ok: false, tool: id, error, message: message() });
      expect(readFileSync(file, "utf8")).toBe(text);
      expect(backupsBeside(file)).toEqual([]);
      expect(stateText()).toBe(record);
      expect(readRuns(log)).toHaveLength(ran);
    } finally {
      // Runs on failure too; otherwise the policy file or the missing `gemini` program would carry
      // over into the successful connections below.
      cleanUp();
    }
  });

  it.each<[ConnectToolId, string, string]>([
    ["claude-code", ".claude.json", "claude mcp list"],
    ["codex", ".codex/config.toml", "codex mcp list --json"],
    ["gemini-cli", ".gemini/settings.json", "gemini mcp list"],
    ["cursor", ".cursor/mcp.json", "~/.cursor/mcp.json"],
    ["vscode-copilot", ".config/Code/User/mcp.json", "~/.config/Code/User/mcp.json"],
    ["windsurf", ".config/devin/mcp_config.json", "~/.config/devin/mcp_config.json"],
  ])("%s: changes exactly its file, keeps a 0600 backup of the old bytes, records the change and verifies", async (id, config, verifiedBy) => {
    const before = golden(`${id}.before`);
    // The config gets 0640, so a backup that merely copied its mode would fail the 0600 check.
    const file = place(config, before, 0o640);
    const result = await apply(id);
    expect(result).toMatchObject({ ok: true, tool: id, changed: true, verifiedBy });
    expect(result.status?.state).toBe("connected");
    expect(readFileSync(file, "utf8")).toBe(golden(`${id}.after`));
    const backup = result.ok ? (result.backup ?? "") : "";
    // The path is escaped because its dots would otherwise match any character. The ending is a
    // stamp such as `20260301T090000Z`: eight digits, T, six digits, Z.
    expect(backup).toMatch(new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\.vantorel-backup-\\d{8}T\\d{6}Z$`));
    expect(backupsBeside(file)).toEqual([path.basename(backup)]);
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    expect(readFileSync(backup, "utf8")).toBe(before);
    expect(JSON.parse(stateText() ?? "{}").tools[id]).toEqual({ configFile: file, connectBackup: backup, createdFile: false, lastBackup: backup });
  });

  it("refuses a second change of one tool while the first runs, and the refused one changes nothing", async () => {
    // Connected already, so the first runs Claude Code's list command while the second comes in.
    const file = inHome(".claude.json");
    const text = readFileSync(file, "utf8");
    // Both calls start in one evaluation, so the second is sent without waiting for the first
    // one's answer.
    const [first, second] = await session.page.evaluate(() =>
      Promise.all([window.vantorel?.connect.apply("claude-code"), window.vantorel?.connect.apply("claude-code")]),
    );
    // Either call may be the refused one; sorting puts false first whichever it was.
    expect([first?.ok, second?.ok].sort()).toEqual([false, true]);
    expect([first, second].find((result) => result?.ok === false)).toMatchObject({
      error: "busy",
      message: "Vantorel is still working on Claude Code. Try again in a moment.",
      status: null,
    });
    expect(readFileSync(file, "utf8")).toBe(text);
    // The one backup is from the connection made earlier in this file, so neither call here added
    // another.
    expect(backupsBeside(file)).toHaveLength(1);
    expect(readdirSync(path.dirname(file)).filter((name) => name.includes(".vantorel-tmp-"))).toEqual([]);
  });

  it("refuses a tool id that isn't in the table before any service runs", async () => {
    // An unknown id rejects the call instead of resolving to a refusal, which is why this goes
    // through `call` and not `apply`.
    expect(await call("apply", "claude")).toEqual({ ok: false, value: expect.stringContaining("Unknown tool.") });
  });
});
