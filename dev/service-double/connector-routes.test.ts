/*
 * Drives the connector routes over HTTP, on one server with the sign-in and setup routes, and
 * checks both the answers and the state behind them. Each test builds its own server and state
 * through `setup`, then sends its requests through `call`, which uses a granted token unless given
 * another. Connectors move in a fixed order: made, authorized, checked, enabled. Tests change the
 * role or the check's verdict directly in the shared state, and the next request sees it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAuthRoutes } from "./auth-routes";
import { createConnectorRoutes } from "./connector-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { createSetupRoutes } from "./setup-routes";

let double: ServiceDouble | undefined;
// Runs after a failed test too, so no server outlives its test. Clearing the variable keeps a
// server from being closed twice if the next test fails before it starts one.
afterEach(async () => {
  await double?.close();
  double = undefined;
});

async function setup() {
  const auth = createAuthRoutes();
  const isLive = (token: string) => auth.state.liveTokens().includes(token);
  const connectors = createConnectorRoutes({ isLive });
  const setupRoutes = createSetupRoutes({ isLive });
  double = await startServiceDouble({ routes: [...auth.routes, ...connectors.routes, ...setupRoutes.routes] });
  const token = auth.state.grantToken();
  const origin = double.origin;
  // A string body is sent as it stands, which lets a test send broken JSON; other values are
  // serialized. With no body, the content type is left out as well. Each answer is parsed as JSON,
  // so a refusal without a JSON body would throw here.
  const call = async (method: string, path: string, body?: unknown, bearer = token) => {
    const answer = await fetch(`${origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${bearer}`, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };
  return { state: connectors.state, setup: setupRoutes.state, call };
}

/**
 * 9 + 64 = 73 characters, well over the 24 that `authorize` requires.
 */
const KEY = `sk-or-v1-${"0a".repeat(32)}`;

describe("the service double's connectors", () => {
  it("makes, authorizes, checks and enables a connector, listing it by slug", async () => {
    const { state, call } = await setup();
    const made = await call("POST", "/api/connectors", { definition_slug: "openrouter", name: "OpenRouter (terminal)" });
    expect(made.status).toBe(201);
    const id = (made.json.instance as { id: string }).id;
    // A new connector starts with `tested` false, so enabling is refused until a check has passed.
    expect((await call("POST", `/api/connectors/${id}/enable`)).json).toMatchObject({ error: "must_test_first" });
    expect((await call("POST", `/api/connectors/${id}/authorize`, { auth_method: "api_key", secret: KEY })).json.instance).toMatchObject({ state: "authorized", has_auth_ref: true });
    expect((await call("POST", `/api/connectors/${id}/test`)).json.test).toEqual({ ok: true });
    const enabled = await call("POST", `/api/connectors/${id}/enable`);
    expect(enabled.json.instance).toMatchObject({ id, state: "enabled", has_auth_ref: true });
    // The state may record that a secret was stored, but must not hold the secret itself.
    expect(JSON.stringify(state.connectors)).not.toContain(KEY);
    // A second definition gives the slug filter something to leave out: one connector with the
    // filter, two without.
    await call("POST", "/api/connectors", { definition_slug: "slack" });
    const listed = await call("GET", "/api/connectors?slug=openrouter");
    expect((listed.json.instances as Array<{ id: string }>).map((one) => one.id)).toEqual([id]);
    expect(((await call("GET", "/api/connectors")).json.instances as unknown[]).length).toBe(2);
  });

  // "constructor" is a name plain objects inherit, so looking it up in an object would find
  // something; the set of definitions holds only its own entries.
  it.each<[string, string, string, unknown, number, string]>([
    ["an unknown definition", "POST", "/api/connectors", { definition_slug: "constructor" }, 400, "unknown_definition"],
    ["an unknown connector", "POST", "/api/connectors/conn_nope/test", undefined, 404, "not_found"],
  ])("refuses %s", async (_case, method, path, body, status, error) => {
    const { call } = await setup();
    expect(await call(method, path, body)).toMatchObject({ status, json: { error } });
  });

  // These follow the order of checks in `authorize`. A blank secret is refused as missing before
  // its length matters, while "sk-or-v1-abc", at 12 characters, is present but too short and gets
  // 422.
  it.each<[string, unknown, number, string]>([
    ["a body that isn't JSON", "{", 400, "invalid_request"],
    ["another auth method", { auth_method: "oauth", secret: KEY }, 400, "invalid_request"],
    ["no secret", { auth_method: "api_key", secret: " " }, 400, "secret_required"],
    ["a secret too short to be a key", { auth_method: "api_key", secret: "sk-or-v1-abc" }, 422, "credential_mint_failed"],
  ])("refuses to authorize with %s", async (_case, body, status, error) => {
    const { call } = await setup();
    const id = ((await call("POST", "/api/connectors", { definition_slug: "openrouter" })).json.instance as { id: string }).id;
    expect(await call("POST", `/api/connectors/${id}/authorize`, body)).toMatchObject({ status, json: { error } });
  });

  it("refuses people who aren't owners or admins, and sessions it didn't grant", async () => {
    const { state, call } = await setup();
    state.role = "member";
    expect((await call("GET", "/api/connectors")).status).toBe(403);
    expect((await call("POST", "/api/connectors", { definition_slug: "openrouter" })).status).toBe(403);
    state.role = "admin";
    expect((await call("GET", "/api/connectors")).status).toBe(200);
    // The role is admin again by now, so the 401 can only come from the token.
    expect((await call("GET", "/api/connectors", undefined, "nobody")).status).toBe(401);
  });

  it("keeps a connector whose check failed pending, and answers the setup state", async () => {
    const { state, setup: setupState, call } = await setup();
    state.testOk = false;
    const id = ((await call("POST", "/api/connectors", { definition_slug: "openrouter" })).json.instance as { id: string }).id;
    await call("POST", `/api/connectors/${id}/authorize`, { auth_method: "api_key", secret: KEY });
    expect((await call("POST", `/api/connectors/${id}/test`)).json.test).toEqual({ ok: false });
    expect((await call("POST", `/api/connectors/${id}/enable`)).status).toBe(409);
    // A check changes `tested` but not `state`, and the refused enable returns before changing
    // anything, so the connector stays as `authorize` left it.
    expect(state.connectors[0]?.state).toBe("authorized");
    expect((await call("GET", "/api/terminal/setup")).json).toEqual({ asked: false, decided: false, answered: null });
    setupState.answered = { at: "2026-03-01T00:00:00Z", receiptHash: "c".repeat(64), agentId: "a", agent: "Ada", threadId: "t" };
    expect((await call("GET", "/api/terminal/setup")).json.answered).toMatchObject({ agent: "Ada" });
  });
});
