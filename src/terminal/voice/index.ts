// Voice calls as the console's screens use them. A screen offers a call with `CallButton` (a
// conversation header), `useProfileCallAction` (an agent's profile, a Flow's details) or
// `usePeopleCallAction` (a person's profile), or calls `placeCall` from a control of its own; the
// window mounts `CallHostMount` once. The engine, the voice peer and the overlay load only when
// the first call is placed; a conversation's call targets are taken from their own modules.

export {
  capCallAgents,
  isCallOnThread,
} from "./call-rules";

export { CallHostMount } from "./call-host-mount";
export { CallMiniPlace, useCallMiniPlace, type CallMiniPlaceHold } from "./call-place";
export { useVoiceAvailability } from "./availability";
export { canMakeCalls } from "./platform";
export { CallButton, ReservedSlot, placeCall, useProfileCallAction, usePeopleCallAction } from "./entry-points";
export { useCallManager } from "./use-call";
export type { CallTarget } from "./session/types";
