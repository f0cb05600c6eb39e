// Notifications: the person's preferences and quiet hours, the pipeline from live-stream frames to
// desktop notifications through the bridge, the alert badge, and the controller every window mounts.

export {
  DEFAULT_QUIET_FROM,
  DEFAULT_QUIET_TO,
  NOTIFY_LEVEL_LABELS,
  PAUSE_PRESETS,
  defaultNotifyPrefs,
  isConversationMuted,
  isOutsideSchedule,
  isQuietAt,
  levelFor,
  nextQuietCheckMs,
  pauseUntil,
  type ConversationSurface,
  type NotifyLevel,
  type NotifyPrefs,
  type NotifyPrefsPatch,
  type PausePreset,
  type QuietSchedule,
  type ThreadNotifyOverride,
} from "./prefs";
export { NOTIFY_PREFS_KEY, notifyPrefsQuery, useConversationMuted, useNotifyPrefs, useQuietNow, useSaveNotifyPrefs } from "./prefs-query";
export {
  FRESH_MS,
  alertTimeOf,
  buildNotifyCandidate,
  conversationSurface,
  isFresh,
  levelAllows,
  mentionsMe,
  type NotifyCandidate,
  type Person,
} from "./candidates";
export { currentPerson, resolveSurface, roomNameFor } from "./cache-reads";
export { ALERT_STORE_MAX, BATCH_MIN_WAIT_MS, NOTIFY_TITLE, ROOM_GAP_MS, batchBody, createAlertCoalescer, type AlertItem, type AlertPayload } from "./batcher";
export { ALERTED_KEY, FINISHED_AT_KEY, PREVIEW_KEY, isPreviewOn, setPreviewOn } from "./stores";
export { FOCUS_BEAT_MS, FOCUS_STALE_MS, type FocusNote } from "./focus";
export { NOTIFY_CHANNEL_NAME, createNotifyPipeline, getNotifyBridge, notifyPipeline, toNotifyShow, type NotifyPipeline } from "./pipeline";
export { notifyFromStreamEvent } from "./stream-alerts";
export { BADGE_MAX, countBadge, inboxCount, publishBadgeCount, toBadgeReport, useBadgeCount, useBadgeKnown } from "./badge";
export { showFaviconDot } from "./favicon";
export { CLICK_RETRY_MS, NotificationController, openNotificationPath } from "./controller";
export { NotificationSettings, NotificationSettings as NotificationsPane, SAVE_FAILED_WORDS, sendTestNotification } from "./settings-pane";
export { ConversationNotifyMenu, CustomPauseDialog, PAUSE_PRESET_LABELS, PauseNotificationsMenu } from "./pause-menu";
export { customPauseMoment, formatMinutes, parseMinutes, quietEndChange, testNotification, testResultOf, testResultWords, type TestResult } from "./settings-words";
export { AlertChannelsPanel, AlertChannelsPanel as AlertChannelsPane, REACH_SETTINGS_KEY, devicePushState, pushSupported, reachSettingsQuery, subscribeWebPush } from "./alert-channels";
export { codeDigits, joinWithAnd, parseReach, pushLine, reachErrorWords, reachFailureWords, smsLine, testAlertSummary, type DevicePushState, type ReachSettings, type ReachTestResult } from "./reach-words";
