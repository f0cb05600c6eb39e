// The person's notification preferences as rules: whether a conversation is muted and whether a
// moment is quiet (a pause, or outside the allowed hours). Pure: the record comes from the service
// (see prefs-query.ts), moments are read in local time. What a person picks from, and the level a
// conversation has, are prefs-choices'.

import type { NotifyPrefs, QuietSchedule } from "../../lib/schemas";

export type { NotifyLevel, NotifyPrefs, QuietSchedule } from "../../lib/schemas";

/** How a conversation counts for levels and alerts: a direct conversation or a Flow. */
export type ConversationSurface = "dm" | "flow";

export function isConversationMuted(prefs: NotifyPrefs, conversationId: string): boolean {
  return prefs.threads.some((entry) => entry.threadId === conversationId && entry.muted);
}

/** A moment as a date. */
export const toDate = (moment: Date | number) => (moment instanceof Date ? moment : new Date(moment));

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
