// Opening a tab: every check first (the tool, its version and its organisation's settings, the
// forwarder, the folder, Pause all, the hook receiver), then its files and its terminal; a refusal
// leaves nothing behind. A place among the tabs is held from the start, so opens begun together
// can't pass the limit between them.

import path from "node:path";
import { GEMINI_SETTINGS_FILE_PREFIX, GEMINI_SETTINGS_FILE_SUFFIX, isTabTool, TAB_TOOL_NAMES, type TabTool } from "../../../lib/agent-tabs/contract";
import type { TabOpenFailure, TabOpenResult } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import { createApprovalBudget } from "./gate";
import type { HookReceiver } from "./hook-receiver";
import { oneLine } from "./log-text";
import { createOutputBuffer } from "./output-buffer";
import type { PtyExit, PtyProcess } from "./pty";
import { MAX_AGE_MS } from "./state-cache";
import type { TabDesk } from "./tab-desk";
import { GONE, MAX_TABS, TERMINAL_COLS, TERMINAL_ROWS, type Tab } from "./tab-record";
import { launchConfig, tabToolSpec, type TabFile } from "./tab-tools";

/**
 * mkdir applies this mode just to folders it creates, so one that already exists keeps the mode it
 * has.
 */
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * A refusal is a returned value with `ok: false`, not a throw, so the `finally` in `open` is what
 * gives the held place back.
 */
const refused = (error: TabOpenFailure, message: string): TabOpenResult => ({ ok: false, error, message });

/** The folder as a title shows it: the home folder and what lies in it start with "~". */
export function shownFolder(folder: string, home: string): string {
  // With home /home/ada, /home/ada/src becomes "~/src", while /home/bob gives "../bob" and is
  // shown whole. On Windows a folder on another drive has no relative path, so path.relative hands
  // back an absolute one; the isAbsolute test catches that.
  if (folder === home) return "~";
  const rest = path.relative(home, folder);
  return rest !== "" && !rest.startsWith("..") && !path.isAbsolute(rest) ? `~${path.sep}${rest}` : folder;
}

/**
 * `disposed` is left out of the destructuring on purpose of use: it changes while opens are under
 * way, so it has to be read through `desk` each time.
 */
export function createTabOpening(desk: TabDesk) {
  const { deps, host, tabs, cache, heartbeats, wake, log, fs, checks, serviceHost, folder, live, starting } = desk;
  const { view, changed, removeFiles, running, track } = desk;
  const { ops } = desk;
  /** Opens past the count that haven't put their tab in the map yet. */
  let reserved = 0;

  async function open(tool: string, chooseFolder: boolean): Promise<TabOpenResult> {
    if (!isTabTool(tool)) return refused("start_failed", "Unknown tool.");
    // Exited tabs stay in the map but take no place. With 10 running, 1 exited and 1 open still
    // reserved the count is 11, so one more may start. No await stands between this count and the
    // increment below, so two opens can't both see the same last place.
    const countNow = [...tabs.values()].filter((tab) => tab.state !== "exited").length + reserved;
    if (countNow >= MAX_TABS) return refused("too_many", `At most ${MAX_TABS} agent tabs run at once. Close one first.`);
    // The place is held from here, so opens begun together can't pass the limit between them.
    reserved += 1;
    // From `place()` on, the tab's entry in the map does the counting. The flag keeps the
    // reservation from being given back twice, and the `finally` returns it for an open that ended
    // before it had an entry.
    let placed = false;
    try {
      // The await matters: without it the `finally` would run at once and give the place back
      // while the open was still going.
      return await openReserved(tool, chooseFolder, () => {
        reserved -= 1;
        placed = true;
      });
    } finally {
      if (!placed) reserved -= 1;
    }
  }

  // The checks run in order and the first that fails decides the answer. Nothing is started or
  // written until they have passed, so their refusals have nothing to undo.
  async function openReserved(tool: TabTool, chooseFolder: boolean, place: () => void): Promise<TabOpenResult> {
    const spec = tabToolSpec(tool);
    const name = TAB_TOOL_NAMES[tool];
    const found = await checks.commandFor(spec);
    if (!found.ok) return refused("not_installed", found.problem);
    if (spec.wiring === "claude-http") {
      const version = await checks.claudeVersionOk(found.command, found.dirs);
      // A failed version check is passed on as the result, so one branch below reports either
      // problem and the second check is skipped.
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
    // A good reading of exactly MAX_AGE_MS is still reused; a missing, failed or older one costs a
    // fresh read.
    const pause = last !== null && last.ok && deps.clock.now() - last.at <= MAX_AGE_MS ? last : await cache.fresh();
    // Not knowing counts as a refusal, whether the read failed or its answer says the pause
    // couldn't be read.
    if (!pause.ok || pause.pauseUnreadable) {
      const reason = pause.ok ? `${serviceHost} couldn't read it` : pause.message;
      log.error(`[agent-tabs] ${name} didn't start: Pause all can't be checked (${oneLine(reason)})`);
      return refused("paused", `Vantorel can't check Pause all just now (${reason}), so ${name} doesn't start: its tool calls couldn't be checked. Try again in a moment.`);
    }
    if (pause.paused) {
      const why = pause.reason === null ? "" : ` (${pause.reason})`;
      return refused("paused", `Pause all is on${why}: no agent tab starts until your owner resumes.`);
    }

    // From the disposal on, an open under way starts nothing more and writes nothing.
    const gone = () => refused("start_failed", `${name} didn't start: ${GONE}`);
    // The folder picker can stay open for any length of time, so a disposal may have begun since
    // the open started.
    if (desk.disposed) return gone();
    let hooks: HookReceiver;
    try {
      hooks = await ops.ensureReceiver();
    } catch (error) {
      log.error(`[agent-tabs] the hook receiver couldn't start: ${oneLine(errorText(error))}`);
      return refused("start_failed", `The app's hook receiver couldn't start: ${errorText(error)}`);
    }

    // One id ties the tab to its hook address, its token and its settings file, so it has to exist
    // before the launch is put together.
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
      // Still nothing on disk here, so a throw needs no clean-up.
      launch = launchConfig(
        spec,
        { url: hooks.urlFor(id), origin: hooks.origin, token: hooks.tokenFor(id) },
        { forwarder: node.forwarder, settingsFile, platform: host.platform, tabId: id, geminiSystem },
      );
    } catch (error) {
      return refused("start_failed", `${name}'s hooks couldn't be set up: ${errorText(error)}`);
    }

    // Nothing else can reach this record until it is put in the map below. `pty` stays null until
    // the terminal is up, which is why a close in between can't kill it directly.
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
      hooks: "waiting",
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

    if (desk.disposed) return gone();
    let pty: PtyProcess;
    try {
      // The files go down before the terminal starts, because the launch was built around their
      // paths.
      await track(writeFiles(tab, launch.files));
      // In this case `writeFiles` has already taken back what it wrote.
      if (desk.disposed) return gone();
      // The entry and the release of the reservation follow each other without an await, so no
      // other open can count this tab twice or miss it.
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
      // The promise itself is kept, so a terminal that isn't up yet can still be found and waited
      // for.
      starting.add(startingPty);
      try {
        pty = await startingPty;
      } finally {
        starting.delete(startingPty);
      }
    } catch (error) {
      // A close during the start may already have taken the tab out, so the entry goes only if it
      // is still this very record.
      if (tabs.get(id) === tab) tabs.delete(id);
      await removeFiles(tab);
      log.error(`[agent-tabs] ${name} didn't start: ${oneLine(errorText(error))}`);
      return refused("start_failed", `${name} didn't start: ${errorText(error)}`);
    }
    // This comes before the closing check, so a terminal killed there stays in `live` until it has
    // really exited.
    live.add(pty);
    pty.onExit(() => live.delete(pty));
    if (tab.closing) {
      // Closed while its terminal started.
      pty.kill();
      return gone();
    }
    tab.pty = pty;
    pty.onData((text) => {
      tab.output.append(text);
      changed(tab);
    });
    pty.onExit((exit) => exited(tab, exit));
    ops.startPolling();
    log.info(`[agent-tabs] opened ${name} in ${shownFolder(cwd, host.home)} (tab ${id})`);
    // Not awaited: the tab is usable before its agent is registered, and goes on running if that
    // fails.
    void ops.register(tab);
    return { ok: true, tab: view(tab) };
  }

  /**
   * Writes the tab's files. A write that fails, or a disposal begun meanwhile, takes back those
   * written before this settles.
   */
  async function writeFiles(tab: Tab, files: readonly TabFile[]): Promise<void> {
    try {
      for (const file of files) {
        if (desk.disposed) break;
        await fs.mkdir(path.dirname(file.path), { recursive: true, mode: DIR_MODE });
        // Created here and now: whatever was planted at that name stops the open.
        await fs.writeFile(file.path, file.content, { encoding: "utf8", mode: FILE_MODE, flag: "wx" });
        // Noted only after the write succeeded, so `removeFiles` never deletes a file that was at
        // that name before and made "wx" fail.
        tab.files.push(file.path);
      }
    } catch (error) {
      await removeFiles(tab);
      throw error;
    }
    // Reached after the `break` above, and also when the disposal began during the last write.
    if (desk.disposed) await removeFiles(tab);
  }

  // Runs once the terminal ends, by itself or by a kill. The state is set first, so what follows
  // sees the tab as exited.
  function exited(tab: Tab, exit: PtyExit): void {
    tab.exit = { code: exit.code, signal: exit.signal };
    tab.state = "exited";
    tab.line = exit.code === null ? "Stopped" : `Exited with code ${exit.code}`;
    tab.pty = null;
    tab.holds.clear();
    ops.cancelTimers(tab);
    wake.forget(tab);
    void removeFiles(tab);
    // A tab that is being closed leaves no ending for its agent; one that ended otherwise does,
    // and it is set before the report that follows.
    if (!tab.closing && tab.agent.id !== null) ops.setEnding(tab.agent.id, ops.endingOf(tab, exit));
    ops.reportAgent(tab.agent.id);
    if (tab.agent.id !== null) heartbeats.touch(tab.agent.id);
    changed(tab);
    if (!running()) ops.stopPolling();
  }

  return { open };
}
