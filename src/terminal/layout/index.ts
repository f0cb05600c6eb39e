// The root layout: the shells, the navigation, the window title and the keys every screen shares.

export { ConsoleLayout } from "./console-layout";
export { useDocumentTitle } from "./document-title";
export { isOutOfView, useKeyboardFocusScroll } from "./focus-scroll";
export { useWindowWidth } from "./media";
export { NavRail } from "./nav-rail";
export { NavRailItem, TabBarItem } from "./nav-item";
export * from "./navigation-rules";
export { PhoneTabBar } from "./phone-tab-bar";
export { MAIN_ID, SkipLink, focusMainContent } from "./skip-link";
export { UnreadThreadKeys } from "./unread-thread-keys";
export {
  AWAY_STORAGE_KEY,
  AWAY_THRESHOLD_MS,
  AWAY_TICK_MS,
  dismissAwayWindow,
  markHere,
  markLeft,
  readAwayState,
  startAwayTracker,
  useAwayWindow,
  type AwayState,
  type AwayWindow,
} from "./away-tracker";
