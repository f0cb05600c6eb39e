// Where live-stream frames become desktop notifications: the live stream hands every frame it
// accepts here, in the leader window only, without waiting. The window's pipeline decides; its
// code loads with the first frame (or before, with the window's notification duties), and frames
// reach it in the order they came. The code is asked for once: each dynamic import runs the
// bundle's preload of the chunk's files again, which costs more than the pipeline's own work on a
// frame; once loaded, a frame goes to the pipeline at once.

import type { QueryClient } from "@tanstack/react-query";
import { onDemand } from "../../lib/kit/on-demand";
import type { StreamEvent } from "../../lib/schemas";

// A failed load is asked for again with the next frame.
const pipeline = onDemand(() => import("./pipeline"));
/** Frames waiting for the code: a later frame waits behind them, so none overtakes another. */
let waiting = 0;

export async function notifyFromStreamEvent(queryClient: QueryClient, frame: StreamEvent): Promise<void> {
  const loaded = pipeline.current();
  if (loaded !== undefined && waiting === 0) return loaded.notifyPipeline().notifyFromStreamEvent(queryClient, frame);
  waiting += 1;
  try {
    const { notifyPipeline } = await pipeline.load();
    return notifyPipeline().notifyFromStreamEvent(queryClient, frame);
  } finally {
    waiting -= 1;
  }
}
