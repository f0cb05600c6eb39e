/*
 * Runs the sign-in, event-stream, read and write routes together in one server and drives them
 * with real HTTP requests, so a write is checked the way a client would see it. The tests prepare
 * cases by changing the state objects directly, then look at the answer, at that same state, and
 * at the types of the frames published. The write routes work on the read routes' state object,
 * which is why a record pushed into the reads can be written to, and a written one can be read
 * back. State is built anew for each test, so ids, versions and roles don't carry over.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAuthRoutes } from "./auth-routes";
import { createEventsRoutes } from "./events-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { approvalFixture, messageFixture, threadFixture } from "./terminal-fixtures";
import { createTerminalReadRoutes } from "./terminal-read-routes";
import { createTerminalWriteRoutes } from "./terminal-write-routes";

/**
 * Kept outside the tests so that the hook below can close the server even when an assertion throws
 * halfway through a test.
 */
let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  // Cleared so that a test whose setup fails before its server starts doesn't close the previous
  // one a second time.
  double = undefined;
});

type Json = Record<string, unknown>;

/**
 * Starts a server with fresh state and a signed-in session. It returns the two state objects to
 * arrange and inspect, a caller that sends the session's token, and a reader of the frame types so
 * far.
 */
async function setup() {
  const auth = createAuthRoutes();
  // Looks the token up at request time, so the token granted further down, after the routes are
  // built, is accepted.
  const isLive = (token: string) => auth.state.liveTokens().includes(token);
  const events = createEventsRoutes({ isLive, windowMs: null, commentMs: null });
  const publish = (type: string, fields: Json) => void events.state.publish(type, fields);
  // The position is passed as a function because it moves with the stream; a plain number would
  // stay at its value from setup.
  const reads = createTerminalReadRoutes({ isLive, seq: () => events.state.lastSeq, publish });
  // Hands over the read state itself, not a copy. A pause replaces the `controls` object on it, so
  // tests must read `reads.controls` again and not hold on to an earlier one.
  const writes = createTerminalWriteRoutes({ isLive, reads: reads.state, publish });
  double = await startServiceDouble({ routes: [...auth.routes, ...events.routes, ...writes.routes, ...reads.routes] });
  const token = auth.state.grantToken();
  const origin = double.origin;
  // Without a body it sends neither content type nor payload, as the cancel calls do. Each answer
  // is parsed as JSON, so a route that answered with anything else would make the call throw.
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
      body: body === undefined ? null : JSON.stringify(body),
    });
    return { status: answer.status, json: (await answer.json()) as Json };
  };
  const frames = () => events.state.frames.map((frame) => frame.type);
  return { reads: reads.state, writes: writes.state, call, frames };
}

describe("the service double's sends", () => {
  it("takes a message once per client mutation id, keeps it in the thread and tells the stream", async () => {
    const { reads, writes, call, frames } = await setup();
    // The thread has to exist first: a send that gives neither a thread kind nor a target agent
    // doesn't create one and gets a 404.
    reads.threads.push({ ...threadFixture({ id: "thr_a" }), lastMessageAt: null });
    const first = await call("POST", "/api/terminal/threads/thr_a/messages", { text: " Ship it ", client_mutation_id: "cm-1", lane: "direct" });
    // The mutation id alone decides that this is a repeat. The stored answer comes back before the
    // thread is looked up, and the text, here without the outer spaces, isn't compared.
    const again = await call("POST", "/api/terminal/threads/thr_a/messages", { text: "Ship it", client_mutation_id: "cm-1", lane: "direct" });
    expect(first.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(first.json.message).toMatchObject({ threadId: "thr_a", text: "Ship it", clientMutationId: "cm-1", status: "sent" });
    expect(reads.messages.get("thr_a")).toHaveLength(1);
    expect(writes.sends).toHaveLength(1);
    // One frame for two requests: the thread already existed, so no thread frame was due, and the
    // repeat returned before publishing.
    expect(frames()).toEqual(["message.upserted"]);
    // A new mutation id makes this a new send. The delegated lane gives the answer a task id,
    // where a direct send has null.
    const delegated = await call("POST", "/api/terminal/threads/thr_a/messages", { text: "Look into it", client_mutation_id: "cm-2", lane: "delegated" });
    expect(delegated.json.taskId).toEqual(expect.any(String));
  });

  it("answers with the generation the responder started, once per client mutation id, after the message is out", async () => {
    const { reads, writes, call, frames } = await setup();
    reads.threads.push({ ...threadFixture({ id: "thr_a", agentId: "agt_scout" }), lastMessageAt: null });
    const told: Array<{ thread: Json; text: unknown; frames: string[] }> = [];
    // Records the frames published at the moment it is called, which proves the order: the
    // message's frame is already out when the responder runs.
    writes.respond = ({ thread, message }) => {
      told.push({ thread, text: message.text, frames: frames() });
      return "gen_1";
    };
    const first = await call("POST", "/api/terminal/threads/thr_a/messages", { text: "Any news?", client_mutation_id: "cm-r", lane: "direct" });
    const again = await call("POST", "/api/terminal/threads/thr_a/messages", { text: "Any news?", client_mutation_id: "cm-r", lane: "direct" });
    expect(first.json.generationId).toBe("gen_1");
    expect(again.json).toEqual(first.json);
    // A single entry shows that the repeat didn't run the responder again; its generation id came
    // from the stored answer.
    expect(told).toEqual([{ thread: expect.objectContaining({ id: "thr_a", agentId: "agt_scout" }), text: "Any news?", frames: ["message.upserted"] }]);
  });

  it("makes the direct thread of a first message addressed to an agent", async () => {
    const { reads, call, frames } = await setup();
    // No thread kind is given, so the target agent alone makes this a direct thread, under the id
    // the client chose in the path.
    const first = await call("POST", "/api/terminal/threads/fresh-1/messages", { text: "Hello", client_mutation_id: "cm-f", lane: "direct", target_agent_id: "agt_scout" });
    expect(first.status).toBe(200);
    expect(reads.threads).toEqual([expect.objectContaining({ id: "fresh-1", kind: "dm", agentId: "agt_scout" })]);
    // The thread's frame comes before the message's, so a listener knows the conversation before
    // it gets a message in it.
    expect(frames()).toEqual(["thread.upserted", "message.upserted"]);
  });

  // The checks run in order: body, repeat, thread, then the right to write. Each row passes those
  // before the one it names, so the read-only row needs a valid body and a thread that exists.
  it.each([
    ["an unknown thread", "thr_none", { text: "Hi", client_mutation_id: "cm-3" }, 404, "thread_not_found"],
    ["no client mutation id", "thr_a", { text: "Hi" }, 400, "invalid_request"],
    ["a read-only thread", "thr_ro", { text: "Hi", client_mutation_id: "cm-4" }, 403, "read_only"],
  ])("refuses a send to %s", async (_case, threadId, body, status, error) => {
    const { reads, writes, call } = await setup();
    reads.threads.push({ ...threadFixture({ id: "thr_a" }), lastMessageAt: null }, { ...threadFixture({ id: "thr_ro" }), lastMessageAt: null });
    writes.readOnlyThreads.add("thr_ro");
    const answer = await call("POST", `/api/terminal/threads/${threadId}/messages`, body);
    expect([answer.status, answer.json.error]).toEqual([status, error]);
  });
});

describe("the service double's reactions", () => {
  it("counts the person once, removes a reaction at zero and holds at most 20 different ones", async () => {
    const { reads, call } = await setup();
    // Eighteen others and the 👍 make 19 different reactions. The 🎉 below is the 20th and is taken;
    // the 🚀 would be the 21st and is refused.
    const others = Array.from({ length: 18 }, (_, i) => ({ emoji: `e${i}`, count: 1, mine: false, by: ["Sam"] }));
    reads.messages.set("thr_a", [messageFixture({ id: "msg_r", threadId: "thr_a", reactions: [{ emoji: "👍", count: 2, mine: false, by: ["Sam", "Kai"] }, ...others] })]);
    const toggle = (emoji: string, on: boolean, id: string) => call("POST", "/api/terminal/messages/msg_r/reactions", { emoji, on, client_mutation_id: id });
    // The person wasn't among the two, so the count goes from 2 to 3 and their label is put first
    // in the list.
    expect((await toggle("👍", true, "r1")).json.reactions).toContainEqual({ emoji: "👍", count: 3, mine: true, by: ["Dana Reyes", "Sam", "Kai"] });
    // A fresh mutation id, so the stored answers play no part: the count stays at 3 because the
    // reaction is already marked as the person's own.
    expect((await toggle("👍", true, "r2")).json.reactions).toContainEqual({ emoji: "👍", count: 3, mine: true, by: ["Dana Reyes", "Sam", "Kai"] });
    expect((await toggle("🎉", true, "r3")).status).toBe(200);
    const refused = await toggle("🚀", true, "r4");
    expect([refused.status, refused.json.error]).toEqual([409, "too_many_reactions"]);
    // The 🎉 had a count of 1, so taking it back removes the whole entry instead of leaving one
    // with a count of zero.
    const off = await toggle("🎉", false, "r5");
    expect((off.json.reactions as Json[]).some((one) => one.emoji === "🎉")).toBe(false);
    // The same id as the call before, so the stored answer is returned with `duplicate` turned to
    // true.
    expect((await toggle("🎉", false, "r5")).json.duplicate).toBe(true);
  });
});

describe("the service double's first message of a Flow", () => {
  it("makes a Flow the person owns with the mentioned agent, readable at once; an unknown thread reads as not found", async () => {
    const { writes, call } = await setup();
    // Reading an unknown id creates nothing; the Flow comes into being with the send that follows.
    expect((await call("GET", "/api/terminal/threads/flw_new")).json.error).toBe("thread_not_found");
    const first = await call("POST", "/api/terminal/threads/flw_new/messages", { text: "@Scout plan", client_mutation_id: "cm-n", lane: "direct", thread_kind: "flow", target_agent_id: "agt_scout" });
    expect(first.status).toBe(200);
    const flow = (await call("GET", "/api/terminal/threads/flw_new")).json;
    expect(flow).toMatchObject({ id: "flw_new", kind: "flow", archived: false, createdBy: { id: writes.userId } });
    // The order matters here: the person is put in first as owner, then the mentioned agent as a
    // member.
    expect((flow.members as Json[]).map((one) => [one.kind, one.id, one.role])).toEqual([
      ["human", writes.userId, "owner"],
      ["agent", "agt_scout", "member"],
    ]);
  });

  it("adds an observer who joins, and refuses additions to an archived Flow", async () => {
    const { reads, writes, call } = await setup();
    // Kept in a variable because the routes change this same object in place, which lets the test
    // archive the Flow later by setting a field.
    const flow: Json = { ...threadFixture({ id: "flw_o", kind: "flow", visibility: "public", archived: false, members: [] }), lastMessageAt: null };
    reads.flows.push(flow);
    // The person adds themselves through the members route, not the join route. The empty agent
    // list adds nothing.
    const joined = await call("POST", "/api/terminal/flows/flw_o/members", { agents: [], humans: [writes.userId] });
    expect((joined.json.members as Json[]).map((one) => one.id)).toEqual([writes.userId]);
    flow.archived = true;
    // The archived check comes before the new members are worked out, so the request is refused
    // whoever it names.
    const refused = await call("POST", "/api/terminal/flows/flw_o/members", { humans: ["usr_sam"] });
    expect([refused.status, refused.json.error]).toEqual([409, "channel_archived"]);
  });
});

describe("the service double's threads and channels", () => {
  it("renames a thread with a new version and tells the stream", async () => {
    const { reads, call, frames } = await setup();
    // Renaming searches the threads and the Flows alike, so a Flow can stand in for a thread here.
    // The version goes from 3 to 4.
    reads.flows.push({ ...threadFixture({ id: "flw_a", kind: "flow", version: 3 }), lastMessageAt: "2026-03-01T09:00:00.000Z" });
    const renamed = await call("PATCH", "/api/terminal/threads/flw_a", { title: " Launch " });
    expect(renamed.json).toMatchObject({ id: "flw_a", title: "Launch", version: 4 });
    // The last-message time belongs to list items and is stripped from the answer, though the
    // stored record keeps it.
    expect(renamed.json).not.toHaveProperty("lastMessageAt");
    expect(frames()).toEqual(["thread.upserted"]);
    expect((await call("PATCH", "/api/terminal/threads/flw_a", { title: "" })).status).toBe(400);
  });

  it("lets members edit a channel's topic but only its managers publish, hand off or archive it, and the owner leave only after a hand-off", async () => {
    const { writes, call } = await setup();
    // The person isn't named among the humans, but a public channel adds them as owner. That gives
    // three members, enough for the minimum of two.
    const created = await call("POST", "/api/terminal/flows", { title: "Ops", agents: ["agt_1"], humans: ["usr_sam"], visibility: "public" });
    const id = String(created.json.id);
    expect((await call("POST", `/api/terminal/flows/${id}/leave`, {})).json.error).toBe("owner_must_hand_off");
    const handed = await call("POST", `/api/terminal/flows/${id}/handoff`, { userId: "usr_sam" });
    // A hand-off rewrites roles in place: the order of members stays, the agent's role is
    // untouched, and the former owner becomes a plain member.
    expect((handed.json.members as Json[]).map((one) => [one.id, one.role])).toEqual([
      [writes.userId, "member"],
      ["agt_1", "member"],
      ["usr_sam", "owner"],
    ]);
    // A member of the workspace who no longer owns the channel.
    writes.role = "member";
    expect((await call("PATCH", `/api/terminal/flows/${id}`, { topic: "Incidents" })).json).toMatchObject({ topic: "Incidents" });
    // The channel is public, so this is a real change of visibility and needs a manager. Sending
    // the value it already has would skip that check.
    const hide = await call("PATCH", `/api/terminal/flows/${id}`, { visibility: "private" });
    expect([hide.status, hide.json.error]).toEqual([403, "owner_only"]);
    expect((await call("POST", `/api/terminal/flows/${id}/archive`, {})).json.error).toBe("owner_only");
    const left = await call("POST", `/api/terminal/flows/${id}/leave`, {});
    expect((left.json.members as Json[]).some((one) => one.id === writes.userId)).toBe(false);
    // Joining needs a public channel that isn't archived, which still holds because the two
    // changes above were refused.
    const joined = await call("POST", `/api/terminal/flows/${id}/join`, {});
    // Refused changes don't move the version. It is 1 on creation, 2 after the hand-off, 3 after
    // the topic, 4 after leaving and 5 after joining.
    expect(joined.json.version).toBe(Number(left.json.version) + 1);
  });

  it("stops an answer once and tells a finished one apart; a viewer may not stop one", async () => {
    const { writes, call } = await setup();
    writes.finishedGenerations.add("gen_done");
    expect((await call("POST", "/api/terminal/generations/gen_1/cancel")).json).toEqual({ status: "cancelled" });
    // The first stop is remembered inside the write routes, apart from `finishedGenerations`,
    // which the test fills itself.
    expect((await call("POST", "/api/terminal/generations/gen_1/cancel")).json).toEqual({ status: "already_done" });
    expect((await call("POST", "/api/terminal/generations/gen_done/cancel")).json).toEqual({ status: "already_done" });
    writes.role = "viewer";
    // Uses a generation not stopped before, though the role is checked first and would refuse a
    // finished one too.
    expect((await call("POST", "/api/terminal/generations/gen_2/cancel")).json.error).toBe("read_only");
  });
});

describe("the service double's decisions", () => {
  // Each row gives the state to set, the approval's rules, the decision, and the expected status
  // and code. The role is owner unless a row changes it, so a row meets the one refusal it names.
  // "self" stands for the person's id, which is known only after setup.
  it.each([
    ["a viewer", { role: "viewer" }, {}, "approve", 403, "forbidden"],
    ["the requester approving", {}, { requestedBy: "self" }, "approve", 403, "requester_cannot_approve"],
    ["the requester approving a delete", {}, { requestedBy: "self", kind: "delete" }, "approve", 403, "self_approval"],
    ["someone not assigned", {}, { assignee: "usr_sam" }, "approve", 403, "wrong_approver"],
    ["a member where an admin must decide", { role: "member" }, { requiredRole: "admin" }, "reject", 403, "role_required"],
    ["an approver a second time", {}, { approvalsNeeded: 2, approvers: ["self"] }, "approve", 409, "approver_already_approved"],
    ["an amount above the passkey limit", {}, { passkeyAboveUsd: 10 }, "approve", 403, "passkey_required"],
    ["an approval while paused", { paused: true }, {}, "approve", 409, "tenant_paused"],
  ])("refuses %s", async (_case, setting, rule, decision, status, error) => {
    const { reads, writes, call } = await setup();
    // Splits the row: `kind` belongs on the approval, "self" has to become a real id, and the rest
    // goes into the rules unchanged.
    const { kind, requestedBy, approvers, ...rest } = rule as Json;
    // The amount of 12.5 is above the passkey row's limit of 10. The comparison is strict, so an
    // amount equal to the limit would pass.
    reads.approvals.push(approvalFixture({ id: "apr_1", amountUsd: 12.5, ...(kind ? { kind } : {}) }));
    writes.rules.set("apr_1", {
      ...rest,
      ...(requestedBy ? { requestedBy: writes.userId } : {}),
      ...(approvers ? { approvers: [writes.userId] } : {}),
    });
    if ("role" in setting) writes.role = setting.role as never;
    if ("paused" in setting) reads.controls.paused = true;
    const answer = await call("POST", "/api/approvals/apr_1/decide", { step_index: 0, decision });
    expect([answer.status, answer.json.error]).toEqual([status, error]);
    // Refusals return before the approval is changed, so it must still be open.
    expect(reads.approvals[0]?.state).toBe("pending");
  });

  it("waits for a second approver, closes with the second, and answers a decided one as a duplicate", async () => {
    const { reads, writes, call, frames } = await setup();
    reads.approvals.push(approvalFixture({ id: "apr_2" }));
    // With one approver recorded and two needed, the person's approval is the second and closes
    // it. The next approval starts with none, so the same decision leaves it pending.
    writes.rules.set("apr_2", { approvalsNeeded: 2, approvers: ["usr_sam"] });
    reads.approvals.push(approvalFixture({ id: "apr_3", version: 1 }));
    writes.rules.set("apr_3", { approvalsNeeded: 2 });
    expect((await call("POST", "/api/approvals/apr_3/decide", { step_index: 0, decision: "approve" })).json).toEqual({ status: "pending", duplicate: false });
    expect((await call("POST", "/api/approvals/apr_2/decide", { step_index: 0, decision: "approve" })).json).toEqual({ status: "approved", duplicate: false });
    // A decision on a closed approval reports the outcome that stands, so the reject is answered
    // with "approved" and changes nothing.
    expect((await call("POST", "/api/approvals/apr_2/decide", { step_index: 0, decision: "reject" })).json).toEqual({ status: "approved", duplicate: true });
    // A first approval that leaves the state pending still moves the version, here from 1 to 2.
    expect(reads.approvals.map((one) => [one.id, one.state, one.version])).toEqual([["apr_2", "approved", 2], ["apr_3", "pending", 2]]);
    // Two frames for three decisions: the pending one was published as well, the duplicate wasn't.
    expect(frames()).toEqual(["approval.upserted", "approval.upserted"]);
    // The step is checked before the approval's state, and 0 is the one index accepted.
    expect((await call("POST", "/api/approvals/apr_3/decide", { step_index: 1, decision: "reject" })).json.error).toBe("step_not_found");
  });
});

describe("the service double's Pause all", () => {
  it("keeps the flag, refuses a value that isn't one, and tells the stream", async () => {
    const { call, frames } = await setup();
    expect((await call("PUT", "/api/gateway/controls", { paused: true })).json).toEqual({ paused: true, pause_reason: null });
    expect((await call("GET", "/api/gateway/controls")).json.paused).toBe(true);
    expect((await call("PUT", "/api/gateway/controls", { paused: "yes" })).status).toBe(400);
    // The refused value published nothing, and neither did the read, so the first pause accounts
    // for the one frame.
    expect(frames()).toEqual(["control.paused"]);
  });

  it.each([
    ["a member pausing", "member", false, true, "forbidden"],
    ["a viewer resuming", "viewer", false, false, "forbidden"],
    ["an admin resuming where only the owner may", "admin", true, false, "owner_only"],
  ] as const)("refuses %s with 403", async (_case, role, ownerOnly, paused, error) => {
    const { reads, writes, call } = await setup();
    // Starts from the opposite of what is asked. Setting the value it already has does nothing, so
    // otherwise the last check couldn't tell a refusal from an accepted change.
    reads.controls.paused = !paused;
    writes.role = role;
    writes.resumeOwnerOnly = ownerOnly;
    const answer = await call("PUT", "/api/gateway/controls", { paused });
    expect([answer.status, answer.json.error]).toEqual([403, error]);
    expect(reads.controls.paused).toBe(!paused);
  });

  it("answers who won: an overtaking change, or a resume whose state it can't read", async () => {
    const { reads, writes, call, frames } = await setup();
    // The person's pause is applied and published, then the other change is applied and published,
    // hence two frames and an answer of false. The setting clears itself after this one use.
    writes.overtakeWith = false;
    expect((await call("PUT", "/api/gateway/controls", { paused: true })).json.paused).toBe(false);
    expect(frames()).toEqual(["control.paused", "control.paused"]);
    // Set directly on the state because the overtaking change left work running; no frame is
    // published for it.
    reads.controls.paused = true;
    writes.pauseUnreadable = true;
    // The answer says paused whatever the stored flag holds, and the flag isn't changed.
    expect((await call("PUT", "/api/gateway/controls", { paused: false })).json).toEqual({ paused: true, pause_reason: null, unreadable: true });
    writes.pauseEnabled = false;
    // This check comes before all the others, so the unreadable state set above no longer has a
    // say.
    expect((await call("PUT", "/api/gateway/controls", { paused: false })).json.error).toBe("feature_not_enabled");
  });
});
