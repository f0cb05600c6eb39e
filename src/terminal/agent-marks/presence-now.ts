// The time a presence line is drawn at: the page's shared clock, and while the line is fast (an
// answer waiting for its first token counts its seconds) also a local one-second time, the later
// of the two winning, so only that line ticks every second while the page moves every 15.

import { useEffect, useState } from "react";
import { useSharedClock } from "../../lib/clock/shared-clock";

export const PRESENCE_FAST_MS = 1000;

export function usePresenceNow(fast: boolean): number {
  const shared = useSharedClock();
  const [local, setLocal] = useState(() => Date.now());
  useEffect(() => {
    if (!fast) return;
    setLocal(Date.now());
    const timer = setInterval(() => setLocal(Date.now()), PRESENCE_FAST_MS);
    return () => clearInterval(timer);
  }, [fast]);
  return fast ? Math.max(shared, local) : shared;
}
