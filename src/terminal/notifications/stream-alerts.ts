// Where live-stream frames become desktop notifications: the live stream hands every frame it
// accepts here, in the leader window only, without waiting. The window's pipeline decides.

import type { QueryClient } from "@tanstack/react-query";
import type { StreamEvent } from "../../lib/schemas";
import { notifyPipeline } from "./pipeline";

export function notifyFromStreamEvent(queryClient: QueryClient, frame: StreamEvent): Promise<void> {
  return notifyPipeline().notifyFromStreamEvent(queryClient, frame);
}
