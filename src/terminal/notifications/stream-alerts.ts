// Where live-stream frames become desktop notifications: the live stream hands every frame it
// accepts here, in the leader window only, without waiting. The window's pipeline decides; its
// code loads with the first frame (or before, with the window's notification duties), and frames
// reach it in the order they came.

import type { QueryClient } from "@tanstack/react-query";
import type { StreamEvent } from "../../lib/schemas";

export async function notifyFromStreamEvent(queryClient: QueryClient, frame: StreamEvent): Promise<void> {
  const { notifyPipeline } = await import("./pipeline");
  return notifyPipeline().notifyFromStreamEvent(queryClient, frame);
}
