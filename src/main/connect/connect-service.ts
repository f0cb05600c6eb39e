// The connect service: the one part of the privileged process that adds the "vantorel" server to
// a tool's settings, and that alone decides whether it may. Every change runs after a fresh look
// at the tool and its organisation's policy, backs the config up first, writes through the
// tool's own command where it has one (else merges the entry itself), verifies the result and
// records what it changed. One operation per tool at a time; looking is never refused.

import type { ConnectResult, ConnectToolStatus, ConnectFailure } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import type { AgentKeyClient } from "./agent-key-types";
import { createAtomicWriter } from "./atomic-write";
import { backupFile } from "./backup";
import { documentText, readConfig, vantorelEntry, withEntry } from "./config-doc";
import { createStateStore, StateUnreadable, type KeyRecord, type ToolRecord } from "./connect-state";
import { describeRun, display, displayCommand, withoutKeys } from "./connect-text";
import { SYSTEM_MODES, type FileModes } from "./file-modes";
import type { Host } from "./host";
import { baseStatus, configFileOf, createInspector, keyUseOf, type Inspection } from "./inspect";
import type { Command } from "./program-lookup";
import type { Run, Running, Start } from "./runner";
import type { SearchPath } from "./search-path";
import { CONNECT_TOOLS, isConnectSettingsUrl, MCP_URL, SERVICE_HOST, toolById, type ConnectTool, type GuidedFlow, type ToolId } from "./tools";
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
  /** The wall clock, in milliseconds. */
  now: () => number;
  timeoutMs?: number;
  signInMs?: number;
  pollMs?: number;
}

export interface ConnectService {
  /** Every tool's status, in table order; never refused, and one tool's failure never hides another. */
  detect(): Promise<ConnectToolStatus[]>;
  /** Connect; raises "Unknown tool." for an id that isn't in the table. */
  apply(tool: ToolId): Promise<ConnectResult>;
}

/** The `openExternal` the service gets: only a guided tool's settings page opens. */
export function guardSettingsPage(open: (url: string) => Promise<void>): (url: string) => Promise<void> {
  return async (url) => {
    if (!isConnectSettingsUrl(url)) throw new Error(`${url} isn't a connect settings page`);
    await open(url);
  };
}

type AddOutcome = { ok: true; signingIn: boolean } | { ok: false; detail: string };

/** How a revoke of a key this application made went. */
type RevokeOutcome = { done: true; gone: boolean; sentence: string } | { done: false; why: string; signedOut: boolean; otherWorkspace: boolean };

export function createConnectService(deps: ConnectDeps): ConnectService {
  const { host, searchPath, run, start, copyText, openExternal, agentKeys, stateFile, now } = deps;
  const timeoutMs = deps.timeoutMs ?? COMMAND_TIMEOUT_MS;
  const signInMs = deps.signInMs ?? SIGN_IN_MS;
  const pollMs = deps.pollMs ?? POLL_MS;

  const { writeAtomic } = createAtomicWriter();
  const state = createStateStore({ stateFile, host, now, writeAtomic });
  const { inspect } = createInspector({ host, searchPath, run, fileModes: deps.fileModes ?? SYSTEM_MODES, agentKeys, state, now });
  const { envFor, holdsOurEntry, verify } = createVerifier({ host, run, timeoutMs });
  const busy = new Set<ToolId>();
  /** Codex's add commands still running their browser sign-in after they wrote the config. */
  const signIns = new Map<ToolId, Running>();
  const shown = (file: string) => display(file, host);

  function fail(tool: ConnectTool, error: ConnectFailure, message: string, file: string | undefined, status: ConnectToolStatus | undefined): ConnectResult {
    return { ok: false, tool: tool.id, error, message, file: file ?? null, status: status ?? null };
  }

  async function exclusive(tool: ConnectTool, task: () => Promise<ConnectResult>): Promise<ConnectResult> {
    if (busy.has(tool.id)) return fail(tool, "busy", `Vantorel is still working on ${tool.name}. Try again in a moment.`, undefined, undefined);
    busy.add(tool.id);
    try {
      return await task();
    } catch (error) {
      if (error instanceof StateUnreadable) return fail(tool, "state_unreadable", error.message, stateFile, undefined);
      throw error;
    } finally {
      busy.delete(tool.id);
    }
  }

  async function revokeKey(key: KeyRecord): Promise<RevokeOutcome> {
    if (agentKeys === undefined) {
      return { done: false, why: `this app can't reach ${SERVICE_HOST}'s agent keys, so ${key.label} is still valid`, signedOut: false, otherWorkspace: false };
    }
    if (key.tenantId === "") {
      return { done: false, why: "the app's record of it doesn't say which workspace it was made in", signedOut: false, otherWorkspace: false };
    }
    try {
      const answer = await agentKeys.revoke({ id: key.id, tenantId: key.tenantId, workspace: key.workspace });
      return answer === "gone"
        ? { done: true, gone: true, sentence: `Its agent key ${key.label} was already revoked or deleted on ${SERVICE_HOST}.` }
        : { done: true, gone: false, sentence: `Revoked its agent key ${key.label}.` };
    } catch (error) {
      const failure = (error as { failure?: unknown } | null)?.failure;
      return { done: false, why: errorText(error), signedOut: failure === "signed_out", otherWorkspace: failure === "other_workspace" };
    }
  }

  async function revokeAndForget(tool: ConnectTool, key: KeyRecord): Promise<RevokeOutcome> {
    const outcome = await revokeKey(key);
    if (!outcome.done && !outcome.otherWorkspace) return outcome;
    await state.mutate((tools) => {
      const record = tools[tool.id];
      if (record === undefined) return;
      record.pendingKeys = (record.pendingKeys ?? []).filter((pending) => pending.id !== key.id);
      if (record.agentKey?.id === key.id) record.agentKey = null;
      if (!outcome.done) record.pendingKeys.push(key);
    });
    return outcome;
  }

  function notRevoked(outcome: Extract<RevokeOutcome, { done: false }>, key: KeyRecord): string {
    return outcome.otherWorkspace
      ? `couldn't be revoked: ${outcome.why} Until then it's listed here as pending revocation in ${key.workspace}.`
      : `couldn't be revoked (${outcome.why}).`;
  }

  async function guided(tool: ConnectTool, writer: GuidedFlow): Promise<ConnectResult> {
    const { status } = await inspect(tool);
    const page = writer.open;
    if (!page.startsWith("https://")) return fail(tool, "write_failed", `${page} isn't an https page.`, undefined, status);
    copyText(MCP_URL);
    try {
      await openExternal(page);
    } catch (error) {
      const message = `The URL is on your clipboard, but ${page} couldn't be opened in your browser (${errorText(error)}). Open it yourself.`;
      return fail(tool, "write_failed", message, undefined, status);
    }
    const first = writer.steps[0];
    return {
      ok: true,
      tool: tool.id,
      changed: false,
      message: `Copied ${MCP_URL} and opened ${writer.openLabel} in your browser.${first === undefined ? "" : ` ${first}`}`,
      backup: null,
      verifiedBy: null,
      opened: page,
      copied: MCP_URL,
      status,
    };
  }

  /** Runs the tool's add command; Codex's goes on to its own sign-in once the config holds the entry. */
  async function runAdd(tool: ConnectTool, command: Command, configPath: string, dirs: readonly string[]): Promise<AddOutcome> {
    const { writer } = tool;
    if (writer.kind !== "cli") throw new Error(`${tool.name} has no add command.`);
    const label = displayCommand(writer.bin, writer.add);
    const args = [...command.prefix, ...writer.add];
    const options = { cwd: host.home, env: envFor(command, dirs) };
    if (writer.signsInAfterAdd !== true) {
      const result = await run(command.file, args, { ...options, timeoutMs });
      return result.code === 0 ? { ok: true, signingIn: false } : { ok: false, detail: describeRun(label, result) };
    }

    const running = start(command.file, args, { ...options, timeoutMs: signInMs });
    const deadline = now() + timeoutMs;
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | number | undefined;
      const ended = await Promise.race([running.done, new Promise<undefined>((resolve) => (timer = setTimeout(resolve, pollMs)))]);
      clearTimeout(timer);
      if (ended !== undefined) {
        if (ended.code === 0 || (await holdsOurEntry(tool, configPath))) return { ok: true, signingIn: false };
        return { ok: false, detail: describeRun(label, ended) };
      }
      if (await holdsOurEntry(tool, configPath)) {
        signIns.set(tool.id, running);
        void running.done.then(() => {
          if (signIns.get(tool.id) === running) signIns.delete(tool.id);
        });
        return { ok: true, signingIn: true };
      }
      if (now() > deadline) {
        running.stop();
        return { ok: false, detail: `${label} didn't write the config within ${Math.round(timeoutMs / 1000)} seconds.` };
      }
    }
  }

  /** Runs the tool's remove command; nothing when it went fine, else what happened. */
  async function runRemove(tool: ConnectTool, command: Command, dirs: readonly string[]): Promise<string | undefined> {
    const { writer } = tool;
    if (writer.kind !== "cli" || writer.remove === null) return `${writer.kind === "cli" ? writer.bin : tool.name} has no remove command`;
    const result = await run(command.file, [...command.prefix, ...writer.remove], { cwd: host.home, env: envFor(command, dirs), timeoutMs });
    return result.code === 0 ? undefined : describeRun(displayCommand(writer.bin, writer.remove), result);
  }

  /** Sets the entry in the file as it is just before the write, keeping everything else in it. */
  async function mergeEntry(tool: ConnectTool, configPath: string, inspected: Inspection): Promise<void> {
    const config = tool.config;
    if (config === undefined) throw new Error(`${tool.name} has no config file.`);
    const again = await readConfig(configPath, config.format);
    let doc = inspected.doc?.data ?? {};
    if (again.text !== inspected.doc?.text) {
      if (again.data === undefined) throw new Error(`it changed while Vantorel was connecting and can't be read now: ${again.error ?? "it can't be read"}`);
      if (vantorelEntry(again.data, config.serversKey) !== undefined) {
        throw new Error("it changed while Vantorel was connecting, and now has a server named vantorel");
      }
      doc = again.data;
    }
    await writeAtomic(configPath, documentText(withEntry(doc, config.serversKey, config.entry)));
  }

  /** A tool that connects with an agent key, while this app can't make one. */
  async function withoutKeyClient(tool: ConnectTool, look: Inspection, configPath: string, dirs: readonly string[]): Promise<ConnectResult> {
    const finishing = look.status.state === "incomplete";
    let takenOut = "";
    if (finishing && look.command !== undefined) {
      let backup: string | undefined;
      try {
        backup = await backupFile(configPath, now(), withoutKeys);
      } catch (error) {
        return fail(tool, "backup_failed", `Couldn't back up ${shown(configPath)} (${errorText(error)}), so nothing was changed.`, configPath, look.status);
      }
      const kept = backup === undefined ? "" : ` The previous config is saved at ${shown(backup)}.`;
      const removed = await runRemove(tool, look.command, dirs);
      takenOut =
        removed === undefined
          ? ` Vantorel took out the entry that was waiting for its key.${kept}`
          : ` Taking out the entry that was waiting for its key failed too: ${removed}`;
    }
    const status = finishing ? (await inspect(tool)).status : look.status;
    return fail(tool, "key_failed", `${tool.name} connects with an agent key, and this app can't make one.${takenOut}`, undefined, status);
  }

  async function connect(tool: ConnectTool): Promise<ConnectResult> {
    if (tool.writer.kind === "guided") return guided(tool, tool.writer);

    const look = await inspect(tool);
    const { status, configPath } = look;
    switch (status.state) {
      case "not_installed":
        return fail(tool, "not_installed", status.message, undefined, status);
      case "unreadable":
        return status.policyFile !== null
          ? fail(tool, "policy_unreadable", status.message, status.policyFile, status)
          : fail(tool, "config_unreadable", status.message, configPath, status);
      case "blocked":
        return fail(tool, "blocked_by_policy", status.message, status.policyFile ?? undefined, status);
      case "managed":
        return fail(tool, "managed_by_policy", status.message, status.policyFile ?? undefined, status);
      case "conflict": {
        const key = keyUseOf(tool) === undefined ? undefined : look.record?.agentKey;
        let said = "";
        if (key != null) {
          const outcome = await revokeAndForget(tool, key);
          said = outcome.done ? ` ${outcome.sentence}` : ` The agent key ${key.label} from the last connect ${notRevoked(outcome, key)}`;
        }
        return fail(tool, "conflict", status.message + said, configPath, status);
      }
      default:
        break;
    }
    if (configPath === undefined) return fail(tool, "config_unreadable", status.message, undefined, status);

    const { dirs } = await searchPath();
    if (status.state === "connected") {
      const verified = await verify(tool, configPath, look.command, dirs, true);
      if (!verified.ok) return fail(tool, verified.error, verified.message, configPath, status);
      return {
        ok: true,
        tool: tool.id,
        changed: false,
        message: `${tool.name} already has vantorel. ${tool.signIn}`,
        backup: null,
        verifiedBy: verified.by,
        opened: null,
        copied: null,
        status,
      };
    }

    // The agent-key steps need the agent-key client; without one such a tool stops here.
    if (keyUseOf(tool) !== undefined) return withoutKeyClient(tool, look, configPath, dirs);

    let backup: string | undefined;
    try {
      backup = await backupFile(configPath, now());
    } catch (error) {
      return fail(tool, "backup_failed", `Couldn't back up ${shown(configPath)} (${errorText(error)}), so nothing was changed.`, configPath, status);
    }
    const kept = backup === undefined ? "" : ` The previous config is saved at ${shown(backup)}.`;

    const createdFile = look.doc?.text === undefined;
    await state.mutate((tools) => {
      const earlier: ToolRecord | undefined = tools[tool.id];
      tools[tool.id] = {
        ...earlier,
        configFile: configPath,
        connectBackup: backup ?? null,
        createdFile,
        lastBackup: backup ?? earlier?.lastBackup ?? null,
      };
    });

    let signingIn = false;
    if (tool.writer.kind === "cli") {
      if (look.command === undefined) return fail(tool, "not_installed", status.message, undefined, status);
      const added = await runAdd(tool, look.command, configPath, dirs);
      if (!added.ok) return fail(tool, "write_failed", added.detail + kept, configPath, (await inspect(tool)).status);
      signingIn = added.signingIn;
    } else {
      try {
        await mergeEntry(tool, configPath, look);
      } catch (error) {
        return fail(tool, "write_failed", `Couldn't write ${shown(configPath)} (${errorText(error)}).${kept}`, configPath, (await inspect(tool)).status);
      }
    }

    const verified = await verify(tool, configPath, look.command, dirs, true);
    if (!verified.ok) return fail(tool, verified.error, verified.message + kept, configPath, (await inspect(tool)).status);

    const signIn = signingIn
      ? `${tool.name} is opening your browser so you can sign in to Vantorel. If no browser opened, run codex mcp login vantorel.`
      : tool.signIn;
    return {
      ok: true,
      tool: tool.id,
      changed: true,
      message: `Connected ${tool.name}. ${signIn}`,
      backup: backup ?? null,
      verifiedBy: verified.by,
      opened: null,
      copied: null,
      status: (await inspect(tool)).status,
    };
  }

  return {
    detect() {
      return Promise.all(
        CONNECT_TOOLS.map((tool) =>
          inspect(tool).then(
            (look) => look.status,
            (error: unknown): ConnectToolStatus => ({
              ...baseStatus(tool),
              state: "unreadable",
              message: `Vantorel couldn't check ${tool.name}: ${errorText(error)}`,
              configFile: configFileOf(tool, host) ?? null,
            }),
          ),
        ),
      );
    },
    async apply(id) {
      const tool = toolById(id);
      return exclusive(tool, () => connect(tool));
    },
  };
}
