// What the tab service makes of the keystrokes and pastes that reach a tab: its own copy of the
// tool's input line (the tool's real line is out of sight), the lines a write sends, which of them
// start a turn of the agent, and the order in which a write is checked and passed on. A doubt always
// counts against a clean line: a wake line is typed only on a line known to be empty.

import { TAB_WRITE_MAX, type TabInputResult } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import type { TabTool } from "../../../lib/agent-tabs/contract";
import { oneLine } from "./log-text";
import type { HookPhase } from "./tab-record";

/** The longest copy of a tab's input line that is kept, in UTF-16 code units. */
export const TYPED_MAX = 4_096;

/** The bracketed-paste markers the page's terminal sends around a paste, each whole in one write. */
export const PASTE_START = "\x1b[200~";
export const PASTE_END = "\x1b[201~";

/** Slash commands that sign in or out, show help, status or settings, pick a model or quit. */
export const SETUP_COMMANDS: ReadonlySet<string> = new Set([
  "hooks",
  "help",
  "exit",
  "quit",
  "login",
  "logout",
  "auth",
  "status",
  "doctor",
  "config",
  "settings",
  "theme",
  "model",
  "about",
  "version",
]);

/** A tab's input line as the service follows it. */
export interface InputLine {
  /** The text on the tool's current input line, as far as the keys passed on show it. */
  typed: string;
  /** Since the last submit or clear, a key may have put something there that `typed` can't see. */
  dirty: boolean;
  /** Since the last submit, the cursor may have moved. */
  moved: boolean;
}

export interface InputScan extends InputLine {
  /** The lines the write sends, trimmed and not empty, in order. */
  sent: string[];
}

const ESC = 0x1b;
/* eslint-disable no-control-regex -- escape sequences from the terminal are what these patterns read */
const X10_MOUSE = /\x1b\[M[\s\S]{3}/y;
const CONTROL_SEQUENCE = /\x1b\[[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]/y;
const CONTROL_STRING = /\x1b[\]P_^X][^\x07\x1b]*(?:\x07|\x1b\\)/y;
const SS3 = /\x1bO[\s\S]/y;
const ESCAPED = /\x1b[\s\S]?/y;
const TOKEN_SHAPES = [X10_MOUSE, CONTROL_SEQUENCE, CONTROL_STRING, SS3, ESCAPED];

// What the page's terminal sends by itself: focus, cursor position, device attributes, mode,
// keyboard-protocol and window reports, mouse reports, and every control string.
const REPORTS = [
  /^\x1b\[[IO]$/,
  /^\x1b\[\d+;\d+R$/,
  /^\x1b\[[?>][\d;]*c$/,
  /^\x1b\[\??[\d;]*\$y$/,
  /^\x1b\[\?[\d;]*u$/,
  /^\x1b\[\d+(?:;\d+)*t$/,
  /^\x1b\[M[\s\S]{3}$/,
  /^\x1b\[<[\d;]*[Mm]$/,
  /^\x1b[\]P_^X]/,
];
/* eslint-enable no-control-regex */

/** The escape token that starts at `at` (which holds ESC). */
function escapeToken(data: string, at: number): string {
  for (const shape of TOKEN_SHAPES) {
    shape.lastIndex = at;
    const match = shape.exec(data);
    if (match) return match[0];
  }
  return "\x1b";
}

/** Whether a whole token is something the terminal sent by itself, never a key. */
export function isTerminalReport(token: string): boolean {
  return REPORTS.some((report) => report.test(token));
}

/**
 * The input line after a write, and the lines the write sends. Pure: the caller keeps the result.
 * Being inside a paste lasts for this write only.
 */
export function scanInput(typed: string, data: string, dirty = false, moved = false): InputScan {
  let copy = typed;
  const sent: string[] = [];
  let pasting = false;
  const add = (text: string) => {
    if (copy.length < TYPED_MAX) copy += text;
  };
  let at = 0;
  while (at < data.length) {
    const unit = data.charCodeAt(at);
    const token = unit === ESC ? escapeToken(data, at) : data[at]!;
    at += token.length;
    if (token.length > 1 || unit === ESC) {
      if (isTerminalReport(token)) continue;
      if (token === PASTE_START) {
        pasting = true;
        dirty = true;
      } else if (token === PASTE_END) {
        pasting = false;
      } else {
        dirty = true;
        moved = true;
      }
    } else if (token === "\n") {
      add("\n");
      dirty = true;
    } else if (token === "\r") {
      if (pasting) add("\n");
      else if (copy.endsWith("\\")) copy = `${copy.slice(0, -1)}\n`;
      else {
        const line = copy.trim();
        if (line !== "") sent.push(line);
        copy = "";
        dirty = false;
        moved = false;
      }
    } else if (pasting) {
      if (unit >= 0x20 || token === "\t") add(token);
    } else if (unit === 0x03) {
      copy = "";
      if (!moved) dirty = false;
    } else {
      dirty = true;
      if (unit === 0x7f || unit === 0x08) copy = copy.slice(0, -1);
      else if (unit >= 0x20) add(token);
      else if (token !== "\t") {
        moved = true;
        if (unit === 0x15) copy = "";
      }
    }
  }
  return { typed: copy, sent, dirty, moved };
}

/** Whether a sent line (trimmed, not empty) starts a turn of the agent. */
export function startsTurn(line: string): boolean {
  if (line.startsWith("!")) return false;
  if (!line.startsWith("/")) return true;
  const name = /^\/([A-Za-z][A-Za-z0-9_-]*)(?:\s|$)/.exec(line)?.[1];
  return name === undefined || !SETUP_COMMANDS.has(name.toLowerCase());
}

/** Whether a line holds text that hasn't been sent: a deep link waits while any tab's does. */
export function hasUnsentText(line: InputLine): boolean {
  return line.typed !== "" || line.dirty;
}

export interface InputTool {
  id: TabTool;
  name: string;
}

/** The refusal sentence of a prompt sent before the tool's hooks reported. */
export function hooksPendingMessage(tool: InputTool): string {
  if (tool.id === "codex") {
    return "Codex's hooks haven't reported to Vantorel yet, so nothing you send starts a turn and this wasn't sent. If Codex asks you to review hooks, type /hooks and trust Vantorel's hooks, then close this tab and open a new Codex tab.";
  }
  return `${tool.name}'s hooks haven't reported to Vantorel yet, so nothing you send starts a turn and this wasn't sent. Answer ${tool.name}'s setup questions with the arrow keys and Enter; your prompt can go once its hooks report.`;
}

export const TOO_LARGE_MESSAGE = `That paste is over ${TAB_WRITE_MAX / (1024 * 1024)} MB, more than a tab takes at once, so none of it was sent. Paste it in parts.`;

/** What `sendInput` reads and keeps of a tab. */
export interface InputTab extends InputLine {
  id: string;
  /** The tool's id and name, as the tab record's `spec` holds them. */
  spec: InputTool;
  readonly hooks: HookPhase;
  pendingNoted: boolean;
  writeFailed: boolean;
  turnEnded: boolean;
}

/** What `sendInput` asks of the tab service, each at its step. */
export interface InputEffects {
  /** Writes a note into the tab's output. */
  note(message: string): void;
  /** Arms the stop of a tab whose hooks stay silent; the first call fixes the deadline. */
  armSilence(): void;
  /** Arms the stop of a Claude Code tab whose HTTP hooks stay silent once a turn starts. */
  armHttpSilence(): void;
  /** Compares the unsent-input answer with the last one given and tells the shell of a change. */
  noteUnsaved(): void;
  logError(message: string): void;
}

/**
 * The one path to a tab's terminal, for the person's keys and for a wake line: too large, then the
 * scan, then a turn before the hooks report, then one write to the terminal; only a write that
 * reached it changes the tab.
 */
export function sendInput(tab: InputTab, pty: { write(data: string): void }, data: string, effects: InputEffects): TabInputResult {
  if (data.length > TAB_WRITE_MAX) return { ok: false, reason: "too_large", message: TOO_LARGE_MESSAGE };
  const scan = scanInput(tab.typed, data, tab.dirty, tab.moved);
  const turn = scan.sent.some(startsTurn);
  if (turn && tab.hooks === "waiting") {
    const message = hooksPendingMessage(tab.spec);
    if (!tab.pendingNoted) {
      tab.pendingNoted = true;
      effects.note(message);
    }
    effects.armSilence();
    return { ok: false, reason: "hooks_pending", message };
  }
  try {
    pty.write(data);
  } catch (error) {
    if (!tab.writeFailed) {
      tab.writeFailed = true;
      effects.logError(`[agent-tabs] tab ${tab.id} (${tab.spec.id}): the terminal refused keystrokes: ${oneLine(errorText(error))}`);
    }
    return { ok: false, reason: "failed", message: `What you type can't reach ${tab.spec.name}: the terminal refused it (${errorText(error)}).` };
  }
  tab.typed = scan.typed;
  tab.dirty = scan.dirty;
  tab.moved = scan.moved;
  effects.noteUnsaved();
  if (turn) {
    effects.armHttpSilence();
    tab.turnEnded = false;
  }
  return { ok: true };
}

/**
 * The service's `noteUnsaved`: given the answer of `hasUnsavedInput()` now, tells `onUnsavedInput`
 * only when it differs from the last answer given (false at start).
 */
export function createUnsavedNote(onUnsavedInput?: (unsaved: boolean) => void): (now: boolean) => void {
  let unsaved = false;
  return (now) => {
    if (now === unsaved) return;
    unsaved = now;
    onUnsavedInput?.(now);
  };
}
