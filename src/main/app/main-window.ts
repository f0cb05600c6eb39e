// The one main window and what lives with it: the window itself, its current load recovery and
// the flag `quitting`, which together decide whether a close hides the window. It is made only
// by `openWindow`; `focusMain` brings it forward or opens a new one.

import path from "node:path";
import type { Clock } from "../../shared/clock";
import { APP_START_URL } from "../../shared/constants";
import { errorText } from "../../shared/errors";
import { isAppUrl } from "../app-scheme/guards";
import type { AppLog, Diagnostics } from "../diagnostics/diagnostics";
import { hidesToTray } from "../prefs/shell-prefs";
import type { DraftFlush } from "../recovery/draft-flush";
import { attachLoadRecovery, recoveryFallbackDialog, runRecoveryFallback, type LoadRecovery } from "../recovery/load-recovery";
import type { AppRuntime, WindowHandle } from "../runtime/runtime";
import type { WindowFactory } from "../window/window";

export const WINDOW_STATE_FILE = "window-state.json";

export interface MainWindowDeps {
  runtime: Pick<AppRuntime, "isPackaged" | "platform" | "userDataDir" | "showMessageBox" | "app">;
  windows: WindowFactory;
  bridgeScript: string;
  isOnline(): boolean;
  /** Whether the person asked for the window to hide to the tray on close. */
  closeToTray(): boolean;
  draftFlush: DraftFlush;
  diagnostics: Diagnostics;
  log: AppLog;
  clock: Clock;
  copyDiagnostics(): Promise<boolean>;
  /** After every navigation of the window's page: a held deep link may go now. */
  onNavigated(): void;
  /** The main window closed: a held deep link has no page left to wait for. */
  onClosed(): void;
}

export interface MainWindow {
  /** The main window while it exists and is not destroyed. */
  live(): WindowHandle | null;
  /** The main window while it lives and shows one of the application's pages. */
  appPage(): WindowHandle | null;
  /** The main window, destroyed or not, until it closes. */
  current(): WindowHandle | null;
  recovery(): LoadRecovery | null;
  quitting(): boolean;
  /** From now on no close is turned into a hide. */
  markQuitting(): void;
  /** A quit the person asked for. */
  quit(): void;
  openWindow(): Promise<WindowHandle>;
  /** Opens a window without waiting for it; a window that can't be made is logged. */
  openInBackground(): void;
  focusMain(): void;
  /** Restores, shows and focuses the window when it lives. */
  bringForward(): void;
}

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  const { runtime, log } = deps;
  let mainWindow: WindowHandle | null = null;
  let recovery: LoadRecovery | null = null;
  let quitting = false;

  const live = () => (mainWindow !== null && !mainWindow.isDestroyed() ? mainWindow : null);

  function bringForward(): void {
    const window = live();
    if (window === null) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function quit(): void {
    quitting = true;
    runtime.app.quit();
  }

  function showRecoveryFallback(window: WindowHandle): void {
    if (!window.isDestroyed()) window.show();
    runRecoveryFallback({
      show: async () => (await runtime.showMessageBox(window.isDestroyed() ? null : window, recoveryFallbackDialog())).response,
      reload: () => recovery?.retry(),
      copy: () => deps.copyDiagnostics(),
      quit,
    }).catch((error) => log.error(`[vantorel] the recovery fallback couldn't be shown (${errorText(error)})`));
  }

  async function openWindow(): Promise<WindowHandle> {
    const window = deps.windows.createMainWindow({
      bridgeScript: deps.bridgeScript,
      devTools: !runtime.isPackaged,
      stateFile: path.join(runtime.userDataDir(), WINDOW_STATE_FILE),
    });
    mainWindow = window;
    const attached = attachLoadRecovery(window, {
      homeUrl: APP_START_URL,
      isOnline: deps.isOnline,
      log: (line) => log.error(line),
      event: (kind, reason) => deps.diagnostics.event(kind, reason),
      flushDrafts: () => deps.draftFlush.request(window.webContents),
      clock: deps.clock,
      onRecoveryExhausted: () => showRecoveryFallback(window),
    });
    recovery = attached;

    window.on("close", (event) => {
      if (!hidesToTray(runtime.platform, deps.closeToTray(), quitting)) return;
      event.preventDefault();
      window.hide();
    });
    window.on("session-end", () => {
      quitting = true;
    });
    window.webContents.on("did-navigate", () => deps.onNavigated());
    window.webContents.on("did-navigate-in-page", () => deps.onNavigated());
    window.on("closed", () => {
      if (mainWindow === window) {
        mainWindow = null;
        deps.onClosed();
      }
      if (recovery === attached) recovery = null;
      attached.dispose();
    });

    try {
      await window.loadURL(APP_START_URL);
    } catch (error) {
      log.error(`[vantorel] the first page didn't load; recovery is available (${errorText(error)})`);
    }
    return window;
  }

  function openInBackground(): void {
    openWindow().catch((error) => log.error(`[vantorel] the window couldn't be opened (${errorText(error)})`));
  }

  return {
    live,
    appPage: () => {
      const window = live();
      return window !== null && isAppUrl(window.webContents.getURL()) ? window : null;
    },
    current: () => mainWindow,
    recovery: () => recovery,
    quitting: () => quitting,
    markQuitting: () => void (quitting = true),
    quit,
    openWindow,
    openInBackground,
    focusMain: () => (live() === null ? openInBackground() : bringForward()),
    bringForward,
  };
}
