// The display names of the agents' harnesses that the console knows, for the app an agent runs in.

const HARNESS_NAMES: ReadonlyMap<string, string> = new Map([
  ["claude_code", "Claude Code"],
  ["claude-code", "Claude Code"],
  ["codex", "Codex"],
  ["gemini_cli", "Gemini CLI"],
  ["gemini-cli", "Gemini CLI"],
  ["cursor", "Cursor"],
  ["claude_desktop", "Claude"],
]);

/** A harness id's display name; none for an empty, generic or unknown harness. */
export function harnessLabel(harness: string | null | undefined): string | null {
  if (!harness || harness === "generic") return null;
  return HARNESS_NAMES.get(harness) ?? null;
}
