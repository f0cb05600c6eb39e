/*
 * Checks the agent-tab service client over real HTTP on the loopback address, against two kinds of
 * server. `setup` starts the service double, whose state, forced answers and held routes a test
 * changes before it calls the client, and whose request log shows what was sent. `rawService`
 * starts a bare server that gives one fixed answer to any request, for bodies and headers the test
 * wants to spell out itself. Both leave their server in a shared variable that `afterEach` closes
 * and clears. The state read comes first, then the other routes, and last the `OPERATIONS` table
 * takes each operation through the failures they have in common.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createAgentTabsRoutes, type AgentTabsRoute } from "../../../dev/service-double/agent-tabs-routes";
import { createAuthRoutes } from "../../../dev/service-double/auth-routes";
import { startServiceDouble, type ServiceDouble } from "../../../dev/service-double/server";
import { MAX_TIMER_DELAY_MS, timerDelay } from "../../shared/long-timer";
import {
  createVantorelApi,
  retryAfterOf,
  wakeAnswerOf,
  type ApprovalRequest,
  type Failure,
  type VantorelApi,
} from "./service-client";

/**
 * Each variable holds one server, so a test calls `setup` or `rawService` at most once; a second
 * call would lose the first server and leave it open.
 */
let double: ServiceDouble | undefined;
let raw: Server | undefined;
afterEach(async () => {
  // The test of an unreachable service has closed the double itself by now, so `close` has to
  // stand a second call.
  await double?.close();
  double = undefined;
  // `Server.close` reports through a callback once its connections have ended, so it is wrapped to
  // be awaited; with no bare server the promise settles at once.
  await new Promise<void>((done) => (raw ? raw.close(() => done()) : done()));
  raw = undefined;
});

async function setup(getToken?: () => Promise<string | null>, timeoutMs?: number) {
  const auth = createAuthRoutes();
  // The list of live tokens is read on each check, so the token granted further down counts
  // although the routes are made before it.
  const tabs = createAgentTabsRoutes({ isLive: (token) => auth.state.liveTokens().includes(token) });
  double = await startServiceDouble({ routes: [...auth.routes, ...tabs.routes] });
  const token = auth.state.grantToken();
  // A test's own `getToken` replaces the one that gives the live token; an undefined `timeoutMs`
  // leaves the client to its own deadline.
  const api = createVantorelApi({ apiOrigin: double.origin, fetch, getToken: getToken ?? (async () => token), timeoutMs });
  return { api, auth, tabs, double, token };
}

/** A service that answers every request with a body of its own making; `stall` sends the head and part of it only. */
// Long enough that the answer's head arrives first on a busy machine: the stall is in its body.
const STALLED_BODY_DEADLINE_MS = 1_500;

/**
 * Neither the path, the method nor the token is looked at, so any operation can be run against the
 * same answer.
 */
async function rawService(status: number, body: string, headers: Record<string, string> = {}, stall = false) {
  raw = createServer((_request, response) => {
    response.writeHead(status, headers);
    // Written but not ended: the client gets the status and the first bytes, then waits for a rest
    // that doesn't come.
    if (stall) response.write(body);
    else response.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => raw?.listen(0, "127.0.0.1", () => done()));
  const origin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  return createVantorelApi({ apiOrigin: origin, fetch, getToken: async () => "token", timeoutMs: stall ? STALLED_BODY_DEADLINE_MS : undefined });
}

/**
 * A null status means the failure came without an HTTP answer: signed out, unreadable sign-in, no
 * connection, or an id that can't be sent. An answer that came but can't be used keeps its status,
 * even 200.
 */
const failure = (status: number | null, error: string, message: string, retryAfterMs: number | null = null): Failure => ({
  ok: false,
  status,
  error,
  message,
  retryAfterMs,
});

describe("the agent-tab service client's state read", () => {
  it("reads Pause all and the owner's rules from the service with the bearer token, no cookies and no cache", async () => {
    const { api, tabs, double, token } = await setup();
    expect(await api.state()).toEqual({
      ok: true,
      paused: false,
      pauseUnreadable: false,
      reason: null,
      rules: tabs.state.rules,
      rulesUnreadable: false,
    });
    // The double logs requests in order, so the last one is the read just made.
    const sent = double.requests.at(-1);
    expect(sent).toMatchObject({ method: "GET", path: "/api/agent-tabs/state" });
    expect(sent?.headers).toMatchObject({ authorization: `Bearer ${token}`, accept: "application/json" });
    expect(sent?.headers.cookie).toBeUndefined();

    // The double answers from this state, so the same client sees the change at its next read,
    // with nothing kept from the first.
    tabs.state.paused = true;
    tabs.state.pauseReason = "Owner paused";
    tabs.state.pauseUnreadable = true;
    tabs.state.rulesUnreadable = true;
    expect(await api.state()).toMatchObject({ ok: true, paused: true, pauseUnreadable: true, reason: "Owner paused", rulesUnreadable: true });
  });

  // These fields fall back instead of failing the read: rules that aren't an object become `{}`,
  // and a reason that isn't a text becomes null. The two `*_unreadable` flags may also be absent,
  // as in all three rows.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["rules given as a list", { paused: false, rules: [{ send: true }] }, { rules: {} }],
    ["no rules", { paused: true }, { rules: {}, paused: true }],
    ["a reason that isn't a text", { paused: true, pause_reason: 3 }, { reason: null }],
  ])("reads %s carefully", async (_name, json, expected) => {
    const { api, tabs } = await setup();
    tabs.state.forced.state = { status: 200, json };
    expect(await api.state()).toMatchObject({ ok: true, ...expected });
  });

  // Plain truthiness would get both rows wrong: a missing value would read as off, and the text
  // "false" as on. The first row also shows that the sentence about `paused` comes out even with
  // another flag set.
  it.each<[string, unknown]>([
    ["missing", { pause_unreadable: true }],
    ["not a boolean", { paused: "false" }],
  ])("gives bad_body when paused is %s, never a read that says Pause all is off", async (_name, json) => {
    const { api, tabs } = await setup();
    tabs.state.forced.state = { status: 200, json };
    expect(await api.state()).toEqual(failure(200, "bad_body", "127.0.0.1 didn't say whether Pause all is on."));
  });

  // Zero, null and the empty text are falsy, so a loose check would take them for "could be read".
  // Only a flag that is left out altogether may pass; one that is present must be a boolean.
  it.each<[string, unknown]>([
    ["a text", "true"],
    ["a number", 1],
    ["zero", 0],
    ["null", null],
    ["empty text", ""],
    ["an object", {}],
  ])("gives bad_body for a safety flag given as %s, never a read that takes it for false", async (_name, value) => {
    const { api, tabs } = await setup();
    tabs.state.forced.state = { status: 200, json: { paused: false, pause_unreadable: value } };
    expect(await api.state()).toEqual(failure(200, "bad_body", "127.0.0.1 didn't say whether it could read Pause all."));
    // The second flag is tried alone, with the first one absent, so the sentence can only be about
    // the rules.
    tabs.state.forced.state = { status: 200, json: { paused: false, rules_unreadable: value } };
    expect(await api.state()).toEqual(failure(200, "bad_body", "127.0.0.1 didn't say whether it could read the owner's action rules."));
  });

  it("passes each rule on as it came, for the rules to hold one in a form no rule takes", async () => {
    const { api, tabs } = await setup();
    // None of these is tidied up: the empty rule stays, and the 0 isn't turned into false, so
    // whoever applies the rules can still tell them apart.
    const rules = { publish: {}, delete: { require_approval: 0 }, send: { require_approval: false } };
    tabs.state.forced.state = { status: 200, json: { paused: false, pause_unreadable: false, rules_unreadable: false, rules } };
    expect(await api.state()).toEqual({ ok: true, paused: false, pauseUnreadable: false, reason: null, rules, rulesUnreadable: false });
  });

  it("passes the service's refusal on with its message", async () => {
    // The client has a token and sends it, so unlike the signed-out cases this failure is the
    // double's own, with status 401.
    const { api } = await setup(async () => "a-session-the-service-forgot");
    expect(await api.state()).toEqual(failure(401, "unauthorized", "This session isn't valid."));
  });

  it.each<[string, () => Promise<string | null>, Failure]>([
    ["signed out", async () => null, failure(null, "signed_out", "You're signed out of Vantorel in this app. Sign in again.")],
    ["an empty token", async () => "", failure(null, "signed_out", "You're signed out of Vantorel in this app. Sign in again.")],
    [
      "an unreadable sign-in",
      async () => {
        // The thrown text ends up in the failure's message, and the read still resolves instead of
        // rejecting.
        throw new Error("the session file is damaged");
      },
      failure(null, "session_unreadable", "The app couldn't read your sign-in: the session file is damaged"),
    ],
  ])("sends nothing when %s", async (_name, getToken, expected) => {
    const { api, double } = await setup(getToken);
    // Counted before and after, so the test holds even if `setup` should come to make requests of
    // its own.
    const before = double.requests.length;
    expect(await api.state()).toEqual(expected);
    expect(double.requests.length).toBe(before);
  });

  it("says when the service can't be reached", async () => {
    const { double } = await setup();
    const origin = double.origin;
    // Closing the server frees a port that was just in use, so a connection to the same origin is
    // refused.
    await double.close();
    const api = createVantorelApi({ apiOrigin: origin, fetch, getToken: async () => "token" });
    const read = await api.state();
    expect(read).toMatchObject({ ok: false, status: null, error: "network", retryAfterMs: null });
    // What follows the colon is the network layer's wording, which varies, so only the start is
    // fixed.
    expect((read as Failure).message).toMatch(/^127\.0\.0\.1 could not be reached: /);
  });

  // An error answer keeps the service's own code and message where it has them; otherwise the code
  // becomes `http_` with the status, as in `http_503`, and the message names host and status. A
  // 200 fails too when its body isn't a JSON object.
  it.each<[string, number, string, Record<string, string>, Partial<Failure>]>([
    ["a 429 with a Retry-After", 429, JSON.stringify({ error: "slow_down", message: "Too many reads." }), { "Retry-After": " 4 " }, { error: "slow_down", message: "Too many reads.", retryAfterMs: 4000 }],
    ["a 503 in plain text", 503, "Service Unavailable", {}, { error: "http_503", retryAfterMs: null }],
    ["a 500 without a message", 500, JSON.stringify({ error: "degraded" }), { "Retry-After": "0" }, { error: "degraded", message: "127.0.0.1 answered 500.", retryAfterMs: null }],
    ["a 200 list", 200, "[]", {}, { error: "bad_body", message: "127.0.0.1 answered 200 with a body the app could not read (not a JSON object)." }],
    ["an empty 200", 200, "", {}, { error: "bad_body" }],
  ])("reads %s as a failure", async (_name, status, body, headers, expected) => {
    const api = await rawService(status, body, headers);
    const read = await api.state();
    expect(read).toMatchObject({ ok: false, status, ...expected });
    // The part in brackets is the JSON parser's own wording, so the pattern asks only that there
    // is some.
    if (body === "Service Unavailable") expect((read as Failure).message).toMatch(/^127\.0\.0\.1 answered 503, with a body the app could not read \(.+\)\.$/);
  });

  // Seconds become milliseconds, fractions included: "1.5" gives 1500. Zero and negative waits
  // give null, and so does the date form. "0x10", "1e3" and "Infinity" are there because `Number`
  // would accept them, so a bare conversion isn't enough.
  it.each<[string | null, number | null]>([
    [null, null],
    ["", null],
    ["4", 4000],
    ["1.5", 1500],
    ["0", null],
    ["-3", null],
    ["Wed, 21 Oct 2015 07:28:00 GMT", null],
    ["0x10", null],
    ["1e3", null],
    ["Infinity", null],
  ])("reads a Retry-After of %j as %j ms", (header, expected) => {
    expect(retryAfterOf(header)).toBe(expected);
  });
});

/**
 * A whole valid request; `change` is spread last, so a test names only the fields it is about.
 */
const request = (change: Partial<ApprovalRequest> = {}): ApprovalRequest => ({
  title: "Claude Code wants to publish: git push origin main",
  description: "Claude Code on ada-mac asks to run this Bash call in /home/ada/project:\n\ngit push origin main",
  action: "publish",
  actions: ["publish"],
  argsHash: "a".repeat(64),
  tool: "Bash",
  target: "git push",
  agentId: "agent_1",
  tabTool: "claude-code",
  expiresInMinutes: 11,
  ...change,
});

/** One call of each operation, as the tabs and the gate make them, with the double's route it reaches. */
const OPERATIONS: Array<[string, AgentTabsRoute, (api: VantorelApi) => Promise<unknown>]> = [
  ["registerAgent", "agents", (api) => api.registerAgent("codex", "device-1", "ada-mac")],
  ["heartbeat", "heartbeat", (api) => api.heartbeat("agent_1", "working", "Working")],
  ["state", "state", (api) => api.state()],
  ["createApproval", "createApproval", (api) => api.createApproval(request())],
  ["approval", "approval", (api) => api.approval("apr_1")],
  ["withdraw", "decide", (api) => api.withdraw("apr_1", "No one decided in Needs you within 10 minutes.")],
];

describe("the agent-tab service client's other routes", () => {
  it("registers the agent a tool's tabs on this computer report as", async () => {
    const { api, tabs, double } = await setup();
    const first = await api.registerAgent("codex", "device-1", "ada-mac");
    expect(first).toEqual({ ok: true, agentId: tabs.state.agents[0]?.id, name: "Codex on ada-mac" });
    // The body is compared as text, so the order of its keys is fixed along with their values.
    expect(double.requests.at(-1)).toMatchObject({ method: "POST", path: "/api/agent-tabs/agents", body: '{"tool":"codex","device":"device-1","host":"ada-mac"}' });
    expect(double.requests.at(-1)?.headers["content-type"]).toBe("application/json");
    // Registering the same tool and device again gives the same agent, so a caller may repeat it
    // without making a second one.
    expect(await api.registerAgent("codex", "device-1", "ada-mac")).toEqual(first);
  });

  it("sends a heartbeat, with a tab and wake lines only when there are some", async () => {
    const { api, double } = await setup();
    const agent = await api.registerAgent("claude-code", "device-1", "ada-mac");
    // Narrows the result to its success form for the lines below, and puts the service's message
    // in the test's failure if it wasn't one.
    if (!agent.ok) throw new Error(agent.message);
    // A null session and an empty list are left out of the body, not sent as null or `[]`, and the
    // result then has no `wake` and no `delivered`.
    expect(await api.heartbeat(agent.agentId, "idle", "Idle in an agent tab", { session: null, delivered: [] })).toEqual({ ok: true });
    expect(JSON.parse(double.requests.at(-1)?.body ?? "")).toEqual({ agent_identity_id: agent.agentId, status: "idle", line: "Idle in an agent tab" });

    const extra = { session: { tabId: "tab-1" }, delivered: [{ taskId: "task-1", attempt: 2 }] };
    expect(await api.heartbeat(agent.agentId, "working", "Working", extra)).toEqual({
      ok: true,
      wake: { state: "bound", agentId: agent.agentId, name: "Claude Code on ada-mac", tabId: "tab-1" },
      delivered: [{ taskId: "task-1", state: "written" }],
    });
    // Checks the renaming as well: `tabId` goes out as `tab_id` and `taskId` as `task_id`.
    expect(double.requests.at(-1)?.body).toBe(
      `{"agent_identity_id":"${agent.agentId}","status":"working","line":"Working","session":{"tab_id":"tab-1"},"delivered":[{"task_id":"task-1","attempt":2}]}`,
    );
  });

  it("reads a heartbeat answer that leaves things out without failing", async () => {
    const { api, tabs } = await setup();
    // Of the four entries two survive: "junk" isn't an object and 3 isn't a text id, so both are
    // dropped, while "task-1" without a state is kept as "unknown". The answer has no wake part
    // though a session was sent, so `wake` says unavailable instead of being absent.
    tabs.state.forced.heartbeat = { status: 200, json: { delivered: [{ task_id: "task-1" }, "junk", { task_id: 3 }, { task_id: "task-2", state: "already" }] } };
    expect(await api.heartbeat("agent_1", "working", "Working", { session: { tabId: "tab-1" }, delivered: [{ taskId: "task-1", attempt: 1 }] })).toEqual({
      ok: true,
      wake: { state: "unavailable", message: "127.0.0.1's answer didn't say whether delegated tasks wake this tab." },
      delivered: [
        { taskId: "task-1", state: "unknown" },
        { taskId: "task-2", state: "already" },
      ],
    });
  });

  // A bound answer needs both its agent and its tab; only the name may be missing, and then it is
  // null. Any state not known here becomes unavailable with the client's own sentence, so the
  // "Zzz." that came with "asleep" isn't passed on.
  it.each<[string, unknown, ReturnType<typeof wakeAnswerOf>]>([
    ["bound", { state: "bound", agent_identity_id: "agent_1", tab_id: "tab-1", name: 3 }, { state: "bound", agentId: "agent_1", tabId: "tab-1", name: null }],
    ["kept, with its sentence", { state: "kept", message: "Another tab keeps them." }, { state: "kept", message: "Another tab keeps them." }],
    ["bound without its tab", { state: "bound", agent_identity_id: "agent_1" }, { state: "unavailable", message: "app.test's answer didn't say whether delegated tasks wake this tab." }],
    ["another state", { state: "asleep", message: "Zzz." }, { state: "unavailable", message: "app.test's answer didn't say whether delegated tasks wake this tab." }],
    ["a list", [{ state: "bound" }], { state: "unavailable", message: "app.test's answer didn't say whether delegated tasks wake this tab." }],
  ])("reads a wake answer that is %s", (_name, value, expected) => {
    // The host is handed in as text for the sentence, so this needs no server.
    expect(wakeAnswerOf(value, "app.test")).toEqual(expected);
  });

  it("creates an approval with its fields in order, and stores it through the service's scrub", async () => {
    const { api, tabs, double } = await setup();
    const created = await api.createApproval(request());
    if (!created.ok) throw new Error(created.message);
    expect(created).toEqual({ ok: true, id: created.id, scrubbed: false });
    expect(double.requests.at(-1)).toMatchObject({ method: "POST", path: "/api/approvals" });
    // `JSON.stringify` keeps the order in which the keys are written here, so moving a field in
    // the client's body fails the test just as a changed value does.
    expect(double.requests.at(-1)?.body).toBe(
      JSON.stringify({
        kind: "action",
        title: request().title,
        description: request().description,
        action_context: {
          purpose: "action_release",
          action: "publish",
          actions: ["publish"],
          args_hash: "a".repeat(64),
          tool: "Bash",
          target: "git push",
          source: "desktop_tab",
          tab_tool: "claude-code",
          agent_identity_id: "agent_1",
        },
        approvers: [{ role: "org_admin" }],
        expires_in_minutes: 11,
      }),
    );

    // Two changes in one request: without an agent the body leaves `agent_identity_id` out, and
    // the address in the description gives the double's scrub something to mask.
    const masked = await api.createApproval(request({ agentId: null, description: "git push origin main --notify ada@example.com" }));
    expect(masked).toMatchObject({ ok: true, scrubbed: true });
    expect(JSON.parse(double.requests.at(-1)?.body ?? "").action_context).not.toHaveProperty("agent_identity_id");
    // The stored text now differs from the one sent, which is what `scrubbed: true` tells the
    // caller.
    expect(tabs.state.approvals.get((masked as { id: string }).id)?.description).toBe("git push origin main --notify [redacted]");

    // When the answer doesn't mention scrubbing, the result is null, so a caller can tell "not
    // said" from a plain false.
    tabs.state.omitScrubbed = true;
    expect(await api.createApproval(request())).toMatchObject({ ok: true, scrubbed: null });
  });

  it.each<[string, unknown]>([
    ["no id", { scrubbed: false }],
    ["an id that isn't a text", { id: 7, scrubbed: false }],
    ["an empty id", { id: "", scrubbed: false }],
    ["an id no path can carry", { id: "apr_\ud800", scrubbed: false }],
  ])("gives bad_body for a create answer with %s", async (_name, json) => {
    const { api, tabs } = await setup();
    tabs.state.forced.createApproval = { status: 201, json };
    expect(await api.createApproval(request())).toEqual(failure(201, "bad_body", "127.0.0.1 didn't return the approval's id."));
  });

  it("polls an approval and withdraws it, with its id as one path segment", async () => {
    const { api, tabs, double } = await setup();
    const created = await api.createApproval(request());
    if (!created.ok) throw new Error(created.message);
    // The hash sent at creation comes back with the state, so a caller can compare it with the
    // call it is holding.
    expect(await api.approval(created.id)).toEqual({ ok: true, state: "pending", note: null, argsHash: "a".repeat(64) });
    expect(await api.withdraw(created.id, "The tab stopped waiting for this approval.")).toEqual({ ok: true });
    // There is no separate route for withdrawing: it is a rejection of step 0, with the reason as
    // its note.
    expect(double.requests.at(-1)).toMatchObject({ method: "POST", path: `/api/approvals/${created.id}/decide`, body: '{"step_index":0,"decision":"reject","note":"The tab stopped waiting for this approval."}' });
    expect(tabs.state.approvals.get(created.id)).toMatchObject({ status: "rejected", withdrawn: true, note: "The tab stopped waiting for this approval." });
    // To a later poll a withdrawn approval looks like any rejected one; only its note tells them
    // apart.
    expect(await api.approval(created.id)).toEqual({ ok: true, state: "rejected", note: "The tab stopped waiting for this approval.", argsHash: "a".repeat(64) });

    // Gives the poll of an id the double doesn't hold something to answer; only the paths sent are
    // checked from here on.
    tabs.state.forced.approval = { status: 200, json: {} };
    await api.approval("a/b c");
    await api.withdraw("a/b c", "note");
    // Unencoded, the slash in "a/b c" would split the id into two segments and reach a different
    // route.
    expect(double.requests.slice(-2).map((sent) => sent.path)).toEqual(["/api/approvals/a%2Fb%20c", "/api/approvals/a%2Fb%20c/decide"]);
  });

  // Doubt reads as pending: a partial approval isn't an approval yet, and neither is an answer
  // with no approval in it. The note is the first step note that is a text with more than spaces,
  // trimmed, so "   " and 4 are passed over and "later" is never reached. A hash that isn't a text
  // becomes null.
  it.each<[string, unknown, { state: string; note: string | null; argsHash: string | null }]>([
    ["approved_partial", { approval: { status: "approved_partial", action_context: { args_hash: "h" } } }, { state: "pending", note: null, argsHash: "h" }],
    ["no approval", { steps: [] }, { state: "pending", note: null, argsHash: null }],
    [
      "notes of only spaces, then one with spaces around it",
      { approval: { status: "rejected", action_context: [] }, steps: ["junk", { note: "   " }, { note: 4 }, { note: "  Not on main.  " }, { note: "later" }] },
      { state: "rejected", note: "Not on main.", argsHash: null },
    ],
    ["steps that aren't a list", { approval: { status: "expired", action_context: { args_hash: 5 } }, steps: { note: "x" } }, { state: "expired", note: null, argsHash: null }],
  ])("reads an approval with %s", async (_name, json, expected) => {
    const { api, tabs } = await setup();
    tabs.state.forced.approval = { status: 200, json };
    expect(await api.approval("apr_1")).toEqual({ ok: true, ...expected });
  });

  it.each<[string, (api: VantorelApi) => Promise<unknown>]>([
    ["approval", (api) => api.approval("apr_\udc00")],
    ["withdraw", (api) => api.withdraw("apr_\ud800x", "note")],
  ])("gives %s of an id with a lone surrogate a failure without sending it", async (_name, run) => {
    const { api, double } = await setup();
    const before = double.requests.length;
    // The same sentence as for a bad create answer, but with a null status, because the id is
    // refused before any request leaves.
    expect(await run(api)).toEqual(failure(null, "bad_body", "127.0.0.1 didn't return the approval's id."));
    expect(double.requests.length).toBe(before);
  });

  it.each<[string, unknown, string]>([
    ["registerAgent", { agent_identity_id: "agent_1" }, "127.0.0.1 didn't say which agent this tab is."],
    ["registerAgent", { agent_identity_id: 1, name: "Codex" }, "127.0.0.1 didn't say which agent this tab is."],
    ["state", { paused: "false" }, "127.0.0.1 didn't say whether Pause all is on."],
  ])("gives %s's own sentence for an answer without what it needs", async (name, json, message) => {
    const { api, tabs } = await setup();
    // The double's forced answers go by route, not by operation, and `registerAgent` reaches the
    // route called "agents".
    tabs.state.forced[name === "registerAgent" ? "agents" : "state"] = { status: 200, json };
    // The cast holds because each name in the table above is also one in `OPERATIONS`; a new row
    // must keep to that.
    const run = OPERATIONS.find(([operation]) => operation === name)?.[2] as (api: VantorelApi) => Promise<unknown>;
    expect(await run(api)).toEqual(failure(200, "bad_body", message));
  });
});

describe("the agent-tab service client's failures, for every operation", () => {
  it.each(OPERATIONS)("%s sends nothing while signed out", async (_name, _route, run) => {
    const { api, double } = await setup(async () => null);
    expect(await run(api)).toEqual(failure(null, "signed_out", "You're signed out of Vantorel in this app. Sign in again."));
    expect(double.requests).toHaveLength(0);
  });

  // "[1]" is valid JSON, so it gets past the parser and fails on its shape. Even `withdraw`, which
  // takes no data from its answer, must refuse it.
  it.each(OPERATIONS)("%s reads a 200 whose body is a list as bad_body", async (_name, _route, run) => {
    const api = await rawService(200, "[1]");
    expect(await run(api)).toEqual(failure(200, "bad_body", "127.0.0.1 answered 200 with a body the app could not read (not a JSON object)."));
  });

  it.each(OPERATIONS)("%s passes a refusal on with its status, code, message and Retry-After", async (_name, _route, run) => {
    // The header's 4 seconds must arrive as 4000 ms whichever operation is refused.
    const api = await rawService(429, JSON.stringify({ error: "slow_down", message: "Too many requests." }), { "Retry-After": "4" });
    expect(await run(api)).toEqual(failure(429, "slow_down", "Too many requests.", 4000));
  });

  it.each(OPERATIONS)("%s gives up on a service that doesn't answer within its deadline", async (_name, route, run) => {
    const { api, tabs } = await setup(undefined, 50);
    // Holding the operation's own route leaves the request open without even a status, so the 50
    // ms deadline is what ends the call.
    tabs.state.held.add(route);
    const result = await run(api);
    // Let go before the check, so a failed expectation doesn't leave a held request behind for
    // `afterEach` to close on.
    tabs.state.release();
    expect(result).toEqual(failure(null, "network", "127.0.0.1 could not be reached: no answer within 50 ms"));
  });

  it("gives up on an answer whose body stops coming within the deadline", async () => {
    const api = await rawService(200, '{"paused":', {}, true);
    // The status is 200 here, not null: the head had arrived, and the same deadline ran out while
    // the body was being read. That makes it a bad body, not a network failure.
    expect(await api.state()).toEqual(failure(200, "bad_body", "127.0.0.1 answered 200 with a body the app could not read (no answer within 1500 ms)."));
  });

  // Node's `setTimeout` fires almost at once when its delay is above 2^31 - 1 ms, so 2 ** 40
  // passed on as it is would end the read before the service could answer.
  it("keeps a deadline beyond what a timer holds as the longest one it can", async () => {
    const { api } = await setup(undefined, 2 ** 40);
    expect(await api.state()).toMatchObject({ ok: true, paused: false });
    expect(timerDelay(2 ** 40)).toBe(MAX_TIMER_DELAY_MS);
    // Negative and NaN delays become 0, and an ordinary one such as 1500 passes unchanged.
    expect([timerDelay(-5), timerDelay(Number.NaN), timerDelay(1500)]).toEqual([0, 0, 1500]);
  });

  it("never puts the token in a result", async () => {
    const { api, tabs, token } = await setup();
    // Two forced failures among the other calls, so the search covers failure messages as well as
    // ordinary results.
    tabs.state.forced.state = { status: 500, json: { error: "degraded" } };
    tabs.state.forced.approval = { status: 404, json: { error: "not_found", message: "No approval has this id." } };
    const results = await Promise.all(OPERATIONS.map(([, , run]) => run(api)));
    // The results are searched as one JSON text, so the token would be found in any field, however
    // deep.
    expect(JSON.stringify(results)).not.toContain(token);
  });
});
