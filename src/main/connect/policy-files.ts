// The policy files of Claude Code, Codex, Gemini CLI and Cursor, each judged the way its tool reads
// it, and Codex's requirements as device management delivers them in a macOS profile. A reader is
// given a file's text and the file as found, and never fails: a file it can't understand is an
// "unreadable" verdict naming that file.

import { isTable } from "../../../lib/records";
import { errorText } from "../../shared/errors";
import { parseText, type Table } from "./config-doc";
import { sameUrl } from "./entry";
import type { Host } from "./host";
import { parseJsonc } from "./jsonc";
import { readPlistValues } from "./managed-prefs";
import { ALLOWED, blocked, managed, unreadable, type PolicyVerdict } from "./policy-verdict";
import type { Run } from "./runner";
import { MCP_URL, SERVER_NAME } from "./tools";
import { hasPatternScheme, namePatternMatches, urlPatternMatches } from "./url-patterns";

export const NOT_AN_OBJECT = "it doesn't hold an object";

/** A reader of one kind of policy file. */
export type PolicyFileReader = (text: string, file: string) => PolicyVerdict;

/** The record a JSON or JSONC policy file holds, or why it holds none. */
export function policyDocument(text: string): { doc: Table } | { reason: string } {
  let value: unknown;
  try {
    value = parseJsonc(text);
  } catch (error) {
    return { reason: errorText(error) };
  }
  return isTable(value) ? { doc: value } : { reason: NOT_AN_OBJECT };
}

const PROVIDES_CLAUDE = "Your organization provides vantorel to Claude Code.";

/** Claude Code loads only the servers this file defines, so it never allows. */
export const claudeManagedMcp: PolicyFileReader = (text, file) => {
  const read = policyDocument(text);
  if ("reason" in read) return unreadable(file, read.reason);
  const { doc } = read;
  const servers = isTable(doc.mcpServers) ? doc.mcpServers : {};
  if (Object.hasOwn(servers, SERVER_NAME)) return managed(file, PROVIDES_CLAUDE);
  if (Object.keys(servers).length === 0) return blocked(file, "It turns MCP servers off in Claude Code.");
  return blocked(file, "Claude Code loads only the servers it lists, and vantorel isn't one of them.");
};

/** An entry of Claude Code's allow and deny lists names vantorel by name, else by URL pattern. */
function claudeEntryNamesVantorel(entry: unknown): boolean {
  if (!isTable(entry)) return false;
  if (typeof entry.serverName === "string") return entry.serverName === SERVER_NAME;
  return typeof entry.serverUrl === "string" && urlPatternMatches(entry.serverUrl);
}

export const claudeManagedSettings: PolicyFileReader = (text, file) => {
  const read = policyDocument(text);
  if ("reason" in read) return unreadable(file, read.reason);
  const { doc } = read;
  const { deniedMcpServers: denied, managedMcpServers: provided, allowedMcpServers: allowed } = doc;
  if (Array.isArray(denied) && denied.some(claudeEntryNamesVantorel)) return blocked(file, "Its deniedMcpServers list blocks vantorel.");
  if (isTable(provided) && Object.hasOwn(provided, SERVER_NAME)) return managed(file, PROVIDES_CLAUDE);
  if (Array.isArray(allowed) && !allowed.some(claudeEntryNamesVantorel)) {
    if (allowed.length === 0) return blocked(file, "Its allowedMcpServers list is empty, so no server you add can load.");
    return blocked(file, `Its allowedMcpServers list doesn't include vantorel or ${MCP_URL}.`);
  }
  return ALLOWED;
};

/** Codex's regular-expression rule: the whole address must match; an invalid expression matches nothing. */
function regexMatches(value: string, address: string): boolean {
  try {
    // Compiled alone first, so a value such as "a)|(b" can't reach outside the group it is put in.
    new RegExp(value);
    return new RegExp(`^(?:${value})$`).test(address);
  } catch {
    return false;
  }
}

/** Whether an approved identity's `url` names the service's MCP address. */
function identityUrlMatches(url: unknown): boolean {
  if (typeof url === "string") return sameUrl(url, MCP_URL);
  if (!isTable(url) || typeof url.value !== "string") return false;
  if (url.match === "prefix") return MCP_URL.startsWith(url.value);
  if (url.match === "regex") return regexMatches(url.value, MCP_URL);
  return sameUrl(url.value, MCP_URL);
}

/** Codex's requirements: an `mcp_servers` table is the approved list, which vantorel must be in, with its address. */
export const codexRequirements: PolicyFileReader = (text, file) => {
  let doc: Table;
  try {
    doc = parseText(text, "toml");
  } catch (error) {
    return unreadable(file, errorText(error));
  }
  if (!Object.hasOwn(doc, "mcp_servers")) return ALLOWED;
  const servers = doc.mcp_servers;
  if (!isTable(servers)) return unreadable(file, "its mcp_servers isn't a table");
  if (Object.keys(servers).length === 0) return blocked(file, "It turns MCP servers off in Codex.");
  const approved = servers[SERVER_NAME];
  if (!isTable(approved)) return blocked(file, "Codex can enable only the MCP servers it approves, and vantorel isn't one of them.");
  const identity = approved.identity;
  if (isTable(identity)) {
    if (Object.hasOwn(identity, "url")) {
      if (!identityUrlMatches(identity.url)) return blocked(file, "It approves a server named vantorel at a different URL.");
    } else if (Object.hasOwn(identity, "command")) {
      return blocked(file, "It approves vantorel only as a local command.");
    }
  }
  return ALLOWED;
};

export const CODEX_MDM_NAME = "requirements_toml_base64";

/** Codex's requirements as base64 text in its managed preferences. */
export async function codexMdm(file: string, runProgram: Run, host: Host): Promise<PolicyVerdict> {
  const reading = await readPlistValues(file, [CODEX_MDM_NAME], runProgram, host);
  if ("reason" in reading) return unreadable(file, reading.reason);
  if (!Object.hasOwn(reading.values, CODEX_MDM_NAME)) return ALLOWED;
  const encoded = reading.values[CODEX_MDM_NAME];
  if (typeof encoded !== "string") return unreadable(file, `its ${CODEX_MDM_NAME} isn't a string`);
  return codexRequirements(Buffer.from(encoded.trim(), "base64").toString("utf8"), file);
}

/** The first of the keys, in order, that holds a list. */
function firstList(...candidates: unknown[]): unknown[] | undefined {
  return candidates.find((value): value is unknown[] => Array.isArray(value));
}

/** Gemini CLI's system settings: mcp.excluded and mcp.allowed (or the older top-level keys), then a defined vantorel. */
export const geminiSystemSettings: PolicyFileReader = (text, file) => {
  const read = policyDocument(text);
  if ("reason" in read) return unreadable(file, read.reason);
  const { doc } = read;
  const mcp = isTable(doc.mcp) ? doc.mcp : {};
  const excluded = firstList(mcp.excluded, doc.excludeMCPServers) ?? [];
  if (excluded.includes(SERVER_NAME)) return blocked(file, "Its mcp.excluded list names vantorel.");
  const allowed = firstList(mcp.allowed, doc.allowMCPServers);
  if (allowed !== undefined && !allowed.includes(SERVER_NAME)) return blocked(file, "Its mcp.allowed list doesn't include vantorel.");
  if (isTable(doc.mcpServers) && Object.hasOwn(doc.mcpServers, SERVER_NAME)) {
    const entry = doc.mcpServers[SERVER_NAME];
    const url = isTable(entry) ? [entry.url, entry.httpUrl].find((value) => typeof value === "string") : undefined;
    if (typeof url === "string" && sameUrl(url, MCP_URL)) return managed(file, "Your organization provides vantorel to Gemini CLI.");
    return blocked(file, "It defines a different server named vantorel, which takes the place of yours.");
  }
  return ALLOWED;
};

/** An `mcpAllowlist` entry: a URL pattern, or a server-name pattern before a ":" and the tool after it. */
function cursorEntryNamesVantorel(entry: unknown): boolean {
  if (typeof entry !== "string") return false;
  const text = entry.trim();
  if (hasPatternScheme(text)) return urlPatternMatches(text);
  const colon = text.indexOf(":");
  if (colon < 0) return false;
  return namePatternMatches(text.slice(0, colon), SERVER_NAME);
}

/** Cursor's managed permissions file in the person's home folder. */
export const cursorPermissions: PolicyFileReader = (text, file) => {
  const read = policyDocument(text);
  if ("reason" in read) return unreadable(file, read.reason);
  const { doc } = read;
  const list = doc.mcpAllowlist;
  if (!Array.isArray(list) || list.some(cursorEntryNamesVantorel)) return ALLOWED;
  return blocked(file, "Its mcpAllowlist doesn't include vantorel.");
};
