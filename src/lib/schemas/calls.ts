// The contract's voice-call records. Each agent of a call speaks through a session with the
// outside voice service, whose address the service names in `realtimeUrl`: it is accepted only at
// the voice service's own https origin, so a participant's client secret never goes anywhere else.

import { REALTIME_ORIGIN } from "../../shared/constants";
import { isRealtimeAddress } from "../../shared/realtime-address";
import { count, dateTime, nonEmpty, text, unit } from "./conventions";
import { Thread } from "./conversations";
import { Message, WebSource } from "./messages";
import { z } from "./zod";

/**
 * `isRealtimeAddress` makes the decision; REALTIME_ORIGIN here only words the error. A relative
 * path, plain http, another origin and an address with a user name are all refused. CallStart and
 * ParticipantAdded share this schema, so both ways into a call get the same check.
 */
export const realtimeUrl = z.string().check(z.refine((value) => isRealtimeAddress(value), `Expected an https address at ${REALTIME_ORIGIN}`));

/**
 * A call has one to four agents, and repeated ids aren't refused. `endedAt`, `endReason` and
 * `seconds` must be present, with null while there is nothing to say. The schema doesn't tie them
 * together, so don't infer one from another.
 */
export const Call = z.object({
  id: nonEmpty,
  threadId: nonEmpty,
  kind: z.enum(["dm", "flow"]),
  agentIds: z.array(nonEmpty).check(z.minLength(1)).check(z.maxLength(4)),
  provider: z.literal("openai"),
  model: nonEmpty,
  startedAt: dateTime,
  endedAt: z.nullable(dateTime),
  endReason: z.nullable(z.enum(["hangup", "timeout", "error", "left", "expired"])),
  seconds: z.nullable(count),
  turns: count,
  maxSeconds: z.int().check(z.gte(1)),
});
export type Call = z.infer<typeof Call>;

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
 * The participants have their own limit of one to four, which isn't compared with `call.agentIds`;
 * match the two by `agentId` and not by position.
 */
export const CallStart = z.object({
  call: Call,
  participants: z.array(CallParticipant).check(z.minLength(1)).check(z.maxLength(4)),
  realtimeUrl,
  thread: Thread,
  eagerness: z.enum(["low", "auto", "high"]),
  farField: z.boolean(),
});
export type CallStart = z.infer<typeof CallStart>;

/**
 * A `cutoffRate` of null means there is no rate, which is different from a rate of 0, so test for
 * null before formatting it.
 */
export const CallMetrics = z.object({
  agentTurns: count,
  cutoffs: count,
  cutoffRate: z.nullable(unit),
  medianGapMs: z.nullable(count),
});
export type CallMetrics = z.infer<typeof CallMetrics>;

export const CallTurnPosted = z.object({ message: Message });
export type CallTurnPosted = z.infer<typeof CallTurnPosted>;

/**
 * `to` and `why` may be null but must be present. The reasons in `why` differ from those of
 * HandOffDeclined, so one set of labels doesn't cover both.
 */
export const HandOff = z.object({
  id: nonEmpty,
  from: nonEmpty,
  fromLabel: text,
  to: z.nullable(nonEmpty),
  toLabel: z.nullable(text),
  reason: text,
  status: z.enum(["pending", "rejected"]),
  why: z.nullable(z.enum(["unknown_agent", "self", "alone"])),
  receiptHash: z.nullable(text),
});
export type HandOff = z.infer<typeof HandOff>;

/**
 * Only `output` is required. `status`, `handOff` and `sources` may be missing but not null, so a
 * result without a `status` must not be read as "ok".
 */
export const CallToolResult = z.object({
  output: text,
  handOff: z.optional(HandOff),
  status: z.optional(z.enum(["ok", "refused", "needs_you", "error", "cancelled"])),
  code: z.nullish(text),
  tool_call_id: z.nullish(text),
  receipt_hash: z.nullish(text),
  line: z.nullish(text),
  sources: z.optional(z.array(WebSource)),
});
export type CallToolResult = z.infer<typeof CallToolResult>;

export const FloorGrant = z.object({
  id: nonEmpty,
  agentId: nonEmpty,
  label: text,
  reason: z.enum(["named", "everyone", "last_speaker", "first", "follow_up", "handoff"]),
  handOffId: z.nullable(text),
  receiptHash: z.nullable(text),
  at: dateTime,
});
export const FloorGranted = z.object({ grant: FloorGrant });
export type FloorGranted = z.infer<typeof FloorGranted>;

export const HandOffDeclined = z.object({
  decision: z.object({
    handOffId: nonEmpty,
    status: z.literal("rejected"),
    why: z.enum(["cap", "interrupted", "left", "ended"]),
    receiptHash: z.nullable(text),
  }),
});
export type HandOffDeclined = z.infer<typeof HandOffDeclined>;

/**
 * Brings the address again along with the newcomer's own client secret, so the address is checked
 * anew before that secret is used.
 */
export const ParticipantAdded = z.object({ call: Call, participant: CallParticipant, message: Message, realtimeUrl });
export type ParticipantAdded = z.infer<typeof ParticipantAdded>;
export const ParticipantRemoved = z.object({ call: Call, message: Message });
export type ParticipantRemoved = z.infer<typeof ParticipantRemoved>;
export const CallViewPosted = z.object({ receiptHash: z.nullable(text) });
export type CallViewPosted = z.infer<typeof CallViewPosted>;
/**
 * `message` may be null, but `metrics` is required even for a call that had no turns.
 */
export const CallEnded = z.object({ call: Call, message: z.nullable(Message), metrics: CallMetrics });
export type CallEnded = z.infer<typeof CallEnded>;
