// What the parts of the connect service share: its dependencies with their defaults, the record,
// the inspector and the verifier, the sign-ins under way, and the two shapes of an answer.

import type { ConnectFailure, ConnectResult, ConnectToolStatus } from "../../shared/bridge-contract";
import type { Clock } from "../../shared/clock";
import type { AgentKeyClient } from "./agent-key-types";
import { createAtomicWriter } from "./atomic-write";
import { createStateStore, type ToolRecord, type ToolsTable } from "./connect-state";
import { display } from "./connect-text";
import { SYSTEM_MODES, type FileModes } from "./file-modes";
import type { Host } from "./host";
import { createInspector } from "./inspect";
import type { Run, Running, Start } from "./runner";
import type { SearchPath } from "./search-path";
import type { ConnectTool, ToolId } from "./tools";
import { createVerifier } from "./verify";

/** How long one run of a tool's add, remove or list command may take. */
export const COMMAND_TIMEOUT_MS = 90_000;
/** How long Codex's add command may run in all, its browser sign-in included. */
export const SIGN_IN_MS = 10 * 60_000;
/** How often the config is read again while Codex's add command runs. */
export const POLL_MS = 250;

export interface ConnectDeps {
  host: Host;
  /** The file system's own modes unless given. */
  fileModes?: FileModes;
  /** The launch's one search path. */
  searchPath: () => Promise<SearchPath>;
  run: Run;
  start: Start;
  copyText: (text: string) => void;
  /** Opens a page in the system browser; the wiring lets only a guided tool's settings page through. */
  openExternal: (url: string) => Promise<void>;
  /** Without it, a tool that connects with an agent key can't connect, and says so. */
  agentKeys?: AgentKeyClient;
  /** "connect-state.json" in the application-data folder. */
  stateFile: string;
  /** The launch's one atomic writer, whose write queues every caller shares; a writer of its own when absent. */
  writeAtomic?: (file: string, text: string, mode?: number) => Promise<void>;
  /** The wall clock, and the waits while Codex's add command runs. */
  clock: Pick<Clock, "now" | "sleep">;
  timeoutMs?: number;
  signInMs?: number;
  pollMs?: number;
}

export type ConnectKit = ReturnType<typeof createConnectKit>;

export function createConnectKit(deps: ConnectDeps) {
  const { host, agentKeys, clock } = deps;
  const now = () => clock.now();
  const timeoutMs = deps.timeoutMs ?? COMMAND_TIMEOUT_MS;
  const writeAtomic = deps.writeAtomic ?? createAtomicWriter().writeAtomic;
  const state = createStateStore({ stateFile: deps.stateFile, host, now, writeAtomic });
  const fileModes = deps.fileModes ?? SYSTEM_MODES;
  const { inspect } = createInspector({ host, searchPath: deps.searchPath, run: deps.run, fileModes, agentKeys, state, now });
  const { envFor, holdsOurEntry, verify } = createVerifier({ host, run: deps.run, timeoutMs });

  function fail(tool: ConnectTool, error: ConnectFailure, message: string, file: string | undefined, status: ConnectToolStatus | undefined): ConnectResult {
    return { ok: false, tool: tool.id, error, message, file: file ?? null, status: status ?? null };
  }

  function succeed(tool: ConnectTool, changed: boolean, message: string, backup: string | undefined, verifiedBy: string | null, status: ConnectToolStatus): ConnectResult {
    return { ok: true, tool: tool.id, changed, message, backup: backup ?? null, verifiedBy, opened: null, copied: null, status };
  }

  /** Starts a record for a tool that has none, so an agent or a key can be kept in it. */
  const recordFor = (tools: ToolsTable, tool: ConnectTool, configPath: string): ToolRecord =>
    (tools[tool.id] ??= { configFile: configPath, connectBackup: null, createdFile: false, lastBackup: null });

  return {
    ...deps,
    now,
    timeoutMs,
    signInMs: deps.signInMs ?? SIGN_IN_MS,
    pollMs: deps.pollMs ?? POLL_MS,
    writeAtomic,
    state,
    fileModes,
    inspect,
    envFor,
    holdsOurEntry,
    verify,
    /** Codex's add commands still running their browser sign-in after they wrote the config. */
    signIns: new Map<ToolId, Running>(),
    shown: (file: string) => display(file, host),
    fail,
    succeed,
    recordFor,
  };
}
