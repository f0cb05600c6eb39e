// The application's one window. This is the only place that makes a window; every page runs in it
// with the hardened page settings below. The window reopens where it was, per display, fitted to
// the displays attached now, and keeps itself on screen when displays come, go or change.

import path from "node:path";
import type { RetryClock } from "../../shared/retry-loop";
import type { DisplayEvent, PageSettings, RuntimeScreen, WindowDisplay, WindowHandle, WindowOptions } from "../runtime/runtime";
import {
  DEFAULT_WINDOW_HEIGHT,
  DEFAULT_WINDOW_WIDTH,
  MIN_WINDOW_HEIGHT,
  MIN_WINDOW_WIDTH,
  clampWindowBounds,
  placementForDisplay,
  readWindowStateStore,
  rememberWindowDisplay,
  writeWindowState,
  type WindowState,
  type WindowStateStore,
} from "./window-state";
import { createWindowStateWriter, type WindowStateWriter } from "./window-state-writer";
import type { Rect } from "../runtime/facilities";

export const WINDOW_TITLE = "Vantorel";
export const WINDOW_BACKGROUND = "#faf7f2";

const DISPLAY_EVENTS: readonly DisplayEvent[] = ["display-added", "display-removed", "display-metrics-changed"];

export interface MainWindowOptions {
  /** Absolute path of the bridge script. */
  bridgeScript: string;
  /** Developer tools are on only when this is exactly true. */
  devTools?: boolean;
  /** Path of "window-state.json"; without it nothing is read or saved. */
  stateFile?: string;
}

export interface WindowFactoryDeps {
  createWindow(options: WindowOptions): WindowHandle;
  /** Only called once the runtime is ready, when a window is made. */
  screen: () => RuntimeScreen;
  clock?: RetryClock;
}

export interface WindowFactory {
  createMainWindow(options: MainWindowOptions): WindowHandle;
  /** Saves the window's current normal placement and writes it at once. */
  flushWindowState(window: WindowHandle): void;
}

export function pageSettings(bridgeScript: string, devTools: unknown): PageSettings {
  return {
    preload: bridgeScript,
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
    devTools: devTools === true,
  };
}

function sameBounds(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function attachedDisplay(screen: RuntimeScreen, id: number | undefined): WindowDisplay | undefined {
  return id === undefined ? undefined : screen.getAllDisplays().find((display) => display.id === id);
}

export function createWindowFactory(deps: WindowFactoryDeps): WindowFactory {
  const flushers = new WeakMap<WindowHandle, () => void>();

  function createMainWindow(options: MainWindowOptions): WindowHandle {
    const bridgeScript: unknown = (options as Partial<MainWindowOptions> | undefined)?.bridgeScript;
    if (typeof bridgeScript !== "string" || bridgeScript === "" || !path.isAbsolute(bridgeScript)) {
      throw new Error("The bridge script path must be absolute.");
    }
    const { devTools, stateFile } = options;

    let held: WindowStateStore | undefined = stateFile !== undefined ? readWindowStateStore(stateFile) : undefined;
    const screen = deps.screen();
    const display =
      attachedDisplay(screen, held?.displayId) ??
      screen.getDisplayMatching(held?.bounds ?? { x: 0, y: 0, width: DEFAULT_WINDOW_WIDTH, height: DEFAULT_WINDOW_HEIGHT });
    const area = display.workArea;
    const placement: WindowState =
      held !== undefined
        ? placementForDisplay(held, display)
        : {
            bounds: clampWindowBounds({ x: area.x, y: area.y, width: DEFAULT_WINDOW_WIDTH, height: DEFAULT_WINDOW_HEIGHT }, area),
            maximized: false,
          };

    const window = deps.createWindow({
      ...placement.bounds,
      show: false,
      minWidth: Math.min(MIN_WINDOW_WIDTH, area.width),
      minHeight: Math.min(MIN_WINDOW_HEIGHT, area.height),
      title: WINDOW_TITLE,
      backgroundColor: WINDOW_BACKGROUND,
      webPreferences: pageSettings(bridgeScript, devTools),
    });

    const writer: WindowStateWriter | undefined =
      stateFile !== undefined
        ? createWindowStateWriter({ write: (state) => writeWindowState(stateFile, state), clock: deps.clock })
        : undefined;
    // Set while a refit moves the window, so its own moves aren't saved halfway.
    let adjusting = false;

    function unsettled(): boolean {
      return window.isDestroyed() || window.isMinimized() || window.isFullScreen();
    }

    // Minimized and full-screen geometry never replaces the normal rectangle.
    function save(): void {
      if (adjusting || unsettled()) return;
      const bounds = window.getNormalBounds();
      const state: WindowState = { bounds, maximized: window.isMaximized() };
      held = rememberWindowDisplay(held, state, screen.getDisplayMatching(bounds));
      writer?.schedule(held);
    }

    function repair(displayChanged: boolean): void {
      if (unsettled()) return;
      const normal = window.getNormalBounds();
      const target = attachedDisplay(screen, held?.displayId) ?? screen.getDisplayMatching(normal);
      const source: WindowStateStore =
        displayChanged && held !== undefined ? held : { bounds: normal, maximized: window.isMaximized() };
      const { bounds } = placementForDisplay(source, target);
      adjusting = true;
      try {
        window.setMinimumSize(Math.min(MIN_WINDOW_WIDTH, target.workArea.width), Math.min(MIN_WINDOW_HEIGHT, target.workArea.height));
        if (!sameBounds(bounds, window.getNormalBounds())) {
          const wasMaximized = window.isMaximized();
          if (wasMaximized) window.unmaximize();
          window.setBounds(bounds);
          if (wasMaximized) window.maximize();
        }
      } finally {
        adjusting = false;
      }
      save();
    }

    const onDisplayChange = (): void => repair(true);

    window.on("move", save);
    window.on("resize", save);
    window.on("maximize", save);
    window.on("unmaximize", save);
    window.on("leave-full-screen", () => repair(false));
    window.on("restore", () => repair(false));
    for (const event of DISPLAY_EVENTS) screen.on(event, onDisplayChange);

    window.on("close", () => {
      save();
      writer?.flush();
    });
    window.on("closed", () => {
      writer?.dispose();
      flushers.delete(window);
      for (const event of DISPLAY_EVENTS) screen.removeListener(event, onDisplayChange);
    });
    window.once("ready-to-show", () => {
      if (window.isDestroyed()) return;
      // The normal bounds stay the restore rectangle for a later un-maximize.
      if (placement.maximized) window.maximize();
      window.show();
    });

    if (writer !== undefined) {
      flushers.set(window, () => {
        save();
        writer.flush();
      });
    }
    return window;
  }

  function flushWindowState(window: WindowHandle): void {
    flushers.get(window)?.();
  }

  return { createMainWindow, flushWindowState };
}
