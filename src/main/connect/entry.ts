// The "vantorel" entry of a servers table: where it points, whether it is the application's own,
// and how a message names it without ever showing a header, a variable or an argument.

import { isTable } from "../../../lib/records";
import { MCP_URL } from "./tools";

const ADDRESS_MEMBERS = ["url", "httpUrl", "serverUrl"] as const;

/** The URL as compared: lower-case host, no default port, no trailing "/", query kept; no credentials or fragment. */
export function normalizeUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  const defaultPort = url.protocol === "https:" ? "443" : url.protocol === "http:" ? "80" : "";
  const port = url.port === "" || url.port === defaultPort ? "" : `:${url.port}`;
  return `${url.protocol}//${url.hostname.toLowerCase()}${port}${url.pathname.replace(/\/+$/, "")}${url.search}`;
}

export function sameUrl(a: string, b: string): boolean {
  const first = normalizeUrl(a);
  return first !== undefined && first === normalizeUrl(b);
}

/** The address a remote-server entry points at, as it stands. */
export function entryUrl(entry: unknown): string | undefined {
  if (!isTable(entry)) return undefined;
  for (const name of ADDRESS_MEMBERS) {
    const value = entry[name];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return undefined;
}

/** True for a remote server at the service's MCP address; a local command entry never is. */
export function isOurs(entry: unknown): boolean {
  if (!isTable(entry) || Object.hasOwn(entry, "command")) return false;
  const url = entryUrl(entry);
  return url !== undefined && sameUrl(url, MCP_URL);
}

/** A short text for a message: the address, the command's name, or "something else". */
export function describeEntry(entry: unknown): string {
  const url = entryUrl(entry);
  if (url !== undefined) return url;
  if (isTable(entry) && typeof entry.command === "string") {
    const name = entry.command.split(/[\\/]/).filter((part) => part !== "").at(-1);
    if (name !== undefined) return `the command ${name}`;
  }
  return "something else";
}
