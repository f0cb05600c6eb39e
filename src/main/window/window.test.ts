/*
 * Runs the window factory against a fake window, a fake screen and a hand-driven clock, while the
 * state file is real and sits in a new temporary folder. Tests seed that file where needed, open a
 * window, emit the events a runtime would, then compare the recorded window calls or the JSON on
 * disk. A debounced write stays pending until the clock is advanced or a flush or close forces it
 * out. The groups cover the opening rectangle, what is stored and when, and how an open window
 * reacts to changing displays.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeScreen, FakeWindow } from "../../../test/fakes/fake-window";
import { ManualClock } from "../../../test/fakes/manual-clock";
import type { WindowDisplay } from "../runtime/runtime";
import { createWindowFactory, type MainWindowOptions } from "./window";
import type { WindowStateStore } from "./window-state";
import { WINDOW_STATE_DEBOUNCE_MS } from "./window-state-writer";
import type { Rect } from "../runtime/facilities";

/**
 * The factory rejects a path that isn't absolute, so resolve gives one in the form of the platform
 * running the tests.
 */
const BRIDGE = path.resolve("/opt/vantorel/bridge.cjs");
const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const display = (id: number, x: number, y: number, width: number, height: number): WindowDisplay => ({ id, workArea: rect(x, y, width, height) });
const FULL_HD = display(1, 0, 0, 1920, 1080);

let dir: string;
let stateFile: string;
// A new folder per test keeps one test's saved placement from steering the next, and lets a test
// list the folder to prove nothing was written.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-window-"));
  stateFile = path.join(dir, "window-state.json");
});

function setup(displays: WindowDisplay[] = [FULL_HD]) {
  const clock = new ManualClock();
  const screen = new FakeScreen(displays);
  const windows: FakeWindow[] = [];
  const factory = createWindowFactory({
    createWindow: (options) => {
      const window = new FakeWindow(options);
      windows.push(window);
      return window;
    },
    screen: () => screen,
    clock,
  });
  // The state file path is read when open runs, so a test may reassign it first. Options are
  // spread last and override the defaults. The window comes from the array because the factory's
  // return type lacks the fake's recording members.
  const open = (options: Partial<MainWindowOptions> = {}): FakeWindow => {
    factory.createMainWindow({ bridgeScript: BRIDGE, stateFile, ...options });
    return windows.at(-1)!;
  };
  return { clock, screen, windows, factory, open };
}

/**
 * A string is written as it stands, which lets a test store broken JSON or values the store type
 * would forbid.
 */
function save(store: WindowStateStore | string): void {
  writeFileSync(stateFile, typeof store === "string" ? store : JSON.stringify(store));
}

/**
 * Undefined means no write has happened yet, which is how tests tell a pending save from a
 * finished one.
 */
function onDisk(): WindowStateStore | undefined {
  return existsSync(stateFile) ? (JSON.parse(readFileSync(stateFile, "utf8")) as WindowStateStore) : undefined;
}

describe("opening the main window", () => {
  it("reopens a saved rectangle exactly, hidden until ready, with the hardened page settings", () => {
    save({ bounds: rect(220, 130, 1040, 700), maximized: false, displayId: 1 });
    const { open } = setup();
    const window = open();
    // The rectangle already fits the 1920 by 1080 work area, so it passes through unchanged, and
    // the minimum stays 720 by 480 because the area exceeds both. toEqual on the whole object also
    // fails when a page setting is added or dropped.
    expect(window.options).toEqual({
      ...rect(220, 130, 1040, 700),
      show: false,
      minWidth: 720,
      minHeight: 480,
      title: "Vantorel",
      backgroundColor: "#faf7f2",
      webPreferences: {
        preload: BRIDGE,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        experimentalFeatures: false,
        navigateOnDragDrop: false,
        safeDialogs: true,
        spellcheck: false,
        devTools: false,
      },
    });
    expect(window.isVisible()).toBe(false);
    window.emit("ready-to-show");
    // The placement wasn't maximized, so show is the one recorded call; a maximize before it would
    // be wrong here.
    expect(window.methods()).toEqual(["show"]);
    expect(window.isVisible()).toBe(true);
  });

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
    ["true", false],
    [1, false],
  ])("turns developer tools on for devTools %j only when exactly true", (devTools, expected) => {
    const { open } = setup();
    // The text "true" and the number 1 are truthy but still give false, because the setting is
    // compared with === true. The cast lets such values past the type.
    expect(open({ devTools: devTools as boolean }).options.webPreferences.devTools).toBe(expected);
  });

  it.each([undefined, 42, "", "bridge.cjs", "./preload/bridge.cjs"])("refuses the bridge script path %j before making a window", (bridgeScript) => {
    const { factory, windows } = setup();
    // The path is checked ahead of reading state or asking for the screen, so a refusal leaves no
    // window behind.
    expect(() => factory.createMainWindow({ bridgeScript: bridgeScript as string })).toThrow(new Error("The bridge script path must be absolute."));
    expect(windows).toEqual([]);
  });

  // This display covers x from -1920 to 0, so negative coordinates are valid while it is attached.
  const monitorLeft = display(2, -1920, 0, 1920, 1040);
  // Columns are the case, attached displays, file content, expected normal rectangle and maximized
  // flag. Unusable content falls back to 1200 by 800 at the work area's corner. For the missing
  // display, x -1800 moves to 0 while y stays 100, since 100 + 800 just reaches the height of 900.
  // An oversized rectangle shrinks to the work area.
  it.each<[string, WindowDisplay[], WindowStateStore | string | undefined, Rect, boolean]>([
    ["no file", [display(1, 0, 25, 1920, 1055)], undefined, rect(0, 25, 1200, 800), false],
    ["a broken file", [FULL_HD], "{broken", rect(0, 0, 1200, 800), false],
    ["a rectangle without size", [FULL_HD], '{"bounds":{"x":10,"y":10,"width":-1,"height":0},"maximized":false}', rect(0, 0, 1200, 800), false],
    ["an x as text", [FULL_HD], '{"bounds":{"x":"10","y":10,"width":900,"height":600},"maximized":false}', rect(0, 0, 1200, 800), false],
    ["a display that is gone", [display(1, 0, 0, 1280, 900)], { bounds: rect(-1800, 100, 1200, 800), maximized: false, displayId: 2 }, rect(0, 100, 1200, 800), false],
    ["a display left of the primary", [FULL_HD, monitorLeft], { bounds: rect(-1700, 100, 1200, 800), maximized: false }, rect(-1700, 100, 1200, 800), false],
    ["a maximized window larger than the display", [display(1, 0, 0, 1280, 900)], { bounds: rect(0, 0, 2560, 1440), maximized: true }, rect(0, 0, 1280, 900), true],
    ["a work area below the least size", [display(1, 30, 40, 640, 360)], { bounds: rect(-32000, 9000, 4000, 3000), maximized: false }, rect(30, 40, 640, 360), false],
  ])("with %s opens inside the work area", (_name, displays, content, bounds, maximized) => {
    if (content !== undefined) save(content);
    const { open } = setup(displays);
    const window = open();
    expect(rect(window.options.x, window.options.y, window.options.width, window.options.height)).toEqual(bounds);
    // Maximizing waits for this event, so the flag can't be checked earlier. The normal rectangle
    // must survive it, since that is what a later un-maximize returns to.
    window.emit("ready-to-show");
    expect(window.isMaximized()).toBe(maximized);
    expect(window.getNormalBounds()).toEqual(bounds);
  });

  it("keeps the least size within a small work area", () => {
    const { open } = setup([display(1, 30, 40, 640, 360)]);
    // Each side is the smaller of the usual minimum and the work area: min(720, 640) is 640 and
    // min(480, 360) is 360. A larger minimum would force the window past the display's edge.
    expect(open().minimumSize).toEqual({ width: 640, height: 360 });
  });
});

describe("saving the placement", () => {
  it("writes once, 250 ms after moving and then resizing, and the next open uses it", () => {
    const { clock, open } = setup();
    const window = open();
    window.emit("ready-to-show");
    window.dragTo(rect(300, 200, 1200, 800));
    clock.advance(100);
    window.dragTo(rect(300, 200, 1000, 700));
    // The second drag restarts the wait. One millisecond short of the debounce after it, a timer
    // counted from the first drag would already have fired, so the missing file proves the
    // restart.
    clock.advance(WINDOW_STATE_DEBOUNCE_MS - 1);
    expect(onDisk()).toBeUndefined();
    clock.advance(1);
    expect(onDisk()).toMatchObject({ bounds: rect(300, 200, 1000, 700), maximized: false, displayId: 1 });

    window.close();
    // The second window reads the file again, so this covers the round trip through disk rather
    // than memory.
    expect(open().options).toMatchObject(rect(300, 200, 1000, 700));
  });

  it("writes at once on flushWindowState and on closing, leaving no timer", () => {
    const { clock, factory, open } = setup();
    const window = open();
    window.dragTo(rect(10, 20, 900, 600));
    // The flush saves the current placement and writes it without advancing the clock; no pending
    // timer may remain to write a second time.
    factory.flushWindowState(window);
    expect(onDisk()?.bounds).toEqual(rect(10, 20, 900, 600));
    expect(clock.pending).toBe(0);

    window.dragTo(rect(30, 40, 900, 600));
    window.close();
    expect(onDisk()?.bounds).toEqual(rect(30, 40, 900, 600));
    expect(clock.pending).toBe(0);
    // Closing removes the window's flusher, so a late flush finds nothing to run and does nothing.
    expect(() => factory.flushWindowState(window)).not.toThrow();
  });

  it("saves nothing for a window made without a state file", () => {
    const { clock, factory, open } = setup();
    // An explicit undefined overrides the default path in the spread, whereas leaving the key out
    // would keep it. Without a path there is no writer and no flusher.
    const window = open({ stateFile: undefined });
    window.dragTo(rect(10, 20, 900, 600));
    factory.flushWindowState(window);
    clock.advance(1000);
    window.close();
    expect(readdirSync(dir)).toEqual([]);
  });

  it("maximizes a saved maximized window when ready and saves the normal rectangle after un-maximizing", () => {
    save({ bounds: rect(220, 130, 1040, 700), maximized: true });
    const { clock, open } = setup();
    const window = open();
    expect(window.options).toMatchObject(rect(220, 130, 1040, 700));
    window.emit("ready-to-show");
    // Maximize comes before show, so the window is never visible at its normal size first.
    expect(window.methods()).toEqual(["maximize", "show"]);
    window.unmaximize();
    clock.advance(WINDOW_STATE_DEBOUNCE_MS);
    // The stored rectangle is the normal one, not the maximized geometry, and the later
    // un-maximize replaces the maximized state scheduled at opening.
    expect(onDisk()).toMatchObject({ bounds: rect(220, 130, 1040, 700), maximized: false });
  });

  // Each row pairs a way into a state whose geometry must not be stored with the way out. Coming
  // back triggers a refit that ends in a save.
  it.each<[string, (window: FakeWindow) => void, (window: FakeWindow) => void]>([
    ["minimized", (window) => window.minimize(rect(-32000, -32000, 1, 1)), (window) => window.restore()],
    ["full screen", (window) => window.enterFullScreen(rect(0, 0, 1920, 1080)), (window) => window.leaveFullScreen()],
  ])("never writes %s geometry and saves the normal rectangle on coming back", (_name, enter, leave) => {
    const { clock, factory, open } = setup();
    const window = open();
    window.emit("ready-to-show");
    enter(window);
    clock.advance(1000);
    // Even a forced flush writes nothing, because the save is skipped in this state and no earlier
    // one is pending.
    factory.flushWindowState(window);
    expect(onDisk()).toBeUndefined();

    leave(window);
    clock.advance(WINDOW_STATE_DEBOUNCE_MS);
    expect(onDisk()).toMatchObject({ bounds: rect(0, 0, 1200, 800), maximized: false });

    enter(window);
    // Closing while still minimized or full screen skips the save too, so the file keeps the
    // rectangle written after coming back.
    window.close();
    expect(onDisk()).toMatchObject({ bounds: rect(0, 0, 1200, 800), maximized: false });
  });

  it("gives each display back its own rectangle and maximized state", () => {
    const laptop = display(1, 0, 0, 1280, 720);
    const monitor = display(2, -2560, -300, 2560, 1440);
    const { open } = setup([laptop, monitor]);
    const first = open();
    first.dragTo(rect(40, 50, 900, 600));
    // Each drag is remembered under the display it lands on, so moving to the monitor leaves the
    // laptop's entry as it was. Maximizing then marks the monitor's entry alone.
    first.dragTo(rect(-2400, -100, 1800, 1000));
    first.maximize();
    first.close();
    const file = readFileSync(stateFile, "utf8");
    expect(JSON.parse(file)).toMatchObject({ displayId: 2, displays: { "1": { bounds: rect(40, 50, 900, 600) }, "2": { maximized: true } } });

    // With the laptop alone, its own entry is used although display 2 was last. With both, the
    // monitor's entry returns as stored. When display 2 comes back smaller and elsewhere, 1800 by
    // 1000 is cut to 1280 by 720, which fills its work area and leaves only the corner at 1280, 0.
    for (const [displays, bounds, maximized] of [
      [[laptop], rect(40, 50, 900, 600), false],
      [[laptop, monitor], rect(-2400, -100, 1800, 1000), true],
      [[laptop, display(2, 1280, 0, 1280, 720)], rect(1280, 0, 1280, 720), true],
    ] as const) {
      save(file);
      // The const assertion makes the display lists readonly, so they are copied into the mutable
      // array setup takes.
      const window = setup([...displays]).open();
      window.emit("ready-to-show");
      expect({ bounds: window.getNormalBounds(), maximized: window.isMaximized() }).toEqual({ bounds, maximized });
    }
  });

  it("doesn't fail to close after the settings folder was replaced by a plain file", () => {
    stateFile = path.join(dir, "settings", "window-state.json");
    const { factory, open } = setup();
    const window = open();
    window.dragTo(rect(10, 20, 900, 600));
    // The drag has only scheduled a write, so nothing has created the folder yet and its name is
    // free for a plain file. The write that follows can't succeed, and the failure must reach
    // neither the flush nor the close.
    writeFileSync(path.join(dir, "settings"), "not a folder");
    expect(() => factory.flushWindowState(window)).not.toThrow();
    expect(window.close()).toBe(true);
    expect(readdirSync(dir)).toEqual(["settings"]);
  });
});

describe("refitting the window", () => {
  // In the shrinking cases the right and bottom edges decide: x becomes 1280 - 1000 = 280 and y
  // becomes 720 - 700 = 20. In the removal case the first drag leaves a rectangle for display 1,
  // and the window returns to it instead of having its last position clamped.
  it.each<[string, WindowDisplay[], Rect[], boolean, "display-metrics-changed" | "display-removed", Rect]>([
    ["a work area shrinks", [FULL_HD], [rect(900, 380, 1000, 700)], false, "display-metrics-changed", rect(280, 20, 1000, 700)],
    ["a maximized window's work area shrinks", [FULL_HD], [rect(900, 380, 1000, 700)], true, "display-metrics-changed", rect(280, 20, 1000, 700)],
    [
      "its display is removed, back to where it was on the other",
      [display(1, 0, 0, 1280, 720), display(2, 1280, 0, 1920, 1080)],
      [rect(40, 50, 900, 600), rect(2000, 300, 1000, 700)],
      false,
      "display-removed",
      rect(40, 50, 900, 600),
    ],
  ])("keeps the window inside when %s, and leaves no display listener after closing", (_name, before, moves, maximized, event, expected) => {
    const { screen, open } = setup(before);
    const window = open();
    for (const bounds of moves) window.dragTo(bounds);
    if (maximized) window.maximize();
    // Emptying the record in place leaves only the calls made by the refit to compare.
    window.calls.length = 0;

    // The new displays must be in place before the event, because the handler asks the screen for
    // them when it runs.
    screen.displays = [display(1, 0, 0, 1280, 720)];
    screen.emit(event);
    // A maximized window is un-maximized around setBounds and maximized again, so the normal
    // rectangle changes and the state is kept.
    expect(window.calls).toEqual([
      { method: "setMinimumSize", args: [720, 480] },
      ...(maximized ? [{ method: "unmaximize", args: [] }] : []),
      { method: "setBounds", args: [expected] },
      ...(maximized ? [{ method: "maximize", args: [] }] : []),
    ]);
    expect(window.isMaximized()).toBe(maximized);

    // One listener for each of the three display events. The screen outlives the window, so any
    // left behind would keep acting on a closed one.
    expect(screen.listenerCount()).toBe(3);
    window.close();
    expect(screen.listenerCount()).toBe(0);
    expect(onDisk()).toMatchObject({ bounds: expected, maximized, displayId: 1, displays: { "1": { workArea: rect(0, 0, 1280, 720) } } });
  });

  it("leaves a window that already fits where it is", () => {
    const { screen, open } = setup();
    const window = open();
    window.dragTo(rect(100, 100, 1000, 700));
    screen.emit("display-added");
    // The minimum size is set again on each refit, but equal bounds skip setBounds, so a window
    // that fits isn't moved.
    expect(window.methods()).toEqual(["setMinimumSize"]);
  });
});
