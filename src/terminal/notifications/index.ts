// Notifications: the person's preferences and quiet hours, the pipeline from live-stream frames to
// desktop notifications through the bridge, and the alert badge. The layout takes the controller
// every window mounts, and the rail the mute and quiet reads, from their own modules, so neither
// brings the settings pane.

export { NotificationSettings } from "./settings-pane";
