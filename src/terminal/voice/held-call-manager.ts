// The window's call manager once its code is in: its module hands itself over as it is evaluated,
// however it came (the first call placed, or a screen whose code brings it along), and whoever
// followed the manager before then hears its changes from that moment.

import type { CallManager } from "./call-manager-types";

let held: CallManager | null = null;
const waiting = new Set<(manager: CallManager) => void>();

/** Taken by the manager's module as it is evaluated. */
export function callManagerArrived(manager: CallManager): void {
  held = manager;
  for (const arrival of [...waiting]) arrival(manager);
  waiting.clear();
}

/** The manager once its code is in; null before, while no call can be held. */
export const heldCallManager = (): CallManager | null => held;

/** Follows the manager's changes, from its arrival on when it isn't in yet. */
export function subscribeCallManager(listener: () => void): () => void {
  if (held !== null) return held.subscribe(listener);
  let stop: (() => void) | null = null;
  const arrival = (manager: CallManager) => {
    stop = manager.subscribe(listener);
    listener();
  };
  waiting.add(arrival);
  return () => {
    waiting.delete(arrival);
    stop?.();
  };
}
