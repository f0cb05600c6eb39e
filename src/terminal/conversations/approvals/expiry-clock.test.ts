/*
 * Checks the expiry clock's rules against one fixed moment. Each row's expiry is read once by
 * expiryOf, and that result must answer both whether it has expired and how long to wait before
 * looking again.
 */
import { describe, expect, it } from "vitest";
import { MAX_TIMER_DELAY_MS } from "../../../shared/long-timer";
import { expiryOf, isExpired, nextExpiryCheckMs } from "./expiry-clock";

const NOW = Date.parse("2026-03-01T09:00:00.000Z");

describe("the expiry clock", () => {
  // One second ahead waits 1,050 ms, the 1,000 left plus 50. An expiry equal to NOW already counts
  // as expired.
  it.each([
    ["an expiry a second ahead", "2026-03-01T09:00:01.000Z", false, 1_050],
    ["an expiry two seconds ahead", "2026-03-01T09:00:02.000Z", false, 2_050],
    ["an expiry a month ahead", "2026-03-31T09:00:00.000Z", false, MAX_TIMER_DELAY_MS],
    ["an expiry just now", "2026-03-01T09:00:00.000Z", true, null],
    ["an expiry past", "2026-03-01T08:59:00.000Z", true, null],
    ["an expiry decades ahead", "2090-01-01T00:00:00.000Z", false, MAX_TIMER_DELAY_MS],
    ["an expiry a millisecond past", "2026-03-01T08:59:59.999Z", true, null],
    ["no expiry", null, false, null],
    ["an unreadable expiry", "soon", false, null],
  ])("%s: expired %s, next look after %s ms", (_case, expiresAt, expired, wait) => {
    const expiry = expiryOf(expiresAt);
    expect(isExpired(expiry, NOW)).toBe(expired);
    expect(nextExpiryCheckMs(expiry, NOW)).toBe(wait);
  });
});
