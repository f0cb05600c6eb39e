// Test builds only: the call manager's record of the call it holds, which no screen draws as it
// is: its key (a new one for every started, retried or failed call), the target as it was capped
// at the start, and its session's snapshot.

import type { ConsoleProbeContext } from "./context";
import { callManager } from "../voice/call-manager";

export function probe(_context: ConsoleProbeContext) {
  return {
    /** The active call as the manager holds it, with its session's snapshot; null without one. */
    active: () => {
      const active = callManager.snapshot();
      return active && { key: active.key, target: active.target, snapshot: active.session.snapshot() };
    },
  };
}

declare global {
  interface ConsoleProbes {
    call: ReturnType<typeof probe>;
  }
}
