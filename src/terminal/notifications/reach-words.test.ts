/*
 * Pins the exact sentences shown for alert channels, together with the parsing they rest on. Raw
 * fields go through parseReach before smsLine and pushLine see them, so those cases cover the
 * parser's defaults as well as the wording. Refusal codes, typed codes and test results are fed
 * straight to their functions. A change to any sentence has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../lib/api";
import { parseReach } from "../../lib/query";
import { codeDigits, joinWithAnd, pushLine, reachErrorWords, reachFailureWords, smsLine, testAlertSummary } from "./reach-words";

/**
 * Fields are given under the raw snake_case names, as parseReach takes them; all three switches
 * are off unless a case overrides them.
 */
const reach = (fields: Record<string, unknown> = {}) => parseReach({ web: false, sms: false, email: false, ...fields });

describe("the alert channels' record", () => {
  // Truthy values such as "true" and 1 don't turn a switch on, and a phone of only spaces becomes
  // null. Availability works the other way round: it stays true until the record says false, even
  // when the whole record is null.
  it("counts a switch as on only when it is exactly true, and absent availability as available", () => {
    const parsed = parseReach({ web: "true", sms: 1, email: true, phone: "  " });
    expect(parsed).toMatchObject({ web: false, sms: false, email: true, webAvailable: true, smsAvailable: true, phone: null });
    expect(parseReach(null).webAvailable).toBe(true);
    expect(parseReach({ web_available: false }).webAvailable).toBe(false);
    expect([parseReach(null).emailAvailable, parseReach({ email_available: false }).emailAvailable]).toEqual([true, false]);
  });

  // The first two cases differ only in sms_stopped, which shows that a stop outranks a verified
  // number.
  it.each([
    [{ phone_verified: true, sms_stopped: true }, "Stopped. Verify your number again to turn texts back on."],
    [{ phone_verified: true }, "Your number is verified."],
    [{}, "Verify a number below first."],
    [{ sms_available: false }, "Text messages aren't on yet."],
  ])("describes texts for %j", (fields, words) => {
    expect(smsLine(reach(fields))).toBe(words);
  });

  // The first case is blocked as well as unavailable, and the unavailable words win. The last two
  // differ only in the web switch: an unset device is reported as not set up only while push is
  // on.
  it.each([
    [{ web_available: false }, "blocked", "Push notifications aren't on yet."],
    [{}, "unsupported", "Alerts aren't available in this browser."],
    [{}, "blocked", "This browser blocks notifications from Vantorel. Allow them in its site settings."],
    [{ web: true }, "unset", "Not set up on this device yet."],
    [{}, "unset", "A push notification on this device."],
  ] as const)("describes push for %j on a device %s", (fields, device, words) => {
    expect(pushLine(reach(fields), device)).toBe(words);
  });
});

describe("the alert channels' words", () => {
  // "constructor" is a property every plain object inherits, so a lookup in an object literal
  // would find a function there; the Map finds nothing and the fallback is used.
  it.each([
    ["sms_not_configured", "Text messages aren't on yet."],
    ["email_not_configured", "Email isn't on yet."],
    ["bad_phone", "Enter a phone number with the country code."],
    ["bad_code", "That code doesn't match."],
    ["expired", "That code expired. Send a new one."],
    ["rate_limited", "That's enough for now. Try again in a little while."],
    ["phone_unverified", "Verify your number before turning on texts."],
    ["sms_stopped", "Texts are stopped. Verify your number again to turn them back on."],
    ["no_email", "This account has no email address yet."],
    ["constructor", "That didn't go through. Try again."],
    [undefined, "That didn't go through. Try again."],
  ])("words %s", (code, words) => {
    expect(reachErrorWords(code)).toBe(words);
  });

  it("words a refusal by its code and anything else alike", () => {
    expect(reachFailureWords(new ApiError(400, "x", { error: "bad_code" }))).toBe("That code doesn't match.");
    expect(reachFailureWords(new TypeError("offline"))).toBe("That didn't go through. Try again.");
  });

  // The second case strips to 1234567, seven digits, and the cut drops the last.
  it.each([
    ["12ab34", "1234"],
    ["1 2-3 4 5 6 7", "123456"],
    ["abc", ""],
  ])("keeps the digits of %j", (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  it("joins with and, without a comma before it", () => {
    expect(joinWithAnd([])).toBe("");
    expect(joinWithAnd(["a"])).toBe("a");
    expect(joinWithAnd(["a", "b", "c"])).toBe("a, b and c");
  });

  // No full stop, because testAlertSummary continues the sentence with a comma.
  const BLOCKED = "This browser blocks notifications from Vantorel";
  // Channels are named in the order the result lists them, so limited sms and web read "The text
  // and the push". When channels are only limited, the general rate-limit sentence replaces the
  // per-channel ones.
  it.each([
    [{}, "Nothing was sent. Turn on a channel, and make sure it can deliver."],
    [{ limited: ["sms", "email"] }, "That's enough for now. Try again in a little while."],
    [
      { sent: ["web", "email"], skipped: ["sms"] },
      "Sent by push and email. This browser blocks notifications from Vantorel, so the push won't appear here. The text couldn't be delivered.",
    ],
    [{ sent: ["email"], limited: ["sms", "web"] }, "Sent by email. The text and the push are at their limit for now."],
    [{ sent: ["sms"], limited: ["email"] }, "Sent by text. The email is at its limit for now."],
    [{ skipped: ["email"] }, "Nothing was sent. The email couldn't be delivered."],
  ])("summarises the test %j", (result, words) => {
    expect(testAlertSummary(result, BLOCKED)).toBe(words);
  });
});
