// What a call asks of the service, and `callApi`, its instance over the typed service API. The
// engine speaks the wire's snake_case names; the typed API validates every answer.

import type { CallEnded, CallStart, CallToolResult, CallTurnPosted, CallViewPosted, FloorGranted, HandOffDeclined, ParticipantAdded, ParticipantRemoved } from "../../../lib/schemas";
import { addCallParticipant, decideCallHandOff, endCall, postCallFloor, postCallTurn, postCallView, removeCallParticipant, runCallTool, startCall } from "../../../lib/api/calls";

export type Eagerness = "low" | "auto" | "high";

/**
 * The two optional settings may be left undefined, and `callApi` then drops their keys, so a
 * caller without a preference sends none. A `far_field` of false is still sent, because the check
 * is for undefined and not for truth.
 */
export interface StartCallBody {
  thread_id: string;
  agent_ids: readonly string[];
  client_mutation_id: string;
  eagerness?: Eagerness;
  far_field?: boolean;
}

/**
 * For the two measurements null and undefined differ: null is passed on as a value, undefined
 * leaves the key out. An agent's turn that nobody cut off carries `interrupted_at_ms: null`, while
 * a human turn carries neither key.
 */
export interface TurnBody {
  speaker: "human" | "agent";
  agent_id?: string;
  text: string;
  client_mutation_id: string;
  interrupted_at_ms?: number | null;
  turn_gap_ms?: number | null;
}

export interface EndCallBody {
  reason: "hangup" | "timeout" | "left" | "error";
  seconds: number;
  usage?: { input_tokens: number; output_tokens: number };
  metrics?: { agent_turns: number; cutoffs: number; median_gap_ms: number | null };
}

/**
 * Only `startCall`, `runCallTool` and `addCallParticipant` take a signal, so a caller can abort
 * just these. A turn, a floor grant, a removal or the end can't be called back through this port
 * once it is sent.
 */
export interface CallServicePort {
  startCall(body: StartCallBody, signal?: AbortSignal): Promise<CallStart>;
  postCallTurn(callId: string, body: TurnBody): Promise<CallTurnPosted>;
  runCallTool(callId: string, body: { agent_id: string; name: string; arguments: unknown; call_id?: string }, signal?: AbortSignal): Promise<CallToolResult>;
  endCall(callId: string, body: EndCallBody): Promise<CallEnded>;
  postCallFloor(callId: string, body: { agent_id: string; reason: string; hand_off_id?: string; client_mutation_id: string }): Promise<FloorGranted>;
  decideCallHandOff(callId: string, body: { hand_off_id: string; status: string; why: string; client_mutation_id: string }): Promise<HandOffDeclined>;
  addCallParticipant(callId: string, body: { agent_id: string; client_mutation_id: string }, signal?: AbortSignal): Promise<ParticipantAdded>;
  removeCallParticipant(callId: string, body: { agent_id: string; client_mutation_id: string }): Promise<ParticipantRemoved>;
  postCallView(callId: string, body: { scene: "2d" | "3d"; mode: "single" | "boardroom"; client_mutation_id: string }): Promise<CallViewPosted>;
}

/**
 * Without a signal this gives an object that lacks the key, rather than one whose `signal` is
 * undefined, so spreading or checking the options finds nothing there.
 */
const withSignal = (signal: AbortSignal | undefined) => (signal ? { signal } : {});

/**
 * Inside each arrow the bare name, such as `startCall`, is the imported function and not the
 * property being defined, so nothing here calls itself.
 */
export const callApi: CallServicePort = {
  startCall: (body, signal) =>
    startCall(
      {
        threadId: body.thread_id,
        agentIds: body.agent_ids,
        clientMutationId: body.client_mutation_id,
        ...(body.eagerness === undefined ? {} : { eagerness: body.eagerness }),
        ...(body.far_field === undefined ? {} : { farField: body.far_field }),
      },
      withSignal(signal),
    ),
  postCallTurn: (callId, body) =>
    postCallTurn(callId, {
      speaker: body.speaker,
      ...(body.agent_id === undefined ? {} : { agentId: body.agent_id }),
      text: body.text,
      clientMutationId: body.client_mutation_id,
      ...(body.interrupted_at_ms === undefined ? {} : { interruptedAtMs: body.interrupted_at_ms }),
      ...(body.turn_gap_ms === undefined ? {} : { turnGapMs: body.turn_gap_ms }),
    }),
  // Two ids meet here: the first argument names the call, while `body.call_id` belongs to the
  // single function call and travels inside the body as `callId`.
  runCallTool: (callId, body, signal) =>
    runCallTool(
      callId,
      { agentId: body.agent_id, name: body.name, arguments: body.arguments, ...(body.call_id === undefined ? {} : { callId: body.call_id }) },
      withSignal(signal),
    ),
  // The one body passed through unrenamed: the typed API's `endCall` receives the snake_case
  // fields as they stand, so renaming a field of `EndCallBody` changes what that function is
  // given.
  endCall: (callId, body) => endCall(callId, body),
  postCallFloor: (callId, body) =>
    postCallFloor(callId, {
      agentId: body.agent_id,
      reason: body.reason,
      ...(body.hand_off_id === undefined ? {} : { handOffId: body.hand_off_id }),
      clientMutationId: body.client_mutation_id,
    }),
  decideCallHandOff: (callId, body) =>
    decideCallHandOff(callId, { handOffId: body.hand_off_id, status: body.status, why: body.why, clientMutationId: body.client_mutation_id }),
  addCallParticipant: (callId, body, signal) =>
    addCallParticipant(callId, { agentId: body.agent_id, clientMutationId: body.client_mutation_id }, withSignal(signal)),
  removeCallParticipant: (callId, body) =>
    removeCallParticipant(callId, { agentId: body.agent_id, clientMutationId: body.client_mutation_id }),
  postCallView: (callId, body) => postCallView(callId, { scene: body.scene, mode: body.mode, clientMutationId: body.client_mutation_id }),
};
