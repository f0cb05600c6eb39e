// A tool's config file as a document: reading JSON, JSONC and TOML, the servers table and its
// "vantorel" entry, the documents the application writes back, and comparing two documents.

import { readFile } from "node:fs/promises";
import { parse as parseToml, TomlError } from "smol-toml";
import { isTable } from "../../../lib/records";
import { errorText } from "../../shared/errors";
import { lossyNumber } from "./json-numbers";
import { jsoncToJson } from "./jsonc";
import { SERVER_NAME, type ConfigFormat } from "./tools";

/** A document: a table whose values are texts, numbers, booleans, nulls, lists, tables and TOML dates. */
export type Table = Record<string, unknown>;

export interface ConfigDoc {
  /** Nothing when the file doesn't exist or can't be read. */
  text?: string;
  /** An empty table for a missing or blank file; nothing when it couldn't be read or parsed. */
  data?: Table;
  /** Why the file couldn't be read or parsed, a sentence fragment. */
  error?: string;
}

export const NOT_AN_OBJECT = "the file doesn't hold an object";

function tomlReason(error: unknown): string {
  const first = errorText(error).split("\n")[0] ?? "";
  const reason = first.replace(/^Invalid TOML document: /, "");
  return error instanceof TomlError ? `${reason} on line ${error.line}` : reason;
}

/** The document a text holds; fails with the parser's reason or `NOT_AN_OBJECT`. */
export function parseText(text: string, format: ConfigFormat): Table {
  if (text.trim() === "") return {};
  let value: unknown;
  if (format === "toml") {
    try {
      // Integers too large for a number are held as big integers, so none is ever rounded.
      value = parseToml(text, { integersAsBigInt: "asNeeded" });
    } catch (error) {
      throw new Error(tomlReason(error));
    }
  } else {
    value = JSON.parse(format === "jsonc" ? jsoncToJson(text) : text);
  }
  if (!isTable(value)) throw new Error(NOT_AN_OBJECT);
  return value;
}

/** Reads a config file; never fails. */
export async function readConfig(file: string, format: ConfigFormat): Promise<ConfigDoc> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as { code?: unknown }).code === "ENOENT") return { data: {} };
    return { error: errorText(error) };
  }
  try {
    return { text, data: parseText(text, format) };
  } catch (error) {
    const kind = format === "toml" ? "TOML" : "JSON";
    return { text, error: `it isn't valid ${kind} (${errorText(error)})` };
  }
}

/**
 * Why the document read from `text` can't be written back as it was, or nothing: a JSON number
 * that a JSON writer wouldn't give back exactly. Only a write of a parsed document asks this;
 * reading and looking never do. The text is one that parsed; TOML is never written back.
 */
export function unkeptNumber(text: string | undefined, format: ConfigFormat): string | undefined {
  if (text === undefined || format === "toml") return undefined;
  const lossy = lossyNumber(format === "jsonc" ? jsoncToJson(text) : text);
  if (lossy === undefined) return undefined;
  const shown = lossy.length > 40 ? `${lossy.slice(0, 40)}…` : lossy;
  return `the number ${shown} can't be kept exactly`;
}

/** The servers table: missing counts as empty; anything but a table is "invalid". */
export function serversOf(doc: Table, serversKey: string): Table | "invalid" {
  if (!Object.hasOwn(doc, serversKey)) return {};
  const servers = doc[serversKey];
  return isTable(servers) ? servers : "invalid";
}

/** The servers table's "vantorel" member, or nothing. */
export function vantorelEntry(doc: Table, serversKey: string): unknown {
  const servers = serversOf(doc, serversKey);
  if (servers === "invalid" || !Object.hasOwn(servers, SERVER_NAME)) return undefined;
  return servers[SERVER_NAME];
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isTable(value)) return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, copyValue(member)]));
  return value;
}

/** A new document with the entry set, every other member kept in its place. */
export function withEntry(doc: Table, serversKey: string, entry: unknown): Table {
  const servers = serversOf(doc, serversKey);
  if (servers === "invalid") throw new Error(`${JSON.stringify(serversKey)} isn't an object`);
  const newServers = Object.fromEntries([
    ...Object.entries(servers).map(([name, value]): [string, unknown] => [name, name === SERVER_NAME ? copyValue(entry) : value]),
    ...(Object.hasOwn(servers, SERVER_NAME) ? [] : [[SERVER_NAME, copyValue(entry)] as [string, unknown]]),
  ]);
  const members = Object.entries(doc).map(([key, value]): [string, unknown] => [key, key === serversKey ? newServers : value]);
  if (!Object.hasOwn(doc, serversKey)) members.push([serversKey, newServers]);
  return Object.fromEntries(members);
}

/** The document without the entry; the document itself when there is none to take out. */
export function withoutEntry(doc: Table, serversKey: string): Table {
  const servers = serversOf(doc, serversKey);
  if (servers === "invalid" || !Object.hasOwn(servers, SERVER_NAME)) return doc;
  const rest = Object.fromEntries(Object.entries(servers).filter(([name]) => name !== SERVER_NAME));
  return Object.fromEntries(Object.entries(doc).map(([key, value]) => [key, key === serversKey ? rest : value]));
}

/** The text the application writes for a document: JSON, two-space indent, a line break at the end. */
export function documentText(doc: Table): string {
  return `${JSON.stringify(doc, null, 2)}\n`;
}

/** True when two values are equal value for value; dates by instant, members in any order. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, index) => deepEqual(item, b[index]));
  }
  if (isTable(a) && isTable(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]));
  }
  return false;
}

function normalized(doc: Table, serversKey: string, defaults: Readonly<Table>): Table {
  return Object.fromEntries(
    Object.entries(doc).filter(([key, value]) => {
      if (key === serversKey && isTable(value) && Object.keys(value).length === 0) return false;
      return !(Object.hasOwn(defaults, key) && deepEqual(value, defaults[key]));
    }),
  );
}

/** True when two documents count as the same file: an empty servers table or a writer's default counts as absent. */
export function sameDocument(a: Table, b: Table, serversKey: string, defaults: Readonly<Table> = {}): boolean {
  return deepEqual(normalized(a, serversKey, defaults), normalized(b, serversKey, defaults));
}
