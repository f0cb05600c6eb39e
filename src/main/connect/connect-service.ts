// The connect service: the one part of the privileged process that adds the "vantorel" server to
// a tool's settings, and that alone decides whether it may. Every change runs after a fresh look
// at the tool and its organisation's policy, backs the config up first, writes through the
// tool's own command where it has one (else merges the entry itself), verifies the result and
// records what it changed. Disconnect puts a file it wrote back, or takes out only the entry.
// For Copilot CLI it makes an agent key on the service before the add and revokes it when the
// entry is gone; a key only another workspace can revoke is listed as pending until it is revoked
// or forgotten. No key ever reaches a command line, a backup, a sentence or the record. One
// operation per tool at a time; looking is never refused.

import { isTable } from "../../../lib/records";
import type { ConnectResult, ConnectToolStatus, ConnectFailure } from "../../shared/bridge-contract";
import type { Clock } from "../../shared/clock";
import { errorText } from "../../shared/errors";
import { agentKeyErrorOf, agentKeyFailureOf, type AgentKeyClient, type MintedAgentKey } from "./agent-key-types";
import { createAtomicWriter, removeFile } from "./atomic-write";
import { backupFile } from "./backup";
import { documentText, readConfig, sameDocument, unkeptNumber, vantorelEntry, withEntry, withoutEntry } from "./config-doc";
import { createStateStore, pendingIn, StateUnreadable, type KeyRecord, type ToolRecord, type ToolsTable } from "./connect-state";
import { day, describeRun, display, displayCommand, isPlaceholder, keyHeaderOf, keyLabelIn, withoutKeys } from "./connect-text";
import { describeEntry, isOurs } from "./entry";
import { SYSTEM_MODES, type FileModes } from "./file-modes";
import type { Host } from "./host";
import { baseStatus, configFileOf, createInspector, keyUseOf, type Inspection } from "./inspect";
import type { Command } from "./program-lookup";
import type { Run, Running, Start } from "./runner";
import type { SearchPath } from "./search-path";
import {
  CONNECT_TOOLS,
  isConnectSettingsUrl,
  MCP_URL,
  PENDING_KEY,
  SERVICE_HOST,
  toolById,
  type AgentKeyUse,
  type ConnectTool,
  type GuidedFlow,
  type ToolId,
} from "./tools";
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

export interface ConnectService {
  /** Every tool's status, in table order; never refused, and one tool's failure never hides another. */
  detect(): Promise<ConnectToolStatus[]>;
  /** Connect; raises "Unknown tool." for an id that isn't in the table, as every operation below does. */
  apply(tool: ToolId): Promise<ConnectResult>;
  /** Disconnect: takes the entry out with a backup first, and revokes the agent key the last connect made. */
  remove(tool: ToolId): Promise<ConnectResult>;
  /** Stops listing a key pending revocation in another workspace, without revoking it. */
  forget(tool: ToolId, keyId: string): Promise<ConnectResult>;
  /** Revokes a key pending revocation, from the workspace it was made in, whatever the tool's state. */
  revokePending(tool: ToolId, keyId: string): Promise<ConnectResult>;
}

/** The `openExternal` the service gets: only a guided tool's settings page opens. */
export function guardSettingsPage(open: (url: string) => Promise<void>): (url: string) => Promise<void> {
  return async (url) => {
    if (!isConnectSettingsUrl(url)) throw new Error(`${url} isn't a connect settings page`);
    await open(url);
  };
}

/** What the record keeps of a key: never the key itself. */
function keyRecordOf(minted: MintedAgentKey): KeyRecord {
  const { session } = minted;
  return { id: minted.id, label: minted.label, expiresAt: minted.expiresAt ?? null, tenantId: session.tenantId, workspace: session.workspace, userId: session.userId };
}

type AddOutcome = { ok: true; signingIn: boolean } | { ok: false; detail: string };

/** How a revoke of a key this application made went. */
type RevokeOutcome = { done: true; gone: boolean; sentence: string } | { done: false; why: string; signedOut: boolean; otherWorkspace: boolean };

export function createConnectService(deps: ConnectDeps): ConnectService {
  const { host, searchPath, run, start, copyText, openExternal, agentKeys, stateFile, clock } = deps;
  const now = () => clock.now();
  const timeoutMs = deps.timeoutMs ?? COMMAND_TIMEOUT_MS;
  const signInMs = deps.signInMs ?? SIGN_IN_MS;
  const pollMs = deps.pollMs ?? POLL_MS;

  const writeAtomic = deps.writeAtomic ?? createAtomicWriter().writeAtomic;
  const state = createStateStore({ stateFile, host, now, writeAtomic });
  const fileModes = deps.fileModes ?? SYSTEM_MODES;
  const { inspect } = createInspector({ host, searchPath, run, fileModes, agentKeys, state, now });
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
      const failure = agentKeyFailureOf(error);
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
      const polled = new AbortController();
      const ended = await Promise.race([running.done, clock.sleep(pollMs, polled.signal).then(() => undefined)]);
      polled.abort();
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
      const unreadable = again.error ?? unkeptNumber(again.text, config.format);
      if (again.data === undefined || unreadable !== undefined) {
        throw new Error(`it changed while Vantorel was connecting and can't be read now: ${unreadable ?? "it can't be read"}`);
      }
      if (vantorelEntry(again.data, config.serversKey) !== undefined) {
        throw new Error("it changed while Vantorel was connecting, and now has a server named vantorel");
      }
      doc = again.data;
    }
    await writeAtomic(configPath, documentText(withEntry(doc, config.serversKey, config.entry)));
  }

  /** Writes the key into the entry the add command left with the placeholder; nothing when done, else why not. */
  async function writeKey(tool: ConnectTool, use: AgentKeyUse, configPath: string, key: string): Promise<string | undefined> {
    const config = tool.config;
    if (config === undefined) return `${tool.name} has no config file`;
    if (host.platform !== "win32") {
      try {
        const mode = await fileModes.get(configPath);
        if (mode !== undefined && (mode & 0o077) !== 0) await fileModes.set(configPath, 0o600);
      } catch (error) {
        return `${shown(configPath)} couldn't be made readable by you only (${errorText(error)})`;
      }
    }
    const doc = await readConfig(configPath, config.format);
    const unreadable = doc.error ?? unkeptNumber(doc.text, config.format);
    if (doc.data === undefined || unreadable !== undefined) return `${shown(configPath)} couldn't be read after the add (${unreadable ?? "it can't be read"})`;
    const entry = vantorelEntry(doc.data, config.serversKey);
    if (!isTable(entry) || !isOurs(entry) || !isTable(entry.headers) || !isPlaceholder(keyHeaderOf(entry, use), use)) {
      return `${shown(configPath)} doesn't hold the vantorel entry waiting for its key, with ${use.header}: ${use.scheme}${PENDING_KEY}`;
    }
    const keyed = { ...entry, headers: { ...entry.headers, [use.header]: `${use.scheme}${key}` } };
    try {
      await writeAtomic(configPath, documentText(withEntry(doc.data, config.serversKey, keyed)), 0o600);
    } catch (error) {
      return `the agent key couldn't be written into ${shown(configPath)} (${errorText(error)})`;
    }
    return undefined;
  }

  /** Revokes this workspace's pending keys of the tool; the sentences, each after a space. */
  async function revokePendingFor(tool: ConnectTool, record: ToolRecord | undefined): Promise<string> {
    const pending = pendingIn(record, now());
    if (pending.length === 0 || agentKeys === undefined) return "";
    let tenantId: string;
    try {
      tenantId = (await agentKeys.session()).tenantId;
    } catch {
      return "";
    }
    const said: string[] = [];
    for (const key of pending) {
      if (key.tenantId.toLowerCase() !== tenantId.toLowerCase()) continue;
      const outcome = await revokeAndForget(tool, key);
      if (!outcome.done) continue;
      said.push(
        outcome.gone
          ? `The agent key ${key.label}, pending revocation in ${key.workspace}, was already revoked or deleted there.`
          : `Revoked the agent key ${key.label}, which was pending revocation in ${key.workspace}.`,
      );
    }
    return said.map((sentence) => ` ${sentence}`).join("");
  }

  /** Starts a record for a tool that has none, so an agent or a key can be kept in it. */
  const recordFor = (tools: ToolsTable, tool: ConnectTool, configPath: string): ToolRecord =>
    (tools[tool.id] ??= { configFile: configPath, connectBackup: null, createdFile: false, lastBackup: null });

  async function connect(tool: ConnectTool): Promise<ConnectResult> {
    if (tool.writer.kind === "guided") return guided(tool, tool.writer);

    const look = await inspect(tool);
    const { status, configPath } = look;
    const use = keyUseOf(tool);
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
        // Another vantorel entry is in place, so the last connect's key isn't in use.
        const key = use === undefined ? undefined : look.record?.agentKey;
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

    // A Connect that writes the document back itself (the merge, or the agent key written in)
    // can't keep a number that a JSON writer would change, so it changes nothing.
    const unkept = tool.writer.kind === "merge" || use !== undefined ? unkeptNumber(look.doc?.text, tool.config?.format ?? "json") : undefined;
    if (unkept !== undefined) {
      return fail(tool, "config_unreadable", `${shown(configPath)} couldn't be read: ${unkept}. Vantorel won't change it.`, configPath, status);
    }

    // Not connected, or finishing an entry that waits for its key.
    const finishing = status.state === "incomplete";
    const pendingNote = use === undefined ? "" : await revokePendingFor(tool, look.record);
    const notes: string[] = [];
    const said = () => notes.map((note) => ` ${note}`).join("") + pendingNote;
    const fresh = async () => (await inspect(tool)).status;

    let backup: string | undefined;
    let backedUp = false;
    const backUp = async (): Promise<string | undefined> => {
      try {
        backup = await backupFile(configPath, now(), use === undefined ? undefined : withoutKeys);
        backedUp = true;
        return undefined;
      } catch (error) {
        return `Couldn't back up ${shown(configPath)} (${errorText(error)}), so nothing was changed.`;
      }
    };
    const kept = () => (backup === undefined ? "" : ` The previous config is saved at ${shown(backup)}.`);

    if (finishing) {
      const failed = await backUp();
      if (failed !== undefined) return fail(tool, "backup_failed", failed + said(), configPath, status);
    }
    /** A finishing Connect that fails takes out the entry that waits for its key. */
    const takeOut = async (): Promise<string> => {
      if (!finishing || look.command === undefined) return "";
      const removed = await runRemove(tool, look.command, dirs);
      return removed === undefined
        ? ` Vantorel took out the entry that was waiting for its key.${kept()}`
        : ` Taking out the entry that was waiting for its key failed too: ${removed}`;
    };
    const stopStatus = async () => (finishing ? fresh() : status);

    let minted: MintedAgentKey | undefined;
    if (use !== undefined) {
      if (agentKeys === undefined) {
        const takenOut = await takeOut();
        return fail(tool, "key_failed", `${tool.name} connects with an agent key, and this app can't make one.${takenOut}${said()}`, undefined, await stopStatus());
      }

      const last = look.record?.agentKey;
      if (last != null) {
        const outcome = await revokeAndForget(tool, last);
        if (outcome.done) {
          notes.push(
            outcome.gone
              ? `The agent key ${last.label} from the last connect was already revoked or deleted on ${SERVICE_HOST}.`
              : `Revoked the agent key ${last.label} from the last connect.`,
          );
        } else if (outcome.otherWorkspace) {
          notes.push(`The agent key ${last.label} from the last connect ${notRevoked(outcome, last)}`);
        } else {
          const rest = finishing ? ` so Vantorel didn't make another.${await takeOut()}` : " so nothing was changed.";
          const message = `The agent key ${last.label} from the last connect couldn't be revoked (${outcome.why}),${rest}${said()}`;
          return fail(tool, outcome.signedOut ? "signed_out" : "revoke_failed", message, undefined, await stopStatus());
        }
      }

      try {
        minted = await agentKeys.mint({
          agentName: use.agentName,
          keyName: use.keyName,
          ...(look.record?.agentIdentityId === undefined ? {} : { agentIdentityId: look.record.agentIdentityId }),
        });
      } catch (error) {
        const keyError = agentKeyErrorOf(error);
        const agent = keyError?.agent;
        if (agent !== undefined) {
          await state.mutate((tools) => {
            const record = recordFor(tools, tool, configPath);
            record.agentIdentityId = agent.id;
            record.agentName = agent.name;
          });
        }
        const takenOut = await takeOut();
        const nothing = keyError !== undefined && !keyError.changedWorkspace && said() === "" && takenOut === "" ? " Nothing was changed." : "";
        const code = keyError?.failure === "signed_out" ? "signed_out" : "key_failed";
        const message = `Vantorel couldn't make an agent key for ${tool.name}: ${errorText(error)}${nothing}${said()}${takenOut}`;
        return fail(tool, code, message, undefined, await stopStatus());
      }
      const key = minted;
      // Recorded before anything else runs: should the app stop now, the next operation revokes it.
      await state.mutate((tools) => {
        const record = recordFor(tools, tool, configPath);
        record.agentKey = keyRecordOf(key);
        record.agentIdentityId = key.agent.id;
        record.agentName = key.agent.name;
      });
    }

    /** Revokes a key that never reached the config; what that says. */
    const dropped = async (): Promise<string> => {
      if (minted === undefined) return "";
      const ref = keyRecordOf(minted);
      const outcome = await revokeAndForget(tool, ref);
      if (outcome.done) return " The agent key made for it was revoked.";
      if (outcome.otherWorkspace) return ` The agent key ${ref.label} made for it ${notRevoked(outcome, ref)}`;
      return ` The agent key ${ref.label} made for it couldn't be revoked (${outcome.why}): revoke it in Agent keys on ${SERVICE_HOST}.`;
    };

    if (!backedUp) {
      const failed = await backUp();
      if (failed !== undefined) return fail(tool, "backup_failed", failed + (await dropped()) + said(), configPath, status);
    }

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
      if (look.command === undefined) return fail(tool, "not_installed", status.message + (await dropped()) + said(), undefined, status);
      if (!finishing) {
        const added = await runAdd(tool, look.command, configPath, dirs);
        if (!added.ok) {
          let undo = "";
          if (use !== undefined && (await holdsOurEntry(tool, configPath))) {
            const removed = await runRemove(tool, look.command, dirs);
            if (removed !== undefined) undo = ` Taking its entry out again failed too: ${removed}`;
          }
          return fail(tool, "write_failed", added.detail + kept() + undo + (await dropped()) + said(), configPath, await fresh());
        }
        signingIn = added.signingIn;
      }
      if (use !== undefined && minted !== undefined && (await holdsOurEntry(tool, configPath))) {
        const reason = await writeKey(tool, use, configPath, minted.key);
        if (reason !== undefined) {
          const removed = await runRemove(tool, look.command, dirs);
          const undo = removed === undefined ? " Its entry was taken out again." : ` Taking its entry out again failed too: ${removed}`;
          const message = `${tool.name} has vantorel only half set up: ${reason}.${undo}${kept()}${await dropped()}${said()}`;
          return fail(tool, "write_failed", message, configPath, await fresh());
        }
      }
    } else {
      try {
        await mergeEntry(tool, configPath, look);
      } catch (error) {
        return fail(tool, "write_failed", `Couldn't write ${shown(configPath)} (${errorText(error)}).${kept()}`, configPath, await fresh());
      }
    }

    const verified = await verify(tool, configPath, look.command, dirs, true);
    if (!verified.ok) {
      // A key the config doesn't hold can be used by no one; one it holds goes with a Disconnect.
      const unused = minted !== undefined && !(await holdsOurEntry(tool, configPath)) ? await dropped() : "";
      return fail(tool, verified.error, verified.message + kept() + unused + said(), configPath, await fresh());
    }

    let keyPart = "";
    if (minted !== undefined) {
      const until = day(minted.expiresAt);
      const agent = minted.agent;
      keyPart =
        ` with agent key ${minted.label}` +
        (until === undefined ? "" : `, which expires on ${until}`) +
        (agent.added ? `, for the agent "${agent.name}", which Vantorel added to ${minted.session.workspace}` : `, for your agent "${agent.name}"`);
    }
    const opening = finishing
      ? `Finished connecting ${tool.name}: its vantorel entry was waiting for an agent key, and now has${keyPart.replace(/^ with/, "")}`
      : `Connected ${tool.name}${keyPart}`;
    const signIn = signingIn
      ? `${tool.name} is opening your browser so you can sign in to Vantorel. If no browser opened, run codex mcp login vantorel.`
      : tool.signIn;
    return {
      ok: true,
      tool: tool.id,
      changed: true,
      message: `${opening}.${said()} ${signIn}`,
      backup: backup ?? null,
      verifiedBy: verified.by,
      opened: null,
      copied: null,
      status: await fresh(),
    };
  }

  /** Puts a file this app wrote back as it was, or takes out only the entry; the words after "Disconnected <name>: ". */
  async function restoreMerged(tool: ConnectTool, configPath: string, record: ToolRecord | undefined): Promise<string> {
    const config = tool.config;
    if (config === undefined) throw new Error(`${tool.name} has no config file`);
    const current = await readConfig(configPath, config.format);
    if (current.data === undefined) throw new Error(`it can't be read now: ${current.error ?? "it can't be read"}`);
    const entry = vantorelEntry(current.data, config.serversKey);
    if (entry === undefined) return `found vantorel already gone from ${shown(configPath)}`;
    if (!isOurs(entry)) {
      throw new Error(`its vantorel entry changed to ${describeEntry(entry)} while Vantorel was disconnecting, so it is left alone`);
    }
    const rest = withoutEntry(current.data, config.serversKey);
    const defaults = config.writerDefaults ?? {};
    const lastConnect = record?.configFile === configPath ? record : undefined;
    if (lastConnect?.createdFile === true && sameDocument(rest, {}, config.serversKey, defaults)) {
      await removeFile(configPath);
      return `removed ${shown(configPath)}, which Vantorel had created`;
    }
    const before = lastConnect?.connectBackup == null ? undefined : await readConfig(lastConnect.connectBackup, config.format);
    if (
      lastConnect?.connectBackup != null &&
      before?.text !== undefined &&
      before.data !== undefined &&
      vantorelEntry(before.data, config.serversKey) === undefined &&
      sameDocument(rest, before.data, config.serversKey, defaults)
    ) {
      await writeAtomic(configPath, before.text);
      return `put back ${shown(configPath)} from ${shown(lastConnect.connectBackup)}`;
    }
    // Only this way rewrites the document as read, so only it has to keep every number.
    const unkept = unkeptNumber(current.text, config.format);
    if (unkept !== undefined) throw new Error(`it can't be read now: ${unkept}`);
    await writeAtomic(configPath, documentText(rest));
    return `removed the vantorel entry from ${shown(configPath)} and kept everything else`;
  }

  async function disconnect(tool: ConnectTool): Promise<ConnectResult> {
    const { writer } = tool;
    if (writer.kind === "guided") {
      const message = `Nothing on this computer to remove. To disconnect, remove vantorel in ${writer.openLabel} (${writer.open}).`;
      return fail(tool, "guided_only", message, undefined, undefined);
    }
    const signingIn = signIns.get(tool.id);
    if (signingIn !== undefined) {
      signIns.delete(tool.id);
      signingIn.stop();
    }

    const look = await inspect(tool);
    const { status, configPath, doc } = look;
    const config = tool.config;
    if (configPath === undefined || config === undefined || doc?.data === undefined) {
      return fail(tool, "config_unreadable", status.message, configPath, status);
    }
    const use = keyUseOf(tool);
    const pendingNote = use === undefined ? "" : await revokePendingFor(tool, look.record);
    const lastKey = use === undefined ? undefined : (look.record?.agentKey ?? undefined);
    const fresh = async () => (await inspect(tool)).status;
    const where = shown(configPath);

    const entry = vantorelEntry(doc.data, config.serversKey);
    if (entry === undefined) {
      if (lastKey !== undefined) {
        const outcome = await revokeAndForget(tool, lastKey);
        if (!outcome.done) {
          const message = `${tool.name} doesn't have vantorel, but the agent key ${lastKey.label} left from the last connect ${notRevoked(outcome, lastKey)}${pendingNote}`;
          return fail(tool, outcome.signedOut ? "signed_out" : "revoke_failed", message, undefined, await fresh());
        }
        const sentence = outcome.gone
          ? `The agent key ${lastKey.label} left from the last connect was already revoked or deleted on ${SERVICE_HOST}.`
          : `Revoked the agent key ${lastKey.label} left from the last connect.`;
        return succeed(tool, true, `${tool.name} doesn't have vantorel. ${sentence}${pendingNote}`, undefined, where, await fresh());
      }
      const message = pendingNote === "" ? `${tool.name} doesn't have vantorel, so there's nothing to remove.` : `${tool.name} doesn't have vantorel.${pendingNote}`;
      return succeed(tool, pendingNote !== "", message, undefined, where, await fresh());
    }
    if (!isOurs(entry)) {
      let said = "";
      if (lastKey !== undefined) {
        const outcome = await revokeAndForget(tool, lastKey);
        said = outcome.done ? ` ${outcome.sentence}` : ` The agent key ${lastKey.label} from the last connect ${notRevoked(outcome, lastKey)}`;
      }
      const message = `The vantorel entry in ${where} points to ${describeEntry(entry)}, not ${MCP_URL}, so Vantorel leaves it alone.${said}${pendingNote}`;
      return fail(tool, "not_ours", message, configPath, await fresh());
    }
    const removeArgs = writer.kind === "cli" ? writer.remove : null;
    const removeLabel = writer.kind === "cli" && removeArgs !== null ? displayCommand(writer.bin, removeArgs) : undefined;
    if (writer.kind === "cli" && removeLabel !== undefined && look.command === undefined) {
      const message = `Vantorel is in ${where}, but the ${writer.bin} command isn't on your PATH, so the app can't run ${removeLabel}.${pendingNote}`;
      return fail(tool, "not_installed", message, configPath, status);
    }

    let backup: string | undefined;
    try {
      backup = await backupFile(configPath, now(), use === undefined ? undefined : withoutKeys);
    } catch (error) {
      return fail(tool, "backup_failed", `Couldn't back up ${where} (${errorText(error)}), so nothing was changed.${pendingNote}`, configPath, status);
    }
    const kept = backup === undefined ? "" : ` The config before this change is saved at ${shown(backup)}${use === undefined ? "" : ", with the agent key left out"}.`;

    const { dirs } = await searchPath();
    let words: string;
    if (removeLabel !== undefined && look.command !== undefined) {
      const removed = await runRemove(tool, look.command, dirs);
      if (removed !== undefined) return fail(tool, "write_failed", removed + kept + pendingNote, configPath, await fresh());
      words = `ran ${removeLabel}`;
    } else {
      try {
        words = await restoreMerged(tool, configPath, look.record);
      } catch (error) {
        return fail(tool, "write_failed", `Couldn't write ${where} (${errorText(error)}).${kept}`, configPath, await fresh());
      }
    }

    await state.mutate((tools) => {
      const earlier: ToolRecord | undefined = tools[tool.id];
      tools[tool.id] = { ...earlier, configFile: configPath, connectBackup: null, createdFile: false, lastBackup: backup ?? earlier?.lastBackup ?? null };
    });

    const verified = await verify(tool, configPath, look.command, dirs, false);
    if (!verified.ok) return fail(tool, verified.error, verified.message + kept + pendingNote, configPath, await fresh());

    let keyNote = "";
    if (use !== undefined && lastKey !== undefined) {
      // The entry is gone, so the key the last connect made can be used by no one.
      const outcome = await revokeAndForget(tool, lastKey);
      if (!outcome.done) {
        const later = outcome.otherWorkspace ? "" : ` Revoke it in Agent keys on ${SERVICE_HOST}, or press Disconnect again later.`;
        const message = `Disconnected ${tool.name}: ${words}, but its agent key ${lastKey.label} ${notRevoked(outcome, lastKey)}${later}${kept}${pendingNote}`;
        return fail(tool, "revoke_failed", message, configPath, await fresh());
      }
      keyNote = ` ${outcome.sentence}`;
    } else if (use !== undefined) {
      const label = keyLabelIn(entry);
      if (label !== undefined) keyNote = ` Its agent key ${label} wasn't made by this app: revoke it in Agent keys on ${SERVICE_HOST} if nothing else uses it.`;
    }
    return succeed(tool, true, `Disconnected ${tool.name}: ${words}.${keyNote}${pendingNote}${kept}`, backup, verified.by, await fresh());
  }

  function succeed(tool: ConnectTool, changed: boolean, message: string, backup: string | undefined, verifiedBy: string | null, status: ConnectToolStatus): ConnectResult {
    return { ok: true, tool: tool.id, changed, message, backup: backup ?? null, verifiedBy, opened: null, copied: null, status };
  }

  /** The tool's unexpired pending key with that id, from the record as it is now. */
  async function pendingKey(tool: ConnectTool, keyId: string): Promise<KeyRecord | undefined> {
    const { tools } = await state.read();
    return pendingIn(tools[tool.id], now()).find((key) => key.id.toLowerCase() === keyId.toLowerCase());
  }

  async function forgetKey(tool: ConnectTool, keyId: string): Promise<ConnectResult> {
    const key = await pendingKey(tool, keyId);
    if (key === undefined) {
      return fail(tool, "not_pending", `${tool.name} has no agent key ${keyId} pending revocation, so there's nothing to forget.`, undefined, (await inspect(tool)).status);
    }
    await state.mutate((tools) => {
      const record = tools[tool.id];
      if (record !== undefined) record.pendingKeys = (record.pendingKeys ?? []).filter((pending) => pending.id !== key.id);
    });
    const message = `Vantorel no longer lists the agent key ${key.label}. It may still work until it is revoked from ${key.workspace}: revoke it in Agent keys on ${SERVICE_HOST} while signed in to ${key.workspace}.`;
    return succeed(tool, true, message, undefined, null, (await inspect(tool)).status);
  }

  async function revokePendingKey(tool: ConnectTool, keyId: string): Promise<ConnectResult> {
    const key = await pendingKey(tool, keyId);
    if (key === undefined) {
      return fail(tool, "not_pending", `${tool.name} has no agent key ${keyId} pending revocation, so there's nothing to revoke.`, undefined, (await inspect(tool)).status);
    }
    const outcome = await revokeAndForget(tool, key);
    const status = (await inspect(tool)).status;
    if (!outcome.done) {
      return fail(tool, outcome.signedOut ? "signed_out" : "revoke_failed", `The agent key ${key.label} ${notRevoked(outcome, key)}`, undefined, status);
    }
    const message = outcome.gone
      ? `The agent key ${key.label}, pending revocation in ${key.workspace}, was already revoked or deleted there.`
      : `Revoked the agent key ${key.label}, which was pending revocation in ${key.workspace}.`;
    return succeed(tool, true, message, undefined, null, status);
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
    async remove(id) {
      const tool = toolById(id);
      return exclusive(tool, () => disconnect(tool));
    },
    async forget(id, keyId) {
      const tool = toolById(id);
      return exclusive(tool, () => forgetKey(tool, keyId));
    },
    async revokePending(id, keyId) {
      const tool = toolById(id);
      return exclusive(tool, () => revokePendingKey(tool, keyId));
    },
  };
}
