// The call manager's active call and a call session's snapshot, as reactive values.

import { useSyncExternalStore } from "react";
import type { ActiveCall } from "./call-manager";
import { heldCallManager, subscribeCallManager } from "./held-call-manager";
import type { CallController, CallSnapshot } from "./session/types";

const activeCall = (): ActiveCall | null => heldCallManager()?.snapshot() ?? null;

export function useCallManager(): ActiveCall | null {
  return useSyncExternalStore(subscribeCallManager, activeCall, activeCall);
}

export function useCallSnapshot(session: CallController): CallSnapshot {
  return useSyncExternalStore(session.subscribe, session.snapshot, session.snapshot);
}
