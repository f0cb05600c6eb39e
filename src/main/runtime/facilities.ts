// The facilities the runtime hands the process, beyond its windows and events: their types live
// here, with the port, so that the port depends on no service and every service can depend on it.

// Geometry and events.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Something whose default handling a listener may cancel. */
export interface Cancellable {
  preventDefault(): void;
}

// The invoke-and-answer facility of the bridge.

/** What a call brings with it from the runtime. */
export interface IpcCall {
  senderFrame: SenderFrame | null | undefined;
  /** The calling window's page (one value per window), where the runtime can say. */
  sender?: unknown;
  /** Whether that page has gone (its window closed), where the runtime can say. */
  senderGone?: () => boolean;
}

/** The runtime's invoke-and-answer facility: one answering function per channel. */
export interface IpcRegistrar {
  handle(channel: string, answer: (call: IpcCall, ...args: unknown[]) => unknown): void;
}

// The frame a call came from, and the session every window uses.

/** The frame a bridge call came from, as the runtime reports it. */
export interface SenderFrame {
  url: string;
  /** null for a top frame; undefined when the runtime can't say. */
  parent: SenderFrame | null | undefined;
}

/** What the runtime tells of a permission request or check. */
export interface PermissionDetails {
  requestingUrl?: string;
  isMainFrame?: boolean;
  /** A request lists the media it asks for. */
  mediaTypes?: string[];
  /** A check names one kind, or none. */
  mediaType?: string;
}

/** The session every window uses, as far as its guards go. */
export interface GuardedSession {
  setPermissionRequestHandler(
    handler: (permission: string, details: PermissionDetails, callback: (granted: boolean) => void) => void,
  ): void;
  setPermissionCheckHandler(handler: (permission: string, details: PermissionDetails) => boolean): void;
  setDevicePermissionHandler(handler: () => boolean): void;
  onWillDownload(listener: (event: Cancellable) => void): void;
}

// The operating system's string encryption.

/** The operating system's string encryption (Keychain on macOS, DPAPI on Windows). */
export interface SecretBox {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  /** `reEncrypt` is true when the system wants the data encrypted again. */
  decrypt(data: Uint8Array): Promise<{ text: string; reEncrypt: boolean }>;
}

// The platform updater.

export interface UpdaterLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
}

export type UpdaterEvent =
  | "checking-for-update"
  | "update-available"
  | "update-not-available"
  | "download-progress"
  | "update-downloaded"
  | "error";

/**
 * The platform updater as this service drives it (electron-updater's `autoUpdater` has this
 * shape). Before it reports a download it has verified it against the feed's SHA-512 and, on
 * Windows, the sealed publisher name; on macOS the running application's code signature.
 */
export interface Updater {
  updateConfigPath: string | null;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  fullChangelog: boolean;
  logger: UpdaterLogger | null;
  /** On when the updater was told to read a development update config. */
  readonly forceDevUpdateConfig: boolean;
  /**
   * "update-available", "update-not-available" and "update-downloaded" carry an `UpdateInfo`,
   * "download-progress" a record with `percent`, "error" the error.
   */
  on(event: UpdaterEvent, listener: (...args: never[]) => void): unknown;
  /** Resolves once the feed was read; a download it started comes back as `downloadPromise`. */
  checkForUpdates(): Promise<{ downloadPromise?: Promise<unknown> | null } | null | undefined>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

// Native dialogs.

export interface MessageBoxOptions {
  type: "error" | "info";
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink?: boolean;
  title: string;
  message: string;
  detail: string;
}

// Native notifications.

export interface NativeNotificationOptions {
  title: string;
  body: string;
  silent: boolean;
  /** Always "normal": the system's focus and do-not-disturb modes still apply. */
  urgency: "normal";
  /** Windows only: the toast, which activates the link through the scheme. */
  toastXml?: string;
}

export type NativeNotificationEvent = "click" | "show" | "failed" | "close";

/** A native notification as the runtime makes it. */
export interface NativeNotification {
  on(event: NativeNotificationEvent, listener: () => void): unknown;
  show(): void;
}

// The tray icon.

export interface TrayMenuItem {
  label: string;
  enabled: boolean;
  click?: () => void;
}

/** The runtime's tray icon. */
export interface TrayIcon {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(listener: () => void): void;
}

export interface TrayImages {
  /** 16 by 16 at scale 1 and 32 by 32 at scale 2, four bytes a pixel. */
  bitmap1x: Uint8Array;
  bitmap2x: Uint8Array;
  template: boolean;
}

// The application menu.

export type MenuRole = "appMenu" | "fileMenu" | "editMenu" | "viewMenu" | "windowMenu" | "help";

export interface MenuTemplateItem {
  id?: string;
  role?: MenuRole;
  label?: string;
  accelerator?: string;
  submenu?: MenuTemplateItem[];
  click?: () => void;
}

// Displays, as diagnostics report them.

export interface DiagnosticDisplay {
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  rotation: number;
}

// The operating system's start-at-login setting.

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: false;
  name: string;
  args: string[];
}
