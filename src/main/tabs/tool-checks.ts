// Whether a tab tool can run in a tab on this computer at all, and why not in one sentence: its
// program on the person's search path, a node for the hook forwarder, a Claude Code recent enough
// and whose organisation leaves a tab's hooks on, and Gemini CLI system settings that can be read
// and leave hooks on. The same checks fill the tool list of the agent tabs page. Also the
// environment every tab's program starts with.
//
// Every check answers with a value, never an exception, and nothing here writes a file. A settings
// file that exists but can't be read or understood is a problem, never "no settings".

import { isTable } from "../../../lib/records";
import { readdir, readFile } from "node:fs/promises";
import { TAB_TOOL_NAMES } from "../../../lib/agent-tabs/contract";
import type { TabToolInfo } from "../../shared/bridge-contract";
import { codeOf, errorText } from "../../shared/errors";
import { envValue, expand, pathApi, resolvePath, type Host } from "../connect/host";
import { findCommand, systemLookupFs, type Command, type LookupFs } from "../connect/program-lookup";
import type { Run } from "../connect/runner";
import type { SearchPath } from "../connect/search-path";
import { FORWARDER_ENV } from "./hook-forwarder";
import {
  CLAUDE_MANAGED_DIR,
  GEMINI_SYSTEM_SETTINGS,
  GEMINI_SYSTEM_SETTINGS_ENV,
  TAB_TOOL_SPECS,
  TOKEN_ENV,
  URL_ENV,
  claudeDropIn,
  claudeManagedHooksOff,
  geminiHooksOff,
  type Forwarder,
  type ManagedDoc,
  type TabToolSpec,
} from "./tab-tools";

/** The oldest Claude Code a tab runs: older ones run a call when a blocking hook can't be reached. */
export const CLAUDE_CODE_MIN_VERSION = "2.1.295";
/** How long `claude --version` may take. */
export const CLAUDE_VERSION_TIMEOUT_MS = 15_000;
/** What a version sentence quotes of the probe's output, in UTF-16 code units. */
export const VERSION_OUTPUT_MAX = 120;
/** The desktop runtime's own variables begin with this, in any letter case. */
export const RUNTIME_ENV_PREFIX = "ELECTRON_";
/**
 * Variables a tab never inherits, compared in upper case: the application's own hook settings
 * (each tab gets its own) and the markers Claude Code sets inside its sessions (a tab is a new
 * top-level session even when the application was started from one).
 */
export const OWN_ENV: readonly string[] = Object.freeze([
  TOKEN_ENV,
  URL_ENV,
  FORWARDER_ENV,
  GEMINI_SYSTEM_SETTINGS_ENV,
  "CLAUDECODE",
  "CLAUDE_CODE_CHILD_SESSION",
  "CLAUDE_CODE_ENTRYPOINT",
]);

const MANAGED_SETTINGS = "managed-settings.json";
const MANAGED_DROP_INS = "managed-settings.d";
const NO_NODE = "there's no node on your PATH, which this tool's hooks need to reach the app";
const MANAGED_UNCLEAR = "so Vantorel can't tell whether your organization turns hooks off.";
const IN_A_COPY = "and a tab adds its hooks in a copy of that file.";

export type Problem = { ok: false; problem: string };
export type Checked<T> = ({ ok: true } & T) | Problem;

export interface Version {
  major: number;
  minor: number;
  patch: number;
}

export interface ToolChecksDeps {
  host: Host;
  /** The launch's one search path. */
  searchPath: () => Promise<SearchPath>;
  run: Run;
  lookupFs?: LookupFs;
  /** Only for tests: the limit of the version probe. */
  versionTimeoutMs?: number;
}

export interface ToolChecks {
  /** One row per tab tool, in table order. */
  tools(): Promise<TabToolInfo[]>;
  commandFor(spec: TabToolSpec): Promise<Checked<{ command: Command; dirs: readonly string[] }>>;
  forwarder(): Promise<Checked<{ forwarder: Forwarder }>>;
  claudeVersionOk(command: Command, dirs: readonly string[]): Promise<Checked<{ version: string }>>;
  claudeManagedOk(): Promise<Checked<object>>;
  /** The computer's own Gemini CLI system settings, or null when it has none. */
  geminiOwnSystem(): Promise<Checked<{ settings: Record<string, unknown> | null }>>;
  /** The whole environment of a tab's program; `extra` wins over everything else. */
  tabEnv(dirs: readonly string[], extra: Readonly<Record<string, string>>): Record<string, string>;
}

/** The first three dot-separated runs of digits in the text. */
export function parseVersion(text: string): Version | null {
  const match = /(\d+)\.(\d+)\.(\d+)/.exec(text);
  if (match === null) return null;
  return { major: Number(match[1]), minor: Number(match[2]), patch: Number(match[3]) };
}

function olderThan(version: Version, minimum: Version): boolean {
  for (const part of ["major", "minor", "patch"] as const) {
    if (version[part] !== minimum[part]) return version[part] < minimum[part];
  }
  return false;
}

const versionText = ({ major, minor, patch }: Version) => `${major}.${minor}.${patch}`;
const problem = (sentence: string): Problem => ({ ok: false, problem: sentence });
type Read = { text: string } | { missing: true } | { error: string };

async function readText(file: string): Promise<Read> {
  try {
    return { text: await readFile(file, "utf8") };
  } catch (error) {
    return codeOf(error) === "ENOENT" ? { missing: true } : { error: errorText(error) };
  }
}

/** Strict JSON, as the tools themselves read these files: no comments, no trailing commas. */
function parseJson(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    return { error: errorText(error) };
  }
}

export function createToolChecks(deps: ToolChecksDeps): ToolChecks {
  const { host, searchPath, run } = deps;
  const lookupFs = deps.lookupFs ?? systemLookupFs;
  const versionTimeoutMs = deps.versionTimeoutMs ?? CLAUDE_VERSION_TIMEOUT_MS;
  const minimum = parseVersion(CLAUDE_CODE_MIN_VERSION) as Version;
  // Claude Code program files whose version passed this launch. A failure is asked again next
  // time, so an update between two tries is seen.
  const passed = new Map<string, string>();

  const tabEnv: ToolChecks["tabEnv"] = (dirs, extra) => {
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(host.env)) {
      if (value === undefined) continue;
      const upper = name.toUpperCase();
      if (upper.startsWith(RUNTIME_ENV_PREFIX) || OWN_ENV.includes(upper)) continue;
      env[name] = value;
    }
    if (host.platform === "win32") {
      const name = Object.keys(env).find((key) => key.toUpperCase() === "PATH") ?? "Path";
      env[name] = dirs.join(";");
    } else {
      env.PATH = dirs.join(":");
    }
    env.TERM = "xterm-256color";
    env.COLORTERM = "truecolor";
    return Object.assign(env, extra);
  };

  const commandFor: ToolChecks["commandFor"] = async (spec) => {
    const { dirs, problem: pathProblem } = await searchPath();
    const found = await findCommand(spec.bin, dirs, host, lookupFs);
    if (found.command !== undefined) return { ok: true, command: found.command, dirs };
    const why = found.problem ?? `there's no ${spec.bin} command on your PATH`;
    const shell = pathProblem === undefined ? "" : ` Vantorel couldn't read your shell's PATH (${pathProblem}).`;
    return problem(`${spec.name} isn't installed on this computer: ${why}.${shell}`);
  };

  const nodeIn = async (dirs: readonly string[]): Promise<Checked<{ forwarder: Forwarder }>> => {
    const found = await findCommand("node", dirs, host, lookupFs);
    // A node started through another program's script can't run the forwarder as a hook command.
    if (found.command !== undefined && found.command.prefix.length === 0) return { ok: true, forwarder: { node: found.command.file } };
    return problem(found.command === undefined && found.problem !== undefined ? found.problem : NO_NODE);
  };

  const forwarder: ToolChecks["forwarder"] = async () => nodeIn((await searchPath()).dirs);

  const claudeVersionOk: ToolChecks["claudeVersionOk"] = async (command, dirs) => {
    const known = passed.get(command.file);
    if (known !== undefined) return { ok: true, version: known };
    const result = await run(command.file, [...command.prefix, "--version"], {
      cwd: host.home,
      env: tabEnv(dirs, {}),
      timeoutMs: versionTimeoutMs,
    });
    const output = `${result.stdout}\n${result.stderr}`;
    const version = result.code === 0 && result.startError === null ? parseVersion(output) : null;
    if (version === null) {
      let why: string;
      if (result.startError !== null) why = result.startError;
      else if (result.timedOut) why = `it didn't answer within ${CLAUDE_VERSION_TIMEOUT_MS / 1000} seconds`;
      else if (result.code !== null && result.code !== 0) why = `it exited with code ${result.code}`;
      else if (result.code === null) why = "it was stopped by a signal";
      else why = `it printed no version (${output.trim().slice(0, VERSION_OUTPUT_MAX) || "nothing"})`;
      return problem(
        `Vantorel couldn't read Claude Code's version (claude --version: ${why}), and a tab needs ${CLAUDE_CODE_MIN_VERSION} or later.`,
      );
    }
    const text = versionText(version);
    if (olderThan(version, minimum)) {
      return problem(
        `Claude Code ${text} is older than ${CLAUDE_CODE_MIN_VERSION}, which a tab needs: older versions run a tool call when Vantorel can't be reached instead of blocking it. Update Claude Code (claude update) and open the tab again.`,
      );
    }
    passed.set(command.file, text);
    return { ok: true, version: text };
  };

  const claudeManagedOk: ToolChecks["claudeManagedOk"] = async () => {
    const folder = resolvePath(CLAUDE_MANAGED_DIR, host);
    if (folder === undefined || folder === "") return { ok: true };
    const { join } = pathApi(host);
    const dropInFolder = join(folder, MANAGED_DROP_INS);
    let dropIns: string[] = [];
    try {
      const entries = await readdir(dropInFolder, { withFileTypes: true });
      dropIns = entries
        .filter((entry) => (entry.isFile() || entry.isSymbolicLink()) && claudeDropIn(entry.name))
        .map((entry) => entry.name)
        .sort();
    } catch (error) {
      const code = codeOf(error);
      if (code !== "ENOENT" && code !== "ENOTDIR") {
        return problem(`Claude Code's managed settings folder ${dropInFolder} couldn't be read (${errorText(error)}), ${MANAGED_UNCLEAR}`);
      }
    }

    const docs: ManagedDoc[] = [];
    for (const file of [join(folder, MANAGED_SETTINGS), ...dropIns.map((name) => join(dropInFolder, name))]) {
      const read = await readText(file);
      if ("missing" in read) continue;
      if ("error" in read) return problem(`Claude Code's managed settings ${file} couldn't be read (${read.error}), ${MANAGED_UNCLEAR}`);
      const parsed = parseJson(read.text);
      if ("error" in parsed) return problem(`Claude Code's managed settings ${file} isn't JSON (${parsed.error}), ${MANAGED_UNCLEAR}`);
      if (!isTable(parsed.value)) return problem(`Claude Code's managed settings ${file} isn't a JSON object, ${MANAGED_UNCLEAR}`);
      docs.push({ file, doc: parsed.value });
    }

    const off = claudeManagedHooksOff(docs);
    if (off === null) return { ok: true };
    if (off.key === "disableAllHooks") {
      return problem(
        `Your organization's Claude Code settings (${off.file}) turn hooks off (disableAllHooks), so a tab couldn't check Claude Code's tool calls.`,
      );
    }
    return problem(
      `Your organization's Claude Code settings (${off.file}) let only its own hooks run (allowManagedHooksOnly), so a tab's hooks wouldn't run and it couldn't check Claude Code's tool calls.`,
    );
  };

  const geminiOwnSystem: ToolChecks["geminiOwnSystem"] = async () => {
    const named = envValue(host.env, GEMINI_SYSTEM_SETTINGS_ENV);
    const file = (named === undefined ? undefined : expand(named, host)) ?? resolvePath(GEMINI_SYSTEM_SETTINGS, host);
    if (file === undefined) return { ok: true, settings: null };
    const read = await readText(file);
    if ("missing" in read) return { ok: true, settings: null };
    if ("error" in read) return problem(`Gemini CLI's system settings ${file} couldn't be read (${read.error}).`);
    const parsed = parseJson(read.text);
    if ("error" in parsed) return problem(`Gemini CLI's system settings ${file} isn't plain JSON (${parsed.error}), ${IN_A_COPY}`);
    if (!isTable(parsed.value)) return problem(`Gemini CLI's system settings ${file} isn't a JSON object, ${IN_A_COPY}`);
    if (geminiHooksOff(parsed.value)) {
      return problem(`Gemini CLI's system settings ${file} turn hooks off (hooksConfig.enabled false), so a tab couldn't check its tool calls.`);
    }
    return { ok: true, settings: parsed.value };
  };

  const toolInfo = async (spec: TabToolSpec): Promise<TabToolInfo> => {
    const row = (available: boolean, message: string): TabToolInfo => ({
      id: spec.id,
      name: TAB_TOOL_NAMES[spec.id],
      available,
      message,
      hooks: spec.hooks,
    });
    const found = await commandFor(spec);
    if (!found.ok) return row(false, found.problem);
    let message = `Found at ${found.command.found}.`;
    if (spec.wiring === "claude-http") {
      const version = await claudeVersionOk(found.command, found.dirs);
      if (!version.ok) return row(false, version.problem);
      const managed = await claudeManagedOk();
      if (!managed.ok) return row(false, managed.problem);
      message = `Found at ${found.command.found} (${version.version}).`;
    }
    const node = await nodeIn(found.dirs);
    if (!node.ok) return row(false, `${spec.name} is installed, but its hooks need node on your PATH to reach the app, and there is none.`);
    return row(true, message);
  };

  const tools: ToolChecks["tools"] = async () => {
    const rows: TabToolInfo[] = [];
    for (const spec of TAB_TOOL_SPECS) rows.push(await toolInfo(spec));
    return rows;
  };

  return { tools, commandFor, forwarder, claudeVersionOk, claudeManagedOk, geminiOwnSystem, tabEnv };
}
