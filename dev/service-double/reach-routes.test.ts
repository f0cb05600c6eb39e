/*
 * Drives the alert-channel routes over HTTP against a server started afresh for each test. `setup`
 * joins the sign-in routes to the reach routes, grants a live token and hands back the reach state
 * with two callers. Tests seed or change that state directly and then post. The handlers read the
 * same object on each request, so a change counts from the next call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAuthRoutes } from "./auth-routes";
import { createReachRoutes } from "./reach-routes";
import { startServiceDouble, type ServiceDouble } from "./server";

let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  // Cleared so that a later `setup` failing before it assigns a server doesn't make this hook
  // close the old one again.
  double = undefined;
});

async function setup() {
  const auth = createAuthRoutes();
  // The token list is read on each request, so the token granted below, after the routes are made,
  // still counts as live.
  const reach = createReachRoutes({ isLive: (token) => auth.state.liveTokens().includes(token) });
  double = await startServiceDouble({ routes: [...auth.routes, ...reach.routes] });
  const token = auth.state.grantToken();
  const call = async (method: string, path: string, body?: unknown, bearer = token) => {
    const answer = await fetch(`${double?.origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };
  const post = (body: unknown) => call("POST", "/api/needs/reach", body);
  return { state: reach.state, call, post };
}

describe("the service double's alert channels", () => {
  it("refuses texts until the number is verified with the code it sent, then switches them", async () => {
    const { post, state } = await setup();
    expect((await post({ channels: { web: false, sms: true, email: false } })).json).toMatchObject({ error: "phone_unverified" });
    expect((await post({ phone: "555" })).json).toEqual({ sent: false, error: "bad_phone" });
    expect((await post({ phone: "+1 555 0100" })).json).toEqual({ sent: true });
    // A wrong code leaves the pending number and code in place, which is why the next post can
    // still verify.
    expect((await post({ phone: "+1 555 0100", code: "000000" })).json).toMatchObject({ error: "bad_code" });
    const verified = await post({ phone: "+1 555 0100", code: "123456" });
    // Verifying turns texts on by itself, and spaces and hyphens are stripped before the number is
    // stored.
    expect(verified.json).toMatchObject({ phone: "+15550100", phone_verified: true, sms: true });
    expect((await post({ channels: { web: false, sms: false, email: true } })).json).toMatchObject({ sms: false, email: true });
    // Refused posts count too: the body is recorded before any check.
    expect(state.posts).toHaveLength(6);
  });

  it("says e-mail is available in the record it answers, and refuses e-mail alerts where it isn't", async () => {
    const { call, post, state } = await setup();
    expect((await call("GET", "/api/needs/reach")).json).toMatchObject({ email_available: true, email_address: "ada@example.com" });
    state.record = { ...state.record, email_available: false };
    expect((await post({ channels: { web: false, sms: false, email: true } })).json).toMatchObject({ error: "email_not_configured" });
    expect(state.record.email).toBe(false);
  });

  it("answers a test alert by the channels that are on, and the push key when push is set up", async () => {
    const { post, call, state } = await setup();
    state.record = { ...state.record, email: true, sms: true, phone_verified: true };
    state.limited = ["sms"];
    // Web is off, so it appears in no list; of email and sms, the limited one moves from `sent` to
    // `limited`.
    expect((await post({ test: true })).json).toEqual({ sent: ["email"], skipped: [], limited: ["sms"] });
    expect((await call("GET", "/api/push/subscriptions")).json).toEqual({ vapid_public_key: "BDoublePushKey" });
    state.pushKey = null;
    expect((await call("GET", "/api/push/subscriptions")).json).toEqual({});
  });

  it("refuses a stranger's token and a body of no known kind", async () => {
    const { call, post } = await setup();
    expect((await call("GET", "/api/needs/reach", undefined, "stranger")).status).toBe(401);
    // A switch must give all three channels as booleans; one alone is refused.
    expect((await post({ channels: { web: true } })).status).toBe(400);
    expect((await post({ nothing: true })).status).toBe(400);
  });
});
