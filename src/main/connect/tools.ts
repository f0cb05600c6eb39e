// The connect tool table: one row per AI tool the application connects to the service's MCP
// server, holding everything that differs between the tools. Data only: nothing here runs a
// program, reads a file or looks at the environment, and no reader tests a tool id.

import type { ConnectToolId } from "../../shared/bridge-contract";
import { API_ORIGIN } from "../../shared/constants";

/** The one server name every connect writes, in every tool. */
export const SERVER_NAME = "vantorel";
/** The service's MCP server. */
export const MCP_URL = `${API_ORIGIN}/mcp`;
/** What an agent-key tool's add command writes where the key will go: a word, never a secret. */
export const PENDING_KEY = "pending";
/** How an agent key the application doesn't name is shown, in a backup or a message. */
export const KEY_SHOWN_AS = "<agent key>";

/** The host name of the service, as messages name it. */
export const SERVICE_HOST = new URL(API_ORIGIN).hostname;
/** Claude's web application, where connectors are added. */
export const CLAUDE_WEB_HOST = "claude.ai";
const CHATGPT_WEB_HOST = "chatgpt.com";

export type ToolId = ConnectToolId;

export type Platform = "darwin" | "win32" | "linux";

/**
 * A path for each platform; a platform without a value has no such path. "~" alone or a leading
 * "~/" is the home folder and %NAME% the value of the variable NAME.
 */
export type PerPlatform = Readonly<Partial<Record<Platform, string>>>;

/** One of a tool's own folder variables that moves its config file. */
export interface EnvDir {
  readonly name: string;
  /** The file inside that folder, "/"-separated. */
  readonly file: string;
  /** Where the tool reads the variable; every platform when absent. */
  readonly platforms?: readonly Platform[];
}

export type ConfigFormat = "json" | "jsonc" | "toml";

/** The user-level file a tool reads its MCP servers from. */
export interface ConfigFile {
  readonly path: PerPlatform;
  /** The variables that move the file, in the order the tool reads them; the first that applies decides. */
  readonly envDirs?: readonly EnvDir[];
  readonly format: ConfigFormat;
  /** The top-level key of the table that holds MCP servers by name. */
  readonly serversKey: string;
  /** What ends up under `SERVER_NAME` in the servers table. */
  readonly entry: Readonly<Record<string, string>>;
  /** Keys the tool's own writer adds, with these values, to a file that has none. */
  readonly writerDefaults?: Readonly<Record<string, unknown>>;
  /** The tool's own writer keeps the comments of a "jsonc" file. */
  readonly writerKeepsComments?: boolean;
}

export interface AgentKeyUse {
  /** The person's agent on the service whose keys the tool uses is named after this. */
  readonly agentName: string;
  /** The key's name in the service's list of agent keys. */
  readonly keyName: string;
  /** The entry's header that carries the key. */
  readonly header: string;
  /** What comes before the key in the header's value. */
  readonly scheme: string;
}

export type ListFormat = "lines" | "codex-json" | "copilot-lines";

/** The tool's own command-line program writes its config. */
export interface CliWriter {
  readonly kind: "cli";
  readonly bin: string;
  /** Where the program is when it isn't on the search path, tried in order after it. */
  readonly binPaths?: readonly PerPlatform[];
  readonly add: readonly string[];
  /** None when the tool has no remove command. */
  readonly remove: readonly string[] | null;
  /** None when the tool has no list command: the file alone decides. */
  readonly list: readonly string[] | null;
  readonly listFormat?: ListFormat;
  /** The add command goes on to run the tool's own sign-in after it writes the config. */
  readonly signsInAfterAdd?: boolean;
  readonly agentKey?: AgentKeyUse;
}

/** The application merges `entry` into the file, keeping every other key. */
export interface MergeWriter {
  readonly kind: "merge";
}

/** No file or command: the person adds the server on a settings page. */
export interface GuidedFlow {
  readonly kind: "guided";
  /** The settings page, an https URL. */
  readonly open: string;
  readonly openLabel: string;
  readonly steps: readonly string[];
}

export type Writer = CliWriter | MergeWriter | GuidedFlow;

export type PolicyKind =
  | "claude-managed-mcp"
  | "claude-managed-settings"
  | "codex-requirements"
  | "codex-mdm"
  | "gemini-system-settings"
  | "cursor-permissions"
  | "vscode-policy"
  | "copilot-managed-settings";

export interface PolicySource {
  readonly kind: PolicyKind;
  readonly path: PerPlatform;
  /** A variable that names the policy file instead, on every platform, when it holds an absolute path. */
  readonly env?: string;
}

export interface ConnectTool {
  readonly id: ToolId;
  readonly name: string;
  readonly detect: {
    readonly bins?: readonly string[];
    readonly paths?: readonly PerPlatform[];
  };
  readonly config?: ConfigFile;
  readonly writer: Writer;
  /** Read before any change; the first source whose verdict isn't "allowed" decides. */
  readonly policy: readonly PolicySource[];
  /** What Connect does; may hold "{agent}". */
  readonly change: string;
  readonly removal?: string;
  readonly signIn: string;
  readonly notes: readonly string[];
}

const all = (path: string): PerPlatform => ({ darwin: path, win32: path, linux: path });

/** GitHub Copilot's enterprise managed settings, which Copilot CLI and VS Code both enforce. */
export const COPILOT_MANAGED_SETTINGS: readonly PolicySource[] = [
  {
    kind: "copilot-managed-settings",
    path: { darwin: "/Library/Managed Preferences/com.github.copilot.plist", win32: String.raw`HKLM\SOFTWARE\Policies\GitHubCopilot` },
  },
  { kind: "copilot-managed-settings", path: { darwin: "/Library/Managed Preferences/%USER%/com.github.copilot.plist" } },
  {
    kind: "copilot-managed-settings",
    path: {
      darwin: "/Library/Application Support/GitHubCopilot/managed-settings.json",
      win32: String.raw`%ProgramFiles%\GitHubCopilot\managed-settings.json`,
      linux: "/etc/github-copilot/managed-settings.json",
    },
  },
];

const COPILOT_KEY: AgentKeyUse = {
  agentName: "Copilot CLI",
  keyName: "Copilot CLI (Vantorel desktop app)",
  header: "Authorization",
  scheme: "Bearer ",
};

const PASTE_STEP = `Name it vantorel and paste the URL from your clipboard: ${MCP_URL}.`;

const ROWS: readonly ConnectTool[] = [
  {
    id: "claude-code",
    name: "Claude Code",
    detect: { bins: ["claude"] },
    config: {
      path: all("~/.claude.json"),
      envDirs: [{ name: "CLAUDE_CONFIG_DIR", file: ".claude.json" }],
      format: "json",
      serversKey: "mcpServers",
      entry: { type: "http", url: MCP_URL },
    },
    writer: {
      kind: "cli",
      bin: "claude",
      add: ["mcp", "add", "--transport", "http", "--scope", "user", SERVER_NAME, MCP_URL],
      remove: ["mcp", "remove", "--scope", "user", SERVER_NAME],
      list: ["mcp", "list"],
      listFormat: "lines",
    },
    policy: [
      {
        kind: "claude-managed-mcp",
        path: {
          darwin: "/Library/Application Support/ClaudeCode/managed-mcp.json",
          win32: String.raw`C:\Program Files\ClaudeCode\managed-mcp.json`,
          linux: "/etc/claude-code/managed-mcp.json",
        },
      },
      {
        kind: "claude-managed-settings",
        path: {
          darwin: "/Library/Application Support/ClaudeCode/managed-settings.json",
          win32: String.raw`C:\Program Files\ClaudeCode\managed-settings.json`,
          linux: "/etc/claude-code/managed-settings.json",
        },
      },
    ],
    change: "Add Vantorel to Claude Code for your user, in all your projects.",
    signIn: "Sign in from Claude Code: run claude mcp login vantorel in a terminal, or type /mcp in a session and choose vantorel.",
    notes: ["Server-managed settings and MDM profiles aren't visible on this computer. claude mcp list shows a server they block."],
  },
  {
    id: "codex",
    name: "Codex",
    detect: { bins: ["codex"], paths: [all("~/.codex")] },
    config: {
      path: all("~/.codex/config.toml"),
      envDirs: [{ name: "CODEX_HOME", file: "config.toml" }],
      format: "toml",
      serversKey: "mcp_servers",
      entry: { url: MCP_URL },
    },
    writer: {
      kind: "cli",
      bin: "codex",
      add: ["mcp", "add", SERVER_NAME, "--url", MCP_URL],
      remove: ["mcp", "remove", SERVER_NAME],
      list: ["mcp", "list", "--json"],
      listFormat: "codex-json",
      signsInAfterAdd: true,
    },
    policy: [
      {
        kind: "codex-requirements",
        path: {
          darwin: "/etc/codex/requirements.toml",
          win32: String.raw`%ProgramData%\OpenAI\Codex\requirements.toml`,
          linux: "/etc/codex/requirements.toml",
        },
      },
      { kind: "codex-mdm", path: { darwin: "/Library/Managed Preferences/com.openai.codex.plist" } },
    ],
    change: "Add Vantorel to Codex for your user. The ChatGPT desktop app reads the same ~/.codex/config.toml.",
    signIn:
      "Codex opens your browser to sign in when it adds the server. If it doesn't, run codex mcp login vantorel. In the ChatGPT desktop app, open Settings > MCP servers and click Authenticate.",
    notes: ["Requirements your workspace sets in ChatGPT's Agent Security aren't visible on this computer. codex mcp list shows a server they disable."],
  },
  {
    id: "gemini-cli",
    name: "Gemini CLI",
    detect: { bins: ["gemini"], paths: [all("~/.gemini")] },
    config: {
      path: all("~/.gemini/settings.json"),
      format: "jsonc",
      serversKey: "mcpServers",
      entry: { url: MCP_URL, type: "http" },
      writerKeepsComments: true,
    },
    writer: {
      kind: "cli",
      bin: "gemini",
      add: ["mcp", "add", "--transport", "http", "-s", "user", SERVER_NAME, MCP_URL],
      remove: ["mcp", "remove", "-s", "user", SERVER_NAME],
      list: ["mcp", "list"],
      listFormat: "lines",
    },
    policy: [
      {
        kind: "gemini-system-settings",
        path: {
          darwin: "/Library/Application Support/GeminiCli/settings.json",
          win32: String.raw`C:\ProgramData\gemini-cli\settings.json`,
          linux: "/etc/gemini-cli/settings.json",
        },
        env: "GEMINI_CLI_SYSTEM_SETTINGS_PATH",
      },
    ],
    change: "Add Vantorel to Gemini CLI for your user (~/.gemini/settings.json).",
    signIn: "Gemini CLI asks you to sign in the first time it calls Vantorel. To sign in now, run /mcp auth vantorel in Gemini CLI.",
    notes: ["Gemini CLI turns off user-level servers in a folder you haven't trusted. Run gemini trust in your project folder."],
  },
  {
    id: "cursor",
    name: "Cursor",
    detect: {
      bins: ["cursor-agent", "cursor"],
      paths: [
        all("~/.cursor"),
        { darwin: "/Applications/Cursor.app" },
        { darwin: "~/Applications/Cursor.app" },
        { win32: String.raw`%LOCALAPPDATA%\Programs\cursor\Cursor.exe` },
      ],
    },
    config: { path: all("~/.cursor/mcp.json"), format: "jsonc", serversKey: "mcpServers", entry: { url: MCP_URL } },
    writer: { kind: "merge" },
    policy: [{ kind: "cursor-permissions", path: all("~/.cursor/permissions.json") }],
    change: "Add Vantorel to Cursor's global MCP settings (~/.cursor/mcp.json), keeping your other servers.",
    signIn: "Open Cursor Settings > MCP and click Login next to vantorel. With the Cursor CLI, run agent mcp login vantorel.",
    notes: ["Your team's MCP allowlist in the Cursor dashboard isn't visible on this computer."],
  },
  {
    id: "vscode-copilot",
    name: "VS Code with Copilot",
    detect: {
      bins: ["code"],
      paths: [
        { darwin: "/Applications/Visual Studio Code.app" },
        { darwin: "~/Applications/Visual Studio Code.app" },
        { win32: String.raw`%LOCALAPPDATA%\Programs\Microsoft VS Code\Code.exe` },
        { win32: String.raw`%ProgramFiles%\Microsoft VS Code\Code.exe` },
      ],
    },
    config: {
      path: {
        darwin: "~/Library/Application Support/Code/User/mcp.json",
        win32: String.raw`%APPDATA%\Code\User\mcp.json`,
        linux: "~/.config/Code/User/mcp.json",
      },
      envDirs: [
        { name: "VSCODE_APPDATA", file: "Code/User/mcp.json" },
        { name: "XDG_CONFIG_HOME", file: "Code/User/mcp.json", platforms: ["linux"] },
      ],
      format: "jsonc",
      serversKey: "servers",
      entry: { type: "http", url: MCP_URL },
      writerDefaults: { inputs: [] },
    },
    writer: {
      kind: "cli",
      bin: "code",
      binPaths: [
        { darwin: "/Applications/Visual Studio Code.app/Contents/Resources/app/bin/code" },
        { darwin: "~/Applications/Visual Studio Code.app/Contents/Resources/app/bin/code" },
        { win32: String.raw`%LOCALAPPDATA%\Programs\Microsoft VS Code\bin\code.cmd` },
        { win32: String.raw`%ProgramFiles%\Microsoft VS Code\bin\code.cmd` },
        { linux: "/usr/share/code/bin/code" },
      ],
      add: ["--add-mcp", JSON.stringify({ name: SERVER_NAME, type: "http", url: MCP_URL })],
      remove: null,
      list: null,
    },
    policy: [
      {
        kind: "vscode-policy",
        path: {
          darwin: "/Library/Managed Preferences/com.microsoft.VSCode.plist",
          win32: String.raw`HKLM\SOFTWARE\Policies\Microsoft\VSCode`,
          linux: "/etc/vscode/policy.json",
        },
      },
      {
        kind: "vscode-policy",
        path: {
          darwin: "/Library/Managed Preferences/%USER%/com.microsoft.VSCode.plist",
          win32: String.raw`HKCU\SOFTWARE\Policies\Microsoft\VSCode`,
        },
      },
      ...COPILOT_MANAGED_SETTINGS,
    ],
    change: "Add Vantorel to VS Code for your user (your user profile's mcp.json), keeping your other servers.",
    signIn:
      "VS Code opens your browser to sign in to Vantorel the first time it starts vantorel: in Copilot Chat, or with MCP: List Servers > vantorel > Start Server.",
    notes: [
      "Copilot policies your organization sets on GitHub (MCP servers in Copilot, its registry and allowlist) aren't visible on this computer. VS Code applies them when it starts vantorel.",
      "This adds vantorel to VS Code. VS Code Insiders keeps its own settings.",
    ],
  },
  {
    id: "copilot-cli",
    name: "Copilot CLI",
    detect: { bins: ["copilot"], paths: [all("~/.copilot")] },
    config: {
      path: all("~/.copilot/mcp-config.json"),
      envDirs: [{ name: "COPILOT_HOME", file: "mcp-config.json" }],
      format: "json",
      serversKey: "mcpServers",
      entry: { type: "http", url: MCP_URL },
    },
    writer: {
      kind: "cli",
      bin: "copilot",
      add: ["mcp", "add", "--transport", "http", "--header", `${COPILOT_KEY.header}: ${COPILOT_KEY.scheme}${PENDING_KEY}`, SERVER_NAME, MCP_URL],
      remove: ["mcp", "remove", SERVER_NAME],
      list: ["mcp", "list"],
      listFormat: "copilot-lines",
      agentKey: COPILOT_KEY,
    },
    policy: COPILOT_MANAGED_SETTINGS,
    change: `Make an agent key on ${SERVICE_HOST} for {agent}, then add Vantorel to Copilot CLI for your user: copilot mcp add writes the entry with Bearer pending, and Vantorel puts the key in its place in ~/.copilot/mcp-config.json, which it makes readable by you only.`,
    removal: `Remove vantorel from Copilot CLI for your user with Copilot CLI's own remove command, then revoke its agent key on ${SERVICE_HOST}. The backup Vantorel keeps of the file leaves the key out.`,
    signIn: `Nothing more to sign in to: Copilot CLI sends its agent key. You can see and revoke the key in Agent keys on ${SERVICE_HOST}.`,
    notes: [
      "Copilot CLI connects with an agent key, which a workspace admin signed in to this app can make.",
      "Copilot policies your organization sets on GitHub (its MCP registry and allowlist) aren't visible on this computer. Copilot CLI applies them when it starts vantorel.",
    ],
  },
  {
    id: "windsurf",
    name: "Windsurf (Devin Desktop)",
    detect: {
      paths: [
        { darwin: "~/.config/devin", win32: String.raw`%APPDATA%\devin`, linux: "~/.config/devin" },
        { darwin: "/Applications/Devin.app" },
        { darwin: "~/Applications/Devin.app" },
        { darwin: "/Applications/Windsurf.app" },
      ],
    },
    config: {
      path: {
        darwin: "~/.config/devin/mcp_config.json",
        win32: String.raw`%APPDATA%\devin\mcp_config.json`,
        linux: "~/.config/devin/mcp_config.json",
      },
      envDirs: [{ name: "XDG_CONFIG_HOME", file: "devin/mcp_config.json", platforms: ["darwin", "linux"] }],
      format: "jsonc",
      serversKey: "mcpServers",
      entry: { serverUrl: MCP_URL },
    },
    writer: { kind: "merge" },
    policy: [],
    change: "Add Vantorel to Devin Desktop (formerly Windsurf) for your user (~/.config/devin/mcp_config.json), keeping your other servers.",
    signIn: "In Devin Desktop, open Cascade's MCP servers and refresh: Devin Desktop signs in to Vantorel with its own OAuth flow in your browser.",
    notes: [
      "Your team's MCP allowlist in Devin Desktop's team settings isn't visible on this computer, and Devin Desktop documents no policy file for MCP.",
      "A Windsurf release from before the rename to Devin Desktop reads ~/.codeium/windsurf/mcp_config.json instead: update it first.",
    ],
  },
  {
    id: "claude-desktop",
    name: `Claude Desktop and ${CLAUDE_WEB_HOST}`,
    detect: {
      paths: [{ darwin: "~/Library/Application Support/Claude", win32: String.raw`%APPDATA%\Claude` }, { darwin: "/Applications/Claude.app" }],
    },
    writer: {
      kind: "guided",
      open: `https://${CLAUDE_WEB_HOST}/customize/connectors`,
      openLabel: "Claude's connector settings",
      steps: [
        "In Customize > Connectors, click + Add, then Add custom connector.",
        PASTE_STEP,
        "Click Add, then Connect, and sign in to Vantorel.",
        "On a Team or Enterprise plan, an Owner adds it first in Organization settings > Connectors.",
      ],
    },
    policy: [],
    change: "Copy the Vantorel URL and open Claude's connector settings in your browser.",
    signIn: "Claude signs in to Vantorel when you click Connect on the connector.",
    notes: [`Claude Desktop has no file or link for remote servers. A connector added on ${CLAUDE_WEB_HOST} appears in the desktop app too.`],
  },
  {
    id: "chatgpt",
    name: "ChatGPT on the web",
    detect: {},
    writer: {
      kind: "guided",
      open: `https://${CHATGPT_WEB_HOST}/plugins`,
      openLabel: "ChatGPT Plugins",
      steps: [
        "On the Plugins page, click +, then Add custom MCP server.",
        PASTE_STEP,
        "Choose OAuth, confirm the warning, click Create as a plugin, and sign in to Vantorel.",
        "On Business and Enterprise plans, an admin turns on developer mode first.",
      ],
    },
    policy: [],
    change: "Copy the Vantorel URL and open ChatGPT's Plugins page in your browser.",
    signIn: "ChatGPT signs in to Vantorel when you create the plugin.",
    notes: ["ChatGPT on the web doesn't read files on this computer."],
  },
];

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** The nine rows, in the order of `CONNECT_TOOL_IDS`: the order of detection and of the start page. */
export const CONNECT_TOOLS: readonly ConnectTool[] = deepFreeze(ROWS);

/** The row of `id`; a broken contract when there is none, since ids are checked at the bridge. */
export function toolById(id: ToolId): ConnectTool {
  const tool = CONNECT_TOOLS.find((row) => row.id === id);
  if (tool === undefined) throw new Error("Unknown tool.");
  return tool;
}

/** True only for an https URL without credentials that is exactly a guided row's settings page. */
export function isConnectSettingsUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  return CONNECT_TOOLS.some(({ writer }) => writer.kind === "guided" && writer.open === text);
}
