/*
 * Exercises the double's voice-call routes over HTTP: availability, tools, hand-offs, and agents
 * joining and leaving. One server and one state object serve all the tests, so each test that
 * needs a call starts its own and works with the id it gets back. Agents are registered on the
 * state before the server starts, and a start refuses ids it doesn't find there. Requests go
 * through `send` with the one token that counts as live. Some checks then look into the state for
 * what was recorded or which secret was issued.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCallRoutes } from "./call-routes";
import { startServiceDouble, type ServiceDouble } from "./server";

/**
 * The single token that `isLive` below accepts, which takes the place of the sign-in routes here.
 */
const TOKEN = "token-1";
let service: ServiceDouble;
/**
 * Made while the module loads, not in `beforeAll`, so that the loop below can already add agents
 * to its state.
 */
const calls = createCallRoutes({ isLive: (token) => token === TOKEN });
// With Scout, which the state starts with, this makes five known agents: one more than a call can
// hold, as the test of the full call needs.
for (const [id, label] of [["agt_quill", "Quill"], ["agt_wren", "Wren"], ["agt_harbor", "Harbor"], ["agt_pike", "Pike"]] as const) {
  calls.state.agents.set(id, { label, voice: "ash", model: "gpt-realtime" });
}

beforeAll(async () => {
  service = await startServiceDouble({ routes: calls.routes });
});
afterAll(async () => {
  await service.close();
});

/** The fields these tests read of the routes' answers. */
interface Answer {
  /**
   * Set on refusals. The other fields are typed as present although an answer carries just some of
   * them; the cast in `send` checks nothing, so a test must read those its route gives.
   */
  error?: string;
  call: { id: string; agentIds: string[] };
  handOff: { id: string };
  participant: { clientSecret: string };
  message: { text: string };
  decision: unknown;
}

/**
 * The status and parsed body come back together, so a refusal can be matched in one assertion.
 */
async function send(method: string, path: string, body: unknown) {
  const answer = await fetch(`${service.origin}${path}`, { method, headers: { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: answer.status, json: (await answer.json()) as Answer };
}

/**
 * The same mutation id serves for each start. That works because the start route doesn't look at
 * it: two starts give two calls.
 */
async function startCall(agentIds: string[]) {
  const started = await send("POST", "/api/terminal/calls", { thread_id: "thr_1", agent_ids: agentIds, client_mutation_id: "m" });
  return started.json.call.id;
}

describe("voice availability", () => {
  it("says whether voice is configured, and wants a live session", async () => {
    // Takes the token as an argument, unlike `send`, so that a stale one can be tried as well.
    const read = (token: string) => fetch(`${service.origin}/api/terminal/voice`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await (await read(TOKEN)).json()).toEqual({ configured: true });
    calls.state.configured = false;
    expect(await (await read(TOKEN)).json()).toEqual({ configured: false });
    // Put back because the state is shared with the tests that follow.
    calls.state.configured = true;
    expect((await read("stale")).status).toBe(401);
  });
});

describe("the tool route", () => {
  // The first row asks for "quill" in lower case and still finds Quill, since names are compared
  // without case. In the last row Quill isn't on the call, yet the reason is `alone` and not
  // `unknown_agent`: the number of agents is looked at first.
  it.each([
    ["a pending hand-off to another agent", ["agt_scout", "agt_quill"], "quill", { status: "pending", why: null, to: "agt_quill", toLabel: "Quill" }],
    ["a hand-off to the asking agent", ["agt_scout", "agt_quill"], "Scout", { status: "rejected", why: "self", to: "agt_scout" }],
    ["a hand-off to nobody on the call", ["agt_scout", "agt_quill"], "Harbor", { status: "rejected", why: "unknown_agent", to: null, toLabel: null }],
    ["a hand-off on a call with one agent", ["agt_scout"], "Quill", { status: "rejected", why: "alone", to: null }],
  ])("answers %s", async (_case, agents, to, handOff) => {
    const id = await startCall(agents);
    const answer = await send("POST", `/api/terminal/calls/${id}/tools`, { agent_id: "agt_scout", name: "hand_off", arguments: { to, reason: "numbers" } });
    // A refused hand-off is still a 200. The refusal stands in the answer's status and reason.
    expect(answer.status).toBe(200);
    expect(answer.json.handOff).toMatchObject({ ...handOff, from: "agt_scout", fromLabel: "Scout", reason: "numbers" });
  });

  it("answers a web search with two sources, and refuses one without its call id or from an agent not on the call", async () => {
    const id = await startCall(["agt_scout"]);
    const search = await send("POST", `/api/terminal/calls/${id}/tools`, { agent_id: "agt_scout", name: "web_search", arguments: { q: "rain" }, call_id: "fc_1" });
    expect(search.json).toMatchObject({ status: "ok", line: null, sources: [{ id: "s1" }, { id: "s2" }] });
    // The missing `call_id` is what fails here. `recall` in the next request needs none, so that
    // one gets as far as the check for the agent.
    expect((await send("POST", `/api/terminal/calls/${id}/tools`, { agent_id: "agt_scout", name: "web_search", arguments: {} })).status).toBe(400);
    expect((await send("POST", `/api/terminal/calls/${id}/tools`, { agent_id: "agt_wren", name: "recall", arguments: {} })).json.error).toBe("agent_not_on_call");
    // Three tools were asked for and one is recorded, because the two refused requests never reach
    // the call's list.
    expect(calls.state.calls.get(id)!.tools.map((body) => body.name)).toEqual(["web_search"]);
  });
});

describe("the hand-off and participant routes", () => {
  it("record a declined hand-off with its receipt, refusing one they don't know", async () => {
    const id = await startCall(["agt_scout", "agt_quill"]);
    const asked = await send("POST", `/api/terminal/calls/${id}/tools`, { agent_id: "agt_scout", name: "hand_off", arguments: { to: "Quill" } });
    const decided = await send("POST", `/api/terminal/calls/${id}/hand-offs`, { hand_off_id: asked.json.handOff.id, status: "rejected", why: "cap", client_mutation_id: `${id}:decide:x` });
    // 64 hex digits are 32 bytes. The receipt is random in the double, so its form is the part to
    // test.
    expect(decided.json.decision).toMatchObject({ handOffId: asked.json.handOff.id, status: "rejected", why: "cap", receiptHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await send("POST", `/api/terminal/calls/${id}/hand-offs`, { hand_off_id: "ho_9", status: "rejected", why: "cap", client_mutation_id: "k" })).status).toBe(404);
  });

  it("add an agent with a secret of its own, once per client mutation id, up to four", async () => {
    const id = await startCall(["agt_scout", "agt_quill"]);
    // The key starts with the call's id because the double remembers adds by key alone, across
    // calls. A bare `join:1` used in two tests would bring back the other call's answer.
    const added = await send("POST", `/api/terminal/calls/${id}/participants`, { agent_id: "agt_wren", client_mutation_id: `${id}:join:1` });
    expect(added.json.message.text).toBe("Wren joined the call.");
    expect(calls.state.secretFor(added.json.participant.clientSecret)).toEqual({ callId: id, agentId: "agt_wren" });
    const again = await send("POST", `/api/terminal/calls/${id}/participants`, { agent_id: "agt_wren", client_mutation_id: `${id}:join:1` });
    // Secrets are random, so an equal one proves that the stored answer came back and no second
    // participant was made.
    expect(again.json.participant.clientSecret).toBe(added.json.participant.clientSecret);
    await send("POST", `/api/terminal/calls/${id}/participants`, { agent_id: "agt_harbor", client_mutation_id: `${id}:join:2` });
    const fifth = await send("POST", `/api/terminal/calls/${id}/participants`, { agent_id: "agt_pike", client_mutation_id: `${id}:join:3` });
    expect(fifth).toMatchObject({ status: 409, json: { error: "call_full" } });
    // The order of joining is kept, and the refused fifth agent left no trace.
    expect(calls.state.calls.get(id)!.agentIds).toEqual(["agt_scout", "agt_quill", "agt_wren", "agt_harbor"]);
  });

  it("remove an agent with the service's line, but never the last one", async () => {
    const id = await startCall(["agt_scout", "agt_quill"]);
    const removed = await send("DELETE", `/api/terminal/calls/${id}/participants`, { agent_id: "agt_quill", client_mutation_id: `${id}:leave:1` });
    // The line comes from the system and not from the person or the agent that left.
    expect(removed.json.message).toMatchObject({ text: "Quill left the call.", author: { kind: "system" } });
    expect(removed.json.call.agentIds).toEqual(["agt_scout"]);
    // Scout is alone after the first removal, which is what makes this one a conflict.
    const last = await send("DELETE", `/api/terminal/calls/${id}/participants`, { agent_id: "agt_scout", client_mutation_id: `${id}:leave:2` });
    expect(last).toMatchObject({ status: 409, json: { error: "last_agent" } });
  });
});
