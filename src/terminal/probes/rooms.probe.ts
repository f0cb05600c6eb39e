// Test builds only: opens the Flow windows as the rail's and a Flow's buttons do.

import { openFlowWindow, type FlowWindowState } from "../conversations/rooms/flow-window-host";

export function probe() {
  return {
    open: (state: FlowWindowState) => openFlowWindow(state),
  };
}

declare global {
  interface ConsoleProbes {
    rooms: ReturnType<typeof probe>;
  }
}
