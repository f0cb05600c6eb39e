// What the double's route families read off a request alike: the bearer token and a JSON object body.

import type { RecordedRequest } from "./server";

type Json = Record<string, unknown>;

export const isRecord = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearer(request: RecordedRequest): string | null {
  return /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1] ?? null;
}

/** The body as a JSON object (an empty body reads as {}), or null when it is anything else. */
export function jsonBody(request: RecordedRequest): Json | null {
  try {
    const value: unknown = JSON.parse(request.body === "" ? "{}" : request.body);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
