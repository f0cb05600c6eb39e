// Connect: the steps of adding the "vantorel" entry to one tool. Inspect the tool afresh and
// refuse what its state or its organisation's policy doesn't allow; back the config up; make the
// agent key where the tool connects with one (revoking the last connect's first) and record it at
// once; record the change; change the config through the tool's own command or by merging the
// entry; verify; and answer with every sentence of what happened.

import type { ConnectResult } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import { agentKeyErrorOf, type MintedAgentKey } from "./agent-key-types";
import { backupFile } from "./backup";
import { unkeptNumber } from "./config-doc";
import type { ConfigEdits } from "./config-edits";
import type { ToolCommands } from "./connect-commands";
import type { ConnectKit } from "./connect-kit";
import { keyRecordOf, type KeyWork } from "./connect-keys";
import type { ToolRecord } from "./connect-state";
import { alreadyConnectedMessage, backupFailedSentence, day, lastKeyRevokedSentence, withoutKeys, writeFailedSentence } from "./connect-text";
import { keyUseOf, type Inspection } from "./inspect";
import { MCP_URL, SERVICE_HOST, type ConnectTool, type GuidedFlow } from "./tools";

export function createConnectSteps(kit: ConnectKit, keys: KeyWork, commands: ToolCommands, edits: ConfigEdits) {
  const { copyText, openExternal, agentKeys, now, state, inspect, holdsOurEntry, verify, shown, fail, recordFor, searchPath } = kit;
  const { revokeAndForget, notRevoked, revokePendingFor } = keys;
  const { runAdd, runRemove } = commands;
  const { mergeEntry, writeKey } = edits;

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

  /** What the tool's state refuses before anything is changed; nothing when a connect may go on. */
  async function refusal(tool: ConnectTool, look: Inspection, usesKey: boolean): Promise<ConnectResult | undefined> {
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
        // Another vantorel entry is in place, so the last connect's key isn't in use.
        const key = usesKey ? look.record?.agentKey : undefined;
        let said = "";
        if (key != null) {
          const outcome = await revokeAndForget(tool, key);
          said = outcome.done ? ` ${outcome.sentence}` : ` The agent key ${key.label} from the last connect ${notRevoked(outcome, key)}`;
        }
        return fail(tool, "conflict", status.message + said, configPath, status);
      }
      default:
        return undefined;
    }
  }

  /** A tool that has vantorel already: verified, and nothing changed. */
  async function alreadyConnected(tool: ConnectTool, look: Inspection, configPath: string, dirs: readonly string[]): Promise<ConnectResult> {
    const { status } = look;
    const verified = await verify(tool, configPath, look.command, dirs, true);
    if (!verified.ok) return fail(tool, verified.error, verified.message, configPath, status);
    return {
      ok: true,
      tool: tool.id,
      changed: false,
      message: alreadyConnectedMessage(tool),
      backup: null,
      verifiedBy: verified.by,
      opened: null,
      copied: null,
      status,
    };
  }

  async function connect(tool: ConnectTool): Promise<ConnectResult> {
    if (tool.writer.kind === "guided") return guided(tool, tool.writer);

    // Inspect: the tool, its config and its organisation's policy, afresh.
    const look = await inspect(tool);
    const { status, configPath } = look;
    const use = keyUseOf(tool);
    const refused = await refusal(tool, look, use !== undefined);
    if (refused !== undefined) return refused;
    if (configPath === undefined) return fail(tool, "config_unreadable", status.message, undefined, status);

    const { dirs } = await searchPath();
    if (status.state === "connected") return alreadyConnected(tool, look, configPath, dirs);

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

    // Back up: before any change, the config as it is.
    let backup: string | undefined;
    let backedUp = false;
    const backUp = async (): Promise<string | undefined> => {
      try {
        backup = await backupFile(configPath, now(), use === undefined ? undefined : withoutKeys);
        backedUp = true;
        return undefined;
      } catch (error) {
        return backupFailedSentence(shown(configPath), error);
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

    // The agent key, for a tool that connects with one: the last connect's is revoked first, and
    // the new one is recorded before anything else runs.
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
            lastKeyRevokedSentence(outcome.gone, last.label),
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

    // Record: what this connect is about to change, so a disconnect can put it back.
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

    // Change: through the tool's own command, or by merging the entry.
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
        return fail(tool, "write_failed", writeFailedSentence(shown(configPath), error) + kept(), configPath, await fresh());
      }
    }

    // Verify: the tool itself, or the file read again, shows the entry.
    const verified = await verify(tool, configPath, look.command, dirs, true);
    if (!verified.ok) {
      // A key the config doesn't hold can be used by no one; one it holds goes with a Disconnect.
      const unused = minted !== undefined && !(await holdsOurEntry(tool, configPath)) ? await dropped() : "";
      return fail(tool, verified.error, verified.message + kept() + unused + said(), configPath, await fresh());
    }

    // Answer: every sentence of what happened.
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

  return { connect };
}
