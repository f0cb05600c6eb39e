// The call manager's active call and a call session's snapshot, as reactive values.

import { useSyncExternalStore } from "react";
import { callManager, type ActiveCall } from "./call-manager";
import type { CallController, CallSnapshot } from "./session/types";

export function useCallManager(): ActiveCall | null {
  return useSyncExternalStore(callManager.subscribe, callManager.snapshot, callManager.snapshot);
}

export function useCallSnapshot(session: CallController): CallSnapshot {
  return useSyncExternalStore(session.subscribe, session.snapshot, session.snapshot);
}
