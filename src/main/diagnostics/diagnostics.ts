// The launch's diagnostics log: the newest log lines and process events, kept in memory only,
// and the plain-text report "Copy diagnostics" puts on the clipboard.

import { systemClock, type RetryClock } from "../../shared/retry-loop";
import { DIAGNOSTIC_ENTRY_LIMIT, OVERSIZED_ENTRY, redactDiagnostics } from "./redact";
import type { DiagnosticDisplay, Rect } from "../runtime/facilities";

export const DIAGNOSTIC_LINES = 200;
export const DIAGNOSTIC_EVENTS = 20;
export const DIAGNOSTIC_LINE_CHARS = 2_048;
export const REPORT_TITLE = "Vantorel desktop diagnostics v1";

export type LogLevel = "INFO" | "WARN" | "ERROR" | "EVENT";

export interface DiagnosticWindow {
  bounds: Rect;
  maximized: boolean;
  minimized: boolean;
  visible: boolean;
  /** The page's current address. */
  page: string;
}

/** What the report is made from. Display names, the machine's and the account's names are never part of it. */
export interface DiagnosticSnapshot {
  version: string;
  /** The operating system's platform name: "darwin", "win32", "linux". */
  platform: string;
  osRelease: string;
  arch: string;
  /** Electron's version, "unknown" when not available. */
  electronVersion: string;
  /** Chromium's version, "unknown" when not available. */
  chromiumVersion: string;
  /** None when there is no main window. */
  window: DiagnosticWindow | null;
  displays: DiagnosticDisplay[];
}

export interface DiagnosticsOptions {
  clock?: RetryClock;
  /** Applied to every entry before it is kept, and to every line of the report. */
  redact?: (text: string) => string;
}

export interface Diagnostics {
  log: { info(message: string): void; warn(message: string): void; error(message: string): void };
  event(kind: string, reason: string): void;
  /** The report text, ending with a line feed. */
  bundle(snapshot: DiagnosticSnapshot): string;
  lines(): string[];
  events(): string[];
}

function keepNewest(list: string[], entry: string, limit: number): void {
  list.push(entry);
  if (list.length > limit) list.splice(0, list.length - limit);
}

const rect = ({ x, y, width, height }: Rect) => ({ x, y, width, height });

function windowJson(window: DiagnosticWindow | null): string {
  if (window === null) return "null";
  const { bounds, maximized, minimized, visible, page } = window;
  return JSON.stringify({ bounds: rect(bounds), maximized, minimized, visible, page });
}

function displaysJson(displays: readonly DiagnosticDisplay[]): string {
  return JSON.stringify(
    displays.map(({ bounds, workArea, scaleFactor, rotation }) => ({ bounds: rect(bounds), workArea: rect(workArea), scaleFactor, rotation })),
  );
}

export function createDiagnostics({ clock = systemClock(), redact = (text) => redactDiagnostics(text) }: DiagnosticsOptions = {}): Diagnostics {
  const lines: string[] = [];
  const events: string[] = [];
  const clean = (text: string) => (text.length > DIAGNOSTIC_ENTRY_LIMIT ? OVERSIZED_ENTRY : redact(text));
  const stamp = () => new Date(clock.now()).toISOString();
  const line = (level: LogLevel, message: string) => {
    for (const piece of clean(message).split(/\r?\n/)) {
      keepNewest(lines, `${stamp()} ${level} ${piece.slice(0, DIAGNOSTIC_LINE_CHARS)}`, DIAGNOSTIC_LINES);
    }
  };

  return {
    log: {
      info: (message) => line("INFO", message),
      warn: (message) => line("WARN", message),
      error: (message) => line("ERROR", message),
    },
    event(kind, reason) {
      const kept = clean(`${kind}: ${reason}`).slice(0, DIAGNOSTIC_LINE_CHARS);
      keepNewest(events, `${stamp()} ${kept}`, DIAGNOSTIC_EVENTS);
      line("EVENT", kept);
    },
    bundle(snapshot) {
      const report = [
        REPORT_TITLE,
        `Collected: ${stamp()}`,
        "Local only. Nothing uploaded. Review before sharing with support.",
        `App: ${snapshot.version}`,
        `OS: ${snapshot.platform} ${snapshot.osRelease} ${snapshot.arch}`,
        `Electron: ${snapshot.electronVersion || "unknown"}; Chromium: ${snapshot.chromiumVersion || "unknown"}`,
        `Window: ${windowJson(snapshot.window)}`,
        `Displays: ${displaysJson(snapshot.displays)}`,
        `Recent process/load events (current launch, last ${DIAGNOSTIC_EVENTS}):`,
        ...(events.length > 0 ? events : ["(none)"]),
        `App log (current launch, last ${DIAGNOSTIC_LINES} lines):`,
        ...(lines.length > 0 ? lines : ["(empty)"]),
        "",
      ];
      return report.map((text) => clean(text)).join("\n");
    },
    lines: () => [...lines],
    events: () => [...events],
  };
}

export interface AppLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The one application log: every entry is kept in the diagnostics and printed, redacted. */
export function createAppLog(
  diagnostics: Diagnostics,
  output: AppLog,
  redact: (text: string) => string,
): AppLog {
  return {
    info(message) {
      diagnostics.log.info(message);
      output.info(redact(message));
    },
    warn(message) {
      diagnostics.log.warn(message);
      output.warn(redact(message));
    },
    error(message) {
      diagnostics.log.error(message);
      output.error(redact(message));
    },
  };
}
