// The rules of placing a call, small enough for every screen that offers one: the texts, the
// cap on a Flow's agents and its notice, whether a call is over or on a given conversation, and
// the call choices kept on this device.

import { MAX_AGENTS } from "./session/limits";
import type { Eagerness } from "./session/call-api";
import type { CallSnapshot, CallTarget } from "./session/types";

export { MAX_AGENTS };

/** The length limit handed to each call; the service may set another per call. */
export const MAX_CALL_SECONDS = 1800;

export const CALL_START_FAILED_TEXT = "Couldn't start the call, try again";
export const NO_CALLS_TEXT = "This browser can't make calls.";
export const MIC_BLOCKED_TEXT = "The microphone is blocked for this site. Press Call to see how to allow it.";
export const CALLS_REACH_AGENTS_TEXT = "Calls reach agents, not people. Open an agent's details to call it.";

export const EAGERNESS_KEY = "terminal.call.eagerness";
export const FAR_FIELD_KEY = "terminal.call.far_field";
export const CAPTIONS_KEY = "terminal.call.captions";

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

function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a call choice; a failing write is ignored, the choice then lasts only this call. */
export function storeCallChoice(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Not remembered on this device.
  }
}

const EAGERNESS_LEVELS = new Set<string>(["low", "auto", "high"]);

/** The person's stored eagerness and far field, each only when it is one of its values. */
export function readCallPrefs(read: (key: string) => string | null = readStored): { eagerness?: Eagerness; farField?: boolean } {
  const prefs: { eagerness?: Eagerness; farField?: boolean } = {};
  const eagerness = read(EAGERNESS_KEY);
  if (eagerness !== null && EAGERNESS_LEVELS.has(eagerness)) prefs.eagerness = eagerness as Eagerness;
  const farField = read(FAR_FIELD_KEY);
  if (farField === "on") prefs.farField = true;
  else if (farField === "off") prefs.farField = false;
  return prefs;
}

/** Captions show unless the device stored "off"; on when storage can't be read. */
export function readCaptionsOn(read: (key: string) => string | null = readStored): boolean {
  return read(CAPTIONS_KEY) !== "off";
}
