/*
 * Pins the pure rules behind the notification controls by feeding them plain values, with no
 * component or bridge involved. The tables run shell answers through result and words in sequence,
 * and time texts through the parser, so each row shows one accepted or refused case. The pause
 * cases pass the current time in, which keeps them independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { customPauseMoment, formatMinutes, parseMinutes, quietEndChange, testNotification, testResultOf, testResultWords } from "./settings-words";

describe("the test notification", () => {
  it("asks for the fixed test, silent when the sound is off", () => {
    expect(testNotification(true)).toEqual({ title: "Vantorel", body: "Notifications are on.", path: "/needs", silent: false });
    expect(testNotification(false).silent).toBe(true);
  });

  // The last two rows cover the fallbacks: an answer without a reason reads as denied, and an
  // unknown reason passes through as both result and words.
  it.each([
    [{ shown: true }, "shown", "Sent."],
    [{ shown: false, reason: "denied" }, "denied", "Notifications are blocked."],
    [{ shown: false, reason: "undecided" }, "undecided", "Not decided yet. Try again."],
    [{ shown: false, reason: "focused" }, "suppressed", "You're on Needs, so this test stayed quiet."],
    [{ shown: false, reason: "quiet" }, "paused", "Notifications are paused, so this test stayed quiet."],
    [{ shown: false, reason: "limited" }, "limited", "Too many notifications just now."],
    [{ shown: false, reason: "duplicate" }, "duplicate", "This one was already shown."],
    [{ shown: false, reason: "invalid" }, "invalid", "That notification couldn't be sent."],
    [{ shown: false }, "denied", "Notifications are blocked."],
    [{ shown: false, reason: "blocked-by-os" }, "blocked-by-os", "blocked-by-os"],
  ])("reads %j as %s: %s", (answer, result, words) => {
    expect(testResultOf(answer)).toBe(result);
    expect(testResultWords(testResultOf(answer))).toBe(words);
  });
});

describe("the quiet-hours fields", () => {
  // The parser doesn't trim, hence the refused leading space; the pane's field trims first. The
  // largest accepted value is 23 * 60 + 59 = 1439.
  it.each([
    ["00:00", 0],
    ["08:00", 480],
    ["23:59", 1439],
    ["24:00", null],
    ["7:5", null],
    ["07:60", null],
    ["0800", null],
    [" 08:00", null],
  ])("parses %j as %j", (text, minutes) => {
    expect(parseMinutes(text)).toBe(minutes);
  });

  it("formats minutes with two digits each", () => {
    expect(formatMinutes(480)).toBe("08:00");
    expect(formatMinutes(1320)).toBe("22:00");
    expect(formatMinutes(5)).toBe("00:05");
  });

  it("refuses an end equal to the other end", () => {
    expect(quietEndChange("22:00", 1320)).toBeNull();
    expect(quietEndChange("21:30", 1320)).toBe(1290);
  });
});

describe("the custom pause", () => {
  // Month 2 is March. Built from local parts, like the field's text, so the cases hold in any time
  // zone.
  const now = new Date(2026, 2, 1, 10, 0).getTime();
  it.each([
    ["", null],
    ["not a time", null],
    ["2026-03-01T09:59", null],
    ["2026-03-01T10:00", null],
  ])("does nothing for %j", (text, moment) => {
    expect(customPauseMoment(text, now)).toBe(moment);
  });

  it("gives a later local moment in UTC", () => {
    expect(customPauseMoment("2026-03-01T10:01", now)).toBe(new Date(2026, 2, 1, 10, 1).toISOString());
  });
});
