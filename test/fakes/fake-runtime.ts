// A whole desktop runtime in memory: every call the process makes is recorded in one ordered
// list, and tests fire the runtime's events by hand.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AppRequest, AppResponse, AppRuntime, PageContents, RuntimeApp, WindowOptions } from "../../src/main/runtime/runtime";
import { MemoryRuntimeParts } from "../../dev/desktop-harness/runtime-parts";
import { createFakeSecretBox } from "./fake-secret-box";
import { ManualClock } from "./manual-clock";

/** Where the fake runtime's clock starts: a weekday morning in 2026. */
export const FAKE_START_TIME = Date.UTC(2026, 0, 15, 9, 0, 0);
import { fakeEvent, FakePageContents, FakeScreen, FakeWindow, type FakeEvent } from "./fake-window";
import type { Cancellable, GuardedSession, IpcCall, LoginItemSettings, MessageBoxOptions, PermissionDetails, SenderFrame } from "../../src/main/runtime/facilities";

type Listener = (...args: unknown[]) => void;

export interface FakeRuntimeOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  argv?: string[];
  env?: Record<string, string | undefined>;
  singleInstance?: boolean;
}

/**
 * What the process registers is stored by event, channel or permission kind, and emit, invoke or
 * the test itself calls it later. Only members that go through record() appear in calls: the
 * folder and save dialogs, notifications, console lines and removed power listeners leave no entry
 * there. The fields a test sets are read at the moment of the call, so they can change between two
 * calls.
 */
export class FakeRuntime extends MemoryRuntimeParts implements AppRuntime {
  /** Time moves only when a test advances it. */
  readonly clock = new ManualClock(FAKE_START_TIME);
  readonly calls: string[] = [];
  readonly logged: Array<{ level: "info" | "warn" | "error"; message: string }> = [];
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly screenFake = new FakeScreen();
  readonly listeners = new Map<string, Listener[]>();
  /**
   * Set by app.exit alone; after app.quit it is still undefined.
   */
  exitCode: number | undefined;
  schemeHandler: ((request: AppRequest) => Promise<AppResponse>) | undefined;
  /** When set, making a window throws it. */
  windowFailure: Error | undefined;
  /** When set, every window's page load fails with it. */
  loadFailure: Error | undefined;

  platform: NodeJS.Platform;
  isPackaged: boolean;
  version = "1.2.3";
  argv: string[];
  env: Record<string, string | undefined>;
  appDir: string;
  readonly dataDir: string;
  readonly loginItems: LoginItemSettings[] = [];
  loginItemFailure: Error | undefined;
  readonly handlers = new Map<string, (call: IpcCall, ...args: unknown[]) => unknown>();
  /**
   * One slot for each kind of handler, so registering again replaces the earlier one.
   */
  readonly sessionHandlers: {
    request?: (permission: string, details: PermissionDetails, callback: (granted: boolean) => void) => void;
    check?: (permission: string, details: PermissionDetails) => boolean;
    device?: () => boolean;
    download?: (event: Cancellable) => void;
  } = {};
  askForMicrophone?: () => Promise<boolean>;
  private readonly readyGate: { promise: Promise<void>; resolve: () => void };
  private readonly singleInstance: boolean;

  constructor(options: FakeRuntimeOptions = {}) {
    super();
    this.platform = options.platform ?? "linux";
    this.isPackaged = options.isPackaged ?? false;
    this.argv = options.argv ?? ["/opt/Vantorel/vantorel"];
    this.env = options.env ?? {};
    this.singleInstance = options.singleInstance ?? true;
    // Each runtime gets a real folder of its own, so files written by one test can't reach
    // another. Only this root is created; the app, data and home folders below it are just paths
    // until something makes them.
    const root = mkdtempSync(path.join(tmpdir(), "vantorel-runtime-"));
    this.appDir = path.join(root, "app", "main");
    this.dataDir = path.join(root, "data");
    let resolve = () => undefined as void;
    // The promise runs its callback at once, so resolve already holds the real function when the
    // gate is stored on the next line.
    const promise = new Promise<void>((done) => (resolve = done));
    this.readyGate = { promise, resolve };
  }

  /**
   * Members call this before they do anything that can throw, so a refused call still shows up in
   * the order.
   */
  private record(call: string): void {
    this.calls.push(call);
  }


  get homeDir(): string {
    return path.join(path.dirname(this.dataDir), "home");
  }

  /**
   * Being async, it rejects rather than throwing at the call, as a failed request would.
   */
  fetch: typeof fetch = async () => {
    throw new Error("this fake runtime has no network");
  };

  secretBox = createFakeSecretBox();

  /** The folder the next folder picker answers with; null plays a cancelled picker. */
  pickedFolder: string | null = null;
  chooseFolder = async () => this.pickedFolder;
  /** The file the next save dialog answers with; null plays a cancelled dialog. */
  savedFile: string | null = null;
  chooseSaveFile = async () => this.savedFile;

  versions = { runtime: "45.0.0", engine: "140.0.0" };

  readonly notifications: Array<{ title: string; body: string; listeners: Map<string, () => void> }> = [];
  /**
   * A notification enters the list only when shown, so one that was made but never shown can't be
   * found there. Its listeners are kept one to an event name, and a second for the same name
   * replaces the first.
   */
  createNotification = (options: { title: string; body: string }) => {
    const listeners = new Map<string, () => void>();
    const made = { title: options.title, body: options.body, listeners };
    return {
      on: (event: string, listener: () => void) => void listeners.set(event, listener),
      show: () => {
        this.notifications.push(made);
        listeners.get("show")?.();
      },
    };
  };
  setOverlayIcon = () => this.record("setOverlayIcon");
  readonly trayIcons: Array<{ tooltip: string; menu: Array<{ label: string; enabled: boolean; click?: () => void }>; click?: () => void }> = [];
  createTrayIcon = () => {
    this.record("createTrayIcon");
    // The same object sits in trayIcons and is changed by the setters, so a test sees the current
    // tooltip and menu and can call click to play a press.
    const icon: (typeof this.trayIcons)[number] = { tooltip: "", menu: [] };
    this.trayIcons.push(icon);
    return {
      setToolTip: (text: string) => void (icon.tooltip = text),
      setContextMenu: (items: typeof icon.menu) => void (icon.menu = items),
      onClick: (listener: () => void) => void (icon.click = listener),
    };
  };
  /**
   * The comma expression records the call and then answers true, as for a registration that
   * succeeded.
   */
  setAsDefaultProtocolClient = (scheme: string) => (this.record(`setAsDefaultProtocolClient(${scheme})`), true);

  online = true;
  net = { isOnline: () => this.online };

  readonly powerListeners = new Map<string, Set<() => void>>();
  power = {
    on: (event: string, listener: () => void) => {
      this.record(`power.on(${event})`);
      // Listeners are held in a set: the same function added twice is kept once, and a single
      // removal takes it away.
      this.powerListeners.set(event, (this.powerListeners.get(event) ?? new Set()).add(listener));
    },
    removeListener: (event: string, listener: () => void) => void this.powerListeners.get(event)?.delete(listener),
  };

  /** The buttons the next message boxes answer with, in order (the cancel button when none is left). */
  readonly messageBoxAnswers: number[] = [];
  readonly messageBoxes: Array<{ attached: boolean; title: string }> = [];
  /** Every message box's options, whole, in the same order. */
  readonly messageBoxOptions: MessageBoxOptions[] = [];
  showMessageBox = async (window: unknown, options: MessageBoxOptions) => {
    this.record(`showMessageBox(${options.title})`);
    this.messageBoxes.push({ attached: window !== null, title: options.title });
    this.messageBoxOptions.push(options);
    // Uses ?? because 0 is a real button. With answers [0] and a cancelId of 1, the first box
    // answers 0 and the second 1.
    return { response: this.messageBoxAnswers.shift() ?? options.cancelId };
  };

  ipc = {
    handle: (channel: string, answer: (call: IpcCall, ...args: unknown[]) => unknown) => {
      this.record(`ipc.handle(${channel})`);
      // A second handler for a channel is refused and the first stays in place, which brings a
      // double registration to light.
      if (this.handlers.has(channel)) throw new Error(`${channel} is handled twice`);
      this.handlers.set(channel, answer);
    },
  };

  /**
   * Every call gives a new object, but all of them write to the same sessionHandlers.
   */
  session = (): GuardedSession => ({
    setPermissionRequestHandler: (handler) => {
      this.record("session.setPermissionRequestHandler");
      this.sessionHandlers.request = handler;
    },
    setPermissionCheckHandler: (handler) => {
      this.record("session.setPermissionCheckHandler");
      this.sessionHandlers.check = handler;
    },
    setDevicePermissionHandler: (handler) => {
      this.record("session.setDevicePermissionHandler");
      this.sessionHandlers.device = handler;
    },
    onWillDownload: (listener) => {
      this.record("session.on(will-download)");
      this.sessionHandlers.download = listener;
    },
  });

  setLoginItemSettings = (settings: LoginItemSettings) => {
    this.record(`setLoginItemSettings(${settings.openAtLogin})`);
    // Thrown after recording and before storing, so loginItems holds only the settings that were
    // accepted.
    if (this.loginItemFailure) throw this.loginItemFailure;
    this.loginItems.push(settings);
  };

  /** Calls a bridge channel as a page would, from `frame`. */
  async invoke(channel: string, frame: SenderFrame | null, ...args: unknown[]): Promise<unknown> {
    const answer = this.handlers.get(channel);
    if (!answer) throw new Error(`nothing handles ${channel}`);
    // Since invoke is async, an error the handler throws directly reaches the test as a rejection,
    // just like one from an async handler.
    return answer({ senderFrame: frame }, ...args);
  }

  console = {
    info: (message: string) => void this.logged.push({ level: "info", message }),
    warn: (message: string) => void this.logged.push({ level: "warn", message }),
    error: (message: string) => void this.logged.push({ level: "error", message }),
  };

  app: RuntimeApp = {
    enableSandbox: () => this.record("app.enableSandbox"),
    requestSingleInstanceLock: () => {
      this.record("app.requestSingleInstanceLock");
      // False plays a second copy of the application that finds the lock already taken.
      return this.singleInstance;
    },
    whenReady: () => {
      this.record("app.whenReady");
      return this.readyGate.promise;
    },
    quit: () => this.record("app.quit"),
    // Notes the code and returns; the test process goes on, and so does any code after the call.
    exit: (code: number) => {
      this.record(`app.exit(${code})`);
      this.exitCode = code;
    },
    setAppUserModelId: (id: string) => this.record(`app.setAppUserModelId(${id})`),
    on: (event: string, listener: Listener) => {
      this.record(`app.on(${event})`);
      // Builds a new array each time, so a listener added while emit is running waits for the next
      // event.
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    },
  } as RuntimeApp;

  protocol = {
    registerSchemesAsPrivileged: (schemes: unknown) => this.record(`protocol.registerSchemesAsPrivileged(${JSON.stringify(schemes)})`),
    handle: (scheme: string, handler: (request: AppRequest) => Promise<AppResponse>) => {
      this.record(`protocol.handle(${scheme})`);
      // The scheme is recorded but not used as a key, so the last handler registered is the one a
      // test gets.
      this.schemeHandler = handler;
    },
  };

  screen = () => this.screenFake;

  createWindow = (options: WindowOptions) => {
    this.record("createWindow");
    if (this.windowFailure) throw this.windowFailure;
    // Window calls join the same list as the rest, which lets a test check their order against app
    // calls. Only loadURL shows its argument, as in window.loadURL(address); other methods show
    // just their name.
    const window = new FakeWindow(options, (_window, call) =>
      this.record(`window.${call.method}${call.method === "loadURL" ? `(${String(call.args[0])})` : ""}`),
    );
    // Handed over when the window is made, so setting the runtime's loadFailure later doesn't
    // affect windows that already exist.
    window.loadFailure = this.loadFailure;
    this.windows.push(window);
    return window;
  };

  openExternal = async (url: string) => {
    this.record(`openExternal(${url})`);
    this.opened.push(url);
  };


  /** The runtime becomes ready; resolves once the ready sequence has had its turn. */
  async ready(): Promise<void> {
    this.readyGate.resolve();
    // Promise callbacks run before setImmediate does, so steps chained on whenReady have run by
    // then unless they wait for a timer or for files.
    await new Promise((resolve) => setImmediate(resolve));
  }

  /** Fires an application event with a cancellable event object first. */
  emit(event: string, ...args: unknown[]): FakeEvent {
    const fired = fakeEvent();
    // Listeners run in the order they were added and all get the same event, which is returned so
    // the test can check what they did to it. A promise from an async listener isn't awaited.
    for (const listener of this.listeners.get(event) ?? []) listener(fired, ...args);
    return fired;
  }

  /** A page's web contents comes into being. */
  createContents(): PageContents & FakePageContents {
    const contents = new FakePageContents();
    // Fired before the contents are returned, so whatever the application attaches to new pages is
    // in place when the test starts using them.
    this.emit("web-contents-created", contents);
    return contents;
  }

  lastWindow(): FakeWindow {
    const window = this.windows.at(-1);
    if (!window) throw new Error("no window was made");
    return window;
  }

  messages(level?: "info" | "warn" | "error"): string[] {
    return this.logged.filter((entry) => level === undefined || entry.level === level).map((entry) => entry.message);
  }
}
