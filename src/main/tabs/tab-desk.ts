// What every part of the tab service shares: its dependencies, the open tabs, the Pause-all cache,
// the heartbeats and the wake, the view of a tab, the file writes and removals the disposal waits
// for, and the operations the parts lend one another.
// Each part (opening, hook events, agents, input and output, closing) is a module of its own over
// this desk; the service is their sum.

import path from "node:path";
import { TAB_FILES_FOLDER } from "../../../lib/agent-tabs/contract";
import type { TabInputResult, TabView } from "../../shared/bridge-contract";
import type { Clock } from "../../shared/clock";
import { API_ORIGIN } from "../../shared/constants";
import { errorText } from "../../shared/errors";
import type { Host } from "../connect/host";
import type { LookupFs } from "../connect/program-lookup";
import type { Run } from "../connect/runner";
import type { SearchPath } from "../connect/search-path";
import type { TaskFrame } from "./event-follower";
import type { GateDeps } from "./gate";
import { createHeartbeats, type Heartbeats } from "./heartbeats";
import type { HookReceiver, HookRequest } from "./hook-receiver";
import { oneLine } from "./log-text";
import type { PtyExit, PtyProcess, StartPty } from "./pty";
import type { VantorelApi } from "./service-client";
import { createStateCache, pauseView, rulesView, type PauseState, type StateCache } from "./state-cache";
import { hooksSeen, type Ending, type Tab } from "./tab-record";
import { createUnsavedNote, hasUnsentText } from "./tab-input";
import { createTaskWake, type TaskWake } from "./task-wake";
import { createToolChecks, type ToolChecks } from "./tool-checks";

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

/** The operations the parts of the service lend one another, set once every part is made. */
export interface TabOperations {
  reportAgent(agentId: string | null): void;
  register(tab: Tab): Promise<void>;
  endingOf(tab: Tab, exit: PtyExit): Ending;
  /** What the agent's status says once it has no live tab left. */
  setEnding(agentId: string, ending: Ending): void;
  guard(state: PauseState): void;
  startPolling(): void;
  stopPolling(): void;
  armSilence(tab: Tab): void;
  armHttpSilence(tab: Tab): void;
  cancelTimers(tab: Tab): void;
  ensureReceiver(): Promise<HookReceiver>;
  detachReceiver(): Promise<HookReceiver | null>;
  handle(request: HookRequest): Promise<unknown>;
  input(tab: Tab, pty: PtyProcess, data: string): TabInputResult;
}

export interface TabDesk {
  deps: TabServiceDeps;
  host: Host;
  log: TabServiceDeps["log"];
  fs: TabFileOps;
  serviceHost: string;
  checks: ToolChecks;
  /** The folder of the per-tab files. */
  folder: string;
  /** The open tabs, in the order they opened. */
  tabs: Map<string, Tab>;
  /** Every terminal this service started whose program hasn't exited, closed tabs' included. */
  live: Set<PtyProcess>;
  /** Terminals being started, each for an open under way. */
  starting: Set<Promise<PtyProcess>>;
  cache: StateCache;
  heartbeats: Heartbeats;
  wake: TaskWake<Tab>;
  gateDeps: GateDeps;
  view(tab: Tab): TabView;
  /** Answers the tab's waiting reads. */
  changed(tab: Tab): void;
  /** A line of the application's own in the tab's output. */
  note(tab: Tab, text: string): void;
  isGuarded(tab: Tab): boolean;
  running(): boolean;
  hasUnsavedInput(): boolean;
  noteUnsaved(): void;
  removeFiles(tab: Tab): Promise<void>;
  /** Keeps a write or removal of the service's files among those the disposal waits for. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Settles once no write or removal of the service's files is on its way, those begun meanwhile included. */
  filesSettled(): Promise<void>;
  /** Set when the disposal begins: from then on no open writes a file or starts a program. */
  disposed: boolean;
  ops: TabOperations;
}

export function createTabDesk(deps: TabServiceDeps): TabDesk {
  const { host, log, fs } = deps;
  const serviceHost = deps.serviceHost ?? new URL(API_ORIGIN).hostname;
  const checks = createToolChecks({ host, searchPath: deps.searchPath, run: deps.run, ...(deps.lookupFs === undefined ? {} : { lookupFs: deps.lookupFs }) });
  const tabs = new Map<string, Tab>();
  const tellUnsaved = createUnsavedNote(deps.onUnsavedInput);
  // Filled in by the parts as they are made.
  const ops = {} as TabOperations;

  const cache = createStateCache({
    read: () => deps.api.state(),
    clock: deps.clock,
    onChange: (state) => {
      ops.guard(state);
      for (const tab of tabs.values()) {
        wake.pump(tab);
        changed(tab);
      }
    },
    log,
    serviceHost,
  });

  const heartbeats = createHeartbeats({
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
  });

  const wake = createTaskWake<Tab>({
    tabs: () => tabs.values(),
    pause: () => cache.last(),
    send: (tab, data) => (tab.pty === null ? { ok: false, reason: "exited", message: `${tab.name} has exited in this tab.` } : ops.input(tab, tab.pty, data)),
    delivered: (agentId, line) => heartbeats.delivered(agentId, line),
    note,
    changed,
    noteUnsaved,
    clock: deps.clock,
    log,
    serviceHost,
  });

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
      hooks: { seen: hooksSeen(tab), message: tab.hooksMessage },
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

  const fileWork = new Set<Promise<unknown>>();

  function track<T>(work: Promise<T>): Promise<T> {
    fileWork.add(work);
    const done = () => void fileWork.delete(work);
    void work.then(done, done);
    return work;
  }

  async function filesSettled(): Promise<void> {
    while (fileWork.size > 0) await Promise.allSettled([...fileWork]);
  }

  function removeFiles(tab: Tab): Promise<void> {
    const files = tab.files.splice(0);
    return track(
      (async () => {
        for (const file of files) {
          try {
            await fs.rm(file, { force: true });
          } catch (error) {
            log.error(`[agent-tabs] ${file} couldn't be removed: ${oneLine(errorText(error))}`);
          }
        }
      })(),
    );
  }

  const hasUnsavedInput = () => [...tabs.values()].some((tab) => hasUnsentText(tab));

  function noteUnsaved(): void {
    tellUnsaved(hasUnsavedInput());
  }

  return {
    deps,
    host,
    log,
    fs,
    serviceHost,
    checks,
    folder: path.join(deps.userData, TAB_FILES_FOLDER),
    tabs,
    live: new Set(),
    starting: new Set(),
    cache,
    heartbeats,
    wake,
    gateDeps: { api: deps.api, state: cache, clock: deps.clock, log, serviceHost },
    view,
    changed,
    note,
    isGuarded,
    running,
    hasUnsavedInput,
    noteUnsaved,
    removeFiles,
    track,
    filesSettled,
    disposed: false,
    ops,
  };
}
