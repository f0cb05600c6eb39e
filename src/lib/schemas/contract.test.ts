/*
 * Checks what the schemas accept, refuse, keep and drop. For each group there is a valid fixture,
 * and most rows change one thing in it by spreading it and overriding a field, so that a refusal
 * can be put down to that field. The rows run through `check`, which compares the outcome of a
 * parse with the one expected. Separate tests parse an extra field to tell open schemas, which
 * keep it, from closed ones, which drop it without failing. Later fixtures are built from earlier
 * ones, so changing a shared fixture can alter cases in several groups.
 */
import { describe, expect, it } from "vitest";
import type { z } from "./zod";
import {
  AgentRecord,
  AgentRow,
  Approval,
  Call,
  CallEnded,
  CallMetrics,
  CallParticipant,
  CallStart,
  Channel,
  ConnectStatus,
  Contradiction,
  DecideResult,
  Earned,
  GenerationReceipts,
  HandOffDeclined,
  Message,
  ReadMark,
  RecordEvent,
  RecordKey,
  ReplyReceipt,
  RoutingDecision,
  StreamEvent,
  TaskState,
  TaskSummary,
  Thread,
  ToolUse,
  UnreadSummary,
  WebSource,
} from ".";

const AT = "2026-03-01T09:30:00Z";
/**
 * 64 lower-case letters. It has to hold letters: a hash of digits alone would be the same in upper
 * case, and the upper-case rows would then test nothing.
 */
const HASH = "a".repeat(64);
/**
 * Well formed, with the version digit 4 and the variant digit 8 in their places, and with letters
 * in it, so the upper-case row really changes it.
 */
const UUID = "0b6c2f4e-1a2b-4c3d-8e9f-0a1b2c3d4e5f";
/**
 * Gives n characters of a plain letter, which the `messageId` pattern allows, so `long(81)` is
 * refused for its length and not for its characters.
 */
const long = (n: number) => "x".repeat(n);

/**
 * Leaves out `avatarUrl`, `lastReceipt` and `lastMessage`, so the plain row also shows that an
 * agent passes without them. The agent frame further down uses it too.
 */
const agentRow = {
  id: "agt_1",
  label: "Scout",
  harness: "claude-code",
  status: "working",
  statusLine: "Reading the logs",
  needsYou: 0,
  score: 72,
  scoreState: "provisional",
  wake: "webhook",
  lastSeenAt: AT,
  synthetic: false,
  version: 3,
};
const lastMessage = { threadId: "thr_1", at: AT, author: "agent", text: "Done." };
const approval = {
  id: "apr_1",
  agentId: "agt_1",
  agentLabel: "Scout",
  kind: "spend",
  title: "Buy a domain",
  detail: null,
  amountUsd: 12.5,
  requestedAt: AT,
  expiresAt: null,
  state: "pending",
  decidedBy: null,
  receiptHash: null,
  taint: null,
  version: 1,
};
const taskSummary = {
  id: "tsk_1",
  event: "created",
  status: "queued",
  fromAgent: "agt_1",
  toAgent: "agt_2",
  claimedBy: null,
  title: "Summarise",
  tainted: false,
  claimBy: null,
  createdAt: AT,
  version: 0,
};
const hop = { fromAgent: "agt_1", toAgent: "agt_2", at: AT };
/**
 * Has null in the fields that may lack a value, so the routing row also shows that a candidate
 * without cost, timing or counts is accepted.
 */
const candidate = {
  agent_id: "agt_1",
  p: 0.6,
  score: 3.2,
  capability: 0.5,
  reliability: 0.5,
  cost: 0.5,
  latency: 0.5,
  exclusion: null,
  basis: { reliability: "score", cost: "own", latency: "pool" },
  state: null,
  alpha: null,
  beta: null,
  prior_mean: 0.5,
  cost_usd: null,
  close_ms: null,
  verified_successes: null,
  held_share_7d: null,
};
const routing = {
  decision_id: null,
  binding: true,
  policy: "route-v1",
  params_hash: HASH,
  inputs_hash: HASH,
  work_class: "code",
  work_class_source: "router",
  risk: "low",
  chosen_agent: "agt_1",
  propensity: 0.6,
  pick: null,
  runner_up: null,
  eligible: 1,
  candidates: [candidate],
  labels: { agt_1: "Scout" },
  rationale: "Best fit.",
  proof_links: [],
  inputs: { heartbeats: true, memory: false, memory_terms: 0, truncated: false },
};

/**
 * The label, the schema, the value to parse and whether it should pass. The value is `unknown` so
 * that wrong shapes can be written without casts.
 */
type Row = [string, z.ZodMiniType, unknown, boolean];

/**
 * `safeParse` returns its result instead of throwing, so rows that pass and rows that fail share
 * one comparison. The label is skipped here and used in the test's name. The reason for a failure
 * isn't compared, so a refused row should be wrong in one way only, or it could keep passing for
 * another cause.
 */
function check([, schema, value, passes]: Row) {
  expect(schema.safeParse(value).success).toBe(passes);
}

describe("agents, approvals and workspace records", () => {
  // Limits are tried on both sides where the edge matters: a `statusLine` of 200 passes and 201
  // fails. In the `messageId` row, "m_-" is 3 characters and `long(77)` fills it to 80. The
  // upper-case `params_hash` changes the first letter and keeps the other 63, so its length stays
  // right and only the case is wrong. In the test names `%s` is the label and `%#` the row's
  // index, and the rest arguments gather the spread row again for `check`.
  it.each<Row>([
    ["an agent row", AgentRow, agentRow, true],
    ["statusLine of 200", AgentRow, { ...agentRow, statusLine: long(200) }, true],
    ["statusLine of 201", AgentRow, { ...agentRow, statusLine: long(201) }, false],
    ["needsYou 1.5", AgentRow, { ...agentRow, needsYou: 1.5 }, false],
    ["needsYou -1", AgentRow, { ...agentRow, needsYou: -1 }, false],
    ["score 101", AgentRow, { ...agentRow, score: 101 }, false],
    ["score null", AgentRow, { ...agentRow, score: null }, true],
    ["an empty id", AgentRow, { ...agentRow, id: "" }, false],
    ["lastMessage null", AgentRow, { ...agentRow, lastMessage: null }, true],
    ["lastMessage with a stop", AgentRow, { ...agentRow, lastMessage: { ...lastMessage, stop: { failure: "quota", cause: null } } }, true],
    ["lastMessage text empty", AgentRow, { ...agentRow, lastMessage: { ...lastMessage, text: "" } }, false],
    ["lastMessage text of 120", AgentRow, { ...agentRow, lastMessage: { ...lastMessage, text: long(120) } }, true],
    ["lastMessage text of 121", AgentRow, { ...agentRow, lastMessage: { ...lastMessage, text: long(121) } }, false],
    ["lastReceipt with an upper-case hash", AgentRow, { ...agentRow, lastReceipt: { hash: "A".repeat(64), at: AT } }, false],
    ["an approval", Approval, approval, true],
    ["messageId of 80", Approval, { ...approval, messageId: `m_-${long(77)}` }, true],
    ["messageId with a dot", Approval, { ...approval, messageId: "m.1" }, false],
    ["messageId of 81", Approval, { ...approval, messageId: long(81) }, false],
    ["requestedAt without a zone", Approval, { ...approval, requestedAt: "2026-03-01T09:30:00" }, false],
    ["requestedAt with an offset", Approval, { ...approval, requestedAt: "2026-03-01T09:30:00.123+02:00" }, true],
    ["an unknown state", Approval, { ...approval, state: "held" }, false],
    ["a task", TaskSummary, taskSummary, true],
    ["a task title of 81", TaskSummary, { ...taskSummary, title: long(81) }, false],
    ["an empty task title", TaskSummary, { ...taskSummary, title: "" }, true],
    ["20 hops", TaskState, { tasks: [{ id: "t", status: "done", toAgent: "a", claimedBy: null, hops: Array(20).fill(hop) }] }, true],
    ["21 hops", TaskState, { tasks: [{ id: "t", status: "done", toAgent: "a", claimedBy: null, hops: Array(21).fill(hop) }] }, false],
    ["a routing decision", RoutingDecision, routing, true],
    ["policy route-v2", RoutingDecision, { ...routing, policy: "route-v2" }, false],
    ["an upper-case params_hash", RoutingDecision, { ...routing, params_hash: `A${HASH.slice(1)}` }, false],
    ["a propensity of 1.1", RoutingDecision, { ...routing, propensity: 1.1 }, false],
    ["an empty connect status", ConnectStatus, {}, true],
  ])("%s: %#", (...row) => check(row));

  // "Closed" here means that a field the schema doesn't name is dropped, not that the value is
  // refused. `parse` throws on a bad value, so the fixtures must be valid for the test to reach
  // its comparison.
  it.each([
    ["Approval (closed) drops", Approval, approval, false],
    ["DecideResult (open) keeps", DecideResult, { status: "recorded" }, true],
    ["ConnectStatus (open) keeps", ConnectStatus, {}, true],
  ])("%s a field it doesn't name", (_case, schema, value, kept) => {
    // The cast lets the test look up a key that the parsed types don't declare.
    const parsed = schema.parse({ ...value, unnamed: 1 }) as Record<string, unknown>;
    expect("unnamed" in parsed).toBe(kept);
  });
});

/**
 * Complete but for the optional fields, which the rows add one at a time. Its author serves again
 * in the reply author rows, and the whole message in the message frame.
 */
const message = {
  id: "msg_1",
  threadId: "thr_1",
  author: { kind: "agent", id: "agt_1", label: "Scout" },
  text: "Hello",
  createdAt: AT,
  status: "complete",
  generationId: null,
  receiptHash: null,
  clientMutationId: null,
  version: 1,
  reactions: [],
};
const thread = { id: "thr_1", title: "Logs", lane: "direct", agentId: "agt_1", taskId: null, createdAt: AT, version: 1 };
/**
 * Used by the web source row and, repeated, by the tool use rows, so it must stay valid: otherwise
 * the refusals would no longer show the limits they name.
 */
const source = { id: "s1", title: "Docs", host: "example.com", url: "https://example.com", age: null };
const toolUse = { toolCallId: "c1", tool: "web_search", status: "ok", line: "Searched", sources: [source], receiptHash: null, latencyMs: 12 };
/**
 * The ids are all one UUID, as the schema looks at their form and not at whether they differ. The
 * rows alter one id at a time.
 */
const receipt = {
  v: 1,
  kind: "terminal.agent_reply",
  tenantId: UUID,
  threadId: UUID,
  messageId: UUID,
  parentId: UUID,
  agentId: UUID,
  vendor: null,
  at: AT,
  memoryIds: [HASH],
  textDigest: HASH,
};
const channel = {
  id: "flw_1",
  title: "general",
  topic: null,
  purpose: null,
  visibility: "public",
  archived: false,
  memberCount: 3,
  lastActivityAt: null,
  joined: true,
  createdBy: null,
};
const unreadEntry = { threadId: "thr_1", unread: 2, mentions: 0, lastMessageAt: AT };
const receipts = { generationId: "gen_1", ended: true, period: "2026-03", receipts: [], actions: 0 };

describe("threads, messages, reads and receipts", () => {
  // Setting a required field to undefined counts as leaving it out, which is how the rows without
  // `reactions` and `lastMessageAt` work. Some rows pin down differences that are easy to level by
  // mistake: a message may have an empty `threadId` but not an empty `id`, a UUID may be in upper
  // case but a digest may not, and `lastMessageAt` is needed in an unread entry but not in a read
  // mark.
  it.each<Row>([
    ["a message", Message, message, true],
    ["no reactions", Message, { ...message, reactions: undefined }, false],
    ["32 mentions", Message, { ...message, mentions: Array(32).fill("ada") }, true],
    ["33 mentions", Message, { ...message, mentions: Array(33).fill("ada") }, false],
    ["a mention of 81", Message, { ...message, mentions: [long(81)] }, false],
    ["51 resolved mentions", Message, { ...message, resolvedMentions: Array(51).fill({ kind: "here", id: "here" }) }, false],
    ["4 reply authors", Message, { ...message, replyAuthors: Array(4).fill(message.author) }, false],
    ["3 reply authors", Message, { ...message, replyAuthors: Array(3).fill(message.author) }, true],
    ["an empty threadId", Message, { ...message, threadId: "" }, true],
    ["an empty id", Message, { ...message, id: "" }, false],
    ["a servedModel of 201", Message, { ...message, servedModel: long(201) }, false],
    ["a reaction count of 0", Message, { ...message, reactions: [{ emoji: "👍", count: 0, mine: false, by: [] }] }, false],
    ["a tool use with 20 sources", ToolUse, { ...toolUse, sources: Array(20).fill(source) }, true],
    ["a tool use with 21 sources", ToolUse, { ...toolUse, sources: Array(21).fill(source) }, false],
    ["a web source id of 17", WebSource, { ...source, id: long(17) }, false],
    ["a reply receipt", ReplyReceipt, receipt, true],
    ["v 2", ReplyReceipt, { ...receipt, v: 2 }, false],
    ["a tenantId that isn't a UUID", ReplyReceipt, { ...receipt, tenantId: "tenant-1" }, false],
    ["upper-case UUID digits", ReplyReceipt, { ...receipt, tenantId: UUID.toUpperCase() }, true],
    ["an upper-case textDigest", ReplyReceipt, { ...receipt, textDigest: HASH.toUpperCase() }, false],
    ["51 memory ids", ReplyReceipt, { ...receipt, memoryIds: Array(51).fill(HASH) }, false],
    ["a channel", Channel, channel, true],
    ["an archived channel", Channel, { ...channel, archived: true }, false],
    ["a private channel", Channel, { ...channel, visibility: "private" }, false],
    ["a thread", Thread, thread, true],
    ["a topic of 251", Thread, { ...thread, topic: long(251) }, false],
    ["a topic of null", Thread, { ...thread, topic: null }, true],
    ["51 member ids", Thread, { ...thread, memberIds: Array(51).fill({ kind: "agent", id: "a" }) }, false],
    ["a period of a year and month", GenerationReceipts, receipts, true],
    ["a period as a full date", GenerationReceipts, { ...receipts, period: "2026-03-01" }, false],
    ["an unread entry", UnreadSummary, { threads: [unreadEntry], totals: { unread: 2, mentions: 0 } }, true],
    ["an unread entry without lastMessageAt", UnreadSummary, { threads: [{ ...unreadEntry, lastMessageAt: undefined }], totals: { unread: 2, mentions: 0 } }, false],
    ["a read mark without lastMessageAt", ReadMark, { threadId: "thr_1", lastReadAt: AT, unread: 0, mentions: 0 }, true],
  ])("%s: %#", (...row) => check(row));

  // Both schemas drop the extra field, so a field added to a message or thread by the service
  // stays invisible until its schema names it.
  it.each([
    ["Message (closed) drops", Message, message, false],
    ["Thread (closed) drops", Thread, thread, false],
  ])("%s a field it doesn't name", (_case, schema, value, kept) => {
    expect("unnamed" in (schema.parse({ ...value, unnamed: 1 }) as Record<string, unknown>)).toBe(kept);
  });
});

/**
 * The part that the frames share. Each row spreads it first and adds its own fields after, which
 * is how the row with `seq` -1 can override the 4 given here.
 */
const frame = { seq: 4, ts: AT };

describe("live event frames", () => {
  // `type` decides which fields are checked. A pin frame needs UUIDs, so "thr_1" fails there,
  // while the same `threadId` passes in a read frame. The `seq` and `ts` rows use a pause frame
  // whose other fields are valid, as the test below shows by parsing it. The message, agent and
  // task frames carry the fixtures from above, so a message without `reactions` is refused inside
  // a frame as well.
  it.each<Row>([
    ["a pin frame", StreamEvent, { ...frame, type: "pin.changed", threadId: UUID, messageId: UUID, pinned: true }, true],
    ["a pin frame with a threadId that isn't a UUID", StreamEvent, { ...frame, type: "pin.changed", threadId: "thr_1", messageId: UUID, pinned: true }, false],
    ["an unknown type", StreamEvent, { ...frame, type: "agent.deleted" }, false],
    ["a read frame", StreamEvent, { ...frame, type: "read.updated", userId: "u1", threadId: "thr_1", lastReadAt: AT, unread: 0, mentions: 0 }, true],
    ["a read frame without userId", StreamEvent, { ...frame, type: "read.updated", threadId: "thr_1", lastReadAt: AT, unread: 0, mentions: 0 }, false],
    ["a read frame with an empty userId", StreamEvent, { ...frame, type: "read.updated", userId: "", threadId: "t", lastReadAt: AT, unread: 0, mentions: 0 }, false],
    ["a reset with no scopes", StreamEvent, { ...frame, type: "stream.reset", scopes: [] }, true],
    ["a reset of tasks", StreamEvent, { ...frame, type: "stream.reset", scopes: ["tasks"] }, false],
    ["seq -1", StreamEvent, { ...frame, seq: -1, type: "control.paused", paused: true, by: "ada" }, false],
    ["seq 1.5", StreamEvent, { ...frame, seq: 1.5, type: "control.paused", paused: true, by: "ada" }, false],
    ["no ts", StreamEvent, { seq: 1, type: "control.paused", paused: true, by: "ada" }, false],
    ["a message frame", StreamEvent, { ...frame, type: "message.upserted", message }, true],
    ["a message frame without reactions", StreamEvent, { ...frame, type: "message.upserted", message: { ...message, reactions: undefined } }, false],
    ["an agent frame", StreamEvent, { ...frame, type: "agent.updated", agent: agentRow }, true],
    ["a task frame", StreamEvent, { ...frame, type: "task.upserted", task: taskSummary, receiptHash: null }, true],
  ])("%s: %#", (...row) => check(row));

  it("drops a field a frame doesn't name", () => {
    const parsed = StreamEvent.parse({ ...frame, type: "control.paused", paused: true, by: "ada", unnamed: 1 });
    // Compares the whole frame, so the test would also fail if the parse lost or changed a field
    // that the frame does name.
    expect(parsed).toEqual({ ...frame, type: "control.paused", paused: true, by: "ada" });
  });
});

/**
 * A call still running: the three fields about its end are null and no turn has been taken.
 */
const call = {
  id: "call_1",
  threadId: "thr_1",
  kind: "dm",
  agentIds: ["agt_1"],
  provider: "openai",
  model: "voice-1",
  startedAt: AT,
  endedAt: null,
  endReason: null,
  seconds: null,
  turns: 0,
  maxSeconds: 600,
};
const participant = {
  agentId: "agt_1",
  label: "Scout",
  voice: "alloy",
  model: "voice-1",
  clientSecret: "ek_1",
  expiresAt: AT,
  memoriesUsed: 0,
  memoryState: "none",
};
/**
 * Built from the call, the participant and the thread above. The rows on `realtimeUrl` override
 * that field alone, so the rest has to stay valid.
 */
const start = { call, participants: [participant], realtimeUrl: "https://realtime.vantorel.com/v1/realtime", thread, eagerness: "auto", farField: false };
const metrics = { agentTurns: 2, cutoffs: 0, cutoffRate: 0, medianGapMs: 300 };

describe("voice calls", () => {
  // The agent rows try both ends of the limit: four pass, while five and none fail. The row with a
  // user name matters because an origin leaves out user name and password, so comparing origins
  // alone would let that address through. The last rows show that an ended call may have a null
  // `message` but needs its metrics, and that a `cutoffRate` of 1.2 is refused.
  it.each<Row>([
    ["a call", Call, call, true],
    ["four agents", Call, { ...call, agentIds: ["a", "b", "c", "d"] }, true],
    ["five agents", Call, { ...call, agentIds: ["a", "b", "c", "d", "e"] }, false],
    ["no agents", Call, { ...call, agentIds: [] }, false],
    ["another provider", Call, { ...call, provider: "other" }, false],
    ["maxSeconds 0", Call, { ...call, maxSeconds: 0 }, false],
    ["a call start", CallStart, start, true],
    ["a realtimeUrl that isn't absolute", CallStart, { ...start, realtimeUrl: "/v1/realtime" }, false],
    ["a realtimeUrl at another origin", CallStart, { ...start, realtimeUrl: "https://elsewhere.example/v1/realtime" }, false],
    ["a realtimeUrl over plain http", CallStart, { ...start, realtimeUrl: "http://realtime.vantorel.com/v1/realtime" }, false],
    ["a realtimeUrl with a user name", CallStart, { ...start, realtimeUrl: "https://me:pw@realtime.vantorel.com/v1/realtime" }, false],
    ["no participants", CallStart, { ...start, participants: [] }, false],
    ["an empty clientSecret", CallParticipant, { ...participant, clientSecret: "" }, false],
    ["a declined hand-off", HandOffDeclined, { decision: { handOffId: "h1", status: "rejected", why: "cap", receiptHash: null } }, true],
    ["a hand-off decision of pending", HandOffDeclined, { decision: { handOffId: "h1", status: "pending", why: "cap", receiptHash: null } }, false],
    ["an ended call with no message", CallEnded, { call, message: null, metrics }, true],
    ["an ended call without metrics", CallEnded, { call, message: null }, false],
    ["a cutoffRate of 1.2", CallMetrics, { ...metrics, cutoffRate: 1.2 }, false],
  ])("%s: %#", (...row) => check(row));

  it("drops a field a call doesn't name", () => {
    expect("unnamed" in Call.parse({ ...call, unnamed: 1 })).toBe(false);
  });
});

/**
 * Leaves out `code`, so the records built on it also show that a degraded section needs just its
 * message.
 */
const degradedSection = { status: "degraded", message: "Unavailable right now." };
/**
 * Has null wherever a facet may lack a value, and an empty `reason`, which passes because that
 * field takes any text.
 */
const facets = {
  activity: { window_days: 30, receipts: 1, tasks: 0, mcp_calls: 0, truncated: false },
  compliance: { window_days: 30, decided: 0, blocked: 0, blocked_rate: null, holds: 0, pause_all: 0, spend_limit_breaches: 0, truncated: false },
  standing: {
    tier: null,
    keys: { active: 1, expired: 0, revoked: 0, rotated_on_time: null, oldest_active_days: null, rotation_days: 90 },
    disputes: null,
    contradicted_claims: null,
    unavailable: [],
  },
  memory_quality: { status: "off", reason: "", median_usefulness: null, contradictions: null },
};
/**
 * The same degraded section stands in all three places, which keeps the fixture short. A row that
 * needs another state overrides that one field.
 */
const evidence = { outcomes: degradedSection, contradicted: degradedSection, history: degradedSection, facets };
/**
 * The numbers agree with each other: 80 - 10 = 70 and 80 + 10 = 90 give the range. `verify_url` is
 * left out, as a class score allows.
 */
const classScore = {
  state: "established",
  stale: false,
  score: 80,
  range: [70, 90],
  half_width: 10,
  n: 12,
  v: 1,
  as_of: AT,
  newest_outcome_at: null,
  receipt_hash: HASH,
};
/**
 * `evidence` is spread flat, so `outcomes`, `contradicted`, `history` and `facets` lie beside
 * `model`, as the schema has them.
 */
const earnedOk = { status: "ok", model: "beta-v1", params_version: 1, classes: { code: classScore }, ...evidence };
const key = {
  id: "k1",
  name: "Laptop",
  key_prefix: "vk_",
  key_last4: "abcd",
  expires_at: null,
  revoked_at: null,
  created_at: AT,
  last_used_at: null,
  scopes: ["mcp"],
};
/**
 * The smallest record with something in it: one memory, one key, one event and one scored class,
 * with the other lists empty. The memory's `extra` is a field the schema doesn't name, put there
 * for the last test of this group.
 */
const record = {
  agent: { id: "agt_1", name: "Scout", status: null, ids: ["agt_1"] },
  degraded: [],
  knows: { memories: [{ id: "mem_1", extra: true }], count: 1, more: false, last_recall_at: null, trust: null },
  allowed: { scope: "workspace", keys: [key], grants: [], namespaces: [], controls: {}, rules: null, blocked: [], blocked_truncated: false },
  did: { events: [{ id: "ev_1" }], truncated: false, tasks: [], tasks_truncated: false },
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
  earned: earnedOk,
};
const contradiction = {
  work_class: "code",
  unit: "u1",
  claimed_at: AT,
  contradicted_at: AT,
  claim_receipt_hash: HASH,
  verdict_receipt_hash: HASH,
  verify_url: null,
};

describe("the agent record", () => {
  // The overriding field must come after the spread: `facets: undefined` placed before
  // `...evidence` would be filled in again and the row would pass. Dropping `model` fails an ok
  // answer but not a degraded one, which shows that `status` picks the branch. The row with 1.5
  // fills in the rest of the ok outcomes, so the fraction is the one thing wrong with it.
  it.each<Row>([
    ["an agent record", AgentRecord, record, true],
    ["controls of null", AgentRecord, { ...record, allowed: { ...record.allowed, controls: null } }, true],
    ["controls of a list", AgentRecord, { ...record, allowed: { ...record.allowed, controls: [1, "a"] } }, true],
    ["a degraded earned without model", Earned, { status: "degraded", message: "Scores are unavailable.", ...evidence }, true],
    ["an ok earned without model", Earned, { ...earnedOk, model: undefined }, false],
    ["a degraded earned without facets", Earned, { status: "degraded", message: "x", ...evidence, facets: undefined }, false],
    ["degraded outcomes with only a message", Earned, { ...earnedOk, outcomes: { status: "degraded", message: "Later." } }, true],
    ["a contradiction", Contradiction, contradiction, true],
    ["an empty claimed_at", Contradiction, { ...contradiction, claimed_at: "" }, false],
    ["a range of three numbers", Earned, { ...earnedOk, classes: { code: { ...classScore, range: [1, 2, 3] } } }, false],
    ["a range of null", Earned, { ...earnedOk, classes: { code: { ...classScore, range: null } } }, true],
    ["outcome counts of 1.5", Earned, { ...earnedOk, outcomes: { status: "ok", verified: { success: 1.5, failure: 0 }, endorsed: { success: 0, failure: 0 }, self_reported: { success: 0, failure: 0 }, external: { success: 0, failure: 0 }, units: 0, unreadable: 0, truncated: false } }, false],
  ])("%s: %#", (...row) => check(row));

  // Events and keys lie in the same record but differ here: an event keeps a field it doesn't
  // name, while a key loses it.
  it.each([
    ["RecordEvent (open) keeps", RecordEvent, { id: "ev_1" }, true],
    ["RecordKey (closed) drops", RecordKey, key, false],
  ])("%s a field it doesn't name", (_case, schema, value, kept) => {
    expect("unnamed" in (schema.parse({ ...value, unnamed: 1 }) as Record<string, unknown>)).toBe(kept);
  });

  // The record is closed and its memories are open. This guards against the outer parse stripping
  // the inner fields, which testing a memory by itself wouldn't show.
  it("keeps the open memory's own fields inside a whole record", () => {
    expect(AgentRecord.parse(record).knows.memories).toEqual([{ id: "mem_1", extra: true }]);
  });
});
