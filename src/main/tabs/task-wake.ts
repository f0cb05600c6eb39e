// Delegated-task wake: a task delegated to a tab's agent is typed into that agent's bound tab once
// the tab is idle, as one line, with its Enter as a keystroke of its own a moment later. The wake
// only types, it never claims: the task stays in the agent's inbox whatever happens here. The
// service learns which tab an agent's tasks wake from the answers to the heartbeats that name one;
// the follower hands over the task frames of the workspace event stream.
//
// Everything runs on the one event loop: frames, heartbeat answers, hook events, Pause all reads,
// the person's writes and the two timers come one at a time. The only gap in which the person can
// type into the same line is between a line and its Enter; the Enter step compares the line before
// it sends, and `waking` keeps a second line out of the gap.

import { TAB_TOOL_NAMES, wakeTitle, type TabTool } from "../../../lib/agent-tabs/contract";
import type { TabInputResult, TabState, TabView } from "../../shared/bridge-contract";
import type { Clock } from "../../shared/clock";
import type { TaskFrame } from "./event-follower";
import type { HookPhase } from "./tab-record";
import { oneLine } from "./log-text";
import type { HeartbeatExtra, HeartbeatOk, WakeAnswer } from "./service-client";
import { MAX_AGE_MS, type PauseState } from "./state-cache";

/** A newly queued task waits this long for the frames after its own. */
export const WAKE_SETTLE_MS = 100;
/** Between a wake line's text and its Enter. */
export const WAKE_ENTER_DELAY_MS = 250;
/** Tasks one tab keeps waiting; any more wait in the agent's inbox. */
export const MAX_WAKE_QUEUE = 20;
/** Tasks whose newest frame version is remembered. */
export const MAX_TASK_VERSIONS = 2_000;
/** The transitions after which a task is new to its agent: sent to it, approved, rejected back. */
export const WAKE_EVENTS: ReadonlySet<string> = new Set(["created", "approved", "reopened"]);
/** The attempt number reported for a task's wake lines stops growing here. */
export const MAX_WAKE_ATTEMPT = 10;

export const LINE_CHANGED_NOTE =
  "A delegated task's wake line was typed, but the line changed before it could be sent. Press Enter to send it, or ask the agent to check its inbox.";

const DEL = "\x7f";
const TRAILING = /[\s.!?\\]+$/u;

/** What the wake reads and keeps of a tab record. */
export interface WakeTab {
  readonly id: string;
  readonly spec: { readonly id: TabTool; readonly name: string };
  readonly pty: object | null;
  readonly state: TabState;
  readonly turnEnded: boolean;
  readonly hooks: HookPhase;
  typed: string;
  dirty: boolean;
  moved: boolean;
  readonly holds: { readonly size: number };
  readonly stoppedBy: string | null;
  readonly closing: boolean;
  readonly agent: { readonly id: string | null };
}

export interface WakeEntry {
  taskId: string;
  version: number;
  /** Empty for a task handed off from tainted context. */
  title: string;
  /** The claim time in ms since the epoch, or null. */
  claimBy: number | null;
}

export interface TaskWakeDeps<T extends WakeTab> {
  /** The service's tabs in the order they opened; a closed tab is no longer among them. */
  tabs(): Iterable<T>;
  /** The last read of Pause all, good or failed, or null before the first. */
  pause(): PauseState | null;
  /** The tab's one path to its terminal, the same as the person's keys take. */
  send(tab: T, data: string): TabInputResult;
  /** Tells the heartbeats of a line typed and sent, to be carried until the service records it. */
  delivered(agentId: string, line: { taskId: string; attempt: number }): void;
  note(tab: T, text: string): void;
  /** Tells the tab's waiting readers. */
  changed(tab: T): void;
  noteUnsaved(): void;
  clock: Clock;
  log: { error(message: string): void; info(message: string): void };
  /** The service's host name as log lines show it. */
  serviceHost: string;
}

export interface TaskWake<T extends WakeTab> {
  /** One task frame from the follower. */
  onTask(frame: TaskFrame): void;
  /** Every answered heartbeat, with what it carried. */
  onAnswer(agentId: string, answer: HeartbeatOk, sent: HeartbeatExtra): void;
  /** The tab the agent's next heartbeat names, or null. */
  sessionFor(agentId: string): { tabId: string } | null;
  /** Types the next queued task's line when the tab may be typed into now. */
  pump(tab: T): void;
  /** The `wake` field of the tab's view. */
  view(tab: T): TabView["wake"];
  /** The tab's process exited or it closed: its queue empties, the task waits in the inbox. */
  forget(tab: T): void;
}

/** The line typed for a task's title: one line, no control character, no stop before its own. */
export function wakeLine(title: string): string {
  const shown = wakeTitle(title).replace(TRAILING, "");
  return shown === "" ? "New task from Vantorel. Call inbox to claim it." : `New task from Vantorel: ${shown}. Call inbox to claim it.`;
}

const sameWake = (a: WakeAnswer | undefined, b: WakeAnswer | undefined) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function claimTime(text: string | null): number | null {
  if (text === null) return null;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : null;
}

interface WakeSlot {
  queue: WakeEntry[];
  /** A wake line's text is typed and its Enter not yet sent. */
  waking: boolean;
  settleTimer: unknown;
}

export function createTaskWake<T extends WakeTab>(deps: TaskWakeDeps<T>): TaskWake<T> {
  const { log } = deps;
  const wakes = new Map<TabTool, WakeAnswer>();
  /** The newest frame seen of each task, least recently updated first. */
  const taskSeen = new Map<string, { version: number; open: boolean }>();
  const typedWakes = new Set<string>();
  const wakeAttempts = new Map<string, number>();
  const slots = new WeakMap<T, WakeSlot>();

  const slotOf = (tab: T): WakeSlot => {
    let slot = slots.get(tab);
    if (slot === undefined) {
      slot = { queue: [], waking: false, settleTimer: null };
      slots.set(tab, slot);
    }
    return slot;
  };
  const isOpen = (taskId: string) => taskSeen.get(taskId)?.open === true;
  const tabById = (id: string) => [...deps.tabs()].find((tab) => tab.id === id);
  const present = (tab: T) => [...deps.tabs()].includes(tab);

  function wakeable(tab: T): boolean {
    const last = deps.pause();
    if (last === null || !last.ok || last.paused || last.pauseUnreadable || deps.clock.now() - last.at > MAX_AGE_MS) return false;
    const slot = slotOf(tab);
    return (
      tab.pty !== null &&
      tab.state === "idle" &&
      tab.turnEnded &&
      tab.hooks === "reporting" &&
      tab.typed === "" &&
      !tab.dirty &&
      tab.holds.size === 0 &&
      !slot.waking &&
      tab.stoppedBy === null &&
      !tab.closing
    );
  }

  function pump(tab: T): void {
    const slot = slotOf(tab);
    if (slot.queue.length === 0 || !wakeable(tab)) return;
    const now = deps.clock.now();
    while (slot.queue.length > 0) {
      const head = slot.queue[0]!;
      if ((head.claimBy !== null && head.claimBy <= now) || !isOpen(head.taskId)) slot.queue.shift();
      else break;
    }
    const next = slot.queue.shift();
    if (next !== undefined) typeWake(tab, next);
    deps.changed(tab);
  }

  function typeWake(tab: T, entry: WakeEntry): void {
    const pty = tab.pty;
    if (pty === null) return;
    const slot = slotOf(tab);
    const line = wakeLine(entry.title);
    const moved = tab.moved;
    slot.waking = true;
    const typed = deps.send(tab, line);
    if (!typed.ok) {
      slot.waking = false;
      log.error(`[agent-tabs] the wake line for task ${oneLine(entry.taskId)} couldn't be typed into tab ${tab.id}: ${oneLine(typed.message)}`);
      return;
    }
    deps.clock.set(() => enter(tab, pty, entry, line, moved), WAKE_ENTER_DELAY_MS);
  }

  function enter(tab: T, pty: object, entry: WakeEntry, line: string, moved: boolean): void {
    slotOf(tab).waking = false;
    const task = oneLine(entry.taskId);
    if (tab.closing || !present(tab) || tab.pty !== pty) return;
    if (tab.typed !== line) {
      log.error(`[agent-tabs] the wake line for task ${task} wasn't sent: the line in tab ${tab.id} changed before its Enter`);
      deps.note(tab, LINE_CHANGED_NOTE);
      return;
    }
    if (!isOpen(entry.taskId)) {
      const back = deps.send(tab, DEL.repeat([...line].length));
      if (back.ok) {
        tab.typed = "";
        tab.dirty = false;
        tab.moved = moved;
        deps.noteUnsaved();
        log.info(`[agent-tabs] the wake line for task ${task} was taken back from tab ${tab.id}: the task was claimed before its Enter`);
        pump(tab);
      }
      deps.changed(tab);
      return;
    }
    const sent = deps.send(tab, "\r");
    if (!sent.ok) {
      log.error(`[agent-tabs] the wake line for task ${task} wasn't sent: ${oneLine(sent.message)}`);
      return;
    }
    typedWakes.add(`${entry.version} ${entry.taskId}`);
    const attempt = Math.min((wakeAttempts.get(entry.taskId) ?? 0) + 1, MAX_WAKE_ATTEMPT);
    wakeAttempts.set(entry.taskId, attempt);
    if (tab.agent.id !== null) deps.delivered(tab.agent.id, { taskId: entry.taskId, attempt });
    log.info(`[agent-tabs] typed the wake line for task ${task} into tab ${tab.id} (${tab.spec.id})`);
    deps.changed(tab);
  }

  function onTask(frame: TaskFrame): void {
    const binding = [...wakes.values()].find((wake) => wake.state === "bound" && wake.agentId === frame.toAgent);
    if (binding?.state !== "bound") return;
    const seen = taskSeen.get(frame.id);
    if (seen !== undefined && frame.version <= seen.version) return;
    const open = frame.status === "queued" && frame.claimedBy === null;
    taskSeen.delete(frame.id);
    taskSeen.set(frame.id, { version: frame.version, open });
    while (taskSeen.size > MAX_TASK_VERSIONS) taskSeen.delete(taskSeen.keys().next().value as string);

    if (!open) {
      for (const tab of deps.tabs()) {
        const slot = slots.get(tab);
        if (slot === undefined) continue;
        const left = slot.queue.filter((entry) => entry.taskId !== frame.id);
        if (left.length === slot.queue.length) continue;
        slot.queue = left;
        deps.changed(tab);
      }
      return;
    }
    if (!WAKE_EVENTS.has(frame.event) || typedWakes.has(`${frame.version} ${frame.id}`)) return;
    const tab = tabById(binding.tabId);
    if (tab === undefined || tab.spec.id !== toolOf(binding) || tab.pty === null) return;
    const slot = slotOf(tab);
    if (slot.queue.some((entry) => entry.taskId === frame.id)) return;
    if (slot.queue.length >= MAX_WAKE_QUEUE) {
      log.error(`[agent-tabs] tab ${tab.id} has ${slot.queue.length} delegated tasks waiting; task ${oneLine(frame.id)} waits in the agent's inbox`);
      return;
    }
    slot.queue.push({ taskId: frame.id, version: frame.version, title: frame.tainted ? "" : frame.title, claimBy: claimTime(frame.claimBy) });
    if (slot.settleTimer === null) {
      slot.settleTimer = deps.clock.set(() => {
        slot.settleTimer = null;
        pump(tab);
        deps.changed(tab);
      }, WAKE_SETTLE_MS);
    }
    deps.changed(tab);
  }

  /** The tool whose binding this is. */
  function toolOf(binding: WakeAnswer): TabTool | undefined {
    for (const [tool, wake] of wakes) if (wake === binding) return tool;
    return undefined;
  }

  function onAnswer(agentId: string, answer: HeartbeatOk, sent: HeartbeatExtra): void {
    for (const line of answer.delivered ?? []) {
      if (line.state === "written" || line.state === "already") continue;
      log.error(`[agent-tabs] ${deps.serviceHost} didn't record the wake line for task ${oneLine(line.taskId)}: ${oneLine(line.state)}`);
    }
    const first = [...deps.tabs()].find((tab) => tab.agent.id === agentId);
    if (first === undefined) return;
    const tool = first.spec.id;
    const before = wakes.get(tool);
    if (sent.session === null || sent.session === undefined) wakes.delete(tool);
    else if (answer.wake !== undefined) wakes.set(tool, answer.wake);
    const after = wakes.get(tool);
    if (after !== undefined && !sameWake(before, after)) {
      const name = TAB_TOOL_NAMES[tool];
      if (after.state === "bound") log.info(`[agent-tabs] delegated tasks for ${oneLine(after.name ?? after.agentId)} wake ${name} tab ${after.tabId}`);
      else log.error(`[agent-tabs] delegated tasks don't wake ${name} tabs (${after.state}): ${oneLine(after.message)}`);
    }
    for (const tab of deps.tabs()) {
      if (tab.spec.id !== tool) continue;
      pump(tab);
      deps.changed(tab);
    }
  }

  function sessionFor(agentId: string): { tabId: string } | null {
    const candidates = [...deps.tabs()].filter(
      (tab) => tab.agent.id === agentId && tab.pty !== null && tab.hooks !== "waiting" && tab.stoppedBy === null && !tab.closing,
    );
    const oldest = candidates[0];
    if (oldest === undefined) return null;
    const binding = wakes.get(oldest.spec.id);
    if (binding?.state === "bound" && candidates.some((tab) => tab.id === binding.tabId)) return { tabId: binding.tabId };
    return { tabId: oldest.id };
  }

  function view(tab: T): TabView["wake"] {
    const queued = slots.get(tab)?.queue.length ?? 0;
    const binding = wakes.get(tab.spec.id);
    if (binding === undefined) return { bound: false, problem: false, message: null, queued };
    if (binding.state !== "bound") return { bound: false, problem: true, message: binding.message, queued };
    const who = binding.name ?? `${tab.spec.name}'s agent`;
    if (binding.tabId !== tab.id) return { bound: false, problem: false, message: `Delegated tasks for ${who} wake another ${tab.spec.name} tab.`, queued };
    const base = `Delegated tasks for ${who} are typed into this tab when it's idle`;
    if (queued === 0) return { bound: true, problem: false, message: `${base}.`, queued };
    const prompt = tab.typed !== "" || tab.dirty ? ": finish or clear your prompt to take the task" : "";
    return { bound: true, problem: false, message: `${base}; ${queued} waiting${prompt}.`, queued };
  }

  function forget(tab: T): void {
    const slot = slots.get(tab);
    if (slot === undefined) return;
    if (slot.settleTimer !== null) deps.clock.clear(slot.settleTimer);
    slot.settleTimer = null;
    slot.queue = [];
  }

  return { onTask, onAnswer, sessionFor, pump, view, forget };
}
