// Notifications: the person's preferences and quiet hours, the pipeline from live-stream frames to
// desktop notifications through the bridge, the alert badge, and the controller every window mounts.

export { useConversationMuted, useQuietNow } from "./prefs-query";
export { NotificationController } from "./controller";
export { NotificationSettings } from "./settings-pane";
export { reachSettingsQuery } from "./alert-channels";
export { type ReachSettings } from "./reach-words";
