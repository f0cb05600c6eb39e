// The live stream of this window: started once while the console shows, with the desktop's
// reconnect hints followed, and retried now by the connection notice's "Retry"; stopped in the
// reverse order. `LiveEventStream` (live-event-stream.ts) starts it from the root layout.

import type { QueryClient } from "@tanstack/react-query";
import { followReconnectHints, startEventStream, type EventStream, type LiveStreamDeps } from "./live-stream";

interface WindowStream {
  stream: EventStream;
  stop: () => void;
}

let running: WindowStream | null = null;

export function startWindowStream(queryClient: QueryClient, deps: LiveStreamDeps): () => void {
  const stream = startEventStream(queryClient, deps);
  const stopHints = followReconnectHints(queryClient, stream);
  const run: WindowStream = {
    stream,
    stop: () => {
      if (running === run) running = null;
      stopHints();
      stream.close();
    },
  };
  running = run;
  return run.stop;
}

/** Retries the stream this window runs now: true when one runs, false when none does. */
export function retryStreamNow(): boolean {
  if (running === null) return false;
  running.stream.retry();
  return true;
}

/**
 * The stream this window runs now, or null.
 * @internal The test build's probes read and stop the window's stream through it.
 */
export function windowStream(): WindowStream | null {
  return running;
}
