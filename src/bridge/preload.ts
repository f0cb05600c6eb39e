// The bridge script: runs in every page's isolated world before the page's own scripts and
// exposes the desktop bridge as `window.vantorel`, backed by the runtime's page-side messaging.

import { contextBridge, ipcRenderer, type IpcRendererEvent } from "electron";
import { createDesktopBridge } from "./bridge";

// The page's listeners are wrapped so that they never see the runtime's event object.
const wrapped = new Map<() => void, (event: IpcRendererEvent) => void>();

contextBridge.exposeInMainWorld(
  "vantorel",
  createDesktopBridge({
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    on(channel, listener) {
      const wrapper = () => listener();
      wrapped.set(listener, wrapper);
      ipcRenderer.on(channel, wrapper);
    },
    off(channel, listener) {
      const wrapper = wrapped.get(listener);
      if (wrapper === undefined) return;
      wrapped.delete(listener);
      ipcRenderer.removeListener(channel, wrapper);
    },
  }),
);
