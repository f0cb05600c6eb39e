// macOS managed preferences: the values a managed-preference profile sets, read with the system's
// property-list tool. Which names a profile sets comes from its XML form; each name it sets is
// then asked for its type and extracted, one run after another.

import path from "node:path";
import type { Host } from "./host";
import type { Run, RunResult } from "./runner";
import { SYSTEM_TOOL_TIMEOUT_MS, whatItSaid } from "./system-tools";

export const PLUTIL = "/usr/bin/plutil";

/** The types whose value is extracted raw. */
export const PLIST_SCALARS: readonly string[] = ["string", "bool", "integer", "float", "date", "data"];

/** A profile's values: text, a list or a record (from JSON), a number, or true or false. */
export type PlistValues = Record<string, unknown>;

/** A read gives the values of the names the profile sets, or why it couldn't. */
export type PlistReading = { values: PlistValues } | { reason: string };

const XML_ESCAPES: Readonly<Record<string, string>> = { "&lt;": "<", "&gt;": ">", "&quot;": '"', "&apos;": "'", "&amp;": "&" };

/** The names set in the root dictionary of a property list's XML form; nested keys never count. */
export function plistTopLevelKeys(xml: string): Set<string> {
  const keys = new Set<string>();
  const marks = /<key>([^<]*)<\/key>|<(\/?)(dict|array)(\/?)>/g;
  let depth = 0;
  for (const mark of xml.matchAll(marks)) {
    const [, key, closing, , empty] = mark;
    if (key !== undefined) {
      if (depth === 1) keys.add(key.replace(/&(?:lt|gt|quot|apos|amp);/g, (escape) => XML_ESCAPES[escape] ?? escape));
    } else if (empty === "/") {
      // An empty dictionary or list opens nothing.
    } else {
      depth += closing === "/" ? -1 : 1;
    }
  }
  return keys;
}

/** The program file: the system's, under the host's root when it has one. */
function plutilFile(host: Host): string {
  return host.systemRoot === "" ? PLUTIL : path.join(host.systemRoot, PLUTIL);
}

/**
 * The values the profile at `file` sets for `names`, asked in that order; a name it doesn't set
 * costs no run, and every name it sets must read, or the whole profile fails.
 */
export async function readPlistValues(file: string, names: readonly string[], runProgram: Run, host: Host): Promise<PlistReading> {
  const program = plutilFile(host);
  const plutil = (...args: string[]): Promise<RunResult> =>
    runProgram(program, args, { cwd: host.home, env: { PATH: "/usr/bin:/bin" }, timeoutMs: SYSTEM_TOOL_TIMEOUT_MS });

  const converted = await plutil("-convert", "xml1", "-o", "-", file);
  if (converted.code !== 0) return { reason: `plutil couldn't read it (${whatItSaid(converted)})` };
  const set = plistTopLevelKeys(converted.stdout);

  const values: PlistValues = {};
  for (const name of names) {
    if (!set.has(name)) continue;
    const typed = await plutil("-type", name, file);
    if (typed.code !== 0) return { reason: `plutil couldn't say what its ${name} is (${whatItSaid(typed)})` };
    const type = typed.stdout.trim();

    if (type === "array" || type === "dictionary") {
      const extracted = await plutil("-extract", name, "json", "-o", "-", file);
      if (extracted.code !== 0) return { reason: `plutil couldn't read its ${name} as JSON (${whatItSaid(extracted)})` };
      try {
        values[name] = JSON.parse(extracted.stdout);
      } catch {
        return { reason: `plutil printed its ${name} as something other than JSON` };
      }
      continue;
    }
    if (!PLIST_SCALARS.includes(type)) return { reason: `plutil says its ${name} is ${JSON.stringify(type)}, a type Vantorel doesn't read` };

    // "-n": no line feed after the value, so a text comes back exactly as the profile holds it.
    const extracted = await plutil("-extract", name, "raw", "-n", file);
    if (extracted.code !== 0) return { reason: `plutil couldn't read its ${name} (${whatItSaid(extracted)})` };
    const raw = extracted.stdout;
    if (type === "bool") {
      if (raw !== "true" && raw !== "false") return { reason: `plutil printed its ${name} as ${JSON.stringify(raw)}, not true or false` };
      values[name] = raw === "true";
    } else if (type === "integer" || type === "float") {
      const number = Number(raw);
      if (raw.trim() === "" || !Number.isFinite(number)) return { reason: `plutil printed its ${name} as ${JSON.stringify(raw)}, not a number` };
      values[name] = number;
    } else {
      // A date as plutil prints it, in ISO 8601; data as base64.
      values[name] = raw;
    }
  }
  return { values };
}
