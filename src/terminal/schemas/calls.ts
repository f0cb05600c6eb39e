// The contract's voice-call records. Each agent of a call speaks through a session with the
// outside voice service, whose address the service names in `realtimeUrl`: it is accepted only at
// the voice service's own https origin, so a participant's client secret never goes anywhere else.

import { REALTIME_ORIGIN } from "../../shared/constants";
import { isRealtimeAddress } from "../../shared/realtime-address";
import { count, dateTime, nonEmpty, text, unit } from "./conventions";
import { Message, Thread, WebSource } from "./conversations";
import { z } from "./zod";

/**
 * A value that isn't a string fails the first check with its own message. One that passes comes
 * back unchanged. `CallStart` and `ParticipantAdded` both embed this schema, so a refused address
 * fails their whole parse, participants included.
 */
export const realtimeUrl = z.string().refine((value) => isRealtimeAddress(value), `Expected an https address at ${REALTIME_ORIGIN}`);

export const VoiceAvailability = z.object({ configured: z.boolean() });
export type VoiceAvailability = z.infer<typeof VoiceAvailability>;

/**
 * `agentIds` can't be empty, so even the call sent after a participant's removal must still name
 * an agent. Repeated ids aren't ruled out. `endedAt`, `endReason` and `seconds` are independently
 * nullable: test the one you need, not another in its place.
 */
export const Call = z.object({
  id: nonEmpty,
  threadId: nonEmpty,
  kind: z.enum(["dm", "flow"]),
  agentIds: z.array(nonEmpty).min(1).max(4),
  provider: z.literal("openai"),
  model: nonEmpty,
  startedAt: dateTime,
  endedAt: dateTime.nullable(),
  endReason: z.enum(["hangup", "timeout", "error", "left", "expired"]).nullable(),
  seconds: count.nullable(),
  turns: count,
  maxSeconds: z.int().min(1),
});
export type Call = z.infer<typeof Call>;

/**
 * `clientSecret` stays in the parsed value, so printing or storing a participant exposes it.
 * `memoryState` explains a `memoriesUsed` of 0, which alone can't tell `none` from `unavailable`.
 */
export const CallParticipant = z.object({
  agentId: nonEmpty,
  label: text,
  voice: nonEmpty,
  model: nonEmpty,
  clientSecret: nonEmpty,
  expiresAt: dateTime,
  memoriesUsed: count,
  memoryState: z.enum(["recalled", "none", "unlinked", "unavailable"]),
});
export type CallParticipant = z.infer<typeof CallParticipant>;

/**
 * Participants share the bounds of the call's `agentIds`, 1 to 4, but the two lists aren't matched
 * against each other.
 */
export const CallStart = z.object({
  call: Call,
  participants: z.array(CallParticipant).min(1).max(4),
  realtimeUrl,
  thread: Thread,
  eagerness: z.enum(["low", "auto", "high"]),
  farField: z.boolean(),
});
export type CallStart = z.infer<typeof CallStart>;

/**
 * The rate is read as sent, not worked out from `cutoffs` and `agentTurns`. It and the median gap
 * may be null; the two counts may not.
 */
export const CallMetrics = z.object({
  agentTurns: count,
  cutoffs: count,
  cutoffRate: unit.nullable(),
  medianGapMs: count.nullable(),
});
export type CallMetrics = z.infer<typeof CallMetrics>;

export const CallTurnPosted = z.object({ message: Message });
export type CallTurnPosted = z.infer<typeof CallTurnPosted>;

/**
 * `to` may be null, so check it before giving the floor to anyone. The values of `why` differ
 * entirely from those in `HandOffDeclined`.
 */
export const HandOff = z.object({
  id: nonEmpty,
  from: nonEmpty,
  fromLabel: text,
  to: nonEmpty.nullable(),
  toLabel: text.nullable(),
  reason: text,
  status: z.enum(["pending", "rejected"]),
  why: z.enum(["unknown_agent", "self", "alone"]).nullable(),
  receiptHash: text.nullable(),
});
export type HandOff = z.infer<typeof HandOff>;

/**
 * Only `output` is required. `sources` has no upper bound here, unlike the 20 allowed in a
 * message's `ToolUse`.
 */
export const CallToolResult = z.object({
  output: text,
  handOff: HandOff.optional(),
  status: z.enum(["ok", "refused", "needs_you", "error", "cancelled"]).optional(),
  code: text.nullish(),
  tool_call_id: text.nullish(),
  receipt_hash: text.nullish(),
  line: text.nullish(),
  sources: z.array(WebSource).optional(),
});
export type CallToolResult = z.infer<typeof CallToolResult>;

/**
 * `handOffId` may be null whatever the `reason`, `handoff` included.
 */
export const FloorGrant = z.object({
  id: nonEmpty,
  agentId: nonEmpty,
  label: text,
  reason: z.enum(["named", "everyone", "last_speaker", "first", "follow_up", "handoff"]),
  handOffId: text.nullable(),
  receiptHash: text.nullable(),
  at: dateTime,
});
export const FloorGranted = z.object({ grant: FloorGrant });
export type FloorGranted = z.infer<typeof FloorGranted>;

export const HandOffDeclined = z.object({
  decision: z.object({
    handOffId: nonEmpty,
    status: z.literal("rejected"),
    why: z.enum(["cap", "interrupted", "left", "ended"]),
    receiptHash: text.nullable(),
  }),
});
export type HandOffDeclined = z.infer<typeof HandOffDeclined>;

export const ParticipantAdded = z.object({ call: Call, participant: CallParticipant, message: Message, realtimeUrl });
export type ParticipantAdded = z.infer<typeof ParticipantAdded>;
export const ParticipantRemoved = z.object({ call: Call, message: Message });
export type ParticipantRemoved = z.infer<typeof ParticipantRemoved>;
export const CallViewPosted = z.object({ receiptHash: text.nullable() });
export type CallViewPosted = z.infer<typeof CallViewPosted>;
/**
 * `message` may be null here, while adding or removing a participant must come with one.
 */
export const CallEnded = z.object({ call: Call, message: Message.nullable(), metrics: CallMetrics });
export type CallEnded = z.infer<typeof CallEnded>;
