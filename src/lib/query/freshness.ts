// How long the console's shared reads stay fresh, when they poll and whether they retry. Each
// read's options state only what differs from the cache's defaults (fresh for 30 s, one retry).
//
// Two kinds of read: stream-fed reads, which the live event stream keeps current, never go stale
// by age and poll every 20 s only while the stream is not live; plain reads go stale after 30 s.
// A few entries are never fetched: the stream and other reads write them.

import { queryOptions } from "@tanstack/react-query";
import { ApiError, ContractMismatch } from "../api";
import { getStreamState } from "../stream/state";

export const POLL_WHEN_NOT_LIVE_MS = 20_000;
export const ACCOUNT_STALE_MS = 5 * 60_000;
export const SHORT_STALE_MS = 30_000;

/** No polling while the live stream is live; every 20 s otherwise. */
export function pollUnlessLive(): number | false {
  return getStreamState() === "live" ? false : POLL_WHEN_NOT_LIVE_MS;
}

// A window hidden to the tray or minimised still polls: the badge and the paused banner follow
// these reads, and a stream that isn't live is all the more reason to read.
export const STREAM_FED_OPTIONS = {
  staleTime: Number.POSITIVE_INFINITY,
  refetchInterval: pollUnlessLive,
  refetchIntervalInBackground: true,
} as const;
export const SHORT_STALE_OPTIONS = { staleTime: SHORT_STALE_MS } as const;

/** At most one retry, none for a broken contract or a refusal of the request (4xx). */
export function retryOnceExceptClientErrors(failureCount: number, error: unknown): boolean {
  if (failureCount >= 1 || error instanceof ContractMismatch) return false;
  return !(error instanceof ApiError && error.status >= 400 && error.status <= 499);
}

/** At most one retry, and only for a server failure that isn't the service's missing migration. */
export function retryOnceExceptPassportRefusals(failureCount: number, error: unknown): boolean {
  if (failureCount >= 1 || error instanceof ContractMismatch) return false;
  return !(error instanceof ApiError && (error.status < 500 || error.body?.error === "migration_307_not_applied"));
}

/** Resolves with nothing once the promise settles, so a failed prefetch never fails a navigation. */
export async function settleQuietly(promise: Promise<unknown>): Promise<void> {
  try {
    await promise;
  } catch {
    // The entry holds the error; the screen shows it.
  }
}

export function neverFetched<T>(key: readonly unknown[], words: string) {
  return queryOptions<T>({
    queryKey: key,
    queryFn: () => Promise.reject(new Error(words)),
    enabled: false,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
}
