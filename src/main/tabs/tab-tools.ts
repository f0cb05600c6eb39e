// The tab tool table and the hook wiring. The table is data only: the three tools an agent tab
// runs, the program each is, how its hooks reach the application and which events it sends. The
// wiring turns one row, the tab's endpoint at the hook receiver and the node found on the search
// path into everything the tab's tool needs to report there: its extra arguments, the variables
// laid over its environment and the per-tab files to write. It reads and writes nothing.
//
// Each tab's tool is pointed at that tab's endpoint only; the person's own settings files are never
// changed. The tab's token is in the tab's environment and nowhere else: in no argument, no file
// and no log. The same module holds the tests with which the tool checks judge an organisation's
// hook settings before a tab opens.

import { isTable } from "../../../lib/records";
import { TAB_ID_PATTERN, type TabTool } from "../../../lib/agent-tabs/contract";
import type { PerPlatform, Platform } from "../connect/tools";
import { FORWARDER_BOOTSTRAP, FORWARDER_ENV, FORWARDER_SOURCE } from "./hook-forwarder";

/** How a tool's hooks reach the receiver. */
export type HookWiring = "claude-http" | "codex-command" | "gemini-command";

export interface TabToolSpec {
  readonly id: TabTool;
  readonly name: string;
  /** The command looked for on the person's search path. */
  readonly bin: string;
  readonly wiring: HookWiring;
  /** The hook events configured for a tab, in order; the receiver takes these and no other. */
  readonly events: readonly string[];
  /** The event that runs before a tool call and can deny it. */
  readonly preTool: string;
  /** What the hooks report, shown with the tool on the agent tabs page. */
  readonly hooks: string;
  /** What the tool needs before its hooks report, shown in the tab until they do. */
  readonly firstRun: string;
  /** The tool's own documentation of its hooks and command line; nothing shows it. */
  readonly docs: readonly string[];
}

const UNTIL_HOOKS_REPORT =
  "Its hooks report as it starts (after its own setup questions). Until they do, nothing you send starts a turn.";

export const TAB_TOOL_SPECS: readonly TabToolSpec[] = Object.freeze([
  Object.freeze({
    id: "claude-code",
    name: "Claude Code",
    bin: "claude",
    wiring: "claude-http",
    events: Object.freeze([
      "SessionStart",
      "UserPromptSubmit",
      "PreToolUse",
      "PermissionRequest",
      "PostToolUse",
      "PostToolUseFailure",
      "Notification",
      "Stop",
      "StopFailure",
      "SessionEnd",
    ]),
    preTool: "PreToolUse",
    hooks:
      "Its start, prompts, every tool call before and after it runs, permission prompts and the end of each turn. A tool call is blocked if Vantorel can't check it.",
    firstRun: UNTIL_HOOKS_REPORT,
    docs: Object.freeze(["https://docs.anthropic.com/en/docs/claude-code/hooks", "https://docs.anthropic.com/en/docs/claude-code/cli-reference"]),
  }),
  Object.freeze({
    id: "codex",
    name: "Codex",
    bin: "codex",
    wiring: "codex-command",
    events: Object.freeze(["SessionStart", "UserPromptSubmit", "PreToolUse", "PermissionRequest", "PostToolUse", "Stop", "SessionEnd"]),
    preTool: "PreToolUse",
    hooks:
      "Its start, prompts, shell commands, patches and MCP calls before and after they run, approval requests and the end of each turn. Hosted tools such as web search don't run hooks. Pause all stops a Codex tab outright.",
    firstRun:
      "Codex runs Vantorel's hooks only after you trust them: type /hooks in this tab, trust them (once on this computer), then close it and open a new Codex tab. Until its hooks report, nothing you send starts a turn.",
    docs: Object.freeze(["https://developers.openai.com/codex/hooks"]),
  }),
  Object.freeze({
    id: "gemini-cli",
    name: "Gemini CLI",
    bin: "gemini",
    wiring: "gemini-command",
    events: Object.freeze(["SessionStart", "BeforeAgent", "BeforeTool", "AfterTool", "AfterAgent", "Notification", "SessionEnd"]),
    preTool: "BeforeTool",
    hooks:
      "Its start, prompts, every tool call before and after it runs, permission notices and the end of each turn. Pause all stops a Gemini CLI tab outright.",
    firstRun: UNTIL_HOOKS_REPORT,
    docs: Object.freeze(["https://geminicli.com/docs/hooks/reference/"]),
  }),
] satisfies TabToolSpec[]);

/** The variable that holds the tab's token. */
export const TOKEN_ENV = "VANTOREL_HOOK_TOKEN";
/** The variable that holds the tab's endpoint. */
export const URL_ENV = "VANTOREL_HOOK_URL";
/** The variable that names Gemini CLI's system settings file. */
export const GEMINI_SYSTEM_SETTINGS_ENV = "GEMINI_CLI_SYSTEM_SETTINGS_PATH";
/** How long a pre-tool hook waits for the verdict: past the gate's own wait for an approval. */
export const PRE_TOOL_TIMEOUT_S = 900;
/** How long every other hook, which only reports, waits. */
export const EVENT_TIMEOUT_S = 10;
/** Codex's session-end hook waits this long. */
export const CODEX_SESSION_END_TIMEOUT_S = 3;
/** What a tool shows while its pre-tool hook runs. */
export const PRE_TOOL_STATUS_MESSAGE = "Vantorel is checking this tool call";
/** What each of a Gemini CLI tab's hooks says about itself. */
export const GEMINI_HOOK_DESCRIPTION = "Reports this agent tab to the Vantorel desktop app.";

/** Gemini CLI's own system settings file when `GEMINI_SYSTEM_SETTINGS_ENV` names none. */
export const GEMINI_SYSTEM_SETTINGS: PerPlatform = Object.freeze({
  darwin: "/Library/Application Support/GeminiCli/settings.json",
  win32: "C:\\ProgramData\\gemini-cli\\settings.json",
  linux: "/etc/gemini-cli/settings.json",
});
/** The folder of Claude Code's managed settings. */
export const CLAUDE_MANAGED_DIR: PerPlatform = Object.freeze({
  darwin: "/Library/Application Support/ClaudeCode",
  win32: "C:\\Program Files\\ClaudeCode",
  linux: "/etc/claude-code",
});
/** The managed settings keys that keep a tab's hooks from running, in the order they are judged. */
export const CLAUDE_HOOKS_OFF_KEYS = Object.freeze(["disableAllHooks", "allowManagedHooksOnly"] as const);
export type ClaudeHooksOffKey = (typeof CLAUDE_HOOKS_OFF_KEYS)[number];

/** One tab's endpoint at the receiver. */
export interface HookTarget {
  /** "http://127.0.0.1:<port>/hooks/<tab id>"; each event posts here, a slash and its name. */
  url: string;
  /** "http://127.0.0.1:<port>". */
  origin: string;
  token: string;
}

/** The node program, an absolute path, that runs the forwarder for every command hook. */
export interface Forwarder {
  node: string;
}

export interface TabFile {
  path: string;
  content: string;
}

/** What a tab of one tool is given. */
export interface LaunchConfig {
  /** The arguments after the tool's program and its prefix; the tool gets no others. */
  args: string[];
  /** Laid over the tab's environment. */
  env: Record<string, string>;
  /** Written before the tool starts, removed when it exits or the tab closes. */
  files: TabFile[];
}

export interface LaunchExtras {
  forwarder: Forwarder | null;
  /** The tab's Gemini CLI settings file; null for the other tools. */
  settingsFile: string | null;
  platform: Platform;
  tabId: string;
  /** The computer's own Gemini CLI system settings, or null when it has none. */
  geminiSystem: Record<string, unknown> | null;
}

export interface HookCommand {
  posix: string;
  powershell: string;
}

type Json = Record<string, unknown>;

const EVENT_NAME = /^[A-Za-z]+$/;
// Characters no quoting of sh, cmd and PowerShell together leaves alone, and lone surrogates,
// which no command line or TOML string can carry unchanged.
const UNQUOTABLE = /["`$%!\r\n\0]|\p{Cs}/u;
const MAX_PATH_UNITS = 1_024;
const MATCHES_EVERY_TOOL: ReadonlySet<string> = new Set(["PreToolUse", "PostToolUse", "PostToolUseFailure", "PermissionRequest", "BeforeTool", "AfterTool"]);
const SUFFIX_POSIX = " || exit 2";
const SUFFIX_POWERSHELL = "; if ($LASTEXITCODE -ne 0) { exit 2 }";

/** The row of `id`; anything else is a broken contract. */
export function tabToolSpec(id: string): TabToolSpec {
  const spec = TAB_TOOL_SPECS.find((row) => row.id === id);
  if (spec === undefined) throw new Error(`no agent tab tool ${id}`);
  return spec;
}

/** The events whose hook must not fail open: a broken hook blocks the call or the prompt. */
export function blockingEvent(spec: TabToolSpec, event: string): boolean {
  return event === spec.preTool || event === "UserPromptSubmit" || event === "BeforeAgent";
}

/** True when the path can stand between double quotes in sh, cmd and PowerShell, and single quotes in PowerShell. */
export function quotablePath(file: string): boolean {
  return file !== "" && file.length < MAX_PATH_UNITS && !UNQUOTABLE.test(file);
}

/**
 * One command hook's command line, for sh and for PowerShell. Neither names a file: node runs the
 * script it finds in the environment. A blocking command turns any failure of node itself into
 * exit status 2, which the tools take as a blocking failure; a report never gets that, since a
 * "Stop" hook that exited 2 would keep the agent going.
 */
export function forwarderCommand(forwarder: Forwarder, tool: TabTool, event: string, blocking: boolean): HookCommand {
  const { node } = forwarder;
  if (!quotablePath(node)) throw new Error(`${node} has characters a hook command can't quote`);
  if (!EVENT_NAME.test(event)) throw new Error(`${event} isn't a hook event`);
  // Inside double quotes sh still reads a backslash before another one, so each is written twice
  // and a Windows or UNC path reaches node as it is.
  const posix = `"${node.replaceAll("\\", "\\\\")}" -e '${FORWARDER_BOOTSTRAP}' ${tool} ${event}`;
  const powershell = `& '${node.replaceAll("'", "''")}' -e '${FORWARDER_BOOTSTRAP}' ${tool} ${event}`;
  return blocking ? { posix: posix + SUFFIX_POSIX, powershell: powershell + SUFFIX_POWERSHELL } : { posix, powershell };
}

/** The value as a TOML basic string. */
export function tomlString(value: string): string {
  let out = '"';
  for (const point of value) {
    const code = point.codePointAt(0) ?? 0;
    if (point === '"') out += '\\"';
    else if (point === "\\") out += "\\\\";
    else if (code < 0x20 || code === 0x7f) out += `\\u${code.toString(16).padStart(4, "0")}`;
    else out += point;
  }
  return out + '"';
}

function group(event: string, hook: Json): Json {
  return MATCHES_EVERY_TOOL.has(event) ? { matcher: "*", hooks: [hook] } : { hooks: [hook] };
}

/** Claude Code's settings for one tab: HTTP hooks, but for its start, which only a command reports. */
export function claudeSettings(spec: TabToolSpec, target: HookTarget, forwarder: Forwarder): Json {
  const hooks: Json = {};
  for (const event of spec.events) {
    if (event === "SessionStart") {
      // Claude Code runs hook commands in a POSIX shell on every platform.
      const command = forwarderCommand(forwarder, spec.id, event, false).posix;
      hooks[event] = [group(event, { type: "command", command, timeout: EVENT_TIMEOUT_S })];
      continue;
    }
    const preTool = event === spec.preTool;
    hooks[event] = [
      group(event, {
        type: "http",
        url: `${target.url}/${event}`,
        headers: { Authorization: `Bearer $${TOKEN_ENV}` },
        allowedEnvVars: [TOKEN_ENV],
        timeout: preTool ? PRE_TOOL_TIMEOUT_S : EVENT_TIMEOUT_S,
        ...(preTool ? { onFailure: "block", statusMessage: PRE_TOOL_STATUS_MESSAGE } : {}),
      }),
    ];
  }
  return {
    disableAllHooks: false,
    hooks,
    allowedHttpHookUrls: [`${target.origin}/*`],
    httpHookAllowedEnvVars: [TOKEN_ENV],
  };
}

/** Codex's arguments for one tab: hooks switched on, then one `-c` override per event. */
export function codexArgs(spec: TabToolSpec, forwarder: Forwarder): string[] {
  const args = ["-c", "features.hooks=true"];
  for (const event of spec.events) {
    const command = forwarderCommand(forwarder, spec.id, event, blockingEvent(spec, event));
    const preTool = event === spec.preTool;
    const timeout = preTool ? PRE_TOOL_TIMEOUT_S : event === "SessionEnd" ? CODEX_SESSION_END_TIMEOUT_S : EVENT_TIMEOUT_S;
    const fields = [
      `type = ${tomlString("command")}`,
      `command = ${tomlString(command.posix)}`,
      `command_windows = ${tomlString(command.powershell)}`,
      `timeout = ${timeout}`,
      ...(preTool ? [`statusMessage = ${tomlString(PRE_TOOL_STATUS_MESSAGE)}`] : []),
    ];
    args.push("-c", `hooks.${event}=[{ hooks = [{ ${fields.join(", ")} }] }]`);
  }
  return args;
}

/** A Gemini CLI tab's hooks settings, with names that carry the tab's id. */
export function geminiSettings(spec: TabToolSpec, forwarder: Forwarder, platform: Platform, tabId: string): Json {
  if (!TAB_ID_PATTERN.test(tabId)) throw new Error(`${tabId} isn't a tab id`);
  const hooks: Json = {};
  for (const event of spec.events) {
    const command = forwarderCommand(forwarder, spec.id, event, blockingEvent(spec, event));
    hooks[event] = [
      group(event, {
        name: `vantorel-${event}-${tabId}`,
        type: "command",
        command: platform === "win32" ? command.powershell : command.posix,
        timeout: (event === spec.preTool ? PRE_TOOL_TIMEOUT_S : EVENT_TIMEOUT_S) * 1_000,
        description: GEMINI_HOOK_DESCRIPTION,
      }),
    ];
  }
  return { hooksConfig: { enabled: true }, hooks };
}

/**
 * The text of a Gemini CLI tab's settings file: every key of the computer's own system settings as
 * it is, their hooks before the tab's, and hooks switched on. The file takes the place of those
 * settings for the one tool, so nothing of theirs may be lost.
 */
export function mergeGeminiSystemSettings(base: Record<string, unknown> | null, ours: Json): string {
  const system = base ?? {};
  const ownHooks = isTable(system.hooks) ? system.hooks : {};
  const tabHooks = isTable(ours.hooks) ? ours.hooks : {};
  const hooks = new Map(Object.entries(ownHooks));
  for (const [event, tabGroups] of Object.entries(tabHooks)) {
    const theirs = Object.hasOwn(ownHooks, event) ? ownHooks[event] : undefined;
    hooks.set(event, [...(Array.isArray(theirs) ? theirs : []), ...(Array.isArray(tabGroups) ? tabGroups : [])]);
  }
  const hooksConfig = new Map(Object.entries(isTable(system.hooksConfig) ? system.hooksConfig : {}));
  hooksConfig.set("enabled", true);

  // Built from entries, so a key such as "__proto__" stays a plain key.
  const merged = new Map<string, unknown>(Object.entries(system));
  merged.set("hooksConfig", Object.fromEntries(hooksConfig));
  merged.set("hooks", Object.fromEntries(hooks));
  return `${JSON.stringify(Object.fromEntries(merged), null, 2)}\n`;
}

/** True when Gemini CLI system settings turn hooks off: `hooksConfig.enabled` exactly false. */
export function geminiHooksOff(settings: unknown): boolean {
  return isTable(settings) && isTable(settings.hooksConfig) && settings.hooksConfig.enabled === false;
}

/** The drop-ins Claude Code reads from its managed settings folder. */
export function claudeDropIn(name: string): boolean {
  return name.endsWith(".json") && !name.startsWith(".");
}

export interface ManagedDoc {
  file: string;
  doc: Record<string, unknown>;
}

/**
 * Given Claude Code's managed settings in the order it merges them, the key that keeps a tab's
 * hooks from running and the file that set it, or null. A later file's boolean replaces an earlier
 * one's; any other value is ignored, as Claude Code ignores it.
 */
export function claudeManagedHooksOff(docs: readonly ManagedDoc[]): { key: ClaudeHooksOffKey; file: string } | null {
  for (const key of CLAUDE_HOOKS_OFF_KEYS) {
    let standing: { value: boolean; file: string } | null = null;
    for (const { file, doc } of docs) {
      const value = doc[key];
      if (typeof value === "boolean") standing = { value, file };
    }
    if (standing?.value === true) return { key, file: standing.file };
  }
  return null;
}

/** A tab's arguments, environment and files; throws when the wiring lacks what it needs. */
export function launchConfig(spec: TabToolSpec, target: HookTarget, extras: LaunchExtras): LaunchConfig {
  const { forwarder } = extras;
  const env: Record<string, string> = {
    [TOKEN_ENV]: target.token,
    [URL_ENV]: target.url,
    [FORWARDER_ENV]: FORWARDER_SOURCE,
  };
  switch (spec.wiring) {
    case "claude-http":
      if (forwarder === null) throw new Error("Claude Code's SessionStart hook runs a command, and no node was found for it");
      return { args: ["--settings", JSON.stringify(claudeSettings(spec, target, forwarder))], env, files: [] };
    case "codex-command":
      if (forwarder === null) throw new Error("Codex's hooks run a command, and no node was found for them");
      return { args: codexArgs(spec, forwarder), env, files: [] };
    case "gemini-command": {
      const { settingsFile } = extras;
      if (forwarder === null || settingsFile === null) {
        throw new Error("Gemini CLI's hooks run a command, and no node or settings file is set up");
      }
      const content = mergeGeminiSystemSettings(extras.geminiSystem, geminiSettings(spec, forwarder, extras.platform, extras.tabId));
      return { args: [], env: { ...env, [GEMINI_SYSTEM_SETTINGS_ENV]: settingsFile }, files: [{ path: settingsFile, content }] };
    }
  }
}
