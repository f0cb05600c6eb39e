// The person's notification preferences as rules: the level a conversation has, whether it is
// muted, whether a moment is quiet (a pause, or outside the allowed hours), and the ends of the
// pause presets. Pure: the record comes from the service (see prefs-query.ts), moments are read in
// local time.

import type { NotifyLevel, NotifyPrefs, QuietSchedule } from "../../lib/schemas";

export type { NotifyLevel, NotifyPrefs, QuietSchedule } from "../../lib/schemas";

/** How a conversation counts for levels and alerts: a direct conversation or a Flow. */
export type ConversationSurface = "dm" | "flow";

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

export function isConversationMuted(prefs: NotifyPrefs, conversationId: string): boolean {
  return prefs.threads.some((entry) => entry.threadId === conversationId && entry.muted);
}

const toDate = (moment: Date | number) => (moment instanceof Date ? moment : new Date(moment));

/** Whether quiet hours hold notifications at this moment: outside the allowed window. */
export function isOutsideSchedule(schedule: QuietSchedule | null | undefined, moment: Date | number): boolean {
  if (!schedule) return false;
  const at = toDate(moment);
  const day = at.getDay();
  if (schedule.days === "weekdays" && (day === 0 || day === 6)) return true;
  const minute = at.getHours() * 60 + at.getMinutes();
  const allowed = schedule.from < schedule.to ? schedule.from <= minute && minute < schedule.to : minute >= schedule.from || minute < schedule.to;
  return !allowed;
}

/** The end of the pause in ms, when `dndUntil` is a time; NaN otherwise. */
export function pauseEndOf(prefs: Pick<NotifyPrefs, "dndUntil">): number {
  return typeof prefs.dndUntil === "string" ? Date.parse(prefs.dndUntil) : Number.NaN;
}

export function isQuietAt(prefs: NotifyPrefs, moment: Date | number): boolean {
  const end = pauseEndOf(prefs);
  if (Number.isFinite(end) && end > toDate(moment).getTime()) return true;
  return isOutsideSchedule(prefs.schedule, moment);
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

/** How long a reference moment of `useQuietNow` stays good, or null while nothing can change it. */
export const QUIET_SCHEDULE_STEP_MS = 30_000;
/** Past the end of a pause before the reference moves, so the end itself reads as over. */
export const QUIET_PAUSE_SETTLE_MS = 25;
/** The longest single wait for a pause's end; a later end is reached in steps of this. */
export const QUIET_PAUSE_STEP_MS = 86_400_000;

/**
 * When the answer of `useQuietNow` must be worked out again, in ms from `now`: while a schedule
 * is set every 30 s; for a pause ahead, 25 ms after its end, or a day on when the end is further
 * (the wait is taken again from there). Null when nothing ahead can change the answer.
 */
export function nextQuietCheckMs(prefs: NotifyPrefs | undefined, now: number): number | null {
  if (prefs === undefined) return null;
  const waits: number[] = [];
  const end = pauseEndOf(prefs);
  if (Number.isFinite(end) && end > now) {
    const ahead = end - now;
    waits.push(ahead < QUIET_PAUSE_STEP_MS ? ahead + QUIET_PAUSE_SETTLE_MS : QUIET_PAUSE_STEP_MS);
  }
  if (prefs.schedule) waits.push(QUIET_SCHEDULE_STEP_MS);
  return waits.length === 0 ? null : Math.min(...waits);
}
