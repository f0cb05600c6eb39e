// The names of the harnesses agents run in, as every screen shows them: by the service's harness
// ids, and the agent tabs' tools by their tab ids.

import { ownEntry } from "./own-entry";

export const HARNESS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  muse: "Zive",
  grok_bot: "Grok",
  claude: "Claude",
  cursor: "Cursor",
  dots: "Dots",
  claude_code: "Claude Code",
  codex: "Codex",
  gemini_cli: "Gemini CLI",
  claude_desktop: "Claude",
  chatgpt: "ChatGPT",
  vscode_copilot: "VS Code",
  copilot_cli: "Copilot CLI",
  windsurf: "Windsurf",
});

/** The agent-tab tools by their tab ids. */
export const TAB_HARNESS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "claude-code": "Claude Code",
  codex: "Codex",
  "gemini-cli": "Gemini CLI",
});

export const TAB_HARNESS_NAMES = Object.freeze(["Claude Code", "Codex", "Gemini CLI"] as const);

export const HARNESS_BY_LABEL: ReadonlyMap<string, string> = new Map([
  ["Claude Code", "claude_code"],
  ["Codex", "codex"],
  ["Gemini CLI", "gemini_cli"],
]);

/** The display name of the harness an agent runs in, or null (also for "generic"). */
export function harnessLabel(harness: string | null | undefined): string | null {
  if (typeof harness !== "string" || harness === "" || harness === "generic") return null;
  return ownEntry(HARNESS_LABELS, harness) ?? ownEntry(TAB_HARNESS_LABELS, harness) ?? null;
}
