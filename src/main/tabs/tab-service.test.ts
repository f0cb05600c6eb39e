/*
 * Runs the tab service against fake tools in real terminals, a real hook receiver and a double of
 * the remote service reached over HTTP. Each test starts from a fresh temporary folder, a fresh
 * double and a clock moved by hand; `makeService` wires them together and notes each service for
 * disposal. A test acts through the service's methods, then polls in real time with `until` for
 * what processes and requests bring, and moves the clock for what timers bring. Tests that look up
 * a tool's process read /proc, so they need Linux.
 */
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clockOf } from "../../../test/fakes/clock-of";
import { ManualClock } from "../../../test/fakes/manual-clock";
import { createAgentTabsRoutes, type AgentTabsDoubleState } from "../../../dev/service-double/agent-tabs-routes";
import { createAuthRoutes } from "../../../dev/service-double/auth-routes";
import { createEventsRoutes, type EventsDoubleState } from "../../../dev/service-double/events-routes";
import { startServiceDouble, type ServiceDouble } from "../../../dev/service-double/server";
import { PAUSE_MESSAGE } from "../../../lib/agent-tabs/contract";
import { installFakeTabTools } from "../../../test/fixtures/tabs/fake-tab-tools";
import { idleTerminal, tabFiles } from "../../../test/fixtures/tabs/tab-fakes";
import type { TabView } from "../../shared/bridge-contract";
import { createAtomicWriter } from "../connect/atomic-write";
import { platformOf } from "../connect/host";
import { createProgramRunner } from "../connect/runner";
import type { LookupFs } from "../connect/program-lookup";
import { createEventFollower } from "./event-follower";
import { startHookReceiver, type HookReceiver } from "./hook-receiver";
import { createVantorelApi } from "./service-client";
import { createStartPty, type StartPty } from "./pty";
import { MAX_AGE_MS } from "./state-cache";
import { createTabService, type TabService, type TabServiceDeps } from "./tab-service";
import { HOOKS_SILENT_MS } from "./tab-record";

// Real programs start in real terminals; a slow machine gets room, and no assertion counts time.
vi.setConfig({ testTimeout: 15_000 });

/**
 * Tries 1,000 times with 10 ms between, so it gives up after some ten seconds, inside the 15 s
 * test timeout, and the failure names what was awaited. Any falsy value counts as "not yet", so a
 * probe can't wait for 0, false or null itself.
 */
async function until<T>(probe: () => T | Promise<T>, what: string): Promise<NonNullable<T>> {
  for (let i = 0; i < 1_000; i += 1) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    await new Promise((go) => setTimeout(go, 10));
  }
  throw new Error(`never: ${what}`);
}

/**
 * These are set anew before each test. The service's dependencies read `token`, `picked` and
 * `clock` when they are called, so a test may change them after building its service.
 */
let root = "";
let home = "";
let bin = "";
let userData = "";
let double: ServiceDouble;
let state: AgentTabsDoubleState;
let events: EventsDoubleState;
let grant: () => string;
let token = "";
let clock: ManualClock;
let logs: string[] = [];
let receivers: HookReceiver[] = [];
let services: TabService[] = [];
/**
 * What the folder picker answers; null stands for a cancelled one.
 */
let picked: string | null = null;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "vantorel-tab-service-"));
  home = path.join(root, "home");
  bin = path.join(root, "bin");
  userData = path.join(root, "data");
  // Only the home and data folders are made here. The settings folder inside the data folder is
  // left for the service to create, since several tests check whether it exists.
  await mkdir(home);
  await mkdir(userData);
  installFakeTabTools(bin);
  const auth = createAuthRoutes();
  // The live tokens are looked up at each call, so a token granted later in a test, as `decide`
  // does, is accepted too.
  const tabRoutes = createAgentTabsRoutes({ isLive: (t) => auth.state.liveTokens().includes(t) });
  const eventRoutes = createEventsRoutes({ isLive: (t) => auth.state.liveTokens().includes(t), windowMs: null, commentMs: null });
  double = await startServiceDouble({ routes: [...auth.routes, ...tabRoutes.routes, ...eventRoutes.routes] });
  events = eventRoutes.state;
  state = tabRoutes.state;
  grant = auth.state.grantToken;
  token = grant();
  // A fixed start in milliseconds. Time stands still until a test moves it, so an age or deadline
  // is exact however slow the machine is.
  clock = new ManualClock(1_700_000_000_000);
  logs = [];
  receivers = [];
  services = [];
  picked = null;
});

afterEach(async () => {
  // The order counts: a dispose may still save files and talk to the double, so both have to
  // outlive it. Some tests have disposed their service already, so a second dispose must do no
  // harm.
  for (const service of services) await service.dispose();
  await double.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * `change.env` adds to the host's variables, while `change.deps` is spread last and replaces a
 * whole dependency. A test that passes its own `host` there therefore gets none of the variables
 * set here.
 */
function makeService(change: { env?: Record<string, string>; deps?: Partial<TabServiceDeps> } = {}): TabService {
  const log = { error: (line: string) => logs.push(`error ${line}`), info: (line: string) => logs.push(`info ${line}`) };
  // CLAUDECODE is set so that a test can see it kept out of a tab's environment.
  const service = createTabService({
    host: { platform: platformOf(process.platform), home, env: { HOME: home, LANG: "C.UTF-8", CLAUDECODE: "1", ...change.env }, systemRoot: "" },
    // These two folders, in this order, become the PATH a tab is given.
    searchPath: async () => ({ dirs: [bin, path.dirname(process.execPath)] }),
    startPty: createStartPty({ killGraceMs: 200 }),
    run: createProgramRunner().run,
    // Wraps the real receiver just to keep hold of it: tests need its origin, addresses and
    // tokens, and its count shows whether tabs share one.
    startReceiver: async (handle, eventsFor) => {
      const receiver = await startHookReceiver({ handle, eventsFor, log });
      receivers.push(receiver);
      return receiver;
    },
    api: createVantorelApi({ apiOrigin: double.origin, fetch, getToken: async () => token }),
    userData,
    hostname: "ada-mac",
    chooseFolder: async () => picked,
    fs: tabFiles,
    writeAtomic: createAtomicWriter().writeAtomic,
    randomUUID,
    clock: clockOf({
      now: () => clock.now(),
      set: (run, ms) => clock.set(run, ms),
      clear: (handle) => clock.clear(handle),
      every: (run, ms) => clock.every(run, ms),
      // The gate's two-second polls pass quickly; its deadlines follow the driven clock.
      sleep: (_ms, signal) => new Promise<void>((go) => (signal?.aborted ? go() : setTimeout(go, 20))),
    }),
    log,
    serviceHost: "127.0.0.1",
    ...change.deps,
  });
  // Noted for `afterEach`; without this a failing test would leave its terminals running.
  services.push(service);
  return service;
}

/**
 * Throws the refusal's own message, so an open that fails shows its reason rather than a later
 * timeout.
 */
async function opened(service: TabService, tool: string): Promise<TabView> {
  const result = await service.open(tool, false);
  if (!result.ok) throw new Error(result.message);
  return result.tab;
}

/** Waits while the driven clock moves half a second a step, for what only its timers bring (the heartbeats, above all). */
const ticking = <T>(probe: () => T, what: string) =>
  until(() => {
    // The probe comes first, so the clock stops moving as soon as it holds. At 500 ms a step and
    // 1,000 steps, up to 500 seconds of driven time can pass in about ten real ones.
    const value = probe();
    if (!value) clock.advance(500);
    return value;
  }, what);

/**
 * Gives undefined once a tab is closed, but still finds one that has merely exited, which is how
 * tests read `exit`.
 */
const viewOf = (service: TabService, id: string) => service.list().find((tab) => tab.id === id);
/**
 * Reading from 0 asks for the output from its start rather than what is new, so a text that came
 * before the call is found too.
 */
const output = async (service: TabService, id: string) => (await service.read(id, 0)).data;
const waitFor = (service: TabService, id: string, text: string) => until(async () => (await output(service, id)).includes(text), text);
const heartbeatsOf = () => state.heartbeats.map((beat) => `${beat.status} ${beat.line}`);
const pidOf = async (id: string) => {
  // The fake prints nothing of its own id: its pid is the terminal's only child.
  return until(async () => {
    // Linux lists the direct children of this process's main thread here. A failed read counts as
    // none, and `until` tries again.
    const children = await readFile(`/proc/${process.pid}/task/${process.pid}/children`, "utf8").catch(() => "");
    for (const pid of children.split(" ").filter(Boolean)) {
      const environ = await readFile(`/proc/${pid}/environ`, "utf8").catch(() => "");
      // Variables in environ end with a NUL, so matching it after the id pins the end of the hook
      // address and tells one tab's process from another's.
      if (environ.includes(`/hooks/${id}\0`)) return pid;
    }
    return null;
  }, `the process of tab ${id}`);
};

/** A hook call as a tool makes it (fetch would mark it as a browser's). */
function post(url: string, bearer: string, body: unknown): Promise<number> {
  // Resolves with the status whatever it is and rejects only when the request itself fails. The
  // dispose tests rely on that: a rejection there means nobody listens any more, not that the call
  // was refused.
  const target = new URL(url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: target.hostname, port: target.port, path: target.pathname, method: "POST", headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json", "content-length": Buffer.byteLength(text) } },
      (response) => {
        // The body has to be drained, or "end" never fires and the promise never settles.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on("error", reject);
    sent.end(text);
  });
}

/**
 * Decides a held call as the person would, through the double's own route and with a token of its
 * own. The `note` key is left out altogether when there is none.
 */
async function decide(approvalId: string, decision: "approve" | "reject", note?: string): Promise<void> {
  const answer = await fetch(`${double.origin}/api/approvals/${approvalId}/decide`, {
    method: "POST",
    headers: { authorization: `Bearer ${grant()}`, "content-type": "application/json" },
    body: JSON.stringify({ step_index: 0, decision, ...(note === undefined ? {} : { note }) }),
  });
  // Checked here so that a decision that wasn't taken fails at once instead of as a wait for
  // output that never comes.
  expect(answer.status).toBe(200);
}

describe("opening a tab", () => {
  it.each<[string, (s: AgentTabsDoubleState) => void, string, string]>([
    ["Pause all on", (s) => ((s.paused = true), (s.pauseReason = "Owner paused")), "paused", "Pause all is on (Owner paused): no agent tab starts until your owner resumes."],
    ["Pause all on without a reason", (s) => (s.paused = true), "paused", "Pause all is on: no agent tab starts until your owner resumes."],
    [
      "Pause all unreadable",
      (s) => (s.pauseUnreadable = true),
      "paused",
      "Vantorel can't check Pause all just now (127.0.0.1 couldn't read it), so Claude Code doesn't start: its tool calls couldn't be checked. Try again in a moment.",
    ],
  ])("refuses with %s, starting nothing", async (_name, set, error, message) => {
    // Set before the service exists, so its first reading of the pause already has this value.
    set(state);
    const service = makeService();
    expect(await service.open("claude-code", false)).toEqual({ ok: false, error, message });
    expect(service.list()).toEqual([]);
    // The pause is checked before the hook receiver is asked for, so a refusal leaves none
    // running.
    expect(receivers).toHaveLength(0);
    if (state.pauseUnreadable) expect(logs).toContain("error [agent-tabs] Claude Code didn't start: Pause all can't be checked (127.0.0.1 couldn't read it)");
  });

  it.each<[string, string, boolean, string, string]>([
    ["an unknown tool", "vim", false, "start_failed", "Unknown tool."],
    ["a cancelled picker", "codex", true, "cancelled", "No folder chosen."],
  ])("refuses %s", async (_name, tool, choose, error, message) => {
    const service = makeService();
    expect(await service.open(tool, choose)).toEqual({ ok: false, error, message });
    expect(service.list()).toEqual([]);
  });

  it("says a tool that isn't installed isn't", async () => {
    // The search path holds just the fakes' folder and the one of the running Node, so taking the
    // fake away leaves no gemini to find unless one lies beside Node.
    await rm(path.join(bin, "gemini"));
    const result = await makeService().open("gemini-cli", false);
    expect(result).toEqual({ ok: false, error: "not_installed", message: "Gemini CLI isn't installed on this computer: there's no gemini command on your PATH." });
  });

  it("opens Claude Code with its hooks, its own environment and no token on its command line", async () => {
    const service = makeService();
    const tab = await opened(service, "claude-code");
    expect(tab).toMatchObject({ title: "Claude Code · ~", state: "starting", line: "Starting", guarded: false, approval: null });
    expect(tab.agent).toEqual({ id: null, name: null, message: "Registering this tab's agent with Vantorel…" });
    // The process is looked at from outside, through /proc, to see what the tool was really given
    // rather than what the service says it passed.
    const pid = await pidOf(tab.id);
    const argv = (await readFile(`/proc/${pid}/cmdline`, "utf8")).split("\0");
    // Each entry is cut at its first "=", because a value may hold more of them.
    const env = Object.fromEntries((await readFile(`/proc/${pid}/environ`, "utf8")).split("\0").filter(Boolean).map((kv) => [kv.slice(0, kv.indexOf("=")), kv.slice(kv.indexOf("=") + 1)]));
    const hookToken = receivers[0]?.tokenFor(tab.id) ?? "";
    expect(argv[2]).toBe("--settings");
    // Other accounts on a Linux machine can usually read a process's command line but not its
    // environment, which is why the hook token travels in a variable.
    expect(argv.join(" ")).not.toContain(hookToken);
    expect(env).toMatchObject({ VANTOREL_HOOK_TOKEN: hookToken, VANTOREL_HOOK_URL: `${receivers[0]?.origin}/hooks/${tab.id}`, PATH: `${bin}:${path.dirname(process.execPath)}`, TERM: "xterm-256color" });
    expect(env).not.toHaveProperty("CLAUDECODE");
    // Neither secret may reach the log: not the tab's hook token here, nor the account's token on
    // the next line.
    expect(logs.join("\n")).not.toContain(hookToken);
    expect(logs.join("\n")).not.toContain(token);
    // Its session start ran through the forwarder; a second tab shares the receiver.
    await until(() => viewOf(service, tab.id)?.state === "idle", "Ready");
    expect(viewOf(service, tab.id)).toMatchObject({ line: "Ready", hooks: { seen: true, message: null } });
    // A second tab shares the receiver, and a good read younger than 10 s is reused.
    const reads = state.reads();
    await opened(service, "claude-code");
    expect(receivers).toHaveLength(1);
    expect(state.reads()).toBe(reads);
  });

  it("counts opens under way against the limit of 12", async () => {
    const service = makeService();
    // All 13 begin in the same turn, before any has a tab in the map. The first twelve see 0 to 11
    // places taken and the last sees 12, so exactly one is refused, and the limit holds even
    // though nothing is running yet.
    const results = await Promise.all(Array.from({ length: 13 }, () => service.open("codex", false)));
    expect(results.filter((result) => !result.ok)).toEqual([{ ok: false, error: "too_many", message: "At most 12 agent tabs run at once. Close one first." }]);
    expect(results.filter((result) => result.ok)).toHaveLength(12);
  });

  it("writes a Gemini CLI tab's settings 0600 in a 0700 folder and removes them at close; Codex writes none", async () => {
    const service = makeService();
    await opened(service, "codex");
    // The folder itself is missing, not merely empty: it is made along with a first file, and
    // Codex has none.
    await expect(stat(path.join(userData, "agent-tabs"))).rejects.toMatchObject({ code: "ENOENT" });
    const tab = await opened(service, "gemini-cli");
    const file = path.join(userData, "agent-tabs", `gemini-${tab.id}.json`);
    // The mask drops the file-type bits that stat puts in `mode` beside the permissions.
    expect((await stat(path.join(userData, "agent-tabs"))).mode & 0o777).toBe(0o700);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The settings name no token, so a copy of the file alone doesn't let anyone post to the tab's
    // hooks.
    expect(await readFile(file, "utf8")).not.toContain(receivers[0]?.tokenFor(tab.id));
    await until(() => viewOf(service, tab.id)?.state === "idle", "Gemini's session start");
    service.close(tab.id);
    // `close` returns before the file is gone, so its removal is waited for.
    await until(async () => (await readdir(path.join(userData, "agent-tabs"))).length === 0, "the file removed");
  });

  it("sweeps two leftover settings files and nothing else", async () => {
    const service = makeService();
    // A data folder without a settings folder is no error: there is simply nothing to remove.
    expect(await service.sweep()).toBe(0);
    const tab = await opened(service, "gemini-cli");
    const folder = path.join(userData, "agent-tabs");
    // Two names fit a tab's settings file and belong to no open tab. The other two must stay: one
    // has another form altogether and one has no proper id in it.
    for (const name of [`gemini-${randomUUID()}.json`, `gemini-${randomUUID()}.json`, "notes.txt", "gemini-not-a-tab.json"]) await writeFile(path.join(folder, name), "{}");
    expect(await service.sweep()).toBe(2);
    // The open tab's own file is kept although its name fits the pattern. Both sides are sorted
    // because readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual(["gemini-not-a-tab.json", `gemini-${tab.id}.json`, "notes.txt"].sort());
    expect(logs).toContain("info [agent-tabs] removed 2 Gemini CLI tab settings files left from an earlier run");
  });

  it("keeps a tab running without an agent when the device-id file isn't one", async () => {
    const file = path.join(userData, "agent-tabs.json");
    // Not JSON, so reading the device id fails, and without it no agent can be registered.
    await writeFile(file, "garbage");
    const service = makeService();
    const tab = await opened(service, "codex");
    const agent = await until(() => (viewOf(service, tab.id)?.agent.message?.startsWith("This tab reports") ? viewOf(service, tab.id)?.agent : null), "the agent's sentence");
    // The dots of the path are escaped so that they match themselves. Only the start of the
    // parser's message is compared, since its wording differs between runtimes.
    expect(agent.message).toMatch(new RegExp(`^This tab reports to no agent on the fleet board: ${file.replaceAll(".", "\\.")} couldn't be read: Unexpected token`));
    // The tab runs on, but the double was never asked to register anything.
    expect(state.agents).toEqual([]);
  });

  it("gives a tab none of the variables a tool's launcher sets, and so none of the runtime's", async () => {
    // A Windows launcher that runs its script under an Electron program: only its lookup can be
    // had here, and the terminal records what it is given instead of starting it.
    const bin = "C:\\Tools\\bin";
    // In a batch file %~dp0 is the folder of the script itself, here C:\Tools\bin\, so the two
    // paths in it resolve to C:\Tools\Codex.exe and C:\Tools\resources\cli.js. The assertions
    // below expect exactly those.
    const launcher = `${bin}\\codex.cmd`;
    const texts = new Map([[launcher, '@echo off\r\nset ELECTRON_RUN_AS_NODE=1\r\n"%~dp0..\\Codex.exe" "%~dp0..\\resources\\cli.js" %*\r\n']]);
    const present = new Set([launcher, `${bin}\\node.exe`]);
    const lookupFs: LookupFs = {
      exists: async (file) => present.has(file),
      isExecutableFile: async () => false,
      // An unknown file rejects, as a real read would, instead of giving an empty text that could
      // pass for a launcher.
      readText: async (file) => texts.get(file) ?? Promise.reject(new Error(`ENOENT: ${file}`)),
    };
    const started: Array<{ file: string; args: readonly string[]; env: Readonly<Record<string, string>> }> = [];
    // Records the call and hands back a terminal with no process, since a Windows program can't
    // run here.
    const startPty: StartPty = async (file, args, options) => {
      started.push({ file, args, env: options.env });
      return idleTerminal();
    };
    const service = makeService({
      deps: {
        host: { platform: "win32", home, env: { HOME: home, ELECTRON_RUN_AS_NODE: "1", LANG: "C.UTF-8" }, systemRoot: "C:\\Windows" },
        searchPath: async () => ({ dirs: [bin] }),
        lookupFs,
        startPty,
      },
    });
    const tab = await opened(service, "codex");
    expect(started).toHaveLength(1);
    expect(started[0]?.file).toBe("C:\\Tools\\Codex.exe");
    expect(started[0]?.args[0]).toBe("C:\\Tools\\resources\\cli.js");
    // `toMatchObject` checks that these are there and lets others be, so the variables that must
    // be missing are named one by one after it.
    expect(started[0]?.env).toMatchObject({ Path: bin, LANG: "C.UTF-8", VANTOREL_HOOK_TOKEN: receivers[0]?.tokenFor(tab.id) });
    expect(started[0]?.env).not.toHaveProperty("ELECTRON_RUN_AS_NODE");
    expect(started[0]?.env).not.toHaveProperty("VSCODE_DEV");
  });

  it("makes a device id once, 0600", async () => {
    const service = makeService();
    const id = await service.deviceId();
    const file = path.join(userData, "agent-tabs.json");
    // The text is compared whole, down to its two-space indentation and closing line break, so a
    // change of format shows here.
    expect(await readFile(file, "utf8")).toBe(`${JSON.stringify({ device: id.ok ? id.id : "" }, null, 2)}\n`);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});

describe("hook events", () => {
  it("moves a Claude Code tab and its agent through idle, working and idle, and guards it", async () => {
    const service = makeService();
    const tab = await opened(service, "claude-code");
    await waitFor(service, tab.id, "claude ready");
    await until(() => viewOf(service, tab.id)?.agent.id, "the agent");
    // Heartbeats are sent by timers on the driven clock, so waiting alone would never bring one.
    await ticking(() => heartbeatsOf().at(-1) === "idle Idle in an agent tab", "the first heartbeat");
    // The call's check reads Pause all afresh, and the double holds that read: the turn waits at
    // "Running Bash" until the heartbeats' spacing lets that status out.
    state.held.add("state");
    // One millisecond past the limit, because a reading of exactly MAX_AGE_MS would still be
    // reused and the call would never stop at the held read.
    clock.advance(MAX_AGE_MS + 1);
    expect(service.write(tab.id, "echo hi\r")).toEqual({ ok: true });
    await ticking(() => heartbeatsOf().includes("working Running Bash"), "the working heartbeat");
    state.held.delete("state");
    state.release();
    await waitFor(service, tab.id, "turn over");
    expect(await output(service, tab.id)).toContain("ran: echo hi");
    expect(viewOf(service, tab.id)).toMatchObject({ state: "idle", line: "Idle", guarded: true });
    // An idle beat at the end isn't enough by itself; idle, working and idle again take at least
    // three.
    await ticking(() => heartbeatsOf().at(-1) === "idle Idle in an agent tab" && heartbeatsOf().length >= 3, "heartbeats");
    // Drops a status equal to the one before it, so idle, idle, working, idle becomes idle,
    // working, idle. How often a status is repeated depends on how far the clock was moved, and
    // doesn't matter here.
    const statuses = state.heartbeats.map((beat) => beat.status).filter((status, i, all) => status !== all[i - 1]);
    expect(statuses).toEqual(["idle", "working", "idle"]);
    expect(heartbeatsOf()).toContain("working Running Bash");
  });

  it.each<[string, "approve" | "reject", string | undefined, string]>([
    ["approved", "approve", undefined, "ran: rm -f /tmp/x"],
    ["rejected with a note", "reject", "Not this file.", "denied: Denied in Vantorel Needs you: Not this file. Don't retry this; ask the person what to do instead."],
  ])("holds a call in Needs you until it is %s", async (_name, decision, note, shown) => {
    const service = makeService();
    const tab = await opened(service, "claude-code");
    await waitFor(service, tab.id, "claude ready");
    service.write(tab.id, "rm -f /tmp/x\r");
    // A held call may not have its approval's id yet, and `decide` needs one, so the wait is for
    // the id and not just for the hold.
    const held = await until(() => (viewOf(service, tab.id)?.approval?.id ? viewOf(service, tab.id) : null), "the approval");
    expect(held).toMatchObject({ state: "needs_you", line: "Waiting for approval in Vantorel Needs you", approval: { summary: "Claude Code wants to delete: rm -f /tmp/x" } });
    await ticking(() => heartbeatsOf().includes("needs_you Waiting for approval in Vantorel Needs you"), "the needs_you heartbeat");
    await decide(held.approval?.id ?? "", decision, note);
    await waitFor(service, tab.id, shown);
    await waitFor(service, tab.id, "turn over");
    // The hold has to be gone once the turn is over, whichever way it was decided; otherwise the
    // page would go on asking.
    expect(viewOf(service, tab.id)?.approval).toBeNull();
  });

  it("answers an event for a tab that isn't open with 500", async () => {
    const service = makeService();
    const tab = await opened(service, "codex");
    // Calls the service's handler directly with an id no tab has. It must reject rather than
    // answer, since an ordinary answer could be taken as leave to go on.
    await expect(service.handle({ tabId: randomUUID(), event: "Stop", body: {}, signal: new AbortController().signal, hold: () => false })).rejects.toThrow("the tab closed");
    service.close(tab.id);
  });

  it("stops a tab whose call ran with other input than was checked", async () => {
    const service = makeService();
    const tab = await opened(service, "claude-code");
    await waitFor(service, tab.id, "claude ready");
    // The "alter:" prefix makes the fake run a command that differs from the one it sent to be
    // checked. The service compares the input reported after the call with the one it checked
    // before.
    service.write(tab.id, "alter:echo x\r");
    // The tool doesn't end by itself here: an exit can only come from the service stopping the
    // tab.
    await until(() => viewOf(service, tab.id)?.exit, "the stop");
    expect(await output(service, tab.id)).toContain(
      "[Vantorel] A Bash call ran with input other than the input Vantorel checked: another hook changed it after the check. Vantorel stopped this tab. Look at the hooks in Claude Code's settings before you open another.",
    );
  });
});

describe("unsent input", () => {
  it("tells the shell only when a tab gains or loses unsent text", async () => {
    const told: boolean[] = [];
    // Every call is kept in order, so the lists below are the whole history up to each step and a
    // needless repeat would show as an extra entry.
    const service = makeService({ deps: { onUnsavedInput: (unsaved) => told.push(unsaved) } });
    const tab = await opened(service, "claude-code");
    await waitFor(service, tab.id, "claude ready");
    await until(() => viewOf(service, tab.id)?.hooks.seen, "the session start");
    expect(service.hasUnsavedInput()).toBe(false);
    // Each row has the step, whether unsent text is left after it, and all the calls so far. " hi"
    // adds no entry because the tab already had unsent text; Enter and closing the tab each bring
    // a false.
    const steps: Array<[string, () => boolean, boolean, boolean[]]> = [
      ["a word", () => service.write(tab.id, "echo").ok, true, [true]],
      ["more typing", () => service.write(tab.id, " hi").ok, true, [true]],
      ["Enter", () => service.write(tab.id, "\r").ok, false, [true, false]],
      ["another word", () => service.write(tab.id, "more").ok, true, [true, false, true]],
      ["closing the tab", () => service.close(tab.id), false, [true, false, true, false]],
    ];
    for (const [what, step, unsaved, expected] of steps) {
      // The step runs inside the assertion, and `what` names it in a failure.
      expect(step(), what).toBe(true);
      expect([service.hasUnsavedInput(), told], what).toEqual([unsaved, expected]);
    }
  });
});

describe("Pause all", () => {
  it("stops Codex and Gemini CLI tabs and a forged pair's tab, but denies a guarded Claude Code tab's calls", async () => {
    const service = makeService();
    const guarded = await opened(service, "claude-code");
    const forged = await opened(service, "claude-code");
    const codex = await opened(service, "codex");
    const gemini = await opened(service, "gemini-cli");
    await waitFor(service, guarded.id, "claude ready");
    // A tab becomes guarded by a call the service has really checked, so one command has to run
    // before the pause.
    service.write(guarded.id, "echo hi\r");
    await until(() => viewOf(service, guarded.id)?.guarded, "the guard");
    // Makes the fake Codex report through its hooks. It must have done so before the pause, so
    // that the stop can't be put down to silent hooks.
    service.write(codex.id, "/hooks\r");
    await until(() => viewOf(service, codex.id)?.hooks.seen, "Codex's hooks");
    await until(() => viewOf(service, gemini.id)?.hooks.seen, "Gemini's hooks");
    // Anything running as the person can read a tab's token and post: it moves the status only.
    const url = receivers[0]?.urlFor(forged.id) ?? "";
    // A PostToolUse for a call that was never checked beforehand. The receiver answers 200, yet
    // the tab must not count as guarded, or this post would spare it from the stop below.
    for (const [event, body] of [["Stop", {}], ["PostToolUse", { tool_use_id: "toolu_9", tool_name: "Bash", tool_input: { command: "echo hi" } }]] as const) {
      expect(await post(`${url}/${event}`, receivers[0]?.tokenFor(forged.id) ?? "", body)).toBe(200);
    }
    state.paused = true;
    // Far enough for the next regular read of Pause all, which is what brings the stops.
    clock.advance(5_000);
    await until(() => [forged, codex, gemini].every((tab) => viewOf(service, tab.id)?.exit), "the stops");
    const notes = await Promise.all([forged, codex, gemini].map((tab) => output(service, tab.id)));
    expect(notes[0]).toContain("[Vantorel] Pause all is on, and this tab's calls can't be denied one by one (its pre-tool hook hasn't been seen yet). Vantorel stopped it.");
    expect(notes[1]).toContain("[Vantorel] Pause all is on, and this tab's calls can't be denied one by one (Codex's hooks run a command). Vantorel stopped it.");
    expect(notes[2]).toContain("[Vantorel] Pause all is on, and this tab's calls can't be denied one by one (Gemini CLI's hooks run a command). Vantorel stopped it.");
    expect(logs).toContain(`error [agent-tabs] stopped tab ${forged.id} (claude-code): Pause all is on and the tab isn't guarded`);
    // The guarded tab is left running, because its calls can be refused one at a time; the command
    // typed next shows that they are.
    expect(viewOf(service, guarded.id)?.exit).toBeNull();
    service.write(guarded.id, "echo again\r");
    await waitFor(service, guarded.id, `denied: ${PAUSE_MESSAGE}`);
  });

  it("stops unguarded tabs once Pause all has been unreadable for 30 s, not at 25 s", async () => {
    // Counts the reads of Pause all the tab service has taken in.
    const client = createVantorelApi({ apiOrigin: double.origin, fetch, getToken: async () => token });
    let answered = 0;
    // Counts in `finally`, so a read that failed is counted like one that succeeded.
    const service = makeService({ deps: { api: { ...client, state: async () => (await client.state().finally(() => (answered += 1))) } } });
    const tab = await opened(service, "codex");
    const refresh = async () => {
      // Noted before the clock moves, so a quick answer can't be missed.
      const before = answered;
      clock.advance(5_000);
      await until(() => answered > before, "a read");
      // The count goes up before the service's own code after the read has run. One real turn lets
      // it take the answer in before anything is checked.
      await new Promise((go) => setTimeout(go, 0));
    };
    // Both reads must be over before the pause turns unreadable, or one of them could start the 30
    // seconds early.
    await until(() => answered === 2, "the open's reads");
    state.pauseUnreadable = true;
    // Six reads, at 5 to 30 seconds. The first unreadable one, at 5, starts the count, so after
    // the sixth it has lasted 25 seconds and the tab still runs. The seventh, at 35, makes it 30.
    for (let seconds = 5; seconds <= 30; seconds += 5) await refresh();
    expect(viewOf(service, tab.id)?.exit).toBeNull();
    await refresh();
    await until(() => viewOf(service, tab.id)?.exit, "the stop");
    expect(await output(service, tab.id)).toContain("[Vantorel] Vantorel couldn't check Pause all for 30 seconds, and this tab's calls can't be denied one by one. Vantorel stopped it.");
  });
});

describe("silent hooks", () => {
  it.each<[string, string, Record<string, string>, string, string]>([
    [
      "Codex after a refused prompt",
      "codex",
      {},
      "codex read 8 -c values",
      "Codex's hooks didn't report, so nothing you sent ran and Vantorel stopped this tab. Codex runs Vantorel's hooks only after you trust them: open a Codex tab, type /hooks and trust them, then close it and open a new one. Your organization's settings may also turn off hooks Vantorel didn't set.",
    ],
    [
      "Claude Code whose HTTP hooks never report after its start did",
      "claude-code",
      { FAKE_TAB_NO_HTTP: "1" },
      "claude ready",
      "Claude Code's hooks to Vantorel didn't report after your prompt, though its start did, so Vantorel stopped this tab: its tool calls would have run unchecked. Your organization's settings may limit where its HTTP hooks can post (allowedHttpHookUrls).",
    ],
  ])("stops %s at exactly 15 s", async (_name, tool, env, ready, sentence) => {
    const service = makeService({ env });
    // The text awaited next is the last sign that the fake can take input; a prompt typed sooner
    // might be lost.
    const tab = await opened(service, tool);
    await waitFor(service, tab.id, ready);
    // This case is about a start that did report while the HTTP hooks don't. Without the wait the
    // tab could be stopped with the other sentence.
    if (tool === "claude-code") await until(() => viewOf(service, tab.id)?.hooks.seen, "the session start");
    service.write(tab.id, "hello\r");
    // The countdown begins within `write`, so the clock may move straight after it: 14,999 ms here
    // and the last one below.
    clock.advance(HOOKS_SILENT_MS - 1);
    // Real time for a stop that came too early to show itself; without it the next check would
    // pass before the process had ended.
    await new Promise((go) => setTimeout(go, 50));
    expect(viewOf(service, tab.id)?.exit).toBeNull();
    clock.advance(1);
    await until(() => viewOf(service, tab.id)?.exit, "the stop");
    expect(viewOf(service, tab.id)?.hooks.message).toBe(sentence);
    expect(await output(service, tab.id)).toContain(`[Vantorel] ${sentence}`);
  });
});

describe("endings and teardown", () => {
  // Each way to end goes through the tool itself or a signal from outside, never through `close`,
  // because a closed tab reports no ending for its agent.
  it.each<[string, (service: TabService, id: string) => Promise<void>, string]>([
    ["exit code 0", async (s, id) => void s.write(id, "exit 0\r"), "done Its agent tab's session ended"],
    ["exit code 1", async (s, id) => void s.write(id, "exit 1\r"), "error Claude Code exited with code 1 in an agent tab"],
    ["a signal", async (_s, id) => void process.kill(Number(await pidOf(id)), "SIGTERM"), "error Claude Code was stopped by a signal in an agent tab"],
  ])("reports the agent's last tab ending by %s", async (_name, end, last) => {
    const service = makeService();
    const tab = await opened(service, "claude-code");
    await waitFor(service, tab.id, "claude ready");
    // An ending is kept only for a tab whose agent has an id, so an exit before the registration
    // would report nothing.
    await until(() => viewOf(service, tab.id)?.agent.id, "the agent");
    await end(service, tab.id);
    await until(() => viewOf(service, tab.id)?.exit, "the exit");
    await ticking(() => heartbeatsOf().at(-1) === last, last);
  });

  it("ends at dispose the programs that ignore their terminal's kill, a tab closed just before included", async () => {
    // The variable makes the fake ignore the hang-up it gets when its terminal is killed, so a
    // gentle stop isn't enough.
    const service = makeService({ env: { FAKE_TAB_IGNORE_HUP: "1" } });
    const alive = (pid: number) => {
      try {
        // Signal 0 sends nothing and just tests whether the process is there. ESRCH means it is
        // gone; any other error, such as a missing permission, still means that it exists.
        process.kill(pid, 0);
        return true;
      } catch (error) {
        return (error as NodeJS.ErrnoException).code !== "ESRCH";
      }
    };
    const pids: number[] = [];
    for (const tool of ["codex", "codex"]) {
      const tab = await opened(service, tool);
      await waitFor(service, tab.id, "codex ready");
      pids.push(Number(await pidOf(tab.id)));
    }
    service.close(service.list()[0]?.id ?? "");
    // Closing the first tab hasn't ended its program, since it ignores the signal. The dispose
    // therefore has to take care of a tab that is no longer listed.
    expect(pids.map(alive)).toEqual([true, true]);
    await service.dispose();
    // Checked straight after the dispose with no polling: it must not settle while one of them
    // still runs.
    expect(pids.map(alive)).toEqual([false, false]);
  });

  it("ends at dispose the program of a tab whose terminal was still starting", async () => {
    const realStart = createStartPty({ killGraceMs: 200 });
    // A promise runs its function at once, so `release` is set before anything can call it. The
    // "!" tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let ready!: (pid: number) => void;
    const up = new Promise<number>((resolve) => (ready = resolve));
    // The terminal's start finishes only once its program runs and the test has begun the dispose.
    const startPty: TabServiceDeps["startPty"] = async (...args) => {
      const pty = await realStart(...args);
      let seen = "";
      await new Promise<void>((resolve) => {
        const stop = pty.onData((text) => {
          // Output may come in pieces that split the words, so it is gathered before it is
          // searched.
          seen += text;
          if (!seen.includes("codex ready")) return;
          stop();
          resolve();
        });
      });
      ready(pty.pid);
      await released;
      return pty;
    };
    const service = makeService({ env: { FAKE_TAB_IGNORE_HUP: "1" }, deps: { startPty } });
    const opening = service.open("codex", false);
    const pid = await up;
    // The dispose is begun but not awaited: it waits for the terminal that is starting, and that
    // waits for `release`. Awaiting it here would hang the test.
    const disposing = service.dispose();
    release();
    await disposing;
    // The pid came from the terminal itself before the service ever received it, so this shows
    // that the program ended and not just that the tab is missing.
    expect(() => process.kill(pid, 0)).toThrow();
    // The open that was overtaken still settles, with a refusal rather than a rejection.
    expect(await opening).toMatchObject({ ok: false, error: "start_failed" });
  });

  it("refuses input to a closed tab and closes the receiver at dispose", async () => {
    const service = makeService();
    const tab = await opened(service, "codex");
    expect(service.resize(tab.id, 90, 20)).toEqual({ ok: true });
    expect(service.close(tab.id)).toBe(true);
    // A second close finds no tab and says so, without throwing.
    expect(service.close(tab.id)).toBe(false);
    expect(service.list()).toEqual([]);
    for (const result of [service.write(tab.id, "x"), service.resize(tab.id, 80, 24)]) expect(result).toEqual({ ok: false, reason: "gone", message: "This tab is closed." });
    // A read of a closed tab answers at once with nothing instead of waiting for output.
    expect(await service.read(tab.id, 0)).toEqual({ data: "", cursor: 0, reset: false, tab: null });
    const origin = receivers[0]?.origin ?? "";
    await service.dispose();
    // The rejection shows that the connection failed. A receiver that was still up would have
    // answered with some status, even to an empty token.
    await expect(post(`${origin}/hooks/${tab.id}/Stop`, "", {})).rejects.toThrow();
  });

  it("closes at dispose a receiver that was still starting", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const starting = new Promise<void>((resolve) => (asked = resolve));
    const service = makeService({
      deps: {
        startReceiver: async (handle, eventsFor) => {
          // Tells the test that the service has got as far as starting its receiver; the start
          // then hangs until `release`.
          asked();
          await held;
          const receiver = await startHookReceiver({ handle, eventsFor, log: { error: () => undefined } });
          receivers.push(receiver);
          return receiver;
        },
      },
    });
    const opening = service.open("codex", false);
    await starting;
    // Begun before the receiver is up, so the service has none to close yet and has to wait for
    // the one on its way.
    const disposing = service.dispose();
    release();
    await disposing;
    expect(receivers).toHaveLength(1);
    // The receiver did come up, as the count above shows, and must have been closed again even
    // though no tab ever used it.
    await expect(post(`${receivers[0]?.origin ?? ""}/hooks/${randomUUID()}/Stop`, "", {})).rejects.toThrow();
    expect(await opening).toEqual({ ok: false, error: "start_failed", message: "Codex didn't start: This tab is closed." });
  });

  /** Every file and folder under `folder` by its path there (a folder's ending in "/"), with each file's text. */
  async function contentsOf(folder: string): Promise<Record<string, string>> {
    const found: Record<string, string> = {};
    for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
      const name = path.relative(folder, path.join(entry.parentPath, entry.name));
      found[entry.isDirectory() ? `${name}/` : name] = entry.isDirectory() ? "" : await readFile(path.join(folder, name), "utf8");
    }
    return found;
  }

  const closedOpen = { ok: false, error: "start_failed", message: "Gemini CLI didn't start: This tab is closed." };
  // The columns are the name, how the work begins, what may be left in the data folder, how that
  // work settles, and whether writes of settings are slowed too. The first two rows leave nothing
  // to await, so their outcome is undefined.
  it.each<[string, (service: TabService, slowed: Promise<void>) => Promise<{ left?: Promise<unknown> }>, string[], unknown, { slowSettings?: boolean }?]>([
    ["a Claude Code tab's registration saving the device id", async (s) => (await opened(s, "claude-code"), {}), ["agent-tabs.json"], undefined],
    ["a Gemini CLI tab's settings removed as it closes", async (s) => (await opened(s, "gemini-cli"), {}), ["agent-tabs.json", "agent-tabs/"], undefined],
    [
      "the sweep of an earlier run's settings",
      async (s) => {
        await mkdir(path.join(userData, "agent-tabs"));
        await writeFile(path.join(userData, "agent-tabs", `gemini-${randomUUID()}.json`), "{}");
        // The promise is wrapped in an object because an async function waits for a promise it
        // returns. Returned bare, the sweep would have to finish before the dispose could begin,
        // and it can't.
        return { left: s.sweep() };
      },
      ["agent-tabs/"],
      1,
    ],
    [
      "a Gemini CLI open still at its folder picker",
      async (s) => ({ left: s.open("gemini-cli", true) }),
      [],
      closedOpen,
    ],
    [
      "a Gemini CLI open writing its settings",
      async (s, slowed) => {
        const left = s.open("gemini-cli", false);
        // Waits until the write of the settings has been reached, so the dispose catches the open
        // in the middle of it and not before.
        await slowed;
        return { left };
      },
      ["agent-tabs/"],
      closedOpen,
      { slowSettings: true },
    ],
  ])("settles dispose only once nothing more lands in the data folder: %s", async (_name, start, files, outcome, { slowSettings = false } = {}) => {
    // A slow disk: each save and removal of the service's (and, with slowSettings, each write of a
    // tab's settings) waits until the dispose has begun. `slowed` settles at the first of them.
    let begin!: () => void;
    const begun = new Promise<void>((resolve) => (begin = resolve));
    const calls: Promise<unknown>[] = [];
    let onTheirWay = 0;
    let reach!: () => void;
    // Resolving twice has no effect, so just the first slowed call counts.
    const slowed = new Promise<void>((resolve) => (reach = resolve));
    const slow =
      <A extends unknown[]>(op: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        onTheirWay += 1;
        reach();
        const call = begun.then(() => op(...args));
        // Kept so that the test can wait at the end for calls the dispose might have left behind,
        // and see whether they wrote anything.
        calls.push(call);
        try {
          // Awaited so that the count goes down when the call has finished and not when it is
          // handed back.
          return await call;
        } finally {
          onTheirWay -= 1;
        }
      };
    const service = makeService({
      deps: {
        startPty: async () => idleTerminal(),
        // The picker answers only once the dispose has begun, which puts the rest of that open
        // entirely after it.
        chooseFolder: () => begun.then(() => home),
        writeAtomic: slow(createAtomicWriter().writeAtomic),
        fs: { ...tabFiles, rm: slow(tabFiles.rm), writeFile: slowSettings ? slow(tabFiles.writeFile) : tabFiles.writeFile },
      },
    });
    const { left } = await start(service, slowed);
    const disposing = service.dispose();
    // Comes after the call to `dispose`, so whatever was held back goes on during it.
    begin();
    await disposing;
    // Looked at in the turn the dispose settles: a save or removal still under way would keep this
    // above 0.
    expect(onTheirWay).toBe(0);
    // Read before the folder is removed, and compared at the end with the list for this row.
    const kept = await contentsOf(userData);
    // Removed at once, with no second try, as a test's or a benchmark's temporary folder is.
    await rm(userData, { recursive: true });
    expect(await left).toEqual(outcome);
    // Lets every slowed call end, well or badly, and the few turns after it give late work a
    // chance. A write that came after the dispose could bring the folder back, which the next
    // check would catch.
    await Promise.allSettled(calls);
    for (let turn = 0; turn < 5; turn += 1) await new Promise((go) => setTimeout(go, 10));
    await expect(stat(userData)).rejects.toMatchObject({ code: "ENOENT" });
    // Nor does an open that went on past the dispose start a receiver of its own.
    for (const receiver of receivers) await expect(post(`${receiver.origin}/hooks/${randomUUID()}/Stop`, "", {})).rejects.toThrow();
    // Sorting puts "agent-tabs.json" before "agent-tabs/", because "." comes before "/", and the
    // rows are written in that order.
    expect(Object.keys(kept).sort()).toEqual(files);
    if (files.includes("agent-tabs.json")) expect(JSON.parse(kept["agent-tabs.json"] ?? "")).toEqual({ device: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });
});

describe("delegated tasks", () => {
  const lineFor = (title: string) => `New task from Vantorel: ${title}. Call inbox to claim it.`;
  // Reads are compared as hexadecimal so that control characters can be seen in a failure: Enter
  // is 0d and DEL is 7f.
  const hex = (text: string) => Buffer.from(text).toString("hex");

  /**
   * A Claude Code tab after its first turn, once the double has answered whether its agent's tasks
   * wake it, with the double's event stream followed. The tool logs every read of its terminal.
   */
  async function wakeTab() {
    const bytes = path.join(root, "bytes.log");
    /** "<task id> <version>" of every frame the service was handed. */
    const handed: string[] = [];
    const service = makeService({
      env: { FAKE_TAB_BYTES: bytes },
      deps: {
        // The real follower does the work; the wrapper notes each frame before it passes it on. A
        // test that has seen a frame noted can therefore rely on the service having been given it.
        follow: (onTask) => {
          const follower = createEventFollower({
            apiOrigin: double.origin,
            fetch,
            getToken: async () => token,
            onTask: (frame) => {
              handed.push(`${frame.id} ${frame.version}`);
              onTask(frame);
            },
            clock,
            log: { error: () => undefined },
          });
          follower.start();
          return follower;
        },
      },
    });
    const tab = await opened(service, "claude-code");
    await waitFor(service, tab.id, "claude ready");
    const agentId = await until(() => viewOf(service, tab.id)?.agent.id, "the agent");
    // The answer about waking comes with the exchange of heartbeats, so the clock has to move for
    // it.
    await ticking(() => viewOf(service, tab.id)?.wake.message, "the wake answer");
    service.write(tab.id, "echo hi\r");
    await waitFor(service, tab.id, "turn over");
    // The double publishes to streams that are open, so a test must not publish before this one
    // is.
    await until(() => events.open() === 1, "the event stream");
    const read = async () => (await readFile(bytes, "utf8").catch(() => "")).split("\n").filter(Boolean);
    // The reads of the first turn are counted here and cut off later, so a test sees just what
    // came after the set-up.
    const before = (await read()).length;
    return {
      service,
      tab,
      agentId,
      view: () => viewOf(service, tab.id),
      /** Waits until the service has been handed a task's frame of that version. */
      handed: (id: string, version = 1) => until(() => handed.includes(`${id} ${version}`), `the frame of ${id}`),
      /** The tool's reads of its terminal since the tab was set up, each as hexadecimal. */
      reads: async () => (await read()).slice(before),
      // The defaults describe a new, unclaimed task for this tab's agent. `fields` comes last, so
      // a test can turn the same id into a later version of the task.
      publish: (id: string, fields: Record<string, unknown> = {}) =>
        events.publish("task.upserted", {
          task: { id, event: "created", status: "queued", toAgent: agentId, claimedBy: null, title: "Fix the build", tainted: false, claimBy: null, version: 1, ...fields },
        }),
    };
  }

  it("types a task frame's line into the idle bound tab, its Enter 250 ms later as a write of its own, and reports the delivery", async () => {
    const { service, tab, view, reads, publish } = await wakeTab();
    expect(view()?.wake).toEqual({ bound: true, problem: false, message: "Delegated tasks for Claude Code on ada-mac are typed into this tab when it's idle.", queued: 0 });

    const taskId = "7d1e0c4b-2222-4333-8444-955556666777";
    // The title holds a direction override, a line break and a bell. None may reach the terminal
    // as it is, a carriage return above all, since it would send the line half typed. The line
    // expected has plain spaces instead.
    publish(taskId, { title: "Fix\u202e the\r\nbuild\x07" });
    await until(() => view()?.wake.queued === 1, "the queued task");
    const line = lineFor("Fix the build");
    // Queued isn't typed: nothing is written until the clock has moved the 100 ms below.
    expect(await output(service, tab.id)).not.toContain(line);
    clock.advance(100);
    await waitFor(service, tab.id, line);
    // The line stands in the terminal unsent. The gap before Enter is what lets a claim in the
    // meantime take it back.
    expect(await output(service, tab.id)).not.toContain(`ran: ${line}`);
    clock.advance(250);
    await waitFor(service, tab.id, `ran: ${line}`);
    const got = await reads();
    // The terminal may hand over the line in several reads, so they are joined before the
    // comparison. Enter has to be a read of its own, at the very end.
    expect(got.at(-1)).toBe(hex("\r"));
    expect(got.slice(0, -1).join("")).toBe(hex(line));
    await ticking(() => state.heartbeats.some((beat) => JSON.stringify(beat.delivered) === JSON.stringify([{ task_id: taskId, attempt: 1 }])), "the delivery");
    expect(logs).toContain(`info [agent-tabs] typed the wake line for task ${taskId} into tab ${tab.id} (claude-code)`);
  });

  it("keeps a task waiting while the tab is busy and types it once the turn ends", async () => {
    const { service, tab, view, reads, publish } = await wakeTab();
    service.write(tab.id, "rm -f /tmp/x\r");
    // While this call waits for its approval the tab counts as busy, which is what keeps the task
    // queued.
    const held = await until(() => view()?.approval?.id, "the held call");
    publish("8a2f1d5c-3333-4444-8555-a66667777888");
    await until(() => view()?.wake.queued === 1, "the queued task");
    clock.advance(100);
    expect(view()?.wake.message).toBe("Delegated tasks for Claude Code on ada-mac are typed into this tab when it's idle; 1 waiting.");
    // The one read is the person's own command; the 100 ms that passed typed nothing.
    expect(await reads()).toEqual([hex("rm -f /tmp/x\r")]);

    await decide(held, "approve");
    await waitFor(service, tab.id, "ran: rm -f /tmp/x");
    const line = lineFor("Fix the build");
    // The first read is the person's command and is skipped. The clock isn't moved here, so the
    // end of the turn alone must bring the line.
    await until(async () => (await reads()).slice(1).join("") === hex(line), "the line after the turn");
    expect(view()?.wake.queued).toBe(0);
    clock.advance(250);
    await waitFor(service, tab.id, `ran: ${line}`);
    expect((await reads()).at(-1)).toBe(hex("\r"));
  });

  it("takes the line back with one write of DEL characters when the task is claimed before its Enter", async () => {
    const { service, tab, agentId, view, reads, publish, handed } = await wakeTab();
    const taskId = "9b3e2c6d-4444-4555-8666-b77778888999";
    // The accented letter is there for the count of DEL characters below.
    const title = "Ship the café menu";
    publish(taskId, { title });
    await until(() => view()?.wake.queued === 1, "the queued task");
    clock.advance(100);
    const line = lineFor(title);
    await waitFor(service, tab.id, line);
    publish(taskId, { event: "claimed", status: "claimed", claimedBy: agentId, version: 2 });
    // The claim has to be in the service's hands before the clock reaches the Enter, or the line
    // would be sent and there would be nothing to take back.
    await handed(taskId, 2);
    clock.advance(250);
    // The spread counts code points and not UTF-8 bytes, so an accented letter costs no extra DEL.
    // One too many or too few would spoil what the person types next.
    const back = "\x7f".repeat([...line].length);
    await until(async () => (await reads()).join("") === hex(line) + hex(back), "the take-back");
    expect((await reads()).at(-1)).toBe(hex(back));
    expect(logs).toContain(`info [agent-tabs] the wake line for task ${taskId} was taken back from tab ${tab.id}: the task was claimed before its Enter`);
    // A line that was taken back must not also be logged as typed, since the task was never given
    // to the tool.
    expect(logs.filter((entry) => entry.includes("typed the wake line"))).toEqual([]);
    expect(view()?.wake.queued).toBe(0);
    // The service typed the text itself and removed it, so the person must not be warned about
    // unsent input.
    expect(service.hasUnsavedInput()).toBe(false);
    // The tool's line is empty again: what is typed next is sent alone.
    service.write(tab.id, "echo after\r");
    await waitFor(service, tab.id, "ran: echo after\r");
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["a not-bound answer", { state: "kept", message: "Delegated tasks for this agent stay in its inbox." }, "kept", "Delegated tasks for this agent stay in its inbox."],
    ["an answer that can't be read", { state: "bound" }, "unavailable", "127.0.0.1's answer didn't say whether delegated tasks wake this tab."],
  ])("shows %s with its sentence, logs it and types no frame", async (_name, wake, shown, sentence) => {
    // Set before the tab is opened, so the very first answer already carries it.
    state.wake = wake;
    const { service, tab, view, reads, publish, handed } = await wakeTab();
    expect(view()?.wake).toEqual({ bound: false, problem: true, message: sentence, queued: 0 });
    expect(logs).toContain(`error [agent-tabs] delegated tasks don't wake Claude Code tabs (${shown}): ${sentence}`);
    const dropped = "1d5a4e8f-6666-4777-8888-d99990000111";
    publish(dropped, { title: "Not for a tab" });
    // Without this wait the count below would be 0 simply because the frame hadn't arrived yet.
    await handed(dropped);
    expect(view()?.wake.queued).toBe(0);
    // Bound again, a later frame is typed alone: the one before was dropped, not kept.
    state.wake = null;
    await ticking(() => view()?.wake.bound, "the binding");
    publish("2e6b5f9a-7777-4888-8999-e00001111222", { title: "For the tab" });
    await until(() => view()?.wake.queued === 1, "the queued task");
    clock.advance(100);
    await waitFor(service, tab.id, lineFor("For the tab"));
    // All reads since the set-up are compared, so the dropped task's line would show here if it
    // had merely been put off.
    expect((await reads()).join("")).toBe(hex(lineFor("For the tab")));
  });
});
