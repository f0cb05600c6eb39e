// The apps agents run in, by their display names: which have a mark of their own, the marks
// themselves (simple glyphs drawn for the console), and which app an agent belongs to.

export interface AppMark {
  viewBox: string;
  path: string;
}

/** Names that use another app's mark. */
export const APP_MARK_ALIASES: ReadonlyMap<string, string> = new Map([
  ["Claude Code", "Claude"],
  ["Gemini CLI", "Gemini"],
]);

const APP_MARKS: ReadonlyMap<string, AppMark> = new Map([
  [
    "Claude",
    {
      viewBox: "0 0 24 24",
      path: "M12 1L13.38 8.67L19.78 4.22L15.33 10.62L23 12L15.33 13.38L19.78 19.78L13.38 15.33L12 23L10.62 15.33L4.22 19.78L8.67 13.38L1 12L8.67 10.62L4.22 4.22L10.62 8.67Z",
    },
  ],
  ["Gemini", { viewBox: "0 0 24 24", path: "M12 1Q13 11 23 12Q13 13 12 23Q11 13 1 12Q11 11 12 1Z" }],
  ["Codex", { viewBox: "0 0 24 24", path: "M4 6L10 12L4 18L5.5 19.5L13 12L5.5 4.5ZM12 17H20V19.5H12Z" }],
  ["Cursor", { viewBox: "0 0 24 24", path: "M5 3L19 12L12.5 13.5L9.5 20Z" }],
]);

/** The mark of an app, through its alias; none for an app without one. */
export function appMarkOf(name: string | null | undefined): AppMark | null {
  if (typeof name !== "string") return null;
  return APP_MARKS.get(APP_MARK_ALIASES.get(name) ?? name) ?? null;
}

export function hasAppMark(name: string | null | undefined): boolean {
  return appMarkOf(name) !== null;
}

/** The two sizes of an agent's app mark: the circle and the glyph in it, in pixels. */
export const VENDOR_MARK_SIZES = Object.freeze({
  sm: Object.freeze({ box: 20, icon: 12 }),
  md: Object.freeze({ box: 24, icon: 14 }),
});

/** The display name of a harness id, or none (the agents' wording table gives it). */
export type HarnessLabel = (harness: string | null | undefined) => string | null | undefined;

/**
 * The app an agent runs in: the harness the connect status lists for the agent when it names an
 * app, else the agent's own harness; none for an empty or generic harness.
 */
export function resolveAgentApp(
  appsByAgent: ReadonlyMap<string, string> | null | undefined,
  agentId: string,
  harness: string | null | undefined,
  harnessLabel: HarnessLabel,
): string | null {
  const listed = appsByAgent?.get(agentId);
  return harnessLabel(listed) ?? harnessLabel(harness) ?? null;
}
