// Finding a tool's program in the search folders, and how to start it without a shell. On Windows
// a ".cmd" launcher is never run: VS Code's launcher is replaced by the program and script it
// names, an npm shim by node and its script, and any other script is refused.

import { codeOrText } from "../../shared/errors";
import { constants } from "node:fs";
import { access, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { envValue, exists, pathApi, type Host, type PathApi } from "./host";

export interface Command {
  /** The program file to start. */
  file: string;
  /** Arguments before the tool's own: empty, or the script a replaced launcher runs. */
  prefix: string[];
  /** Where the program was found, shown to the person: the program or the launcher resolved. */
  found: string;
  /** Variables the program's own launcher would set, laid over the tool environment. */
  env?: Record<string, string>;
}

/** A lookup's answer: both empty when the program isn't there; a problem ends the lookup. */
export interface Found {
  command?: Command;
  problem?: string;
}

/** What a lookup asks of the file system. */
export interface LookupFs {
  /** True when the path can be described at all (links followed). */
  exists(file: string): Promise<boolean>;
  /** True for a regular file, links followed, that this account may execute. */
  isExecutableFile(file: string): Promise<boolean>;
  readText(file: string): Promise<string>;
}

export const systemLookupFs: LookupFs = {
  exists,
  async isExecutableFile(file) {
    try {
      if (!(await stat(file)).isFile()) return false;
      await access(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  readText: (file) => readFile(file, "utf8"),
};

const DEFAULT_PATHEXT = ".COM;.EXE;.BAT;.CMD";
const RUNS_AS_IS = new Set([".exe", ".com"]);
const SCRIPTS = new Set([".cmd", ".bat"]);

function windowsExtensions(host: Host): string[] {
  const raw = envValue(host.env, "PATHEXT") ?? DEFAULT_PATHEXT;
  return raw
    .split(";")
    .map((ext) => ext.toLowerCase())
    .filter((ext) => ext !== "");
}

/** The first existing candidate of `name` that runs or launches, in search order. */
async function firstWindowsCandidate(name: string, dirs: readonly string[], host: Host, fs: LookupFs): Promise<string | undefined> {
  const extensions = windowsExtensions(host);
  for (const dir of dirs) {
    for (const ext of extensions) {
      if (!RUNS_AS_IS.has(ext) && !SCRIPTS.has(ext)) continue;
      const candidate = path.win32.join(dir, name + ext);
      if (await fs.exists(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The launcher rules for a Windows file. */
async function windowsLauncher(file: string, dirs: readonly string[], host: Host, fs: LookupFs): Promise<Found> {
  const ext = path.win32.extname(file).toLowerCase();
  if (RUNS_AS_IS.has(ext)) return { command: { file, prefix: [], found: file } };
  if (!SCRIPTS.has(ext)) return { problem: `${file} isn't a program the app can run` };

  let text: string;
  try {
    text = await fs.readText(file);
  } catch (error) {
    return { problem: `${file} can't be read (${codeOrText(error)})` };
  }
  const folder = path.win32.dirname(file);
  const electron = electronCliTarget(text, folder);
  if (electron !== undefined) {
    return { command: { file: electron.program, prefix: [electron.script], found: file, env: electron.env } };
  }
  const script = shimTarget(text, folder);
  if (script !== undefined) {
    // A node that is itself a launcher script isn't resolved any further.
    const node = await firstWindowsCandidate("node", dirs, host, fs);
    if (node !== undefined && RUNS_AS_IS.has(path.win32.extname(node).toLowerCase())) {
      return { command: { file: node, prefix: [script], found: file } };
    }
  }
  return { problem: `${file} is a script the app can't run without a shell` };
}

/** Looks `name` (without extension) up in the search folders. */
export async function findCommand(name: string, dirs: readonly string[], host: Host, fs: LookupFs = systemLookupFs): Promise<Found> {
  if (host.platform === "win32") {
    const candidate = await firstWindowsCandidate(name, dirs, host, fs);
    return candidate === undefined ? {} : windowsLauncher(candidate, dirs, host, fs);
  }
  const { join } = pathApi(host);
  for (const dir of dirs) {
    const candidate = join(dir, name);
    if (await fs.isExecutableFile(candidate)) return { command: { file: candidate, prefix: [], found: candidate } };
  }
  return {};
}

/** A program at a known path, such as a tool's own copy inside its application. */
export async function commandAt(file: string, dirs: readonly string[], host: Host, fs: LookupFs = systemLookupFs): Promise<Found> {
  if (host.platform === "win32") {
    return (await fs.exists(file)) ? windowsLauncher(file, dirs, host, fs) : {};
  }
  return (await fs.isExecutableFile(file)) ? { command: { file, prefix: [], found: file } } : {};
}

export interface ElectronCliTarget {
  program: string;
  script: string;
  env: Record<string, string>;
}

const RUN_AS_NODE_LINE = /^\s*set ELECTRON_RUN_AS_NODE=1\s*$/i;
const ELECTRON_CLI_LINE = /^\s*"%~dp0([^"%]+\.exe)"\s+"%~dp0([^"%]+\.js)"\s+%\*/i;

function inside(folder: string, target: string, rules: PathApi): boolean {
  return target.startsWith(rules.normalize(folder) + rules.sep);
}

/** VS Code's command-line launcher: the program and script it runs, with the variables it sets. */
export function electronCliTarget(text: string, folder: string, rules: PathApi = path.win32): ElectronCliTarget | undefined {
  const lines = text.split(/\r?\n/);
  if (!lines.some((line) => RUN_AS_NODE_LINE.test(line))) return undefined;
  const parent = rules.dirname(rules.normalize(folder));
  for (const line of lines) {
    const match = ELECTRON_CLI_LINE.exec(line);
    if (match === null) continue;
    const [, exe = "", js = ""] = match;
    if (rules.isAbsolute(exe) || rules.isAbsolute(js)) continue;
    const program = rules.normalize(rules.join(folder, exe));
    const script = rules.normalize(rules.join(folder, js));
    if (inside(parent, program, rules) && inside(parent, script, rules)) {
      return { program, script, env: { ELECTRON_RUN_AS_NODE: "1", VSCODE_DEV: "" } };
    }
  }
  return undefined;
}

const SHIM_SCRIPT = /"%~?dp0%?\\([^"%]+\.(?:js|cjs|mjs))"/i;

/** The script an npm shim runs with node, when it lies inside the shim's own folder. */
export function shimTarget(text: string, folder: string, rules: PathApi = path.win32): string | undefined {
  const match = SHIM_SCRIPT.exec(text);
  const relative = match?.[1];
  if (relative === undefined || rules.isAbsolute(relative)) return undefined;
  const script = rules.normalize(rules.join(folder, relative));
  return inside(folder, script, rules) ? script : undefined;
}
