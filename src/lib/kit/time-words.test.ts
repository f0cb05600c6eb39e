/*
 * Checks the wording of times, days and durations against fixed moments, with the zone set to New
 * York and the locale to US English. Relative times are built backwards from one fixed now, while
 * the day cases use written-out UTC moments whose local date or offset matters. The zone and
 * locale are set before the first test and put back after the last, because the formatters under
 * test are made once and then kept.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { dayLabel, durationWords } from "./day-words";
import { atTimeWords, dayKey, formatClockTime, formatFullDateTime, shortRelativeTime } from "./time-words";

// The person's locale and zone, as the platform reports them. Node follows a change of TZ at once.
beforeAll(() => {
  vi.stubEnv("TZ", "America/New_York");
  vi.stubGlobal("navigator", { language: "en-US" });
});
afterAll(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

const NOW = Date.parse("2026-03-12T15:00:00Z"); // 11:00 in New York, on a Thursday
/**
 * A negative distance gives a moment after NOW, which is how the future case is made.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const DAY = 24 * H;

describe("shortRelativeTime", () => {
  // Each unit is rounded from the rounded one before it, halves up. 59 min 30 s is 3570 s, which
  // is 59.5 min, so 60 min and then 1h; 23 h 30 min is 1410 min, 23.5 h, so 24 h and then 1d. From
  // 7 days on the date carries no year, even a year back.
  it.each([
    ["59 s", ago(59 * S), "now"],
    ["59.4 s", ago(59.4 * S), "now"],
    ["a time in the future", ago(-5 * MIN), "now"],
    ["60 s", ago(60 * S), "1m"],
    ["89 s", ago(89 * S), "1m"],
    ["90 s", ago(90 * S), "2m"],
    ["59 min 29 s", ago(59 * MIN + 29 * S), "59m"],
    ["59 min 30 s", ago(59 * MIN + 30 * S), "1h"],
    ["23 h 29 min", ago(23 * H + 29 * MIN), "23h"],
    ["23 h 30 min", ago(23 * H + 30 * MIN), "1d"],
    ["6 days", ago(6 * DAY), "6d"],
    ["7 days", ago(7 * DAY), "Mar 5"],
    ["a year", ago(365 * DAY), "Mar 12"],
  ])("%s ago reads %s", (_case, time, words) => {
    expect(shortRelativeTime(time, NOW)).toBe(words);
  });

  it.each([[""], ["soon"], [null], [undefined]])("reads %j as no time at all", (time) => {
    expect(shortRelativeTime(time, NOW)).toBeNull();
  });

  it("takes now as a date as well", () => {
    expect(shortRelativeTime(ago(2 * H), new Date(NOW))).toBe("2h");
  });

  it("tells each of many older times its own date, asked again after others and in any order", () => {
    // A day apart each, more than the dates it keeps, so the first are told again after they went.
    const times = Array.from({ length: 600 }, (_, day) => ago((7 + day) * DAY));
    const words = (time: string) => new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" }).format(Date.parse(time));
    // With 512 dates kept, the first pass drops the 88 newest days, 0 to 87. The reversed pass
    // finds the others kept, then has to format those 88 again, which pushes out more for the last
    // pass.
    for (const time of [...times, ...times.toReversed(), ...times]) expect(shortRelativeTime(time, NOW)).toBe(words(time));
  });
});

describe("day words", () => {
  const at0030 = Date.parse("2026-03-12T04:30:00Z"); // 00:30 in New York

  // The first row is only 40 minutes before now, yet it falls on another local date. The year
  // appears only in the row whose year differs.
  it.each([
    ["23:50 of the day before", "2026-03-12T03:50:00Z", "Yesterday"],
    ["00:10 of the same day", "2026-03-12T04:10:00Z", "Today"],
    ["two days before", "2026-03-10T15:00:00Z", "Tuesday, March 10"],
    ["a day of another year", "2025-03-03T15:00:00Z", "Monday, March 3, 2025"],
  ])("at 00:30 local time, %s is %s", (_case, time, label) => {
    expect(dayLabel(time, at0030)).toBe(label);
  });

  it("keys days by the local calendar, months counted from 0 and unpadded", () => {
    // In UTC this moment is already the 12th; in New York it is 23:50 on the 11th.
    expect(dayKey("2026-03-12T03:50:00Z")).toBe("2026-2-11");
    expect(dayKey("2026-01-05T17:00:00Z")).toBe("2026-0-5");
  });

  it("counts calendar days across a change to summer time, not 24 hours", () => {
    // 8 March 2026 is 23 hours long in New York; now is 00:30 on the 9th.
    const now = Date.parse("2026-03-09T04:30:00Z");
    // 00:30 on the 8th is still winter time, so it lies 23 hours before now.
    expect(dayLabel("2026-03-08T05:30:00Z", now)).toBe("Yesterday");
    // This is 23 h 45 min before now but two calendar days back; taking 24 hours off now would
    // land on the 7th and call it yesterday.
    expect(dayLabel("2026-03-07T23:45:00-05:00", now)).toBe("Saturday, March 7");
    expect(atTimeWords("2026-03-07T23:45:00-05:00", now)).toBe("on Mar 7 at 11:45 PM");
  });

  // 5 March is before the change to summer time, so 20:07 UTC reads 3:07 PM there, as 19:07 UTC
  // does on the later days. The first row lies after NOW and still counts as the same day.
  it.each([
    ["the same day", "2026-03-12T19:07:00Z", "at 3:07 PM"],
    ["the day before", "2026-03-11T19:07:00Z", "yesterday at 3:07 PM"],
    ["an earlier day", "2026-03-05T20:07:00Z", "on Mar 5 at 3:07 PM"],
  ])("says %s as %s", (_case, time, words) => {
    expect(atTimeWords(time, NOW)).toBe(words);
  });

  it("writes the clock and the full date and time in the person's locale", () => {
    expect(formatClockTime("2026-03-12T19:07:00Z")).toBe("3:07 PM");
    expect(formatFullDateTime("2026-03-12T19:07:09Z")).toBe("Thursday, March 12, 2026 at 3:07:09 PM");
  });

  // shortRelativeTime isn't in this list because it answers null instead.
  it.each([dayKey, dayLabel, formatClockTime, formatFullDateTime, atTimeWords])("%o gives the empty text for a time that isn't one", (helper) => {
    expect(helper("not a time")).toBe("");
    expect(helper("")).toBe("");
  });
});

describe("durationWords", () => {
  // Parts are cut off, not rounded: 59 min 59.999 s stays 59 min, and 47 h is 1 day with its hours
  // dropped.
  it.each([
    [59_999, "under a minute"],
    [-5_000, "under a minute"],
    [Number.NaN, "under a minute"],
    [60_000, "1 min"],
    [59 * MIN + 59_999, "59 min"],
    [3_600_000, "1 h"],
    [3_660_000, "1 h 1 min"],
    [23 * H + 59 * MIN, "23 h 59 min"],
    [DAY, "1 day"],
    [2 * DAY, "2 days"],
    [47 * H, "1 day"],
  ])("%d ms is %s", (ms, words) => {
    expect(durationWords(ms)).toBe(words);
  });
});
