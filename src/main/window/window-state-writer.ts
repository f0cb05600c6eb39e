// The debounced writer of the window's placement: during a drag only the last snapshot is written,
// a short while after the movement stops, and an unchanged placement is never written again.

import { systemClock, type RetryClock, type TimerHandle } from "../../shared/retry-loop";
import { serializeWindowState, type WindowStateStore } from "./window-state";

export const WINDOW_STATE_DEBOUNCE_MS = 250;

export interface WindowStateWriterOptions {
  /** Writes one snapshot; true when it reached the disk. */
  write: (state: WindowStateStore) => boolean;
  clock?: RetryClock;
}

export interface WindowStateWriter {
  /** Holds `state` as the one pending snapshot and (re)starts the debounce. */
  schedule(state: WindowStateStore): void;
  /** Writes the pending snapshot at once. */
  flush(): void;
  dispose(): void;
}

export function createWindowStateWriter({ write, clock = systemClock() }: WindowStateWriterOptions): WindowStateWriter {
  let pending: { state: WindowStateStore; text: string } | undefined;
  let timer: TimerHandle | undefined;
  let lastWritten = "";

  function cancelTimer(): void {
    if (timer === undefined) return;
    const handle = timer;
    timer = undefined;
    clock.clear(handle);
  }

  function flush(): void {
    cancelTimer();
    if (pending === undefined) return;
    const { state, text } = pending;
    if (text === lastWritten) {
      pending = undefined;
      return;
    }
    // A snapshot whose write failed stays pending, so the next flush (at the latest the one at
    // close) writes it again instead of losing it.
    if (write(state)) {
      lastWritten = text;
      pending = undefined;
    }
  }

  function schedule(state: WindowStateStore): void {
    cancelTimer();
    const text = serializeWindowState(state);
    if (text === lastWritten) {
      pending = undefined;
      return;
    }
    pending = { state, text };
    timer = clock.set(() => {
      timer = undefined;
      flush();
    }, WINDOW_STATE_DEBOUNCE_MS);
  }

  return { schedule, flush, dispose: flush };
}
