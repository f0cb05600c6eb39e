// The contract's first group: agents, approvals, tasks, model health, setup, routing decisions
// and the workspace lists.

import { count, dateTime, degraded, hash, nonEmpty, seq, text, unit, version } from "./conventions";
import { z } from "./zod";

/**
 * A value outside this list fails the row it stands in, and with it the whole FleetBoard, because
 * an array fails when one item does. A new status must be added here before the service sends it.
 */
export const AgentStatus = z.enum(["working", "blocked", "needs_you", "error", "done", "idle", "offline"]);
export type AgentStatus = z.infer<typeof AgentStatus>;
/**
 * The enum's own values in the order written above, so reordering the enum reorders whatever walks
 * this list.
 */
export const AGENT_STATUSES = AgentStatus.options;
export const WakeKind = z.enum(["webhook", "scheduled_pull", "owner_present", "chatgpt_agent_api", "email_doorbell", "local_session"]);
/**
 * Also used by the agent record, for its class scores and score history, so a change here changes
 * what both groups accept.
 */
export const ScoreState = z.enum(["unrated", "provisional", "established"]);
export const ApprovalKind = z.enum(["spend", "send", "delete", "sign", "publish", "share", "model", "policy"]);
export type ApprovalKind = z.infer<typeof ApprovalKind>;
export const SourceTrust = z.enum(["verified", "endorsed", "self_reported", "external", "flagged"]);
/**
 * Shared by TaskSummary and TaskState. It says where a task stands, while the `event` of a
 * TaskSummary says what just happened: a task with the event "created" can have the status
 * "queued".
 */
export const TaskStatus = z.enum(["queued", "claimed", "needs_owner", "done", "failed", "expired", "rejected", "rerouted"]);
export const WorkClass = z.enum(["code", "research", "writing", "analysis", "operations", "support", "other"]);
export type WorkClass = z.infer<typeof WorkClass>;
export const WORK_CLASSES = WorkClass.options;

const author = z.enum(["human", "agent", "system"]);

/**
 * The score is null or from 0 to 100, ends included, so 101 fails the row. It isn't tied to
 * `scoreState`, so read both before showing a number. `lastSeenAt` must be present even when null,
 * while `lastReceipt` and `lastMessage` may also be missing. A last message needs 1 to 120
 * characters of text: an empty one is refused, not treated as no message.
 */
export const AgentRow = z.object({
  id: nonEmpty,
  label: text,
  harness: text,
  status: AgentStatus,
  statusLine: z.string().check(z.maxLength(200)),
  needsYou: count,
  score: z.nullable(z.number().check(z.gte(0)).check(z.lte(100))),
  scoreState: ScoreState,
  wake: WakeKind,
  lastSeenAt: z.nullable(dateTime),
  synthetic: z.boolean(),
  avatarUrl: z.nullish(nonEmpty),
  version,
  lastReceipt: z.nullish(z.object({ hash, at: dateTime })),
  lastMessage: z.nullish(z
    .object({
      threadId: nonEmpty,
      at: dateTime,
      author,
      text: z.string().check(z.minLength(1)).check(z.maxLength(120)),
      stop: z.optional(z.object({ failure: z.nullable(nonEmpty), cause: z.nullable(nonEmpty) })),
    })),
});
export type AgentRow = z.infer<typeof AgentRow>;

export const FleetBoard = z.object({
  agents: z.array(AgentRow),
  seq,
  degraded: degraded(["score", "agents"]),
  tabsLive: z.optional(z.boolean()),
});
export type FleetBoard = z.infer<typeof FleetBoard>;

/**
 * `threadId` may be missing or null, but `question` and `messageId` may only be missing: null
 * fails them. The pattern is anchored at both ends, so the whole `messageId` must fit: "m_-" and
 * 77 letters make 80 and pass, while "m.1" fails on its dot. `expiresAt` must be present, with
 * null where there is no expiry.
 */
export const Approval = z.object({
  id: nonEmpty,
  agentId: text,
  agentLabel: text,
  kind: ApprovalKind,
  title: text,
  detail: z.nullable(text),
  amountUsd: z.nullable(z.number()),
  requestedAt: dateTime,
  expiresAt: z.nullable(dateTime),
  state: z.enum(["pending", "deciding", "approved", "rejected", "expired"]),
  decidedBy: z.nullable(text),
  receiptHash: z.nullable(text),
  taint: z.nullable(SourceTrust),
  version,
  question: z.optional(z.boolean()),
  threadId: z.nullish(nonEmpty),
  messageId: z.optional(z.string().check(z.regex(/^[A-Za-z0-9_-]{1,80}$/, "Expected 1 to 80 letters, digits, '_' or '-'"))),
});
export type Approval = z.infer<typeof Approval>;

export const NeedsQueue = z.object({ approvals: z.array(Approval), seq, degraded: degraded(["approvals"]) });
export type NeedsQueue = z.infer<typeof NeedsQueue>;

/** An open record: fields it doesn't name are kept. */
export const DecideResult = z.looseObject({ status: nonEmpty, duplicate: z.optional(z.boolean()) });
export type DecideResult = z.infer<typeof DecideResult>;

/**
 * These keys keep the service's snake_case, unlike the rows above. `status` and `synthetic` may be
 * left out but not null, while `owner_user_id` and `avatar_url` may be either.
 */
export const AgentIdentityList = z.object({
  identities: z.array(
    z.object({
      id: nonEmpty,
      name: text,
      owner_user_id: z.nullish(text),
      avatar_url: z.nullish(text),
      status: z.optional(text),
      synthetic: z.optional(z.boolean()),
    }),
  ),
});
export type AgentIdentityList = z.infer<typeof AgentIdentityList>;

/**
 * Only `id` is sure to be there. `occurred_at` and `started_at` are plain texts that may both be
 * absent, so check them before making a date of one.
 */
export const DecisionList = z.object({
  receipts: z.array(
    z.object({
      id: nonEmpty,
      decision: z.nullish(text),
      occurred_at: z.nullish(text),
      started_at: z.nullish(text),
      identity_name: z.nullish(text),
      agent_identity_id: z.nullish(text),
      principal_user_id: z.nullish(text),
      principal_name: z.nullish(text),
      receipt_hash: z.nullish(text),
      target: z.nullish(text),
    }),
  ),
});
export type DecisionList = z.infer<typeof DecisionList>;

export const WorkforcePerson = z.object({
  id: nonEmpty,
  handle: z.nullish(text),
  display_name: z.nullish(text),
  email: z.nullish(text),
  role: z.nullish(text),
  department: z.nullish(text),
  last_active: z.nullish(text),
  agent_count: z.nullish(z.number()),
  receipts_7d: z.nullish(z.number()),
});
export const WorkforcePeople = z.object({ people: z.array(WorkforcePerson) });
export type WorkforcePeople = z.infer<typeof WorkforcePeople>;

/**
 * An empty object passes, so a missing `authenticated` has to be told apart from false. The object
 * is loose at each depth: fields it doesn't name are kept on the harnesses and connections too.
 */
export const ConnectStatus = z.looseObject({
  authenticated: z.optional(z.boolean()),
  harnesses: z.optional(z
    .array(
      z.looseObject({
        harness: z.optional(text),
        connected: z.optional(z.boolean()),
        connections: z.optional(z.array(z.looseObject({ agentId: z.optional(text) }))),
      }),
    )),
});
export type ConnectStatus = z.infer<typeof ConnectStatus>;

export const ModelHealth = z.object({
  model: text,
  status: z.enum(["closed", "open", "half_open"]),
  p50TtftMs: z.nullable(z.number()),
  errorRate: unit,
});
export type ModelHealth = z.infer<typeof ModelHealth>;
export const ModelHealthList = z.object({ health: z.array(ModelHealth) });
export type ModelHealthList = z.infer<typeof ModelHealthList>;

/**
 * `asked` and `decided` are separate flags that the schema doesn't compare. `answered` is missing,
 * null or complete: with one of its five fields lacking, the whole state is refused.
 */
export const SetupState = z.object({
  asked: z.boolean(),
  decided: z.boolean(),
  answered: z.nullish(z.object({ at: dateTime, receiptHash: hash, agentId: nonEmpty, agent: z.string().check(z.maxLength(200)), threadId: nonEmpty })),
});
export type SetupState = z.infer<typeof SetupState>;

/**
 * The title may be empty but not longer than 80 characters: 81 fails the task, so whoever writes
 * it must cut it first. `claimedBy` and `claimBy` are different fields, the first a text and the
 * second a time, and both must be present even when null.
 */
export const TaskSummary = z.object({
  id: nonEmpty,
  event: z.enum(["created", "delivered", "claimed", "submitted", "approved", "denied", "closed", "expired", "rerouted", "cancelled", "held", "reopened"]),
  status: TaskStatus,
  fromAgent: nonEmpty,
  toAgent: nonEmpty,
  claimedBy: z.nullable(text),
  title: z.string().check(z.maxLength(80)),
  tainted: z.boolean(),
  claimBy: z.nullable(dateTime),
  createdAt: dateTime,
  version,
});
export type TaskSummary = z.infer<typeof TaskSummary>;

/**
 * A looser task than TaskSummary: `fromAgent` and `createdAt` may be missing here and there is no
 * title, so the two types can't stand in for each other. `hops` may be left out; 20 hops pass, and
 * 21 fail the whole answer, not just the task that has them.
 */
export const TaskState = z.object({
  tasks: z.array(
    z.object({
      id: nonEmpty,
      status: TaskStatus,
      toAgent: nonEmpty,
      claimedBy: z.nullable(text),
      fromAgent: z.optional(nonEmpty),
      createdAt: z.optional(dateTime),
      hops: z.optional(z
        .array(
          z.object({
            fromAgent: nonEmpty,
            toAgent: nonEmpty,
            at: dateTime,
            receiptId: z.optional(nonEmpty),
            fromLabel: z.optional(nonEmpty),
            toLabel: z.optional(nonEmpty),
          }),
        ).check(z.maxLength(20))),
    }),
  ),
});
export type TaskState = z.infer<typeof TaskState>;
