// Where live-stream frames become desktop notifications: the live stream hands every frame it
// accepts here, in the leader window only, without waiting. The window's pipeline decides; its
// code loads with the first frame (or before, with the window's notification duties), and frames
// reach it in the order they came. The code is asked for once: each dynamic import runs the
// bundle's preload of the chunk's files again, which costs more than the pipeline's own work on a
// frame; once loaded, a frame goes to the pipeline at once.

import type { QueryClient } from "@tanstack/react-query";
import type { StreamEvent } from "../../lib/schemas";

type Pipeline = typeof import("./pipeline");

let loading: Promise<Pipeline> | null = null;
let loaded: Pipeline | null = null;
/** Frames waiting for the code: a later frame waits behind them, so none overtakes another. */
let waiting = 0;

export async function notifyFromStreamEvent(queryClient: QueryClient, frame: StreamEvent): Promise<void> {
  if (loaded !== null && waiting === 0) return loaded.notifyPipeline().notifyFromStreamEvent(queryClient, frame);
  loading ??= import("./pipeline").then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed load is asked for again with the next frame.
      loading = null;
      throw error;
    },
  );
  waiting += 1;
  try {
    const { notifyPipeline } = await loading;
    return notifyPipeline().notifyFromStreamEvent(queryClient, frame);
  } finally {
    waiting -= 1;
  }
}
