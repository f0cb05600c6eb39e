// Voice calls as the console's screens use them. A screen offers a call with `CallButton` (a
// conversation header), `useProfileCallAction` (an agent's profile, a Flow's details) or
// `usePeopleCallAction` (a person's profile), or calls `placeCall` from a control of its own; the
// window mounts `CallHostMount` once. The engine, the voice peer and the overlay load only when
// the first call is placed.

export {
  CALLS_REACH_AGENTS_TEXT,
  CALL_START_FAILED_TEXT,
  MAX_AGENTS,
  MAX_CALL_SECONDS,
  MIC_BLOCKED_TEXT,
  NO_CALLS_TEXT,
  callCapNotice,
  capCallAgents,
  isCallOnThread,
  isCallOver,
  readCallPrefs,
} from "./call-rules";
export {
  callManager,
  createCallManager,
  failedCallSession,
  loadCallEngine,
  loadCallModules,
  type ActiveCall,
  type CallEngine,
  type CallManager,
  type CallScene,
  type CallView,
} from "./call-manager";
export { callHostActive, setCallHostActive, subscribeCallHost } from "./call-flag";
export { CallHostMount } from "./call-host-mount";
export { CallMiniPlace } from "./call-place";
export { useVoiceAvailability, voiceAvailabilityQuery, type VoiceAvailability } from "./availability";
export { canMakeCalls, microphonePermission, useMicrophonePermission, type MicrophonePermission } from "./platform";
export { CallButton, ReservedSlot, placeCall, useProfileCallAction, usePeopleCallAction, type ProfileCallAction, type ReservedSlotProps } from "./entry-points";
export { useCallManager, useCallSnapshot } from "./use-call";
export {
  UNNAMED_AGENT_LABEL,
  UNTITLED_FLOW,
  agentProfileCallTarget,
  directCallTarget,
  flowCallTarget,
  flowDetailsCallTarget,
  newConversationId,
  type AgentProfileReads,
} from "./call-targets";
export { useAgentCallTarget, useFlowCallTarget } from "./use-call-targets";
export type { CallController, CallSnapshot, CallTarget } from "./session/types";
