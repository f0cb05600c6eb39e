// Asks a page to save its composer drafts at once, and waits for its acknowledgement for a while.

import { IPC } from "../../shared/bridge-contract";
import { systemClock, type RetryClock } from "../../shared/retry-loop";

export const DRAFT_FLUSH_TIMEOUT_MS = 2_000;

export interface DraftFlush {
  /** Sends the flush request; the completion always succeeds, at the latest at the time limit. */
  request(page: { send(channel: string): void }): Promise<void>;
  /** The page's acknowledgement. */
  flushed(): void;
}

export function createDraftFlush(timeoutMs = DRAFT_FLUSH_TIMEOUT_MS, clock: RetryClock = systemClock()): DraftFlush {
  let pending: (() => void) | null = null;
  return {
    request(page) {
      return new Promise<void>((resolve) => {
        let done = false;
        const complete = () => {
          if (done) return;
          done = true;
          if (pending === complete) pending = null;
          clock.clear(timer);
          resolve();
        };
        pending = complete;
        const timer = clock.set(complete, timeoutMs);
        try {
          page.send(IPC.draftsFlush);
        } catch {
          complete();
        }
      });
    },
    flushed() {
      pending?.();
    },
  };
}
