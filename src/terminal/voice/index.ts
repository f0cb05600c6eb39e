// Voice calls as the console's screens use them. A screen calls `placeCall` from a control of its
// own; the window mounts `CallHostMount` once. The engine, the voice peer and the overlay load
// only when the first call is placed; a conversation's call targets, and the screens' call buttons
// (`CallButton` for a conversation header, `useProfileCallAction` for an agent's profile or a
// Flow's details, `usePeopleCallAction` for a person's profile), are taken from their own modules.

export {
  capCallAgents,
  isCallOnThread,
} from "./call-rules";

export { CallHostMount } from "./call-host-mount";
export { CallMiniPlace, useCallMiniPlace, type CallMiniPlaceHold } from "./call-place";
export { useVoiceAvailability } from "./availability";
export { canMakeCalls } from "./platform";
export { ReservedSlot, placeCall } from "./entry-points";
export { useCallManager } from "./use-call";
export type { CallTarget } from "./session/types";
