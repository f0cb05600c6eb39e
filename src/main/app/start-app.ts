// The composition root: the privileged process from its entry to its exit. It makes every service
// once, in the ready sequence's order, from the runtime's facilities, binds them to the channel
// table, and wires the events of the application and its window to them. What each service
// does, and what it keeps, is the service's own.

import path from "node:path";
import { randomUUID } from "node:crypto";
import os from "node:os";
import { CHANNELS, type IpcHandlers } from "../../shared/bridge-contract";
import { API_ORIGIN, APP_SCHEME } from "../../shared/constants";
import { errorText } from "../../shared/errors";
import { createAppProtocolHandler, registerAppScheme } from "../app-scheme/app-scheme";
import { hardenSession, hardenWebContents } from "../app-scheme/guards";
import { createAuthService } from "../auth/auth-service";
import { createTokenStore, SESSION_FILE } from "../auth/token-store";
import { registerIpc } from "../bridge-handlers/bridge-handlers";
import { createAgentKeyClient } from "../connect/agent-keys";
import { createAtomicWriter } from "../connect/atomic-write";
import { createConnectService, guardSettingsPage } from "../connect/connect-service";
import { createHost, envValue, userName } from "../connect/host";
import { createProgramRunner } from "../connect/runner";
import { createSearchPath } from "../connect/search-path";
import { createDeepLinkDispatcher, createEarlyLinks, type DeepLinkDispatcher } from "../deep-links/deep-link-dispatch";
import { deepLinkFromArgv, registerProtocolClient } from "../deep-links/deep-links";
import { createAppLog, createDiagnostics, type AppLog, type Diagnostics } from "../diagnostics/diagnostics";
import { diagnosticsMenu } from "../diagnostics/diagnostics-menu";
import { redactDiagnostics } from "../diagnostics/redact";
import { diagnosticSnapshot } from "../diagnostics/snapshot";
import { createExportSaver } from "../files/export-saver";
import { nodeTabFiles, readTextSync } from "../files/file-system";
import { sweepOwnLeftovers } from "../files/own-file";
import { configureNotificationIdentity, notificationRoomFocused } from "../notifications/notification-policy";
import { createDesktopNotifier } from "../notifications/notifier";
import { createDesktopTray, NO_TRAY, type DesktopTray } from "../notifications/tray";
import { SHELL_PREFS_FILE } from "../prefs/shell-prefs";
import { createShellPrefsStore, type ShellPrefsStore } from "../prefs/shell-prefs-store";
import { createDraftFlush, type DraftFlush } from "../recovery/draft-flush";
import { netIsOnline, type LoadRecovery } from "../recovery/load-recovery";
import { networkKey } from "../recovery/network-key";
import { bindDesktopResilience } from "../recovery/resilience";
import type { AppRuntime, WindowHandle } from "../runtime/runtime";
import { createEventFollower } from "../tabs/event-follower";
import { startHookReceiver } from "../tabs/hook-receiver";
import { DEVICE_FILE } from "../tabs/tab-record";
import { createStartPty } from "../tabs/pty";
import { createVantorelApi } from "../tabs/service-client";
import { createTabService } from "../tabs/tab-service";
import { createUpdateService, SEALED_UPDATE_FILE } from "../updates/update-service";
import { createWindowFactory } from "../window/window";
import { CHOOSE_FOLDER_TITLE, SAVE_EXPORT_TITLE, updateReadyDialog } from "./dialogs";
import { LAUNCH_REFUSED, passesLaunchCheck } from "./launch-check";
import { createMainWindow, WINDOW_STATE_FILE } from "./main-window";
import { registerQuitSteps } from "./quit-steps";

/**
 * Compared with the exact value "1" after the window's opening settles: the launch then exits by
 * itself, with code 0 if the window opened and code 1 if it didn't. Any other value, or none,
 * gives an ordinary launch.
 */
export const SMOKE_ENV = "VANTOREL_DESKTOP_SMOKE";
/**
 * Handed to the connect service as its state file, and listed in OWN_FILES below so that a
 * half-finished write of it is swept at the next start.
 */
export const CONNECT_STATE_FILE = "connect-state.json";
/** The application's own files in its data folder, whose interrupted writes the start sweeps up. */
export const OWN_FILES: readonly string[] = [SESSION_FILE, WINDOW_STATE_FILE, SHELL_PREFS_FILE, CONNECT_STATE_FILE, DEVICE_FILE];

/** The factories the composition root makes its services with; tests may watch them. */
export const SERVICE_FACTORIES = {
  createWindowFactory,
  createProgramRunner,
  createAuthService,
  createHost,
  createSearchPath,
  createConnectService,
  createUpdateService,
  createTabService,
  createDesktopNotifier,
  createDesktopTray,
  createDeepLinkDispatcher,
  bindDesktopResilience,
};

export type ServiceFactories = typeof SERVICE_FACTORIES;

/** What the process holds for the whole launch, read from the services that hold it. */
export interface AppState {
  readonly log: AppLog;
  readonly diagnostics: Diagnostics;
  readonly draftFlush: DraftFlush;
  /** The desktop preferences; defaults until the ready sequence reads them. */
  readonly shellPrefs: ShellPrefsStore;
  /**
   * Read from the main window's holder at each access, so a caller should not keep the value
   * across an await.
   */
  readonly mainWindow: WindowHandle | null;
  /** The current window's load recovery. */
  readonly recovery: LoadRecovery | null;
  readonly quitting: boolean;
  /**
   * Links not yet delivered: the early queue's until the dispatcher exists, the dispatcher's own
   * from then on.
   */
  readonly pendingLinks: readonly string[];
  /**
   * Null when no link is held, and also for as long as there is no dispatcher.
   */
  readonly heldLink: string | null;
}

export interface App {
  state: AppState;
  /** Resolves with the main window once the ready sequence opened it, or with nothing in a second instance. */
  start(): Promise<WindowHandle | undefined>;
  openWindow(): Promise<WindowHandle>;
  focusMain(): void;
}

/**
 * Makes what must exist before the application is ready and opens nothing; the rest waits for
 * start(). The parts made here refer to each other through closures, so a callback may name
 * something that is assigned further down as long as it isn't called before that.
 */
export function createApp(runtime: AppRuntime, factories: ServiceFactories = SERVICE_FACTORIES): App {
  const { app, clock } = runtime;
  const redact = (text: string) => redactDiagnostics(text);
  const diagnostics = createDiagnostics({ redact, clock });
  const log = createAppLog(diagnostics, runtime.console, redact);
  const draftFlush = createDraftFlush(undefined, clock);
  // The preferences store below calls this while createApp runs, so the user data folder must
  // already be settled when createApp is called.
  const dataFile = (name: string) => path.join(runtime.userDataDir(), name);
  // Resolves from the parent of the application's folder: with appDir "/x/dist/main",
  // beside("bridge", "preload.cjs") gives "/x/dist/bridge/preload.cjs".
  const beside = (...parts: string[]) => path.resolve(runtime.appDir, "..", ...parts);
  const shellPrefs = createShellPrefsStore({
    file: dataFile(SHELL_PREFS_FILE),
    platform: runtime.platform,
    setLoginItem: (settings) => runtime.setLoginItemSettings(settings),
    log,
  });
  const isOnline = () => netIsOnline(runtime.net);

  // Deep links go to the dispatcher once it is made; before that they wait here.
  const earlyLinks = createEarlyLinks(log);
  let dispatcher: DeepLinkDispatcher | null = null;
  // Looks at the variable on each call, so callers can keep this one function and their links
  // change route the moment the dispatcher is assigned.
  const openDeepLink = (raw: string) => (dispatcher === null ? earlyLinks.open(raw) : dispatcher.openDeepLink(raw));

  const windows = factories.createWindowFactory({ createWindow: runtime.createWindow, screen: runtime.screen, clock });
  const main = createMainWindow({
    runtime,
    windows,
    bridgeScript: beside("bridge", "preload.cjs"),
    isOnline,
    // Asked at the time of use rather than copied, since this line is passed on before the
    // preferences are loaded and they may change later.
    closeToTray: () => shellPrefs.current().closeToTray,
    draftFlush,
    diagnostics,
    log,
    clock,
    copyDiagnostics: () => copyDiagnostics(),
    // A navigation before the dispatcher exists has no held link to release, hence the optional
    // call.
    onNavigated: () => dispatcher?.releaseHeld(),
    onClosed: () => dispatcher?.dropHeld(),
  });

  // Resolves with false instead of rejecting, whether the bundle, the snapshot or the clipboard
  // failed. The menu, the tray and the page's bridge all use it, so none of them needs its own
  // error handling.
  async function copyDiagnostics(): Promise<boolean> {
    try {
      await runtime.clipboard.writeText(diagnostics.bundle(diagnosticSnapshot(runtime, main.live())));
      return true;
    } catch {
      log.error("[diagnostics] clipboard copy failed");
      return false;
    }
  }

  // Called before the application is ready, because the system can hand over a link while it is
  // still launching; openDeepLink queues such a link until the dispatcher is there.
  function registerAppEvents(): void {
    app.on("child-process-gone", (_event, details) => {
      diagnostics.event("child-process-gone", `${details.type}: ${details.reason}; exitCode=${details.exitCode}`);
    });
    app.on("open-url", (event, url) => {
      // Tells Electron that the application handles the URL itself.
      event.preventDefault();
      if (typeof url === "string") openDeepLink(url);
    });
    // Runs in the first instance when another launch failed to get the lock. The window comes
    // forward even if that launch carried no link.
    app.on("second-instance", (_event, argv) => {
      const link = deepLinkFromArgv(Array.isArray(argv) ? argv : []);
      if (link !== null) openDeepLink(link);
      main.bringForward();
    });
    app.on("before-quit", () => {
      // The quitting mark is set before the window's state is written, so whatever asks
      // main.quitting() from here on gets the new answer.
      main.markQuitting();
      const window = main.current();
      if (window !== null) windows.flushWindowState(window);
    });
    app.on("window-all-closed", () => {
      // On macOS the application stays running without windows, and the "activate" handler in the
      // ready sequence opens one again.
      if (runtime.platform !== "darwin") app.quit();
    });
  }

  // Expects to run once, after whenReady. The order matters: services come before the handlers
  // that expose them, handlers before the window whose page calls them, and link delivery and
  // updates after the window has opened.
  async function readySequence(): Promise<WindowHandle> {
    // Before anything writes them: what a killed write of the application's own files left.
    const swept = sweepOwnLeftovers(runtime.userDataDir(), OWN_FILES);
    configureNotificationIdentity(runtime.platform, (id) => app.setAppUserModelId(id));
    log.info(`[vantorel] desktop started; version=${runtime.version}`);
    if (swept.length > 0) log.info(`[vantorel] removed ${swept.length} temporary file${swept.length === 1 ? "" : "s"} that an interrupted write left`);
    runtime.setApplicationMenu(diagnosticsMenu(runtime.platform, () => copyDiagnostics()));
    hardenSession(runtime.session(), runtime.platform === "darwin" ? { askForMicrophone: runtime.askForMicrophone } : {});
    // In place before the window is opened further down, so the first request for the
    // application's scheme already finds its handler.
    runtime.protocol.handle(APP_SCHEME, createAppProtocolHandler({ rootDir: beside("pages"), readFile: runtime.readFile, log: (line) => log.error(line) }));

    // The live set of programs is the launch's, and so is every file's write queue.
    const runner = factories.createProgramRunner({ clock });
    // Connect, tabs and the export saver share this one writer, so their writes go through the
    // same queues.
    const { writeAtomic } = createAtomicWriter({ sleep: (ms) => clock.sleep(ms) });
    const { clipboard } = runtime;

    const auth = factories.createAuthService({
      apiOrigin: API_ORIGIN,
      store: createTokenStore({
        secretBox: runtime.secretBox,
        file: dataFile(SESSION_FILE),
        platform: runtime.platform,
        now: () => clock.now(),
        errorOutput: (line) => runtime.console.error(line),
        redact,
      }),
      fetch: runtime.fetch,
      openExternal: (url) => runtime.openExternal(url),
      copyText: (text) => clipboard.writeText(text),
      // Only the link itself is cleared: anything the person copied since stays.
      clearCopied: async (text) => {
        // If "A" was copied and the clipboard now holds "B", the texts differ and "B" is left
        // alone.
        if ((await clipboard.readText()) === text) clipboard.clear();
      },
      log,
      clock,
    });
    // Passes the question to the auth service on every call, so the clients below follow a sign-in
    // or sign-out without being made again.
    const getToken = () => auth.getToken();

    // The computer as the connect and tab services see it, and the search path both share: the
    // login shell is asked once per launch, on first use.
    const host = factories.createHost({ platform: runtime.platform, home: runtime.homeDir, env: runtime.env, userName: userName() });
    // The runtime's login shell wins, and SHELL from the environment is used only when that is
    // null or undefined; an empty string would not fall through.
    const searchPath = factories.createSearchPath({ host, shell: runtime.loginShell() ?? envValue(host.env, "SHELL"), start: runner.start, clock });

    const connect = factories.createConnectService({
      host,
      searchPath,
      run: runner.run,
      start: runner.start,
      copyText: (text) => clipboard.writeText(text),
      openExternal: guardSettingsPage((url) => runtime.openExternal(url)),
      agentKeys: createAgentKeyClient({ apiOrigin: API_ORIGIN, getToken, fetch: runtime.fetch, clock }),
      stateFile: dataFile(CONNECT_STATE_FILE),
      writeAtomic,
      clock,
    });

    const sealedFile = beside(SEALED_UPDATE_FILE);
    const updates = factories.createUpdateService({
      packaged: runtime.isPackaged,
      platform: runtime.platform,
      version: runtime.version,
      sealed: { path: sealedFile, read: () => readTextSync(sealedFile) },
      loadUpdater: () => runtime.loadUpdater(),
      // Only response 0, the dialog's first button, counts as a yes; any other index leaves the
      // restart for later.
      askToRestart: async (next) => (await runtime.showMessageBox(main.live(), updateReadyDialog(next))).response === 0,
      // Pages read the status again when told; the notice carries nothing.
      onStatus: () => main.appPage()?.webContents.send(CHANNELS.appUpdateChanged.name),
      log,
      clock,
    });

    const tabs = factories.createTabService({
      host,
      searchPath,
      startPty: createStartPty({ clock }),
      run: runner.run,
      startReceiver: (handle, eventsFor) => startHookReceiver({ handle, eventsFor, log, clock }),
      api: createVantorelApi({ apiOrigin: API_ORIGIN, fetch: runtime.fetch, getToken }),
      // The follower is already started when the tab service receives it.
      follow: (onTask) => {
        const follower = createEventFollower({ apiOrigin: API_ORIGIN, fetch: runtime.fetch, getToken, onTask, clock, log });
        follower.start();
        return follower;
      },
      userData: runtime.userDataDir(),
      hostname: os.hostname(),
      chooseFolder: () => runtime.chooseFolder(main.live(), CHOOSE_FOLDER_TITLE),
      fs: nodeTabFiles,
      writeAtomic,
      randomUUID: () => randomUUID(),
      clock,
      log,
      onUnsavedInput: (unsaved) => {
        // Once no tab has unsaved input, a link that was held back can go on. The change to
        // unsaved input needs nothing here, as the dispatcher asks hasUnsavedInput itself.
        if (!unsaved) dispatcher?.releaseHeld();
      },
    });
    // Not awaited: the start goes on while the sweep runs, and a failure is only logged.
    tabs.sweep().catch((error: unknown) => log.error(`[agent-tabs] ${errorText(error)}`));

    // Registered before the first await of this sequence, so a quit while the preferences load
    // already finds its steps in place.
    registerQuitSteps(app, { stopPrograms: () => runner.stopAll(), stopUpdates: () => updates.stop(), closeTabs: () => tabs.dispose() }, { clock, log });
    // Awaited before the notifier, tray and window are made, so these start from the saved
    // preferences and not the defaults. A rejection here would end the sequence with no window
    // opened.
    await shellPrefs.load();
    registerProtocolClient(runtime.isPackaged, (scheme) => runtime.setAsDefaultProtocolClient(scheme));

    // The notifier tells the tray of every badge and quiet change; the tray reads the notifier.
    let tray: DesktopTray = NO_TRAY;
    const notifier = factories.createDesktopNotifier({
      create: (options) => runtime.createNotification(options),
      previewEnabled: () => shellPrefs.current().messagePreview,
      platform: runtime.platform,
      focus: () => main.focusMain(),
      // Takes the same route as links from the system, so a click is queued or dispatched by the
      // same rules.
      openNotificationLink: (link) => openDeepLink(link),
      roomFocused: (route) => {
        const window = main.live();
        return window !== null && notificationRoomFocused(window.webContents.getURL(), route, window.isFocused());
      },
      setBadgeCount: (count) => runtime.setBadgeCount(count),
      setOverlay: (bitmap, description) => {
        const window = main.live();
        // The overlay icon belongs to a window on Windows, so without a live one, or on another
        // platform, the call does nothing.
        if (runtime.platform === "win32" && window !== null) runtime.setOverlayIcon(window, bitmap, description);
      },
      // Reads the variable when called: a notice sent while the notifier is being made reaches
      // NO_TRAY, and later ones the real tray.
      onBadge: (report) => tray.badgeNotice(report),
      onQuiet: () => tray.quietNotice(),
      log,
      clock,
    });
    tray = factories.createDesktopTray({
      platform: runtime.platform,
      createTrayIcon: (images) => runtime.createTrayIcon(images),
      notifier,
      focusMain: () => main.focusMain(),
      copyDiagnostics: () => copyDiagnostics(),
      quit: () => main.quit(),
    });
    // Takes over the links queued so far. No await lies between take() and the assignment of the
    // dispatcher below, so no event can add a link to the early queue in between and strand it
    // there.
    const links = factories.createDeepLinkDispatcher({
      queued: earlyLinks.take(),
      mainWindow: () => main.live(),
      argv: runtime.argv,
      openWindow: () => main.openWindow(),
      hasUnsavedInput: () => tabs.hasUnsavedInput(),
      notifier,
      log,
      clock,
    });
    dispatcher = links;

    const exportSaver = createExportSaver({
      chooseFile: (fileName) => runtime.chooseSaveFile(main.live(), SAVE_EXPORT_TITLE, fileName),
      writeFile: (file, bytes) => writeAtomic(file, bytes),
      log,
    });

    // Several methods are handed over without their object, such as auth.signIn and notifier.show,
    // so they must not rely on "this".
    const handlers: IpcHandlers = {
      getToken,
      signIn: auth.signIn,
      signOut: auth.signOut,
      copySignInLink: auth.copySignInLink,
      version: () => runtime.version,
      copyDiagnostics,
      updates,
      connect,
      tabs,
      notify: { show: notifier.show, badge: notifier.badge, setQuiet: notifier.setPrefsQuiet, takeClick: notifier.takeClick },
      shell: shellPrefs,
      saveExport: exportSaver.save,
      reconnect: { retry: () => main.recovery()?.retry() },
      drafts: { flushed: () => draftFlush.flushed() },
    };
    registerIpc(runtime.ipc, handlers);

    const stopResilience = factories.bindDesktopResilience({
      clock,
      power: runtime.power,
      isOnline,
      networkKey,
      // One hint goes three ways: to the load recovery, to the page if there is one, and to the
      // tray.
      reconnect: () => {
        main.recovery()?.nudge();
        main.appPage()?.webContents.send(CHANNELS.reconnectHint.name);
        tray.refreshTray();
      },
    });
    app.on("before-quit", () => stopResilience());
    app.on("activate", () => {
      // With a live window nothing is opened, so activating the application twice doesn't give two
      // windows.
      if (main.live() === null) main.openInBackground();
    });

    const opened = main.openWindow();
    const smoke = runtime.env[SMOKE_ENV] === "1";
    opened.then(
      () => {
        // Links wait for the window, since delivering them earlier would find no page to take
        // them.
        links.deliverLinks();
        if (smoke) {
          log.info("[vantorel] smoke ready");
          // Exits on a later turn of the clock, after this handler returns. The return below keeps
          // a smoke run from starting updates.
          clock.set(() => app.exit(0), 0);
          return;
        }
        updates.start().catch((error: unknown) => log.error(`[updates] ${errorText(error)}`));
      },
      (error) => {
        log.error(`[vantorel] the window couldn't be opened (${errorText(error)})`);
        if (smoke) {
          log.error(`[vantorel] smoke failed: the window failed to open (${errorText(error)})`);
          clock.set(() => app.exit(1), 0);
          return;
        }
        log.error(`[updates] not started: the window failed to open (${errorText(error)})`);
      },
    );
    // The same promise the handlers above watch, so a failed opening is logged there and still
    // rejects start() for its caller.
    return opened;
  }

  // The launch check, the sandbox and the scheme come before the first await, as Electron accepts
  // enableSandbox and privileged schemes only before it is ready.
  async function start(): Promise<WindowHandle | undefined> {
    if (runtime.isPackaged && !passesLaunchCheck(runtime.argv, runtime.env, runtime.platform)) {
      log.error(LAUNCH_REFUSED);
      app.exit(1);
      return undefined;
    }
    app.enableSandbox();
    registerAppScheme(runtime.protocol);
    // Without the lock this process quits before it registers events or makes services, and its
    // arguments reach the first instance as "second-instance".
    if (!app.requestSingleInstanceLock()) {
      app.quit();
      return undefined;
    }
    // Listening before any window exists means the first window's contents are hardened too.
    app.on("web-contents-created", (_event, contents) => hardenWebContents(contents, runtime.openExternal));
    registerAppEvents();
    await app.whenReady();
    return readySequence();
  }

  const state: AppState = {
    log,
    diagnostics,
    draftFlush,
    shellPrefs,
    get mainWindow() {
      return main.current();
    },
    get recovery() {
      return main.recovery();
    },
    get quitting() {
      return main.quitting();
    },
    get pendingLinks() {
      // Falls back to the early queue only while the dispatcher is null; an empty list from the
      // dispatcher is kept as the answer.
      return dispatcher?.pendingLinks() ?? earlyLinks.pending();
    },
    get heldLink() {
      return dispatcher?.heldLink() ?? null;
    },
  };

  return { state, start, openWindow: () => main.openWindow(), focusMain: () => main.focusMain() };
}

/** The entry's one call. */
export function startApp(runtime: AppRuntime): Promise<WindowHandle | undefined> {
  return createApp(runtime).start();
}

/** What the entry runs: the start, and a failure of it printed with its reason rather than lost. */
export function startFromEntry(runtime: AppRuntime, start: (runtime: AppRuntime) => Promise<unknown> = startApp): Promise<void> {
  // Resolves in both cases, so the entry needs no catch. The reason is redacted here because it
  // goes straight to the console and not through the application's log.
  return start(runtime).then(
    () => undefined,
    (error: unknown) => runtime.console.error(`[vantorel] start-up failed (${redactDiagnostics(errorText(error))})`),
  );
}
