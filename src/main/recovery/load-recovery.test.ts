/*
 * Drives load recovery through a fake window and a hand-moved clock, so waits of seconds or
 * minutes pass at once and to the millisecond. Tests emit the page and window events that recovery
 * listens to, move the clock, and then read which addresses were loaded, how often the page was
 * crashed and what was logged. The online state is a switch that recovery reads through isOnline.
 * The last group covers the native fallback's buttons and its loop without a window.
 */
import { describe, expect, it } from "vitest";
import { FakeWindow } from "../../../test/fakes/fake-window";
import { ManualClock } from "../../../test/fakes/manual-clock";
import {
  attachLoadRecovery,
  classifyLoadFailure,
  netIsOnline,
  recoveryFallbackAction,
  recoveryFallbackDialog,
  runRecoveryFallback,
  type LoadRecoveryOptions,
} from "./load-recovery";
import type { WindowOptions } from "../runtime/runtime";

const HOME = "vantorel-app://desktop/index.html";
const THREAD = "vantorel-app://desktop/terminal/desktop.html#/threads/9";
const OPTIONS = { x: 0, y: 0, width: 800, height: 600, minWidth: 720, minHeight: 480 } as WindowOptions;

function setup(overrides: Partial<LoadRecoveryOptions> = {}) {
  const clock = new ManualClock();
  const window = new FakeWindow(OPTIONS);
  const logged: string[] = [];
  const events: string[] = [];
  let online = true;
  let exhausted = 0;
  const recovery = attachLoadRecovery(window, {
    homeUrl: HOME,
    isOnline: () => online,
    clock,
    log: (line) => void logged.push(line),
    event: (kind, reason) => void events.push(`${kind}: ${reason}`),
    // Returning nothing means there is no flush to wait for, so a hung page is ended as soon as
    // its 8 s grace is over.
    flushDrafts: () => undefined,
    onRecoveryExhausted: () => void (exhausted += 1),
    ...overrides,
  });
  const page = window.webContents;
  const loads = () => window.calls.filter((call) => call.method === "loadURL").map((call) => call.args[0] as string);
  // Sets the address before emitting, because the finish handler reads it from the page itself and
  // ignores a failure page's address.
  const visit = (url: string) => {
    page.url = url;
    page.emit("did-navigate", {}, url);
    page.emit("did-finish-load");
  };
  const failLoad = (code: number, url: string, mainFrame = true) => page.emit("did-fail-load", {}, code, "ERR", url, mainFrame);
  const gone = (reason: string) => page.emit("render-process-gone", {}, { reason, exitCode: 1 });
  return {
    clock,
    window,
    page,
    recovery,
    logged,
    events,
    loads,
    visit,
    failLoad,
    gone,
    setOnline: (value: boolean) => void (online = value),
    exhausted: () => exhausted,
  };
}

describe("classifyLoadFailure and netIsOnline", () => {
  // An aborted load and a subframe's failure give null whatever the network does. -106 is in the
  // network set and so counts as offline even while online; -2 isn't, so the online state decides.
  it.each([
    [-3, true, false, null],
    [-106, false, true, null],
    [-106, true, true, "offline"],
    [-105, true, true, "offline"],
    [-2, true, false, "offline"],
    [-2, true, true, "failed"],
  ])("code %i (main frame %s, online %s) is %s", (code, main, online, kind) => {
    expect(classifyLoadFailure(code, main, online)).toBe(kind);
  });

  // Only a reported false counts as offline: a missing probe, a throwing one or no object at all
  // reads as online.
  it.each([
    [{ isOnline: () => false }, false],
    [{ online: true }, true],
    [{}, true],
    [
      {
        isOnline: () => {
          throw new Error("no");
        },
      },
      true,
    ],
    [undefined, true],
  ])("reads %j as online %s", (net, online) => expect(netIsOnline(net as never)).toBe(online));
});

describe("load recovery", () => {
  it("brings a network failure back to the exact page, hash included, then rests", () => {
    const s = setup();
    s.visit(THREAD);
    // The failed address lacks the hash, yet the retry after 1 s must go to the remembered address
    // that has it.
    s.failLoad(-106, "vantorel-app://desktop/terminal/desktop.html");
    expect(s.loads()).toEqual(["vantorel-app://desktop/offline.html#offline"]);
    expect(s.window.visible).toBe(true);
    expect(s.logged).toEqual(["[vantorel] page recovery (offline)"]);
    s.clock.advance(1_000);
    expect(s.loads().at(-1)).toBe(THREAD);
    s.visit(THREAD);
    // The finished load has settled the retries, so neither a nudge nor five more minutes brings a
    // third load.
    s.recovery.nudge();
    s.clock.advance(300_000);
    expect(s.loads()).toHaveLength(2);
  });

  it.each([
    ["an aborted load", (s: ReturnType<typeof setup>) => s.failLoad(-3, HOME)],
    ["a subframe's failure", (s: ReturnType<typeof setup>) => s.failLoad(-106, HOME, false)],
    ["a clean exit of the page process", (s: ReturnType<typeof setup>) => s.gone("clean-exit")],
  ])("does nothing for %s", (_case, trouble) => {
    const s = setup();
    s.visit(HOME);
    trouble(s);
    s.clock.advance(30_000);
    expect(s.loads()).toEqual([]);
  });

  it("keeps a crash on the failure page until Retry, which loads the exact page", () => {
    const s = setup();
    s.visit(THREAD);
    s.gone("crashed");
    expect(s.loads()).toEqual(["vantorel-app://desktop/offline.html#crashed"]);
    s.clock.advance(1_000);
    s.recovery.nudge();
    s.clock.advance(60_000);
    expect(s.loads()).toHaveLength(1);
    s.recovery.retry();
    expect(s.loads().at(-1)).toBe(THREAD);
  });

  it("ends a page that stays hung for 8 s, after its drafts had their chance", async () => {
    let flushes = 0;
    let answer: () => void = () => undefined;
    // Keeps the flush open until the test calls answer, so the moment between the request and the
    // crash can be checked.
    const s = setup({ flushDrafts: () => ((flushes += 1), new Promise<void>((resolve) => (answer = resolve))) });
    s.visit(THREAD);
    s.window.emit("unresponsive");
    s.clock.advance(7_999);
    expect([flushes, s.page.crashes]).toEqual([0, 0]);
    s.clock.advance(1);
    expect([flushes, s.page.crashes]).toEqual([1, 0]);
    answer();
    // Gives the promise's callback a turn to run, as the crash follows the answer in a microtask
    // and not in the same call.
    await Promise.resolve();
    expect(s.page.crashes).toBe(1);
    // The reported reason is "killed", but the restart mark is still set, so the failure page
    // shown is the unresponsive one.
    s.gone("killed");
    expect(s.loads()).toEqual(["vantorel-app://desktop/offline.html#unresponsive"]);
    s.clock.advance(120_000);
    expect(s.loads()).toHaveLength(1);
    s.recovery.retry();
    expect(s.loads().at(-1)).toBe(THREAD);
  });

  it("ends a hung page 2 s after a flush that never answers", () => {
    const s = setup({ flushDrafts: () => new Promise(() => undefined) });
    s.visit(HOME);
    s.window.emit("unresponsive");
    // The crash is due at 10,000 ms: 8,000 of grace plus 2,000 for the flush.
    s.clock.advance(9_999);
    expect(s.page.crashes).toBe(0);
    s.clock.advance(1);
    expect(s.page.crashes).toBe(1);
  });

  it.each([
    ["just before the grace ends", 7_999],
    ["during the drafts flush", 8_500],
  ])("cancels the restart when the page responds %s", (_case, at) => {
    // At 7,999 ms the grace timer is still there to cancel; at 8,500 ms the flush has begun, and
    // its timer and the restart mark go instead.
    const s = setup({ flushDrafts: () => new Promise(() => undefined) });
    s.visit(HOME);
    s.window.emit("unresponsive");
    s.clock.advance(at);
    s.window.emit("responsive");
    s.clock.advance(60_000);
    expect(s.page.crashes).toBe(0);
    expect(s.loads()).toEqual([]);
  });

  it("drops the restart marks after 5 s when no process-gone event follows", () => {
    const s = setup();
    s.visit(HOME);
    s.window.emit("unresponsive");
    s.clock.advance(8_000);
    expect(s.page.crashes).toBe(1);
    // Ignored, since a restart is already under way. The marks go at 13,000 ms, so the exit
    // reported after that counts as a plain crash.
    s.window.emit("unresponsive");
    s.clock.advance(4_000);
    expect(s.page.crashes).toBe(1);
    s.clock.advance(1_000);
    s.gone("crashed");
    expect(s.loads().at(-1)).toBe("vantorel-app://desktop/offline.html#crashed");
  });

  it("raises the native fallback once when the failure page keeps crashing", () => {
    const s = setup();
    s.visit(HOME);
    s.gone("crashed");
    // From here each crash counts against the failure page. The first two load it again, which
    // makes three loads with the one above; the third raises the fallback, and the fourth changes
    // nothing.
    s.page.url = "vantorel-app://desktop/offline.html#crashed";
    s.gone("crashed");
    s.gone("crashed");
    expect(s.loads()).toHaveLength(3);
    s.gone("crashed");
    s.gone("crashed");
    expect(s.loads()).toHaveLength(3);
    expect(s.exhausted()).toBe(1);
  });

  it("waits for the network while offline, then loads as soon as the probe sees it back", () => {
    const s = setup();
    s.setOnline(false);
    s.failLoad(-106, HOME);
    s.clock.advance(1_000);
    expect(s.loads()).toEqual(["vantorel-app://desktop/offline.html#offline"]);
    s.setOnline(true);
    // The probe took its first reading offline; its tick at 2,000 ms sees the network back and
    // starts the retry.
    s.clock.advance(2_000);
    expect(s.loads().at(-1)).toBe(HOME);
    s.visit(HOME);
    s.clock.advance(10_000);
    expect(s.loads()).toHaveLength(2);
  });

  it("keeps another failure on the failure page, never reloads a broken failure page, and retries on Reload", () => {
    const s = setup();
    s.visit(HOME);
    s.failLoad(-2, "vantorel-app://desktop/terminal/desktop.html");
    expect(s.loads()).toEqual(["vantorel-app://desktop/offline.html#failed"]);
    // The failure page's own failure must not load it again, or a broken one would go on loading
    // itself.
    s.failLoad(-2, "vantorel-app://desktop/offline.html#failed");
    s.clock.advance(120_000);
    expect(s.loads()).toHaveLength(1);
    s.recovery.retry();
    expect(s.loads().at(-1)).toBe("vantorel-app://desktop/terminal/desktop.html");
  });

  it("puts up one failure page and one retry for two reports of the same load", () => {
    const s = setup();
    s.failLoad(-106, HOME);
    // With the page already at the offline address, the second report skips loading it.
    s.page.url = "vantorel-app://desktop/offline.html#offline";
    s.failLoad(-106, HOME);
    s.clock.advance(1_000);
    expect(s.loads()).toEqual(["vantorel-app://desktop/offline.html#offline", HOME]);
  });

  it("does nothing after it is disposed", () => {
    const s = setup();
    s.visit(HOME);
    s.recovery.dispose();
    s.window.emit("unresponsive");
    s.failLoad(-106, HOME);
    s.clock.advance(60_000);
    expect([s.page.crashes, s.loads().length, s.clock.pending]).toEqual([0, 0, 0]);
  });
});

describe("the native fallback", () => {
  it("offers Reload, Copy diagnostics and Quit", () => {
    expect(recoveryFallbackDialog()).toMatchObject({ buttons: ["Reload", "Copy diagnostics", "Quit"], defaultId: 0, cancelId: 2 });
    expect([0, 1, 2, 99].map(recoveryFallbackAction)).toEqual(["reload", "copy", "quit", "quit"]);
  });

  it("shows the box again after a copy and ends on Reload", async () => {
    // Copy first, then Reload. Were the box shown a third time, the answer would be 2, which quits
    // and so ends the loop.
    const answers = [1, 0];
    const done: string[] = [];
    await runRecoveryFallback({
      show: async () => (done.push("show"), answers.shift() ?? 2),
      copy: async () => void done.push("copy"),
      reload: () => void done.push("reload"),
      quit: () => void done.push("quit"),
    });
    expect(done).toEqual(["show", "copy", "show", "reload"]);
  });
});
