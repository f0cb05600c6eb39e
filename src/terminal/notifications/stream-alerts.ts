// Where live-stream frames become desktop notifications: the live stream hands every frame it
// accepts here, in the leader window only, without waiting. Only message and approval frames can
// notify; the preferences, quiet hours and per-conversation batching that decide whether one does
// come with the notification settings, so for now no frame raises one.

import type { QueryClient } from "@tanstack/react-query";
import type { StreamEvent } from "../schemas";

export async function notifyFromStreamEvent(_queryClient: QueryClient, frame: StreamEvent): Promise<void> {
  if (frame.type !== "message.upserted" && frame.type !== "approval.upserted") return;
}
