// The call's trail of who got the floor and which hand-offs were taken, and the receipts of its
// turns, as the room shows them.

import type { TranscriptLine } from "../session/transcript";
import type { CallSnapshot } from "../session/types";

/**
 * Applied after sorting, so the entries beyond it are the oldest, with grants and hand-offs
 * counted together.
 */
export const FLOOR_TRAIL_LIMIT = 20;

/**
 * A reason without an entry here gives a grant empty words in the trail; the entry itself is still
 * listed.
 */
export const FLOOR_REASON_WORDS: ReadonlyMap<string, string> = new Map([
  ["named", "named"],
  ["everyone", "asked everyone"],
  ["last_speaker", "spoke last"],
  ["first", "first on the call"],
  ["follow_up", "handed the floor"],
  ["handoff", "took a hand-off"],
]);

/**
 * A status missing from this map is shown as it stands.
 */
export const HAND_OFF_STATUS_WORDS: ReadonlyMap<string, string> = new Map([
  ["pending", "pending"],
  ["accepted", "taken"],
  ["rejected", "not taken"],
]);

/**
 * Read only for a rejected hand-off that gives a reason. A reason not listed leaves a bare "not
 * taken", without brackets.
 */
export const HAND_OFF_DECLINE_WORDS: ReadonlyMap<string, string> = new Map([
  ["unknown_agent", "nobody by that name on the call"],
  ["self", "to itself"],
  ["alone", "no other agent on the call"],
  ["cap", "two agents had answered in a row"],
  ["interrupted", "you spoke first"],
  ["left", "an agent on it left"],
  ["ended", "the call ended"],
]);

export interface TrailEntry {
  readonly id: string;
  readonly kind: "grant" | "hand_off";
  readonly at: number;
  readonly who: string;
  readonly words: string;
  /**
   * The raw status of a hand-off, not its words; null marks a grant.
   */
  readonly status: string | null;
  readonly receiptHash: string | null;
  readonly grantReceiptHash: string | null;
}

export interface RoomEcho {
  /**
   * The trimmed receipt hash, not the transcript line's own id.
   */
  readonly id: string;
  readonly speaker: "human" | "agent";
  readonly agentId: string | null;
}

/** The grants that weren't a hand-off's and every hand-off, newest first, at most 20. */
export function floorTrail(snapshot: Pick<CallSnapshot, "floorGrants" | "handOffs">): TrailEntry[] {
  const entries: TrailEntry[] = [];
  for (const grant of snapshot.floorGrants) {
    // A grant that came from a hand-off would tell the same event twice; its receipt is picked up
    // below through the hand-off's grantId.
    if (grant.handOffId !== null) continue;
    entries.push({
      id: grant.id,
      kind: "grant",
      at: grant.at,
      who: grant.label,
      words: FLOOR_REASON_WORDS.get(grant.reason) ?? "",
      status: null,
      receiptHash: grant.receiptHash,
      grantReceiptHash: null,
    });
  }
  for (const handOff of snapshot.handOffs) {
    const status = HAND_OFF_STATUS_WORDS.get(handOff.status) ?? handOff.status;
    const decline = handOff.status === "rejected" && handOff.why !== null ? HAND_OFF_DECLINE_WORDS.get(handOff.why) : undefined;
    // Searches all the grants, including those skipped above, since those are the ones a hand-off
    // leads to. One that isn't found leaves the receipt null.
    const grant = handOff.grantId === null ? undefined : snapshot.floorGrants.find((each) => each.id === handOff.grantId);
    entries.push({
      id: handOff.id,
      kind: "hand_off",
      at: handOff.at,
      who: `${handOff.fromLabel} → ${handOff.toLabel ?? "?"}`,
      words: decline === undefined ? status : `${status} (${decline})`,
      status: handOff.status,
      receiptHash: handOff.receiptHash,
      grantReceiptHash: grant?.receiptHash ?? null,
    });
  }
  // Equal times fall back to the greater id first, so the order, and with it what the limit cuts
  // off, doesn't depend on the input order.
  entries.sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  return entries.slice(0, FLOOR_TRAIL_LIMIT);
}

/**
 * Also refuses the words "null" and "undefined", which a missing value becomes when it is turned
 * into text.
 */
const isReceipt = (hash: unknown): hash is string => {
  if (typeof hash !== "string") return false;
  const trimmed = hash.trim();
  return trimmed !== "" && trimmed !== "null" && trimmed !== "undefined";
};

/** One echo per spoken or typed line that has its receipt, in transcript order. */
export function callTurnReceipts(transcript: readonly TranscriptLine[]): RoomEcho[] {
  const echoes: RoomEcho[] = [];
  for (const line of transcript) {
    if ((line.speaker !== "human" && line.speaker !== "agent") || !isReceipt(line.receiptHash)) continue;
    // Trimmed again because isReceipt only tests the hash and doesn't change it.
    echoes.push({ id: line.receiptHash.trim(), speaker: line.speaker, agentId: line.agentId ?? null });
  }
  return echoes;
}
