// Where alerts go, as words: the service's refusal codes, the push line and the test alert's
// summary.

import { ApiError } from "../../lib/api";
import type { ReachSettings } from "../../lib/query";

export type DevicePushState = "unsupported" | "blocked" | "unset" | "ready";

/**
 * A list left out counts as empty. Channels are plain strings, so a name without words of its own
 * is printed as it came.
 */
export interface ReachTestResult {
  sent?: readonly string[];
  skipped?: readonly string[];
  limited?: readonly string[];
}

/**
 * A Map rather than an object literal, so a code that matches an inherited property name still
 * gets the fallback.
 */
const ERROR_WORDS: ReadonlyMap<string, string> = new Map([
  ["sms_not_configured", "Text messages aren't on yet."],
  ["email_not_configured", "Email isn't on yet."],
  ["bad_phone", "Enter a phone number with the country code."],
  ["bad_code", "That code doesn't match."],
  ["expired", "That code expired. Send a new one."],
  ["rate_limited", "That's enough for now. Try again in a little while."],
  ["phone_unverified", "Verify your number before turning on texts."],
  ["sms_stopped", "Texts are stopped. Verify your number again to turn them back on."],
  ["no_email", "This account has no email address yet."],
]);

export const REACH_FALLBACK_WORDS = "That didn't go through. Try again.";

/**
 * Takes unknown because the code comes from a response body; anything but a known string ends in
 * the fallback.
 */
export const reachErrorWords = (code: unknown): string => (typeof code === "string" ? ERROR_WORDS.get(code) : undefined) ?? REACH_FALLBACK_WORDS;

/**
 * Only an ApiError carries a refusal code. Other failures, such as a TypeError from a lost
 * connection, and an ApiError without a body get the fallback.
 */
export const reachFailureWords = (failure: unknown): string => (failure instanceof ApiError ? reachErrorWords(failure.body?.error) : REACH_FALLBACK_WORDS);

/** Every non-digit dropped, cut to 6 digits. */
export const codeDigits = (text: string): string => text.replace(/\D/g, "").slice(0, 6);

/**
 * The order of the tests matters: a stopped number is still verified, so asking about verification
 * first would hide the stop. Availability is looked at only for an unverified number.
 */
export function smsLine(reach: ReachSettings): string {
  if (reach.phoneVerified && reach.smsStopped) return "Stopped. Verify your number again to turn texts back on.";
  if (reach.phoneVerified) return "Your number is verified.";
  if (reach.smsAvailable) return "Verify a number below first.";
  return "Text messages aren't on yet.";
}

/**
 * Goes from the widest obstacle to the narrowest: the service, the browser, its permission, then
 * this device's setup. Asking someone to allow notifications would be no use while push itself is
 * unavailable.
 */
export function pushLine(reach: ReachSettings, device: DevicePushState): string {
  if (!reach.webAvailable) return "Push notifications aren't on yet.";
  if (device === "unsupported") return "Alerts aren't available in this browser.";
  if (device === "blocked") return "This browser blocks notifications from Vantorel. Allow them in its site settings.";
  // With the web switch off, an unset device falls through to the neutral description, since
  // nothing is waiting to be set up.
  if (device === "unset" && reach.web) return "Not set up on this device yet.";
  return "A push notification on this device.";
}

/** Why a push sent by the test won't show on this computer. */
export function pushAbsentReason(reach: ReachSettings, device: DevicePushState): string {
  // These sentences match pushLine's order but have no full stop, as testAlertSummary appends ",
  // so the push won't appear here."
  if (!reach.webAvailable) return "Push notifications aren't on yet";
  if (device === "unsupported") return "Alerts aren't available in this browser";
  if (device === "blocked") return "This browser blocks notifications from Vantorel";
  return "Alerts aren't set up on this device yet";
}

/**
 * Bare nouns for "Sent by push and email"; the phrases below carry an article because they stand
 * as the subject of a sentence.
 */
const CHANNEL_WORDS: ReadonlyMap<string, string> = new Map([
  ["web", "push"],
  ["sms", "text"],
  ["email", "email"],
]);
const CHANNEL_PHRASES: ReadonlyMap<string, string> = new Map([
  ["web", "the push"],
  ["sms", "the text"],
  ["email", "the email"],
]);

/**
 * Up to one item needs no joining, and an empty list gives an empty string. For a, b and c, the
 * first two are joined by a comma and the last follows "and".
 */
export function joinWithAnd(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join(", ")} and ${items.at(-1)}`;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * An unknown channel keeps its raw name, without an article.
 */
const phrases = (channels: readonly string[]) => joinWithAnd(channels.map((channel) => CHANNEL_PHRASES.get(channel) ?? channel));

/**
 * Builds up to four sentences in a fixed order: what was sent, why a sent push stays unseen here,
 * what couldn't be delivered, and what hit its limit. The reason must be a clause without a full
 * stop and is used only when web was sent.
 */
export function testAlertSummary(result: ReachTestResult, reason: string): string {
  const sent = result.sent ?? [];
  const skipped = result.skipped ?? [];
  const limited = result.limited ?? [];
  // Limited channels alone also end here, so the sentence about limits below appears only next to
  // something sent or skipped.
  if (sent.length === 0 && skipped.length === 0) {
    return limited.length > 0 ? "That's enough for now. Try again in a little while." : "Nothing was sent. Turn on a channel, and make sure it can deliver.";
  }
  const sentences = [sent.length > 0 ? `Sent by ${joinWithAnd(sent.map((channel) => CHANNEL_WORDS.get(channel) ?? channel))}.` : "Nothing was sent."];
  if (sent.includes("web")) sentences.push(`${reason}, so the push won't appear here.`);
  if (skipped.length > 0) sentences.push(`${capitalised(phrases(skipped))} couldn't be delivered.`);
  // The verb follows the number of channels: "The email is at its limit", but "The text and the
  // push are at their limit".
  if (limited.length > 0) sentences.push(`${capitalised(phrases(limited))} ${limited.length === 1 ? "is at its" : "are at their"} limit for now.`);
  return sentences.join(" ");
}
