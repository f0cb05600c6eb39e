/*
 * Runs the agent-key client over real HTTP against a local double of the service, covering the
 * making of a key, its revoking and the remembered session. Tests set up the double's state
 * (agents, forced answers, the next key), call the client, then check the requests the double
 * recorded, the state it was left in, or the failure's code, message and extra fields. The double,
 * its state and the token are made anew before each test, so forced answers don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAgentKeyRoutes, DOUBLE_USER_ID, type AgentKeyDoubleState, type DoubleAgent } from "../../../dev/service-double/agent-key-routes";
import { startServiceDouble, type ServiceDouble } from "../../../dev/service-double/server";
import { agentNameFor, type MintRequest } from "./agent-key-types";
import { AGENT_KEY_DAYS, AGENT_KEY_SCOPES, AgentKeyError, createAgentKeyClient } from "./agent-keys";
import { AGENT_KEY_PREFIX } from "../../../lib/agent-keys/contract";

const TOKEN = "session-token-0123456789";
const HOST = "127.0.0.1";
/**
 * The full name ends in part of the user id, while `REQUEST.agentName` below is the bare tool
 * name; the client is expected to add the user's part itself.
 */
const NAME = agentNameFor("Copilot CLI", DOUBLE_USER_ID);
const REQUEST: MintRequest = { agentName: "Copilot CLI", keyName: "Copilot CLI (Vantorel desktop app)" };
const OTHER_USER = "9b1f5c7d-0000-4000-8000-000000000001";

let double: ServiceDouble;
let keys: AgentKeyDoubleState;
/**
 * Read through `getToken` at call time, so a test can swap or clear the token of a client it
 * already made.
 */
let token: string | null;
let second: ServiceDouble | undefined;

beforeEach(async () => {
  const routes = createAgentKeyRoutes();
  keys = routes.state;
  double = await startServiceDouble({ routes: routes.routes });
  token = TOKEN;
});
afterEach(async () => {
  // Held answers are let go before the double closes; the deadline test holds one and doesn't
  // release it itself.
  keys.release();
  await double.close();
  await second?.close();
  second = undefined;
});

const client = (deadlineMs?: number) =>
  createAgentKeyClient({ apiOrigin: double.origin, getToken: async () => token, fetch: globalThis.fetch, ...(deadlineMs === undefined ? {} : { deadlineMs }) });
const calls = () => double.requests.map((request) => `${request.method} ${request.path}`);
const bodyOf = (path: string) => JSON.parse(double.requests.find((request) => request.path === path && request.method === "POST")?.body ?? "null");

let created = 0;
function agent(fields: Partial<DoubleAgent>): DoubleAgent {
  // Each agent is one second younger than the last; the first gets 2025-06-01T00:00:01Z, as month
  // 5 is June. The counter isn't reset between tests, so rely on the order of the times, not their
  // values.
  created += 1;
  const row: DoubleAgent = {
    id: crypto.randomUUID(),
    name: NAME,
    status: "active",
    owner_user_id: DOUBLE_USER_ID,
    created_at: new Date(Date.UTC(2025, 5, 1) + created * 1000).toISOString(),
    tenantId: keys.workspace.id,
    ...fields,
  };
  keys.agents.push(row);
  return row;
}

/**
 * Turns an expected rejection into a value, so its fields can be compared. A promise that resolves
 * gives undefined and fails the `instanceof` test, as does an error of any other kind, and both
 * end the test with an error that says what came instead.
 */
async function failureOf(promise: Promise<unknown>): Promise<AgentKeyError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof AgentKeyError)) throw new Error(`expected an AgentKeyError, got ${String(error)}`);
  return error;
}

describe("making an agent key", () => {
  it("makes a key for the person's own active agent with exactly four requests, each with the session and no cookies", async () => {
    // This agent has the right name and owner and comes first, but an offboarded one must be
    // passed over.
    agent({ status: "offboarded" });
    const own = agent({});
    const minted = await client().mint(REQUEST);

    expect(calls()).toEqual(["GET /api/me", "GET /api/tenants/me", "GET /api/agent-identities", "POST /api/mcp-keys"]);
    for (const request of double.requests) {
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(request.headers.accept).toBe("application/json");
      expect(request.headers.cookie).toBeUndefined();
    }
    expect(double.requests[3]?.headers["content-type"]).toBe("application/json");
    expect(double.requests[0]?.headers["content-type"]).toBeUndefined();
    expect(bodyOf("/api/mcp-keys")).toEqual({ agent_identity_id: own.id, name: REQUEST.keyName, scopes: [...AGENT_KEY_SCOPES], expires_in_days: AGENT_KEY_DAYS });
    const made = keys.keys[0];
    // The label shows only the first 12 and last 4 characters of the key, so it can be displayed
    // without giving the whole secret.
    expect(minted).toMatchObject({
      key: made?.key,
      id: made?.id,
      label: `${made?.key.slice(0, 12)}…${made?.key.slice(-4)}`,
      agent: { id: own.id, name: NAME, added: false },
      session: { userId: DOUBLE_USER_ID, tenantId: keys.workspace.id, workspace: "Acme" },
    });
    expect(minted.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("uses the recorded agent even after its owner renamed it", async () => {
    const renamed = agent({ name: "My helper" });
    agent({});
    // The second agent matches by name and owner, yet the recorded id wins. It is sent in
    // capitals, so ids must be compared without regard to case; the answer carries the id as the
    // service spells it.
    const minted = await client().mint({ ...REQUEST, agentIdentityId: renamed.id.toUpperCase() });
    expect(minted.agent).toEqual({ id: renamed.id, name: "My helper", added: false });
  });

  it("adds the person's agent when only another member's and differently named ones exist", async () => {
    agent({ name: "Copilot CLI", owner_user_id: OTHER_USER });
    agent({ name: "Research" });
    const minted = await client().mint(REQUEST);
    expect(bodyOf("/api/agent-identities")).toEqual({ name: NAME });
    expect(minted.agent).toMatchObject({ name: NAME, added: true });
    expect(keys.agents.at(-1)?.id).toBe(minted.agent.id);
  });

  it("stops at the person's own agent that isn't active, adding none", async () => {
    // Unlike an offboarded agent, a suspended one still counts as the person's: the client must
    // stop here and not add a second.
    agent({ status: "suspended" });
    const error = await failureOf(client().mint(REQUEST));
    expect([error.failure, error.message]).toEqual([
      "refused",
      `Your agent "${NAME}" is suspended on ${HOST}. Make it active again, or remove it there, then connect again.`,
    ]);
    expect(calls()).not.toContain("POST /api/agent-identities");
  });

  it("keeps the older twin another computer added at the same moment, and offboards its own", async () => {
    // The double adds an older agent of the same name when the client adds its own, so the list
    // holds the twin first and the client's second. The client must settle on the older one, a
    // rule that lets two computers reach the same choice without talking to each other.
    keys.twinOnAdd = true;
    const minted = await client().mint(REQUEST);
    const [twin, mine] = keys.agents;
    expect(minted.agent).toEqual({ id: twin?.id, name: NAME, added: false });
    expect(calls()).toContain(`POST /api/agent-identities/${mine?.id}/offboard`);
    expect(mine?.status).toBe("offboarded");
    expect(keys.keys[0]?.agentId).toBe(twin?.id);
  });

  it("says so when the extra twin can't be offboarded, carrying the older one", async () => {
    keys.twinOnAdd = true;
    keys.forced.offboard = { status: 500, json: { error: "internal" } };
    const error = await failureOf(client().mint(REQUEST));
    expect(error.message).toBe(
      `Another computer added the agent "${NAME}" at the same time, and Vantorel couldn't remove the extra one it added (${HOST} answered 500), so your workspace now has two. Remove the newer one in the console, then connect again.`,
    );
    // `agent` is the older twin, which this call didn't add, so `added` is false.
    // `changedWorkspace` is still true because the extra agent stays behind.
    expect([error.agent?.id, error.agent?.added, error.changedWorkspace]).toEqual([keys.agents[0]?.id, false, true]);
  });

  it.each([
    ["no token", null],
    ["an empty token", ""],
  ])("fails signed out with %s and sends nothing", async (_case, given) => {
    token = given;
    const error = await failureOf(client().mint(REQUEST));
    expect([error.failure, error.message]).toEqual(["signed_out", "Sign in to Vantorel in this app first: the agent key is made with your session."]);
    expect(double.requests).toEqual([]);
  });

  const ADMIN = `Only a workspace admin can make an agent key (${HOST} needs the org_admin role).`;
  // Each row gives the status, the body, the failure code and the message. An unexpected refusal
  // quotes the body's error code when there is one, so 409 ends in "(identity_not_active)" and the
  // bare 500 has no brackets.
  it.each<[number, object, string, string]>([
    [401, { error: "auth_required" }, "signed_out", "Your Vantorel session in this app has ended. Sign in again, then connect."],
    [403, { error: "forbidden", required_role: "org_admin" }, "refused", ADMIN],
    [429, { error: "rate_limited" }, "refused", `${HOST} is limiting how fast agent keys are made. Try again in a minute.`],
    [503, { error: "agent_keys_unavailable" }, "unavailable", `${HOST} can't make an agent key right now (503 agent_keys_unavailable).`],
    [503, {}, "unavailable", `${HOST} can't make an agent key right now (503).`],
    [409, { error: "identity_not_active" }, "refused", `${HOST} couldn't make an agent key: it answered 409 (identity_not_active).`],
    [500, {}, "refused", `${HOST} couldn't make an agent key: it answered 500.`],
  ])("a key refused with %i %j gives %s", async (status, json, failure, message) => {
    const own = agent({});
    keys.forced.mint = { status, json };
    const error = await failureOf(client().mint(REQUEST));
    // The failure carries the agent that was found, but the workspace counts as unchanged: the
    // agent already existed and no key was made.
    expect([error.failure, error.message, error.agent, error.changedWorkspace]).toEqual([failure, message, { id: own.id, name: NAME, added: false }, false]);
  });

  // The count and the link are each added only when the answer has them, and the link's
  // surrounding spaces are trimmed.
  it.each([
    [{ error: "upgrade_required", included_agents: 3, upgrade_url: " https://vantorel.test/upgrade " }, `Your plan's agent limit is reached (3 agents), so ${HOST} won't add another agent. https://vantorel.test/upgrade`],
    [{ error: "upgrade_required" }, `Your plan's agent limit is reached, so ${HOST} won't add another agent.`],
  ])("adding the agent refused as over the plan: %j", async (json, message) => {
    keys.forced.addAgent = { status: 403, json };
    const error = await failureOf(client().mint(REQUEST));
    expect([error.failure, error.message, error.agent]).toEqual(["refused", message, undefined]);
  });

  it("a key refused after the agent was added ends with the added-agent sentence", async () => {
    // No agent is set up first, so the client adds one before the key is refused. That agent
    // stays, hence the extra sentence and `changedWorkspace`.
    keys.forced.mint = { status: 403, json: { required_role: "org_admin" } };
    const error = await failureOf(client().mint(REQUEST));
    expect(error.message).toBe(`${ADMIN} Vantorel added the agent "${NAME}" to your workspace for it; the next connect uses it again.`);
    expect([error.agent?.added, error.changedWorkspace]).toEqual([true, true]);
  });

  // Both keys have the right prefix but not the expected form. The service has already made the
  // key by then, so the client must revoke it by id, and `changedWorkspace` is true even when that
  // works.
  it.each<[string, string | null, number, string]>([
    ["revokes a key that breaks the pattern at once", `${AGENT_KEY_PREFIX}NOT-HEX`, 200, "Vantorel revoked it, so no key was left."],
    ["names the key to revoke when that revoke fails", `${AGENT_KEY_PREFIX}${"A".repeat(64)}`, 500, `It may still be listed in Agent keys on ${HOST}, named "${REQUEST.keyName}": revoke it there.`],
  ])("%s", async (_case, badKey, revokeStatus, ending) => {
    agent({});
    keys.nextKey = badKey;
    if (revokeStatus !== 200) keys.forced.revoke = { status: revokeStatus, json: {} };
    const error = await failureOf(client().mint(REQUEST));
    expect([error.failure, error.message, error.changedWorkspace]).toEqual(["refused", `${HOST} returned an agent key the app couldn't read. ${ending}`, true]);
    expect(calls().at(-1)).toBe(`POST /api/mcp-keys/${keys.keys[0]?.id}/revoke`);
    expect(error.message).not.toContain(badKey);
  });

  it("never follows a redirect, so the token never reaches another listener", async () => {
    second = await startServiceDouble();
    // Following this would send a request to the second listener. The client must fail instead,
    // and the second double's empty list is the proof.
    keys.forced.tenant = { status: 302, headers: { Location: `${second.origin}/api/tenants/me` } };
    const error = await failureOf(client().mint(REQUEST));
    expect(error.failure).toBe("network");
    expect(error.message).toMatch(new RegExp(`^${HOST} couldn't be reached: `));
    expect(second.requests).toEqual([]);
  });

  // Each arrangement is a function because `keys` is set in `beforeEach`, after this table has
  // been built.
  it.each<[string, () => void, string]>([
    ["an agents' answer without a list", () => (keys.forced.listAgents = { status: 200, json: { agents: [] } }), `${HOST} returned a list of agents the app couldn't read.`],
    ["a workspace answer without an id", () => (keys.forced.tenant = { status: 200, json: { display_name: "Acme" } }), `${HOST} didn't say who is signed in, or to which workspace.`],
    ["an account answer that isn't JSON", () => (keys.forced.me = { status: 200, headers: { "Content-Type": "text/html" } }), `${HOST} didn't say who is signed in, or to which workspace.`],
    ["a refused account read", () => (keys.forced.me = { status: 500, json: { error: "boom" } }), `${HOST} couldn't say who is signed in: it answered 500 (boom).`],
  ])("%s is refused", async (_case, arrange, message) => {
    arrange();
    const error = await failureOf(client().mint(REQUEST));
    expect([error.failure, error.message]).toEqual(["refused", message]);
  });

  it("an unreachable service is a network failure", async () => {
    // The origin is kept, then its listener closed, so the connection is refused. The message must
    // also give the cause, since "fetch failed" alone says little.
    const origin = double.origin;
    await double.close();
    const error = await failureOf(createAgentKeyClient({ apiOrigin: origin, getToken: async () => TOKEN, fetch: globalThis.fetch }).mint(REQUEST));
    expect(error.failure).toBe("network");
    expect(error.message).toMatch(new RegExp(`^${HOST} couldn't be reached: fetch failed \\(.*ECONNREFUSED`));
  });

  it("gives up on an answer that never comes, once its deadline passes", async () => {
    // Holds the workspace read, so the 50 ms deadline runs out; the message gives it in seconds,
    // 0.05.
    keys.held.add("tenant");
    const error = await failureOf(client(50).mint(REQUEST));
    expect([error.failure, error.message]).toEqual(["network", `${HOST} couldn't be reached: it didn't answer within 0.05 seconds`]);
  });

  it("no failure message holds the session token or a whole key", async () => {
    agent({});
    const messages: string[] = [];
    for (const answer of [{ status: 401, json: { error: TOKEN } }, { status: 503, json: { error: "agent_keys_unavailable" } }]) {
      keys.forced.mint = answer;
      messages.push((await failureOf(client().mint(REQUEST))).message);
    }
    // With the forced answer gone, the double makes a key again and hands out the one ending in 63
    // digits, which leads to the unreadable-key message.
    delete keys.forced.mint;
    keys.nextKey = `${AGENT_KEY_PREFIX}${"f".repeat(63)}`;
    messages.push((await failureOf(client().mint(REQUEST))).message);
    for (const message of messages) {
      expect(message).not.toContain(TOKEN);
      // The bare prefix is allowed; the prefix followed by eight hex digits counts as part of a
      // key.
      expect(message).not.toMatch(new RegExp(`${AGENT_KEY_PREFIX}[0-9a-f]{8}`));
    }
  });
});

describe("revoking an agent key", () => {
  const refOf = async () => {
    agent({});
    const minted = await client().mint(REQUEST);
    // Emptied in place, since this is the array the double records into; the tests below then see
    // only the revoke's own requests.
    double.requests.length = 0;
    return { id: minted.id, tenantId: minted.session.tenantId, workspace: minted.session.workspace };
  };

  it("revokes a key of the signed-in workspace, and finds it gone the second time", async () => {
    const ref = await refOf();
    expect(await client().revoke(ref)).toBe("revoked");
    expect(calls()).toEqual(["GET /api/me", "GET /api/tenants/me", `POST /api/mcp-keys/${ref.id}/revoke`]);
    expect(double.requests[2]?.body).toBe("");
    expect(await client().revoke(ref)).toBe("gone");
  });

  it("refuses a key of another workspace before any revoke is sent", async () => {
    const ref = await refOf();
    keys.workspace = { id: crypto.randomUUID(), display_name: "Globex" };
    const error = await failureOf(client().revoke(ref));
    expect([error.failure, error.message]).toEqual([
      "other_workspace",
      "It was made in the workspace Acme, and this app is signed in to Globex. Sign in to Acme to revoke it.",
    ]);
    expect(calls()).toEqual(["GET /api/me", "GET /api/tenants/me"]);
  });

  it("refuses a damaged record's id and sends nothing", async () => {
    // An id such as `../me` would change the path of the revoke request, so the client must refuse
    // it before sending anything, the session reads included.
    const error = await failureOf(client().revoke({ id: "../me", tenantId: keys.workspace.id, workspace: "Acme" }));
    expect([error.failure, error.message]).toEqual(["refused", "The app's record of the agent key is damaged, so it can't revoke it."]);
    expect(double.requests).toEqual([]);
  });

  it("a refused revoke names what was asked", async () => {
    const ref = await refOf();
    keys.forced.revoke = { status: 500, json: { error: "internal" } };
    const error = await failureOf(client().revoke(ref));
    expect(error.message).toBe(`${HOST} couldn't revoke the agent key: it answered 500 (internal).`);
  });
});

describe("the session the confirmation shows", () => {
  const sessionReads = () => double.requests.filter((request) => request.path === "/api/me").length;

  it("reads once per token, again for a new one, and fails signed out after a sign-out", async () => {
    const shown = client();
    // Two calls at once must share a single read, and the third call reuses the finished one, so
    // the count stays at 1.
    const [first, again] = await Promise.all([shown.session(), shown.session()]);
    expect(first).toEqual({ userId: DOUBLE_USER_ID, tenantId: keys.workspace.id, workspace: "Acme" });
    expect(again).toEqual(first);
    await shown.session();
    expect(sessionReads()).toBe(1);

    token = "another-session-token";
    await shown.session();
    expect(sessionReads()).toBe(2);

    // A remembered session must not outlive its token: with no token the call fails, even though
    // this client has read a session before.
    token = null;
    expect((await failureOf(shown.session())).failure).toBe("signed_out");
  });

  it("asks again after a read that failed", async () => {
    const shown = client();
    keys.forced.tenant = { status: 500, json: {} };
    await failureOf(shown.session());
    delete keys.forced.tenant;
    expect((await shown.session()).workspace).toBe("Acme");
    // Two reads: the failed one isn't remembered for this token.
    expect(sessionReads()).toBe(2);
  });

  it("passes a failure to read the token through unchanged", async () => {
    const broken = new Error("the stored session can't be read");
    const shown = createAgentKeyClient({ apiOrigin: double.origin, getToken: () => Promise.reject(broken), fetch: globalThis.fetch });
    // `toBe` asks for the very same error object, not one wrapped in an `AgentKeyError`, which is
    // why `failureOf` isn't used here.
    await expect(shown.session()).rejects.toBe(broken);
    await expect(shown.mint(REQUEST)).rejects.toBe(broken);
  });
});
