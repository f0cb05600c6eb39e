// The door of conversations/rooms, its only way in from outside: rooms: Flows and channels, their
// members and people, settings, Flow windows, browsing channels, and the memory sheet.

export { BrowseChannelsPage } from "./browse-channels-page";
export { ChannelSettingsHost, openChannelSettings } from "./channel-settings-host";
export {
  accountInRoom,
  ARCHIVED_TEXT,
  FLOW_HINT_TEXT,
  FLOW_LOAD_FAILED_TEXT,
  FLOW_NOT_FOUND_TEXT,
  FLOW_REFRESH_FAILED_TEXT,
  flowCountWords,
  INTRO_FACES_DESK,
  INTRO_FACES_PHONE,
  JOIN_FAILED_TEXT,
  LEAVE_FAILED_TEXT,
  membersLabel,
  membersTooltip,
  OBSERVING_TEXT,
  pausedLine,
  rosterLines,
  topicWords,
} from "./flow-rules";
export { FlowWindowHost, openFlowWindow } from "./flow-window-host";
export { MessagePersonStarter } from "./message-person-starter";
export { RoomFacepile, useRoomMembers } from "./room-members";
export { dedupeMembers } from "./room-rules";
export { ThreadMemorySheet } from "./thread-memory-sheet";
