// The connect service: the one part of the privileged process that adds the "vantorel" server to
// a tool's settings, and that alone decides whether it may. Every change runs after a fresh look
// at the tool and its organisation's policy, backs the config up first, writes through the
// tool's own command where it has one (else merges the entry itself), verifies the result and
// records what it changed. Disconnect puts a file it wrote back, or takes out only the entry.
// For Copilot CLI it makes an agent key on the service before the add and revokes it when the
// entry is gone; a key only another workspace can revoke is listed as pending until it is revoked
// or forgotten. No key ever reaches a command line, a backup, a sentence or the record. One
// operation per tool at a time; looking is never refused.

import type { ConnectResult, ConnectToolStatus } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import { createConfigEdits } from "./config-edits";
import { createConnectSteps } from "./connect-apply";
import { createToolCommands } from "./connect-commands";
import { createConnectKit, type ConnectDeps } from "./connect-kit";
import { createKeyWork } from "./connect-keys";
import { StateUnreadable } from "./connect-state";
import { createDisconnectSteps } from "./disconnect";
import { baseStatus, configFileOf } from "./inspect";
import { CONNECT_TOOLS, isConnectSettingsUrl, toolById, type ConnectTool, type ToolId } from "./tools";

export { type ConnectDeps } from "./connect-kit";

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

export function createConnectService(deps: ConnectDeps): ConnectService {
  const kit = createConnectKit(deps);
  const { host, stateFile, inspect, fail } = kit;
  const keys = createKeyWork(kit);
  const commands = createToolCommands(kit);
  const edits = createConfigEdits(kit);
  const { connect } = createConnectSteps(kit, keys, commands, edits);
  const { disconnect } = createDisconnectSteps(kit, keys, commands, edits);
  const busy = new Set<ToolId>();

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
      return exclusive(tool, () => keys.forgetKey(tool, keyId));
    },
    async revokePending(id, keyId) {
      const tool = toolById(id);
      return exclusive(tool, () => keys.revokePendingKey(tool, keyId));
    },
  };
}
