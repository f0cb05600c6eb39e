// Reading what the tools' own list commands print: whether the "vantorel" server at the MCP
// address is listed, and what the tool says about it. Claude Code and Gemini CLI print a line per
// server, Codex a JSON list, Copilot CLI its servers in sections by where they are configured.

import { isTable } from "../../../lib/records";
import { errorText } from "../../shared/errors";
import { withoutTerminalCodes } from "./connect-text";
import { sameUrl } from "./entry";
import { MCP_URL, SERVER_NAME } from "./tools";

const LINE_PREFIX = `${SERVER_NAME}: `;

function linesOf(text: string): string[] {
  return withoutTerminalCodes(text)
    .split("\n")
    .map((line) => line.replace(/\r$/, ""));
}

/** A "vantorel: <address> …" line, after any status glyph, for the MCP address. */
export function linesShow(output: string): boolean {
  return linesOf(output).some((raw) => {
    const line = raw.trim().replace(/^[^\p{L}\p{N}]+/u, "");
    if (!line.startsWith(LINE_PREFIX)) return false;
    const address = /^\S+/.exec(line.slice(LINE_PREFIX.length))?.[0];
    return address !== undefined && sameUrl(address, MCP_URL);
  });
}

export interface CodexListing {
  listed: boolean;
  /** Why Codex turns the listed server off; nothing when it is on. */
  off?: string;
}

/** Codex's "mcp list --json"; raises with a phrase when the output can't be read. */
export function codexListShows(stdout: string): CodexListing {
  if (stdout.trim() === "") throw new Error("codex mcp list --json printed nothing");
  let rows: unknown;
  try {
    rows = JSON.parse(stdout);
  } catch (error) {
    throw new Error(errorText(error));
  }
  if (!Array.isArray(rows)) throw new Error("codex mcp list --json didn't print a list");
  const row: unknown = rows.find((item) => isTable(item) && item.name === SERVER_NAME);
  if (!isTable(row)) return { listed: false };
  const transport = row.transport;
  const listed = isTable(transport) && typeof transport.url === "string" && sameUrl(transport.url, MCP_URL);
  if (!listed) return { listed: false };
  if (row.enabled !== false) return { listed: true };
  return { listed: true, off: typeof row.disabled_reason === "string" ? row.disabled_reason : "it is turned off" };
}

export interface CopilotListing {
  listed: boolean;
  /** What Copilot CLI says after the type, such as "disabled"; nothing when it says nothing. */
  states?: string;
}

const HEADING = /^(\S[^:]*) servers:\s*$/;
const ROW = /^\s+(\S+) \(([^,)]+)((?:,[^)]*)?)\)/;

/** Copilot CLI's "mcp list": only its user servers count. */
export function copilotListShows(stdout: string): CopilotListing {
  let section: string | undefined;
  for (const line of linesOf(stdout)) {
    if (line.trim() === "") continue;
    const heading = HEADING.exec(line);
    if (heading !== null) {
      section = heading[1]?.toLowerCase();
      continue;
    }
    if (section !== "user") continue;
    const row = ROW.exec(line);
    if (row === null || row[1] !== SERVER_NAME) continue;
    if (row[2]?.trim() !== "http") return { listed: false };
    const states = (row[3] ?? "")
      .replace(/^,/, "")
      .split(",")
      .map((state) => state.trim())
      .filter((state) => state !== "")
      .join(", ");
    return states === "" ? { listed: true } : { listed: true, states };
  }
  return { listed: false };
}
