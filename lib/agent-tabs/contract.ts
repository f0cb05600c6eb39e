// The agent tabs' shared contract: the names both the tab service and tool-call oversight use.

/** The tools an agent tab runs, in the order the tabs page offers them. */
export const TAB_TOOLS = ["claude-code", "codex", "gemini-cli"] as const;

export type TabTool = (typeof TAB_TOOLS)[number];

export const TAB_TOOL_NAMES: Readonly<Record<TabTool, string>> = Object.freeze({
  "claude-code": "Claude Code",
  codex: "Codex",
  "gemini-cli": "Gemini CLI",
});

/** The folder in the application-data folder that holds the per-tab files. */
export const TAB_FILES_FOLDER = "agent-tabs";

/**
 * A Gemini CLI tab's own system settings file in `TAB_FILES_FOLDER` is this prefix, the tab's id
 * (a random version-4 UUID in lower case) and this suffix.
 */
export const GEMINI_SETTINGS_FILE_PREFIX = "gemini-";
export const GEMINI_SETTINGS_FILE_SUFFIX = ".json";
