// The tab service: every agent tab of the privileged process. A tab is a pseudo-terminal that runs
// Claude Code, Codex CLI or Gemini CLI with its hooks pointed at the loopback hook receiver for this
// tab alone. Opening runs every check first and leaves nothing behind when one refuses. Hook events
// move the tab's state and its agent's status on the service; every pre-tool call waits for the
// gate; Pause all denies a guarded tab's calls one by one and stops every other tab, since their
// calls can't be denied that way; hooks that stay silent after a prompt stop the tab.
//
// Nothing starts when the service is made: the receiver, the Pause-all refresh, the follower and
// the heartbeats start with the first tab.

import type { TabChunk, TabInputResult, TabOpenResult, TabToolInfo, TabView } from "../../shared/bridge-contract";
import type { HookRequest } from "./hook-receiver";
import { createTabAgents, type DeviceId } from "./tab-agents";
import { createTabClosing } from "./tab-close";
import { createTabDesk, type TabServiceDeps } from "./tab-desk";
import { createTabHooks } from "./tab-hooks";
import { createTabIo } from "./tab-io";
import { createTabOpening } from "./tab-open";

export type { TabFileOps, TabServiceDeps } from "./tab-desk";

export interface TabService {
  tools(): Promise<TabToolInfo[]>;
  list(): TabView[];
  hasUnsavedInput(): boolean;
  open(tool: string, chooseFolder: boolean): Promise<TabOpenResult>;
  read(id: string, cursor: number): Promise<TabChunk>;
  write(id: string, data: string): TabInputResult;
  resize(id: string, cols: number, rows: number): TabInputResult;
  close(id: string): boolean;
  sweep(): Promise<number>;
  /** The computer's device id, or the sentence why there is none. */
  deviceId(): Promise<DeviceId>;
  /** Every hook event of every tab, as the receiver hands it over. */
  handle(request: HookRequest): Promise<unknown>;
  /**
   * Closes every tab; settles once their programs have exited, the receiver has closed and no
   * write or removal of the service's files is still on its way.
   */
  dispose(): Promise<void>;
}

export function createTabService(deps: TabServiceDeps): TabService {
  const desk = createTabDesk(deps);
  const agents = createTabAgents(desk);
  const hooks = createTabHooks(desk);
  const io = createTabIo(desk);
  const opening = createTabOpening(desk);
  const closing = createTabClosing(desk);
  Object.assign(desk.ops, {
    reportAgent: agents.reportAgent,
    register: agents.register,
    endingOf: agents.endingOf,
    setEnding: agents.setEnding,
    guard: hooks.guard,
    startPolling: hooks.startPolling,
    stopPolling: hooks.stopPolling,
    armSilence: hooks.armSilence,
    armHttpSilence: hooks.armHttpSilence,
    cancelTimers: hooks.cancelTimers,
    ensureReceiver: hooks.ensureReceiver,
    detachReceiver: hooks.detachReceiver,
    handle: hooks.handle,
    input: io.input,
  } satisfies typeof desk.ops);

  return {
    tools: () => desk.checks.tools(),
    list: () => [...desk.tabs.values()].map(desk.view),
    hasUnsavedInput: desk.hasUnsavedInput,
    open: opening.open,
    read: io.read,
    write: io.write,
    resize: io.resize,
    close: closing.close,
    sweep: closing.sweep,
    deviceId: agents.deviceId,
    handle: (request: HookRequest) => hooks.handle(request),
    dispose: closing.dispose,
  };
}
