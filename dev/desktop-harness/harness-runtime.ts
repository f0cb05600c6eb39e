// The desktop runtime of the harness: the real startApp and every real handler run here in
// Node, while the window is a Chromium page served by the harness. Each page runs the real
// bridge script, whose calls arrive with the calling frame as their sender (its harness address
// mapped to the app origin), so sender checks run for real, in frames too; and every policy
// violation a page raises is kept.
//
// The guards the application puts on its pages and its session run for real as well: every
// navigation a page starts, in any frame, and every redirect is put to the contents' navigation
// listeners and stopped where one refuses; every new window a page asks for goes to its window-open
// handler and never opens; permission requests and checks go to the session's handlers, downloads
// to its download listener. A window the person closes gives the application its close events, and
// the last one closed its all-windows-closed event.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import type { Browser, BrowserContext, Download, Frame, Page, Request, Route } from "playwright-core";
import type { AppRuntime, PageContents, RuntimeApp, RuntimeScreen, WindowEvent, WindowHandle, WindowOptions } from "../../src/main/runtime/runtime";
import type { DesktopHarness } from "./harness";
import { askThePermissionHandlers } from "./page-permissions";
import { pageScriptBuild } from "./page-script";
import { MemoryRuntimeParts } from "./runtime-parts";
import { systemClock } from "../../src/shared/clock";
import type { Cancellable, GuardedSession, IpcCall, LoginItemSettings, PermissionDetails, Rect, SenderFrame } from "../../src/main/runtime/facilities";

type Listener = (...args: never[]) => void;

export interface Invocation {
  channel: string;
  args: unknown[];
  sender: SenderFrame | null;
}

let bridgeScript: Promise<string> | undefined;

/** The page-side bridge, built from the application's bridge script once per process. */
export function harnessBridgeScript(): Promise<string> {
  bridgeScript ??= build({ ...pageScriptBuild(), write: false, logLevel: "silent" }).then((result) => result.outputFiles[0]?.text ?? "");
  return bridgeScript;
}

/** A content-security-policy violation a harness window's page raised. */
export interface PolicyViolation {
  /** The app address of the document. */
  document: string;
  directive: string;
  blocked: string;
  /** Where it came from, when the browser knows: a script address and line, the first characters. */
  source: string;
  line: number;
  sample: string;
}

/** Runs in every frame before its own scripts: keeps each violation and reports it to the harness. */
function collectViolations(): void {
  const seen: PolicyViolation[] = [];
  const report = (globalThis as { __vantorelHarnessViolation?: (violation: PolicyViolation) => Promise<void> }).__vantorelHarnessViolation;
  Object.defineProperty(globalThis, "__vantorelHarnessViolations", { value: seen, enumerable: false });
  document.addEventListener("securitypolicyviolation", (event) => {
    const violation = {
      document: event.documentURI,
      directive: event.effectiveDirective,
      blocked: event.blockedURI,
      source: event.sourceFile,
      line: event.lineNumber,
      sample: event.sample,
    };
    seen.push(violation);
    report?.(violation).catch(() => undefined);
  });
}

function cancellable() {
  const event = { defaultPrevented: false, preventDefault: () => void (event.defaultPrevented = true) };
  return event;
}

class Emitter {
  private readonly listeners = new Map<string, Array<{ listener: Listener; once: boolean }>>();
  on(event: string, listener: Listener, once = false): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { listener, once }]);
  }
  off(event: string, listener: Listener): void {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((entry) => entry.listener !== listener));
  }
  emit(event: string, ...args: unknown[]): void {
    const entries = this.listeners.get(event) ?? [];
    this.listeners.set(event, entries.filter((entry) => !entry.once));
    for (const { listener } of entries) (listener as (...values: unknown[]) => void)(...args);
  }
}

/**
 * Playwright doesn't say how a crashed page's process ended; the process-gone event carries this
 * in place of its exit code.
 */
export const UNKNOWN_EXIT_CODE = -1;

/** The address without its fragment, as a request for it is made. */
function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

/** The frame that made a request, or null when it has none yet (a new window's first request). */
function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

class HarnessContents implements PageContents {
  private readonly events = new Emitter();
  private openHandler: ((details: { url: string }) => { action: "deny" }) | undefined;

  constructor(
    private readonly harness: DesktopHarness,
    private readonly page: () => Promise<Page>,
    private readonly currentUrl: () => string,
    /** Gives the window a fresh page in place of a crashed one, as a new page process would be. */
    private readonly replaceCrashed: (crashed: Page) => void,
    /** Told of every event sent to the page. */
    private readonly sent: (channel: string) => void,
  ) {}

  /** Follows a page the window shows, from its creation on. */
  attach(page: Page): void {
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) {
        const url = this.harness.toApp(frame.url());
        this.events.emit("did-navigate", {}, url);
        this.events.emit("did-navigate-in-page", {}, url, true);
      }
    });
    // A crashed page can't be driven again: the window gets a new one first, so that whatever the
    // process loads on hearing of the crash lands there. What a test set on the crashed page itself
    // (routes, init scripts) is gone with it; what it set on the browser context carries over.
    page.on("crash", () => {
      this.replaceCrashed(page);
      this.events.emit("render-process-gone", {}, { reason: "crashed", exitCode: UNKNOWN_EXIT_CODE });
    });
  }

  /** Puts a cancellable event to the listeners: true when one of them stopped it. */
  refuses(event: "will-navigate" | "will-frame-navigate" | "will-redirect", url: string, isMainFrame?: boolean): boolean {
    const decision = cancellable();
    this.events.emit(event, decision, url, isMainFrame);
    return decision.defaultPrevented;
  }

  /** A page asks for a new window at `url`: the window-open handler answers; no window opens either way. */
  askToOpen(url: string): void {
    this.openHandler?.({ url });
  }

  getURL(): string {
    return this.currentUrl();
  }
  emitLoaded(): void {
    this.events.emit("did-finish-load");
  }
  on(event: string, listener: Listener): void {
    this.events.on(event, listener);
  }
  removeListener(event: string, listener: Listener): void {
    this.events.off(event, listener);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" }): void {
    this.openHandler = handler;
  }
  /** Sends a process-to-page event, without payload, to the top frame. */
  send(channel: string): void {
    this.sent(channel);
    // As with the real window, an event for a page that crashed or went away meanwhile is lost.
    this.deliver(channel).catch(() => undefined);
  }
  /** The same, settling once the page's listeners ran. */
  async deliver(channel: string): Promise<void> {
    const page = await this.page();
    await page.evaluate((name) => (globalThis as { __vantorelHarnessEmit?: (c: string) => void }).__vantorelHarnessEmit?.(name), channel);
  }
  /** Ends the page's process through the browser's own crash request; the crash event follows. */
  forcefullyCrashRenderer(): void {
    void this.page()
      .then(async (page) => {
        const devtools = await page.context().newCDPSession(page);
        // No answer comes: the process is gone before it could give one.
        devtools.send("Page.crash").catch(() => undefined);
      })
      .catch(() => undefined);
  }
}

export class HarnessWindow implements WindowHandle {
  readonly webContents: HarnessContents;
  private shown: Promise<Page>;
  /** The page the window shows now; a new one after a crash. */
  private opened: Page | null = null;
  private readonly events = new Emitter();
  private bounds: Rect;
  private destroyed = false;
  private visible = false;
  private maximized = false;
  private shownOnce = false;
  private closing = false;
  /** Addresses the process itself is loading, without their fragment: no page started those. */
  private readonly processLoads: string[] = [];

  constructor(
    private readonly harness: DesktopHarness,
    private readonly newPage: () => Promise<Page>,
    readonly options: WindowOptions,
    /** Told once the window has closed. */
    private readonly onClosed: () => void = () => undefined,
    /** Told of every event the process sends to the window's page. */
    sent: (channel: string) => void = () => undefined,
  ) {
    this.bounds = { x: options.x, y: options.y, width: options.width, height: options.height };
    // The page's address as it is now, whatever moved it: a load, a link, a script.
    this.webContents = new HarnessContents(
      harness,
      () => this.shown,
      () => (this.opened === null ? "" : this.harness.toApp(this.opened.url())),
      (crashed) => this.replaceCrashed(crashed),
      sent,
    );
    this.shown = this.openPage();
  }

  /** The page the window shows: a new one once the one before crashed. */
  get page(): Promise<Page> {
    return this.shown;
  }

  /** Whether `page` is the one this window shows. */
  shows(page: Page): boolean {
    return !this.destroyed && page === this.opened;
  }

  /** True once, for the request of a load the process started at this address. */
  takeProcessLoad(url: string): boolean {
    const at = this.processLoads.indexOf(withoutFragment(url));
    if (at < 0) return false;
    this.processLoads.splice(at, 1);
    return true;
  }

  private openPage(): Promise<Page> {
    return this.newPage().then(async (page) => {
      await page.setViewportSize({ width: this.options.width, height: this.options.height });
      this.opened = page;
      this.webContents.attach(page);
      page.on("load", () => this.webContents.emitLoaded());
      page.on("close", () => {
        if (page === this.opened) this.markClosed();
      });
      return page;
    });
  }

  /** Until the new page is there, the window still reports the crashed page's address. */
  private replaceCrashed(crashed: Page): void {
    if (this.destroyed || crashed !== this.opened) return;
    this.shown = this.openPage();
    this.shown.then(() => crashed.close()).catch(() => undefined);
  }

  /** The window is gone: closed by `close`, or by the person closing the browser's window, whose close can't be held back. */
  private markClosed(): void {
    if (this.destroyed) return;
    if (!this.closing) this.events.emit("close", cancellable());
    this.destroyed = true;
    this.visible = false;
    this.events.emit("closed", cancellable());
    this.onClosed();
  }

  isDestroyed = () => this.destroyed;
  isMinimized = () => false;
  isMaximized = () => this.maximized;
  isFullScreen = () => false;
  isVisible = () => this.visible;
  isFocused = () => this.visible;
  getNormalBounds = () => ({ ...this.bounds });
  setBounds = (bounds: Rect) => void (this.bounds = { ...bounds });
  setMinimumSize = () => undefined;
  maximize = () => void (this.maximized = true);
  unmaximize = () => void (this.maximized = false);
  show = () => void (this.visible = true);
  hide = () => void (this.visible = false);
  focus = () => undefined;
  restore = () => undefined;

  async loadURL(url: string): Promise<void> {
    const page = await this.page;
    const target = this.harness.toHarness(url);
    const mark = withoutFragment(target);
    this.processLoads.push(mark);
    try {
      await page.goto(target);
    } finally {
      this.takeProcessLoad(mark);
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.events.emit("ready-to-show", cancellable());
      }
    }
  }

  on(event: WindowEvent, listener: (event: Cancellable) => void): void {
    this.events.on(event, listener as Listener);
  }
  once(event: WindowEvent, listener: (event: Cancellable) => void): void {
    this.events.on(event, listener as Listener, true);
  }
  removeListener(event: WindowEvent, listener: (event: Cancellable) => void): void {
    this.events.off(event, listener as Listener);
  }

  /** The application closes the window, as a quit does; false when the application kept it open. */
  async close(): Promise<boolean> {
    if (this.destroyed) return true;
    const event = cancellable();
    this.events.emit("close", event);
    if (event.defaultPrevented) return false;
    this.closing = true;
    const page = await this.page;
    await page.close();
    this.markClosed();
    return true;
  }
}

export interface HarnessRuntimeOptions {
  harness: DesktopHarness;
  browser: Browser;
  /** The built pages; the process finds them beside its own folder. */
  pagesDir: string;
  version?: string;
  env?: Record<string, string | undefined>;
  /** Prints the application log as well as keeping it. */
  echo?: boolean;
  /** The page-side bridge, already built; otherwise it is built from its source. */
  bridgeScript?: string;
  /** The person's home folder; a new empty one by default. */
  homeDir?: string;
  /** Stands in for the system browser: given every address the application opens outside. */
  systemBrowser?: (url: string) => void | Promise<void>;
  /** The folder the system's folder picker answers with at first; none plays a cancelled picker. */
  pickedFolder?: string | null;
  /** The folder the save dialog saves in at first, under the name it offers; none plays a cancelled dialog. */
  saveFolder?: string | null;
  /** Serves the application's pages on these harnesses too, besides `harness` (its windows' own). */
  alsoServe?: DesktopHarness[];
}

/** What the harness reports as the desktop runtime, in place of Electron's version. */
export const HARNESS_RUNTIME = "desktop harness";

type PermissionRequestHandler = Parameters<GuardedSession["setPermissionRequestHandler"]>[0];
type PermissionCheckHandler = Parameters<GuardedSession["setPermissionCheckHandler"]>[0];
type DownloadListener = Parameters<GuardedSession["onWillDownload"]>[0];

export class HarnessRuntime extends MemoryRuntimeParts implements AppRuntime {
  readonly clock = systemClock();
  readonly platform: NodeJS.Platform = process.platform;
  readonly isPackaged = false;
  readonly version: string;
  readonly argv: string[] = [];
  readonly env: Record<string, string | undefined>;
  readonly appDir: string;
  readonly dataDir = mkdtempSync(path.join(tmpdir(), "vantorel-harness-data-"));
  /** The person's home folder: a folder of its own unless one is given. */
  readonly homeDir: string;
  readonly logged: Array<{ level: string; message: string }> = [];
  readonly invocations: Invocation[] = [];
  readonly opened: string[] = [];
  readonly loginItems: LoginItemSettings[] = [];
  readonly windows: HarnessWindow[] = [];
  /** Every policy violation the windows' pages raised, in every frame, oldest first. */
  readonly violations: PolicyViolation[] = [];
  /** Every download the windows' pages started, oldest first, and whether the session cancelled it. */
  readonly downloads: Array<{ url: string; cancelled: boolean }> = [];
  /** The desktop runtime is this harness; the engine is the browser it drives. */
  readonly versions: { runtime: string; engine: string };
  exitCode: number | undefined;
  private readonly exited: Promise<number>;
  private markExited: (code: number) => void = () => undefined;
  private readonly appEvents = new Emitter();
  private readonly handlers = new Map<string, (call: IpcCall, ...args: unknown[]) => unknown>();
  private context: BrowserContext | undefined;
  private readonly ownHome: boolean;
  private quitting = false;
  /** The first requests of new windows, held back until their pages show, to be judged and closed then. */
  private readonly newWindows: Request[] = [];
  private permissionRequest: PermissionRequestHandler | undefined;
  private permissionCheck: PermissionCheckHandler | undefined;
  private readonly downloadListeners: DownloadListener[] = [];
  private readonly pageEventListeners: Array<(channel: string) => void> = [];

  constructor(private readonly options: HarnessRuntimeOptions) {
    super();
    this.version = options.version ?? "0.0.0-harness";
    this.env = options.env ?? {};
    this.ownHome = options.homeDir === undefined;
    this.homeDir = options.homeDir ?? mkdtempSync(path.join(tmpdir(), "vantorel-harness-home-"));
    this.appDir = path.join(path.dirname(path.resolve(options.pagesDir)), "main");
    this.pickedFolder = options.pickedFolder ?? null;
    this.saveTo = null;
    this.versions = { runtime: HARNESS_RUNTIME, engine: options.browser.version() };
    this.exited = new Promise((resolve) => (this.markExited = resolve));
  }

  /** Opens the browser context the windows live in; before startApp. */
  async prepare(): Promise<void> {
    const { harness } = this.options;
    const context = await this.options.browser.newContext();
    await context.exposeBinding("__vantorelHarnessInvoke", (source, channel: string, args: unknown[]) =>
      // The page stands for the window's web contents: one per window, kept across reloads.
      this.invoke(this.senderOf(source.frame), channel, args, { sender: source.page, senderGone: () => source.page.isClosed() }),
    );
    await context.exposeBinding("__vantorelHarnessViolation", (_source, violation: PolicyViolation) => {
      this.violations.push({ ...violation, document: harness.toApp(violation.document) });
    });
    await context.exposeBinding("__vantorelHarnessPermission", (source, kind: unknown, permission: unknown, media: unknown) =>
      this.askPermission(source.frame, kind, permission, media),
    );
    // The browser's own answer stands behind the handlers' for the windows' pages: the microphone
    // and the clipboard writes they allow are given without a prompt of the browser's.
    await context.grantPermissions(["microphone", "clipboard-write"], { origin: harness.origin });
    await context.addInitScript(collectViolations);
    await context.addInitScript(askThePermissionHandlers);
    await context.addInitScript({ content: this.options.bridgeScript ?? (await harnessBridgeScript()) });
    await context.route(() => true, (route) => this.guardNavigation(route));
    harness.judgeRedirects((url) => !(this.newestWindow()?.webContents.refuses("will-redirect", url) ?? false));
    context.on("page", (page) => void this.pageOpened(page));
    this.context = context;
  }

  /** Hears every event the process sends to a window's page, as it is sent. */
  onPageEvent(listener: (channel: string) => void): void {
    this.pageEventListeners.push(listener);
  }

  /** A bridge call from `sender`, answered by the handler registered for its channel. */
  invoke(sender: SenderFrame | null, channel: string, args: unknown[], contents: { sender?: unknown; senderGone?: () => boolean } = {}): unknown {
    this.invocations.push({ channel, args, sender });
    const answer = this.handlers.get(channel);
    if (!answer) throw new Error(`No handler registered for '${channel}'`);
    return answer({ senderFrame: sender, ...contents }, ...args);
  }

  private senderOf(frame: Frame | null): SenderFrame | null {
    if (frame === null) return null;
    return { url: this.options.harness.toApp(frame.url()), parent: this.senderOf(frame.parentFrame()) };
  }

  /** The live window showing `page`, if any. */
  private windowShowing(page: Page): HarnessWindow | undefined {
    return this.windows.find((window) => window.shows(page));
  }

  private newestWindow(): HarnessWindow | undefined {
    return this.windows.findLast((window) => !window.isDestroyed());
  }

  /**
   * Every request of the windows' context passes here; the navigations of the windows' pages are
   * judged as the desktop runtime judges them, everything else goes on untouched (pages a test
   * opens in the context beside the windows are no windows). A stopped navigation is aborted as a
   * cancelled one is, so the frame stays where it was.
   */
  private async guardNavigation(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.fallback();
    const { harness } = this.options;
    const frame = frameOf(request);
    if (frame === null) {
      // Only a new window's first page has no frame yet. It never reaches its address: it gets an
      // empty document in place of it, and is judged, and closed, as soon as it shows.
      this.newWindows.push(request);
      return route.fulfill({ status: 200, contentType: "text/html", body: "" });
    }
    const window = this.windowShowing(frame.page());
    if (window === undefined) return route.fallback();
    const contents = window.webContents;
    const url = request.url();
    const isMainFrame = frame.parentFrame() === null;
    // A load the process started isn't the page's navigation: the runtime asks no listener.
    if (!(isMainFrame && window.takeProcessLoad(url))) {
      if (contents.refuses("will-frame-navigate", harness.toApp(url), isMainFrame)) return route.abort("aborted");
      if (isMainFrame && contents.refuses("will-navigate", harness.toApp(url), true)) return route.abort("aborted");
    }
    // Redirects on the way are the harness's to judge, as it answers them (see harness.ts).
    return route.fallback();
  }

  /**
   * A page of the windows' context showed. A new window a page asked for never stays: one whose
   * first request was held back, or one a page opened (it has an opener) without a request, as an
   * empty window opens. Its address, fragment included, goes to the window-open handler.
   */
  private async pageOpened(page: Page): Promise<void> {
    const held = this.newWindows.findIndex((request) => frameOf(request)?.page() === page);
    if (held >= 0) this.newWindows.splice(held, 1);
    else if ((await page.opener()) === null) return;
    this.newestWindow()?.webContents.askToOpen(this.options.harness.toApp(page.url() || "about:blank"));
    await page.close().catch(() => undefined);
  }

  private async windowPage(): Promise<Page> {
    if (!this.context) throw new Error("The harness runtime wasn't prepared.");
    const page = await this.context.newPage();
    page.on("download", (download) => this.downloadStarted(download));
    return page;
  }

  /**
   * The session's download listeners hear of each download as the browser starts it; a download
   * one of them cancels is cancelled at once (a small one may be whole already by then).
   */
  private downloadStarted(download: Download): void {
    const event = cancellable();
    for (const listener of this.downloadListeners) listener(event);
    this.downloads.push({ url: this.options.harness.toApp(download.url()), cancelled: event.defaultPrevented });
    if (event.defaultPrevented) download.cancel().catch(() => undefined);
  }

  /** A permission request or check of a frame, put to the session's handlers; none installed leaves it to the browser. */
  private async askPermission(frame: Frame, kind: unknown, permission: unknown, media: unknown): Promise<boolean> {
    if (typeof permission !== "string") return false;
    const details: PermissionDetails = { requestingUrl: this.options.harness.toApp(frame.url()), isMainFrame: frame.parentFrame() === null };
    if (kind === "request") {
      if (Array.isArray(media) && media.every((type) => typeof type === "string")) details.mediaTypes = media;
      const handler = this.permissionRequest;
      if (handler === undefined) return true;
      return new Promise<boolean>((resolve) => handler(permission, details, (granted) => resolve(granted === true)));
    }
    if (typeof media === "string") details.mediaType = media;
    return this.permissionCheck === undefined ? true : this.permissionCheck(permission, details) === true;
  }


  console = {
    info: (message: string) => this.print("info", message),
    warn: (message: string) => this.print("warn", message),
    error: (message: string) => this.print("error", message),
  };

  private print(level: "info" | "warn" | "error", message: string): void {
    this.logged.push({ level, message });
    if (this.options.echo) console[level](message);
  }

  app: RuntimeApp = {
    enableSandbox: () => undefined,
    requestSingleInstanceLock: () => true,
    whenReady: async () => undefined,
    quit: () => void this.quit(),
    exit: (code: number) => {
      this.exitCode ??= code;
      this.markExited(this.exitCode);
    },
    setAppUserModelId: () => undefined,
    on: (event: string, listener: Listener) => this.appEvents.on(event, listener),
  } as RuntimeApp;

  protocol = {
    registerSchemesAsPrivileged: () => undefined,
    handle: (_scheme: string, handler: Parameters<AppRuntime["protocol"]["handle"]>[1]) => {
      for (const harness of [this.options.harness, ...(this.options.alsoServe ?? [])]) harness.serveWith(handler);
    },
  };

  ipc = {
    handle: (channel: string, answer: (call: IpcCall, ...args: unknown[]) => unknown) => {
      if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      this.handlers.set(channel, answer);
    },
  };

  /** Answers `channel` with `answer` from now on, in place of the application's own handler. */
  overrideHandler(channel: string, answer: (call: IpcCall, ...args: unknown[]) => unknown): void {
    this.handlers.set(channel, answer);
  }

  session = (): GuardedSession => ({
    setPermissionRequestHandler: (handler) => void (this.permissionRequest = handler),
    setPermissionCheckHandler: (handler) => void (this.permissionCheck = handler),
    // No page of the harness reaches a device: the browser offers none to it.
    setDevicePermissionHandler: () => undefined,
    onWillDownload: (listener) => void this.downloadListeners.push(listener),
  });

  setLoginItemSettings = (settings: LoginItemSettings) => void this.loginItems.push(settings);

  screen = (): RuntimeScreen => {
    const display = { id: 1, workArea: { x: 0, y: 0, width: 1280, height: 800 } };
    return { getAllDisplays: () => [display], getDisplayMatching: () => display, on: () => undefined, removeListener: () => undefined };
  };

  createWindow = (options: WindowOptions): WindowHandle => {
    if (!this.context) throw new Error("The harness runtime wasn't prepared.");
    const window = new HarnessWindow(
      this.options.harness,
      () => this.windowPage(),
      options,
      () => this.windowClosed(),
      (channel) => this.pageEventListeners.forEach((listener) => listener(channel)),
    );
    this.windows.push(window);
    // As the runtime does while it makes the window: its contents exist, and are announced, first.
    this.appEvents.emit("web-contents-created", {}, window.webContents);
    return window;
  };

  /** The last window closed by itself (not by a quit): the application hears that none is left. */
  private windowClosed(): void {
    if (this.quitting || this.windows.some((window) => !window.isDestroyed())) return;
    this.appEvents.emit("window-all-closed");
  }

  openExternal = async (url: string) => {
    this.opened.push(url);
    await this.options.systemBrowser?.(url);
  };

  fetch: typeof fetch = (input, init) => fetch(input, init);

  net = { isOnline: () => true };
  /** The folder the system's folder picker answers with; null plays a cancelled picker. */
  pickedFolder: string | null;
  /** The titles the folder picker was opened with, oldest first. */
  readonly folderPicks: string[] = [];
  chooseFolder = async (_window: WindowHandle | null, title: string) => {
    this.folderPicks.push(title);
    return this.pickedFolder;
  };
  /** The file the system's save dialog answers with; null plays a cancelled dialog. */
  saveTo: string | null;
  /** The save dialogs shown, oldest first: their titles and the file names they offered. */
  readonly savePicks: Array<{ title: string; fileName: string }> = [];
  chooseSaveFile = async (_window: WindowHandle | null, title: string, fileName: string) => {
    this.savePicks.push({ title, fileName });
    const folder = this.options.saveFolder;
    return this.saveTo ?? (folder === undefined || folder === null ? null : path.join(folder, fileName));
  };


  /** Notifications the application showed, newest last; `click` plays the person's click. */
  readonly notifications: Array<{ title: string; body: string; click(): void }> = [];
  createNotification = (options: { title: string; body: string }) => {
    const listeners = new Map<string, () => void>();
    return {
      on: (event: string, listener: () => void) => void listeners.set(event, listener),
      show: () => {
        this.notifications.push({ title: options.title, body: options.body, click: () => listeners.get("click")?.() });
        listeners.get("show")?.();
      },
    };
  };
  setOverlayIcon = () => undefined;
  // Linux has no tray here.
  createTrayIcon = () => ({ setToolTip: () => undefined, setContextMenu: () => undefined, onClick: () => undefined });
  setAsDefaultProtocolClient = () => false;
  power = { on: () => undefined, removeListener: () => undefined };
  /** Message boxes the application showed; each is answered with its cancel button. */
  readonly messageBoxes: string[] = [];
  showMessageBox = async (_window: unknown, options: { title: string; cancelId: number }) => {
    this.messageBoxes.push(options.title);
    return { response: options.cancelId };
  };

  // This machine has no operating-system string encryption; sessions live in memory only.
  secretBox = {
    isAvailable: async () => false,
    encrypt: async (): Promise<Uint8Array> => {
      throw new Error("no secure storage here");
    },
    decrypt: async (): Promise<{ text: string; reEncrypt: boolean }> => {
      throw new Error("no secure storage here");
    },
  };


  /** Fires an application event as the operating system would (an open URL, a second start). */
  emitAppEvent(event: string, ...args: unknown[]): void {
    this.appEvents.emit(event, cancellable(), ...args);
  }

  /** The page of the newest window. */
  async mainPage(): Promise<Page> {
    const window = this.windows.at(-1);
    if (!window) throw new Error("No window is open.");
    return window.page;
  }

  /** Settles with the exit code once the application has exited. */
  whenExited(): Promise<number> {
    return this.exited;
  }

  /**
   * Quits as the application menu would: the quit events, then every window closes; a window the
   * application keeps open, or a quit it holds back, ends it. Once the application has exited,
   * nothing is left to quit.
   */
  async quit(): Promise<void> {
    if (this.exitCode === undefined) {
      this.quitting = true;
      const before = cancellable();
      this.appEvents.emit("before-quit", before);
      if (before.defaultPrevented) return void (this.quitting = false);
      for (const window of this.windows) {
        if (!window.isDestroyed() && !(await window.close())) return void (this.quitting = false);
      }
      const willQuit = cancellable();
      this.appEvents.emit("will-quit", willQuit);
      // An app that holds the quit back to end its programs exits by itself once they have ended.
      if (willQuit.defaultPrevented) await this.exited;
      else this.app.exit(0);
    }
    // The browser may be gone already (a test session ending as the application quits).
    await this.context?.close().catch(() => undefined);
  }

  /** Removes the folders the runtime made for itself (its data folder, and its home folder unless one was given). */
  dispose(): void {
    for (const dir of [this.dataDir, ...(this.ownHome ? [this.homeDir] : [])]) rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  }
}
