// Stand-ins, for tests, for the two system tools that can't run on every computer: macOS's plutil
// and Windows's reg.exe. Each answers the argument arrays the readers give the program runner with
// output shaped as the real tool prints it, from a small model of the profiles or keys, and keeps
// every run it was asked for.

import type { Run, RunOptions, RunResult } from "../../src/main/connect/runner";

export interface RunCall {
  file: string;
  args: readonly string[];
  options: RunOptions;
}

export interface FakeTool {
  run: Run;
  calls: RunCall[];
}

function answer(code: number, stdout: string, stderr = ""): RunResult {
  return { code, stdout, stderr, timedOut: false, startError: null };
}

/** One top-level value of a profile: its type, and what "-extract" prints for it (JSON or raw). */
export interface PlistEntry {
  type: string;
  printed: string;
  /** The run for this name that fails, with what it prints on its error output. */
  fails?: { at: "-type" | "-extract"; stderr: string };
}

/** A profile by file: its values, or what the conversion prints when it fails. */
export type FakeProfile = Readonly<Record<string, PlistEntry>> | { readonly unreadable: string };

const XML_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n';

function xmlOf(profile: Readonly<Record<string, PlistEntry>>): string {
  const escape = (text: string) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
  const body = Object.keys(profile)
    .map((name) => `\t<key>${escape(name)}</key>\n\t<string>…</string>\n`)
    .join("");
  return `${XML_HEAD}${body}</dict>\n</plist>\n`;
}

/** plutil over the profiles given by path; a path not given doesn't exist. */
export function fakePlutil(profiles: Readonly<Record<string, FakeProfile>>): FakeTool {
  const calls: RunCall[] = [];
  const run: Run = async (file, args, options) => {
    calls.push({ file, args, options });
    const target = args.at(-1) ?? "";
    const profile = profiles[target];
    if (profile === undefined) return answer(1, "", `${target}: file does not exist or is not readable or is not a regular file`);
    if ("unreadable" in profile && typeof profile.unreadable === "string") return answer(1, "", profile.unreadable);
    const values = profile as Readonly<Record<string, PlistEntry>>;
    if (args[0] === "-convert") return answer(0, xmlOf(values));
    const entry = values[args[1] ?? ""];
    if (entry === undefined) return answer(1, "", `Could not extract value, error: No value at that key path or invalid key path: ${args[1]}`);
    if (entry.fails !== undefined && entry.fails.at === args[0]) return answer(1, "", entry.fails.stderr);
    if (args[0] === "-type") return answer(0, `${entry.type}\n`);
    return answer(0, args[2] === "json" ? `${entry.printed}\n` : entry.printed);
  };
  return { run, calls };
}

/** A registry value: its type and data as reg.exe prints them; no data for a value that has none. */
export type RegValue = readonly [type: string, data?: string];

const HIVES: Readonly<Record<string, string>> = { HKLM: "HKEY_LOCAL_MACHINE", HKCU: "HKEY_CURRENT_USER" };
const SOFTWARE_SUBKEYS = ["Classes", "Microsoft", "WOW6432Node"];

function long(key: string): string {
  const [hive = "", ...rest] = key.split("\\");
  return [HIVES[hive.toUpperCase()] ?? hive, ...rest].join("\\");
}

export interface FakeRegOptions {
  /** What a missing key's query prints; reg.exe says it in the computer's language. */
  missing?: string;
  /** Queries that fail, by key as asked, with their error output. */
  failing?: Readonly<Record<string, string>>;
}

/**
 * reg.exe over the keys given (short form) with their values; every key above them exists, and so
 * do both hives' SOFTWARE with a few subkeys of their own. Listings end their lines with CR LF.
 */
export function fakeReg(keys: Readonly<Record<string, Readonly<Record<string, RegValue>>>>, options: FakeRegOptions = {}): FakeTool {
  const calls: RunCall[] = [];
  // Each key by its long path in lower case: the path as reg.exe prints it, and its values.
  const known = new Map<string, { path: string; values: Readonly<Record<string, RegValue>> }>();
  const add = (key: string, values: Readonly<Record<string, RegValue>> = {}) => {
    const parts = long(key).split("\\");
    for (let depth = 2; depth <= parts.length; depth += 1) {
      const path = parts.slice(0, depth).join("\\");
      const id = path.toLowerCase();
      if (depth === parts.length) known.set(id, { path, values });
      else if (!known.has(id)) known.set(id, { path, values: {} });
    }
  };
  for (const hive of Object.keys(HIVES)) for (const sub of SOFTWARE_SUBKEYS) add(`${hive}\\SOFTWARE\\${sub}`);
  for (const [key, values] of Object.entries(keys)) add(key, values);

  const run: Run = async (file, args, runOptions) => {
    calls.push({ file, args, options: runOptions });
    const key = args[1] ?? "";
    const failure = options.failing?.[key];
    if (failure !== undefined) return answer(1, "", failure);
    const id = long(key).toLowerCase();
    const found = known.get(id);
    if (found === undefined) return answer(1, "", options.missing ?? "ERROR: The system was unable to find the specified registry key or value.");
    const lines = ["", found.path];
    for (const [name, [type, data]] of Object.entries(found.values)) {
      lines.push(data === undefined ? `    ${name}    ${type}` : `    ${name}    ${type}    ${data}`);
    }
    lines.push("");
    for (const [other, { path }] of known) {
      if (other.startsWith(`${id}\\`) && !other.slice(id.length + 1).includes("\\")) lines.push(path);
    }
    return answer(0, `${lines.join("\r\n")}\r\n`);
  };
  return { run, calls };
}
