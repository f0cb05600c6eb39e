// Records of the console's wire contract as the service double keeps and answers them: each
// builder gives a whole, valid record, with the fields a test names laid over it.

export const FIXTURE_AT = "2026-03-01T09:30:00.000Z";

let made = 0;
const nextId = (prefix: string) => `${prefix}_${(made += 1)}`;

export function agentRowFixture(fields: Record<string, unknown> = {}) {
  return {
    id: nextId("agt"),
    label: "Scout",
    harness: "claude-code",
    status: "working",
    statusLine: "Reading the logs",
    needsYou: 0,
    score: 72,
    scoreState: "provisional",
    wake: "webhook",
    lastSeenAt: FIXTURE_AT,
    synthetic: false,
    version: 1,
    ...fields,
  };
}

export function approvalFixture(fields: Record<string, unknown> = {}) {
  return {
    id: nextId("apr"),
    agentId: "agt_1",
    agentLabel: "Scout",
    kind: "spend",
    title: "Buy a domain",
    detail: null,
    amountUsd: 12.5,
    requestedAt: FIXTURE_AT,
    expiresAt: null,
    state: "pending",
    decidedBy: null,
    receiptHash: null,
    taint: null,
    version: 1,
    ...fields,
  };
}

export function threadFixture(fields: Record<string, unknown> = {}) {
  return {
    id: nextId("thr"),
    title: "Launch plan",
    lane: "direct",
    agentId: "agt_1",
    taskId: null,
    createdAt: FIXTURE_AT,
    version: 1,
    ...fields,
  };
}

/** A member of a Flow: a person or an agent, added by someone (null: there from the start). */
export function threadMemberFixture(kind: "human" | "agent", id: string, label: string, fields: Record<string, unknown> = {}) {
  return { kind, id, label, role: "member", addedAt: FIXTURE_AT, addedBy: null, ...fields };
}

/** A Flow as the conversation lists hold it: a private channel with no members and no message yet. */
export function flowFixture(fields: Record<string, unknown> = {}) {
  return {
    ...threadFixture({ id: nextId("flw"), title: "Launch room", agentId: "" }),
    kind: "flow",
    members: [],
    createdBy: null,
    topic: null,
    purpose: null,
    visibility: "private",
    archived: false,
    lastMessageAt: null,
    ...fields,
  };
}

export function messageFixture(fields: Record<string, unknown> = {}) {
  return {
    id: nextId("msg"),
    threadId: "thr_1",
    author: { kind: "agent", id: "agt_1", label: "Scout" },
    text: "Done.",
    createdAt: FIXTURE_AT,
    status: "complete",
    generationId: null,
    receiptHash: null,
    clientMutationId: null,
    version: 1,
    reactions: [],
    ...fields,
  };
}

const degradedSection = { status: "degraded", message: "Unavailable right now." };

/** An agent record with nothing in it yet: no memories, keys, events or scores. */
export function agentRecordFixture(agentId: string, name = "Scout") {
  return {
    agent: { id: agentId, name, status: null, ids: [agentId] },
    degraded: [],
    knows: { memories: [], count: 0, more: false, last_recall_at: null, trust: null },
    allowed: { scope: "workspace", keys: [], grants: [], namespaces: [], controls: {}, rules: null, blocked: [], blocked_truncated: false },
    did: { events: [], truncated: false, tasks: [], tasks_truncated: false },
    spent: {
      currency: "USD",
      today_usd: 0,
      week_usd: 0,
      month_usd: 0,
      priced_today: 0,
      priced_week: 0,
      priced_month: 0,
      truncated: false,
      by_model: [],
    },
    earned: {
      status: "degraded",
      message: "Scores are unavailable.",
      outcomes: degradedSection,
      contradicted: degradedSection,
      history: degradedSection,
      facets: {
        activity: { window_days: 30, receipts: 0, tasks: 0, mcp_calls: 0, truncated: false },
        compliance: { window_days: 30, decided: 0, blocked: 0, blocked_rate: null, holds: 0, pause_all: 0, spend_limit_breaches: 0, truncated: false },
        standing: {
          tier: null,
          keys: { active: 0, expired: 0, revoked: 0, rotated_on_time: null, oldest_active_days: null, rotation_days: 90 },
          disputes: null,
          contradicted_claims: null,
          unavailable: [],
        },
        memory_quality: { status: "off", reason: "", median_usefulness: null, contradictions: null },
      },
    },
  };
}

/** An agent's passport settings as the service answers them: not published, editable by the owner. */
export function passportFixture(agentId: string, fields: Record<string, unknown> = {}) {
  return {
    agent_id: agentId,
    name: "Scout",
    published: false,
    url: null,
    handle: null,
    owner_name: null,
    purpose: null,
    fields: { memory: false, rules: false, spend: false },
    listed: false,
    hidden_classes: [],
    can_edit: true,
    closed: false,
    synthetic: false,
    last_receipt: null,
    ...fields,
  };
}
