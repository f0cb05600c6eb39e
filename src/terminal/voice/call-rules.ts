// The rules of placing a call, small enough for every screen that offers one: the texts, the
// cap on a Flow's agents and its notice, and whether a call is over or on a given conversation.
// The call choices kept on this device, read only once a call is placed, are call-choices.ts.

import { MAX_AGENTS } from "./session/limits";
import type { CallSnapshot, CallTarget } from "./session/types";

export { MAX_AGENTS };

/** The length limit handed to each call; the service may set another per call. */
export const MAX_CALL_SECONDS = 1800;

export const CALL_START_FAILED_TEXT = "Couldn't start the call, try again";
export const NO_CALLS_TEXT = "This browser can't make calls.";
export const MIC_BLOCKED_TEXT = "The microphone is blocked for this site. Press Call to see how to allow it.";
export const CALLS_REACH_AGENTS_TEXT = "Calls reach agents, not people. Open an agent's details to call it.";

/** A direct target, or a Flow's with at most four agents, as it is; a larger Flow's first four, the rest named as omitted. */
export function capCallAgents(target: CallTarget): CallTarget {
  if (target.kind !== "flow" || target.agents.length <= MAX_AGENTS) return target;
  const dropped = target.agents.slice(MAX_AGENTS).map((agent) => agent.label);
  return { ...target, agents: target.agents.slice(0, MAX_AGENTS), omitted: [...(target.omitted ?? []), ...dropped] };
}

/** "Calling the first 4. Not on this call: E, F." for a capped Flow; none otherwise. */
export function callCapNotice(target: CallTarget): string | null {
  const capped = capCallAgents(target);
  if (capped.kind !== "flow" || (capped.omitted ?? []).length === 0) return null;
  return `Calling the first ${capped.agents.length}. Not on this call: ${(capped.omitted ?? []).join(", ")}.`;
}

export function isCallOver(snapshot: Pick<CallSnapshot, "phase">): boolean {
  return snapshot.phase === "ended" || snapshot.phase === "error";
}

/** Whether the live call is on this conversation: the target's, or the one the service answered with. */
export function isCallOnThread(active: { target: CallTarget; session: { snapshot(): CallSnapshot } } | null, threadId: string | null | undefined): boolean {
  if (active === null || !threadId) return false;
  const snapshot = active.session.snapshot();
  if (isCallOver(snapshot)) return false;
  return threadId === active.target.threadId || threadId === snapshot.threadId;
}
