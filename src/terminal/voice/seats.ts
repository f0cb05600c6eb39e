// Seats at the call room's table: every agent keeps one number for the whole call. The person sits
// at the head and has no number; an agent that leaves keeps its seat and gets it back if it returns.

import { participantState } from "./session/participant-state";
import type { CallParticipantState, CallSnapshot, CallTarget } from "./session/types";

export type SeatMap = ReadonlyMap<string, number>;

/** The seat of every participant: the map as it is when each has one, else a copy with the new ones seated after the highest. */
export function assignSeats(seats: SeatMap | null | undefined, participants: readonly { agentId: string }[]): SeatMap {
  if (seats && participants.every((each) => seats.has(each.agentId))) return seats;
  const next = new Map(seats ?? []);
  let highest = Math.max(0, ...next.values());
  for (const { agentId } of participants) if (!next.has(agentId)) next.set(agentId, (highest += 1));
  return next;
}

/** Who sits at the table: the call's participants once it has them, before that the target's agents. */
export function callParticipants(snapshot: Pick<CallSnapshot, "participants"> | null, target: CallTarget): readonly CallParticipantState[] {
  if (snapshot !== null && snapshot.participants.length > 0) return snapshot.participants;
  const agents = target.kind === "flow" ? target.agents : [{ agentId: target.agentId, label: target.agentLabel }];
  return agents.map(({ agentId, label }) => participantState({ agentId, label, voice: "", model: "", memoriesUsed: 0, memoryState: "none" }, "connecting"));
}
