// The words with which the console tells a failed service call, and the id every write carries.
// They belong with the console's shared writes; they live here until those writes have their own
// module, which will take them over unchanged.

import { ApiError, type ErrorBody } from "../../lib/api";

export const SIGNED_OUT_WORDS = "You're signed out. Sign in again to see this.";
export const NOT_ALLOWED_WORDS = "This account isn't allowed to see this.";
export const NOT_FOUND_WORDS = "This wasn't found for your account.";
export const TOO_MANY_WORDS = "Too many requests just now. Wait a minute and try again.";
export const NO_ANSWER_WORDS = "The server didn't answer. Try again in a moment.";

/** A text whose trimmed form holds white space: a sentence, not a code. */
export function isSentence(value: unknown): value is string {
  return typeof value === "string" && /\s/.test(value.trim());
}

export function describeHttpFailure(status: number | null | undefined, body: ErrorBody | null | undefined, fallback: string): string {
  if (isSentence(body?.message)) return body.message.trim();
  if (isSentence(body?.error)) return body.error.trim();
  if (status === 401) return SIGNED_OUT_WORDS;
  if (status === 403) return NOT_ALLOWED_WORDS;
  if (status === 404) return NOT_FOUND_WORDS;
  if (status === 429) return TOO_MANY_WORDS;
  if (status === null || status === undefined || status >= 500) return NO_ANSWER_WORDS;
  return fallback;
}

const NETWORK_FAILURE = /failed to fetch|networkerror|network request failed|load failed|fetch failed/i;

export function errorWords(error: unknown, fallback: string): string {
  if (error instanceof ApiError) return describeHttpFailure(error.status, error.body, fallback);
  if (error instanceof TypeError && NETWORK_FAILURE.test(error.message)) return NO_ANSWER_WORDS;
  return fallback;
}

/** The service's own sentence for a failure, when it gave one. */
export function serverMessageOr(error: unknown, fallback: string): string {
  const message = error instanceof ApiError ? error.body?.message : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}

/** A random version-4 UUID; where the platform has none, "cm-", the time and a random number. */
export function newClientMutationId(crypto: Pick<Crypto, "randomUUID"> | null = globalThis.crypto ?? null): string {
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  return `cm-${Date.now()}-${Math.random()}`;
}
