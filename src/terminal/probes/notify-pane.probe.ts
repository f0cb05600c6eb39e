// The Notifications pane's probe: its content and the desktop preferences on the probes' stage
// until the settings dialog mounts them, with a conversation's bell beside them.

import { createElement, Fragment } from "react";
import { ConversationNotifyMenu } from "../notifications/pause-menu";
import { NotificationSettings } from "../notifications/settings-pane";
import { DesktopPrefsSection } from "../rail/desktop-prefs";
import type { ConversationSurface } from "../notifications/prefs";
import type { ConsoleProbeContext } from "./context";
import { showPart } from "./stage";

export function probe(context: ConsoleProbeContext) {
  return {
    /** Shows the pane's content. */
    show: () => showPart("notify-pane", createElement(NotificationSettings), context),
    /** Shows the desktop preferences, as the Devices pane holds them. */
    desktopPrefs: () => showPart("desktop-prefs", createElement(DesktopPrefsSection), context),
    /** Shows one conversation's bell. */
    bell: (conversationId: string, surface: ConversationSurface) =>
      showPart("notify-bell", createElement(Fragment, null, createElement(ConversationNotifyMenu, { conversationId, surface })), context),
  };
}

declare global {
  interface ConsoleProbes {
    "notify-pane": ReturnType<typeof probe>;
  }
}
