// Channel settings opened from a Flow's own screen: one request per window, drawn over the screen
// once the room is read, and closed again with the dialog.

import { useQuery } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import { onDemand } from "../../../lib/kit/on-demand";
import { threadQuery } from "../../../lib/query";

// The dialog's code loads when a room's settings are first asked for.
const channelSettings = onDemand(() => import("./channel-settings"));

let requested: string | null = null;
const listeners = new Set<() => void>();

/** Opens the settings of this room (null closes them). */
export function openChannelSettings(threadId: string | null): void {
  requested = threadId;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const read = () => requested;

export function ChannelSettingsHost() {
  const threadId = useSyncExternalStore(subscribe, read, read);
  const thread = useQuery({ ...threadQuery(threadId ?? ""), enabled: threadId !== null });
  const dialog = channelSettings.useLoaded(threadId !== null);
  if (threadId === null || thread.data === undefined || dialog === undefined) return null;
  return <dialog.ChannelSettingsDialog thread={thread.data} open onOpenChange={(open) => !open && openChannelSettings(null)} />;
}
