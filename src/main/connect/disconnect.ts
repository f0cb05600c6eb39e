// Disconnect: the steps of taking the "vantorel" entry out of one tool. Stop a sign-in still
// under way; inspect afresh; leave alone an entry that isn't this application's; back the config
// up; take the entry out through the tool's own command, or put back the file this application
// wrote; record it; verify; and revoke the agent key the last connect made.

import type { ConnectResult } from "../../shared/bridge-contract";
import { backupFile } from "./backup";
import { vantorelEntry } from "./config-doc";
import type { ConfigEdits } from "./config-edits";
import type { ToolCommands } from "./connect-commands";
import type { ConnectKit } from "./connect-kit";
import type { KeyWork } from "./connect-keys";
import type { ToolRecord } from "./connect-state";
import { backupFailedSentence, displayCommand, keyLabelIn, lastKeyRevokedSentence, withoutKeys, writeFailedSentence } from "./connect-text";
import { describeEntry, isOurs } from "./entry";
import { keyUseOf } from "./inspect";
import { MCP_URL, SERVICE_HOST, type ConnectTool } from "./tools";

export function createDisconnectSteps(kit: ConnectKit, keys: KeyWork, commands: ToolCommands, edits: ConfigEdits) {
  const { now, state, inspect, verify, signIns, shown, fail, succeed, searchPath } = kit;
  const { revokeAndForget, notRevoked, revokePendingFor } = keys;
  const { runRemove } = commands;
  const { restoreMerged } = edits;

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

    // Inspect: the tool and its config, afresh.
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
        const sentence = lastKeyRevokedSentence(outcome.gone, lastKey.label, true);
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

    // Back up: before any change, the config as it is, without the agent key.
    let backup: string | undefined;
    try {
      backup = await backupFile(configPath, now(), use === undefined ? undefined : withoutKeys);
    } catch (error) {
      return fail(tool, "backup_failed", backupFailedSentence(where, error) + pendingNote, configPath, status);
    }
    const kept = backup === undefined ? "" : ` The config before this change is saved at ${shown(backup)}${use === undefined ? "" : ", with the agent key left out"}.`;

    const { dirs } = await searchPath();
    // Change: through the tool's own command, or by putting back what this application wrote.
    let words: string;
    if (removeLabel !== undefined && look.command !== undefined) {
      const removed = await runRemove(tool, look.command, dirs);
      if (removed !== undefined) return fail(tool, "write_failed", removed + kept + pendingNote, configPath, await fresh());
      words = `ran ${removeLabel}`;
    } else {
      try {
        words = await restoreMerged(tool, configPath, look.record);
      } catch (error) {
        return fail(tool, "write_failed", writeFailedSentence(where, error) + kept, configPath, await fresh());
      }
    }

    // Record: the entry is gone; the next connect starts afresh.
    await state.mutate((tools) => {
      const earlier: ToolRecord | undefined = tools[tool.id];
      tools[tool.id] = { ...earlier, configFile: configPath, connectBackup: null, createdFile: false, lastBackup: backup ?? earlier?.lastBackup ?? null };
    });

    // Verify: the entry is gone.
    const verified = await verify(tool, configPath, look.command, dirs, false);
    if (!verified.ok) return fail(tool, verified.error, verified.message + kept + pendingNote, configPath, await fresh());

    // The agent key the last connect made can be used by no one now: it is revoked.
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

  return { disconnect };
}
