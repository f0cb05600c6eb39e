// Voice calls: a call's start, turns, tools, floor, hand-offs, participants, view and end. Whether
// voice is on is read apart, in voice-availability.ts, by every call button.

import { pathSegment } from "./client";
import { call, body, type CallOptions } from "./typed-call";
import { CallEnded, CallStart, CallToolResult, CallTurnPosted, CallViewPosted, FloorGranted, HandOffDeclined, ParticipantAdded, ParticipantRemoved } from "../schemas/calls";

/**
 * endCall passes this object on as the body without renaming, so the field names here are the
 * request's own: renaming one changes the request.
 */
export interface CallEnding {
  reason: string;
  seconds: number;
  usage?: unknown;
  metrics?: unknown;
}

/**
 * The caller supplies clientMutationId, so it can send the same id again when it repeats a start.
 * Fields are renamed one by one to snake case; a new one must be added to both the parameter and
 * the body to be sent.
 */
export const startCall = async (
  start: { threadId: string; agentIds: readonly string[]; clientMutationId: string; eagerness?: "low" | "auto" | "high"; farField?: boolean },
  options: CallOptions = {},
) =>
  call(CallStart, "POST /api/terminal/calls", "POST", "/api/terminal/calls", {
    body: body({
      thread_id: start.threadId,
      agent_ids: start.agentIds,
      client_mutation_id: start.clientMutationId,
      eagerness: start.eagerness,
      far_field: start.farField,
    }),
    signal: options.signal,
  });

/**
 * Unlike startCall and runCallTool, this takes no options, so a caller can't abort a turn once it
 * is handed over.
 */
export const postCallTurn = async (
  callId: string,
  turn: {
    speaker: string;
    agentId?: string | null;
    text: string;
    clientMutationId: string;
    /**
     * The two timings may be left out or null and are passed on without a default or a range
     * check.
     */
    interruptedAtMs?: number | null;
    turnGapMs?: number | null;
  },
) =>
  call(CallTurnPosted, "POST /api/terminal/calls/:id/turns", "POST", `/api/terminal/calls/${pathSegment(callId)}/turns`, {
    body: body({
      speaker: turn.speaker,
      agent_id: turn.agentId,
      text: turn.text,
      client_mutation_id: turn.clientMutationId,
      interrupted_at_ms: turn.interruptedAtMs,
      turn_gap_ms: turn.turnGapMs,
    }),
  });

/**
 * Two call ids meet here: the first argument names the voice call in the path, while tool.callId
 * goes into the body as call_id. Both are text, so keep them apart when changing this.
 */
export const runCallTool = async (callId: string, tool: { agentId: string; name: string; arguments: unknown; callId?: string }, options: CallOptions = {}) =>
  call(CallToolResult, "POST /api/terminal/calls/:id/tools", "POST", `/api/terminal/calls/${pathSegment(callId)}/tools`, {
    body: body({ agent_id: tool.agentId, name: tool.name, arguments: tool.arguments, call_id: tool.callId }),
    signal: options.signal,
  });

/**
 * Carries no client mutation id, unlike the turn, floor and participant requests.
 */
export const endCall = async (callId: string, ending: CallEnding) =>
  call(CallEnded, "POST /api/terminal/calls/:id/end", "POST", `/api/terminal/calls/${pathSegment(callId)}/end`, { body: ending });

/**
 * handOffId may be left out or null, so the floor can be asked for without naming a hand-off.
 */
export const postCallFloor = async (callId: string, floor: { agentId: string; reason: string; handOffId?: string | null; clientMutationId: string }) =>
  call(FloorGranted, "POST /api/terminal/calls/:id/floor", "POST", `/api/terminal/calls/${pathSegment(callId)}/floor`, {
    body: body({ agent_id: floor.agentId, reason: floor.reason, hand_off_id: floor.handOffId, client_mutation_id: floor.clientMutationId }),
  });

/**
 * status is plain text and why is optional whatever the status, so the types don't limit what a
 * caller may send.
 */
export const decideCallHandOff = async (callId: string, decision: { handOffId: string; status: string; why?: string | null; clientMutationId: string }) =>
  call(HandOffDeclined, "POST /api/terminal/calls/:id/hand-offs", "POST", `/api/terminal/calls/${pathSegment(callId)}/hand-offs`, {
    body: body({ hand_off_id: decision.handOffId, status: decision.status, why: decision.why, client_mutation_id: decision.clientMutationId }),
  });

export const addCallParticipant = async (callId: string, added: { agentId: string; clientMutationId: string }, options: CallOptions = {}) =>
  call(ParticipantAdded, "POST /api/terminal/calls/:id/participants", "POST", `/api/terminal/calls/${pathSegment(callId)}/participants`, {
    body: { agent_id: added.agentId, client_mutation_id: added.clientMutationId },
    signal: options.signal,
  });

/**
 * This DELETE names its agent in the body, not in the path, so the body is needed although the
 * method often has none.
 */
export const removeCallParticipant = async (callId: string, removed: { agentId: string; clientMutationId: string }) =>
  call(ParticipantRemoved, "DELETE /api/terminal/calls/:id/participants", "DELETE", `/api/terminal/calls/${pathSegment(callId)}/participants`, {
    body: { agent_id: removed.agentId, client_mutation_id: removed.clientMutationId },
  });

export const postCallView = async (callId: string, view: { scene: string; mode: string; clientMutationId: string }) =>
  call(CallViewPosted, "POST /api/terminal/calls/:id/view", "POST", `/api/terminal/calls/${pathSegment(callId)}/view`, {
    body: { scene: view.scene, mode: view.mode, client_mutation_id: view.clientMutationId },
  });
