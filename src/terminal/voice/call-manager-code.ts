// The call manager's code, loaded with the first call a person places: no call is held before one
// is placed, so the window's first screens draw none without it. A press made while it loads
// places its call once it is in; a load that fails tells the person and is tried again with the
// next press.

import { onDemand } from "../../lib/kit/on-demand";
import { toast } from "../../lib/toast/toast-host";
import type { CallManager } from "./call-manager-types";
import { CALL_START_FAILED_TEXT } from "./call-rules";
import { heldCallManager } from "./held-call-manager";

const managerCode = onDemand(() => import("./call-manager"));

/** Runs the act on the manager: at once when it is in, else once its code has loaded. */
export function withCallManager(act: (manager: CallManager) => void): void {
  const held = heldCallManager();
  if (held !== null) {
    act(held);
    return;
  }
  managerCode.load().then(
    ({ callManager }) => act(callManager),
    (error: unknown) => {
      console.warn(`[call] the call manager couldn't load: ${error instanceof Error ? error.message : String(error)}`);
      toast.error(CALL_START_FAILED_TEXT);
    },
  );
}
