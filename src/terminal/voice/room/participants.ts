// What each agent of a call shows beside its picture: the one word of its state, and the chip of
// the memories it came to the call with. The call's tiles and the room's figures both use them.

import type { CallParticipantState, MemoryState } from "../session/types";
import type { CallPhase } from "../session/turns";

/** The person's place at the table. */
export const HUMAN_SEAT = "head";

export type ParticipantWordKind = "failed" | "connecting" | "reconnecting" | "speaking" | "activity" | "thinking" | "queued" | "listening" | "connected";

export interface ParticipantWord {
  readonly word: string;
  readonly kind: ParticipantWordKind;
}

export type WordedParticipant = Partial<Pick<CallParticipantState, "connection" | "reconnecting" | "speaking" | "thinking" | "activity" | "queued">>;

const word = (text: string, kind: ParticipantWordKind): ParticipantWord => Object.freeze({ word: text, kind });

const ACTIVITY_WORDS = new Map<string, string>([
  ["recalling", "Recalling…"],
  ["remembering", "Saving a memory…"],
  ["searching", "Searching…"],
  ["reading", "Reading…"],
]);

const IN_CALL = new Set<CallPhase>(["listening", "thinking", "speaking"]);

/** The first of the rules that holds decides: a failure, then connecting, then what it does. */
export function participantWord(participant: WordedParticipant, phase: CallPhase): ParticipantWord | null {
  if (participant.connection === "failed") return word("Couldn't connect", "failed");
  if (participant.connection === "connecting") return phase === "ended" || phase === "error" ? null : word("Connecting…", "connecting");
  if (participant.reconnecting === true) return word("Reconnecting…", "reconnecting");
  if (participant.speaking === true) return word("Speaking", "speaking");
  const activity = participant.activity ? ACTIVITY_WORDS.get(participant.activity) : undefined;
  if (activity !== undefined) return word(activity, "activity");
  if (participant.thinking === true) return word("Thinking…", "thinking");
  const place = participant.queued;
  if (typeof place === "number") return place === 1 ? word("Next", "queued") : word("Waiting", "queued");
  if (IN_CALL.has(phase)) return word("Listening", "listening");
  if (participant.connection === "connected" && phase === "connecting") return word("Connected", "connected");
  return null;
}

export function isConnectingOrFailed(participant: Pick<CallParticipantState, "connection"> | { connection?: string | null }): boolean {
  return participant.connection === "connecting" || participant.connection === "failed";
}

export interface MemoryChip {
  readonly chip: string;
  /** The chip's compact form, none where the chip has no number. */
  readonly short: string | null;
  readonly says: string;
}

export function memoryChip({ label, memoriesUsed, memoryState }: { label: string; memoriesUsed?: number | null; memoryState: MemoryState }): MemoryChip {
  const n = typeof memoriesUsed === "number" && Number.isFinite(memoriesUsed) && memoriesUsed > 0 ? Math.floor(memoriesUsed) : 0;
  switch (memoryState) {
    case "recalled": {
      const noun = n === 1 ? "memory" : "memories";
      return { chip: `${n} ${noun}`, short: String(n), says: `${label} came to the call with ${n} of its ${noun}, recalled as ${label}. It can recall more as you talk.` };
    }
    case "none":
      return { chip: "No memories", short: "0", says: `${label} found no memory of its own that fits this conversation. It can recall as you talk.` };
    case "unlinked":
      return { chip: "Memory unlinked", short: null, says: `${label} has no memory link, so it brought no memories to the call.` };
    case "unavailable":
      return { chip: "Memory unavailable", short: null, says: `${label}'s memory couldn't be read for this call. The call goes on without it.` };
  }
}

/** The line under an agent's name in the room's roster. */
export function memoryCardLine(memory: MemoryChip | null | undefined): string | null {
  if (!memory) return null;
  if (memory.chip === "No memories") return "No memories yet · this call can add one";
  if (memory.short !== null && memory.short !== "0") return `Memory · ${memory.short}`;
  return memory.chip;
}
