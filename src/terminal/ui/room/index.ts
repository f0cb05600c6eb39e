// The call room: its model, layout, palette and view. The three-dimensional canvas that draws the
// layout stands in the room box.

export { HUMAN_SEAT, isConnectingOrFailed, memoryCardLine, memoryChip, participantWord, type MemoryChip, type ParticipantWord, type ParticipantWordKind } from "./participants";
export { FLOOR_REASON_WORDS, FLOOR_TRAIL_LIMIT, HAND_OFF_DECLINE_WORDS, HAND_OFF_STATUS_WORDS, callTurnReceipts, floorTrail, type RoomEcho, type TrailEntry } from "./trail";
export { SPEAKING_LEVEL, buildRoomModel, type RoomHandOff, type RoomMode, type RoomModel, type RoomParticipant } from "./model";
export {
  ROOM_PRESETS,
  TRAIL_BOARD_LINES,
  cameraPreset,
  defaultPreset,
  haloAnimates,
  haloFor,
  haloStyle,
  humanHalo,
  roomEaseMs,
  roomLayout,
  seatPlacement,
  type HaloState,
  type HaloStyle,
  type RoomFigure,
  type RoomLayout,
  type RoomPreset,
  type RoomTable,
  type RoomToken,
} from "./layout";
export { PALETTE_FALLBACK, accentTokenOf, mixColour, normaliseColour, readRoomPalette, type RoomPalette } from "./palette";
export { ROOM_UNAVAILABLE_REASONS, ROOM_UNAVAILABLE_TEXT, type RoomUnavailableReason } from "./unavailable";
export { roomDescription, tokenAnnouncement } from "./describe";
export { MemoryBadge } from "./memory-badge";
export { CallRoomNeeds, useCallApprovals } from "./call-needs";
export { CallRoomView, startingPreset, useAgentDeskLines, type CallRoomViewProps } from "./room-view";
