// A tab's agent on the fleet board: the computer's device id, one registration per tool, and the
// status each agent reports, the most urgent of its live tabs', or its ending once none is left.

import path from "node:path";
import type { LiveStatus, TabTool } from "../../../lib/agent-tabs/contract";
import { codeOf, errorText } from "../../shared/errors";
import { oneLine } from "./log-text";
import type { PtyExit } from "./pty";
import type { TabDesk } from "./tab-desk";
import { DEVICE_FILE, IDLE_LINE, LIVE_ORDER, type Ending, type Tab } from "./tab-record";

/**
 * Only the user's own account may read or write the device file, which ties this computer to its
 * agents.
 */
const FILE_MODE = 0o600;
/**
 * Checks length and alphabet only: 36 lower-case hex digits or dashes in any arrangement. An id
 * with upper-case letters fails.
 */
const DEVICE_ID = /^[0-9a-f-]{36}$/;

type AgentResult = { ok: true; id: string; name: string } | { ok: false; message: string };
export type DeviceId = { ok: true; id: string } | { ok: false; message: string };

export function createTabAgents(desk: TabDesk) {
  const { deps, tabs, heartbeats, log, fs } = desk;
  const { changed, track } = desk;
  const deviceFile = path.join(deps.userData, DEVICE_FILE);
  // Kept as a promise, so tools that register at the same time share one read of the file and
  // can't each create an id.
  let device: Promise<DeviceId> | null = null;
  const agents = new Map<TabTool, Promise<AgentResult>>();
  // How each agent's last tab ended, by agent id; reportAgent uses it only when that agent has no
  // live tab.
  const endings = new Map<string, Ending>();

  // The order decides: a stop by Vantorel comes first, because the kill also yields an exit code
  // or a signal. A session that ended counts as done even if the program then exits with code 1;
  // the same code without a session end is an error.
  function endingOf(tab: Tab, exit: PtyExit): Ending {
    if (tab.stoppedBy !== null) return { status: "error", line: "Stopped by Vantorel in an agent tab" };
    if (tab.sessionEnded || exit.code === 0) return { status: "done", line: "Its agent tab's session ended" };
    if (exit.code !== null) return { status: "error", line: `${tab.name} exited with code ${exit.code} in an agent tab` };
    return { status: "error", line: `${tab.name} was stopped by a signal in an agent tab` };
  }

  function statusOf(tab: Tab): { status: LiveStatus; line: string } {
    if (tab.state === "needs_you") return { status: "needs_you", line: tab.line };
    if (tab.state === "working") return { status: "working", line: tab.line };
    // A failed turn shows only while the tab neither works nor waits for an approval, so a new
    // turn hides it.
    if (tab.turnFailed !== null) return { status: "error", line: tab.turnFailed };
    return { status: "idle", line: IDLE_LINE };
  }

  // Picks one status for all tabs sharing the agent: the lowest rank in LIVE_ORDER wins, and on a
  // tie the tab opened first stays, since the comparison is strict. If one tab is idle and another
  // works, the agent takes whichever of the two ranks lower.
  function reportAgent(agentId: string | null): void {
    if (agentId === null) return;
    let winner: { status: LiveStatus; line: string } | null = null;
    for (const tab of tabs.values()) {
      if (tab.agent.id !== agentId || tab.state === "exited") continue;
      const status = statusOf(tab);
      if (winner === null || LIVE_ORDER[status.status] < LIVE_ORDER[winner.status]) winner = status;
    }
    if (winner !== null) {
      // A live tab outdates any ending noted earlier; left in place, it could be reported later
      // for a session it doesn't describe.
      endings.delete(agentId);
      heartbeats.report(agentId, winner.status, winner.line);
      return;
    }
    const ending = endings.get(agentId) ?? { status: "idle", line: IDLE_LINE };
    heartbeats.report(agentId, ending.status, ending.line);
    heartbeats.retire(agentId);
  }

  function deviceId(): Promise<DeviceId> {
    // Its save of a new id is a write the disposal waits for.
    device ??= track(readDevice()).then((result) => {
      // Only a failed save clears the memo, so the next call tries again. A file that can't be
      // read or holds no valid id keeps its failure as the answer for later calls.
      if (!result.ok && result.forget) device = null;
      return result.ok ? result : { ok: false as const, message: result.message };
    });
    return device;
  }

  // Makes a new id only when the file is missing. Any other read error is returned as a failure,
  // because writing then could replace an id that agents are already registered under.
  async function readDevice(): Promise<{ ok: true; id: string } | { ok: false; message: string; forget: boolean }> {
    let text: string | null = null;
    try {
      text = await fs.readFile(deviceFile, "utf8");
    } catch (error) {
      if (codeOf(error) !== "ENOENT") return { ok: false, message: `${deviceFile} couldn't be read: ${errorText(error)}`, forget: false };
    }
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        return { ok: false, message: `${deviceFile} couldn't be read: ${errorText(error)}`, forget: false };
      }
      // The file may hold any JSON: null is caught by the optional access, and a number, string or
      // array simply has no usable device field.
      const id = (parsed as { device?: unknown } | null)?.device;
      if (typeof id === "string" && DEVICE_ID.test(id)) return { ok: true, id };
      return {
        ok: false,
        message: `${deviceFile} doesn't hold a device id; remove it to make a new one (this computer's tab agents start over).`,
        forget: false,
      };
    }
    const id = deps.randomUUID();
    try {
      await deps.writeAtomic(deviceFile, `${JSON.stringify({ device: id }, null, 2)}\n`, FILE_MODE);
    } catch (error) {
      return { ok: false, message: `the device id couldn't be saved: ${errorText(error)}`, forget: true };
    }
    // The id is handed out only after it is saved, so no agent is registered under an id that the
    // next run couldn't find.
    return { ok: true, id };
  }

  function agentFor(tool: TabTool): Promise<AgentResult> {
    const known = agents.get(tool);
    if (known !== undefined) return known;
    const registering = (async (): Promise<AgentResult> => {
      try {
        const id = await deviceId();
        if (!id.ok) return id;
        const answer = await deps.api.registerAgent(tool, id.id, deps.hostname);
        return answer.ok ? { ok: true, id: answer.agentId, name: answer.name } : { ok: false, message: answer.message };
      } catch (error) {
        return { ok: false, message: `the registration failed: ${errorText(error)}` };
      }
    })();
    agents.set(tool, registering);
    void registering.then((result) => {
      // Drops a failed registration so the next tab of this tool tries again; a good one stays for
      // the life of this object. The identity check keeps a late result from removing a newer
      // entry.
      if (!result.ok && agents.get(tool) === registering) agents.delete(tool);
    });
    return registering;
  }

  async function register(tab: Tab): Promise<void> {
    const result = await agentFor(tab.spec.id);
    // The tab may have closed while the registration was under way; its result is then dropped.
    if (tabs.get(tab.id) !== tab) return;
    if (result.ok) {
      tab.agent = { id: result.id, name: result.name, message: null };
    } else {
      tab.agent = { id: null, name: null, message: `This tab reports to no agent on the fleet board: ${result.message}` };
      log.error(`[agent-tabs] ${tab.name}'s agent couldn't be registered: ${oneLine(result.message)}`);
    }
    reportAgent(tab.agent.id);
    changed(tab);
  }

  // setEnding only stores the ending. It goes out with the next reportAgent that finds no live
  // tab, so a caller must set it first, as close does.
  return { endingOf, reportAgent, deviceId, register, setEnding: (agentId: string, ending: Ending) => void endings.set(agentId, ending) };
}
