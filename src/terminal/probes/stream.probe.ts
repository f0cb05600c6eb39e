// The live stream's probe: its state, its retry, the cache its frames land in, and a count of the
// frames this window handed to the notification pipeline.

import type { QueryKey } from "@tanstack/react-query";
import { getStreamState, openEventSource, retryStreamNow } from "../../lib/stream";
import { startWindowStream, windowStream } from "../../lib/stream/window-stream";
import { subscribeStreamState } from "../../lib/stream/state";
import { notifyFromStreamEvent } from "../notifications/stream-alerts";
import type { ConsoleProbeContext } from "./context";

export function probe({ queryClient }: ConsoleProbeContext) {
  const states: string[] = [];
  subscribeStreamState(() => void states.push(getStreamState()));
  let notified = 0;

  return {
    state: () => getStreamState(),
    inspect: () => windowStream()?.stream.inspect() ?? null,
    /** Every state this window took since its probes were installed. */
    states: () => [...states],
    /** The connection notice's "Retry". */
    retry: () => retryStreamNow(),
    /** Starts this window's stream afresh, counting the frames it hands to the notification pipeline. */
    countNotifications(): void {
      windowStream()?.stop();
      startWindowStream(queryClient, {
        notify: (client, frame) => {
          notified += 1;
          return notifyFromStreamEvent(client, frame);
        },
      });
    },
    notified: () => notified,
    /** The error a source for this path fails with at once, or null. */
    refusedPath(path: string): string | null {
      try {
        openEventSource(path).close();
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
    data: (key: QueryKey) => JSON.parse(JSON.stringify(queryClient.getQueryData(key) ?? null)) as unknown,
    seed: (key: QueryKey, data: unknown) => void queryClient.setQueryData(key, data),
    invalidated: (key: QueryKey) => queryClient.getQueryState(key)?.isInvalidated ?? null,
  };
}

declare global {
  interface ConsoleProbes {
    stream: ReturnType<typeof probe>;
  }
}
