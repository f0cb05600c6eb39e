// The desktop runtime as the privileged process uses it: one record of facilities.
// The real record is built from Electron's modules by the entry (index.ts); tests build a
// fake one that records every call in order and fires events on demand.

import type {
  Cancellable,
  DiagnosticDisplay,
  GuardedSession,
  IpcRegistrar,
  LoginItemSettings,
  MenuTemplateItem,
  MessageBoxOptions,
  NativeNotification,
  NativeNotificationOptions,
  Rect,
  SecretBox,
  TrayIcon,
  TrayImages,
  Updater,
} from "./facilities";
import type { PageEventChannel } from "../../shared/bridge-contract";
import type { Clock } from "../../shared/clock";

/** A display as the platform reports it. */
export interface WindowDisplay {
  id: number;
  workArea: Rect;
}

export interface PrivilegedScheme {
  scheme: string;
  privileges: {
    standard: boolean;
    secure: boolean;
    supportFetchAPI: boolean;
    corsEnabled: boolean;
    stream: boolean;
  };
}

export interface AppRequest {
  url: string;
  method: string;
}

export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface RuntimeProtocol {
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void;
  /** Serves every request of `scheme` on the default session. */
  handle(scheme: string, handler: (request: AppRequest) => Promise<AppResponse>): void;
}

export interface RuntimeScreen {
  getAllDisplays(): WindowDisplay[];
  getDisplayMatching(rect: Rect): WindowDisplay;
  on(event: DisplayEvent, listener: () => void): void;
  removeListener(event: DisplayEvent, listener: () => void): void;
}

export type DisplayEvent = "display-added" | "display-removed" | "display-metrics-changed";

/** The web contents of a page, as far as the process acts on it. */
export interface PageContents {
  getURL(): string;
  on(event: "did-navigate", listener: (event: unknown, url: string) => void): void;
  on(event: "did-navigate-in-page", listener: (event: unknown, url: string, isMainFrame: boolean) => void): void;
  on(
    event: "did-fail-load",
    listener: (event: unknown, errorCode: number, errorDescription: string, url: string, isMainFrame: boolean) => void,
  ): void;
  on(event: "did-finish-load", listener: () => void): void;
  on(event: "render-process-gone", listener: (event: unknown, details: { reason: string; exitCode: number }) => void): void;
  on(event: "will-navigate", listener: (event: Cancellable, url: string, isMainFrame: boolean) => void): void;
  on(event: "will-frame-navigate", listener: (event: Cancellable, url: string, isMainFrame: boolean) => void): void;
  on(event: "will-redirect", listener: (event: Cancellable, url: string) => void): void;
  on(event: "will-attach-webview", listener: (event: Cancellable) => void): void;
  removeListener(event: PageEvent, listener: (...args: never[]) => void): void;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" }): void;
  /** Sends an event of the channel table, without payload, to the page's top frame. */
  send(channel: PageEventChannel): void;
  /** Ends the page's process (a hung page can't draw anything else). */
  forcefullyCrashRenderer(): void;
}

export type PageEvent =
  | "did-navigate"
  | "did-navigate-in-page"
  | "did-fail-load"
  | "did-finish-load"
  | "render-process-gone"
  | "will-navigate"
  | "will-frame-navigate"
  | "will-redirect"
  | "will-attach-webview";

export type WindowEvent =
  | "move"
  | "resize"
  | "maximize"
  | "unmaximize"
  | "leave-full-screen"
  | "restore"
  | "close"
  | "closed"
  | "session-end"
  | "ready-to-show"
  | "unresponsive"
  | "responsive";

export interface WindowHandle {
  readonly webContents: PageContents;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  getNormalBounds(): Rect;
  setBounds(bounds: Rect): void;
  setMinimumSize(width: number, height: number): void;
  maximize(): void;
  unmaximize(): void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  loadURL(url: string): Promise<void>;
  on(event: WindowEvent, listener: (event: Cancellable) => void): void;
  once(event: WindowEvent, listener: (event: Cancellable) => void): void;
  removeListener(event: WindowEvent, listener: (event: Cancellable) => void): void;
}

/** The hardened settings of a page, mirrored one to one onto the runtime's. */
export interface PageSettings {
  preload: string;
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  nodeIntegrationInWorker: false;
  nodeIntegrationInSubFrames: false;
  webSecurity: true;
  allowRunningInsecureContent: false;
  webviewTag: false;
  experimentalFeatures: false;
  navigateOnDragDrop: false;
  safeDialogs: true;
  spellcheck: false;
  devTools: boolean;
}

export interface WindowOptions extends Rect {
  show: false;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  webPreferences: PageSettings;
}

export interface ChildProcessGone {
  type: string;
  reason: string;
  exitCode: number;
}

export interface RuntimeApp {
  enableSandbox(): void;
  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<void>;
  quit(): void;
  exit(code: number): void;
  setAppUserModelId(id: string): void;
  on(event: "web-contents-created", listener: (event: unknown, contents: PageContents) => void): void;
  on(event: "child-process-gone", listener: (event: unknown, details: ChildProcessGone) => void): void;
  on(event: "open-url", listener: (event: Cancellable, url: unknown) => void): void;
  on(event: "second-instance", listener: (event: unknown, argv: unknown) => void): void;
  on(event: "before-quit" | "will-quit", listener: (event: Cancellable) => void): void;
  on(event: "window-all-closed" | "activate", listener: () => void): void;
}

export interface RuntimeConsole {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface RuntimeClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  clear(): void;
}

export interface RuntimePower {
  on(event: "resume" | "unlock-screen", listener: () => void): void;
  removeListener(event: "resume" | "unlock-screen", listener: () => void): void;
}

export interface AppRuntime {
  /** The one clock: the time and every timer of the process. */
  clock: Clock;
  /** The system's folder picker (a new folder may be made); the folder chosen, or null. */
  chooseFolder(window: WindowHandle | null, title: string): Promise<string | null>;
  /**
   * The system's save dialog, offering `fileName` in the person's downloads folder (a new folder
   * may be made, and replacing a file is confirmed there); the file chosen, or null.
   */
  chooseSaveFile(window: WindowHandle | null, title: string, fileName: string): Promise<string | null>;
  /** The application menu, from a plain template. */
  setApplicationMenu(template: MenuTemplateItem[]): void;
  /** Every display's bounds, work area, scale factor and rotation. Only usable once ready. */
  describeDisplays(): DiagnosticDisplay[];
  /** The desktop runtime's and its browser engine's versions, where it says. */
  versions: { runtime?: string; engine?: string };
  /** The platform updater, loaded the first time it is asked for (packed releases only). */
  loadUpdater(): Promise<Updater>;
  /** A native notification, not yet shown. */
  createNotification(options: NativeNotificationOptions): NativeNotification;
  /** The dock or taskbar count. */
  setBadgeCount(count: number): void;
  /** Windows: the taskbar overlay of `window`, drawn from BGRA bytes, or none. */
  setOverlayIcon(window: WindowHandle, bitmap: Uint8Array | null, description: string): void;
  createTrayIcon(images: TrayImages): TrayIcon;
  /** Makes this application the system's handler of a URL scheme; answers whether it is. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** The person's home folder. */
  homeDir: string;
  /** The login shell the system reports for the account, or nothing. */
  loginShell(): string | undefined;
  /** The system's network state, as far as the runtime reports it. */
  net: { isOnline?: () => boolean };
  power: RuntimePower;
  /** A native message box, attached to `window` while it lives; answers the pressed button. */
  showMessageBox(window: WindowHandle | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /** The process's HTTP client. */
  fetch: typeof fetch;
  clipboard: RuntimeClipboard;
  /** The operating system's string encryption. */
  secretBox: SecretBox;
  /** The runtime's invoke-and-answer facility for the bridge. */
  ipc: IpcRegistrar;
  /** The default session every window uses. Only usable once the runtime is ready. */
  session(): GuardedSession;
  /** The operating system's start-at-login setting; throws when refused. */
  setLoginItemSettings(settings: LoginItemSettings): void;
  /** macOS: asks the system for microphone consent; elsewhere absent. */
  askForMicrophone?: () => Promise<boolean>;
  platform: NodeJS.Platform;
  /** True in a packed release; false in a development build. */
  isPackaged: boolean;
  version: string;
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** The folder that holds the main program inside the packed application. */
  appDir: string;
  /** The person's application-data folder. */
  userDataDir(): string;
  console: RuntimeConsole;
  app: RuntimeApp;
  protocol: RuntimeProtocol;
  /** Only usable once the runtime is ready. */
  screen(): RuntimeScreen;
  createWindow(options: WindowOptions): WindowHandle;
  openExternal(url: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
}
