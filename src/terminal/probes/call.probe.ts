// Test builds only: the places a call is placed from, shown on a harness header until the
// console's screens hold them, the call manager's active call, where the console is and with
// what navigation state, and the overlay's benchmark.

import type { ConsoleProbeContext } from "./context";
import { benchOverlay, showEntryPoints, type EntryScene, type OverlayBench } from "./call-scene";
import { placeCall, type CallTarget } from "../voice";
import { callManager } from "../voice/call-manager";

export function probe({ queryClient, router }: ConsoleProbeContext) {
  return {
    show: (scene: EntryScene) => showEntryPoints(scene, queryClient, router),
    place: (target: CallTarget) => placeCall(target),
    /** The active call as the manager holds it, with its session's snapshot. */
    active: () => {
      const active = callManager.snapshot();
      return active && { key: active.key, view: active.view, scene: active.scene, target: active.target, snapshot: active.session.snapshot() };
    },
    hangUp: () => callManager.hangUp(),
    dismiss: () => callManager.dismiss(),
    setScene: (scene: "2d" | "3d") => callManager.setScene(scene),
    seats: () => Object.fromEntries(callManager.seats()),
    location: () => ({ path: router.state.location.pathname, state: router.state.location.state as unknown as Record<string, unknown> }),
    benchOverlay: (bench: OverlayBench) => benchOverlay(bench, queryClient, router),
  };
}

declare global {
  interface ConsoleProbes {
    call: ReturnType<typeof probe>;
  }
}
