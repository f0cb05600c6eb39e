// The records pages' wire contract: activity records and their list page, memories, their list
// page and their recorded usefulness. Every field is checked on arrival.

import { z } from "./zod";

/** A text that parses as a date and time. */
const timeText = z.string().check(z.refine((value) => !Number.isNaN(Date.parse(value)), "Expected a date and time"));
/**
 * Absent, null and the empty string all pass and stay distinct after parsing, so readers must
 * handle each.
 */
const maybeText = z.optional(z.nullable(z.string()));

/**
 * Just id, action_type and occurred_at are required. The time stays the string received, and a
 * bare date such as "2024-05-01" passes because Date.parse reads it. receipt_hash is checked as
 * text, not for length or digits.
 */
export const ActivityRecord = z.object({
  id: z.string().check(z.minLength(1)),
  action_type: z.string().check(z.minLength(1)),
  occurred_at: timeText,
  action_subtype: maybeText,
  identity_name: maybeText,
  agent_id: maybeText,
  external_id: maybeText,
  agent_identity_id: maybeText,
  principal_user_id: maybeText,
  target: maybeText,
  outcome: maybeText,
  decision: maybeText,
  source: maybeText,
  provenance: maybeText,
  receipt_hash: maybeText,
  parent_event_id: maybeText,
  run_id: maybeText,
  is_synthetic: z.optional(z.nullable(z.boolean())),
});
export type ActivityRecord = z.output<typeof ActivityRecord>;

/**
 * next_cursor must be sent even when it is null; an answer without the key fails.
 */
export const ActivityListAnswer = z.object({
  receipts: z.array(ActivityRecord),
  next_cursor: z.nullable(z.string()),
});
export type ActivityListAnswer = z.output<typeof ActivityListAnswer>;

export const ActivityRecordAnswer = z.object({ receipt: ActivityRecord });

/**
 * The literal tuple feeds both the MemoryStatus type and the enum in memoryFields, so the two
 * can't drift apart.
 */
export const MEMORY_STATUSES = ["pending", "ready", "failed"] as const;
export type MemoryStatus = (typeof MEMORY_STATUSES)[number];

/**
 * Stricter than maybeText: null passes, but a missing key fails.
 */
const nullableText = z.nullable(z.string());

/**
 * Spread into both the list item and the full record. All four provenance keys must be present,
 * though each may be null. Metadata values are unknown, so callers must narrow them before use.
 */
const memoryFields = {
  id: z.string().check(z.minLength(1)),
  namespace_id: z.string().check(z.minLength(1)),
  content_hash: z.string(),
  metadata: z.record(z.string(), z.unknown()),
  source: nullableText,
  provenance: z.object({ user_id: nullableText, agent_id: nullableText, app_id: nullableText, run_id: nullableText }),
  playground: z.boolean(),
  receipt_id: nullableText,
  created_at: timeText,
  updated_at: timeText,
  status: z.enum(MEMORY_STATUSES),
};

/**
 * List items carry an excerpt and full records carry content; neither parses as the other, since
 * both fields are required.
 */
export const MemoryListItem = z.object({ ...memoryFields, excerpt: z.string() });
export type MemoryListItem = z.output<typeof MemoryListItem>;

/**
 * The status picks the branch, so code must test for "read" before using trust, tainted or
 * unverified. Those fields are dropped if sent with "unreadable".
 */
export const MemoryFirewall = z.discriminatedUnion("status", [
  z.object({ status: z.literal("read"), receipt_hash: z.string(), trust: z.string(), tainted: z.boolean(), unverified: z.boolean() }),
  z.object({ status: z.literal("unreadable") }),
]);
export type MemoryFirewall = z.output<typeof MemoryFirewall>;

export const MemoryRecord = z.object({ ...memoryFields, content: z.string(), firewall: z.optional(z.nullable(MemoryFirewall)) });
export type MemoryRecord = z.output<typeof MemoryRecord>;

export const MemoriesListAnswer = z.object({
  data: z.array(MemoryListItem),
  next_cursor: z.nullable(z.string()),
});
export type MemoriesListAnswer = z.output<typeof MemoriesListAnswer>;

/**
 * Fractions pass, unlike the whole-number count of the conventions: 2.5 is accepted and -1 is not.
 */
const tally = z.number().check(z.gte(0));
/**
 * Counts come as a full set of four or as null; a partial set fails, so null stays distinct from
 * four zeros.
 */
export const MemoryUsefulness = z.object({
  raw_counts: z.nullable(z.object({ retrieved: tally, used: tally, success: tally, failure: tally })),
});
export type MemoryUsefulness = z.output<typeof MemoryUsefulness>;
