// The agent record: what an agent knows, is allowed, did, spent and earned. Its time fields are
// texts as the service writes them, with no date-time check.

import { ScoreState } from "./agents";
import { count, nonEmpty, text } from "./conventions";
import { z } from "./zod";

/**
 * Takes negatives and fractions as well as whole numbers, but not NaN. Where a field must be a
 * whole number of 0 or more, `count` is used instead, as in OutcomeCounts.
 */
const num = z.number();
const pair = z.tuple([num, num]);

/**
 * `id` is the one field a memory must have; the others may be missing or null. The object is
 * loose, so fields it doesn't name come through the parse, even inside AgentRecord, which drops
 * its own unnamed fields.
 */
export const RecordMemory = z.looseObject({
  id: nonEmpty,
  excerpt: z.nullish(text),
  namespace_id: z.nullish(text),
  source: z.nullish(text),
  created_at: z.nullish(text),
  provenance: z.nullish(z.looseObject({ agent_id: z.nullish(text) })),
});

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
 * Nullable isn't optional: each of these keys must be present, with null for no value, and a key
 * that leaves out `revoked_at` is refused. Fields not named here are dropped by the parse, so a
 * new one must be declared before a page can read it.
 */
export const RecordKey = z.object({
  id: z.nullable(text),
  name: z.nullable(text),
  key_prefix: z.nullable(text),
  key_last4: z.nullable(text),
  expires_at: z.nullable(text),
  revoked_at: z.nullable(text),
  created_at: z.nullable(text),
  last_used_at: z.nullable(text),
  scopes: z.array(text),
});
/**
 * The type shares its name with the schema, so one import gives both the runtime check and the
 * static type, and a change to the schema changes the type with it.
 */
export type RecordKey = z.infer<typeof RecordKey>;

export const MemoryNamespace = z.looseObject({ id: text, name: text, is_default: z.optional(z.boolean()) });

/**
 * The amounts and limits take both null and 0, which are different answers, so compare with null
 * instead of testing for a falsy value. `two_person` can be null as a whole, or present with a
 * null `over_usd`. `decision` is held to three values, while `action` and `on_limit` take any
 * text.
 */
export const AgentRules = z.object({
  paused: z.boolean(),
  pause_reason: z.nullable(text),
  actions: z.array(z.object({ action: text, decision: z.enum(["allow", "hold", "deny"]) })),
  approvals: z.object({
    ask_above_usd: z.nullable(num),
    hold_new_payee: z.boolean(),
    two_person: z.nullable(z.object({ enabled: z.boolean(), over_usd: z.nullable(num) })),
  }),
  caps: z.object({
    per_payment_usd: z.nullable(num),
    daily_usd: z.nullable(num),
    monthly_usd: z.nullable(num),
    on_limit: text,
    gateway: z.object({
      max_cost_usd: z.nullable(num),
      max_tokens: z.nullable(num),
      max_requests: z.nullable(num),
      rate_window_seconds: z.nullable(num),
    }),
  }),
});

export const BlockedAction = z.object({
  receipt_id: text,
  at: z.nullable(text),
  kind: z.enum(["deny", "pause", "approval_required"]),
  action: text,
  rule: text,
  rule_id: z.nullable(text),
  reason: z.nullable(text),
});

export const RecordEvent = z.looseObject({
  id: nonEmpty,
  action_type: z.nullish(text),
  action_subtype: z.nullish(text),
  occurred_at: z.nullish(text),
  started_at: z.nullish(text),
  decision: z.nullish(text),
  target: z.nullish(text),
  receipt_hash: z.nullish(text),
  cost_usd: z.nullish(num),
  amount_usd: z.nullish(num),
});
export type RecordEvent = z.infer<typeof RecordEvent>;

export const RecordTask = z.object({
  task_id: text,
  receipts: num,
  first_at: z.nullable(text),
  last_at: z.nullable(text),
  steps: z.array(text),
});

export const DegradedSection = z.object({ status: z.literal("degraded"), code: z.optional(text), message: text });

export const OutcomeCounts = z.object({ success: count, failure: count });

/**
 * `score` and `range` may each be null, and the schema doesn't tie them to `state` or to each
 * other. A range is exactly two numbers: [70, 90] passes and [1, 2, 3] fails. With a score of 80
 * and a `half_width` of 10, the range would run from 80 - 10 = 70 to 80 + 10 = 90, but that sum
 * isn't checked.
 */
export const ClassScore = z.object({
  state: ScoreState,
  stale: z.boolean(),
  score: z.nullable(num),
  range: z.nullable(pair),
  half_width: num,
  n: num,
  v: num,
  as_of: text,
  newest_outcome_at: z.nullable(text),
  receipt_hash: text,
  verify_url: z.nullish(text),
});

export const Contradiction = z.object({
  work_class: text,
  unit: text,
  claimed_at: nonEmpty,
  contradicted_at: nonEmpty,
  claim_receipt_hash: text,
  verdict_receipt_hash: text,
  verify_url: z.nullable(text),
});

/**
 * Unlike ClassScore, an entry may have a null `state`, `as_of`, `n` or `v`, so code that shows
 * both kinds can't share its null handling. `verify_url` must be present here, though it may be
 * null.
 */
export const ScoreHistoryEntry = z.object({
  work_class: text,
  as_of: z.nullable(text),
  state: z.nullable(ScoreState),
  score: z.nullable(num),
  range: z.nullable(pair),
  n: z.nullable(num),
  v: z.nullable(num),
  kept: z.boolean(),
  receipt_hash: text,
  verify_url: z.nullable(text),
});

/**
 * The facets have no degraded branch as a whole. What is lacking shows field by field: as null, as
 * a name in `standing.unavailable`, or as the `status` of `memory_quality`, whose two numbers must
 * still be present as null when it is "off".
 */
export const RecordFacets = z.object({
  activity: z.object({ window_days: num, receipts: num, tasks: num, mcp_calls: num, truncated: z.boolean() }),
  compliance: z.object({
    window_days: num,
    decided: num,
    blocked: num,
    blocked_rate: z.nullable(num),
    holds: num,
    pause_all: num,
    spend_limit_breaches: num,
    truncated: z.boolean(),
  }),
  standing: z.object({
    tier: z.nullable(z.enum(["verified_owner", "owner_in_workspace", "human_backed", "record_only"])),
    keys: z.object({
      active: num,
      expired: num,
      revoked: num,
      rotated_on_time: z.nullable(z.boolean()),
      oldest_active_days: z.nullable(num),
      rotation_days: num,
    }),
    disputes: z.nullable(num),
    contradicted_claims: z.nullable(num),
    unavailable: z.array(text),
  }),
  memory_quality: z.object({
    status: z.enum(["off", "unavailable", "ok"]),
    reason: text,
    median_usefulness: z.nullable(num),
    contradictions: z.nullable(num),
  }),
});

/**
 * A plain set of fields, not a schema, so that both branches of Earned can spread it. Outcomes,
 * contradictions and history each carry their own `status`, so one can be degraded while the other
 * two are ok.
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
 * `status` picks the branch. A degraded answer loses `model`, `params_version` and `classes` but
 * must still bring all the evidence, so a page can show the evidence without the scores. The keys
 * of `classes` are any strings and aren't checked against WorkClass.
 */
export const Earned = z.discriminatedUnion("status", [
  z.object({ status: z.literal("ok"), model: text, params_version: num, classes: z.record(z.string(), ClassScore), ...evidence }),
  z.object({ status: z.literal("degraded"), code: z.optional(text), message: text, ...evidence }),
]);
export type Earned = z.infer<typeof Earned>;

/**
 * One bad value in any section fails the whole record, as the sections are parsed together; an
 * outage must therefore come as null or as a degraded branch where the schema has one. `controls`
 * takes any JSON value, including null and lists, so narrow it before reading a field.
 */
export const AgentRecord = z.object({
  agent: z.object({ id: z.nullable(text), name: text, status: z.nullable(text), ids: z.array(text), avatar_url: z.nullish(text) }),
  degraded: z.array(text),
  knows: z.object({
    memories: z.array(RecordMemory),
    count: num,
    more: z.boolean(),
    last_recall_at: z.nullable(text),
    trust: z.nullable(TrustCounts),
  }),
  allowed: z.object({
    scope: text,
    keys: z.array(RecordKey),
    grants: z.array(z.object({ client_id: z.nullable(text), name: text, status: z.nullable(text), scopes: z.array(text) })),
    namespaces: z.array(MemoryNamespace),
    controls: z.json(),
    rules: z.nullable(AgentRules),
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
    by_model: z.array(z.object({ model: z.nullable(text), usd: num, priced: num })),
  }),
  earned: Earned,
});
export type AgentRecord = z.infer<typeof AgentRecord>;
