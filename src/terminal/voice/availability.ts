// Whether this workspace offers voice calls: read once for every call button of the terminal.

import { useQuery } from "@tanstack/react-query";
import { voiceAvailabilityQuery } from "../../lib/query";

export type VoiceAvailability = "on" | "pending" | "off";

/** "on" once the service says voice is configured, "pending" while it is first read, "off" otherwise. */
export function useVoiceAvailability(): VoiceAvailability {
  const { data, isPending, isError } = useQuery(voiceAvailabilityQuery());
  if (data?.configured === true) return "on";
  return isPending && !isError ? "pending" : "off";
}
