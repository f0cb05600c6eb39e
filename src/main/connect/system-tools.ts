// Running the system's own tools (the property-list tool and the registry tool) for the policy
// readers: one time limit, and what a failed run said. What they print in words is in the
// computer's language, so it is only ever shown inside a reason, never read to decide anything.

import type { RunResult } from "./runner";

/** Each run of plutil or reg.exe. */
export const SYSTEM_TOOL_TIMEOUT_MS = 10_000;

/**
 * What a failed run said (a run fails when its exit code isn't 0, so also when it never started or
 * was stopped): its error output, else the start error, else how it ended; trimmed.
 */
export function whatItSaid(result: RunResult): string {
  if (result.stderr.trim() !== "") return result.stderr.trim();
  if (result.startError !== null) return result.startError.trim();
  if (result.timedOut) return `it didn't finish within ${SYSTEM_TOOL_TIMEOUT_MS / 1000} seconds`;
  if (result.code !== null) return `exit ${result.code}`;
  return "it was stopped before it finished";
}
