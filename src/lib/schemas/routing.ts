// The router's pick for a text sent in the delegated lane: each candidate agent with its scores,
// the agent chosen and why. Read only while a person writes in that lane.

import { WorkClass } from "./agents";
import { count, hash, text, unit } from "./conventions";
import { z } from "./zod";

/**
 * Shared by `cost` and `latency` in a candidate's `basis`; `reliability` has its own pair of
 * values there.
 */
const share = z.enum(["own", "pool", "none"]);

/**
 * `exclusion` is null for a candidate that none of the listed reasons rules out. The nullable
 * figures, such as `cost_usd` and `close_ms`, must be tested for null before any arithmetic,
 * because JavaScript counts null as 0 and a missing cost would then look like a free agent.
 */
export const RouteCandidate = z.object({
  agent_id: text,
  p: unit,
  score: z.number(),
  capability: unit,
  reliability: unit,
  cost: unit,
  latency: unit,
  exclusion: z.nullable(z.enum(["paused", "offline", "not_allowed", "flagged", "high_risk_unproven", "high_risk_held", "over_budget", "loop_guard"])),
  basis: z.object({ reliability: z.enum(["score", "pool"]), cost: share, latency: share }),
  state: z.nullable(text),
  alpha: z.nullable(z.number()),
  beta: z.nullable(z.number()),
  prior_mean: z.number(),
  cost_usd: z.nullable(z.number()),
  close_ms: z.nullable(z.number()),
  verified_successes: z.nullable(z.number()),
  held_share_7d: z.nullable(z.number()),
});
export type RouteCandidate = z.infer<typeof RouteCandidate>;

/**
 * `chosen_agent`, `pick` and `runner_up` are ids or null, and parsing doesn't check that they
 * occur in `candidates` or `labels`, so a lookup can come up empty. The `policy` literal refuses a
 * decision made under another policy name.
 */
export const RoutingDecision = z.object({
  decision_id: z.nullable(text),
  binding: z.boolean(),
  policy: z.literal("route-v1"),
  params_hash: hash,
  inputs_hash: hash,
  work_class: WorkClass,
  work_class_source: z.enum(["sender", "router", "unclassified"]),
  work_class_reason: z.optional(text),
  risk: z.enum(["low", "high"]),
  chosen_agent: z.nullable(text),
  propensity: z.nullable(unit),
  pick: z.nullable(text),
  runner_up: z.nullable(text),
  eligible: count,
  candidates: z.array(RouteCandidate),
  labels: z.record(z.string(), z.string()),
  rationale: text,
  proof_links: z.array(z.object({ kind: z.enum(["score", "memory"]), agent_id: text, receipt_hash: text, verify_url: text })),
  inputs: z.object({ heartbeats: z.boolean(), memory: z.boolean(), memory_terms: count, truncated: z.boolean() }),
  receipt_hash: z.optional(text),
  verify_url: z.optional(text),
  task_id: z.optional(text),
});
export type RoutingDecision = z.infer<typeof RoutingDecision>;
