/*
 * Checks the preference rules against fixed moments: which level and mute a conversation gets,
 * when a moment is quiet, where a pause ends, and how long the answer holds. Each record starts
 * from defaultNotifyPrefs with a few fields replaced, so a case names only what it depends on.
 * Schedule cases use local dates because the rules read the local clock, while the wait cases use
 * one UTC instant, since only differences in milliseconds count there.
 */
import { describe, expect, it } from "vitest";
import { isConversationMuted, isOutsideSchedule, isQuietAt, nextQuietCheckMs, type NotifyPrefs, type QuietSchedule } from "./prefs";
import { defaultNotifyPrefs, levelFor, pauseUntil } from "./prefs-choices";

// Moments in local time: the rules read the local clock.
const at = (day: number, hour: number, minute: number) => new Date(2026, 2, day, hour, minute, 30);
// 2 March 2026 is a Monday, 7 March a Saturday.
const MONDAY = 2;
const SATURDAY = 7;
/**
 * Later fields win the spread, so anything not given keeps its default: no pause, no schedule and
 * no overrides.
 */
const prefs = (fields: Partial<NotifyPrefs> = {}): NotifyPrefs => ({ ...defaultNotifyPrefs(), ...fields });

describe("levels and mutes", () => {
  it("takes the first override of a conversation, else the surface's level; a mute anywhere mutes", () => {
    const record = prefs({
      dmLevel: "mentions",
      threads: [
        { threadId: "f1", level: "none", muted: false },
        { threadId: "f1", level: "all", muted: true },
      ],
    });
    // The second entry for f1 says "all" but is never reached, because find stops at the first. d1
    // has no entry and takes dmLevel; f2 has none either and takes the default flowLevel.
    expect([levelFor(record, "f1", "flow"), levelFor(record, "d1", "dm"), levelFor(record, "f2", "flow")]).toEqual(["none", "mentions", "mentions"]);
    // The first f1 entry isn't muted; the second is, and that one is enough.
    expect([isConversationMuted(record, "f1"), isConversationMuted(record, "d1")]).toEqual([true, false]);
  });
});

describe("quiet hours", () => {
  const day: QuietSchedule = { days: "every_day", from: 480, to: 1320 };
  // With from later than to, the window wraps past midnight: a minute is allowed from 1320 on or
  // before 360. 23:00 is 1380 and passes; 21:59 is 1319 and fails both tests.
  const night: QuietSchedule = { days: "every_day", from: 1320, to: 360 };
  // Noon is minute 720, well inside this window, so in the weekday cases only the day decides.
  const weekdays: QuietSchedule = { days: "weekdays", from: 0, to: 1439 };
  it.each<[string, QuietSchedule | null, Date, boolean]>([
    ["no schedule", null, at(MONDAY, 3, 0), false],
    ["08:00-22:00 at 07:59", day, at(MONDAY, 7, 59), true],
    ["08:00-22:00 at 08:00", day, at(MONDAY, 8, 0), false],
    ["08:00-22:00 at 21:59", day, at(MONDAY, 21, 59), false],
    ["08:00-22:00 at 22:00", day, at(MONDAY, 22, 0), true],
    ["22:00-06:00 at 23:00", night, at(MONDAY, 23, 0), false],
    ["22:00-06:00 at 05:59", night, at(MONDAY, 5, 59), false],
    ["22:00-06:00 at 06:00", night, at(MONDAY, 6, 0), true],
    ["22:00-06:00 at 21:59", night, at(MONDAY, 21, 59), true],
    ["weekdays on Saturday at noon", weekdays, at(SATURDAY, 12, 0), true],
    ["weekdays on Monday at noon", weekdays, at(MONDAY, 12, 0), false],
  ])("%s: quiet %s", (_case, schedule, moment, quiet) => {
    expect(isOutsideSchedule(schedule, moment)).toBe(quiet);
    // The default record has no pause, so isQuietAt must agree with the schedule rule alone.
    expect(isQuietAt(prefs({ schedule }), moment)).toBe(quiet);
  });

  // "soon" parses to NaN, which fails the finite check, so the answer falls to the schedule, which
  // is null here.
  it.each<[string, string | null, boolean]>([
    ["a pause a minute ahead", new Date(at(MONDAY, 12, 1).getTime()).toISOString(), true],
    ["a pause a minute past", new Date(at(MONDAY, 11, 59).getTime()).toISOString(), false],
    ["dndUntil that isn't a time", "soon", false],
    ["no pause", null, false],
  ])("%s: quiet %s", (_case, dndUntil, quiet) => {
    expect(isQuietAt(prefs({ dndUntil }), at(MONDAY, 12, 0))).toBe(quiet);
  });
});

describe("pause presets", () => {
  // The last case guards the calendar step: pauseUntil adds one to the date, so 00:30 on the 2nd
  // gives 09:00 on the 3rd, not the 09:00 still ahead that morning.
  it.each<[string, "30m" | "1h" | "2h" | "tomorrow9", Date, Date]>([
    ["30m", "30m", at(MONDAY, 10, 0), new Date(at(MONDAY, 10, 30).getTime())],
    ["1h", "1h", at(MONDAY, 10, 0), new Date(at(MONDAY, 11, 0).getTime())],
    ["2h", "2h", at(MONDAY, 10, 0), new Date(at(MONDAY, 12, 0).getTime())],
    ["tomorrow9 in the evening", "tomorrow9", at(MONDAY, 20, 0), new Date(2026, 2, MONDAY + 1, 9, 0, 0, 0)],
    ["tomorrow9 at 00:30 is the next day's, not the same day's", "tomorrow9", at(MONDAY, 0, 30), new Date(2026, 2, MONDAY + 1, 9, 0, 0, 0)],
  ])("%s", (_case, preset, now, end) => {
    const text = pauseUntil(preset, now);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Comparing instants keeps this independent of the machine's time zone, though the text is in
    // UTC.
    expect(Date.parse(text)).toBe(end.getTime());
  });
});

describe("when quiet now is worked out again", () => {
  const NOW = Date.UTC(2026, 2, 2, 12);
  const DAY = 86_400_000;
  // A pause 600,000 ms ahead waits 25 ms more, so the end has passed when the check runs. Three
  // days ahead exceeds the longest step, so the wait is exactly one day without the 25. With a
  // schedule as well, the smaller wait wins: 10,025 against 30,000.
  it.each<[string, Partial<NotifyPrefs> | undefined, number | null]>([
    ["the record not loaded", undefined, null],
    ["no pause, no schedule", {}, null],
    ["a pause ending in 10 min", { dndUntil: new Date(NOW + 600_000).toISOString() }, 600_025],
    ["a pause that ended", { dndUntil: new Date(NOW - 1).toISOString() }, null],
    ["a pause ending in 3 days: a step of a day", { dndUntil: new Date(NOW + 3 * DAY).toISOString() }, DAY],
    ["a schedule: every 30 s", { schedule: { days: "every_day", from: 480, to: 1320 } }, 30_000],
    ["a schedule and a pause ending in 10 s", { dndUntil: new Date(NOW + 10_000).toISOString(), schedule: { days: "every_day", from: 480, to: 1320 } }, 10_025],
  ])("%s", (_case, fields, wait) => {
    // undefined is passed on as it is; prefs(undefined) would build a loaded default record and
    // miss the early return.
    expect(nextQuietCheckMs(fields === undefined ? undefined : prefs(fields), NOW)).toBe(wait);
  });
});
