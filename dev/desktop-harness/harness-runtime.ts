// The desktop runtime of the harness: the real startApp and every real handler run here in
// Node, while the window is a Chromium page served by the harness. Each page runs the real
// bridge script, whose calls arrive with the calling frame as their sender (its harness address
// mapped to the app origin), so sender checks run for real, in frames too; and every policy
// violation a page raises is kept.

import { mkdtempSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import type { AppRuntime, PageContents, RuntimeApp, RuntimeScreen, WindowEvent, WindowHandle, WindowOptions } from "../../src/main/runtime/runtime";
import type { DesktopHarness } from "./harness";
import { pageScriptBuild } from "./page-script";
import { systemClock } from "../../src/shared/clock";
import type { Cancellable, GuardedSession, IpcCall, LoginItemSettings, Rect, SenderFrame } from "../../src/main/runtime/facilities";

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

class HarnessContents implements PageContents {
  private readonly events = new Emitter();
  private openHandler: ((details: { url: string }) => { action: "deny" }) | undefined;

  constructor(
    private readonly harness: DesktopHarness,
    private readonly page: () => Promise<Page>,
    private readonly currentUrl: () => string,
    /** Gives the window a fresh page in place of a crashed one, as a new page process would be. */
    private readonly replaceCrashed: (crashed: Page) => void,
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
    page.on("popup", (popup) => {
      this.openHandler?.({ url: this.harness.toApp(popup.url()) });
      void popup.close();
    });
    // A crashed page can't be driven again: the window gets a new one first, so that whatever the
    // process loads on hearing of the crash lands there. What a test set on the crashed page itself
    // (routes, init scripts) is gone with it; what it set on the browser context carries over.
    page.on("crash", () => {
      this.replaceCrashed(page);
      this.events.emit("render-process-gone", {}, { reason: "crashed", exitCode: UNKNOWN_EXIT_CODE });
    });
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

  constructor(
    private readonly harness: DesktopHarness,
    private readonly context: BrowserContext,
    readonly options: WindowOptions,
  ) {
    this.bounds = { x: options.x, y: options.y, width: options.width, height: options.height };
    // The page's address as it is now, whatever moved it: a load, a link, a script.
    this.webContents = new HarnessContents(
      harness,
      () => this.shown,
      () => (this.opened === null ? "" : this.harness.toApp(this.opened.url())),
      (crashed) => this.replaceCrashed(crashed),
    );
    this.shown = this.openPage();
  }

  /** The page the window shows: a new one once the one before crashed. */
  get page(): Promise<Page> {
    return this.shown;
  }

  private openPage(): Promise<Page> {
    return this.context.newPage().then(async (page) => {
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

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.events.emit("closed", cancellable());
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
    try {
      await page.goto(this.harness.toHarness(url));
    } finally {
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

  /** The person closes the window; false when the application kept it open. */
  async close(): Promise<boolean> {
    const event = cancellable();
    this.events.emit("close", event);
    if (event.defaultPrevented) return false;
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
}

export class HarnessRuntime implements AppRuntime {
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
  loginShell = () => undefined;
  readonly logged: Array<{ level: string; message: string }> = [];
  readonly invocations: Invocation[] = [];
  readonly opened: string[] = [];
  readonly loginItems: LoginItemSettings[] = [];
  readonly windows: HarnessWindow[] = [];
  /** Every policy violation the windows' pages raised, in every frame, oldest first. */
  readonly violations: PolicyViolation[] = [];
  exitCode: number | undefined;
  private readonly exitWaiters: (() => void)[] = [];
  private readonly appEvents = new Emitter();
  private readonly handlers = new Map<string, (call: IpcCall, ...args: unknown[]) => unknown>();
  private context: BrowserContext | undefined;

  constructor(private readonly options: HarnessRuntimeOptions) {
    this.version = options.version ?? "0.0.0-harness";
    this.env = options.env ?? {};
    this.homeDir = options.homeDir ?? mkdtempSync(path.join(tmpdir(), "vantorel-harness-home-"));
    this.appDir = path.join(path.dirname(path.resolve(options.pagesDir)), "main");
  }

  /** Opens the browser context the windows live in; before startApp. */
  async prepare(): Promise<void> {
    const context = await this.options.browser.newContext();
    await context.exposeBinding("__vantorelHarnessInvoke", async (source, channel: string, args: unknown[]) => {
      const sender = this.senderOf(source.frame);
      this.invocations.push({ channel, args, sender });
      const answer = this.handlers.get(channel);
      if (!answer) throw new Error(`No handler registered for '${channel}'`);
      return answer({ senderFrame: sender }, ...args);
    });
    await context.exposeBinding("__vantorelHarnessViolation", (_source, violation: PolicyViolation) => {
      this.violations.push({ ...violation, document: this.options.harness.toApp(violation.document) });
    });
    await context.addInitScript(collectViolations);
    await context.addInitScript({ content: this.options.bridgeScript ?? (await harnessBridgeScript()) });
    this.context = context;
  }

  private senderOf(frame: Frame | null): SenderFrame | null {
    if (frame === null) return null;
    return { url: this.options.harness.toApp(frame.url()), parent: this.senderOf(frame.parentFrame()) };
  }

  userDataDir = () => this.dataDir;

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
      this.exitCode = code;
      for (const exited of this.exitWaiters.splice(0)) exited();
    },
    setAppUserModelId: () => undefined,
    on: (event: string, listener: Listener) => this.appEvents.on(event, listener),
  } as RuntimeApp;

  protocol = {
    registerSchemesAsPrivileged: () => undefined,
    handle: (_scheme: string, handler: Parameters<AppRuntime["protocol"]["handle"]>[1]) => this.options.harness.serveWith(handler),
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
    setPermissionRequestHandler: () => undefined,
    setPermissionCheckHandler: () => undefined,
    setDevicePermissionHandler: () => undefined,
    onWillDownload: () => undefined,
  });

  setLoginItemSettings = (settings: LoginItemSettings) => void this.loginItems.push(settings);

  screen = (): RuntimeScreen => {
    const display = { id: 1, workArea: { x: 0, y: 0, width: 1280, height: 800 } };
    return { getAllDisplays: () => [display], getDisplayMatching: () => display, on: () => undefined, removeListener: () => undefined };
  };

  createWindow = (options: WindowOptions): WindowHandle => {
    if (!this.context) throw new Error("The harness runtime wasn't prepared.");
    const window = new HarnessWindow(this.options.harness, this.context, options);
    this.windows.push(window);
    return window;
  };

  openExternal = async (url: string) => {
    this.opened.push(url);
    await this.options.systemBrowser?.(url);
  };

  fetch: typeof fetch = (input, init) => fetch(input, init);

  net = { isOnline: () => true };
  /** The folder the next folder picker answers with; null plays a cancelled picker. */
  pickedFolder: string | null = null;
  chooseFolder = async () => this.pickedFolder;

  readonly menus: unknown[] = [];
  setApplicationMenu = (template: unknown) => void this.menus.push(template);
  describeDisplays = () => [
    { bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 1, rotation: 0 },
  ];
  versions = { runtime: "45.0.0", engine: "140.0.0" };
  loadUpdater = async (): Promise<never> => {
    throw new Error("no updater in this build");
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
  badgeCount = 0;
  setBadgeCount = (count: number) => void (this.badgeCount = count);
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

  /** The system clipboard, as text. */
  clipboardText = "";
  clipboard = {
    readText: async () => this.clipboardText,
    writeText: async (text: string) => void (this.clipboardText = text),
    clear: () => void (this.clipboardText = ""),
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

  readFile = (file: string): Promise<Uint8Array> => readFile(file);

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

  /** Quits as the application menu would: the quit events, then every window closes. */
  async quit(): Promise<void> {
    const before = cancellable();
    this.appEvents.emit("before-quit", before);
    if (before.defaultPrevented) return;
    for (const window of this.windows) if (!window.isDestroyed()) await window.close();
    // An app that holds the quit back to end its programs exits by itself once they have ended.
    const exited = new Promise<void>((resolve) => this.exitWaiters.push(resolve));
    const willQuit = cancellable();
    this.appEvents.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented && this.exitCode === undefined) await exited;
    await this.context?.close();
  }
}
