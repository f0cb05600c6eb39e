// The desktop bridge object every page gets as `window.vantorel`. Each member invokes one fixed
// channel with the arguments picked out here; nothing else of the messaging facility, no channel
// name and no event object ever reaches the page.

import { isObject } from "../../lib/records";
import { IPC, NOTIFY_KINDS, type VantorelDesktopApi } from "../shared/bridge-contract";

/** What the bridge needs of the page-side messaging: invoke-and-answer and the process's events. */
export interface BridgePort {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: () => void): void;
  off(channel: string, listener: () => void): void;
}

const KINDS: ReadonlySet<unknown> = new Set(NOTIFY_KINDS);

function notificationPayload(value: unknown): unknown {
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = { title: value.title, body: value.body, path: value.path };
  if (typeof value.silent === "boolean") out.silent = value.silent;
  for (const key of ["sender", "room", "preview"] as const) if (typeof value[key] === "string") out[key] = value[key];
  if (value.previewEnabled === true) out.previewEnabled = true;
  if (KINDS.has(value.kind)) out.kind = value.kind;
  return out;
}

function badgePayload(value: unknown): unknown {
  return isObject(value) ? { unread: value.unread, mentions: value.mentions } : {};
}

function prefsPayload(value: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (!isObject(value)) return out;
  for (const key of ["closeToTray", "openAtLogin", "messagePreview"] as const) {
    const flag = value[key];
    if (typeof flag === "boolean") out[key] = flag;
  }
  return out;
}

/**
 * The handler's own message of a failed call. The runtime rejects an invocation with "Error
 * invoking remote method '<channel>': " and the handler's error as text ("Error: <message>",
 * or another kind of error's name); the pages show failures in their own sentences, so only
 * the message goes on.
 */
export function handlerMessage(channel: string, message: string): string {
  const prefix = `Error invoking remote method '${channel}': `;
  if (!message.startsWith(prefix)) return message;
  const quoted = message.slice(prefix.length);
  const kind = /^[A-Za-z]*Error: /.exec(quoted);
  return kind === null ? quoted : quoted.slice(kind[0].length);
}

function failedCall(channel: string, error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? new Error(handlerMessage(channel, message)) : error;
}

export function createDesktopBridge(port: BridgePort): VantorelDesktopApi {
  const call = <T>(channel: string, ...args: unknown[]) =>
    port.invoke(channel, ...args).catch((error: unknown) => {
      throw failedCall(channel, error);
    }) as Promise<T>;

  const subscribe = (channel: string, refusal: string) => (listener: () => void) => {
    if (typeof listener !== "function") throw new TypeError(refusal);
    const wrapper = () => listener();
    port.on(channel, wrapper);
    return () => port.off(channel, wrapper);
  };

  const flushListeners = new Set<() => void>();
  port.on(IPC.draftsFlush, () => {
    for (const listener of [...flushListeners]) {
      try {
        listener();
      } catch {
        // One composer's failure never keeps the others, or the acknowledgement, from running.
      }
    }
    port.invoke(IPC.draftsFlushed).catch(() => undefined);
  });

  return {
    auth: {
      getToken: () => call(IPC.authGetToken),
      signIn: (method) => call(IPC.authSignIn, method),
      signOut: () => call(IPC.authSignOut),
      copySignInLink: () => call(IPC.authCopySignInLink),
    },
    app: {
      version: () => call(IPC.appVersion),
      copyDiagnostics: () => call(IPC.appCopyDiagnostics),
      updateStatus: () => call(IPC.appUpdateStatus),
      checkForUpdates: () => call(IPC.appCheckForUpdates),
      installUpdate: () => call(IPC.appInstallUpdate),
      deferUpdate: () => call(IPC.appDeferUpdate),
      onUpdateStatus: subscribe(IPC.appUpdateChanged, "An update listener is required."),
    },
    connect: {
      detect: () => call(IPC.connectDetect),
      apply: (tool) => call(IPC.connectApply, tool),
      remove: (tool) => call(IPC.connectRemove, tool),
      forget: (tool, keyId) => call(IPC.connectForget, tool, keyId),
      revokePending: (tool, keyId) => call(IPC.connectRevokePending, tool, keyId),
    },
    tabs: {
      tools: () => call(IPC.tabsTools),
      list: () => call(IPC.tabsList),
      open: (tool, options) => call(IPC.tabsOpen, tool, isObject(options) && options.chooseFolder === true),
      read: (id, cursor) => call(IPC.tabsRead, id, cursor),
      write: (id, data) => call(IPC.tabsWrite, id, data),
      resize: (id, cols, rows) => call(IPC.tabsResize, id, cols, rows),
      close: (id) => call(IPC.tabsClose, id),
    },
    notify: {
      show: (notification) => call(IPC.notifyShow, notificationPayload(notification)),
      setBadge: (report) => call(IPC.notifyBadge, badgePayload(report)),
      setQuiet: (until) => call(IPC.notifySetQuiet, until),
      takeClick: () => call(IPC.notifyTakeClick),
    },
    shell: {
      getPrefs: () => call(IPC.shellGetPrefs),
      setPrefs: (change) => call(IPC.shellSetPrefs, prefsPayload(change)),
    },
    reconnect: {
      retry: () => call(IPC.reconnectRetry),
      onHint: subscribe(IPC.reconnectHint, "A reconnect listener is required."),
    },
    drafts: {
      onFlush: (listener) => {
        if (typeof listener !== "function") throw new TypeError("A draft flush listener is required.");
        flushListeners.add(listener);
        return () => void flushListeners.delete(listener);
      },
    },
  };
}
