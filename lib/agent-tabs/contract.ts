// The agent tabs' shared contract: the names both the tab service and tool-call oversight use, and
// that the Vantorel service reads on the wire (a tab tool id as an agent's `tool`, a live status as
// a heartbeat's `status`). Constants and pure functions only: nothing here keeps state.

/** The tools an agent tab runs, in the order the tabs page offers them. */
export const TAB_TOOLS = Object.freeze(["claude-code", "codex", "gemini-cli"] as const);

export type TabTool = (typeof TAB_TOOLS)[number];

export const TAB_TOOL_NAMES: Readonly<Record<TabTool, string>> = Object.freeze({
  "claude-code": "Claude Code",
  codex: "Codex",
  "gemini-cli": "Gemini CLI",
});

/** True exactly for one of the three ids: case matters and nothing is trimmed. */
export function isTabTool(value: unknown): value is TabTool {
  return typeof value === "string" && (TAB_TOOLS as readonly string[]).includes(value);
}

/** The live statuses an agent reports to the service. */
export const LIVE_STATUSES = Object.freeze(["working", "needs_you", "idle", "done", "error"] as const);

export type LiveStatus = (typeof LIVE_STATUSES)[number];

/** How long a status stands before its heartbeat is sent again. */
export const KEEPALIVE_MS: Readonly<Record<LiveStatus, number>> = Object.freeze({
  working: 30_000,
  needs_you: 30_000,
  idle: 30_000,
  done: 30_000,
  error: 30_000,
});

/** At most one heartbeat per agent in this time. */
export const HEARTBEAT_MIN_INTERVAL_MS = 1_500;

/** The deny reason of a tool call while Pause all is on, addressed to the agent in the tool. */
export const PAUSE_MESSAGE = "Pause all is on. Stop and wait for your owner.";

/** The deny reason of a tool call while Pause all can't be read. */
export const PAUSE_UNREADABLE_MESSAGE =
  "Vantorel couldn't check Pause all just now, so this tool call was not run. Try again in a moment.";

/** The longest wake title `wakeTitle` makes by default, in UTF-16 code units. */
export const WAKE_TITLE_MAX = 80;

// Controls and line or paragraph separators stand for a break between words.
const BREAKS = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;
// Invisible characters vanish: format characters (tags among them), private use, lone surrogates
// and the variation selectors.
const INVISIBLE = /[\p{Cf}\p{Co}\p{Cs}\u{FE00}-\u{FE0F}\u{E0100}-\u{E01EF}]/gu;
const SPACES = /\p{Zs}+/gu;

/**
 * One line of visible text, at most `max` UTF-16 code units, from a delegated task's title. A cut
 * falls between code points, so a surrogate pair is never split; no ellipsis is added.
 */
export function wakeTitle(label?: string, max: number = WAKE_TITLE_MAX): string {
  const visible = (label ?? "").replace(BREAKS, " ").replace(INVISIBLE, "").replace(SPACES, " ").trim();
  let cut = "";
  for (const point of visible) {
    if (cut.length + point.length > max) break;
    cut += point;
  }
  return cut.trimEnd();
}

/** A tab's id as the process gives it: a random version-4 UUID in lower case. */
export const TAB_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The folder in the application-data folder that holds the per-tab files. */
export const TAB_FILES_FOLDER = "agent-tabs";

/**
 * A Gemini CLI tab's own system settings file in `TAB_FILES_FOLDER` is this prefix, the tab's id
 * (a random version-4 UUID in lower case) and this suffix.
 */
export const GEMINI_SETTINGS_FILE_PREFIX = "gemini-";
export const GEMINI_SETTINGS_FILE_SUFFIX = ".json";
