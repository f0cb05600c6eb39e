/*
 * Drives the composition root against a fake runtime and checks the order of its calls, what it
 * logs and when it exits. `launch` starts an app that still waits for ready, `launchReady` carries
 * it on to its first window, and the tests then emit runtime or window events and read what the
 * fakes recorded. The real service factories run behind one shared spy, whose records are emptied
 * before each test. Timers go through the fake clock, while file work and child processes need
 * real turns of the loop.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRuntime, type FakeRuntimeOptions } from "../../../test/fakes/fake-runtime";
import type { FakeWindow } from "../../../test/fakes/fake-window";
import { APP_START_URL } from "../../shared/constants";
import type { ConnectDeps } from "../connect/connect-service";
import { LAUNCH_REFUSED } from "./launch-check";
import { KILL_GRACE_MS } from "../connect/runner";
import type { PermissionDetails } from "../runtime/facilities";
import { createApp, SERVICE_FACTORIES, startFromEntry, type ServiceFactories } from "./start-app";
import { QUIT_WAIT_MS } from "./quit-steps";
import type { UpdateServiceDeps } from "../updates/update-service";

// Every service factory the wiring calls is the real one behind a spy: `events` holds, in order,
// each service made and each watched operation called; `deps` the record each factory was given.
const spy = (() => {
  // One array for the whole module. It is handed out by reference, so it is only ever emptied in
  // place, and a test that wants to keep a moment of it has to copy it.
  const events: string[] = [];
  const deps = new Map<string, unknown>();
  /** Stand-ins for watched operations, by "service.operation". */
  const overrides = new Map<string, (...args: unknown[]) => unknown>();
  // Puts the recording in front of a service's methods on the object itself, so the wiring still
  // gets what the real factory made. A name that isn't a method is passed over, so a renamed
  // operation shows up only as an event missing from a test's list.
  const watch = <T>(name: string, made: T, operations: string[]): T => {
    if (typeof made === "function") {
      const call = made as (...args: unknown[]) => unknown;
      // A factory that hands back a function hands back its stop.
      return ((...args: unknown[]) => {
        events.push(`${name}.stop`);
        return call(...args);
      }) as T;
    }
    const record = made as Record<string, (...args: unknown[]) => unknown>;
    for (const operation of operations) {
      // Taken before the replacement below; looked up later, the name would lead the wrapper to
      // itself.
      const real = record[operation];
      if (typeof real !== "function") continue;
      record[operation] = (...args: unknown[]) => {
        // Recorded before the call, so an operation that throws or never finishes still has its
        // place in the order.
        events.push(`${name}.${operation}`);
        return (overrides.get(`${name}.${operation}`) ?? real)(...args);
      };
    }
    return made;
  };
  // Keeps the factory's own signature, so the wrapped one fits `ServiceFactories`. "made" is noted
  // before the factory runs, which puts a service ahead of anything its own construction sets off.
  const wrap =
    <A extends unknown[], R>(name: string, factory: (...args: A) => R, operations: string[] = []) =>
    (...args: A): R => {
      events.push(`made ${name}`);
      // Only the first argument is kept, the record of dependencies. A second launch within one
      // test overwrites it, so `deps` speaks for the newest app.
      deps.set(name, args[0]);
      return watch(name, factory(...args), operations);
    };
  return { events, deps, overrides, wrap };
})();

// The real factories, each behind its spy: the composition root takes them as it takes the runtime.
const factories: ServiceFactories = {
  createWindowFactory: spy.wrap("windows", SERVICE_FACTORIES.createWindowFactory, ["flushWindowState"]),
  createProgramRunner: spy.wrap("runner", SERVICE_FACTORIES.createProgramRunner, ["stopAll"]),
  createAuthService: spy.wrap("auth", SERVICE_FACTORIES.createAuthService),
  createHost: spy.wrap("host", SERVICE_FACTORIES.createHost),
  createSearchPath: spy.wrap("search path", SERVICE_FACTORIES.createSearchPath),
  createConnectService: spy.wrap("connect", SERVICE_FACTORIES.createConnectService),
  createUpdateService: spy.wrap("updates", SERVICE_FACTORIES.createUpdateService, ["stop"]),
  createTabService: spy.wrap("tabs", SERVICE_FACTORIES.createTabService, ["sweep", "dispose"]),
  createDesktopNotifier: spy.wrap("notifier", SERVICE_FACTORIES.createDesktopNotifier),
  createDesktopTray: spy.wrap("tray", SERVICE_FACTORIES.createDesktopTray),
  createDeepLinkDispatcher: spy.wrap("dispatcher", SERVICE_FACTORIES.createDeepLinkDispatcher, ["releaseHeld"]),
  bindDesktopResilience: spy.wrap("resilience", SERVICE_FACTORIES.bindDesktopResilience),
};

beforeEach(() => {
  spy.events.length = 0;
  spy.deps.clear();
  spy.overrides.clear();
});

/**
 * Compared as text inside a recorded call, so the order of the keys counts as well as their
 * values.
 */
const SCHEME = '[{"scheme":"vantorel-app","privileges":{"standard":true,"secure":true,"supportFetchAPI":true,"corsEnabled":true,"stream":true}}]';

/**
 * Hands back the start's promise inside an object. Returned bare from an async function it would
 * be awaited by the caller, and the start can't finish before the test has made the runtime ready.
 */
async function launch(options: FakeRuntimeOptions = {}) {
  const runtime = new FakeRuntime(options);
  const app = createApp(runtime, factories);
  const started = app.start();
  return { runtime, app, started };
}

/**
 * Keeps the order of the three calls and leaves out the rest, so a load or a minimize in the
 * window's record doesn't disturb the comparison.
 */
const forward = (window: FakeWindow) =>
  window.methods().filter((method) => ["restore", "show", "focus"].includes(method));

/**
 * `ready` has to come before the wait for `started`, or both would wait for ever. The check inside
 * also pins that a start resolves with the window it opened.
 */
async function launchReady(options: FakeRuntimeOptions = {}) {
  const launched = await launch(options);
  await launched.runtime.ready();
  const started = await launched.started;
  const window = launched.runtime.lastWindow();
  expect(started).toBe(window);
  return { ...launched, window };
}

describe("before the runtime is ready", () => {
  it("sandboxes every page, registers the scheme, takes the lock and guards new pages, and nothing else", async () => {
    const { runtime } = await launch();
    // Gives pending promise callbacks a turn, so work that ran ahead of the ready event would show
    // in the list below.
    await new Promise((resolve) => setImmediate(resolve));
    // Electron accepts the sandbox switch and the scheme's privileges only before its ready event,
    // so those calls can't move into the ready sequence. The link and second-instance listeners
    // are here too, since both events can arrive while the app is still starting.
    expect(runtime.calls).toEqual([
      "app.enableSandbox",
      `protocol.registerSchemesAsPrivileged(${SCHEME})`,
      "app.requestSingleInstanceLock",
      "app.on(web-contents-created)",
      "app.on(child-process-gone)",
      "app.on(open-url)",
      "app.on(second-instance)",
      "app.on(before-quit)",
      "app.on(window-all-closed)",
      "app.whenReady",
    ]);
  });

  it("guards the contents of every page created from then on", async () => {
    const { runtime } = await launch();
    const contents = runtime.createContents();
    // Exactly one of each: none would leave the page unguarded, and two would mean that the guard
    // was attached twice.
    expect(contents.listenerCount("will-navigate")).toBe(1);
    expect(contents.listenerCount("will-attach-webview")).toBe(1);
    expect(contents.windowOpenHandler?.({ url: "https://elsewhere.example/" })).toEqual({ action: "deny" });
  });

  it("quits at once as a second instance, making no window and waiting for nothing", async () => {
    const { runtime, started } = await launch({ singleInstance: false });
    await expect(started).resolves.toBeUndefined();
    // The slice skips the sandbox and the scheme, which come before the lock. After a refused lock
    // the quit is the only call left: no listener is added and `whenReady` isn't asked for, so the
    // start resolves although this test never makes the runtime ready.
    expect(runtime.calls.slice(2)).toEqual(["app.requestSingleInstanceLock", "app.quit"]);
  });

  it("queues a link handed over by the operating system before ready, cancelling its default", async () => {
    const { runtime, app, started } = await launch();
    const event = runtime.emit("open-url", "vantorel://needs");
    // A value that isn't a string must not get into the queue, so the list below holds only the
    // first link.
    runtime.emit("open-url", 42);
    expect(event.defaultPrevented).toBe(true);
    expect(app.state.pendingLinks).toEqual(["vantorel://needs"]);
    await runtime.ready();
    await started;
    await new Promise((resolve) => setImmediate(resolve));
    // Once there is a window the queue is emptied. The start page is still signing in, so the link
    // isn't delivered yet but goes on to the one place for a held link.
    expect(app.state.pendingLinks).toEqual([]);
    expect(app.state.heldLink).toBe("vantorel://needs");
  });
});

describe("links before the first window", () => {
  it("keeps only the newest 20, with one log line for each dropped", async () => {
    const { runtime, app } = await launch();
    // Links t0 to t21 make 22. With room for 20 the two oldest, t0 and t1, go, which leaves t2 in
    // front and two lines in the log.
    for (let i = 0; i < 22; i += 1) runtime.emit("open-url", `vantorel://threads/t${i}`);
    expect(app.state.pendingLinks).toHaveLength(20);
    expect(app.state.pendingLinks[0]).toBe("vantorel://threads/t2");
    expect(runtime.messages("error").filter((line) => line.includes("deep link waiting"))).toHaveLength(2);
  });
});

describe("the launch check", () => {
  // One case for each switch or variable, the other side left empty, so each has to cause the
  // refusal by itself.
  it.each([
    [["--inspect"], {}],
    [["--inspect=9229"], {}],
    [["--inspect-brk"], {}],
    [["--inspect-brk=0.0.0.0:9229"], {}],
    [["--remote-debugging-port=9222"], {}],
    [["--remote-debugging-pipe"], {}],
    [["--js-flags=--allow-natives-syntax"], {}],
    [[], { ELECTRON_RUN_AS_NODE: "1" }],
    [[], { NODE_OPTIONS: "--require ./hook.js" }],
  ])("refuses a packed release started with %j %j", async (args, env) => {
    const { runtime, started } = await launch({ isPackaged: true, argv: ["/opt/Vantorel/vantorel", ...args], env });
    await expect(started).resolves.toBeUndefined();
    // The exit is the only runtime call, so the check stands ahead of even the sandbox. Code 1
    // marks a failed start, where a second instance goes through the ordinary quit.
    expect(runtime.calls).toEqual(["app.exit(1)"]);
    expect(runtime.messages("error")).toEqual([LAUNCH_REFUSED]);
  });

  // The second row carries switches and an environment that a packed release refuses; it gets
  // through only because the build isn't packed.
  it.each([
    [true, ["--updated", "vantorel://needs", "--inspector-panel"], { NODE_OPTIONS: "" }],
    [false, ["--inspect=9229", "--remote-debugging-port=9222"], { NODE_OPTIONS: "--inspect" }],
  ])("lets a launch through (packed %s) with %j", async (isPackaged, args, env) => {
    const { runtime } = await launch({ isPackaged, argv: ["/opt/Vantorel/vantorel", ...args], env });
    // The first call is enough to tell the two outcomes apart, since a refused launch begins with
    // `app.exit(1)`.
    expect(runtime.calls[0]).toBe("app.enableSandbox");
  });
});

describe("the ready sequence", () => {
  it("serves the pages, opens the one window on the start page, and logs the start", async () => {
    const { runtime, window } = await launchReady({ platform: "win32" });
    const ready = runtime.calls.slice(runtime.calls.indexOf("app.whenReady") + 1);
    // `&&` binds tighter than `||`: calls that are neither bridge handlers nor window calls stay,
    // and the page load is let back in. The handlers are counted on their own below.
    const steps = ready.filter((call) => !call.startsWith("ipc.handle(") && !call.startsWith("window.") || call.startsWith("window.loadURL"));
    // An exact list, so a step that is added, dropped or moved fails here. The permission handlers
    // and the scheme's handler have to precede `createWindow`, because the load that follows is
    // served by that scheme and its page falls under those permissions.
    expect(steps).toEqual([
      "app.setAppUserModelId(com.vantorel.desktop)",
      "session.setPermissionRequestHandler",
      "session.setPermissionCheckHandler",
      "session.setDevicePermissionHandler",
      "session.on(will-download)",
      "protocol.handle(vantorel-app)",
      "app.on(will-quit)",
      "setLoginItemSettings(false)",
      "createTrayIcon",
      "power.on(resume)",
      "power.on(unlock-screen)",
      "app.on(before-quit)",
      "app.on(activate)",
      "createWindow",
      `window.loadURL(${APP_START_URL})`,
    ]);
    // Every bridge channel is answered before the first window exists.
    expect(ready.filter((call) => call.startsWith("ipc.handle(")).length).toBe(31);
    expect(ready.findLastIndex((call) => call.startsWith("ipc.handle("))).toBeLessThan(ready.indexOf("createWindow"));
    expect(runtime.calls.filter((call) => call.startsWith("window.loadURL"))).toEqual([`window.loadURL(${APP_START_URL})`]);
    // Leaves a turn for lines that are logged only after the start has resolved.
    await new Promise((resolve) => setImmediate(resolve));
    expect(runtime.messages("info")).toEqual(["[vantorel] desktop started; version=1.2.3", "[updates] Updates are off in a development build."]);
    expect(runtime.menus).toHaveLength(1);
    expect(window.options.webPreferences.preload).toBe(path.resolve(runtime.appDir, "../bridge/preload.cjs"));
    // The window's `devTools` is the opposite of `isPackaged`, and the fake isn't packed unless a
    // test says so.
    expect(window.options.webPreferences.devTools).toBe(true);
  });

  it("first sweeps what killed writes of the application's own files left in its data folder, and nothing else", async () => {
    // Built by hand instead of through `launch`, because the leftovers must lie in the data folder
    // before the app starts.
    const runtime = new FakeRuntime();
    mkdirSync(runtime.dataDir, { recursive: true });
    const leftovers = [
      "window-state.json.4242.tmp",
      "desktop-shell.json.77.tmp",
      "session.bin.tmp",
      "connect-state.json.vantorel-tmp-0123456789ab",
      "agent-tabs.json.vantorel-tmp-aaaaaaaaaaaa",
    ];
    // Names that come close: two are the real files without a temporary ending, `notes.txt.tmp`
    // and `other.json.1.tmp` aren't derived from the application's files, and `notours` doesn't
    // have the form of the endings that are swept.
    const kept = ["window-state.json", "session.bin", "notes.txt.tmp", "connect-state.json.vantorel-tmp-notours", "other.json.1.tmp"];
    for (const name of [...leftovers, ...kept]) writeFileSync(path.join(runtime.dataDir, name), "partial");
    const app = createApp(runtime, factories);
    const started = app.start();
    await runtime.ready();
    await started;
    // Only the planted names are compared, as the app may write files of its own during the start.
    // Both sides are sorted because the order of a folder listing isn't promised.
    expect(readdirSync(runtime.dataDir).filter((name) => [...leftovers, ...kept].includes(name)).sort()).toEqual([...kept].sort());
    expect(runtime.messages("info")).toContain("[vantorel] removed 5 temporary files that an interrupted write left");
  });

  it("lets the terminal page's top frame write to the clipboard, and no other frame or page", async () => {
    const { runtime } = await launchReady();
    const { request, check } = runtime.sessionHandlers;
    // The request handler answers through a callback and the check handler by its return value, so
    // the first is wrapped in a promise. With no handler set the promise would never settle, and
    // the test would time out instead of passing.
    const asked = (permission: string, details: PermissionDetails) =>
      new Promise<boolean>((resolve) => request?.(permission, details, resolve));
    const terminal = "vantorel-app://desktop/terminal/desktop.html#/threads/t1";
    expect(await asked("clipboard-sanitized-write", { requestingUrl: terminal, isMainFrame: true })).toBe(true);
    expect(check?.("clipboard-sanitized-write", { requestingUrl: terminal, isMainFrame: true })).toBe(true);
    // Each refusal changes one thing from the granted case: the frame, then the page, then the
    // permission. The route in the fragment of the terminal's address doesn't stand in the way of
    // the grant.
    expect(await asked("clipboard-sanitized-write", { requestingUrl: terminal, isMainFrame: false })).toBe(false);
    expect(await asked("clipboard-sanitized-write", { requestingUrl: "vantorel-app://desktop/index.html", isMainFrame: true })).toBe(false);
    expect(await asked("clipboard-read", { requestingUrl: terminal, isMainFrame: true })).toBe(false);
    expect(check?.("clipboard-read", { requestingUrl: terminal, isMainFrame: true })).toBe(false);
  });

  it("serves the pages folder beside the process's own folder", async () => {
    const { runtime } = await launchReady();
    const pages = path.resolve(runtime.appDir, "../pages");
    mkdirSync(pages, { recursive: true });
    writeFileSync(path.join(pages, "index.html"), "<!doctype html>");
    // The root address answers 200 although only `index.html` was written, so it maps to that
    // file. A name that isn't on disk gives 404 and doesn't fall back to the start page.
    const found = await runtime.schemeHandler?.({ url: "vantorel-app://desktop/", method: "GET" });
    const missing = await runtime.schemeHandler?.({ url: "vantorel-app://desktop/missing.js", method: "GET" });
    expect([found?.status, missing?.status]).toEqual([200, 404]);
  });

  it("keeps going when the first page doesn't load", async () => {
    const { runtime, app, started } = await launch();
    runtime.loadFailure = new Error("ERR_NAME_NOT_RESOLVED (-105) loading 'vantorel-app://desktop/index.html'");
    await runtime.ready();
    // `openWindow` catches the failed load, logs it and still returns its window, so the start
    // resolves and the window stays for the recovery to work with.
    const window = await started;
    expect(window).toBe(runtime.lastWindow());
    expect(runtime.messages("error")).toEqual([
      "[vantorel] the first page didn't load; recovery is available (ERR_NAME_NOT_RESOLVED (-105) loading 'vantorel-app://desktop/index.html')",
    ]);
    expect(app.state.mainWindow).toBe(runtime.lastWindow());
  });

  it("logs a window that can't be made under the application's own area, and that updates didn't start", async () => {
    const { runtime, started } = await launch();
    runtime.windowFailure = new Error("no display server");
    // The expectation takes hold of the promise before `ready` sets off the failure. Attached only
    // afterwards, the rejection could be reported as unhandled.
    const outcome = expect(started).rejects.toThrow("no display server");
    await runtime.ready();
    await outcome;
    await new Promise((resolve) => setImmediate(resolve));
    // The failure is logged twice on purpose of the check: once for the window and once for the
    // updates, which wait for the window and so never started.
    expect(runtime.messages("error")).toEqual([
      "[vantorel] the window couldn't be opened (no display server)",
      "[updates] not started: the window failed to open (no display server)",
    ]);
  });

  // Only the exact value "1" turns the smoke run on; "true" and an unset variable start the app as
  // usual.
  it.each([
    ["1", true],
    ["true", false],
    [undefined, false],
  ])("with VANTOREL_DESKTOP_SMOKE=%s exits after the first load: %s", async (value, exits) => {
    const { runtime } = await launchReady({ env: { VANTOREL_DESKTOP_SMOKE: value } });
    expect(runtime.exitCode).toBeUndefined();
    // The exit waits for the next turn of the loop.
    runtime.clock.advance(0);
    // `advance(0)` runs what was scheduled with no delay. The check before it shows that the exit
    // doesn't happen within the start itself, so `start` can still resolve with its window.
    expect(runtime.exitCode).toBe(exits ? 0 : undefined);
    expect(runtime.messages("info").includes("[vantorel] smoke ready")).toBe(exits);
    // An ordinary start logs a line about updates; in a smoke run that line must be missing.
    expect(runtime.messages("info").some((line) => line.startsWith("[updates]"))).toBe(!exits);
  });
});

describe("a second instance", () => {
  it("hands over only the last valid link and brings the window forward", async () => {
    const { runtime, app, window } = await launchReady();
    window.minimize();
    // Two valid links are among the arguments and the last one wins. The program's path and
    // "--updated" are passed over.
    runtime.emit("second-instance", ["/opt/Vantorel/vantorel", "--updated", "vantorel://needs", "vantorel://channels"]);
    // The start page is signing in, so the link waits for the page to move on.
    expect(app.state.heldLink).toBe("vantorel://channels");
    expect(forward(window)).toEqual(["restore", "show", "focus"]);
  });

  it("ignores arguments that aren't a list and opens no window when there is none", async () => {
    const { runtime, app } = await launchReady();
    runtime.lastWindow().close();
    // The text is a valid link but not a list of arguments, so it is neither held nor taken as a
    // reason to open a window.
    runtime.emit("second-instance", "vantorel://needs");
    expect(app.state.heldLink).toBeNull();
    expect(runtime.windows).toHaveLength(1);
  });
});

describe("closing and quitting", () => {
  // The preference counts on Windows only: with it switched on, a close on macOS or Linux still
  // closes the window.
  it.each([
    ["win32", true, true],
    ["win32", false, false],
    ["darwin", true, false],
    ["linux", true, false],
  ] as const)("on %s with close-to-tray %s the close hides the window: %s", async (platform, closeToTray, hides) => {
    const { app, window } = await launchReady({ platform });
    await app.state.shellPrefs.setPrefs({ closeToTray });
    // The fake's `close` answers whether the close went through, so a listener that cancels the
    // event to hide the window makes it false.
    const closed = window.close();
    expect(closed).toBe(!hides);
    expect(window.methods().includes("hide")).toBe(hides);
  });

  it("never hides once the application is quitting", async () => {
    const { runtime, app, window } = await launchReady({ platform: "win32" });
    await app.state.shellPrefs.setPrefs({ closeToTray: true });
    // With this platform and preference a close is normally cancelled and turned into a hide,
    // which would keep the application open. The event has to set the flag before the windows are
    // closed.
    runtime.emit("before-quit");
    expect(app.state.quitting).toBe(true);
    expect(window.close()).toBe(true);
  });

  it("writes the window's placement the moment a quit is asked for", async () => {
    const { runtime, window } = await launchReady();
    window.dragTo({ x: 220, y: 130, width: 1040, height: 700 });
    const file = path.join(runtime.dataDir, "window-state.json");
    // The move alone has written nothing yet, so the file read below can only come from the flush
    // at the quit.
    expect(existsSync(file)).toBe(false);
    runtime.emit("before-quit");
    expect(JSON.parse(readFileSync(file, "utf8")).bounds).toEqual({ x: 220, y: 130, width: 1040, height: 700 });
  });

  it("treats the end of the Windows session as a quit", async () => {
    const { app, window } = await launchReady({ platform: "win32" });
    await app.state.shellPrefs.setPrefs({ closeToTray: true });
    // Electron doesn't emit `before-quit` when Windows shuts down or the user logs off, so the
    // window's own `session-end` listener has to set the flag. Without it this close would become
    // a hide.
    window.emit("session-end");
    expect(window.close()).toBe(true);
  });

  it.each([
    ["linux", ["app.quit"]],
    ["win32", ["app.quit"]],
    ["darwin", []],
  ] as const)("on %s all windows closed quits: %j", async (platform, calls) => {
    const { runtime } = await launchReady({ platform });
    // Marks where the launch's calls end, so the slice below holds only what the event caused. On
    // macOS that is nothing: the application stays without a window until it is activated.
    const before = runtime.calls.length;
    runtime.emit("window-all-closed");
    expect(runtime.calls.slice(before)).toEqual(calls);
  });

  it("on macOS reopens a fresh window on the start page when the dock icon is clicked", async () => {
    const { runtime, app, window } = await launchReady({ platform: "darwin" });
    window.close();
    expect(app.state.mainWindow).toBeNull();
    runtime.emit("activate");
    await new Promise((resolve) => setImmediate(resolve));
    expect(runtime.windows).toHaveLength(2);
    expect(app.state.mainWindow).toBe(runtime.lastWindow());
    expect(runtime.lastWindow().methods()).toContain("loadURL");
    // The same event with a window still there must not make another one, so the count stays at
    // two.
    runtime.emit("activate");
    expect(runtime.windows).toHaveLength(2);
  });

  it("focusMain brings the window forward, or opens one when there is none", async () => {
    const { runtime, app, window } = await launchReady();
    window.minimize();
    app.focusMain();
    expect(forward(window)).toEqual(["restore", "show", "focus"]);
    window.close();
    app.focusMain();
    // No turn of the loop is needed here: `openWindow` makes the window before its first await, so
    // it exists when `focusMain` returns.
    expect(runtime.windows).toHaveLength(2);
  });
});

describe("the services", () => {
  it("are made once per launch, in the ready sequence's order, not again when the window closes and opens", async () => {
    const { runtime, window } = await launchReady({ platform: "darwin" });
    const once = (prefix: string) => runtime.calls.filter((call) => call.startsWith(prefix)).length;
    const before = [once("ipc.handle("), once("createTrayIcon"), once("protocol.handle("), once("power.on(")];
    // A copy, because `spy.events` goes on growing and the last check would otherwise compare the
    // array with itself.
    const made = [...spy.events];
    // The order follows the dependencies: the connect service and the tabs, for instance, come
    // after the runner. `tabs.sweep` is the only watched operation called during a start.
    expect(made).toEqual([
      "made windows",
      "made runner",
      "made auth",
      "made host",
      "made search path",
      "made connect",
      "made updates",
      "made tabs",
      "tabs.sweep",
      "made notifier",
      "made tray",
      "made dispatcher",
      "made resilience",
    ]);
    window.close();
    runtime.emit("activate");
    // A real wait, so a service that was made again a little late after the reopening would still
    // be caught.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(runtime.windows).toHaveLength(2);
    expect([once("ipc.handle("), once("createTrayIcon"), once("protocol.handle("), once("power.on(")]).toEqual(before);
    // Fixed numbers, so that "unchanged" can't mean four zeros: 31 bridge handlers, one tray icon,
    // one scheme handler and the two power listeners for resume and unlock.
    expect(before).toEqual([31, 1, 1, 2]);
    expect(spy.events).toEqual(made);
  });

  it("share one write queue: the connect service and the tab service get the same writer", async () => {
    await launchReady();
    const connect = spy.deps.get("connect") as ConnectDeps;
    const tabs = spy.deps.get("tabs") as { writeAtomic: unknown };
    expect(connect.writeAtomic).toBeTypeOf("function");
    // Identity, not likeness: two writers made the same way would each have a queue, and writes
    // from the two services would no longer wait for each other.
    expect(connect.writeAtomic).toBe(tabs.writeAtomic);
  });

  it.each([
    ["Restart now", true, 0],
    ["dismissed", false, undefined],
  ])("askToRestart (%s) shows the update dialog and answers %s", async (_case, restarts, answer) => {
    const { runtime, window } = await launchReady();
    // Answer 0 is "Restart now". In the other case no answer is queued and the fake uses its own,
    // which must count as "Later".
    if (answer !== undefined) runtime.messageBoxAnswers.push(answer);
    const { askToRestart } = spy.deps.get("updates") as UpdateServiceDeps;
    await expect(askToRestart?.("2.0.0")).resolves.toBe(restarts);
    expect(runtime.messageBoxOptions).toEqual([
      {
        type: "info",
        title: "Update ready",
        message: "Vantorel 2.0.0 is ready to install.",
        detail: "Restart now to finish updating. Later keeps this version running and does not install the update when you quit.",
        buttons: ["Restart now", "Later"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    expect(runtime.messageBoxes.map((box) => box.attached)).toEqual([true]);
    window.close();
    await askToRestart?.("2.0.0");
    // The dialog hangs on the main window while there is one. After the close it is shown by
    // itself, so a downloaded update can still be offered with no window open.
    expect(runtime.messageBoxes.map((box) => box.attached)).toEqual([true, false]);
  });
});

describe("the update notice and the reconnect hint", () => {
  /** One update notice and one reconnect, as the services make them; what the page got. */
  async function notices(url: string | null): Promise<string[]> {
    const { runtime, window } = await launchReady();
    // Null stands for a closed window; any other value is the address the page shows when the
    // notices are made.
    if (url === null) window.close();
    else window.webContents.url = url;
    (spy.deps.get("updates") as UpdateServiceDeps).onStatus?.({ state: "idle" } as never);
    runtime.powerListeners.get("resume")?.forEach((listener) => listener());
    // Well beyond the 2.3 seconds after which a hint has arrived in the resilience tests, so an
    // empty list means that it was withheld and not that it is late.
    runtime.clock.advance(12_000);
    return window.webContents.sent;
  }

  // The last two come close to an app page: the right scheme with another host, and the right host
  // with a port added. Matching the scheme or the start of the address would let them through.
  it.each([
    ["https://app.vantorel.com/"],
    ["about:blank"],
    ["vantorel-app://elsewhere/index.html"],
    ["vantorel-app://desktop:8080/index.html"],
  ])("never reach a window showing %s", async (url) => {
    expect(await notices(url)).toEqual([]);
  });

  it("reach a window showing an app page, and no window once it is destroyed", async () => {
    // The update notice is sent at once and the hint only after its delay, which fixes the order
    // of the two.
    expect(await notices("vantorel-app://desktop/terminal/desktop.html")).toEqual(["vantorel:app:update-changed", "vantorel:reconnect:hint"]);
    expect(await notices(null)).toEqual([]);
  });
});

describe("the quit sequence", () => {
  it("stops in order, logs a failed tab close, and exits once", async () => {
    const { runtime, app, window } = await launchReady();
    window.dragTo({ x: 220, y: 130, width: 1040, height: 700 });
    spy.overrides.set("tabs.dispose", () => Promise.reject(new Error("the hook receiver wouldn't close")));
    spy.events.length = 0;
    runtime.emit("before-quit");
    expect(app.state.quitting).toBe(true);
    expect(JSON.parse(readFileSync(path.join(runtime.dataDir, "window-state.json"), "utf8")).bounds).toEqual({ x: 220, y: 130, width: 1040, height: 700 });
    const willQuit = runtime.emit("will-quit");
    // The runtime would exit right after this event. Cancelling it is what gives the steps time,
    // and makes the handler responsible for the exit.
    expect(willQuit.defaultPrevented).toBe(true);
    // The first two come from `before-quit`, the other three from `will-quit`. Those three are all
    // started within the event, without waiting for one another, so they are recorded before any
    // turn of the loop.
    expect(spy.events).toEqual(["windows.flushWindowState", "resilience.stop", "runner.stopAll", "updates.stop", "tabs.dispose"]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(runtime.messages("error")).toEqual(["[agent-tabs] closing the tabs at quit failed: the hook receiver wouldn't close"]);
    // Nothing was running: the exit follows at once, and the quit goes on though the close failed.
    expect(runtime.exitCode).toBe(0);
    spy.events.length = 0;
    runtime.emit("will-quit");
    // The second event finds `stopping` set and returns before the steps, so nothing is stopped
    // twice and no second exit follows.
    expect(spy.events).toEqual([]);
    expect(runtime.calls.filter((call) => call.startsWith("app.exit"))).toEqual(["app.exit(0)"]);
  });

  it("exits after the kill grace and the drain even when the tabs never finish closing", async () => {
    const { runtime } = await launchReady();
    // This promise never settles, so only the sleep in the handler's race can bring the exit.
    spy.overrides.set("tabs.dispose", () => new Promise<void>(() => undefined));
    runtime.emit("will-quit");
    // Stops one millisecond short of the bound: at 2,249 the quit still waits, at 2,250 it exits.
    // The asynchronous advance also lets the promise callbacks after the sleep run.
    await runtime.clock.advanceAsync(QUIT_WAIT_MS - 1);
    expect(runtime.exitCode).toBeUndefined();
    await runtime.clock.advanceAsync(1);
    expect(runtime.exitCode).toBe(0);
    // Pinned as a number, since the checks above would pass with whatever sum the constants give.
    expect(QUIT_WAIT_MS).toBe(2_250);
  });

  it("goes on to the tabs and the exit when a step throws", async () => {
    const { runtime } = await launchReady();
    // Throws at once instead of returning a rejected promise, which takes the other path in
    // `step`: its `catch` block. Uncaught, the error would leave the handler before the tabs are
    // closed and the exit is arranged.
    spy.overrides.set("updates.stop", () => {
      throw new Error("the timer is gone");
    });
    spy.events.length = 0;
    runtime.emit("will-quit");
    expect(spy.events).toEqual(["runner.stopAll", "updates.stop", "tabs.dispose"]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(runtime.messages("error")).toEqual(["[updates] stopping the checks at quit failed: the timer is gone"]);
    expect(runtime.exitCode).toBe(0);
  });

  it("holds the exit until a program that ignores SIGTERM is gone, then exits once", async () => {
    const { runtime } = await launchReady();
    const { start } = spy.deps.get("connect") as ConnectDeps;
    // The program prints its pid only after both signal handlers are in place, so once the pid is
    // seen, SIGTERM is sure to be ignored. The interval keeps it running.
    const stubborn = "process.on('SIGTERM', () => {}); process.on('SIGHUP', () => {}); console.log(process.pid); setInterval(() => {}, 1000);";
    // Started through the function the connect service was given, so the program is one the quit's
    // `stopAll` knows. Its limit of 60 seconds lies far beyond the clock time spent here, so the
    // timeout can't be what ends it.
    const running = start(process.execPath, ["-e", stubborn], { cwd: process.cwd(), env: { PATH: process.env.PATH ?? "" }, timeoutMs: 60_000 });
    await vi.waitFor(() => expect(running.output()).toMatch(/^\d+\n/), { timeout: 5_000 });
    const pid = Number.parseInt(running.output(), 10);
    const alive = () => {
      try {
        // Signal 0 sends nothing: it only asks whether the process exists, and throws when it
        // doesn't.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      runtime.emit("before-quit");
      // Read from the fake clock, like the bound it is compared with below; the real time the test
      // takes doesn't count.
      const began = runtime.clock.now();
      const willQuit = runtime.emit("will-quit");
      expect(willQuit.defaultPrevented).toBe(true);
      // Quitting again while the first quit waits is held back too, and runs nothing again.
      spy.events.length = 0;
      const again = runtime.emit("will-quit");
      expect([again.defaultPrevented, spy.events]).toEqual([true, []]);
      // A real wait, because the signal goes to a real process, which the fake clock doesn't move.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // SIGTERM was sent and ignored: the quit is still waiting, through all but the end of the grace.
      await runtime.clock.advanceAsync(KILL_GRACE_MS - 1);
      // Alive after SIGTERM, and no exit yet: this shows the hold itself, just before the grace
      // runs out.
      expect([alive(), runtime.exitCode]).toEqual([true, undefined]);
      // The grace ends: SIGKILL, and the exit follows once the program is gone, before the quit's own bound.
      runtime.clock.advance(1);
      // The end of the program is a real event, so it is polled in real time. The fake clock
      // stands still meanwhile, which keeps the handler's own bound from being reached.
      await vi.waitFor(() => expect(runtime.exitCode).toBe(0), { timeout: 5_000, interval: 20 });
      // Less than the bound has passed on the clock, so the exit came from the ended program and
      // not from the sleep in the race.
      expect(runtime.clock.now() - began).toBeLessThan(QUIT_WAIT_MS);
      // Ended by the quit's SIGKILL, and reaped.
      await expect(running.done).resolves.toMatchObject({ code: null, timedOut: false });
      // Asked only after `done` has resolved: a process that has died but wasn't collected yet
      // would still answer signal 0.
      expect(alive()).toBe(false);
    } finally {
      // A failed run leaves no program behind.
      if (alive()) process.kill(pid, "SIGKILL");
    }
    expect(runtime.calls.filter((call) => call === "app.exit(0)")).toEqual(["app.exit(0)"]);
  }, 10_000);
});

describe("recovery and resilience", () => {
  it("gives each window its own load recovery and drops it when the window closes", async () => {
    const { runtime, app, window } = await launchReady({ platform: "darwin" });
    const first = app.state.recovery;
    expect(first).not.toBeNull();
    window.close();
    expect(app.state.recovery).toBeNull();
    runtime.emit("activate");
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.state.recovery).not.toBeNull();
    // A different object, because a recovery is bound to the window it was attached to and is
    // disposed of when that window closes.
    expect(app.state.recovery).not.toBe(first);
  });

  it("answers the failure page's retry through the current recovery", async () => {
    const { runtime, window } = await launchReady();
    window.webContents.url = "vantorel-app://desktop/terminal/desktop.html#/threads/9";
    window.webContents.emit("did-navigate", {}, window.webContents.url);
    window.webContents.emit("render-process-gone", {}, { reason: "crashed", exitCode: 11 });
    expect(window.webContents.url).toBe("vantorel-app://desktop/offline.html#crashed");
    // The request comes from the failure page's own frame. It leads back to the page that crashed,
    // with its route, and not to the start page.
    await runtime.invoke("vantorel:reconnect:retry", { url: "vantorel-app://desktop/offline.html#crashed", parent: null });
    expect(window.webContents.url).toBe("vantorel-app://desktop/terminal/desktop.html#/threads/9");
  });

  it("shows the native fallback when the failure page keeps crashing, and quits from it", async () => {
    const { runtime, app, window } = await launchReady();
    // Queued before the crashes, so the dialog finds its answer waiting. Answer 2 is the one that
    // leads to `quit`.
    runtime.messageBoxAnswers.push(2);
    // Four crashes without a good load in between use up the recovery, and one dialog is shown for
    // them, not one for each.
    for (let i = 0; i < 4; i += 1) window.webContents.emit("render-process-gone", {}, { reason: "crashed", exitCode: 11 });
    await new Promise((resolve) => setImmediate(resolve));
    expect(runtime.messageBoxes).toEqual([{ attached: true, title: "Vantorel couldn't open the recovery page" }]);
    // No `before-quit` is emitted here: `quit` sets the flag itself before it asks the runtime, so
    // a close that follows isn't turned into a hide.
    expect(app.state.quitting).toBe(true);
    expect(runtime.calls.at(-1)).toBe("app.quit");
  });

  it("sends the reconnect hint only to an app page, and stops listening at quit", async () => {
    const { runtime, window } = await launchReady();
    runtime.powerListeners.get("resume")?.forEach((listener) => listener());
    runtime.clock.advance(2_300);
    expect(window.webContents.sent).toEqual(["vantorel:reconnect:hint"]);
    window.webContents.url = "https://app.vantorel.com/";
    runtime.powerListeners.get("resume")?.forEach((listener) => listener());
    runtime.clock.advance(12_000);
    // Still the one hint from before. The second resume was let run much longer than the first,
    // but the window no longer showed an app page.
    expect(window.webContents.sent).toEqual(["vantorel:reconnect:hint"]);
    runtime.emit("before-quit");
    // The first hint proves that listeners were there, so empty sets now mean that they were taken
    // away and not that none were added.
    expect([...runtime.powerListeners.values()].every((set) => set.size === 0)).toBe(true);
  });
});

describe("deep links", () => {
  it("holds a link while the start page signs in and delivers it once the page moves on", async () => {
    const { runtime, app, window } = await launchReady();
    runtime.emit("open-url", "vantorel://needs");
    expect(app.state.heldLink).toBe("vantorel://needs");
    window.webContents.url = "vantorel-app://desktop/terminal/desktop.html";
    window.webContents.emit("did-navigate", {}, window.webContents.url);
    expect(app.state.heldLink).toBeNull();
    // Only the load of the start page. The terminal is already showing, so the link isn't loaded
    // but left for the page, which collects it as a path through the take-click channel.
    expect(window.methods().filter((method) => method === "loadURL")).toHaveLength(1);
    await expect(runtime.invoke("vantorel:notify:take-click", { url: window.webContents.url, parent: null })).resolves.toEqual({ path: "/needs" });
  });

  it("opens the terminal at once from the signed-in start page, and drops the same route again within a second", async () => {
    const { runtime, window } = await launchReady();
    window.webContents.url = "vantorel-app://desktop/index.html#home";
    runtime.emit("open-url", "vantorel://threads/t1");
    // Only the closing slash differs, so both links lead to the same route. The fake clock hasn't
    // moved between them, which puts the second within the same second, and it causes no load.
    runtime.emit("open-url", "vantorel://threads/t1/");
    expect(window.calls.filter((call) => call.method === "loadURL").map((call) => call.args[0])).toEqual([
      "vantorel-app://desktop/index.html",
      "vantorel-app://desktop/terminal/desktop.html#/threads/t1",
    ]);
  });

  it("opens a new window for a link that comes after the window closed", async () => {
    const { runtime, window } = await launchReady({ platform: "darwin" });
    window.close();
    runtime.emit("open-url", "vantorel://fleet");
    await new Promise((resolve) => setTimeout(resolve, 10));
    const loads = runtime.lastWindow().calls.filter((call) => call.method === "loadURL").map((call) => call.args[0]);
    expect(runtime.windows).toHaveLength(2);
    // `openWindow` loads the start page in the new window as well, so the link's address is looked
    // for among the loads instead of being the only one.
    expect(loads).toContain("vantorel-app://desktop/terminal/desktop.html#/fleet");
  });
});

describe("Copy diagnostics", () => {
  it("puts the redacted report on the clipboard, with or without a window", async () => {
    const { runtime, window } = await launchReady();
    const frame = { url: "vantorel-app://desktop/offline.html#crashed", parent: null };
    await expect(runtime.invoke("vantorel:app:copy-diagnostics", frame)).resolves.toBe(true);
    expect(runtime.clipboardText.split("\n")[0]).toBe("Vantorel desktop diagnostics v1");
    expect(runtime.clipboardText).toContain('"page":"vantorel-app://desktop/index.html"');
    window.close();
    // The bridge handlers outlive the window, so the report can still be asked for; it then says
    // that there is no window instead of failing.
    await expect(runtime.invoke("vantorel:app:copy-diagnostics", frame)).resolves.toBe(true);
    expect(runtime.clipboardText).toContain("Window: null");
  });

  it("answers false and logs when the clipboard refuses", async () => {
    const { runtime } = await launchReady();
    runtime.clipboard.writeText = async () => {
      throw new Error("the clipboard is busy");
    };
    // A refused copy is an ordinary answer for the page, false, and not a rejected call; the
    // reason for it is left to the log.
    await expect(runtime.invoke("vantorel:app:copy-diagnostics", { url: "vantorel-app://desktop/index.html", parent: null })).resolves.toBe(false);
    expect(runtime.messages("error")).toContain("[diagnostics] clipboard copy failed");
  });
});

describe("the tray", () => {
  it("shows no count before the first report, then the count, and pauses notifications for an hour", async () => {
    const { runtime } = await launchReady({ platform: "win32" });
    const tray = runtime.trayIcons[0];
    expect(tray?.tooltip).toBe("Vantorel");
    const frame = { url: "vantorel-app://desktop/terminal/desktop.html", parent: null };
    await runtime.invoke("vantorel:notify:badge", frame, { unread: 2, mentions: 1 });
    // One report feeds both places: the menu names the two numbers, and the badge shows the 2
    // unread without adding the mention.
    expect(tray?.menu.map((item) => item.label)).toContain("2 unread, 1 mention");
    expect(runtime.badgeCount).toBe(2);
    // Found by how its label begins. If the entry were missing, nothing would be clicked and the
    // notification below would not be answered as quiet.
    tray?.menu.find((item) => item.label.startsWith("Pause"))?.click?.();
    await expect(
      runtime.invoke("vantorel:notify:show", frame, { title: "Atlas replied", body: "Open the thread.", path: "/threads/t1" }),
    ).resolves.toEqual({ shown: false, reason: "quiet" });
    expect(tray?.tooltip).toBe("Vantorel \u2014 notifications paused");
  });

  it("is not made on Linux", async () => {
    const { runtime } = await launchReady({ platform: "linux" });
    expect(runtime.trayIcons).toEqual([]);
  });
});

describe("the application events", () => {
  it("records a child process that ended", async () => {
    const { runtime, app } = await launchReady();
    runtime.emit("child-process-gone", { type: "GPU", reason: "crashed", exitCode: 139 });
    // Only the end of the line is matched, since what comes before it isn't the subject here.
    expect(app.state.diagnostics.events()).toEqual([expect.stringMatching(/ child-process-gone: GPU: crashed; exitCode=139$/)]);
  });

  it("releases a held link after every navigation and drops it when the window closes", async () => {
    const { runtime, app, window } = await launchReady();
    spy.events.length = 0;
    window.webContents.emit("did-navigate");
    // A navigation within the page counts too, because the terminal's routes stand in the fragment
    // and a change of route loads no new document.
    window.webContents.emit("did-navigate-in-page");
    expect(spy.events).toEqual(["dispatcher.releaseHeld", "dispatcher.releaseHeld"]);
    // The start page is signing in, so the link waits for the page.
    runtime.emit("open-url", "vantorel://needs");
    expect(app.state.heldLink).toBe("vantorel://needs");
    window.close();
    // With the window gone there is no page the link could wait for; kept, it would turn up in a
    // window opened later.
    expect(app.state.heldLink).toBeNull();
  });
});

describe("the entry", () => {
  it.each([
    ["the session is gone", "[vantorel] start-up failed (the session is gone)"],
  ])("prints a start-up that fails (%s) with its reason", async (reason, line) => {
    const runtime = new FakeRuntime();
    // The ready sequence sets its permission handlers on the session, so this breaks the start
    // after `ready` and not before it.
    runtime.session = () => {
      throw new Error(reason);
    };
    const started = startFromEntry(runtime, (given) => createApp(given, factories).start());
    await runtime.ready();
    // Resolves although the start failed: the entry takes the error and prints it, so it doesn't
    // also surface as an unhandled rejection.
    await started;
    expect(runtime.messages("error").at(-1)).toBe(line);
  });

  it("redacts a reason that carries a credential", async () => {
    const runtime = new FakeRuntime();
    runtime.session = () => {
      throw new Error("the session is gone; token=abc123");
    };
    const started = startFromEntry(runtime, (given) => createApp(given, factories).start());
    await runtime.ready();
    await started;
    const printed = runtime.messages("error").at(-1) ?? "";
    // The sentence around the reason must survive, with something between the brackets, so
    // dropping the whole message wouldn't pass as redaction.
    expect(printed).toMatch(/^\[vantorel\] start-up failed \(.+\)$/);
    expect(printed).not.toContain("abc123");
  });

  it("prints nothing of its own when the start goes well", async () => {
    const runtime = new FakeRuntime();
    const started = startFromEntry(runtime, (given) => createApp(given, factories).start());
    await runtime.ready();
    await started;
    // Only the error log has to be empty; the ordinary start-up lines go to the info log.
    expect(runtime.messages("error")).toEqual([]);
  });
});
