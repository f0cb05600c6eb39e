/*
 * Fixes the words the activity feed puts on a record, using small tables of input and expected
 * result. The first group covers the text tools that clean up names and find computer names inside
 * them. The next builds whole sentences, titles and thread links from records, and the last two
 * cover filtering and the choice of the actor's name. Every record comes from one helper that
 * supplies a valid minimum, so each case lists only the fields that matter to it.
 */
import { describe, expect, it } from "vitest";
import type { ActivityRecord } from "../../lib/schemas/knowledge";
import {
  activityActorName,
  activityTitle,
  activityWording,
  describeActivity,
  feedActor,
  isMachineName,
  isRealWork,
  matchesActivityFilter,
  matchesActivitySearch,
  plainWords,
  shortHost,
  splitHost,
  usableReceiptHash,
  withActivityHost,
} from "./activity-wording";

/**
 * The overrides are spread last, so a case can replace any default, the action type included. A
 * record made without fields is a plain tool call with no subtype, name, source or target.
 */
const record = (fields: Partial<ActivityRecord> = {}): ActivityRecord => ({ id: "evt_1", action_type: "tool_call", occurred_at: "2026-03-01T09:00:00Z", ...fields });
/**
 * Kept in upper case on purpose: the thread test expects the id back in lower case, which a
 * lower-case sample could not prove.
 */
const UPPER_UUID = "0F8FAD5B-D9CB-469F-A165-70867728950E";

describe("the text tools", () => {
  // Underscores, dots, hyphens and white space all separate words; a run of them becomes one
  // space, the ends are trimmed and the result is lower case.
  it.each([
    ["deploy_app", "deploy app"],
    ["  Task..Paused--now  ", "task paused now"],
    ["a \t\n b", "a b"],
  ])("plainWords(%j) is %j", (text, words) => {
    expect(plainWords(text)).toBe(words);
  });

  // Surrounding spaces do not matter, but the shape does: a three-part name, a UUID and a name
  // with a doubled hyphen are all refused, although each consists of parts joined by hyphens.
  it.each([
    ["mac-mini-studio-7f3a", true],
    ["  mac-mini-studio-7f3a  ", true],
    ["build-runner-eu-west-1", false],
    ["abc-def-ghi", false],
    ["0f8fad5b-d9cb-469f-a165-70867728950e", false],
    ["mac--mini-studio-7f3a", false],
  ])("isMachineName(%j) is %s", (text, machine) => {
    expect(isMachineName(text)).toBe(machine);
  });

  // A computer name counts when it is the whole text or follows the word "on". In "Bacon
  // mac-mini-studio-7f3a" the letters "on" only end another word, so nothing is split off. Text
  // after the host is kept and joined with one space, as in "deploy_app now", and a text without a
  // host still comes back trimmed.
  it.each([
    ["mac-mini-studio-7f3a", { text: "", host: "mac-mini-studio-7f3a" }],
    ["Reviewer on mac-mini-studio-7f3a", { text: "Reviewer", host: "mac-mini-studio-7f3a" }],
    ["deploy_app on build-runner-eu-west  now", { text: "deploy_app now", host: "build-runner-eu-west" }],
    ["Reviewer on build-runner-eu-west-1", { text: "Reviewer on build-runner-eu-west-1", host: null }],
    ["Bacon mac-mini-studio-7f3a", { text: "Bacon mac-mini-studio-7f3a", host: null }],
    ["  plain  ", { text: "plain", host: null }],
  ])("splitHost(%j)", (text, split) => {
    expect(splitHost(text)).toEqual(split);
  });

  it("shortens a host of more than 21 characters to its first 16, an ellipsis and its last 4", () => {
    // This name has 25 characters: the first 16 are "mac-mini-studio-" and the last 4 are "0042".
    expect(shortHost("mac-mini-studio-7f3a-0042")).toBe("mac-mini-studio-…0042");
    expect(shortHost("mac-mini-studio-7f3a-0")).toBe("mac-mini-studio-…3a-0");
    // Exactly 21 characters stay as they are. That is also the length of the shortened form, 16 +
    // 1 + 4, so cutting here would save nothing.
    expect(shortHost("mac-mini-studio-7f3a-")).toBe("mac-mini-studio-7f3a-");
  });
});

describe("a record's sentence", () => {
  // Each row gives the fields and only the parts of the wording it is about. Some rows settle
  // which field wins: a memory record with subtype "write" but target "memory:recall" reads as a
  // recall. Unknown events are still worded from their own subtype, so "task.paused" becomes
  // "recorded task paused".
  it.each<[string, Partial<ActivityRecord>, Partial<ReturnType<typeof activityWording>>]>([
    ["a claimed task", { action_type: "task", action_subtype: "task.claimed" }, { kind: "handoff", verb: "took a task" }],
    ["a held task", { action_type: "task", action_subtype: "held" }, { kind: "needs", verb: "is waiting on its owner for a task" }],
    ["an unknown task event", { action_type: "task", action_subtype: "task.paused" }, { kind: "other", verb: "recorded task paused" }],
    ["a known tool", { action_type: "tool_call", action_subtype: "ask_owner" }, { kind: "needs", verb: "asked its owner" }],
    ["a tool on a computer", { action_type: "tool_call", action_subtype: "deploy_app on build-runner-eu-west" }, { kind: "other", verb: "ran deploy app", host: "build-runner-eu-west" }],
    ["a tool without a name", { action_type: "tool_call" }, { kind: "other", verb: "ran a tool" }],
    ["an MCP call", { action_type: "mcp_call", action_subtype: "github.search" }, { kind: "other", verb: "ran github search" }],
    ["a memory recall by target", { action_type: "memory", action_subtype: "write", target: "memory:recall" }, { kind: "memory", verb: "recalled memories" }],
    ["a memory write", { action_type: "memory", action_subtype: "write" }, { kind: "memory", verb: "saved a memory" }],
    ["an unknown memory use", { action_type: "memory", action_subtype: "pinned.note" }, { kind: "memory", verb: "pinned note" }],
    ["a memory use without subtype", { action_type: "memory", target: "memory:other" }, { kind: "memory", verb: "used memory" }],
    ["an approval asked", { action_type: "approval_requested" }, { kind: "needs", verb: "asked for an approval" }],
    ["an approval decided", { action_type: "approval_decided" }, { kind: "needs", verb: "had an approval decided" }],
    ["a model call", { action_type: "gateway_call" }, { kind: "other", verb: "called a model" }],
    ["a billing charge", { action_type: "billing.charge" }, { kind: "other", verb: "recorded billing charge" }],
    ["a reply", { action_type: "terminal", action_subtype: "reply" }, { kind: "handoff", verb: "replied", object: null }],
    ["an answer", { action_type: "terminal", action_subtype: "generation" }, { kind: "handoff", verb: "answered in a thread" }],
    ["another terminal event", { action_type: "terminal", action_subtype: "pinned" }, { kind: "other", verb: "recorded pinned" }],
    ["a message", { action_type: "terminal", action_subtype: "message", identity_name: "Reviewer" }, { kind: "handoff", verb: "handed off to", object: "Reviewer" }],
    ["a message to a named computer", { action_type: "terminal", action_subtype: "message", identity_name: "Reviewer on mac-mini-studio-7f3a" }, { verb: "handed off to", object: "Reviewer", host: "mac-mini-studio-7f3a" }],
    ["a message to a bare computer", { action_type: "terminal", action_subtype: "message", identity_name: "mac-mini-studio-7f3a-0042" }, { object: null, host: "mac-mini-studio-7f3a-0042" }],
    ["a record from a computer", { action_type: "gateway_call", source: "mac-mini-studio-7f3a" }, { host: "mac-mini-studio-7f3a" }],
    ["a record aimed at a computer", { action_type: "gateway_call", target: "mac-mini-studio-7f3a" }, { host: "mac-mini-studio-7f3a" }],
  ])("%s", (_case, fields, words) => {
    // A partial match: properties a row leaves out, such as threadId or a host, are not checked
    // for that row.
    expect(activityWording(record(fields))).toMatchObject(words);
  });

  it("keeps the wording itself when there is no host to add", () => {
    const given = record({ action_type: "gateway_call", identity_name: "Scout" });
    const described = describeActivity(given);
    // Checks identity, not equality: with no host to add, the very same object must come back and
    // not a copy.
    expect(withActivityHost(described, given)).toBe(described);
    // The property must be absent, not merely empty; the feed row shows its host button whenever
    // host is not undefined.
    expect(described).not.toHaveProperty("host");
  });

  // The whole target has to fit. Dropping the first digit of the id or adding one character after
  // it gives null instead of a shortened or partly read id, and the feed row then shows no Thread
  // link.
  it.each([
    [`terminal:thread:${UPPER_UUID}`, UPPER_UUID.toLowerCase()],
    [`terminal:thread:${UPPER_UUID.slice(1)}`, null],
    [`terminal:thread:${UPPER_UUID}x`, null],
    [null, null],
  ])("reads the thread of the target %j", (target, threadId) => {
    expect(activityWording(record({ target })).threadId).toBe(threadId);
  });

  // The fallback is used when the name is blank or is nothing but a computer name. A name followed
  // by "on" and a computer keeps only the part before it.
  it.each([
    ["Scout", "An agent", "Scout"],
    ["  ", "An agent", "An agent"],
    ["Reviewer on mac-mini-studio-7f3a", "An agent", "Reviewer"],
    ["mac-mini-studio-7f3a", "Agent 7f3a", "Agent 7f3a"],
  ])("names the actor %j (fallback %j) %j", (name, fallback, shown) => {
    expect(activityActorName(name, fallback)).toBe(shown);
  });

  // The title uses the subtype when it has one to offer, with underscores as spaces and a capital
  // first letter. The dotted subtype "task.claimed" is passed over, and the action type gives
  // "Task".
  it.each([
    [{ action_type: "tool_call" }, "Tool call"],
    [{ action_type: "tool_call", action_subtype: "deploy the_app" }, "Deploy the app"],
    [{ action_type: "task", action_subtype: "task.claimed" }, "Task"],
  ])("titles %j %j", (fields, title) => {
    expect(activityTitle(record(fields))).toBe(title);
  });
});

describe("the feed's filters", () => {
  // Its kind comes from the tool name send_task, not from the action type, which is the same
  // tool_call that other kinds share.
  const handoff = record({ action_type: "tool_call", action_subtype: "send_task", identity_name: "Scout", outcome: "delivered" });
  const memory = record({ action_type: "memory", action_subtype: "write", source: "SDK" });
  const needs = record({ action_type: "approval_requested" });

  // The three results in each row stand for the handoff, memory and needs records, in that order.
  it.each([
    ["all", [true, true, true]],
    ["handoffs", [true, false, false]],
    ["memory", [false, true, false]],
    ["needs", [false, false, true]],
  ] as const)("%s matches its kind", (filter, matches) => {
    expect([handoff, memory, needs].map((one) => matchesActivityFilter(one, filter))).toEqual(matches);
  });

  // The text and the filter must both match: "sdk" finds the memory record's source, yet nothing
  // under handoffs. Case and outer spaces are ignored. Neither the record id nor the displayed
  // sentence is searched, which is why "evt_1" and "handed off" find nothing.
  it.each([
    ["", "all", [true, true, true]],
    ["send_task", "all", [true, false, false]],
    ["  SCOUT ", "all", [true, false, false]],
    ["handed off", "all", [false, false, false]],
    ["evt_1", "all", [false, false, false]],
    ["sdk", "handoffs", [false, false, false]],
    ["sdk", "memory", [false, true, false]],
  ] as const)("the search %j under %s", (q, action, matches) => {
    expect([handoff, memory, needs].map((one) => matchesActivitySearch(one, { q, action }))).toEqual(matches);
  });

  // Only an explicit false counts as real work. Null and a missing value are hidden like test
  // activity, and the feed shows its unclassified notice for them.
  it.each([
    [false, true],
    [true, false],
    [null, false],
    [undefined, false],
  ])("is_synthetic %j is real work: %s", (synthetic, real) => {
    // For undefined the field is left out altogether, which is how a record without the
    // classification arrives.
    expect(isRealWork(record(synthetic === undefined ? {} : { is_synthetic: synthetic }))).toBe(real);
  });

  // Upper-case digits and a length of 63 are refused outright; the value is not converted or
  // padded to make it fit.
  it("takes only 64 lower-case hex digits as a receipt hash", () => {
    expect(usableReceiptHash("a".repeat(64))).toBe("a".repeat(64));
    expect(usableReceiptHash("A".repeat(64))).toBeNull();
    expect(usableReceiptHash("a".repeat(63))).toBeNull();
    expect(usableReceiptHash(null)).toBeNull();
  });
});

describe("a feed line's actor", () => {
  // In a message identity_name is the receiver, as the sentence "handed off to Reviewer" shows, so
  // the actor has to come from principal_user_id instead.
  const message = { action_type: "terminal", action_subtype: "message", identity_name: "Scout" };
  // The rows show the order of preference. A recorded name wins over the app and loses its
  // computer part. Without a name the app wins over an agent id. With neither, the external id is
  // used before the agent id: "agent_reviewer" reads "Reviewer", while a UUID is cut to its first
  // four characters, "Agent 0f8f". "An agent" is left for a record with nothing to go by.
  it.each<[string, Partial<ActivityRecord>, string | null, string]>([
    ["the person's own hand-off", { ...message, principal_user_id: "usr_me" }, null, "You"],
    ["a teammate's hand-off", { ...message, principal_user_id: "usr_other" }, null, "A teammate"],
    ["a named agent", { identity_name: "Scout on mac-mini-studio-7f3a" }, "Codex", "Scout"],
    ["an agent known by its external id", { identity_name: null, external_id: "agent_reviewer", agent_id: "agt_x" }, null, "Reviewer"],
    ["an agent known by its id", { identity_name: null, agent_id: "0f8fad5b-d9cb-469f-a165-70867728950e" }, null, "Agent 0f8f"],
    ["an agent known by its app only", { identity_name: null, agent_id: null }, "Claude Code", "Claude Code"],
    ["an agent of an app, with an id", { identity_name: null, agent_id: "agent_reviewer" }, "Claude Code", "Claude Code"],
    ["nobody recorded", { identity_name: null, agent_id: null }, null, "An agent"],
  ])("names %s", (_case, fields, app, actor) => {
    // "usr_me" is the person looking at the feed, so only the first row, with the same principal,
    // may read "You".
    expect(feedActor(record(fields), "usr_me", app).actor).toBe(actor);
  });
});
