// The tab service: every agent tab of the privileged process. A tab is a pseudo-terminal that runs
// Claude Code, Codex CLI or Gemini CLI with its hooks pointed at the loopback hook receiver for this
// tab alone. Opening runs every check first and leaves nothing behind when one refuses. Hook events
// move the tab's state and its agent's status on the service; every pre-tool call waits for the
// gate; Pause all denies a guarded tab's calls one by one and stops every other tab, since their
// calls can't be denied that way; hooks that stay silent after a prompt stop the tab.
//
// Nothing starts when the service is made: the receiver, the Pause-all refresh, the follower and
// the heartbeats start with the first tab.

import { createHash } from "node:crypto";
import path from "node:path";
import { TAB_TOOL_NAMES, isTabTool, type LiveStatus, type TabTool } from "../../../lib/agent-tabs/contract";
import { TAB_FILES_FOLDER, GEMINI_SETTINGS_FILE_PREFIX, GEMINI_SETTINGS_FILE_SUFFIX } from "../../../lib/agent-tabs/contract";
import {
  type TabChunk,
  type TabInputResult,
  type TabOpenFailure,
  type TabOpenResult,
  type TabState,
  type TabToolInfo,
  type TabView,
} from "../../shared/bridge-contract";
import type { Clock } from "../../shared/clock";
import { API_ORIGIN } from "../../shared/constants";
import { codeOf, errorText } from "../../shared/errors";
import type { Host } from "../connect/host";
import type { Run } from "../connect/runner";
import type { LookupFs } from "../connect/program-lookup";
import type { SearchPath } from "../connect/search-path";
import { canonicalJson } from "./canonical-json";
import { checkToolCall, createApprovalBudget, type GateDeps } from "./gate";
import type { HookReceiver, HookRequest } from "./hook-receiver";
import { oneLine } from "./log-text";
import { createOutputBuffer, type OutputBuffer } from "./output-buffer";
import { createHeartbeats, type HeartbeatDeps } from "./heartbeats";
import type { TaskFrame } from "./event-follower";
import type { PtyExit, PtyProcess, StartPty } from "./pty";
import type { VantorelApi } from "./service-client";
import { MAX_AGE_MS, createStateCache, pauseView, rulesView, type PauseState } from "./state-cache";
import { answer, endsTurn, isPreTool, statusFor, toolCallOf, type StatusChange } from "./tab-status";
import { createUnsavedNote, hasUnsentText, sendInput } from "./tab-input";
import { launchConfig, tabToolSpec, type TabToolSpec } from "./tab-tools";
import { createTaskWake } from "./task-wake";
import { createToolChecks } from "./tool-checks";

/** Tabs whose state isn't "exited", opens under way included. */
export const MAX_TABS = 12;
/** The longest a read with nothing new waits. */
export const READ_WAIT_MS = 25_000;
export const TERMINAL_COLS = 120;
export const TERMINAL_ROWS = 32;
/** How long a tab's hooks have to report after the first prompt that needed them. */
export const HOOKS_SILENT_MS = 15_000;
/** How long Pause all may stay unreadable before it counts as on for tabs that aren't guarded. */
export const UNREADABLE_GRACE_MS = 30_000;
export const POST_TOOL_EVENTS: ReadonlySet<string> = new Set(["PostToolUse", "PostToolUseFailure", "AfterTool"]);
/** Checked pre-tool inputs a tab keeps waiting for their post-tool event. */
export const MAX_PENDING_PRE = 64;
export const TOOL_USE_ID_MAX = 200;
/** Urgency of an agent's live status, most urgent first. */
export const LIVE_ORDER: Readonly<Record<LiveStatus, number>> = Object.freeze({ needs_you: 0, error: 1, working: 2, idle: 3, done: 4 });
export const DEVICE_FILE = "agent-tabs.json";

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;
const SETTINGS_NAME = /^gemini-[0-9a-f-]{36}\.json$/;
const DEVICE_ID = /^[0-9a-f-]{36}$/;
const IDLE_LINE = "Idle in an agent tab";
const GONE = "This tab is closed.";

/** The tab service's file operations. */
export interface TabFileOps {
  readFile(file: string, encoding: "utf8"): Promise<string>;
  /** `flag` "wx" creates the file and fails when anything is at that name. */
  writeFile(file: string, text: string, options: { encoding: "utf8"; mode: number; flag?: string }): Promise<void>;
  mkdir(folder: string, options: { recursive: true; mode: number }): Promise<unknown>;
  rm(file: string, options: { force: true }): Promise<void>;
  /** Plain files and symbolic links; rejects with code ENOENT when the folder is missing. */
  listFiles(folder: string): Promise<string[]>;
}

export interface TabServiceDeps {
  host: Host;
  searchPath(): Promise<SearchPath>;
  startPty: StartPty;
  run: Run;
  startReceiver(handle: (request: HookRequest) => Promise<unknown>, eventsFor: (tabId: string) => readonly string[] | null): Promise<HookReceiver>;
  api: VantorelApi;
  /** Starts following the workspace event stream; without it no delegated task wakes a tab. */
  follow?: (onTask: (frame: TaskFrame) => void) => { stop(): void };
  userData: string;
  hostname: string;
  chooseFolder(): Promise<string | null>;
  fs: TabFileOps;
  /** Replaces a file atomically with the given mode. */
  writeAtomic(file: string, text: string, mode?: number): Promise<void>;
  randomUUID(): string;
  /** The one clock: reads, refreshes, holds and silences all wait on it. */
  clock: Clock;
  log: { error(message: string): void; info(message: string): void };
  onUnsavedInput?: (unsaved: boolean) => void;
  /** How programs are looked up on the search path; the file system's when absent. */
  lookupFs?: LookupFs;
  /** The service's host name as sentences show it; the host of `API_ORIGIN` when absent. */
  serviceHost?: string;
}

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
  deviceId(): Promise<{ ok: true; id: string } | { ok: false; message: string }>;
  /** Every hook event of every tab, as the receiver hands it over. */
  handle(request: HookRequest): Promise<unknown>;
  /** Closes every tab; settles once their programs have exited and the receiver has closed. */
  dispose(): Promise<void>;
}

type Hold = { approvalId: string | null; summary: string };
type Ending = { status: "done" | "error"; line: string };
type AgentResult = { ok: true; id: string; name: string } | { ok: false; message: string };

interface Tab {
  id: string;
  spec: TabToolSpec;
  name: string;
  cwd: string;
  title: string;
  startedAt: number;
  output: OutputBuffer;
  files: string[];
  waiters: Set<() => void>;
  pty: PtyProcess | null;
  state: TabState;
  line: string;
  holds: Map<number, Hold>;
  hooksSeen: boolean;
  hooksMessage: string | null;
  guarded: boolean;
  /** SHA-256 of each checked input's canonical JSON, by tool-use id, oldest first. */
  pendingPre: Map<string, string>;
  approvalBudget: () => boolean;
  pendingNoted: boolean;
  typed: string;
  /** The line holds text this application can no longer follow (cursor keys, an edit). */
  dirty: boolean;
  moved: boolean;
  writeFailed: boolean;
  silenceTimer: unknown;
  httpTimer: unknown;
  httpSeen: boolean;
  agent: { id: string | null; name: string | null; message: string | null };
  heartbeat: { ok: boolean | null; at: number | null; message: string | null };
  exit: PtyExit | null;
  resizeFailed: boolean;
  turnFailed: string | null;
  stoppedBy: string | null;
  closing: boolean;
  sessionEnded: boolean;
  turnEnded: boolean;
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const refused = (error: TabOpenFailure, message: string): TabOpenResult => ({ ok: false, error, message });

/** The folder as a title shows it: the home folder and what lies in it start with "~". */
export function shownFolder(folder: string, home: string): string {
  if (folder === home) return "~";
  const rest = path.relative(home, folder);
  return rest !== "" && !rest.startsWith("..") && !path.isAbsolute(rest) ? `~${path.sep}${rest}` : folder;
}

export function createTabService(deps: TabServiceDeps): TabService {
  const { host, log, fs } = deps;
  const serviceHost = deps.serviceHost ?? new URL(API_ORIGIN).hostname;
  const checks = createToolChecks({ host, searchPath: deps.searchPath, run: deps.run, ...(deps.lookupFs === undefined ? {} : { lookupFs: deps.lookupFs }) });
  const folder = path.join(deps.userData, TAB_FILES_FOLDER);
  const deviceFile = path.join(deps.userData, DEVICE_FILE);

  const tabs = new Map<string, Tab>();
  /** Opens past the count that haven't put their tab in the map yet. */
  let reserved = 0;
  let receiverStart: Promise<HookReceiver> | null = null;
  let receiver: HookReceiver | null = null;
  let device: Promise<{ ok: true; id: string } | { ok: false; message: string }> | null = null;
  const agents = new Map<TabTool, Promise<AgentResult>>();
  const endings = new Map<string, Ending>();
  let unreadableSince: number | null = null;
  let holdCounter = 0;
  let follower: { stop(): void } | null = null;
  /** Every terminal this service started whose program hasn't exited, closed tabs' included. */
  const live = new Set<PtyProcess>();
  /** Terminals being started, each for an open under way. */
  const starting = new Set<Promise<PtyProcess>>();
  const tellUnsaved = createUnsavedNote(deps.onUnsavedInput);

  const cache = createStateCache({
    read: () => deps.api.state(),
    clock: deps.clock,
    onChange: (state) => {
      guard(state);
      for (const tab of tabs.values()) {
        wake.pump(tab);
        changed(tab);
      }
    },
    log,
    serviceHost,
  });

  const heartbeatDeps: HeartbeatDeps = {
    send: (agentId, status, line, extra) => deps.api.heartbeat(agentId, status, line, extra),
    session: (agentId) => wake.sessionFor(agentId),
    onAnswer: (agentId, answer, extra) => wake.onAnswer(agentId, answer, extra),
    onLost: (agentId, taskId, why) => {
      for (const tab of tabs.values()) {
        if (tab.agent.id !== agentId || tab.closing) continue;
        note(tab, `${serviceHost} didn't record the wake line typed for delegated task ${taskId.slice(0, 8)} (${why}). The task is still in the agent's inbox, and its claim records the delivery.`);
      }
    },
    onResult: (agentId, result) => {
      for (const tab of tabs.values()) {
        if (tab.agent.id !== agentId) continue;
        tab.heartbeat = { ...result };
        changed(tab);
      }
    },
    clock: deps.clock,
    log,
    serviceHost,
  };
  const heartbeats = createHeartbeats(heartbeatDeps);

  const wake = createTaskWake<Tab>({
    tabs: () => tabs.values(),
    pause: () => cache.last(),
    send: (tab, data) => (tab.pty === null ? { ok: false, reason: "exited", message: `${tab.name} has exited in this tab.` } : input(tab, tab.pty, data)),
    delivered: (agentId, line) => heartbeats.delivered(agentId, line),
    note,
    changed,
    noteUnsaved,
    clock: deps.clock,
    log,
    serviceHost,
  });

  const gateDeps: GateDeps = { api: deps.api, state: cache, clock: deps.clock, log, serviceHost };

  // -------------------------------------------------------------------------------------------
  // The view and the terminal

  function view(tab: Tab): TabView {
    const newest = [...tab.holds.values()].at(-1);
    const last = cache.last();
    return {
      id: tab.id,
      tool: tab.spec.id,
      title: tab.title,
      cwd: tab.cwd,
      state: tab.state,
      line: tab.line,
      approval: newest === undefined ? null : { id: newest.approvalId, summary: newest.summary },
      hooks: { seen: tab.hooksSeen, message: tab.hooksMessage },
      agent: { ...tab.agent },
      heartbeat: { ...tab.heartbeat },
      pause: pauseView(last, serviceHost),
      rules: rulesView(last, serviceHost),
      guarded: isGuarded(tab),
      wake: wake.view(tab),
      exit: tab.exit === null ? null : { ...tab.exit },
      startedAt: tab.startedAt,
    };
  }

  function changed(tab: Tab): void {
    for (const wake of [...tab.waiters]) wake();
  }

  function note(tab: Tab, text: string): void {
    tab.output.append(`\r\n\x1b[33m[Vantorel] ${text}\x1b[0m\r\n`);
    changed(tab);
  }

  const isGuarded = (tab: Tab) => tab.guarded && tab.spec.wiring === "claude-http";
  const running = () => [...tabs.values()].some((tab) => tab.pty !== null);

  type Live = { ok: true; tab: Tab; pty: PtyProcess } | { ok: false; result: TabInputResult };
  function liveTerminal(id: string): Live {
    const tab = tabs.get(id);
    if (tab === undefined) return { ok: false, result: { ok: false, reason: "gone", message: GONE } };
    if (tab.pty === null) {
      const message = `${tab.name} has exited in this tab, so nothing you type reaches it. Open a new tab to start it again.`;
      return { ok: false, result: { ok: false, reason: "exited", message } };
    }
    return { ok: true, tab, pty: tab.pty };
  }

  function removeFiles(tab: Tab): Promise<void> {
    const files = tab.files.splice(0);
    return (async () => {
      for (const file of files) {
        try {
          await fs.rm(file, { force: true });
        } catch (error) {
          log.error(`[agent-tabs] ${file} couldn't be removed: ${oneLine(errorText(error))}`);
        }
      }
    })();
  }

  function cancelTimers(tab: Tab): void {
    if (tab.silenceTimer !== null) deps.clock.clear(tab.silenceTimer);
    if (tab.httpTimer !== null) deps.clock.clear(tab.httpTimer);
    tab.silenceTimer = null;
    tab.httpTimer = null;
  }

  const hasUnsavedInput = () => [...tabs.values()].some((tab) => hasUnsentText(tab));

  function noteUnsaved(): void {
    tellUnsaved(hasUnsavedInput());
  }

  // -------------------------------------------------------------------------------------------
  // Agents and their status

  function endingOf(tab: Tab, exit: PtyExit): Ending {
    if (tab.stoppedBy !== null) return { status: "error", line: "Stopped by Vantorel in an agent tab" };
    if (tab.sessionEnded || exit.code === 0) return { status: "done", line: "Its agent tab's session ended" };
    if (exit.code !== null) return { status: "error", line: `${tab.name} exited with code ${exit.code} in an agent tab` };
    return { status: "error", line: `${tab.name} was stopped by a signal in an agent tab` };
  }

  function statusOf(tab: Tab): { status: LiveStatus; line: string } {
    if (tab.state === "needs_you") return { status: "needs_you", line: tab.line };
    if (tab.state === "working") return { status: "working", line: tab.line };
    if (tab.turnFailed !== null) return { status: "error", line: tab.turnFailed };
    return { status: "idle", line: IDLE_LINE };
  }

  function reportAgent(agentId: string | null): void {
    if (agentId === null) return;
    let winner: { status: LiveStatus; line: string } | null = null;
    for (const tab of tabs.values()) {
      if (tab.agent.id !== agentId || tab.state === "exited") continue;
      const status = statusOf(tab);
      if (winner === null || LIVE_ORDER[status.status] < LIVE_ORDER[winner.status]) winner = status;
    }
    if (winner !== null) {
      endings.delete(agentId);
      heartbeats.report(agentId, winner.status, winner.line);
      return;
    }
    const ending = endings.get(agentId) ?? { status: "idle", line: IDLE_LINE };
    heartbeats.report(agentId, ending.status, ending.line);
    heartbeats.retire(agentId);
  }

  function deviceId(): ReturnType<TabService["deviceId"]> {
    device ??= readDevice().then((result) => {
      if (!result.ok && result.forget) device = null;
      return result.ok ? result : { ok: false as const, message: result.message };
    });
    return device;
  }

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
      if (!result.ok && agents.get(tool) === registering) agents.delete(tool);
    });
    return registering;
  }

  async function register(tab: Tab): Promise<void> {
    const result = await agentFor(tab.spec.id);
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

  // -------------------------------------------------------------------------------------------
  // Stops: the guard and the silences

  function stop(tab: Tab, shown: string, logged: string): void {
    if (tab.pty === null || tab.state === "exited") return;
    tab.stoppedBy = shown;
    note(tab, shown);
    log.error(`[agent-tabs] stopped tab ${tab.id} (${tab.spec.id}): ${logged}`);
    tab.pty.kill();
  }

  function guard(state: PauseState): void {
    const unreadable = !state.ok || state.pauseUnreadable;
    if (!unreadable) unreadableSince = null;
    else unreadableSince ??= deps.clock.now();
    const paused = state.ok && state.paused && !state.pauseUnreadable;
    const spell = unreadableSince === null ? 0 : deps.clock.now() - unreadableSince;
    const lapsed = unreadable && spell >= UNREADABLE_GRACE_MS;
    if (!paused && !lapsed) return;
    const seconds = UNREADABLE_GRACE_MS / 1000;
    for (const tab of [...tabs.values()]) {
      if (isGuarded(tab)) continue;
      if (paused) {
        const why = tab.spec.wiring === "claude-http" ? "its pre-tool hook hasn't been seen yet" : `${tab.name}'s hooks run a command`;
        stop(tab, `Pause all is on, and this tab's calls can't be denied one by one (${why}). Vantorel stopped it.`, "Pause all is on and the tab isn't guarded");
      } else {
        stop(
          tab,
          `Vantorel couldn't check Pause all for ${seconds} seconds, and this tab's calls can't be denied one by one. Vantorel stopped it.`,
          `Pause all unreadable for ${seconds} s and the tab isn't guarded`,
        );
      }
    }
  }

  function stopPolling(): void {
    cache.stop();
    unreadableSince = null;
    follower?.stop();
    follower = null;
  }

  function armSilence(tab: Tab): void {
    if (tab.silenceTimer !== null) return;
    tab.silenceTimer = deps.clock.set(() => {
      tab.silenceTimer = null;
      if (tab.hooksSeen || tabs.get(tab.id) !== tab || tab.state === "exited") return;
      tab.hooksMessage =
        tab.spec.id === "codex"
          ? "Codex's hooks didn't report, so nothing you sent ran and Vantorel stopped this tab. Codex runs Vantorel's hooks only after you trust them: open a Codex tab, type /hooks and trust them, then close it and open a new one. Your organization's settings may also turn off hooks Vantorel didn't set."
          : `${tab.name}'s hooks didn't report, so nothing you sent ran and Vantorel stopped this tab. Your organization's settings may turn off hooks Vantorel didn't set.`;
      stop(tab, tab.hooksMessage, `no hook event ${HOOKS_SILENT_MS / 1000} s after a prompt was refused`);
    }, HOOKS_SILENT_MS);
  }

  function armHttpSilence(tab: Tab): void {
    if (tab.httpSeen || tab.httpTimer !== null) return;
    tab.httpTimer = deps.clock.set(() => {
      tab.httpTimer = null;
      if (tab.httpSeen || tabs.get(tab.id) !== tab || tab.state === "exited") return;
      tab.hooksMessage = `${tab.name}'s hooks to Vantorel didn't report after your prompt, though its start did, so Vantorel stopped this tab: its tool calls would have run unchecked. Your organization's settings may limit where its HTTP hooks can post (allowedHttpHookUrls).`;
      stop(tab, tab.hooksMessage, `no HTTP hook event ${HOOKS_SILENT_MS / 1000} s after a prompt, with SessionStart seen`);
    }, HOOKS_SILENT_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Hook events

  function markSeen(tab: Tab, event: string): void {
    if (tab.silenceTimer !== null) deps.clock.clear(tab.silenceTimer);
    tab.silenceTimer = null;
    if (!tab.httpSeen && (tab.spec.wiring !== "claude-http" || event !== "SessionStart")) {
      tab.httpSeen = true;
      if (tab.httpTimer !== null) deps.clock.clear(tab.httpTimer);
      tab.httpTimer = null;
    }
    if (tab.hooksSeen) return;
    tab.hooksSeen = true;
    tab.hooksMessage =
      tab.spec.wiring === "claude-http"
        ? null
        : `Pause all stops ${tab.name} tabs instead of denying their calls one by one: their hooks run a command Vantorel can't fully rely on.`;
    if (tab.agent.id !== null) heartbeats.touch(tab.agent.id);
    changed(tab);
  }

  function apply(tab: Tab, change: StatusChange | null, revive: boolean): void {
    if (change === null || (tab.state === "exited" && !revive)) return;
    if (tab.holds.size > 0 && change.state !== "exited") return;
    tab.state = change.state;
    tab.line = change.line;
    reportAgent(tab.agent.id);
    changed(tab);
  }

  function onHold(tab: Tab, number: number, hold: Hold | null): void {
    if (tab.exit === null) {
      if (hold !== null) {
        tab.holds.set(number, { approvalId: hold.approvalId, summary: hold.summary });
        tab.state = "needs_you";
        tab.line = hold.approvalId === null ? "Asking Vantorel Needs you for an approval" : "Waiting for approval in Vantorel Needs you";
      } else {
        tab.holds.delete(number);
        if (tab.holds.size === 0 && tab.state === "needs_you") {
          tab.state = "working";
          tab.line = "Working";
        }
      }
    }
    reportAgent(tab.agent.id);
    changed(tab);
  }

  function toolUseId(body: Record<string, unknown>): string | null {
    for (const name of ["tool_use_id", "toolUseId", "call_id"]) {
      const value = Object.hasOwn(body, name) ? body[name] : undefined;
      if (value === undefined || value === null) continue;
      return typeof value === "string" && value.length >= 1 && value.length <= TOOL_USE_ID_MAX ? value : null;
    }
    return null;
  }

  async function handle(request: HookRequest): Promise<unknown> {
    const tab = tabs.get(request.tabId);
    if (tab === undefined) throw new Error("the tab closed");
    const { event, body } = request;
    const tool = tab.spec.id;
    markSeen(tab, event);
    let change = statusFor(tool, event, body);
    if (event === "StopFailure") tab.turnFailed = change?.line ?? "Stopped on an error";
    if (change?.state === "working") tab.turnFailed = null;
    let revive = false;
    if (event === "SessionEnd") {
      tab.sessionEnded = true;
    } else if (event === "SessionStart" && tab.sessionEnded && tab.state === "exited" && tab.pty !== null && !tab.closing && tab.stoppedBy === null) {
      tab.sessionEnded = false;
      log.info(`[agent-tabs] a new ${tab.name} session started in tab ${tab.id}; it is live again`);
      change ??= { state: "idle", line: "Ready" };
      revive = true;
    }
    if (endsTurn(tool, event)) tab.turnEnded = true;
    if (event === "SessionStart" || (change !== null && change.state !== "idle")) tab.turnEnded = false;

    const useId = toolUseId(body);
    if (!isPreTool(tool, event)) {
      const checked = useId === null || !POST_TOOL_EVENTS.has(event) ? undefined : tab.pendingPre.get(useId);
      if (useId !== null && checked !== undefined) {
        tab.pendingPre.delete(useId);
        if (Object.hasOwn(body, "tool_input")) {
          if (digest(canonicalJson(body.tool_input ?? null)) !== checked) {
            const callName = typeof body.tool_name === "string" && body.tool_name !== "" ? body.tool_name : "unknown";
            stop(
              tab,
              `A ${callName} call ran with input other than the input Vantorel checked: another hook changed it after the check. Vantorel stopped this tab. Look at the hooks in ${tab.name}'s settings before you open another.`,
              `the ${event} input for ${oneLine(useId)} isn't the input the pre-tool check answered`,
            );
            return {};
          }
          if (!tab.guarded) {
            tab.guarded = true;
            changed(tab);
          }
        }
      }
      apply(tab, change, revive);
      wake.pump(tab);
      return answer(tool, event, { kind: "none" });
    }

    apply(tab, change, false);
    holdCounter += 1;
    const number = holdCounter;
    const call = toolCallOf(tool, body);
    const decision = await checkToolCall(
      call,
      {
        tool,
        agentId: tab.agent.id,
        agentName: tab.agent.name,
        cwd: tab.cwd,
        holdSlot: () => request.hold(),
        approvalBudget: tab.approvalBudget,
        onHold: (hold) => onHold(tab, number, hold),
      },
      request.signal,
      gateDeps,
    );
    if (decision.kind === "deny") {
      log.info(`[agent-tabs] denied a ${oneLine(call.name)} call in tab ${tab.id}: ${oneLine(decision.reason)}`);
    } else if (useId !== null) {
      tab.pendingPre.delete(useId);
      tab.pendingPre.set(useId, digest(canonicalJson(Object.hasOwn(body, "tool_input") ? (body.tool_input ?? null) : null)));
      while (tab.pendingPre.size > MAX_PENDING_PRE) tab.pendingPre.delete(tab.pendingPre.keys().next().value as string);
    }
    return answer(tool, event, decision);
  }

  function eventsFor(tabId: string): readonly string[] | null {
    return tabs.get(tabId)?.spec.events ?? null;
  }

  function ensureReceiver(): Promise<HookReceiver> {
    receiverStart ??= deps.startReceiver(handle, eventsFor).then(
      (started) => {
        receiver = started;
        return started;
      },
      (error: unknown) => {
        receiverStart = null;
        throw error;
      },
    );
    return receiverStart;
  }

  // -------------------------------------------------------------------------------------------
  // Opening

  async function open(tool: string, chooseFolder: boolean): Promise<TabOpenResult> {
    if (!isTabTool(tool)) return refused("start_failed", "Unknown tool.");
    const countNow = [...tabs.values()].filter((tab) => tab.state !== "exited").length + reserved;
    if (countNow >= MAX_TABS) return refused("too_many", `At most ${MAX_TABS} agent tabs run at once. Close one first.`);
    // The place is held from here, so opens begun together can't pass the limit between them.
    reserved += 1;
    let placed = false;
    try {
      return await openReserved(tool, chooseFolder, () => {
        reserved -= 1;
        placed = true;
      });
    } finally {
      if (!placed) reserved -= 1;
    }
  }

  async function openReserved(tool: TabTool, chooseFolder: boolean, place: () => void): Promise<TabOpenResult> {
    const spec = tabToolSpec(tool);
    const name = TAB_TOOL_NAMES[tool];
    const found = await checks.commandFor(spec);
    if (!found.ok) return refused("not_installed", found.problem);
    if (spec.wiring === "claude-http") {
      const version = await checks.claudeVersionOk(found.command, found.dirs);
      const managed = version.ok ? await checks.claudeManagedOk() : version;
      if (!managed.ok) {
        log.error(`[agent-tabs] ${name} can't run in a tab: ${oneLine(managed.problem)}`);
        return refused("start_failed", managed.problem);
      }
    }
    const node = await checks.forwarder();
    if (!node.ok) return refused("start_failed", `${name} can't run in a tab here: ${node.problem}. A tab never runs a tool whose calls Vantorel can't check.`);

    let cwd = host.home;
    if (chooseFolder) {
      const picked = await deps.chooseFolder();
      if (picked === null) return refused("cancelled", "No folder chosen.");
      cwd = picked;
    }

    const last = cache.last();
    const pause = last !== null && last.ok && deps.clock.now() - last.at <= MAX_AGE_MS ? last : await cache.fresh();
    if (!pause.ok || pause.pauseUnreadable) {
      const reason = pause.ok ? `${serviceHost} couldn't read it` : pause.message;
      log.error(`[agent-tabs] ${name} didn't start: Pause all can't be checked (${oneLine(reason)})`);
      return refused("paused", `Vantorel can't check Pause all just now (${reason}), so ${name} doesn't start: its tool calls couldn't be checked. Try again in a moment.`);
    }
    if (pause.paused) {
      const why = pause.reason === null ? "" : ` (${pause.reason})`;
      return refused("paused", `Pause all is on${why}: no agent tab starts until your owner resumes.`);
    }

    let hooks: HookReceiver;
    try {
      hooks = await ensureReceiver();
    } catch (error) {
      log.error(`[agent-tabs] the hook receiver couldn't start: ${oneLine(errorText(error))}`);
      return refused("start_failed", `The app's hook receiver couldn't start: ${errorText(error)}`);
    }

    const id = deps.randomUUID();
    const settingsFile = spec.wiring === "gemini-command" ? path.join(folder, `${GEMINI_SETTINGS_FILE_PREFIX}${id}${GEMINI_SETTINGS_FILE_SUFFIX}`) : null;
    let geminiSystem: Record<string, unknown> | null = null;
    if (spec.wiring === "gemini-command") {
      const own = await checks.geminiOwnSystem();
      if (!own.ok) return refused("start_failed", `${name} can't run in a tab here: ${own.problem}`);
      geminiSystem = own.settings;
    }
    let launch: ReturnType<typeof launchConfig>;
    try {
      launch = launchConfig(
        spec,
        { url: hooks.urlFor(id), origin: hooks.origin, token: hooks.tokenFor(id) },
        { forwarder: node.forwarder, settingsFile, platform: host.platform, tabId: id, geminiSystem },
      );
    } catch (error) {
      return refused("start_failed", `${name}'s hooks couldn't be set up: ${errorText(error)}`);
    }

    const tab: Tab = {
      id,
      spec,
      name,
      cwd,
      title: `${name} · ${shownFolder(cwd, host.home)}`,
      startedAt: deps.clock.now(),
      output: createOutputBuffer(),
      files: [],
      waiters: new Set(),
      pty: null,
      state: "starting",
      line: "Starting",
      holds: new Map(),
      hooksSeen: false,
      hooksMessage: spec.firstRun,
      guarded: false,
      pendingPre: new Map(),
      approvalBudget: createApprovalBudget({ tabId: id, tool, clock: deps.clock, log }),
      pendingNoted: false,
      typed: "",
      dirty: false,
      moved: false,
      writeFailed: false,
      silenceTimer: null,
      httpTimer: null,
      httpSeen: spec.wiring !== "claude-http",
      agent: { id: null, name: null, message: "Registering this tab's agent with Vantorel…" },
      heartbeat: { ok: null, at: null, message: null },
      exit: null,
      resizeFailed: false,
      turnFailed: null,
      stoppedBy: null,
      closing: false,
      sessionEnded: false,
      turnEnded: false,
    };

    let pty: PtyProcess;
    try {
      for (const file of launch.files) {
        await fs.mkdir(path.dirname(file.path), { recursive: true, mode: DIR_MODE });
        // Created here and now: whatever was planted at that name stops the open.
        await fs.writeFile(file.path, file.content, { encoding: "utf8", mode: FILE_MODE, flag: "wx" });
        tab.files.push(file.path);
      }
      tabs.set(id, tab);
      place();
      const startingPty = deps.startPty(found.command.file, [...found.command.prefix, ...launch.args], {
        cwd,
        // The launch's variables alone: a launcher's own (a runtime's run-as-node flag, say) would
        // pass over what the tab environment leaves out.
        env: checks.tabEnv(found.dirs, launch.env),
        cols: TERMINAL_COLS,
        rows: TERMINAL_ROWS,
      });
      starting.add(startingPty);
      try {
        pty = await startingPty;
      } finally {
        starting.delete(startingPty);
      }
    } catch (error) {
      if (tabs.get(id) === tab) tabs.delete(id);
      await removeFiles(tab);
      log.error(`[agent-tabs] ${name} didn't start: ${oneLine(errorText(error))}`);
      return refused("start_failed", `${name} didn't start: ${errorText(error)}`);
    }
    live.add(pty);
    pty.onExit(() => live.delete(pty));
    if (tab.closing) {
      // Closed while its terminal started.
      pty.kill();
      return refused("start_failed", `${name} didn't start: ${GONE}`);
    }
    tab.pty = pty;
    pty.onData((text) => {
      tab.output.append(text);
      changed(tab);
    });
    pty.onExit((exit) => exited(tab, exit));
    cache.start();
    if (follower === null && deps.follow !== undefined) follower = deps.follow((frame) => wake.onTask(frame));
    log.info(`[agent-tabs] opened ${name} in ${shownFolder(cwd, host.home)} (tab ${id})`);
    void register(tab);
    return { ok: true, tab: view(tab) };
  }

  function exited(tab: Tab, exit: PtyExit): void {
    tab.exit = { code: exit.code, signal: exit.signal };
    tab.state = "exited";
    tab.line = exit.code === null ? "Stopped" : `Exited with code ${exit.code}`;
    tab.pty = null;
    tab.holds.clear();
    cancelTimers(tab);
    wake.forget(tab);
    void removeFiles(tab);
    if (!tab.closing && tab.agent.id !== null) endings.set(tab.agent.id, endingOf(tab, exit));
    reportAgent(tab.agent.id);
    if (tab.agent.id !== null) heartbeats.touch(tab.agent.id);
    changed(tab);
    if (!running()) stopPolling();
  }

  // -------------------------------------------------------------------------------------------
  // The operations

  async function read(id: string, cursor: number): Promise<TabChunk> {
    const tab = tabs.get(id);
    if (tab === undefined) return { data: "", cursor, reset: false, tab: null };
    const ready = tab.output.since(cursor);
    if (ready.data !== "" || ready.reset) return { ...ready, tab: view(tab) };
    await new Promise<void>((resolve) => {
      const wake = () => {
        deps.clock.clear(timer);
        tab.waiters.delete(wake);
        resolve();
      };
      const timer = deps.clock.set(wake, READ_WAIT_MS);
      tab.waiters.add(wake);
    });
    if (tabs.get(id) !== tab) return { data: "", cursor, reset: false, tab: null };
    return { ...tab.output.since(cursor), tab: view(tab) };
  }

  function write(id: string, data: string): TabInputResult {
    const live = liveTerminal(id);
    if (!live.ok) return live.result;
    const result = input(live.tab, live.pty, data);
    if (result.ok) wake.pump(live.tab);
    return result;
  }

  /** The one path to a tab's terminal, for the person's keys and for a wake line. */
  function input(tab: Tab, pty: PtyProcess, data: string): TabInputResult {
    return sendInput(tab, pty, data, {
      note: (message) => note(tab, message),
      armSilence: () => armSilence(tab),
      armHttpSilence: () => armHttpSilence(tab),
      noteUnsaved,
      logError: (message) => log.error(message),
    });
  }

  function resize(id: string, cols: number, rows: number): TabInputResult {
    const live = liveTerminal(id);
    if (!live.ok) return live.result;
    const { tab, pty } = live;
    try {
      pty.resize(cols, rows);
    } catch (error) {
      if (!tab.resizeFailed) {
        tab.resizeFailed = true;
        log.error(`[agent-tabs] tab ${tab.id} (${tab.spec.id}): the terminal couldn't be resized to ${cols}x${rows}: ${oneLine(errorText(error))}`);
      }
      return { ok: false, reason: "failed", message: `The terminal couldn't take the window's size (${errorText(error)}), so ${tab.name} may draw for a different width.` };
    }
    return { ok: true };
  }

  function close(id: string): boolean {
    const tab = tabs.get(id);
    if (tab === undefined) return false;
    tabs.delete(id);
    tab.closing = true;
    wake.forget(tab);
    // A tab whose process still ran ends here; one that had exited left its ending then.
    if (tab.agent.id !== null && tab.exit === null) {
      endings.set(tab.agent.id, tab.sessionEnded ? { status: "done", line: "Its agent tab's session ended" } : { status: "done", line: "Its agent tab was closed" });
    }
    cancelTimers(tab);
    if (tab.pty !== null) {
      tab.pty.kill();
      tab.pty = null;
    }
    void removeFiles(tab);
    reportAgent(tab.agent.id);
    if (tab.agent.id !== null) heartbeats.touch(tab.agent.id);
    changed(tab);
    if (!running()) stopPolling();
    noteUnsaved();
    return true;
  }

  async function sweep(): Promise<number> {
    let names: string[];
    try {
      names = await fs.listFiles(folder);
    } catch (error) {
      const code = codeOf(error);
      if (code !== "ENOENT" && code !== "ENOTDIR") log.error(`[agent-tabs] ${folder} couldn't be read to remove old tab files: ${oneLine(errorText(error))}`);
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      if (!SETTINGS_NAME.test(name)) continue;
      const tabId = name.slice(GEMINI_SETTINGS_FILE_PREFIX.length, -GEMINI_SETTINGS_FILE_SUFFIX.length);
      if (tabs.has(tabId)) continue;
      const file = path.join(folder, name);
      try {
        await fs.rm(file, { force: true });
        removed += 1;
      } catch (error) {
        log.error(`[agent-tabs] ${file} couldn't be removed: ${oneLine(errorText(error))}`);
      }
    }
    if (removed > 0) log.info(`[agent-tabs] removed ${removed} Gemini CLI tab settings file${removed === 1 ? "" : "s"} left from an earlier run`);
    return removed;
  }

  async function dispose(): Promise<void> {
    for (const id of [...tabs.keys()]) close(id);
    stopPolling();
    heartbeats.stop();
    const started = receiver;
    receiverStart = null;
    receiver = null;
    // A terminal still starting joins the programs that are ending once it has started (its
    // open, closed meanwhile, kills it at once).
    await Promise.allSettled([...starting]);
    // The closes only began each program's end: waiting here keeps the quit from leaving behind a
    // program that ignores its terminal's kill, which gets SIGKILL after the grace.
    const ending = [...live].map(async (pty) => {
      if (!(await pty.stop())) log.error(`[agent-tabs] the program of a closed tab (pid ${pty.pid}) didn't end, even after SIGKILL`);
    });
    await Promise.all([...ending, started?.close()]);
  }

  return {
    tools: () => checks.tools(),
    list: () => [...tabs.values()].map(view),
    hasUnsavedInput,
    open,
    read,
    write,
    resize,
    close,
    sweep,
    deviceId,
    handle,
    dispose,
  };
}
