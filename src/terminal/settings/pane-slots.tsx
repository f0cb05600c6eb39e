// The contents that other parts of the console give the Settings dialog, by slot: the
// Notifications pane's settings and its "Where alerts go" section come from the notifications
// area. Until a slot's component is listed here, a plain placeholder stands in its place.

import type { ComponentType } from "react";
import { Row, Section } from "../../lib/kit";

function NotificationsPlaceholder() {
  return (
    <Section title="In the terminal" data-slot="notify-settings-placeholder">
      <div className="px-4">
        <Row layout="inline" label="Notification settings" description="Levels, desktop alerts, sound and quiet hours show here." />
      </div>
    </Section>
  );
}

function AlertChannelsPlaceholder() {
  return (
    <Section title="Where alerts go" level={3} data-slot="alert-channels-placeholder">
      <div className="px-4">
        <Row layout="inline" label="Alert channels" description="Web push, SMS and email show here." />
      </div>
    </Section>
  );
}

export type PaneSlot = "notifications" | "alert-channels";

/**
 * What each slot renders. A `notifications` content that holds its own "Where alerts go" section
 * sets `alert-channels` to null.
 */
export const PANE_SLOTS: Readonly<Record<PaneSlot, ComponentType | null>> = {
  notifications: NotificationsPlaceholder,
  "alert-channels": AlertChannelsPlaceholder,
};

export function PaneSlotView({ slot }: { slot: PaneSlot }) {
  const View = PANE_SLOTS[slot];
  return View === null ? null : <View />;
}
