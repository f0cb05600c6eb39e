// The words with which every console screen tells a failed service call. A service message is
// shown only when it is a sentence; a bare error code never reaches the person.

import { ApiError, type ErrorBody } from "../api";

export const SIGNED_OUT_WORDS = "You're signed out. Sign in again to see this.";
export const NOT_ALLOWED_WORDS = "This account isn't allowed to see this.";
export const NOT_FOUND_WORDS = "This wasn't found for your account.";
export const TOO_MANY_REQUESTS_WORDS = "Too many requests just now. Wait a minute and try again.";
export const NO_ANSWER_WORDS = "The server didn't answer. Try again in a moment.";

const NETWORK_FAILURES = ["failed to fetch", "networkerror", "network request failed", "load failed", "fetch failed"];

/** True for a text whose trimmed form holds a whitespace character. */
export function isSentence(value: unknown): value is string {
  return typeof value === "string" && /\s/.test(value.trim());
}

/** One sentence for a failed answer: the service's own sentence first, then words by status. */
export function describeHttpFailure(status: number | null | undefined, body: ErrorBody | null | undefined, fallback: string): string {
  if (isSentence(body?.message)) return body.message.trim();
  if (isSentence(body?.error)) return body.error.trim();
  if (status === 401) return SIGNED_OUT_WORDS;
  if (status === 403) return NOT_ALLOWED_WORDS;
  if (status === 404) return NOT_FOUND_WORDS;
  if (status === 429) return TOO_MANY_REQUESTS_WORDS;
  if (status === null || status === undefined || status >= 500) return NO_ANSWER_WORDS;
  return fallback;
}

/** True when the platform's request failed without an answer. */
export function isNetworkError(failure: unknown): boolean {
  if (!(failure instanceof TypeError) && !(failure instanceof Error && failure.name === "TypeError")) return false;
  const message = failure.message.toLowerCase();
  return NETWORK_FAILURES.some((words) => message.includes(words));
}

/** A failure in the person's words, with the screen's own fallback for what the rules don't cover. */
export function errorWords(failure: unknown, fallback: string): string {
  if (failure instanceof ApiError) return describeHttpFailure(failure.status, failure.body, fallback);
  if (isNetworkError(failure)) return describeHttpFailure(null, null, fallback);
  return fallback;
}

/** The service's own message as it is, when it gave one; otherwise the fallback. */
export function serverMessageOr(failure: unknown, fallback: string): string {
  if (failure instanceof ApiError) {
    const message = failure.body?.message;
    if (typeof message === "string" && message !== "") return message;
  }
  return fallback;
}

/** The service's error code of a refusal, or null. */
export function errorCodeOf(failure: unknown): string | null {
  if (!(failure instanceof ApiError)) return null;
  const code = failure.body?.error;
  return typeof code === "string" ? code : null;
}
