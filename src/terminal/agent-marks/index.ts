// The door of agent-marks, its only way in from outside: how any screen marks an agent: its
// presence and status, its line, its harness's name, its app's mark, its star and its profile
// actions.

export { AppMarkIcon, useAgentApp, VendorMark, VendorStack } from "./agent-app";
export { hasAppMark } from "./app-marks";
export { HARNESS_BY_LABEL, harnessLabel, TAB_HARNESS_LABELS, TAB_HARNESS_NAMES } from "./harness-labels";
export { ownEntry } from "./own-entry";
export { usePresenceNow } from "./presence-now";
export { AGENT_STATUS_VISUALS, compareFleetOrder, statusDotClass } from "./presence-rules";
export { presenceLine } from "./presence-line";
export { ActivityBar, presenceIconOf } from "./presence-meter";
export { LastActiveText, PersonPresenceDot, PresenceDot, StatusLabel } from "./presence-visuals";
export { PresenceTooltip } from "./presence-tooltip";
export { PROFILE_ACTION_TILE, ProfileActionButton, ProfileActions } from "./profile-actions";
export { agentRowDetail, agentStatusLine, statusLabelOf, statusWithLine } from "./status-line";
export { splitStarred, starKey, type StarKind, toggleStar, useStarred, useStarredAgentIds } from "./starred";
