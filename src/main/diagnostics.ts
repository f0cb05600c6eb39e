// The launch's diagnostics log: the newest log lines and process events, kept in memory only.

import { systemClock, type RetryClock } from "../shared/retry-loop";

export const DIAGNOSTIC_LINES = 200;
export const DIAGNOSTIC_EVENTS = 20;
export const DIAGNOSTIC_LINE_CHARS = 2_048;
/**
 * Measured on the whole entry before redaction and splitting, while DIAGNOSTIC_LINE_CHARS cuts
 * each piece afterwards.
 */
export const DIAGNOSTIC_ENTRY_LIMIT = 65_536;
export const OVERSIZED_ENTRY = "[oversized diagnostic entry omitted]";

export type LogLevel = "INFO" | "WARN" | "ERROR" | "EVENT";

export interface DiagnosticsOptions {
  clock?: RetryClock;
  /** Applied to every entry before it is kept. */
  redact: (text: string) => string;
}

export interface Diagnostics {
  log: { info(message: string): void; warn(message: string): void; error(message: string): void };
  event(kind: string, reason: string): void;
  lines(): string[];
  events(): string[];
}

function keepNewest(list: string[], entry: string, limit: number): void {
  list.push(entry);
  // The oldest entries sit at the front, so they are the ones removed: 201 entries with a limit of
  // 200 lose the first.
  if (list.length > limit) list.splice(0, list.length - limit);
}

export function createDiagnostics({ clock = systemClock(), redact }: DiagnosticsOptions): Diagnostics {
  const lines: string[] = [];
  const events: string[] = [];
  // The length is tested first, so the redactor never has to work through a huge text. An entry of
  // exactly 65,536 characters is still redacted and kept.
  const clean = (text: string) => (text.length > DIAGNOSTIC_ENTRY_LIMIT ? OVERSIZED_ENTRY : redact(text));
  const stamp = () => new Date(clock.now()).toISOString();
  const line = (level: LogLevel, message: string) => {
    // The message is redacted whole, before it is split and cut. Cutting first could leave half of
    // a secret, which the redactor might no longer recognise.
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
      const text = `${kind}: ${reason}`;
      const kept = clean(text).slice(0, DIAGNOSTIC_LINE_CHARS);
      keepNewest(events, `${stamp()} ${kept}`, DIAGNOSTIC_EVENTS);
      // line passes the text through the redactor a second time, so a redactor must cope with its
      // own output.
      line("EVENT", kept);
    },
    // Copies are handed out, so a caller that changes its array does not alter the log.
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
      // Passed on unredacted, because the diagnostics apply their own redactor before keeping it.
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
