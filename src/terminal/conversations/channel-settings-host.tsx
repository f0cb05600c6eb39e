// Channel settings opened from a Flow's own screen: one request per window, drawn over the screen
// once the room is read, and closed again with the dialog.

import { useQuery } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import { threadQuery } from "../../lib/query";
import { ChannelSettingsDialog } from "./channel-settings";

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
  if (threadId === null || thread.data === undefined) return null;
  return <ChannelSettingsDialog thread={thread.data} open onOpenChange={(open) => !open && openChannelSettings(null)} />;
}
