// Turns each burst of the computer's power and network events into one reconnect action:
// debounced, jittered and never closer than 10 s to the previous one.

import { systemClock, type RetryClock, type TimerHandle } from "../../shared/retry-loop";

export const NETWORK_PROBE_MS = 1_000;
export const RECONNECT_DEBOUNCE_MS = 2_000;
export const RECONNECT_JITTER_MS = 250;
export const RECONNECT_HINT_MIN_GAP_MS = 10_000;

export type PowerEvent = "resume" | "unlock-screen";

export interface ResilienceOptions {
  power: { on(event: PowerEvent, listener: () => void): void; removeListener(event: PowerEvent, listener: () => void): void };
  isOnline(): boolean;
  /** A text that changes whenever the network interfaces or their addresses change. */
  networkKey?: () => string;
  reconnect(): void;
  clock?: RetryClock;
  random?: () => number;
}

export function bindDesktopResilience(options: ResilienceOptions): () => void {
  const clock = options.clock ?? systemClock();
  const random = options.random ?? Math.random;
  const readKey = () => {
    // A key reader that throws must not escape into `probe`, which would then end before setting
    // its next timer and stop watching the network.
    try {
      return options.networkKey?.() ?? "";
    } catch {
      return "";
    }
  };
  let stopped = false;
  let hintTimer: TimerHandle | undefined;
  let probeTimer: TimerHandle | undefined;
  let lastHint: number | null = null;
  let lastOnline = options.isOnline();
  let lastKey = readKey();

  // Every trigger replaces the waiting timer, so a burst counts from its last event.
  const nudge = () => {
    if (stopped) return;
    if (hintTimer !== undefined) clock.clear(hintTimer);
    const jitter = Math.floor(Math.min(1, Math.max(0, random())) * RECONNECT_JITTER_MS);
    // With the last hint at 6,625 and a new event at 8,625, the gap is 8,000; it exceeds the
    // debounce, so the hint still runs at 16,625.
    const gap = lastHint === null ? 0 : lastHint + RECONNECT_HINT_MIN_GAP_MS - clock.now();
    hintTimer = clock.set(() => {
      hintTimer = undefined;
      if (stopped) return;
      // Stamped when the hint runs, not when it is requested, and before `reconnect`, so one that
      // throws still counts towards the gap.
      lastHint = clock.now();
      options.reconnect();
    }, Math.max(RECONNECT_DEBOUNCE_MS + jitter, gap));
  };

  const probe = () => {
    probeTimer = undefined;
    if (stopped) return;
    const online = options.isOnline();
    const key = readKey();
    if (online && (!lastOnline || key !== lastKey)) nudge();
    // Both values are stored while offline too, so a key that changed then isn't counted as a
    // second change later; coming online is itself the trigger.
    lastOnline = online;
    lastKey = key;
    probeTimer = clock.set(probe, NETWORK_PROBE_MS);
  };

  probeTimer = clock.set(probe, NETWORK_PROBE_MS);
  options.power.on("resume", nudge);
  options.power.on("unlock-screen", nudge);

  return () => {
    // The flag backs up the cleared timers: a callback that still runs returns before acting or
    // setting another timer.
    stopped = true;
    if (probeTimer !== undefined) clock.clear(probeTimer);
    if (hintTimer !== undefined) clock.clear(hintTimer);
    probeTimer = hintTimer = undefined;
    options.power.removeListener("resume", nudge);
    options.power.removeListener("unlock-screen", nudge);
  };
}
