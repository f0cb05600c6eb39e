/*
 * Checks the sign-in flow of the service double from start page to revoked session, over real HTTP
 * requests. A start trades a challenge and a state for a one-time code, the exchange trades that
 * code and the verifier for a session, and the account and revoke routes then accept the session's
 * token. Each test builds its own routes and server in `setup`, so codes, sessions and forced
 * answers don't carry over. The last test steers the routes through their shared state object
 * instead of through requests.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { createAuthRoutes } from "./auth-routes";
import { startServiceDouble, type ServiceDouble } from "./server";

/**
 * 32 random bytes become 43 base64url characters, the shortest verifier the exchange accepts.
 */
const verifier = randomBytes(32).toString("base64url");
/**
 * The hash is taken over the verifier's text, not over the 32 bytes behind it, as the exchange
 * does. A 32-byte digest is again 43 characters, the exact length the start demands.
 */
const challenge = createHash("sha256").update(verifier).digest("base64url");
/**
 * 22 characters, within the 16 to 128 that the start allows.
 */
const STATE = "state_0123456789abcdef";
const REDIRECT = "http://127.0.0.1:4321/callback";
/**
 * Valid in every field, so a test that changes one field knows which check refused it.
 */
const GOOD = { client: "desktop", redirect_uri: REDIRECT, code_challenge: challenge, state: STATE, method: "google" };

let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

async function setup() {
  const auth = createAuthRoutes();
  double = await startServiceDouble({ routes: auth.routes });
  const origin = double.origin;
  // Manual redirects keep the 302 itself as the answer. Following it would send fetch to the
  // loopback address, where these tests run no receiver.
  const start = (query: Record<string, string>) =>
    fetch(`${origin}/api/auth/mobile/start?${new URLSearchParams(query).toString()}`, { redirect: "manual" });
  const exchange = (body: Record<string, string>) =>
    fetch(`${origin}/api/auth/mobile/token`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const withToken = (method: string, path: string, token: string) => fetch(`${origin}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  // Without a Location header `new URL` throws and the test stops here. A redirect that carries an
  // error instead of a code gives an empty string.
  const codeOf = async (query = GOOD) => new URL((await start(query)).headers.get("location") ?? "").searchParams.get("code") ?? "";
  return { auth, start, exchange, withToken, codeOf };
}

describe("the service double's sign-in routes", () => {
  it("redirects a good start to the loopback receiver with the state and a code", async () => {
    const { start } = await setup();
    const answer = await start(GOOD);
    expect(answer.status).toBe(302);
    const back = new URL(answer.headers.get("location") ?? "");
    expect(`${back.origin}${back.pathname}`).toBe(REDIRECT);
    // The order is part of the check: the route sets the state first, then the code.
    expect([...back.searchParams.keys()]).toEqual(["state", "code"]);
    expect(back.searchParams.get("state")).toBe(STATE);
  });

  // The first column names the field that the message must mention. Several rows sit just past a
  // limit: port 0 fits the address pattern but not the range from 1, `slice(1)` leaves 42
  // characters where 43 are needed, and the state with spaces is 23 characters long, so its
  // characters are refused and not its length.
  it.each([
    ["client", { client: "web" }],
    ["redirect_uri", { redirect_uri: "http://localhost:4321/callback" }],
    ["redirect_uri", { redirect_uri: "http://127.0.0.1:4321/other" }],
    ["redirect_uri", { redirect_uri: "https://127.0.0.1:4321/callback" }],
    ["redirect_uri", { redirect_uri: "http://127.0.0.1:0/callback" }],
    ["code_challenge", { code_challenge: challenge.slice(1) }],
    ["state", { state: "short" }],
    ["state", { state: "has spaces in it, sadly" }],
    ["method", { method: "password" }],
  ])("refuses a start with a bad %s", async (name, change) => {
    const { start } = await setup();
    const answer = await start({ ...GOOD, ...change });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: "invalid_request", message: expect.stringContaining(name) });
  });

  it("sends the browser back with the error it was told to, once", async () => {
    const { auth, start, codeOf } = await setup();
    auth.state.nextStartError = "access_denied";
    const back = new URL((await start(GOOD)).headers.get("location") ?? "");
    // Compares the whole query, so a code sent along with the error would fail.
    expect(Object.fromEntries(back.searchParams)).toEqual({ state: STATE, error: "access_denied" });
    // The first start cleared the error, so this second one gets a code again.
    expect(await codeOf()).not.toBe("");
  });

  it("exchanges a code once, for the right verifier and state, for a session the account route knows", async () => {
    const { auth, exchange, withToken, codeOf } = await setup();
    const code = await codeOf();
    const answer = await exchange({ code, code_verifier: verifier, state: STATE });
    expect(answer.status).toBe(200);
    const session = (await answer.json()) as { access_token: string; expires_in: number };
    // Seven days in seconds: 7 × 24 × 60 × 60 = 604,800.
    expect(session.expires_in).toBe(604_800);
    // The token has the shape of a JWT: header, claims and a third part, which the double fills
    // with random bytes.
    expect(session.access_token.split(".")).toHaveLength(3);

    // The fields are the same valid ones as before, so the refusal can come just from the code
    // being used up.
    const again = await exchange({ code, code_verifier: verifier, state: STATE });
    expect(again.status).toBe(400);
    const me = await withToken("GET", "/api/me", session.access_token);
    expect(await me.json()).toEqual(auth.state.account);
  });

  // Both wrong values are well formed, so they are refused by the comparison with the stored grant
  // and not by a format check.
  it.each([
    ["a wrong verifier", { code_verifier: randomBytes(32).toString("base64url") }],
    ["a wrong state", { state: "state_fedcba9876543210" }],
  ])("refuses an exchange with %s, and the code is spent", async (_case, change) => {
    const { exchange, codeOf } = await setup();
    const code = await codeOf();
    const refused = await exchange({ code, code_verifier: verifier, state: STATE, ...change });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: "invalid_grant", message: expect.any(String) });
    // Now verifier and state are right, yet the code is gone: the exchange deletes it before it
    // compares them.
    expect((await exchange({ code, code_verifier: verifier, state: STATE })).status).toBe(400);
  });

  it("revokes a known session once; the account route then answers 401", async () => {
    const { auth, withToken } = await setup();
    // Grants a session directly, without going through start and exchange.
    const token = auth.state.grantToken();
    expect((await withToken("POST", "/api/auth/mobile/revoke", token)).status).toBe(200);
    // The first revoke removed the token from the live set, so the second finds nothing to remove.
    expect((await withToken("POST", "/api/auth/mobile/revoke", token)).status).toBe(401);
    expect((await withToken("GET", "/api/me", token)).status).toBe(401);
    expect(auth.state.liveTokens()).toEqual([]);
  });

  it("answers as forced, and holds requests until released", async () => {
    const { auth, withToken } = await setup();
    const token = auth.state.grantToken();
    // The token is live, so the 503 shows that a forced answer takes the place of the route's own.
    auth.state.forced.me = { status: 503, json: { error: "unavailable" } };
    expect((await withToken("GET", "/api/me", token)).status).toBe(503);
    delete auth.state.forced.me;

    auth.state.held.add("me");
    // Not awaited here: the answer can't come before `release()` below, and waiting for it now
    // would hang the test.
    const answer = withToken("GET", "/api/me", token);
    // The request must have arrived before the release. `release()` wakes just those waiting at
    // that moment, and a request arriving later would stay held.
    await expect.poll(() => auth.state.waiting()).toBe(1);
    auth.state.release();
    expect((await answer).status).toBe(200);
  });
});
