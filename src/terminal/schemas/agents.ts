// The contract's first group: agents, approvals, tasks, model health, setup, routing decisions
// and the workspace lists.

import { count, dateTime, degraded, hash, nonEmpty, seq, text, unit, version } from "./conventions";
import { z } from "./zod";

export const AgentStatus = z.enum(["working", "blocked", "needs_you", "error", "done", "idle", "offline"]);
export type AgentStatus = z.infer<typeof AgentStatus>;
/**
 * Keeps the order in which the enum lists its values, so reordering them reorders whatever walks
 * this list.
 */
export const AGENT_STATUSES = AgentStatus.options;
export const WakeKind = z.enum(["webhook", "scheduled_pull", "owner_present", "chatgpt_agent_api", "email_doorbell", "local_session"]);
/**
 * Also used by the agent record's class scores and score history, so a value added here is
 * accepted there too.
 */
export const ScoreState = z.enum(["unrated", "provisional", "established"]);
export const ApprovalKind = z.enum(["spend", "send", "delete", "sign", "publish", "share", "model", "policy"]);
export type ApprovalKind = z.infer<typeof ApprovalKind>;
/**
 * Judges both an approval's `taint` and the `trust` of a memory used in a message. The agent
 * record's `TrustCounts` spells these levels out by hand, so a level added here gets no count
 * there.
 */
export const SourceTrust = z.enum(["verified", "endorsed", "self_reported", "external", "flagged"]);
/**
 * A different vocabulary from the `event` of `TaskSummary`. Only `claimed`, `expired` and
 * `rerouted` occur in both; `cancelled` is an event with no status of that name.
 */
export const TaskStatus = z.enum(["queued", "claimed", "needs_owner", "done", "failed", "expired", "rejected", "rerouted"]);
export const WorkClass = z.enum(["code", "research", "writing", "analysis", "operations", "support", "other"]);
export type WorkClass = z.infer<typeof WorkClass>;
/**
 * Follows the enum's declared order, and grows with it when a class is added.
 */
export const WORK_CLASSES = WorkClass.options;

/**
 * Not exported; the conversations schemas declare the same three values for themselves, so a new
 * kind of author has to be added in both places.
 */
const author = z.enum(["human", "agent", "system"]);

/**
 * `score` runs from 0 to 100, both ends included, and null is distinct from 0. Length limits
 * reject rather than cut: a `lastMessage` text of 121 characters fails the row, and an empty one
 * does too. When `stop` is present, both its fields must be, though each may be null.
 */
export const AgentRow = z.object({
  id: nonEmpty,
  label: text,
  harness: text,
  status: AgentStatus,
  statusLine: z.string().max(200),
  needsYou: count,
  score: z.number().min(0).max(100).nullable(),
  scoreState: ScoreState,
  wake: WakeKind,
  lastSeenAt: dateTime.nullable(),
  synthetic: z.boolean(),
  avatarUrl: nonEmpty.nullish(),
  version,
  lastReceipt: z.object({ hash, at: dateTime }).nullish(),
  lastMessage: z
    .object({
      threadId: nonEmpty,
      at: dateTime,
      author,
      text: z.string().min(1).max(120),
      stop: z.object({ failure: nonEmpty.nullable(), cause: nonEmpty.nullable() }).optional(),
    })
    .nullish(),
});
export type AgentRow = z.infer<typeof AgentRow>;

/**
 * One invalid row fails the whole board. `tabsLive` has three readings: true, false and not sent.
 */
export const FleetBoard = z.object({
  agents: z.array(AgentRow),
  seq,
  degraded: degraded(["score", "agents"]),
  tabsLive: z.boolean().optional(),
});
export type FleetBoard = z.infer<typeof FleetBoard>;

/**
 * The fields aren't checked against each other: a spend may have a null `amountUsd`, and an
 * approved item a null `decidedBy`. `messageId` is matched from end to end, so `msg_1-a` passes
 * while an empty text, a space or an 81st character fails. It may be left out but not null,
 * whereas `threadId` may be either.
 */
export const Approval = z.object({
  id: nonEmpty,
  agentId: text,
  agentLabel: text,
  kind: ApprovalKind,
  title: text,
  detail: text.nullable(),
  amountUsd: z.number().nullable(),
  requestedAt: dateTime,
  expiresAt: dateTime.nullable(),
  state: z.enum(["pending", "deciding", "approved", "rejected", "expired"]),
  decidedBy: text.nullable(),
  receiptHash: text.nullable(),
  taint: SourceTrust.nullable(),
  version,
  question: z.boolean().optional(),
  threadId: nonEmpty.nullish(),
  messageId: z.string().regex(/^[A-Za-z0-9_-]{1,80}$/, "Expected 1 to 80 letters, digits, '_' or '-'").optional(),
});
export type Approval = z.infer<typeof Approval>;

export const NeedsQueue = z.object({ approvals: z.array(Approval), seq, degraded: degraded(["approvals"]) });
export type NeedsQueue = z.infer<typeof NeedsQueue>;

/** An open record: fields it doesn't name are kept. */
export const DecideResult = z.looseObject({ status: nonEmpty, duplicate: z.boolean().optional() });
export type DecideResult = z.infer<typeof DecideResult>;

/**
 * `status` and `synthetic` may be missing but not null, unlike the owner and avatar, which may be
 * both.
 */
export const AgentIdentityList = z.object({
  identities: z.array(
    z.object({
      id: nonEmpty,
      name: text,
      owner_user_id: text.nullish(),
      avatar_url: text.nullish(),
      status: text.optional(),
      synthetic: z.boolean().optional(),
    }),
  ),
});
export type AgentIdentityList = z.infer<typeof AgentIdentityList>;

/**
 * Only `id` can be counted on. The times use `text`, not the `dateTime` that `Approval` uses, and
 * either may be absent.
 */
export const DecisionList = z.object({
  receipts: z.array(
    z.object({
      id: nonEmpty,
      decision: text.nullish(),
      occurred_at: text.nullish(),
      started_at: text.nullish(),
      identity_name: text.nullish(),
      agent_identity_id: text.nullish(),
      principal_user_id: text.nullish(),
      principal_name: text.nullish(),
      receipt_hash: text.nullish(),
      target: text.nullish(),
    }),
  ),
});
export type DecisionList = z.infer<typeof DecisionList>;

/**
 * Apart from `id`, a person may arrive with nothing filled in. A missing `agent_count` or
 * `receipts_7d` is not the same as 0.
 */
export const WorkforcePerson = z.object({
  id: nonEmpty,
  handle: text.nullish(),
  display_name: text.nullish(),
  email: text.nullish(),
  role: text.nullish(),
  department: text.nullish(),
  last_active: text.nullish(),
  agent_count: z.number().nullish(),
  receipts_7d: z.number().nullish(),
});
export const WorkforcePeople = z.object({ people: z.array(WorkforcePerson) });
export type WorkforcePeople = z.infer<typeof WorkforcePeople>;

/**
 * Open at each of its three object levels, with every named field optional, so `{}` parses. A
 * successful parse therefore proves little: a reader must allow for a missing `harnesses` list and
 * a missing `authenticated`.
 */
export const ConnectStatus = z.looseObject({
  authenticated: z.boolean().optional(),
  harnesses: z
    .array(
      z.looseObject({
        harness: text.optional(),
        connected: z.boolean().optional(),
        connections: z.array(z.looseObject({ agentId: text.optional() })).optional(),
      }),
    )
    .optional(),
});
export type ConnectStatus = z.infer<typeof ConnectStatus>;

/**
 * These are the usual circuit-breaker states, in which `closed` is the normal one that lets calls
 * through and `open` the one that stops them.
 */
export const ModelHealth = z.object({
  model: text,
  status: z.enum(["closed", "open", "half_open"]),
  p50TtftMs: z.number().nullable(),
  errorRate: unit,
});
export type ModelHealth = z.infer<typeof ModelHealth>;
export const ModelHealthList = z.object({ health: z.array(ModelHealth) });
export type ModelHealthList = z.infer<typeof ModelHealthList>;

/**
 * `answered` is whole or absent: once the object is there, all five of its fields are required.
 * Nothing ties it to `decided`, so check both.
 */
export const SetupState = z.object({
  asked: z.boolean(),
  decided: z.boolean(),
  answered: z.object({ at: dateTime, receiptHash: hash, agentId: nonEmpty, agent: z.string().max(200), threadId: nonEmpty }).nullish(),
});
export type SetupState = z.infer<typeof SetupState>;

/**
 * `event` tells what happened, `status` where the task stands; neither is derived from the other
 * here. A title over 80 characters is rejected, not shortened.
 */
export const TaskSummary = z.object({
  id: nonEmpty,
  event: z.enum(["created", "delivered", "claimed", "submitted", "approved", "denied", "closed", "expired", "rerouted", "cancelled", "held", "reopened"]),
  status: TaskStatus,
  fromAgent: nonEmpty,
  toAgent: nonEmpty,
  claimedBy: text.nullable(),
  title: z.string().max(80),
  tainted: z.boolean(),
  claimBy: dateTime.nullable(),
  createdAt: dateTime,
  version,
});
export type TaskSummary = z.infer<typeof TaskSummary>;

/**
 * `hops` may be missing, which differs from an empty list. A task with 21 hops fails the whole
 * state, so the sender has to keep within 20.
 */
export const TaskState = z.object({
  tasks: z.array(
    z.object({
      id: nonEmpty,
      status: TaskStatus,
      toAgent: nonEmpty,
      claimedBy: text.nullable(),
      fromAgent: nonEmpty.optional(),
      createdAt: dateTime.optional(),
      hops: z
        .array(
          z.object({
            fromAgent: nonEmpty,
            toAgent: nonEmpty,
            at: dateTime,
            receiptId: nonEmpty.optional(),
            fromLabel: nonEmpty.optional(),
            toLabel: nonEmpty.optional(),
          }),
        )
        .max(20)
        .optional(),
    }),
  ),
});
export type TaskState = z.infer<typeof TaskState>;

/**
 * Cost and latency can rest on `none`; the reliability basis beside them in `RouteCandidate` has
 * no such value.
 */
const share = z.enum(["own", "pool", "none"]);

/**
 * `exclusion` holds a single reason, so a candidate both paused and offline can show just one of
 * them. `score` is an unbounded number here, not the 0 to 100 of `AgentRow`, and the two shouldn't
 * be compared or shown on one scale.
 */
export const RouteCandidate = z.object({
  agent_id: text,
  p: unit,
  score: z.number(),
  capability: unit,
  reliability: unit,
  cost: unit,
  latency: unit,
  exclusion: z.enum(["paused", "offline", "not_allowed", "flagged", "high_risk_unproven", "high_risk_held", "over_budget", "loop_guard"]).nullable(),
  basis: z.object({ reliability: z.enum(["score", "pool"]), cost: share, latency: share }),
  state: text.nullable(),
  alpha: z.number().nullable(),
  beta: z.number().nullable(),
  prior_mean: z.number(),
  cost_usd: z.number().nullable(),
  close_ms: z.number().nullable(),
  verified_successes: z.number().nullable(),
  held_share_7d: z.number().nullable(),
});
export type RouteCandidate = z.infer<typeof RouteCandidate>;

/**
 * `policy` is a literal, so a decision made under any other policy name fails to parse until it is
 * added here. `chosen_agent`, `pick` and `runner_up` may each be null, and none is looked up among
 * `candidates`. `eligible` isn't compared with the list's length either.
 */
export const RoutingDecision = z.object({
  decision_id: text.nullable(),
  binding: z.boolean(),
  policy: z.literal("route-v1"),
  params_hash: hash,
  inputs_hash: hash,
  work_class: WorkClass,
  work_class_source: z.enum(["sender", "router", "unclassified"]),
  work_class_reason: text.optional(),
  risk: z.enum(["low", "high"]),
  chosen_agent: text.nullable(),
  propensity: unit.nullable(),
  pick: text.nullable(),
  runner_up: text.nullable(),
  eligible: count,
  candidates: z.array(RouteCandidate),
  labels: z.record(z.string(), z.string()),
  rationale: text,
  proof_links: z.array(z.object({ kind: z.enum(["score", "memory"]), agent_id: text, receipt_hash: text, verify_url: text })),
  inputs: z.object({ heartbeats: z.boolean(), memory: z.boolean(), memory_terms: count, truncated: z.boolean() }),
  receipt_hash: text.optional(),
  verify_url: text.optional(),
  task_id: text.optional(),
});
export type RoutingDecision = z.infer<typeof RoutingDecision>;
