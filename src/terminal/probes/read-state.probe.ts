// The read state's probe: the device's marks and the seen map's change count, which no screen
// shows as such (a thread's screen marks it read as it is viewed).

import { firstVisitTime, markThreadRead, markThreadUnread, seenMap, subscribeSeenMap } from "../../lib/read-state";
import type { ConsoleProbeContext } from "./context";

export function probe({ queryClient }: ConsoleProbeContext) {
  let heard = 0;
  subscribeSeenMap(() => void (heard += 1));

  return {
    markThreadRead: (threadId: string, time: string) => markThreadRead(queryClient, threadId, time),
    markThreadUnread: (threadId: string, time: string) => markThreadUnread(queryClient, threadId, time),
    seen: () => Object.fromEntries(seenMap()),
    /** How many times this window's seen map told its subscribers of a change. */
    heard: () => heard,
    firstVisit: () => firstVisitTime(),
  };
}

declare global {
  interface ConsoleProbes {
    "read-state": ReturnType<typeof probe>;
  }
}
