// The room model: what the call room shows of a call, made anew from its snapshot on every change.

import { callParticipants, type SeatMap } from "../seats";
import type { CallParticipantState, CallSnapshot, CallTarget, HandOffEntry, MemoryState } from "../session/types";
import type { FloorReason } from "../session/turns";
import { HUMAN_SEAT, memoryChip, participantWord, type MemoryChip, type ParticipantWord } from "./participants";
import { callTurnReceipts, floorTrail, type RoomEcho, type TrailEntry } from "./trail";

/** The microphone level above which the person counts as speaking. */
export const SPEAKING_LEVEL = 0.08;

/**
 * "single" also covers a call with no participants yet; "boardroom" starts at two.
 */
export type RoomMode = "single" | "boardroom";

export interface RoomParticipant {
  readonly agentId: string;
  readonly label: string;
  readonly seat: number;
  readonly word: ParticipantWord | null;
  readonly level: number;
  readonly memory: MemoryChip | null;
  readonly memoryState: MemoryState | null;
  readonly speaking: boolean;
  readonly thinking: boolean;
  readonly reconnecting: boolean;
  /**
   * Position in the queue, or null when the agent isn't waiting. Zero is a valid position, so test
   * against null.
   */
  readonly queued: number | null;
  readonly activity: CallParticipantState["activity"];
  readonly connection: CallParticipantState["connection"] | null;
  readonly connectionError: string | null;
}

export interface RoomHandOff {
  readonly id: string;
  readonly from: string;
  readonly to: string | null;
  readonly outcome: "taken" | "declined" | "pending";
  readonly at: number;
}

export interface RoomModel {
  readonly mode: RoomMode;
  /**
   * The first participant, in call order, who is speaking or thinking.
   */
  readonly floorHolderId: string | null;
  readonly queue: readonly string[];
  readonly queueReason: FloorReason | null;
  readonly participants: readonly RoomParticipant[];
  /**
   * Speaking needs an unmuted microphone, the listening phase and a raw level strictly above
   * SPEAKING_LEVEL; exactly 0.08 doesn't count.
   */
  readonly human: { readonly seat: typeof HUMAN_SEAT; readonly muted: boolean; readonly level: number; readonly speaking: boolean };
  readonly echoes: readonly RoomEcho[];
  readonly trail: readonly TrailEntry[];
  readonly handOff: RoomHandOff | null;
}

/**
 * Anything that isn't a finite number, NaN included, becomes 0; 1.7 becomes 1.
 */
export const clampLevel = (level: unknown): number => (typeof level === "number" && Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0);

/**
 * Hand-offs turned down for these reasons produce no token in the room.
 */
const UNSHOWN_REJECTIONS = new Set(["unknown_agent", "self", "alone"]);

function roomHandOff(handOffs: readonly HandOffEntry[]): RoomHandOff | null {
  const last = handOffs.at(-1);
  // Only the latest hand-off counts. When it is one of the unshown rejections the result is null,
  // without going back to an earlier entry. A rejection with no reason still shows as declined.
  if (last === undefined || (last.status === "rejected" && last.why !== null && UNSHOWN_REJECTIONS.has(last.why))) return null;
  const outcome = last.status === "accepted" ? "taken" : last.status === "rejected" ? "declined" : "pending";
  return { id: last.id, from: last.from, to: last.to, outcome, at: last.at };
}

export function buildRoomModel(snapshot: CallSnapshot, target: CallTarget, seats: SeatMap): RoomModel {
  // Read below with Object.hasOwn, so an agent id that matches an inherited member name can't pick
  // up that member; an agent with no level gets 0.
  const levels = snapshot.levels;
  // An agent missing from the seat map takes its place in the list, so the third participant gets
  // seat 3. Optional flags are compared with true, which turns an absent one into false.
  const participants = callParticipants(snapshot, target).map((each, index): RoomParticipant => {
    const state = (each.memoryState as MemoryState | undefined) ?? null;
    return {
      agentId: each.agentId,
      label: each.label,
      seat: seats.get(each.agentId) ?? index + 1,
      word: participantWord(each, snapshot.phase),
      level: clampLevel(Object.hasOwn(levels, each.agentId) ? levels[each.agentId] : 0),
      memory: state === null ? null : memoryChip({ label: each.label, memoriesUsed: each.memoriesUsed, memoryState: state }),
      memoryState: state,
      speaking: each.speaking === true,
      thinking: each.thinking === true,
      reconnecting: each.reconnecting === true,
      queued: typeof each.queued === "number" ? each.queued : null,
      activity: each.activity ?? null,
      connection: each.connection ?? null,
      connectionError: each.connectionError ?? null,
    };
  });
  // filter returns a new array, so the sort doesn't reorder participants. The lowest position
  // comes first: agents queued at 2 and 0 come out as 0, then 2.
  const queue = participants
    .filter((each) => each.queued !== null)
    .sort((a, b) => (a.queued as number) - (b.queued as number))
    .map((each) => each.agentId);
  return {
    mode: participants.length > 1 ? "boardroom" : "single",
    floorHolderId: participants.find((each) => each.speaking || each.thinking)?.agentId ?? null,
    queue,
    queueReason: snapshot.queueReason,
    participants,
    human: {
      seat: HUMAN_SEAT,
      muted: snapshot.muted,
      level: clampLevel(snapshot.micLevel),
      speaking: !snapshot.muted && snapshot.phase === "listening" && snapshot.micLevel > SPEAKING_LEVEL,
    },
    echoes: callTurnReceipts(snapshot.transcript),
    trail: floorTrail(snapshot),
    handOff: roomHandOff(snapshot.handOffs),
  };
}
