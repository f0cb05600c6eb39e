// The bridge script as it runs in the harness: the real bridge object, its port backed by the
// harness's binding instead of the runtime's messaging. Built into an init script that runs in
// every frame before the page's own scripts.

import { createDesktopBridge } from "../../src/bridge/bridge";

type Invoke = (channel: string, args: unknown[]) => Promise<unknown>;

const scope = globalThis as unknown as {
  __vantorelHarnessInvoke?: Invoke;
  __vantorelHarnessEmit?: (channel: string) => void;
};

const invoke = scope.__vantorelHarnessInvoke;
if (typeof invoke === "function") {
  const listeners = new Map<string, Set<() => void>>();
  const api = createDesktopBridge({
    invoke: (channel, ...args) => invoke(channel, args),
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
    },
    off(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
  });
  const freeze = (value: object) => {
    for (const member of Object.values(value)) if (typeof member === "object" && member !== null) freeze(member);
    return Object.freeze(value);
  };
  Object.defineProperty(globalThis, "vantorel", { value: freeze(api), enumerable: true, configurable: false, writable: false });
  Object.defineProperty(globalThis, "__vantorelHarnessEmit", {
    value: (channel: string) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener();
    },
    enumerable: false,
  });
}
