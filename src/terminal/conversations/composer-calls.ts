// What the composer's microphone needs of voice calls: whether the workspace has them, whether
// this page can place them, and the call manager that places one or brings the running one back.
//
// The call manager registers itself here (`provideCallManager`) once it runs in the page; until one
// does, no call can be placed from a composer and its microphone stays away, as where voice calls
// are off.

import { useQuery } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import { voiceAvailabilityQuery } from "../../lib/query";
import type { CallTarget } from "../voice/session";

export interface ComposerCallManager {
  /** Tells the listener whenever the current call starts, changes or ends. */
  subscribe(listener: () => void): () => void;
  /** The thread of the current call while it has neither ended nor failed, else null. */
  activeThreadId(): string | null;
  start(target: CallTarget): void;
  /** Brings the current call's full view back. */
  expand(): void;
}

let manager: ComposerCallManager | null = null;
const managerListeners = new Set<() => void>();

/** Makes the call manager reachable from every composer; gives the function that takes it away. */
export function provideCallManager(given: ComposerCallManager): () => void {
  manager = given;
  for (const listener of [...managerListeners]) listener();
  return () => {
    if (manager !== given) return;
    manager = null;
    for (const listener of [...managerListeners]) listener();
  };
}

const subscribeManager = (listener: () => void) => {
  managerListeners.add(listener);
  return () => void managerListeners.delete(listener);
};

export function useCallManager(): ComposerCallManager | null {
  return useSyncExternalStore(subscribeManager, () => manager);
}

const noCall = () => () => undefined;

/** Whether a call of this thread runs now. */
export function useCallOnThread(threadId: string | null): boolean {
  const current = useCallManager();
  return useSyncExternalStore(current?.subscribe ?? noCall, () => (current !== null && threadId !== null && current.activeThreadId() === threadId));
}

export type VoiceAvailability = "on" | "pending" | "off";

/** "on" when the workspace has voice calls and a call manager runs here, "pending" while that is asked, else "off". */
export function useVoiceAvailability(): VoiceAvailability {
  const current = useCallManager();
  const voice = useQuery({ ...voiceAvailabilityQuery(), enabled: current !== null });
  if (current === null) return "off";
  if (voice.isPending) return "pending";
  return voice.data?.configured === true ? "on" : "off";
}

/** Whether this page has peer connections and microphone capture. */
export function canMakeCalls(): boolean {
  return typeof globalThis.RTCPeerConnection === "function" && typeof globalThis.navigator?.mediaDevices?.getUserMedia === "function";
}
