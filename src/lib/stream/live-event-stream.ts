// The root layout's hold on the window's live stream: the stream runs for as long as the layout is
// mounted, handing its frames to notifications. Its code (the transport, the parser, the buffer
// and the reducers) loads once the console has drawn its first screen, since no frame can come
// before the connection it opens.

import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import type { StreamNotify } from "./live-stream";

export function LiveEventStream({ notify }: { notify: StreamNotify }): null {
  const queryClient = useQueryClient();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let mounted = true;
    void import("./window-stream").then(({ startWindowStream }) => {
      if (mounted) stop = startWindowStream(queryClient, { notify });
    });
    return () => {
      mounted = false;
      stop?.();
    };
  }, [queryClient, notify]);
  return null;
}

/**
 * Retries the stream this window runs now: true when one runs, false when none does. The
 * stream's code is in by the time there is one to retry, so the answer comes at once.
 */
export const retryStreamNow = (): Promise<boolean> => import("./window-stream").then((stream) => stream.retryStreamNow());
