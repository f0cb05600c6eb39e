// The entry of the privileged process, and the only module that imports Electron: it builds the
// record of real facilities and hands it to startApp.

import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  net,
  Notification,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  Tray,
  shell,
  systemPreferences,
  type WebContents,
} from "electron";
import type { AppRuntime, PageContents, RuntimeScreen, WindowHandle } from "./runtime/runtime";
import { senderFrameOf } from "./bridge-handlers/sender-frame";
import { startFromEntry } from "./app/start-app";
import { systemClock } from "../shared/clock";
import type { GuardedSession, Updater } from "./runtime/facilities";

/**
 * Wraps Electron's contents in the narrow shape the rest of the application uses. Each call makes
 * its own wrapper map, so a listener must be removed through the same object it was added to.
 */
function pageContents(contents: WebContents): PageContents {
  // The page's listeners get plain values; each wrapper is kept so that it can be removed again.
  const wrappers = new Map<(...args: never[]) => void, { event: string; wrapper: (...args: never[]) => void }>();
  // Electron puts the navigation's address and frame on the event object; listeners here expect
  // (event, url, isMainFrame). The event itself goes through as the first argument, so
  // preventDefault still acts on the real navigation.
  const adapt = (event: string, call: (...args: unknown[]) => void): ((...args: never[]) => void) => {
    switch (event) {
      case "will-navigate":
      case "will-frame-navigate":
        return ((details: Electron.Event<{ url: string; isMainFrame: boolean }>) => call(details, details.url, details.isMainFrame)) as never;
      // A redirect passes no frame flag, so a listener must not rely on a third argument here.
      case "will-redirect":
        return ((details: Electron.Event<{ url: string }>) => call(details, details.url)) as never;
      default:
        return ((...args: unknown[]) => call(...args)) as never;
    }
  };
  return {
    getURL: () => contents.getURL(),
    on(event: string, listener: (...args: never[]) => void) {
      const wrapper = adapt(event, listener as (...args: unknown[]) => void);
      wrappers.set(listener, { event, wrapper });
      // The cast only picks one of Electron's typed overloads; the event name given at run time is
      // the one registered.
      contents.on(event as "did-finish-load", wrapper as () => void);
    },
    removeListener(event, listener) {
      const entry = wrappers.get(listener);
      // A listener that was never added, or was added under another event, is ignored.
      if (entry === undefined || entry.event !== event) return;
      wrappers.delete(listener);
      contents.removeListener(event as "did-finish-load", entry.wrapper as () => void);
    },
    setWindowOpenHandler: (handler) => contents.setWindowOpenHandler(handler),
    send: (channel) => contents.send(channel),
    forcefullyCrashRenderer: () => contents.forcefullyCrashRenderer(),
  };
}

/**
 * The contents are wrapped once and shared by every use of the handle, which keeps adding and
 * removing page listeners on the same map.
 */
function windowHandle(window: BrowserWindow): WindowHandle {
  const contents = pageContents(window.webContents);
  return {
    webContents: contents,
    isDestroyed: () => window.isDestroyed(),
    isMinimized: () => window.isMinimized(),
    isMaximized: () => window.isMaximized(),
    isFullScreen: () => window.isFullScreen(),
    isVisible: () => window.isVisible(),
    isFocused: () => window.isFocused(),
    getNormalBounds: () => window.getNormalBounds(),
    setBounds: (bounds) => window.setBounds(bounds),
    setMinimumSize: (width, height) => window.setMinimumSize(width, height),
    maximize: () => window.maximize(),
    unmaximize: () => window.unmaximize(),
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    loadURL: (url) => window.loadURL(url),
    // Window listeners are registered unwrapped, so removeListener can hand Electron the same
    // function. void keeps the BrowserWindow that Electron returns from leaking out.
    on: (event, listener) => void window.on(event as "close", listener),
    once: (event, listener) => void window.once(event as "close", listener),
    removeListener: (event, listener) => void window.removeListener(event as "close", listener),
  };
}

/**
 * A function, because Electron's screen can't be used until the app is ready, while the record
 * below is built at load. Displays are cut down to id and work area.
 */
function displayScreen(): RuntimeScreen {
  const pick = (display: Electron.Display) => ({ id: display.id, workArea: display.workArea });
  return {
    getAllDisplays: () => screen.getAllDisplays().map(pick),
    getDisplayMatching: (rect) => pick(screen.getDisplayMatching(rect)),
    on: (event, listener) => void screen.on(event as "display-added", listener),
    removeListener: (event, listener) => void screen.removeListener(event as "display-added", listener),
  };
}

/**
 * Also called late: the default session exists only once the app is ready.
 */
function defaultSession(): GuardedSession {
  const target = session.defaultSession;
  return {
    // A request is answered through the callback, possibly later. mediaTypes exists only on some
    // kinds of request, hence the "in" test; otherwise the handler sees undefined.
    setPermissionRequestHandler: (handler) =>
      target.setPermissionRequestHandler((_contents, permission, callback, details) =>
        handler(permission, { requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame, mediaTypes: "mediaTypes" in details ? details.mediaTypes : undefined }, callback),
      ),
    // Unlike a request, a check is answered at once by the handler's return value.
    setPermissionCheckHandler: (handler) =>
      target.setPermissionCheckHandler((_contents, permission, _origin, details) =>
        handler(permission, { requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame, mediaType: details.mediaType }),
      ),
    // The handler is told nothing about the device, so its answer can't depend on which one is
    // asked for.
    setDevicePermissionHandler: (handler) => target.setDevicePermissionHandler(() => handler()),
    onWillDownload: (listener) => void target.on("will-download", (event) => listener(event)),
  };
}

/**
 * Leads from a handle back to its real window, for calls that need the BrowserWindow itself.
 * createWindow fills it; a handle made elsewhere finds nothing. The weak keys let a dropped handle
 * go.
 */
const windows = new WeakMap<WindowHandle, BrowserWindow>();

// Kept for the whole launch: a tray or a notification that is collected disappears.
const keep = new Set<unknown>();

/**
 * Built while the module loads, before the app is ready. Plain values such as version and argv are
 * read now; whatever must wait sits inside a function and runs when called.
 */
const runtime: AppRuntime = {
  clock: systemClock(),
  chooseFolder: async (window, title) => {
    const owner = window === null ? undefined : windows.get(window);
    const options = { title, properties: ["openDirectory" as const, "createDirectory" as const] };
    // A closed window can't be a dialog's parent, so without a living owner the dialog opens on
    // its own.
    const answer = owner && !owner.isDestroyed() ? await dialog.showOpenDialog(owner, options) : await dialog.showOpenDialog(options);
    return answer.canceled ? null : (answer.filePaths[0] ?? null);
  },
  // Proposes the name inside the downloads folder. Besides a cancel, a missing or empty path also
  // gives null, so a caller that gets a string has a path to write to.
  chooseSaveFile: async (window, title, fileName) => {
    const owner = window === null ? undefined : windows.get(window);
    const options = {
      title,
      defaultPath: path.join(app.getPath("downloads"), fileName),
      properties: ["createDirectory" as const, "showOverwriteConfirmation" as const],
    };
    const answer = owner && !owner.isDestroyed() ? await dialog.showSaveDialog(owner, options) : await dialog.showSaveDialog(options);
    return answer.canceled || answer.filePath === undefined || answer.filePath === "" ? null : answer.filePath;
  },
  setApplicationMenu: (template) => Menu.setApplicationMenu(Menu.buildFromTemplate(template)),
  describeDisplays: () =>
    screen.getAllDisplays().map((display) => ({
      bounds: display.bounds,
      workArea: display.workArea,
      scaleFactor: display.scaleFactor,
      rotation: display.rotation,
    })),
  versions: { runtime: process.versions.electron, engine: process.versions.chrome },
  // Loaded only by a packed release, the first time it checks.
  loadUpdater: async () => (await import("electron-updater")).autoUpdater as unknown as Updater,
  createNotification: (options) => {
    const notification = new Notification(options);
    return {
      on: (event, listener) => notification.on(event as "click", listener),
      show: () => notification.show(),
    };
  },
  setBadgeCount: (count) => void app.setBadgeCount(count),
  setOverlayIcon: (window, bitmap, description) => {
    const owner = windows.get(window);
    // The window may have closed since the caller took its handle; then there is no taskbar button
    // to mark.
    if (!owner || owner.isDestroyed()) return;
    // null clears the overlay. Otherwise the bitmap holds raw pixels of 4 bytes each, so 16 × 16
    // takes 1024 bytes.
    const image = bitmap === null ? null : nativeImage.createFromBitmap(Buffer.from(bitmap), { width: 16, height: 16 });
    owner.setOverlayIcon(image, description);
  },
  createTrayIcon: (images) => {
    const image = nativeImage.createFromBitmap(Buffer.from(images.bitmap1x), { width: 16, height: 16, scaleFactor: 1 });
    // The same 16-point icon for dense displays: 32 × 32 pixels at scale 2, or 4096 bytes. The
    // sizes given here must match the buffers.
    image.addRepresentation({ buffer: Buffer.from(images.bitmap2x), width: 32, height: 32, scaleFactor: 2 });
    // macOS draws a template image from its alpha channel, in a colour that suits the menu bar.
    if (images.template) image.setTemplateImage(true);
    const tray = new Tray(image);
    keep.add(tray);
    return {
      setToolTip: (text) => tray.setToolTip(text),
      // The menu is built anew from the items on each call and replaces the earlier one whole.
      setContextMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(items)),
      onClick: (listener) => void tray.on("click", () => listener()),
    };
  },
  setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
  homeDir: os.homedir(),
  // The local shell hides Electron's shell inside this function. Windows reports no login shell,
  // which gives undefined, as an empty one does.
  loginShell: () => {
    try {
      const shell = os.userInfo().shell;
      return typeof shell === "string" && shell !== "" ? shell : undefined;
    } catch {
      // userInfo throws when the system has no entry for the current user.
      return undefined;
    }
  },
  net: { isOnline: () => net.isOnline() },
  power: {
    on: (event, listener) => void powerMonitor.on(event as "resume", listener),
    removeListener: (event, listener) => void powerMonitor.removeListener(event as "resume", listener),
  },
  showMessageBox: (window, options) => {
    const owner = window === null ? undefined : windows.get(window);
    return owner && !owner.isDestroyed() ? dialog.showMessageBox(owner, options) : dialog.showMessageBox(options);
  },
  // net.fetch takes a string or a Request, so a URL object is turned into its address first.
  fetch: (input, init) => net.fetch(input instanceof URL ? input.href : input, init),
  clipboard: {
    readText: () => clipboard.readText(),
    writeText: (text) => clipboard.writeText(text),
    clear: () => clipboard.clear(),
  },
  secretBox: {
    isAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
    encrypt: (text) => safeStorage.encryptStringAsync(text),
    // reEncrypt passes on Electron's hint that the stored data should be encrypted again. Nothing
    // is rewritten here; that is left to the caller.
    decrypt: async (data) => {
      const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(Buffer.from(data));
      return { text: result, reEncrypt: shouldReEncrypt };
    },
  },
  ipc: {
    // The sender's frame is read when the call arrives. senderGone is a function so that a slow
    // answer can ask again, at its end, whether the page still exists.
    handle: (channel, answer) => ipcMain.handle(channel, (event, ...args) => answer({ senderFrame: senderFrameOf(event.senderFrame), sender: event.sender, senderGone: () => event.sender.isDestroyed() }, ...args)),
  },
  session: defaultSession,
  setLoginItemSettings: (settings) => app.setLoginItemSettings(settings),
  askForMicrophone: process.platform === "darwin" ? () => systemPreferences.askForMediaAccess("microphone") : undefined,
  platform: process.platform,
  isPackaged: app.isPackaged,
  version: app.getVersion(),
  argv: process.argv,
  env: process.env,
  appDir: __dirname,
  userDataDir: () => app.getPath("userData"),
  console,
  app: {
    enableSandbox: () => app.enableSandbox(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    on(event: string, listener: (...args: never[]) => void) {
      const call = listener as (...args: unknown[]) => void;
      // The listener gets wrapped contents in place of Electron's own. The wrapper is new each
      // time, so it is never the same object as a window handle's webContents.
      if (event === "web-contents-created") {
        app.on("web-contents-created", (e, contents) => call(e, pageContents(contents)));
      } else {
        app.on(event as "activate", (...args: unknown[]) => call(...args));
      }
    },
  },
  protocol: {
    // Electron accepts this only before the app is ready.
    registerSchemesAsPrivileged: (schemes) => protocol.registerSchemesAsPrivileged(schemes),
    handle(scheme, handler) {
      protocol.handle(scheme, async (request) => {
        // The handler sees the address and the method; the request's headers and body aren't
        // passed on.
        const answer = await handler({ url: request.url, method: request.method });
        // A missing body becomes null and not an empty buffer, because Response refuses a body
        // with a status such as 204.
        const body = answer.body === undefined ? null : Buffer.from(answer.body);
        return new Response(body, { status: answer.status, headers: answer.headers });
      });
    },
  },
  screen: displayScreen,
  createWindow: (options) => {
    const window = new BrowserWindow(options);
    const handle = windowHandle(window);
    // Recorded before the handle is given out, so dialogs and the overlay icon can find the window
    // from the first use.
    windows.set(handle, window);
    return handle;
  },
  // Opens the address as given; a caller decides beforehand whether it may be opened.
  openExternal: (url) => shell.openExternal(url),
  readFile: (file) => readFile(file),
};

// Started straight away, without waiting for the app to be ready, which leaves room for steps that
// must come earlier, such as enabling the sandbox and registering schemes.
void startFromEntry(runtime);
