/*
 * Runs the agent-tab routes over real HTTP, next to the sign-in routes that grant their sessions,
 * and checks what they answer and what they keep. A test calls `setup` for a fresh server, state
 * and clock, takes a token from the sign-in state, then sends requests with `read` or `send`. It
 * steers the service by changing `tabs.state` directly, and reads the same object afterwards to
 * see what a request left behind. The running server sits in a module variable so that it's closed
 * after the test, whether that passed or not.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAgentTabsRoutes } from "./agent-tabs-routes";
import { createAuthRoutes } from "./auth-routes";
import { startServiceDouble, type ServiceDouble } from "./server";

let double: ServiceDouble | undefined;
// The optional call covers a test that failed before its server started. Clearing the variable
// keeps a later failed setup from closing the same server again.
afterEach(async () => {
  await double?.close();
  double = undefined;
});

/**
 * Call it once per test: a second call would overwrite `double`, and the first server would never
 * be closed.
 */
async function setup() {
  let time = 1_000_000;
  const auth = createAuthRoutes();
  // Both functions look up their value at each call, so a token granted after setup is live, and
  // `advance` moves the clock of a server that is already running.
  const tabs = createAgentTabsRoutes({ isLive: (token) => auth.state.liveTokens().includes(token), now: () => time });
  double = await startServiceDouble({ routes: [...auth.routes, ...tabs.routes] });
  const origin = double.origin;
  const read = (token: string) => fetch(`${origin}/api/agent-tabs/state`, { headers: { Authorization: `Bearer ${token}` } });
  /** A JSON request as a session sends it: the status and the body. */
  const send = async (token: string, method: string, path: string, body?: unknown) => {
    // `fetch` rejects a GET that has a body, so a missing one stays undefined instead of becoming
    // JSON text.
    const answer = await fetch(`${origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Status and body come back as one plain object, so a test can compare a whole answer at once.
    // The headers are dropped; a test that needs them uses `read`.
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };
  return { auth, tabs, read, send, advance: (ms: number) => void (time += ms) };
}

/**
 * A valid approval that tests spread and override, never change in place. Its description holds a
 * query string and an email address on purpose: they are what the scrub has to alter.
 */
const APPROVAL = {
  kind: "action",
  title: "Codex wants to send: curl -X POST https://api.example.com/x",
  description: "Codex on ada-mac asks to run this shell call in /w:\n\ncurl -X POST https://api.example.com/x?key=1 --data ada@example.com",
  action_context: { purpose: "action_release", action: "send", actions: ["send"], args_hash: "a".repeat(64), tool: "shell", target: "curl", source: "desktop_tab", tab_tool: "codex" },
  approvers: [{ role: "org_admin" }],
  expires_in_minutes: 11,
};

describe("the service double's agent-tab state", () => {
  it("tells a live session Pause all and the owner's rules", async () => {
    const { auth, tabs, read } = await setup();
    const token = auth.state.grantToken();
    const answer = await read(token);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      paused: false,
      pause_reason: null,
      pause_unreadable: false,
      rules: {
        send: { require_approval: true },
        delete: { require_approval: true },
        sign: { require_approval: true },
        publish: { require_approval: true },
        share: { require_approval: true },
      },
      rules_unreadable: false,
    });

    // The routes answer from this same object, so the next read shows the change without a
    // restart.
    tabs.state.paused = true;
    tabs.state.pauseReason = "Owner paused";
    tabs.state.rulesUnreadable = true;
    expect(await (await read(token)).json()).toMatchObject({ paused: true, pause_reason: "Owner paused", rules_unreadable: true });
    expect(tabs.state.reads()).toBe(2);
  });

  it("refuses a session it doesn't know", async () => {
    const { tabs, read } = await setup();
    const answer = await read("not-a-session");
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: "unauthorized", message: "This session isn't valid." });
    // A refused request isn't counted as a read.
    expect(tabs.state.reads()).toBe(0);
  });

  it("gives a forced answer instead of its own", async () => {
    const { auth, tabs, read } = await setup();
    tabs.state.forced.state = { status: 503, json: { error: "degraded" }, headers: { "Retry-After": "4" } };
    const answer = await read(auth.state.grantToken());
    expect(answer.status).toBe(503);
    expect(answer.headers.get("retry-after")).toBe("4");
  });
});

describe("the service double's approvals", () => {
  it("stores an approval through the service's scrub and says whether that changed it", async () => {
    const { auth, tabs, send } = await setup();
    const token = auth.state.grantToken();
    const created = await send(token, "POST", "/api/approvals", APPROVAL);
    expect(created).toEqual({ status: 201, json: { id: expect.stringMatching(/^apr_/), status: "pending", scrubbed: true } });
    const id = created.json.id as string;
    // Just two pieces change: `key=1` after the question mark becomes `[hidden]` and the address
    // becomes `[redacted]`. The line breaks and the rest of the command stay.
    expect(tabs.state.approvals.get(id)?.description).toBe(
      "Codex on ada-mac asks to run this shell call in /w:\n\ncurl -X POST https://api.example.com/x?[hidden] --data [redacted]",
    );
    const read = await send(token, "GET", `/api/approvals/${id}`);
    expect(read.json).toMatchObject({
      approval: { id, status: "pending", action_context: { args_hash: "a".repeat(64) } },
      steps: [{ step_index: 0, status: "pending", note: null }],
    });
    expect(await send(token, "GET", "/api/approvals/apr_none")).toEqual({ status: 404, json: { error: "not_found", message: "No approval has this id." } });
  });

  // Each row replaces whole top-level fields of the valid approval. `action_context` isn't merged,
  // which is how `args_hash` goes missing in the third row.
  it.each<[string, Record<string, unknown>, string]>([
    ["another kind", { kind: "spend" }, "kind must be action."],
    ["no title", { title: " " }, "title and description are required."],
    ["no args hash", { action_context: { action: "send" } }, "action_context with action and args_hash is required."],
    ["an expiry that isn't whole minutes", { expires_in_minutes: 1.5 }, "expires_in_minutes must be a whole number of minutes."],
  ])("refuses an approval with %s", async (_name, change, message) => {
    const { auth, tabs, send } = await setup();
    expect(await send(auth.state.grantToken(), "POST", "/api/approvals", { ...APPROVAL, ...change })).toEqual({ status: 400, json: { error: "invalid_request", message } });
    expect(tabs.state.approvals.size).toBe(0);
  });

  it("lets the requester withdraw but not approve, refuses approvals while paused, and takes one decision", async () => {
    const { auth, tabs, send } = await setup();
    const requester = auth.state.grantToken();
    const approver = auth.state.grantToken();
    const id = (await send(requester, "POST", "/api/approvals", APPROVAL)).json.id as string;
    const decide = (token: string, body: Record<string, unknown>) => send(token, "POST", `/api/approvals/${id}/decide`, body);

    expect(await decide(requester, { step_index: 0, decision: "approve" })).toEqual({
      status: 403,
      json: { error: "requester_cannot_approve", message: "You asked for this action, so someone else has to approve it." },
    });
    // The approval's one step has index 0, so 1 names none. The refusal leaves the approval
    // pending, which the decisions below rely on.
    expect(await decide(approver, { step_index: 1, decision: "approve" })).toMatchObject({ status: 404, json: { error: "step_not_found" } });
    // Pause stays on to the end of the test, so the requester's rejection just below also shows
    // that a pause blocks approving but not withdrawing.
    tabs.state.paused = true;
    expect(await decide(approver, { step_index: 0, decision: "approve" })).toEqual({ status: 409, json: { error: "tenant_paused", message: "Pause is on. Resume first, then decide." } });
    expect(await decide(requester, { step_index: 0, decision: "reject", note: "The tab stopped waiting for this approval." })).toEqual({
      status: 200,
      json: { status: "rejected", duplicate: false },
    });
    expect(tabs.state.approvals.get(id)).toMatchObject({ status: "rejected", withdrawn: true, note: "The tab stopped waiting for this approval." });
    // A late decision isn't an error: it gets the standing result with `duplicate` true. The
    // answer is 200 rather than 409 although the pause is still on, so a settled approval is
    // answered ahead of the pause check.
    expect(await decide(approver, { step_index: 0, decision: "approve" })).toEqual({ status: 200, json: { status: "rejected", duplicate: true } });
  });

  it("expires a pending approval on its own clock", async () => {
    const { auth, send, advance } = await setup();
    const token = auth.state.grantToken();
    const id = (await send(token, "POST", "/api/approvals", APPROVAL)).json.id as string;
    // Eleven minutes are 660,000 ms. At 659,999 the approval is still pending, and one more
    // millisecond expires it, so the limit itself already counts as expired.
    advance(11 * 60_000 - 1);
    expect((await send(token, "GET", `/api/approvals/${id}`)).json).toMatchObject({ approval: { status: "pending" } });
    advance(1);
    expect((await send(token, "GET", `/api/approvals/${id}`)).json).toMatchObject({ approval: { status: "expired" } });
  });
});

describe("the service double's agents and heartbeats", () => {
  it("registers one agent per tool and device, and takes its heartbeats", async () => {
    const { auth, tabs, send } = await setup();
    const token = auth.state.grantToken();
    expect(await send(token, "POST", "/api/agent-tabs/agents", { tool: "Codex", device: "d", host: "h" })).toMatchObject({ status: 400 });
    const agent = await send(token, "POST", "/api/agent-tabs/agents", { tool: "gemini-cli", device: "d", host: "ada-mac" });
    expect(agent).toEqual({ status: 200, json: { agent_identity_id: expect.stringMatching(/^agent_/), name: "Gemini CLI on ada-mac" } });
    // Registering again must give the same id, not just the same name: `agent` holds the id from
    // the first answer.
    expect(await send(token, "POST", "/api/agent-tabs/agents", { tool: "gemini-cli", device: "d", host: "ada-mac" })).toEqual(agent);

    const beat = { agent_identity_id: agent.json.agent_identity_id, status: "working", line: "Working" };
    expect(await send(token, "POST", "/api/connect/sessions/heartbeat", beat)).toEqual({ status: 200, json: { ok: true } });
    expect(await send(token, "POST", "/api/connect/sessions/heartbeat", { ...beat, status: "busy" })).toMatchObject({ status: 400 });
    expect(await send(token, "POST", "/api/connect/sessions/heartbeat", { ...beat, agent_identity_id: "agent_none" })).toMatchObject({ status: 404, json: { error: "agent_not_found" } });
    // Of the three heartbeats sent, the one with an unknown status and the one for an unknown
    // agent leave no record.
    expect(tabs.state.heartbeats).toHaveLength(1);
  });
});
