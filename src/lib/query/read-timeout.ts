// A deadline for one read: an abort signal that gives up with a `ReadTimeout` when the deadline
// passes, or with the caller's own reason when the caller aborts first.

import { globalTimers, LongTimer } from "../../shared/long-timer";

export class ReadTimeout extends Error {
  override readonly name = "ReadTimeout";
  /** The deadline in milliseconds. */
  readonly ms: number;

  constructor(ms: number) {
    super(`No answer in ${Math.round(ms / 1000)} s`);
    this.ms = ms;
  }
}

export interface ReadDeadline {
  signal: AbortSignal;
  /** Stops the timer and the following of the caller's signal. */
  clear: () => void;
}

export function withReadTimeout(callerSignal: AbortSignal | undefined, ms: number): ReadDeadline {
  const controller = new AbortController();
  const timer = new LongTimer(globalTimers, () => controller.abort(new ReadTimeout(ms)), ms);
  const follow = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) controller.abort(callerSignal.reason);
  else callerSignal?.addEventListener("abort", follow, { once: true });
  return {
    signal: controller.signal,
    clear: () => {
      timer.cancel();
      callerSignal?.removeEventListener("abort", follow);
    },
  };
}
