// The privileged process from its entry to its exit: what happens before the runtime is ready,
// the single instance, the ready sequence, the main window and the order of the quit.

import path from "node:path";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import { IPC } from "../shared/bridge-contract";
import { API_ORIGIN, APP_SCHEME, APP_START_URL } from "../shared/constants";
import { errorText } from "../shared/errors";
import { createAuthService, type AuthService } from "./auth/auth-service";
import { createAgentKeyClient } from "./connect/agent-keys";
import { createConnectService, guardSettingsPage, type ConnectService } from "./connect/connect-service";
import { createHost, envValue, userName, type Host } from "./connect/host";
import { createProgramRunner, DRAIN_MS, KILL_GRACE_MS } from "./connect/runner";
import { createSearchPath, type SearchPath } from "./connect/search-path";
import { createAtomicWriter } from "./connect/atomic-write";
import { createEventFollower } from "./tabs/event-follower";
import { startHookReceiver } from "./tabs/hook-receiver";
import { createStartPty, PTY_KILL_GRACE_MS } from "./tabs/pty";
import { createVantorelApi } from "./tabs/service-client";
import { createTabService, type TabService } from "./tabs/tab-service";
import { createTokenStore, SESSION_FILE } from "./auth/token-store";
import { createDeepLinkDispatcher } from "./deep-link-dispatch";
import { deepLinkFromArgv, LINK_DROPPED, queueNewest, registerProtocolClient } from "./deep-links";
import { createAppLog, createDiagnostics, type AppLog, type DiagnosticSnapshot, type Diagnostics } from "./diagnostics";
import { diagnosticsMenu } from "./diagnostics-menu";
import { redactDiagnostics } from "./redact";
import { createUpdateService, SEALED_UPDATE_FILE, type UpdateService } from "./update-service";
import { createDraftFlush, type DraftFlush } from "./draft-flush";
import { hardenSession, hardenWebContents, isAppUrl } from "./guards";
import { registerIpc, type IpcHandlers } from "./ipc";
import { LAUNCH_REFUSED, passesLaunchCheck } from "./launch-check";
import { attachLoadRecovery, netIsOnline, recoveryFallbackDialog, runRecoveryFallback, type LoadRecovery } from "./load-recovery";
import { configureNotificationIdentity, notificationRoomFocused } from "./notification-policy";
import { createDesktopNotifier, type DesktopNotifier } from "./notifier";
import { createAppProtocolHandler, registerAppScheme } from "./protocol";
import type { AppRuntime, WindowHandle } from "./runtime";
import { bindDesktopResilience } from "./resilience";
import { hidesToTray, SHELL_PREFS_FILE } from "./shell-prefs";
import { createShellPrefsStore, type ShellPrefsStore } from "./shell-prefs-store";
import { createDesktopTray, NO_TRAY, type DesktopTray } from "./tray";
import { createWindowFactory } from "./window";

export const SMOKE_ENV = "VANTOREL_DESKTOP_SMOKE";
export const WINDOW_STATE_FILE = "window-state.json";
export const CONNECT_STATE_FILE = "connect-state.json";
/**
 * The longest the quit waits for the programs and the tabs to end: a program that ignores its
 * stop signal gets SIGKILL after the kill grace, and its output streams get the drain time.
 */
export const QUIT_WAIT_MS = Math.max(KILL_GRACE_MS, PTY_KILL_GRACE_MS) + DRAIN_MS;

/** What lives for the whole launch, reached by every part of the process. */
export interface AppState {
  log: AppLog;
  diagnostics: Diagnostics;
  draftFlush: DraftFlush;
  mainWindow: WindowHandle | null;
  /** The current window's load recovery. */
  recovery: LoadRecovery | null;
  /** The desktop preferences held in memory; defaults until the ready sequence reads them. */
  shellPrefs: ShellPrefsStore;
  quitting: boolean;
  /**
   * Links that arrive before the ready sequence has installed the dispatcher wait here. The
   * dispatcher is handed this whole state, so it works on the same array.
   */
  pendingLinks: string[];
  heldLink: string | null;
  /**
   * This and `releaseHeld` start as stand-by functions and are replaced in the ready sequence.
   * Call them through `state` at the moment of use; a copy taken early would keep queueing links,
   * or keep doing nothing.
   */
  openDeepLink: (raw: string) => void;
  releaseHeld: () => void;
}

export interface App {
  state: AppState;
  /** Resolves with the main window once the ready sequence opened it, or with nothing in a second instance. */
  start(): Promise<WindowHandle | undefined>;
  openWindow(): Promise<WindowHandle>;
  focusMain(): void;
}

/** The computer's network interfaces and their addresses, as one comparable text; never logged. */
function networkKey(): string {
  // The order in which the system lists interfaces and addresses carries no meaning, so both
  // levels are sorted: the same set listed in another order gives the same text and causes no
  // reconnect.
  const interfaces = os.networkInterfaces();
  return JSON.stringify(
    Object.keys(interfaces)
      .sort()
      .map((name) => [name, (interfaces[name] ?? []).map((entry) => `${entry.family}:${entry.address}`).sort()]),
  );
}

/**
 * A closed window's object can outlive the window, and calling most of its methods then throws.
 * Test with this before using a stored window; as a type guard it also rules out null.
 */
function isLive(window: WindowHandle | null): window is WindowHandle {
  return window !== null && !window.isDestroyed();
}

function bringForward(window: WindowHandle): void {
  // Showing a minimized window doesn't bring it back from the dock or taskbar, so it is restored
  // first and then shown and focused.
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/**
 * Builds the launch's shared state and the functions that work on it; the services, apart from the
 * program runner and the file writer, are made later in `readySequence`. Nothing is started here,
 * so a caller can inspect `state` before calling `start`.
 */
export function createApp(runtime: AppRuntime): App {
  const { app } = runtime;
  const redact = (text: string) => redactDiagnostics(text);
  const diagnostics = createDiagnostics({ redact });
  const log = createAppLog(diagnostics, runtime.console, redact);
  const pagesDir = path.resolve(runtime.appDir, "..", "pages");
  const bridgeScript = path.resolve(runtime.appDir, "..", "bridge", "preload.cjs");
  const windows = createWindowFactory({ createWindow: runtime.createWindow, screen: runtime.screen });
  const shellPrefs = createShellPrefsStore({
    file: path.join(runtime.userDataDir(), SHELL_PREFS_FILE),
    platform: runtime.platform,
    setLoginItem: (settings) => runtime.setLoginItemSettings(settings),
    log,
  });

  const state: AppState = {
    log,
    diagnostics,
    draftFlush: createDraftFlush(),
    mainWindow: null,
    recovery: null,
    shellPrefs,
    quitting: false,
    pendingLinks: [],
    heldLink: null,
    // Until the dispatcher takes over, a link is only queued. A result above 0 from `queueNewest`
    // is logged as a dropped link; the link's text itself is not part of that line.
    openDeepLink: (raw) => {
      if (queueNewest(state.pendingLinks, raw) > 0) log.error(LINK_DROPPED);
    },
    releaseHeld: () => undefined,
  };

  const isOnline = () => netIsOnline(runtime.net);

  /** The main window while it lives and shows one of the application's pages. */
  const appPageWindow = () => {
    // Liveness is tested before the URL is read, since a destroyed window has no page to ask.
    // Callers get null both without a window and while it shows something other than an
    // application page, and then send nothing.
    const window = state.mainWindow;
    return isLive(window) && isAppUrl(window.webContents.getURL()) ? window : null;
  };

  /** A quit the person asked for: no close is turned into a hide from now on. */
  function quitApp(): void {
    // Set before `app.quit()` because the quit closes the windows, and the close handler reads
    // this flag to decide between hiding and closing.
    state.quitting = true;
    app.quit();
  }

  /** Opens a window without waiting for it; a window that can't be made is logged. */
  function openWindowInBackground(): void {
    // `openWindow` is async, so even a failure while the window is being made arrives here as a
    // rejection. A page that fails to load doesn't: `openWindow` handles that itself.
    openWindow().catch((error) => log.error(`[vantorel] the window couldn't be opened (${errorText(error)})`));
  }

  function showRecoveryFallback(window: WindowHandle): void {
    // Windows are created hidden, and recovery can run out before a page was ever shown. Showing
    // the window first keeps the message box from being attached to something the person can't
    // see.
    if (!window.isDestroyed()) window.show();
    runRecoveryFallback({
      show: async () => (await runtime.showMessageBox(window.isDestroyed() ? null : window, recoveryFallbackDialog())).response,
      // The recovery is looked up when the button is pressed, not when the box opens. If the
      // window has closed in the meantime it is null and the press does nothing.
      reload: () => state.recovery?.retry(),
      copy: () => copyDiagnostics(),
      quit: quitApp,
    }).catch((error) => log.error(`[vantorel] the recovery fallback couldn't be shown (${errorText(error)})`));
  }

  function diagnosticSnapshot(): DiagnosticSnapshot {
    const window = state.mainWindow;
    // Works without a window as well: `window` is then null and the rest is still reported. It
    // reads the displays, so it can only be called once the runtime is ready.
    return {
      version: runtime.version,
      platform: runtime.platform,
      osRelease: os.release(),
      arch: os.arch(),
      electronVersion: runtime.versions.runtime ?? "unknown",
      chromiumVersion: runtime.versions.engine ?? "unknown",
      window: isLive(window)
        ? {
            bounds: window.getNormalBounds(),
            maximized: window.isMaximized(),
            minimized: window.isMinimized(),
            visible: window.isVisible(),
            page: window.webContents.getURL(),
          }
        : null,
      displays: runtime.describeDisplays(),
    };
  }

  async function copyDiagnostics(): Promise<boolean> {
    // The snapshot and the bundle are built inside the try too, so a failure in either, like one
    // of the clipboard, ends as `false` rather than a rejection. The logged line leaves out the
    // error's text.
    try {
      await runtime.clipboard.writeText(diagnostics.bundle(diagnosticSnapshot()));
      return true;
    } catch {
      log.error("[diagnostics] clipboard copy failed");
      return false;
    }
  }

  async function askToRestart(next: string): Promise<boolean> {
    const window = state.mainWindow;
    const { response } = await runtime.showMessageBox(isLive(window) ? window : null, {
      type: "info",
      title: "Update ready",
      message: `Vantorel ${next} is ready to install.`,
      detail: "Restart now to finish updating. Later keeps this version running and does not install the update when you quit.",
      buttons: ["Restart now", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
    // Button 0 is "Restart now". Dismissing the box answers `cancelId`, which is 1, so closing it
    // without a choice counts as "Later".
    return response === 0;
  }

  // Evaluated at each close, so a changed preference or the start of a quit takes effect without
  // attaching the handler again.
  const hidesOnClose = () => hidesToTray(runtime.platform, shellPrefs.current().closeToTray, state.quitting);

  async function openWindow(): Promise<WindowHandle> {
    const window = windows.createMainWindow({
      bridgeScript,
      devTools: !runtime.isPackaged,
      stateFile: path.join(runtime.userDataDir(), WINDOW_STATE_FILE),
    });
    // Stored before the page loads, so that links, notifications and focus requests arriving
    // during the load find this window instead of opening a second one.
    state.mainWindow = window;
    const recovery = attachLoadRecovery(window, {
      homeUrl: APP_START_URL,
      isOnline,
      log: (line) => log.error(line),
      event: (kind, reason) => diagnostics.event(kind, reason),
      flushDrafts: () => state.draftFlush.request(window.webContents),
      onRecoveryExhausted: () => showRecoveryFallback(window),
    });
    state.recovery = recovery;

    window.on("close", (event) => {
      if (!hidesOnClose()) return;
      // Cancelling the close keeps the window, its page and its recovery alive. No "closed" event
      // follows, so `state.mainWindow` stays set and `focusMain` can show the same window again.
      event.preventDefault();
      window.hide();
    });
    // When Windows ends the session, Electron doesn't emit "before-quit", so the flag has to be
    // set here; otherwise a close during logoff could still be turned into a hide.
    window.on("session-end", () => {
      state.quitting = true;
    });
    // Both full and in-page navigations can take the person to a place where a held link may go
    // ahead. The arrow functions look up `state.releaseHeld` on each event, so they reach the
    // dispatcher's version.
    window.webContents.on("did-navigate", () => state.releaseHeld());
    window.webContents.on("did-navigate-in-page", () => state.releaseHeld());
    window.on("closed", () => {
      // A newer window may already have taken this one's place when the event arrives. The
      // identity checks keep the old window from clearing the new one's state, while its own
      // recovery is disposed of in either case.
      if (state.mainWindow === window) {
        state.mainWindow = null;
        state.heldLink = null;
      }
      if (state.recovery === recovery) state.recovery = null;
      recovery.dispose();
    });

    // A failed first load is logged but doesn't reject: the window exists and its recovery is
    // attached, so the caller still gets it. As a result, a rejection of `openWindow` means that
    // the window itself couldn't be set up.
    try {
      await window.loadURL(APP_START_URL);
    } catch (error) {
      log.error(`[vantorel] the first page didn't load; recovery is available (${errorText(error)})`);
    }
    return window;
  }

  function focusMain(): void {
    if (!isLive(state.mainWindow)) {
      openWindowInBackground();
      return;
    }
    bringForward(state.mainWindow);
  }

  function registerAppEvents(): void {
    app.on("child-process-gone", (_event, details) => {
      diagnostics.event("child-process-gone", `${details.type}: ${details.reason}; exitCode=${details.exitCode}`);
    });
    app.on("open-url", (event, url) => {
      // Electron expects a handler of "open-url" to cancel the default handling when it takes the
      // link itself.
      event.preventDefault();
      if (typeof url === "string") state.openDeepLink(url);
    });
    app.on("second-instance", (_event, argv) => {
      // The arguments come from another process, so anything but an array counts as empty. A
      // second launch without a link still brings the window forward; with no live window, only a
      // link has any effect here.
      const link = deepLinkFromArgv(Array.isArray(argv) ? argv : []);
      if (link !== null) state.openDeepLink(link);
      if (isLive(state.mainWindow)) bringForward(state.mainWindow);
    });
    app.on("before-quit", () => {
      // "before-quit" comes before the windows are closed. The flag therefore reaches the close
      // handler in time, and the window's state can still be read and written.
      state.quitting = true;
      if (state.mainWindow !== null) windows.flushWindowState(state.mainWindow);
    });
    app.on("window-all-closed", () => {
      // On macOS an application stays running without windows, and "activate" opens a new one
      // later. Elsewhere the last closed window ends the process.
      if (runtime.platform !== "darwin") app.quit();
    });
  }

  function makeAuthService(): AuthService {
    const { clipboard } = runtime;
    return createAuthService({
      apiOrigin: API_ORIGIN,
      store: createTokenStore({
        secretBox: runtime.secretBox,
        file: path.join(runtime.userDataDir(), SESSION_FILE),
        platform: runtime.platform,
        now: () => Date.now(),
        errorOutput: (line) => runtime.console.error(line),
        redact,
      }),
      fetch: runtime.fetch,
      openExternal: (url) => runtime.openExternal(url),
      copyText: (text) => clipboard.writeText(text),
      // Only the link itself is cleared: anything the person copied since stays.
      clearCopied: async (text) => {
        // The clipboard is read again at clearing time: if the person copied a note after the
        // link, the texts differ and the note is kept.
        if ((await clipboard.readText()) === text) clipboard.clear();
      },
      log,
    });
  }

  // The live set of programs is the launch's, and so is every file's write queue.
  const runner = createProgramRunner();
  // The connect and tab services share this writer. With one each, two writes to the same file
  // would sit in separate queues and could overlap.
  const { writeAtomic } = createAtomicWriter();

  /** The computer as the connect and tab services see it, and the search path both share. */
  function describeHost(): { host: Host; searchPath: () => Promise<SearchPath> } {
    const host = createHost({ platform: runtime.platform, home: runtime.homeDir, env: runtime.env, userName: userName() });
    // The login shell is asked once per launch, on first use.
    const searchPath = createSearchPath({ host, shell: runtime.loginShell() ?? envValue(host.env, "SHELL"), start: runner.start });
    return { host, searchPath };
  }

  function makeConnectService(auth: AuthService, host: Host, searchPath: () => Promise<SearchPath>): ConnectService {
    return createConnectService({
      host,
      searchPath,
      run: runner.run,
      start: runner.start,
      copyText: (text) => runtime.clipboard.writeText(text),
      openExternal: guardSettingsPage((url) => runtime.openExternal(url)),
      agentKeys: createAgentKeyClient({ apiOrigin: API_ORIGIN, getToken: () => auth.getToken(), fetch: runtime.fetch }),
      stateFile: path.join(runtime.userDataDir(), CONNECT_STATE_FILE),
      writeAtomic,
      now: () => Date.now(),
    });
  }

  function makeTabService(auth: AuthService, host: Host, searchPath: () => Promise<SearchPath>): TabService {
    const getToken = () => auth.getToken();
    return createTabService({
      host,
      searchPath,
      startPty: createStartPty(),
      run: runner.run,
      startReceiver: (handle, eventsFor) => startHookReceiver({ handle, eventsFor, log }),
      api: createVantorelApi({ apiOrigin: API_ORIGIN, fetch: runtime.fetch, getToken }),
      // The follower is started before it is handed back, so the tab service receives one that is
      // already running. It reads the token through `getToken` instead of holding a copy, as the
      // API client does, so both follow a sign-in or sign-out.
      follow: (onTask) => {
        const follower = createEventFollower({
          apiOrigin: API_ORIGIN,
          fetch: runtime.fetch,
          getToken,
          onTask,
          setTimeout: (run, ms) => setTimeout(run, ms),
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
          log,
        });
        follower.start();
        return follower;
      },
      userData: runtime.userDataDir(),
      hostname: os.hostname(),
      chooseFolder: () => runtime.chooseFolder(isLive(state.mainWindow) ? state.mainWindow : null, "Choose the folder for this tab"),
      fs: {
        readFile: (file) => fsp.readFile(file, "utf8"),
        writeFile: (file, text, options) => fsp.writeFile(file, text, options),
        mkdir: (dir, options) => fsp.mkdir(dir, options).then(() => undefined),
        // With `force`, removing a file that is already gone counts as success.
        rm: (file) => fsp.rm(file, { force: true }),
        // Directory entries describe a link itself, not its target, so `isFile()` is false for a
        // symbolic link and links have to be admitted separately. Folders are left out, but a link
        // that points to a folder is listed.
        listFiles: async (dir) =>
          (await fsp.readdir(dir, { withFileTypes: true })).filter((entry) => entry.isFile() || entry.isSymbolicLink()).map((entry) => entry.name),
      },
      writeAtomic,
      randomUUID: () => randomUUID(),
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      sleep: (ms, signal) =>
        new Promise<void>((resolve) => {
          // A signal that was aborted earlier doesn't fire its event again, so without this test
          // the sleep would last its full time. An abort resolves the promise instead of rejecting
          // it, so the caller has to look at the signal to tell the two endings apart.
          if (signal.aborted) return resolve();
          const done = () => {
            clearTimeout(timer);
            // A sleep that runs to its end removes its listener; otherwise a long-lived signal
            // would collect one for each sleep. `once` covers only the case where the abort fires.
            signal.removeEventListener("abort", done);
            resolve();
          };
          const timer = setTimeout(done, ms);
          signal.addEventListener("abort", done, { once: true });
        }),
      log,
      onUnsavedInput: (unsaved) => {
        // A link can be held back on account of unsaved input, so the moment that input is gone is
        // another chance to release it, besides a navigation.
        if (!unsaved) state.releaseHeld();
      },
    });
  }

  // Takes a function rather than a tray because the tray is made after the notifier and needs it.
  // Each notice asks for the tray anew, so notices reach the real one as soon as it exists.
  function makeNotifier(tray: () => DesktopTray): DesktopNotifier {
    return createDesktopNotifier({
      create: (options) => runtime.createNotification(options),
      previewEnabled: () => shellPrefs.current().messagePreview,
      platform: runtime.platform,
      focus: () => focusMain(),
      openNotificationLink: (link) => state.openDeepLink(link),
      roomFocused: (route) => {
        const window = state.mainWindow;
        return isLive(window) && notificationRoomFocused(window.webContents.getURL(), route, window.isFocused());
      },
      setBadgeCount: (count) => runtime.setBadgeCount(count),
      setOverlay: (bitmap, description) => {
        const window = state.mainWindow;
        // The overlay belongs to one window and exists only on Windows. On other platforms, or
        // with no live window, the call is dropped without an error.
        if (runtime.platform === "win32" && isLive(window)) runtime.setOverlayIcon(window, bitmap, description);
      },
      onBadge: (report) => tray().badgeNotice(report),
      onQuiet: () => tray().quietNotice(),
      log,
    });
  }

  function makeUpdateService(): UpdateService {
    const sealedFile = path.resolve(runtime.appDir, "..", SEALED_UPDATE_FILE);
    return createUpdateService({
      packaged: runtime.isPackaged,
      platform: runtime.platform,
      version: runtime.version,
      sealed: { path: sealedFile, read: () => readFileSync(sealedFile, "utf8") },
      loadUpdater: () => runtime.loadUpdater(),
      askToRestart,
      // Pages read the status again when told; the notice carries nothing.
      onStatus: () => appPageWindow()?.webContents.send(IPC.appUpdateChanged),
      log,
      now: () => Date.now(),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
  }

  function bridgeHandlers(
    auth: AuthService,
    connect: ConnectService,
    notifier: DesktopNotifier,
    updates: UpdateService,
    tabs: TabService,
  ): IpcHandlers {
    // Maps each bridge call to its service. The arrow functions call through the service object
    // and look up `state.recovery` and `state.draftFlush` per call, so a retry reaches the current
    // window's recovery, or nothing when there is none.
    return {
      getToken: () => auth.getToken(),
      signIn: (method) => auth.signIn(method),
      signOut: () => auth.signOut(),
      copySignInLink: () => auth.copySignInLink(),
      version: () => runtime.version,
      copyDiagnostics: () => copyDiagnostics(),
      updates: { status: () => updates.status(), check: () => updates.check(), install: () => updates.install(), defer: () => updates.defer() },
      connect: {
        detect: () => connect.detect(),
        apply: (tool) => connect.apply(tool),
        remove: (tool) => connect.remove(tool),
        forget: (tool, keyId) => connect.forget(tool, keyId),
        revokePending: (tool, keyId) => connect.revokePending(tool, keyId),
      },
      tabs: {
        tools: () => tabs.tools(),
        list: () => tabs.list(),
        open: (tool, chooseFolder) => tabs.open(tool, chooseFolder),
        read: (id, cursor) => tabs.read(id, cursor),
        write: (id, data) => tabs.write(id, data),
        resize: (id, cols, rows) => tabs.resize(id, cols, rows),
        close: (id) => tabs.close(id),
      },
      notify: {
        show: (request) => notifier.show(request),
        // Being async, this turns an exception thrown by `notifier.badge` into a rejected promise,
        // like the failures of the other asynchronous calls.
        badge: async (report) => notifier.badge(report),
        setQuiet: (until) => notifier.setPrefsQuiet(until),
        takeClick: (page, gone) => notifier.takeClick(page, gone),
      },
      shell: { getPrefs: () => shellPrefs.getPrefs(), setPrefs: (change) => shellPrefs.setPrefs(change) },
      reconnect: { retry: () => state.recovery?.retry() },
      drafts: { flushed: () => state.draftFlush.flushed() },
    };
  }

  /**
   * The about-to-quit handler: quit steps 3 to 5. The runtime exits right after this event, which
   * would leave a program that ignores its stop signal running, so the exit is held back until
   * every program and every tab's program has ended (or had its SIGKILL after the grace), for at
   * most `QUIT_WAIT_MS`, and then made here. With nothing running that takes a few turns of the
   * loop. (A tab closed just before the quit may still be ending, out of the tab list's sight, so
   * the hold doesn't depend on what is listed.) The steps run once; the exit itself is no quit.
   */
  function registerQuitSteps(updates: UpdateService, tabs: TabService): void {
    let stopping = false;
    app.on("will-quit", (event) => {
      // A quit asked for again while the first one waits waits with it.
      event.preventDefault();
      // Only the first event starts the steps. Later ones have already been cancelled above, so
      // they can't let the process exit while programs are still ending.
      if (stopping) return;
      stopping = true;
      // Each step starts now, in order; one that fails is logged and the quit goes on.
      const step = (task: () => Promise<void> | void, failed: string): Promise<void> => {
        const logged = (error: unknown) => log.error(`${failed}: ${errorText(error)}`);
        try {
          // A task may throw at once, reject later or return nothing. All three end in a promise
          // that resolves, so one failed step can't reject the `Promise.all` below and keep the
          // process from reaching its exit.
          return Promise.resolve(task()).catch(logged);
        } catch (error) {
          logged(error);
          return Promise.resolve();
        }
      };
      const programs = step(() => runner.stopAll(), "[vantorel] stopping programs at quit failed");
      // Started in its turn but not waited for: only the programs and the tabs hold the exit back.
      void step(() => updates.stop(), "[updates] stopping the checks at quit failed");
      const closed = step(() => tabs.dispose(), "[agent-tabs] closing the tabs at quit failed");
      let bound: ReturnType<typeof setTimeout> | undefined;
      // Whichever comes first ends the wait: both steps finished, or the time limit. The promise's
      // executor runs at once, so `bound` is set before the clean-up below can read it.
      void Promise.race([
        Promise.all([programs, closed]),
        new Promise<void>((resolve) => (bound = setTimeout(resolve, QUIT_WAIT_MS))),
      ]).then(() => {
        clearTimeout(bound);
        // `app.exit` emits neither "before-quit" nor "will-quit", so this handler isn't entered
        // again and nothing cancels the exit.
        app.exit(0);
      });
    });
  }

  async function readySequence(): Promise<WindowHandle> {
    configureNotificationIdentity(runtime.platform, (id) => app.setAppUserModelId(id));
    log.info(`[vantorel] desktop started; version=${runtime.version}`);
    runtime.setApplicationMenu(diagnosticsMenu(runtime.platform, () => copyDiagnostics()));
    // The permission guards and the scheme's handler are in place before the window is opened
    // below, because the first page already loads through both.
    hardenSession(runtime.session(), runtime.platform === "darwin" ? { askForMicrophone: runtime.askForMicrophone } : {});
    runtime.protocol.handle(
      APP_SCHEME,
      createAppProtocolHandler({ rootDir: pagesDir, readFile: runtime.readFile, log: (line) => log.error(line) }),
    );
    const auth = makeAuthService();
    const { host, searchPath } = describeHost();
    const connect = makeConnectService(auth, host, searchPath);
    const updates = makeUpdateService();
    const tabs = makeTabService(auth, host, searchPath);
    // Not awaited: the sweep runs alongside the rest of the start, and its failure is logged
    // without holding up the window.
    tabs.sweep().catch((error: unknown) => log.error(`[agent-tabs] ${errorText(error)}`));
    // Registered before the first await of this sequence, so a quit during the loading of the
    // preferences already goes through the orderly steps.
    registerQuitSteps(updates, tabs);
    // The tray and the window come after this, so the first close already follows the stored
    // preferences and not the defaults.
    await shellPrefs.load();
    registerProtocolClient(runtime.isPackaged, (scheme) => runtime.setAsDefaultProtocolClient(scheme));
    // The notifier tells the tray of every badge and quiet change; the tray reads the notifier.
    const trayHolder: { tray?: DesktopTray } = {};
    // Breaks the circle between the two: the notifier is made first with a function that answers
    // `NO_TRAY` until the holder is filled just below.
    const notifier = makeNotifier(() => trayHolder.tray ?? NO_TRAY);
    const tray = createDesktopTray({
      platform: runtime.platform,
      createTrayIcon: (images) => runtime.createTrayIcon(images),
      notifier,
      focusMain: () => focusMain(),
      copyDiagnostics: () => copyDiagnostics(),
      quit: quitApp,
    });
    trayHolder.tray = tray;
    const dispatcher = createDeepLinkDispatcher({
      state,
      argv: runtime.argv,
      openWindow,
      hasUnsavedInput: () => tabs.hasUnsavedInput(),
      notifier,
      log,
    });
    // From here on links go to the dispatcher. Those queued earlier stay in `state.pendingLinks`
    // until `deliverLinks` is called after the window has opened.
    state.openDeepLink = dispatcher.openDeepLink;
    state.releaseHeld = dispatcher.releaseHeld;
    // The handlers have to be registered before the window opens, since a page may call the bridge
    // as soon as its scripts run.
    registerIpc(runtime.ipc, bridgeHandlers(auth, connect, notifier, updates, tabs));
    const stopResilience = bindDesktopResilience({
      power: runtime.power,
      isOnline,
      networkKey,
      // One hint reaches three places: the window's load recovery, the page and the tray. The page
      // is told only while it is one of the application's own; on a failed load the recovery alone
      // can act on the window.
      reconnect: () => {
        state.recovery?.nudge();
        appPageWindow()?.webContents.send(IPC.reconnectHint);
        tray.refreshTray();
      },
    });
    app.on("before-quit", () => stopResilience());
    app.on("activate", () => {
      if (!isLive(state.mainWindow)) openWindowInBackground();
    });

    const opened = openWindow();
    // Handles both outcomes for the follow-up work, while the same promise is returned to the
    // caller, who therefore sees a rejection as well. Success means the window exists and its
    // first load has ended, even if that load failed.
    opened.then(
      () => {
        dispatcher.deliverLinks();
        if (runtime.env[SMOKE_ENV] === "1") {
          log.info("[vantorel] smoke ready");
          // A smoke run stops here, before the update checks start. The exit is put off to the
          // next turn of the loop so that the current callbacks finish, and it skips the quit
          // steps, as `app.exit` emits no quit events.
          setImmediate(() => app.exit(0));
          return;
        }
        updates.start().catch((error: unknown) => log.error(`[updates] ${errorText(error)}`));
      },
      (error) => {
        if (runtime.env[SMOKE_ENV] === "1") {
          log.error(`[vantorel] smoke failed: the window failed to open (${errorText(error)})`);
          setImmediate(() => app.exit(1));
          return;
        }
        log.error(`[updates] not started: the window failed to open (${errorText(error)})`);
      },
    );
    return opened;
  }

  async function start(): Promise<WindowHandle | undefined> {
    // Development builds skip the check. A refused launch ends before the sandbox, the scheme or
    // the instance lock is touched, with exit code 1 so that the caller can tell.
    if (runtime.isPackaged && !passesLaunchCheck(runtime.argv, runtime.env, runtime.platform)) {
      log.error(LAUNCH_REFUSED);
      app.exit(1);
      return undefined;
    }
    // Electron accepts both this call and the registration of privileged schemes only before it is
    // ready, so neither can move below `whenReady()`.
    app.enableSandbox();
    registerAppScheme(runtime.protocol);
    if (!app.requestSingleInstanceLock()) {
      // The running instance gets "second-instance" with this launch's arguments and handles any
      // link in them. No quit handler is registered yet in this process, so nothing delays its
      // end.
      app.quit();
      return undefined;
    }
    // Attached before any window exists, so the main window's contents are covered from their
    // creation.
    app.on("web-contents-created", (_event, contents) => hardenWebContents(contents, runtime.openExternal));
    // Registered before waiting for readiness because macOS can deliver "open-url" while the
    // application is still starting; such a link goes into the queue.
    registerAppEvents();
    await app.whenReady();
    return readySequence();
  }

  return { state, start, openWindow, focusMain };
}

/** The entry's one call. */
export function startApp(runtime: AppRuntime): Promise<WindowHandle | undefined> {
  return createApp(runtime).start();
}
