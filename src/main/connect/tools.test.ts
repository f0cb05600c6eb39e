import { describe, expect, it } from "vitest";
import { configFileOf } from "./config-location";
import type { Host } from "./host";
import { CONNECT_TOOL_IDS } from "../../shared/bridge-contract";
import { CONNECT_TOOLS, isConnectSettingsUrl, MCP_URL, PENDING_KEY, toolById, type ConfigFile, type ToolId } from "./tools";

const rows = (pick: (tool: (typeof CONNECT_TOOLS)[number]) => unknown) => CONNECT_TOOLS.filter(pick).map((tool) => tool.id);

describe("CONNECT_TOOLS", () => {
  it("has the nine ids in order, each once", () => {
    expect(CONNECT_TOOLS.map((tool) => tool.id)).toEqual([...CONNECT_TOOL_IDS]);
    expect(new Set(CONNECT_TOOL_IDS).size).toBe(9);
  });

  it("holds the invariants between rows", () => {
    for (const tool of CONNECT_TOOLS) {
      if (tool.writer.kind === "cli") expect(tool.detect.bins).toEqual([tool.writer.bin]);
      expect(tool.config === undefined).toBe(tool.writer.kind === "guided");
    }
    expect(rows((tool) => tool.writer.kind === "cli" && tool.writer.agentKey)).toEqual(["copilot-cli"]);
    expect(rows((tool) => tool.writer.kind === "cli" && tool.writer.signsInAfterAdd)).toEqual(["codex"]);
    expect(rows((tool) => tool.config?.writerKeepsComments)).toEqual(["gemini-cli"]);
    expect(rows((tool) => tool.config?.writerDefaults)).toEqual(["vscode-copilot"]);
    expect(rows((tool) => tool.writer.kind === "cli" && tool.writer.binPaths)).toEqual(["vscode-copilot"]);
    expect(rows((tool) => tool.removal)).toEqual(["copilot-cli"]);
    expect(rows((tool) => tool.change.includes("{agent}"))).toEqual(["copilot-cli"]);
  });

  it("puts the service's address only in add arguments, and no key in any", () => {
    for (const tool of CONNECT_TOOLS) {
      if (tool.writer.kind !== "cli") continue;
      const { add, remove, list } = tool.writer;
      expect(add.some((arg) => arg.includes(MCP_URL))).toBe(true);
      expect([...(remove ?? []), ...(list ?? [])].some((arg) => arg.includes(MCP_URL))).toBe(false);
      // Only the word standing for a key, never one.
      expect([...add, ...(remove ?? [])].filter((arg) => /Bearer/.test(arg))).toEqual(
        tool.writer.agentKey === undefined ? [] : [`Authorization: Bearer ${PENDING_KEY}`],
      );
    }
  });

  it("gives VS Code the compact entry in the order name, type, url", () => {
    const writer = toolById("vscode-copilot").writer;
    expect(writer.kind === "cli" && writer.add).toEqual(["--add-mcp", `{"name":"vantorel","type":"http","url":"https://app.vantorel.com/mcp"}`]);
  });

  it("can't be changed", () => {
    expect(() => (toolById("codex").policy as unknown[]).push({})).toThrow();
  });
});

describe("isConnectSettingsUrl", () => {
  it.each([
    ["https://claude.ai/customize/connectors", true],
    ["https://chatgpt.com/plugins", true],
    ["https://claude.ai/customize/connectors/", false],
    ["https://Claude.ai/customize/connectors", false],
    ["http://claude.ai/customize/connectors", false],
    ["https://me@claude.ai/customize/connectors", false],
    ["https://app.vantorel.com/mcp", false],
    ["not a url", false],
  ])("%s → %s", (url, expected) => {
    expect(isConnectSettingsUrl(url)).toBe(expected);
  });
});

describe("configFileOf", () => {
  const config = (id: ToolId): ConfigFile => toolById(id).config as ConfigFile;
  const host = (platform: Host["platform"], env: Host["env"] = {}): Host => ({
    platform,
    home: platform === "win32" ? String.raw`C:\Users\ada` : "/home/ada",
    env,
    systemRoot: "",
  });

  it.each([
    ["Codex in CODEX_HOME", "codex", host("linux", { CODEX_HOME: "/srv/codex" }), "/srv/codex/config.toml"],
    ["Codex with a relative CODEX_HOME", "codex", host("linux", { CODEX_HOME: "codex" }), "/home/ada/.codex/config.toml"],
    ["Claude Code in CLAUDE_CONFIG_DIR", "claude-code", host("darwin", { CLAUDE_CONFIG_DIR: "/c" }), "/c/.claude.json"],
    ["Copilot CLI in COPILOT_HOME", "copilot-cli", host("linux", { COPILOT_HOME: "/p" }), "/p/mcp-config.json"],
    ["VS Code on macOS in VSCODE_APPDATA", "vscode-copilot", host("darwin", { VSCODE_APPDATA: "/v" }), "/v/Code/User/mcp.json"],
    [
      "VS Code on macOS ignores XDG_CONFIG_HOME",
      "vscode-copilot",
      host("darwin", { XDG_CONFIG_HOME: "/x" }),
      "/home/ada/Library/Application Support/Code/User/mcp.json",
    ],
    ["Devin Desktop on macOS in XDG_CONFIG_HOME", "windsurf", host("darwin", { XDG_CONFIG_HOME: "/x" }), "/x/devin/mcp_config.json"],
    ["VS Code on Linux: VSCODE_APPDATA decides", "vscode-copilot", host("linux", { VSCODE_APPDATA: "/v", XDG_CONFIG_HOME: "/x" }), "/v/Code/User/mcp.json"],
    ["VS Code on Linux in XDG_CONFIG_HOME", "vscode-copilot", host("linux", { XDG_CONFIG_HOME: "/x" }), "/x/Code/User/mcp.json"],
    ["Devin Desktop on Windows without APPDATA", "windsurf", host("win32", { XDG_CONFIG_HOME: String.raw`C:\x` }), undefined],
    ["VS Code on Windows without APPDATA", "vscode-copilot", host("win32"), undefined],
    ["VS Code on Windows in VSCODE_APPDATA", "vscode-copilot", host("win32", { VSCODE_APPDATA: String.raw`D:\v` }), String.raw`D:\v\Code\User\mcp.json`],
    ["Gemini CLI never moves", "gemini-cli", host("linux", { GEMINI_CLI_SYSTEM_SETTINGS_PATH: "/g.json" }), "/home/ada/.gemini/settings.json"],
  ] as const)("%s", (_name, id, target, expected) => {
    expect(configFileOf(config(id), target)).toBe(expected);
  });
});
