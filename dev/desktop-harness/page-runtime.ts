// Stands in for the runtime's page-side module when the bridge script is built for the desktop
// harness. Only what the bridge script uses is here: exposing one object to the page, invoking a
// channel and listening to the process's events. Invocations go through the harness's Playwright
// binding; the process's events arrive through a function the harness calls in the page. Never
// part of the application: the harness's page-script build puts it in place of the runtime.

type Invoke = (channel: string, args: unknown[]) => Promise<unknown>;

/** What a listener of a process event receives first, as the runtime hands it over. */
export interface IpcRendererEvent {
  sender: IpcRenderer;
}

type Listener = (event: IpcRendererEvent, ...args: unknown[]) => void;

interface IpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: Listener): IpcRenderer;
  removeListener(channel: string, listener: Listener): IpcRenderer;
}

const scope = globalThis as unknown as { __vantorelHarnessInvoke?: Invoke };
// Taken once, before the page's own code runs and could replace it.
const binding = scope.__vantorelHarnessInvoke;
const listeners = new Map<string, Listener[]>();

export const ipcRenderer: IpcRenderer = {
  invoke(channel, ...args) {
    if (typeof binding !== "function") return Promise.reject(new Error(`The harness can't reach the process for ${channel}.`));
    // As the runtime does, a handler's failure reaches the page as a new error whose message
    // names the channel and then quotes the handler's error as text ("Error: <message>").
    return binding(channel, args).catch((error: unknown) => {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    });
  },
  on(channel, listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    return ipcRenderer;
  },
  /** Removes one registration of `listener`, the latest, as an event emitter does. */
  removeListener(channel, listener) {
    const list = [...(listeners.get(channel) ?? [])];
    const at = list.lastIndexOf(listener);
    if (at >= 0) list.splice(at, 1);
    listeners.set(channel, list);
    return ipcRenderer;
  },
};

// The process sends an event: every listener gets an event object first, as the runtime's do, so
// that the bridge script's own wrappers are what keeps it from the page.
Object.defineProperty(globalThis, "__vantorelHarnessEmit", {
  value: (channel: string) => {
    const event: IpcRendererEvent = { sender: ipcRenderer };
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(event);
  },
  enumerable: false,
});

/** The other side's copy of a value: functions are called through, everything else is copied and frozen. */
function across(value: unknown): unknown {
  if (typeof value === "function") {
    const target = value as (...args: unknown[]) => unknown;
    return (...args: unknown[]) => target(...args);
  }
  if (Array.isArray(value)) return Object.freeze(value.map(across));
  if (typeof value === "object" && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) copy[key] = across(member);
    return Object.freeze(copy);
  }
  return value;
}

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    if (key in globalThis) throw new Error(`The page already has a "${key}".`);
    Object.defineProperty(globalThis, key, { value: across(api), enumerable: true, configurable: false, writable: false });
  },
};
