// One tool call as its pre-tool hook reports it: a shell tool's command line, a file tool's or a
// patch's files, an MCP tool's name; its parts, its command and the size the classifier reads.

import { isRecord } from "../records";
import { type ActionName, type Classified, FILE_TOOLS, FILE_TOOL_NAME_MAX, HOOK_SETTINGS_ACTION, MCP_LABEL_MAX, MCP_VERB_PATTERNS, PATCH_DELETE_LINE, PATCH_FIELDS, PATCH_FILE_LINES, PATH_FIELDS, SHELL_TOOLS, type ToolCall } from "./action-tables";
import { asciiLower, cut, distinct, distinctParts, isStringArray, isStringField, own, pathFields, quoteWord, stringField } from "./action-text";
import { append } from "./classify-command";
import { hookSettingsIn, readShellLine } from "./hook-settings";
import { programName, shellScript } from "./program-walk";
import { noteParts, readingFinds, readingLooks, withReading } from "./reading";
import { WordList } from "./word-list";

function mcpServer(lowerName: string): string {
  if (lowerName.startsWith("mcp__")) {
    const end = lowerName.indexOf("__", 5);
    return end < 0 ? lowerName.slice(5) : lowerName.slice(5, end);
  }
  const rest = lowerName.slice(4);
  const end = rest.indexOf("_");
  return end < 0 ? rest : rest.slice(0, end);
}

function mcpToolPart(lowerName: string): string {
  if (lowerName.startsWith("mcp__")) {
    const end = lowerName.indexOf("__", 5);
    return end < 0 ? lowerName : lowerName.slice(end + 2);
  }
  const end = lowerName.indexOf("_", 4);
  return end < 0 ? lowerName : lowerName.slice(end + 1);
}

function mcpAction(lowerName: string): ActionName | null {
  const tool = mcpToolPart(lowerName);
  for (const [action, pattern] of MCP_VERB_PATTERNS) if (pattern.test(tool)) return action;
  return null;
}

const COMMAND_MEMBERS = ["command", "cmd"] as const;
type CommandMember = (typeof COMMAND_MEMBERS)[number];

function argumentVector(input: Record<string, unknown> | null): string[] | null {
  for (const key of COMMAND_MEMBERS) {
    const value = own(input, key);
    if (isStringArray(value) && value.length > 0) return value;
  }
  return null;
}

/** The input member a shell call's command line comes from, as `commandOf` picks it. */
export function commandMember(input: unknown): CommandMember {
  const fields = isRecord(input) ? input : null;
  for (const key of COMMAND_MEMBERS) {
    const value = own(fields, key);
    if (isStringArray(value) && value.length > 0) return key;
  }
  return isStringField(own(fields, "command")) ? "command" : "cmd";
}

/** The command line a shell tool's call runs; null for every other tool. */
export function commandOf(call: ToolCall): string | null {
  const record = isRecord(call) ? call : null;
  const name = own(record, "name");
  if (typeof name !== "string" || !SHELL_TOOLS.has(asciiLower(name.trim()))) return null;
  const input = own(record, "input");
  return commandLine(isRecord(input) ? input : null);
}

function commandLine(fields: Record<string, unknown> | null): string | null {
  const vector = argumentVector(fields);
  if (vector !== null) return vector.map(quoteWord).join(" ");
  return stringField(fields, "command") ?? stringField(fields, "cmd") ?? null;
}

/** The input with only the command member `commandOf` doesn't read, when both are given and differ. */
function otherCommand(input: Record<string, unknown> | null): Record<string, unknown> | null {
  const command = own(input, "command");
  const cmd = own(input, "cmd");
  if (input === null || !isStringField(command) || !isStringField(cmd)) return null;
  const same = isStringArray(command) && isStringArray(cmd) ? command.length === cmd.length && command.every((word, i) => word === cmd[i]) : command === cmd;
  if (same) return null;
  const unread = commandMember(input) === "command" ? "cmd" : "command";
  return { [unread]: input[unread] };
}

/** The hook settings paths and the parts of one reading of a shell call's input. */
function shellReading(input: Record<string, unknown> | null): { paths: string[]; parts: Classified[] } {
  const text = commandLine(input);
  if (text === null || text === "") return { paths: [], parts: [] };
  const vector = argumentVector(input);
  const script = vector === null ? null : shellScript(programName(vector[0] as string), WordList.of(vector).slice(1));
  const line = script ?? text;
  const hooksText = vector === null ? text : vector.join(" ");
  // Looking for one wanted part, the cheapest reading goes first: the command text as it stands
  // names hook settings paths without its words being read.
  if (readingLooks()) noteParts(hookParts(hookSettingsIn(hooksText), "hook settings"));
  return readShellLine(hooksText, line);
}

function hookParts(paths: readonly string[], label: string): Classified[] {
  return distinct(paths).map((target) => ({ action: HOOK_SETTINGS_ACTION, target, label }));
}

/** Every consequential part of a tool call, hook settings first, in order; empty when no rule holds it. */
export function classifyToolCall(call: ToolCall): Classified[] {
  return withReading(() => classifyRead(call));
}

/**
 * Whether any part of a tool call has an action that `wanted` picks: what `classifyToolCall`
 * gives then holds one, but the reading ends at the first it meets.
 */
export function callHolds(call: ToolCall, wanted: (action: Classified["action"]) => boolean): boolean {
  return readingFinds(() => classifyRead(call), wanted);
}

function classifyRead(call: ToolCall): Classified[] {
  const record = isRecord(call) ? call : null;
  const rawName = own(record, "name");
  const name = typeof rawName === "string" ? rawName.trim() : "";
  const lower = asciiLower(name);
  const rawInput = own(record, "input");
  const input = isRecord(rawInput) ? rawInput : null;

  if (lower.startsWith("mcp_")) {
    // The service checks its own tools where they run, and holding its delegation tools would stop
    // the way delegated tasks wake a tab.
    if (mcpServer(lower) === "vantorel") return [];
    const label = cut(name, MCP_LABEL_MAX);
    const parts = hookParts(pathFields(input).flatMap(hookSettingsIn), label);
    const action = mcpAction(lower);
    if (action !== null) parts.push({ action, target: name, label });
    return parts;
  }

  if (SHELL_TOOLS.has(lower)) {
    // A call that gives both members, different, may run either: both are read, and every part
    // either holds stands.
    const readings = [shellReading(input)];
    const other = otherCommand(input);
    if (other !== null) readings.push(shellReading(other));
    const paths: string[] = [];
    const parts: Classified[] = [];
    for (const reading of readings) {
      append(paths, reading.paths);
      append(parts, reading.parts);
    }
    return distinctParts(append(hookParts(paths, "hook settings"), parts));
  }

  if (lower === "apply_patch") {
    const key = PATCH_FIELDS.find((field) => isStringField(own(input, field)));
    const patch = key === undefined ? undefined : stringField(input, key);
    if (patch === undefined || patch === "") return [];
    const files: string[] = [];
    const deletes: Classified[] = [];
    for (const line of patch.split("\n")) {
      const prefix = PATCH_FILE_LINES.find((start) => line.startsWith(start));
      if (prefix === undefined) continue;
      const path = line.slice(prefix.length).trim();
      files.push(path);
      if (prefix === PATCH_DELETE_LINE) deletes.push({ action: "delete", target: `delete ${path}`, label: "apply_patch delete" });
    }
    return distinctParts([...hookParts(files.flatMap(hookSettingsIn), "apply_patch hook settings"), ...deletes]);
  }

  if (FILE_TOOLS.has(lower)) {
    return hookParts(pathFields(input).flatMap(hookSettingsIn), `${cut(name, FILE_TOOL_NAME_MAX)} hook settings`);
  }

  return [];
}

/**
 * How many UTF-16 code units of a call `classifyToolCall` reads: the tool's name, and the command,
 * the patch or the paths it reads for that kind of tool, each string with one more for what joins
 * it to the next. Counting stops once it passes `limit`.
 */
export function classifiedSize(call: ToolCall, limit = Number.POSITIVE_INFINITY): number {
  const record = isRecord(call) ? call : null;
  const rawName = own(record, "name");
  const name = typeof rawName === "string" ? rawName : "";
  if (name.length > limit) return name.length;
  const lower = asciiLower(name.trim());
  const rawInput = own(record, "input");
  const input = isRecord(rawInput) ? rawInput : null;
  let size = name.length;
  const add = (value: unknown): void => {
    if (typeof value === "string") size += value.length + 1;
    else if (Array.isArray(value)) {
      for (const item of value) {
        if (size > limit) return;
        if (typeof item === "string") size += item.length + 1;
      }
    }
  };
  if ((lower.startsWith("mcp_") && mcpServer(lower) !== "vantorel") || FILE_TOOLS.has(lower)) {
    for (const key of PATH_FIELDS) add(own(input, key));
  } else if (SHELL_TOOLS.has(lower)) {
    const member = commandMember(input);
    add(own(input, member));
    if (otherCommand(input) !== null) add(own(input, member === "command" ? "cmd" : "command"));
  } else if (lower === "apply_patch") {
    add(PATCH_FIELDS.map((field) => own(input, field)).find(isStringField));
  }
  return size;
}
