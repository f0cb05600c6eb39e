// Why the room can't be shown, in the words the call overlay shows under its tiles.

export type RoomUnavailableReason = "chunk" | "webgl" | "context_lost" | "slow";

export const ROOM_UNAVAILABLE_TEXT = "3D unavailable on this device — you are still in the call, and agents keep working.";

export const ROOM_UNAVAILABLE_REASONS: ReadonlyMap<RoomUnavailableReason, string> = new Map([
  ["chunk", "The room's code didn't load."],
  ["webgl", "This browser can't start WebGL here."],
  ["context_lost", "The graphics context was lost."],
  ["slow", "The frames were too slow to keep the room smooth."],
]);

