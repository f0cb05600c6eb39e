// The application's record of what it changed in the tools, "connect-state.json": per tool the
// config it worked on, its backups, and the agent keys it made (by id and label, never a key).
// Every write goes through one queue and reads the record afresh, so two tools' changes never
// lose each other. A record that can't be read stops every change and is never written over.

import { isTable } from "../../../lib/records";
import { documentText, readConfig, type Table } from "./config-doc";
import { display } from "./connect-text";
import type { Host } from "./host";
import { CONNECT_TOOL_IDS } from "../../shared/bridge-contract";
import type { ToolId } from "./tools";

export interface KeyRecord {
  id: string;
  label: string;
  /** The ISO time the key stops working, or null. */
  expiresAt: string | null;
  tenantId: string;
  workspace: string;
  userId: string;
}

export interface ToolRecord {
  configFile: string;
  connectBackup: string | null;
  createdFile: boolean;
  lastBackup: string | null;
  agentKey?: KeyRecord | null;
  agentIdentityId?: string;
  agentName?: string;
  pendingKeys?: KeyRecord[];
}

export type ToolsTable = Partial<Record<ToolId, ToolRecord>>;

export interface StateDoc {
  version: 1;
  tools: ToolsTable;
}

/** The record exists and can't be read; the message is the person's sentence. */
export class StateUnreadable extends Error {
  override name = "StateUnreadable";
}

/** True when the key's expiry parses as a time at or before `nowMs`. */
export function expired(key: KeyRecord, nowMs: number): boolean {
  if (key.expiresAt === null) return false;
  const time = Date.parse(key.expiresAt);
  return !Number.isNaN(time) && time <= nowMs;
}

/** The record's pending keys that still work. */
export function pendingIn(record: ToolRecord | undefined, nowMs: number): KeyRecord[] {
  return (record?.pendingKeys ?? []).filter((key) => !expired(key, nowMs));
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function keyRecordOf(value: unknown): KeyRecord | undefined {
  if (!isTable(value)) return undefined;
  const id = text(value.id);
  const label = text(value.label);
  if (id === undefined || label === undefined) return undefined;
  return {
    id,
    label,
    expiresAt: text(value.expiresAt) ?? null,
    tenantId: text(value.tenantId) ?? "",
    workspace: text(value.workspace) ?? "",
    userId: text(value.userId) ?? "",
  };
}

/** A tool record as read; a member of another type than the record's counts as absent. */
function toolRecordOf(value: unknown): ToolRecord | undefined {
  if (!isTable(value)) return undefined;
  const record: ToolRecord = {
    configFile: text(value.configFile) ?? "",
    connectBackup: text(value.connectBackup) ?? null,
    createdFile: value.createdFile === true,
    lastBackup: text(value.lastBackup) ?? null,
  };
  if (value.agentKey !== undefined) record.agentKey = keyRecordOf(value.agentKey) ?? null;
  const agentIdentityId = text(value.agentIdentityId);
  const agentName = text(value.agentName);
  if (agentIdentityId !== undefined) record.agentIdentityId = agentIdentityId;
  if (agentName !== undefined) record.agentName = agentName;
  if (Array.isArray(value.pendingKeys)) {
    record.pendingKeys = value.pendingKeys.map(keyRecordOf).filter((key): key is KeyRecord => key !== undefined);
  }
  return record;
}

function toolsOf(table: Table): ToolsTable {
  const tools: ToolsTable = {};
  for (const id of CONNECT_TOOL_IDS) {
    const record = Object.hasOwn(table, id) ? toolRecordOf(table[id]) : undefined;
    if (record !== undefined) tools[id] = record;
  }
  return tools;
}

export interface StateStoreDeps {
  stateFile: string;
  host: Host;
  now: () => number;
  writeAtomic: (file: string, text: string) => Promise<void>;
}

export interface StateStore {
  /** The record as it is now; raises `StateUnreadable`. */
  read(): Promise<StateDoc>;
  /** Changes the tools table after every write asked for before, and writes the whole record. */
  mutate(change: (tools: ToolsTable) => void): Promise<void>;
}

export function createStateStore({ stateFile, host, now, writeAtomic }: StateStoreDeps): StateStore {
  let last: Promise<unknown> = Promise.resolve();

  const unreadable = (reason: string) =>
    new StateUnreadable(
      `Vantorel's record of what it changed, ${display(stateFile, host)}, can't be read (${reason}). It changes nothing until that file is fixed or removed.`,
    );

  async function read(): Promise<StateDoc> {
    const doc = await readConfig(stateFile, "json");
    if (doc.data === undefined) throw unreadable(doc.error ?? "it can't be read");
    if (!Object.hasOwn(doc.data, "tools")) return { version: 1, tools: {} };
    const tools = doc.data.tools;
    if (!isTable(tools)) throw unreadable("its tools aren't a table");
    return { version: 1, tools: toolsOf(tools) };
  }

  async function write(change: (tools: ToolsTable) => void): Promise<void> {
    const { tools } = await read();
    change(tools);
    const at = now();
    for (const record of Object.values(tools)) {
      if (record?.pendingKeys !== undefined) record.pendingKeys = pendingIn(record, at);
    }
    await writeAtomic(stateFile, documentText({ version: 1, tools }));
  }

  return {
    read,
    mutate(change) {
      const mine = last.then(
        () => write(change),
        () => write(change),
      );
      last = mine.catch(() => undefined);
      return mine;
    },
  };
}
