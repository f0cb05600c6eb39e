// What the diagnostics report is made from at the moment "Copy diagnostics" runs: the versions,
// the operating system, the main window (when one lives) and the displays.

import os from "node:os";
import type { DiagnosticSnapshot } from "./diagnostics";
import type { AppRuntime, WindowHandle } from "../runtime/runtime";

export function diagnosticSnapshot(runtime: Pick<AppRuntime, "version" | "platform" | "versions" | "describeDisplays">, window: WindowHandle | null): DiagnosticSnapshot {
  return {
    version: runtime.version,
    platform: runtime.platform,
    osRelease: os.release(),
    arch: os.arch(),
    electronVersion: runtime.versions.runtime ?? "unknown",
    chromiumVersion: runtime.versions.engine ?? "unknown",
    window:
      window === null
        ? null
        : {
            bounds: window.getNormalBounds(),
            maximized: window.isMaximized(),
            minimized: window.isMinimized(),
            visible: window.isVisible(),
            page: window.webContents.getURL(),
          },
    displays: runtime.describeDisplays(),
  };
}
