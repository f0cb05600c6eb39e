// What a person picks from in the notification preferences, with what the picks mean: the
// levels and a conversation's own, the pause presets and the end of each, the hours a new quiet
// schedule allows, and what the controls show before the record is in. Pure, in local time.

import type { NotifyLevel, NotifyPrefs } from "../../lib/schemas";
import { toDate, type ConversationSurface } from "./prefs";

export type PausePreset = "30m" | "1h" | "2h" | "tomorrow9";
export const PAUSE_PRESETS: readonly PausePreset[] = ["30m", "1h", "2h", "tomorrow9"];

/** Every level with its label, in the order a choice shows them. */
export const NOTIFY_LEVEL_LABELS: ReadonlyArray<{ value: NotifyLevel; label: string }> = [
  { value: "all", label: "All new messages" },
  { value: "mentions", label: "Mentions only" },
  { value: "none", label: "Nothing" },
];

/** The hours a schedule turned on without earlier values allows: 08:00 to 22:00. */
export const DEFAULT_QUIET_FROM = 480;
export const DEFAULT_QUIET_TO = 1320;

/** What the controls show while the record isn't loaded yet. */
export function defaultNotifyPrefs(): NotifyPrefs {
  return { dmLevel: "all", flowLevel: "mentions", dndUntil: null, sound: true, desktop: true, schedule: null, threads: [] };
}

export function levelFor(prefs: NotifyPrefs, conversationId: string, surface: ConversationSurface): NotifyLevel {
  const override = prefs.threads.find((entry) => entry.threadId === conversationId);
  if (override !== undefined) return override.level;
  return surface === "dm" ? prefs.dmLevel : prefs.flowLevel;
}

const MINUTE_MS = 60_000;

/** The end of a pause chosen now, as UTC ISO-8601 text with milliseconds. */
export function pauseUntil(preset: PausePreset, now: Date | number): string {
  const at = toDate(now);
  switch (preset) {
    case "30m":
      return new Date(at.getTime() + 30 * MINUTE_MS).toISOString();
    case "1h":
      return new Date(at.getTime() + 60 * MINUTE_MS).toISOString();
    case "2h":
      return new Date(at.getTime() + 120 * MINUTE_MS).toISOString();
    case "tomorrow9":
      return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, 9, 0, 0, 0).toISOString();
  }
}
