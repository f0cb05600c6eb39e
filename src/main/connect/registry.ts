// The Windows registry: the values of a policy key, read with the system's registry tool. Whether a
// key exists comes only from its parent's listing of subkeys, walked down from the hive's first
// level; what reg.exe says about a missing key, in the computer's language, is never read.

import path from "node:path";
import { envValue, type Host } from "./host";
import type { Run, RunResult } from "./runner";
import { SYSTEM_TOOL_TIMEOUT_MS, whatItSaid } from "./system-tools";

/** reg.exe's long name for each hive the tool table uses. */
export const HIVES: Readonly<Record<string, string>> = { HKLM: "HKEY_LOCAL_MACHINE", HKCU: "HKEY_CURRENT_USER" };

export const NO_SYSTEM_ROOT = "SystemRoot isn't set, so reg.exe can't be found";

/** A key's values, every one text, by name. */
export type RegistryValues = Record<string, string>;

/** A read gives the key's values, says that the key isn't there, or why it couldn't. */
export type RegistryReading = { values: RegistryValues } | { missing: true } | { reason: string };

/** The key with its hive in reg.exe's long form; a hive not known stays as written. */
export function longKey(key: string): string {
  const [hive = "", ...rest] = key.split("\\");
  return [HIVES[hive.toUpperCase()] ?? hive, ...rest].join("\\");
}

const LINE_BREAK = /\r?\n/;

/** The direct subkeys a listing of `key` prints, as full paths in lower case. */
export function regSubkeys(stdout: string, key: string): string[] {
  const parent = `${longKey(key).toLowerCase()}\\`;
  const subkeys: string[] = [];
  for (const line of stdout.split(LINE_BREAK)) {
    // Value lines begin with blanks; the key's own path and its subkeys' paths don't.
    if (line.trim() === "" || /^\s/.test(line)) continue;
    const full = line.trim().toLowerCase();
    if (full.startsWith(parent) && !full.slice(parent.length).includes("\\")) subkeys.push(full);
  }
  return subkeys;
}

// Four blanks, the name (the shortest run followed by four blanks and a type), four blanks, the
// type, and optionally four blanks and the data.
const VALUE_LINE = /^ {4}([^ ].*?) {4}(REG_[A-Z0-9_]+)(?: {4}(.*))?$/;
const MULTI_SZ_SEPARATOR = "\\0";

/** The values one "reg query" listing prints, name to text; a later line of a name wins. */
export function parseRegQuery(stdout: string): RegistryValues {
  const values: RegistryValues = {};
  for (const line of stdout.split(LINE_BREAK)) {
    const match = VALUE_LINE.exec(line);
    if (match === null) continue;
    const [, name = "", type, data = ""] = match;
    // A multi-string's parts are printed with the two characters "\0" between them; a multi-line
    // text box of Group Policy delivers a JSON list this way.
    values[name] = type === "REG_MULTI_SZ" ? data.replace(/(?:\\0)+$/, "").split(MULTI_SZ_SEPARATOR).join("\n") : data;
  }
  return values;
}

/**
 * The Windows folder: SystemRoot, else WINDIR, and only a folder on a drive, such as "C:\Windows":
 * under a relative folder or a network share, "reg.exe" could be any program.
 */
function windowsFolder(host: Host): string | undefined {
  const folder = envValue(host.env, "SystemRoot") ?? envValue(host.env, "WINDIR");
  return folder !== undefined && /^[A-Za-z]:[\\/]/.test(folder) ? folder : undefined;
}

/**
 * The values of a registry key as the tool table writes it ("HKLM\SOFTWARE\Policies\Microsoft\VSCode"),
 * or that it is missing. Each level below the hive's first is looked for in its parent's listing
 * before anything deeper is asked; every query that fails fails the read.
 */
export async function readRegistryValues(key: string, runProgram: Run, host: Host): Promise<RegistryReading> {
  const folder = windowsFolder(host);
  if (folder === undefined) return { reason: NO_SYSTEM_ROOT };
  const program = path.win32.join(folder, "System32", "reg.exe");
  const query = async (name: string): Promise<RunResult | string> => {
    const result = await runProgram(program, ["query", name], { cwd: host.home, env: { SystemRoot: folder }, timeoutMs: SYSTEM_TOOL_TIMEOUT_MS });
    return result.code === 0 ? result : `reg query ${name} failed: ${whatItSaid(result)}`;
  };

  const [hive = "", first = "", ...below] = key.split("\\");
  // The hive's first level ("HKLM\SOFTWARE") is on every Windows.
  let parent = `${hive}\\${first}`;
  for (const level of below) {
    const listing = await query(parent);
    if (typeof listing === "string") return { reason: listing };
    const child = `${parent}\\${level}`;
    if (!regSubkeys(listing.stdout, parent).includes(longKey(child).toLowerCase())) return { missing: true };
    parent = child;
  }
  const own = await query(key);
  if (typeof own === "string") return { reason: own };
  return { values: parseRegQuery(own.stdout) };
}
