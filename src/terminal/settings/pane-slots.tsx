// The contents that other parts of the console give the Settings dialog, by slot: the
// Notifications pane's settings, with its "Where alerts go" section, come from the notifications
// area.

import type { ComponentType } from "react";
import { NotificationSettings } from "../notifications";

export type PaneSlot = "notifications" | "alert-channels";

/**
 * What each slot renders. A `notifications` content that holds its own "Where alerts go" section
 * sets `alert-channels` to null.
 */
export const PANE_SLOTS: Readonly<Record<PaneSlot, ComponentType | null>> = {
  notifications: NotificationSettings,
  "alert-channels": null,
};

export function PaneSlotView({ slot }: { slot: PaneSlot }) {
  const View = PANE_SLOTS[slot];
  return View === null ? null : <View />;
}
