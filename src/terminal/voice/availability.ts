// Whether this workspace offers voice calls: read once for every call button of the terminal.

import { queryOptions, useQuery } from "@tanstack/react-query";
import { queryKeys } from "../../lib/query";
import { getVoiceAvailability } from "../../lib/api/calls";

export type VoiceAvailability = "on" | "pending" | "off";

const VOICE_STALE_MS = 5 * 60_000;

export const voiceAvailabilityQuery = () =>
  queryOptions({
    queryKey: queryKeys.voice(),
    // Not cancelled when the last call button leaves mid-read: the next button to show takes the
    // same answer instead of asking again.
    queryFn: () => getVoiceAvailability(),
    staleTime: VOICE_STALE_MS,
    // A failed or unreadable answer counts as "off" for the page, as an answer does: a button drawn
    // later neither asks again nor shows its reserved place while it would.
    retry: false,
    retryOnMount: false,
  });

/** "on" once the service says voice is configured, "pending" while it is first read, "off" otherwise. */
export function useVoiceAvailability(): VoiceAvailability {
  const { data, isPending, isError } = useQuery(voiceAvailabilityQuery());
  if (data?.configured === true) return "on";
  return isPending && !isError ? "pending" : "off";
}
