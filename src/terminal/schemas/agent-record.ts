// The agent record: what an agent knows, is allowed, did, spent and earned. Its time fields are
// texts as the service writes them, with no date-time check.

import { ScoreState } from "./agents";
import { count, nonEmpty, text } from "./conventions";
import { z } from "./zod";

/**
 * Takes negatives and fractions. A schema built on it promises neither a whole number nor a lower
 * bound, so a reader that needs either must check for it.
 */
const num = z.number();
/**
 * Exactly two numbers, with no check of their order: [40, 60] and [60, 40] both parse.
 */
const pair = z.tuple([num, num]);

/**
 * Just `id` is required; the other named fields may be null or missing. The loose form, used for
 * `provenance` too, lets fields not named here survive parsing.
 */
export const RecordMemory = z.looseObject({
  id: nonEmpty,
  excerpt: text.nullish(),
  namespace_id: text.nullish(),
  source: text.nullish(),
  created_at: text.nullish(),
  provenance: z.looseObject({ agent_id: text.nullish() }).nullish(),
});

/**
 * `total` is taken as sent. Nothing compares it with the other seven counts, so a verified count
 * of 2 beside a total of 1 still parses.
 */
export const TrustCounts = z.object({
  verified: num,
  endorsed: num,
  self_reported: num,
  external: num,
  flagged: num,
  unknown: num,
  tainted: num,
  total: num,
});

/**
 * `nullable` without `optional` means that each key must be present: `expires_at: null` parses, a
 * missing `expires_at` doesn't. Even `id` may be null, so a list of keys can't rely on it to tell
 * entries apart.
 */
export const RecordKey = z.object({
  id: text.nullable(),
  name: text.nullable(),
  key_prefix: text.nullable(),
  key_last4: text.nullable(),
  expires_at: text.nullable(),
  revoked_at: text.nullable(),
  created_at: text.nullable(),
  last_used_at: text.nullable(),
  scopes: z.array(text),
});
/**
 * Shares its name with the schema, as types and values live in separate namespaces. Being
 * inferred, it follows each change to the schema.
 */
export type RecordKey = z.infer<typeof RecordKey>;

export const MemoryNamespace = z.looseObject({ id: text, name: text, is_default: z.boolean().optional() });

/**
 * Amounts may be null but not missing, so a reader has to keep null apart from 0. `actions` is a
 * list, not a map: the same action may appear twice with different decisions, and the schema
 * doesn't pick one. `on_limit` is open text, while `decision` is a closed set.
 */
export const AgentRules = z.object({
  paused: z.boolean(),
  pause_reason: text.nullable(),
  actions: z.array(z.object({ action: text, decision: z.enum(["allow", "hold", "deny"]) })),
  approvals: z.object({
    ask_above_usd: num.nullable(),
    hold_new_payee: z.boolean(),
    two_person: z.object({ enabled: z.boolean(), over_usd: num.nullable() }).nullable(),
  }),
  caps: z.object({
    per_payment_usd: num.nullable(),
    daily_usd: num.nullable(),
    monthly_usd: num.nullable(),
    on_limit: text,
    gateway: z.object({
      max_cost_usd: num.nullable(),
      max_tokens: num.nullable(),
      max_requests: num.nullable(),
      rate_window_seconds: num.nullable(),
    }),
  }),
});

/**
 * A `kind` outside these three fails the entry, and with it the whole `AgentRecord` that holds the
 * list.
 */
export const BlockedAction = z.object({
  receipt_id: text,
  at: text.nullable(),
  kind: z.enum(["deny", "pause", "approval_required"]),
  action: text,
  rule: text,
  rule_id: text.nullable(),
  reason: text.nullable(),
});

/**
 * Both times may be absent, so code that sorts events needs a fallback for one that has neither
 * `occurred_at` nor `started_at`.
 */
export const RecordEvent = z.looseObject({
  id: nonEmpty,
  action_type: text.nullish(),
  action_subtype: text.nullish(),
  occurred_at: text.nullish(),
  started_at: text.nullish(),
  decision: text.nullish(),
  target: text.nullish(),
  receipt_hash: text.nullish(),
  cost_usd: num.nullish(),
  amount_usd: num.nullish(),
});
export type RecordEvent = z.infer<typeof RecordEvent>;

export const RecordTask = z.object({
  task_id: text,
  receipts: num,
  first_at: text.nullable(),
  last_at: text.nullable(),
  steps: z.array(text),
});

/**
 * The literal `status` is what lets this shape serve as a branch of the discriminated unions
 * below. `code` may be left out but not null.
 */
export const DegradedSection = z.object({ status: z.literal("degraded"), code: text.optional(), message: text });

export const OutcomeCounts = z.object({ success: count, failure: count });

/**
 * No rule ties `state` to the figures: an unrated class with a score parses, and `score` and
 * `range` can be null independently. `half_width` must be a number even when both are null.
 */
export const ClassScore = z.object({
  state: ScoreState,
  stale: z.boolean(),
  score: num.nullable(),
  range: pair.nullable(),
  half_width: num,
  n: num,
  v: num,
  as_of: text,
  newest_outcome_at: text.nullable(),
  receipt_hash: text,
  verify_url: text.nullish(),
});

export const Contradiction = z.object({
  work_class: text,
  unit: text,
  claimed_at: nonEmpty,
  contradicted_at: nonEmpty,
  claim_receipt_hash: text,
  verdict_receipt_hash: text,
  verify_url: text.nullable(),
});

/**
 * Looser than `ClassScore`: `as_of`, `state`, `n` and `v` may be null here, so an entry can't be
 * passed on as a class score unchecked.
 */
export const ScoreHistoryEntry = z.object({
  work_class: text,
  as_of: text.nullable(),
  state: ScoreState.nullable(),
  score: num.nullable(),
  range: pair.nullable(),
  n: num.nullable(),
  v: num.nullable(),
  kept: z.boolean(),
  receipt_hash: text,
  verify_url: text.nullable(),
});

/**
 * Rates and counts are read as sent, never recomputed: 10 decided, 2 blocked and a `blocked_rate`
 * of 0.5 would parse. Where a figure is nullable, null is a separate answer from 0.
 */
export const RecordFacets = z.object({
  activity: z.object({ window_days: num, receipts: num, tasks: num, mcp_calls: num, truncated: z.boolean() }),
  compliance: z.object({
    window_days: num,
    decided: num,
    blocked: num,
    blocked_rate: num.nullable(),
    holds: num,
    pause_all: num,
    spend_limit_breaches: num,
    truncated: z.boolean(),
  }),
  standing: z.object({
    tier: z.enum(["verified_owner", "owner_in_workspace", "human_backed", "record_only"]).nullable(),
    keys: z.object({
      active: num,
      expired: num,
      revoked: num,
      rotated_on_time: z.boolean().nullable(),
      oldest_active_days: num.nullable(),
      rotation_days: num,
    }),
    disputes: num.nullable(),
    contradicted_claims: num.nullable(),
    unavailable: z.array(text),
  }),
  memory_quality: z.object({
    status: z.enum(["off", "unavailable", "ok"]),
    reason: text,
    median_usefulness: num.nullable(),
    contradictions: num.nullable(),
  }),
});

/**
 * A plain object of schemas, spread into both branches of `Earned`. Each of the first three
 * sections has its own status, so `history` may be degraded while `outcomes` is ok.
 */
const evidence = {
  outcomes: z.discriminatedUnion("status", [
    z.object({
      status: z.literal("ok"),
      verified: OutcomeCounts,
      endorsed: OutcomeCounts,
      self_reported: OutcomeCounts,
      external: OutcomeCounts,
      units: num,
      unreadable: num,
      truncated: z.boolean(),
    }),
    DegradedSection,
  ]),
  contradicted: z.discriminatedUnion("status", [
    z.object({ status: z.literal("ok"), total: num, last_30d: num, recent: z.array(Contradiction), truncated: z.boolean() }),
    DegradedSection,
  ]),
  history: z.discriminatedUnion("status", [
    z.object({ status: z.literal("ok"), entries: z.array(ScoreHistoryEntry), truncated: z.boolean() }),
    DegradedSection,
  ]),
  facets: RecordFacets,
};

/**
 * Narrow on `status` before reading `classes`, `model` or `params_version`, which exist in the ok
 * branch alone; the evidence is there either way. The keys of `classes` are arbitrary strings, not
 * checked against `WorkClass`.
 */
export const Earned = z.discriminatedUnion("status", [
  z.object({ status: z.literal("ok"), model: text, params_version: num, classes: z.record(z.string(), ClassScore), ...evidence }),
  z.object({ status: z.literal("degraded"), code: text.optional(), message: text, ...evidence }),
]);
export type Earned = z.infer<typeof Earned>;

/**
 * Parsed as a whole: one bad entry in a nested list rejects the full record. `controls` admits any
 * JSON value, null included, so its reader must check the shape first. The totals in `spent`
 * aren't compared with the sum of `by_model`.
 */
export const AgentRecord = z.object({
  agent: z.object({ id: text.nullable(), name: text, status: text.nullable(), ids: z.array(text), avatar_url: text.nullish() }),
  degraded: z.array(text),
  knows: z.object({
    memories: z.array(RecordMemory),
    count: num,
    more: z.boolean(),
    last_recall_at: text.nullable(),
    trust: TrustCounts.nullable(),
  }),
  allowed: z.object({
    scope: text,
    keys: z.array(RecordKey),
    grants: z.array(z.object({ client_id: text.nullable(), name: text, status: text.nullable(), scopes: z.array(text) })),
    namespaces: z.array(MemoryNamespace),
    controls: z.json(),
    rules: AgentRules.nullable(),
    blocked: z.array(BlockedAction),
    blocked_truncated: z.boolean(),
  }),
  did: z.object({ events: z.array(RecordEvent), truncated: z.boolean(), tasks: z.array(RecordTask), tasks_truncated: z.boolean() }),
  spent: z.object({
    currency: text,
    today_usd: num,
    week_usd: num,
    month_usd: num,
    priced_today: num,
    priced_week: num,
    priced_month: num,
    truncated: z.boolean(),
    by_model: z.array(z.object({ model: text.nullable(), usd: num, priced: num })),
  }),
  earned: Earned,
});
export type AgentRecord = z.infer<typeof AgentRecord>;
