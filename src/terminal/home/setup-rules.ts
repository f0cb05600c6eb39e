// The setup checklist's steps: each one's mark, body, done time, receipt and action, read from
// the setup state, the model key and the connect status; the count and the next step; and the
// hide state kept per workspace on this device.

import { atTimeWords, shortRelativeTime, type Now } from "../../lib/kit";
import type { ConnectStatus, SetupState } from "../../lib/schemas";
import { modelKeyReceipt, modelKeyStep, type ModelKeyState } from "../model-key";

export type SetupMark = "done" | "todo" | "connecting" | "unknown";
/**
 * The two tool ids double as the harness values connectStep looks for in the connect status, so
 * they can't be renamed here alone.
 */
export type SetupStepId = "signin" | "key" | "claude_code" | "codex" | "run";

export const SETUP_MARK_WORDS: Readonly<Record<SetupMark, string>> = Object.freeze({
  done: "Done",
  todo: "To do",
  connecting: "Connecting",
  unknown: "Can't tell right now",
});

export type SetupAction =
  | { kind: "add-key" }
  | { kind: "retry-connect" }
  | { kind: "app"; label: string }
  | { kind: "open-answer"; threadId: string };

export interface SetupStep {
  id: SetupStepId;
  title: string;
  /**
   * The tool whose mark is drawn beside the title, or null for steps that belong to no tool.
   */
  app: string | null;
  mark: SetupMark;
  /**
   * Whether countSetup counts the step; only sign-in is left out.
   */
  required: boolean;
  doneAt: string | null;
  receipt: string | null;
  body: string;
  action: SetupAction | null;
}

export interface SetupSources {
  /** The setup state, or null when its read failed. */
  setup: SetupState | null;
  /**
   * Has no null case: an unreadable key is a state of its own, "unknown", which carries its reason
   * in why.
   */
  key: ModelKeyState;
  /** The connect status, or null when its read failed. */
  connect: ConnectStatus | null;
}

/**
 * The tenant id is appended to this. Changing it would orphan stored states, and hidden checklists
 * would show again.
 */
export const SETUP_HIDE_KEY_PREFIX = "vl.terminal.setup.";

/**
 * The order here is the order of the tool steps in the list, and so decides which is suggested
 * first.
 */
const TOOLS = [
  { id: "claude_code", app: "Claude Code" },
  { id: "codex", app: "Codex" },
] as const;

type HarnessEntry = NonNullable<ConnectStatus["harnesses"]>[number];

/**
 * Treats an empty string like a missing value, so the callers' fallbacks apply to both.
 */
const textField = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** "just now", "5m ago", or a date, for a connected tool's last call or check-in. */
export function lastSeenWords(time: string | null, now: Now): string | null {
  const short = shortRelativeTime(time, now);
  if (short === null) return null;
  if (short === "now") return "just now";
  // Only a count with a unit gets "ago": "3h" becomes "3h ago", while a date is returned as it is.
  return /^\d+[mhd]$/.test(short) ? `${short} ago` : short;
}

function connectStep(id: "claude_code" | "codex", app: string, status: ConnectStatus | null, now: Now): SetupStep {
  const row: HarnessEntry | undefined = status?.harnesses?.find((entry) => entry.harness === id);
  const mark: SetupMark = status === null ? "unknown" : row?.phase === "connected" ? "done" : row?.phase === "waiting" ? "connecting" : "todo";
  const lastCall = row?.lastToolCall;
  // The last tool call wins whenever it has a time, even if the check-in is later; the check-in
  // only fills in for a missing one.
  const seenAt = textField(typeof lastCall === "object" && lastCall !== null ? (lastCall as Record<string, unknown>).at : null) ?? textField(row?.lastCheckIn);
  const seen = lastSeenWords(seenAt, now);
  const body = {
    unknown: "Its connection couldn't be read.",
    done: seen === null ? "Connected." : `Connected. Last seen ${seen}.`,
    connecting: "Signed in, no call yet.",
    todo: `So ${app}'s work lands here, with its memory and its receipts.`,
  }[mark];
  const action: SetupAction | null = {
    unknown: { kind: "retry-connect" } as const,
    done: null,
    connecting: { kind: "app", label: "Check it in the app" } as const,
    todo: { kind: "app", label: `Connect ${app} in the app` } as const,
  }[mark];
  // Time and receipt are passed on only for a connected tool, so a waiting tool with an earlier
  // firstToolCallAt shows neither.
  const done = mark === "done";
  return {
    id,
    title: `Connect ${app}`,
    app,
    mark,
    required: true,
    doneAt: done ? textField(row?.firstToolCallAt) : null,
    receipt: done ? textField(row?.firstReceiptHash) : null,
    body,
    action,
  };
}

/** The five steps, always in their order, with times in words as of now. */
export function setupSteps({ setup, key, connect }: SetupSources, now: Now = Date.now()): SetupStep[] {
  // A failed read and a setup without an answer both become null here; runMark tells them apart by
  // testing setup itself.
  const answered = setup?.answered ?? null;
  const keyMark = modelKeyStep(key, answered);
  // The key step can be done without the key state being "on", and the body then points to the
  // answers that ran instead of naming a key.
  const keyBody =
    keyMark === "done"
      ? key.state === "on"
        ? "Your agents answer on your OpenRouter key."
        : "Your agents' answers run, so a key reaches the model."
      : keyMark === "unknown" && key.state === "unknown"
        ? key.why
        : "Your agents need a model key to answer. It takes about 5 minutes.";
  // The key's own start time comes first. If it is on without one, or done by another state, the
  // answer's time is used, and without an answer the time is null.
  const keyDoneAt = key.state === "on" && key.since ? key.since : keyMark === "done" && answered ? answered.at : null;
  const runMark: SetupMark = setup === null ? "unknown" : answered ? "done" : "todo";
  const runBody =
    runMark === "unknown"
      ? "Whether an agent has answered couldn't be read."
      : answered
        ? `${answered.agent.trim() === "" ? "An agent" : answered.agent} answered, with a receipt, and it's on the fleet board.`
        : setup?.asked
          ? keyMark === "done"
            ? "Ask again: no answer has finished with a receipt yet."
            : "Your question needs a model key before an agent can answer it."
          : "Ask an agent something in the box below.";
  // The order matters beyond display, since countSetup takes the first unfinished required step as
  // the next one.
  return [
    { id: "signin", title: "Sign in", app: null, mark: "done", required: false, doneAt: null, receipt: null, body: "You're signed in.", action: null },
    {
      id: "key",
      title: "Add a model key",
      app: null,
      mark: keyMark,
      required: true,
      doneAt: keyDoneAt,
      receipt: keyMark === "done" ? modelKeyReceipt(key, answered) : null,
      body: keyBody,
      action: keyMark === "done" ? null : { kind: "add-key" },
    },
    ...TOOLS.map((tool) => connectStep(tool.id, tool.app, connect, now)),
    {
      id: "run",
      title: "Run your first agent",
      app: null,
      mark: runMark,
      required: true,
      doneAt: answered?.at ?? null,
      receipt: answered?.receiptHash ?? null,
      body: runBody,
      action: answered ? { kind: "open-answer", threadId: answered.threadId } : null,
    },
  ];
}

/** A done time in words: "at 9:05", "yesterday at 9:05" or "on Mar 3 at 9:05". */
export const doneAtWords = (time: string | null, now: Now = Date.now()): string => atTimeWords(time, now);

export const lowerFirst = (text: string): string => text.charAt(0).toLowerCase() + text.slice(1);

export interface SetupCount {
  done: number;
  of: number;
  complete: boolean;
  next: SetupStep | null;
  /**
   * Fits after "Next:" in the card and the row; "a step" is the filler when nothing is left.
   */
  nextWords: string;
}

/**
 * Sign-in isn't required, so the five steps count as four. With the key and Codex done, this gives
 * 2 of 4, and next is "Connect Claude Code", worded "connect Claude Code". An empty list counts as
 * complete.
 */
export function countSetup(steps: readonly SetupStep[]): SetupCount {
  const required = steps.filter((step) => step.required);
  const done = required.filter((step) => step.mark === "done").length;
  const next = required.find((step) => step.mark !== "done") ?? null;
  return { done, of: required.length, complete: done === required.length, next, nextWords: next === null ? "a step" : lowerFirst(next.title) };
}

/** The stored hide state: a plain object, or empty for anything else. */
export function parseHideState(text: string | null | undefined): Record<string, unknown> {
  if (typeof text !== "string") return {};
  try {
    const value: unknown = JSON.parse(text);
    // Arrays and null also have typeof "object", so both are ruled out by name before the value is
    // spread into the hide state.
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
