// A participant as the call shows it, made from what the service says of the agent.

import type { CallParticipantState } from "./types";

type Known = Pick<CallParticipantState, "agentId" | "label" | "voice" | "model" | "memoriesUsed" | "memoryState">;

/** Not speaking, thinking, queued, busy or reconnecting, with the given connection. */
export function participantState(agent: Known, connection: CallParticipantState["connection"]): CallParticipantState {
  const { agentId, label, voice, model, memoriesUsed, memoryState } = agent;
  return {
    agentId,
    label,
    voice,
    model,
    speaking: false,
    thinking: false,
    queued: null,
    activity: null,
    reconnecting: false,
    connection,
    connectionError: null,
    memoriesUsed,
    memoryState,
  };
}
