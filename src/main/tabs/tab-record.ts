// One agent tab as the tab service keeps it, and the limits every part of the service shares.
// A tab's hooks move through named phases; the rest of its state is what the page is shown, its
// terminal, and what the service keeps to check its tool calls and type into it.

import type { LiveStatus } from "../../../lib/agent-tabs/contract";
import type { TabState } from "../../shared/bridge-contract";
import type { TimerHandle } from "../../shared/clock";
import type { OutputBuffer } from "./output-buffer";
import type { PtyExit, PtyProcess } from "./pty";
import type { TabToolSpec } from "./tab-tools";

/** Tabs whose state isn't "exited", opens under way included. */
export const MAX_TABS = 12;
/** The longest a read with nothing new waits. */
export const READ_WAIT_MS = 25_000;
export const TERMINAL_COLS = 120;
export const TERMINAL_ROWS = 32;
/** How long a tab's hooks have to report after the first prompt that needed them. */
export const HOOKS_SILENT_MS = 15_000;
/** How long Pause all may stay unreadable before it counts as on for tabs that aren't guarded. */
export const UNREADABLE_GRACE_MS = 30_000;
export const POST_TOOL_EVENTS: ReadonlySet<string> = new Set(["PostToolUse", "PostToolUseFailure", "AfterTool"]);
/** Checked pre-tool inputs a tab keeps waiting for their post-tool event. */
export const MAX_PENDING_PRE = 64;
export const TOOL_USE_ID_MAX = 200;
/** Urgency of an agent's live status, most urgent first. */
export const LIVE_ORDER: Readonly<Record<LiveStatus, number>> = Object.freeze({ needs_you: 0, error: 1, working: 2, idle: 3, done: 4 });
export const DEVICE_FILE = "agent-tabs.json";

export const IDLE_LINE = "Idle in an agent tab";
export const GONE = "This tab is closed.";

/**
 * How far a tab's hooks have come: none has reported yet; only Claude Code's start has (its HTTP
 * hooks may still be kept from posting); or they report.
 */
export type HookPhase = "waiting" | "session-start" | "reporting";

export type Hold = { approvalId: string | null; summary: string };
export type Ending = { status: "done" | "error"; line: string };

export interface Tab {
  id: string;
  spec: TabToolSpec;
  name: string;
  cwd: string;
  title: string;
  startedAt: number;
  output: OutputBuffer;
  files: string[];
  waiters: Set<() => void>;
  pty: PtyProcess | null;
  state: TabState;
  line: string;
  holds: Map<number, Hold>;
  hooks: HookPhase;
  hooksMessage: string | null;
  guarded: boolean;
  /** SHA-256 of each checked input's canonical JSON, by tool-use id, oldest first. */
  pendingPre: Map<string, string>;
  approvalBudget: () => boolean;
  pendingNoted: boolean;
  typed: string;
  /** The line holds text this application can no longer follow (cursor keys, an edit). */
  dirty: boolean;
  moved: boolean;
  writeFailed: boolean;
  silenceTimer: TimerHandle | null;
  httpTimer: TimerHandle | null;
  agent: { id: string | null; name: string | null; message: string | null };
  heartbeat: { ok: boolean | null; at: number | null; message: string | null };
  exit: PtyExit | null;
  resizeFailed: boolean;
  turnFailed: string | null;
  stoppedBy: string | null;
  closing: boolean;
  sessionEnded: boolean;
  turnEnded: boolean;
}

/** Whether any hook of the tab has reported. */
export const hooksSeen = (tab: Pick<Tab, "hooks">) => tab.hooks !== "waiting";
