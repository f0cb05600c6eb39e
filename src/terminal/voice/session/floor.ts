// Floor grants and hand-offs. Each time the console gives an agent the floor it records a grant
// with the reason; a hand-off an agent asked for is taken by such a grant or declined, and the
// decline is recorded too. The posts run in the background; their receipts land while the call is live.

import type { CallContext, CallFloor } from "./context";
import { errorText } from "./words";
import { TRAIL_LIMIT } from "./limits";
import { declineWords, type DeclineReason } from "./tool-words";
import type { TranscriptLine } from "./transcript";
import type { FloorGrantEntry, HandOffEntry } from "./types";

type Transcript = readonly TranscriptLine[];

export function createCallFloor(call: CallContext): CallFloor {
  // Used only to build grant ids, so the first grant of call_1 is "call_1:floor:1". It is never
  // lowered when a post fails.
  let grants = 0;

  // Builds a new list from the snapshot as it stands at the moment of the call; an id that isn't
  // in it changes nothing.
  const replaceHandOff = (id: string, change: Partial<HandOffEntry>) =>
    call.snap.handOffs.map((each) => (each.id === id ? { ...each, ...change } : each));

  // The grant is published before the service is asked, so its receiptHash stays null until the
  // answer lands, and for good if the post fails.
  function grantFloor(agentId: string, reason: FloorGrantEntry["reason"], handOffId: string | null): void {
    const callId = call.callId;
    if (callId === null) return;
    grants += 1;
    const id = `${callId}:floor:${grants}`;
    const entry: FloorGrantEntry = { id, agentId, label: call.agentLabel(agentId), reason, handOffId, receiptHash: null, at: call.now() };
    // The newest 50 grants are kept: adding a 51st drops the oldest.
    const fields: { floorGrants: FloorGrantEntry[]; handOffs?: HandOffEntry[] } = { floorGrants: [...call.snap.floorGrants, entry].slice(-TRAIL_LIMIT) };
    if (handOffId !== null) {
      fields.handOffs = replaceHandOff(handOffId, { status: "accepted", grantId: id });
      // A hand-off taken is no longer pending for the agent that asked.
      for (const state of call.agents.values()) if (state.handOff === handOffId) state.handOff = null;
    }
    call.publish(fields);
    call.api
      .postCallFloor(callId, { agent_id: agentId, reason, ...(handOffId === null ? {} : { hand_off_id: handOffId }), client_mutation_id: id })
      .then(
        (granted) => {
          if (call.over) return;
          // The snapshot is read afresh, since more grants may have been published during the
          // post. If this one has been trimmed away by then, nothing matches.
          call.publish({ floorGrants: call.snap.floorGrants.map((each) => (each.id === id ? { ...each, receiptHash: granted.grant.receiptHash } : each)) });
        },
        (error: unknown) => call.log(`couldn't record the floor grant to ${entry.label}: ${errorText(error)}`),
      );
  }

  function declineHandOff(handOffId: string, why: DeclineReason, transcript: Transcript): Transcript {
    // Cleared before the status check below, so the asking agent is freed even when the hand-off
    // was already decided.
    for (const state of call.agents.values()) if (state.handOff === handOffId) state.handOff = null;
    const entry = call.snap.handOffs.find((each) => each.id === handOffId);
    // A repeated decline ends here, with no second post and no second line.
    if (entry === undefined || entry.status !== "pending") return transcript;
    call.publish({ handOffs: replaceHandOff(handOffId, { status: "rejected", why }) });
    const callId = call.callId;
    if (callId !== null) {
      call.api
        .decideCallHandOff(callId, { hand_off_id: handOffId, status: "rejected", why, client_mutation_id: `${callId}:decide:${handOffId}` })
        .then(
          (declined) => {
            if (!call.over) call.publish({ handOffs: replaceHandOff(handOffId, { decidedReceiptHash: declined.decision.receiptHash }) });
          },
          (error: unknown) => call.log(`couldn't record the hand-off's outcome: ${errorText(error)}`),
        );
    }
    // With "ended" the decline is recorded but gets no line in the conversation.
    if (why === "ended") return transcript;
    return call.systemLine(declineWords(entry.toLabel, why), { handOffId }, transcript);
  }

  // Each decline takes the transcript the previous one returned, so the lines add up. The result
  // is only returned; publishing it is left to the caller.
  function declinePendingHandOffs(why: DeclineReason, transcript: Transcript = call.snap.transcript): Transcript {
    let out = transcript;
    for (const entry of call.snap.handOffs.filter((each) => each.status === "pending")) out = declineHandOff(entry.id, why, out);
    return out;
  }

  return { grantFloor, declineHandOff, declinePendingHandOffs };
}
