import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createAgentTabsRoutes } from "../../../dev/service-double/agent-tabs-routes";
import { createAuthRoutes } from "../../../dev/service-double/auth-routes";
import { startServiceDouble, type ServiceDouble } from "../../../dev/service-double/server";
import { createVantorelApi, retryAfterOf, type Failure } from "./service-client";

let double: ServiceDouble | undefined;
let raw: Server | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
  await new Promise<void>((done) => (raw ? raw.close(() => done()) : done()));
  raw = undefined;
});

async function setup(getToken?: () => Promise<string | null>) {
  const auth = createAuthRoutes();
  const tabs = createAgentTabsRoutes({ isLive: (token) => auth.state.liveTokens().includes(token) });
  double = await startServiceDouble({ routes: [...auth.routes, ...tabs.routes] });
  const token = auth.state.grantToken();
  const api = createVantorelApi({ apiOrigin: double.origin, fetch, getToken: getToken ?? (async () => token) });
  return { api, tabs, double, token };
}

/** A service that answers the state read with a body of its own making. */
async function rawService(status: number, body: string, headers: Record<string, string> = {}) {
  raw = createServer((_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  });
  await new Promise<void>((done) => raw?.listen(0, "127.0.0.1", () => done()));
  const origin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  return createVantorelApi({ apiOrigin: origin, fetch, getToken: async () => "token" });
}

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
    const sent = double.requests.at(-1);
    expect(sent).toMatchObject({ method: "GET", path: "/api/agent-tabs/state" });
    expect(sent?.headers).toMatchObject({ authorization: `Bearer ${token}`, accept: "application/json" });
    expect(sent?.headers.cookie).toBeUndefined();

    tabs.state.paused = true;
    tabs.state.pauseReason = "Owner paused";
    tabs.state.pauseUnreadable = true;
    tabs.state.rulesUnreadable = true;
    expect(await api.state()).toMatchObject({ ok: true, paused: true, pauseUnreadable: true, reason: "Owner paused", rulesUnreadable: true });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["flags that are only truthy", { paused: false, pause_unreadable: "yes", rules_unreadable: 1 }, { pauseUnreadable: false, rulesUnreadable: false }],
    ["rules given as a list", { paused: false, rules: [{ send: true }] }, { rules: {} }],
    ["no rules", { paused: true }, { rules: {}, paused: true }],
    ["a reason that isn't a text", { paused: true, pause_reason: 3 }, { reason: null }],
  ])("reads %s carefully", async (_name, json, expected) => {
    const { api, tabs } = await setup();
    tabs.state.forced.state = { status: 200, json };
    expect(await api.state()).toMatchObject({ ok: true, ...expected });
  });

  it.each<[string, unknown]>([
    ["missing", { pause_unreadable: true }],
    ["not a boolean", { paused: "false" }],
  ])("gives bad_body when paused is %s, never a read that says Pause all is off", async (_name, json) => {
    const { api, tabs } = await setup();
    tabs.state.forced.state = { status: 200, json };
    expect(await api.state()).toEqual(failure(200, "bad_body", "127.0.0.1 didn't say whether Pause all is on."));
  });

  it("passes the service's refusal on with its message", async () => {
    const { api } = await setup(async () => "a-session-the-service-forgot");
    expect(await api.state()).toEqual(failure(401, "unauthorized", "This session isn't valid."));
  });

  it.each<[string, () => Promise<string | null>, Failure]>([
    ["signed out", async () => null, failure(null, "signed_out", "You're signed out of Vantorel in this app. Sign in again.")],
    ["an empty token", async () => "", failure(null, "signed_out", "You're signed out of Vantorel in this app. Sign in again.")],
    [
      "an unreadable sign-in",
      async () => {
        throw new Error("the session file is damaged");
      },
      failure(null, "session_unreadable", "The app couldn't read your sign-in: the session file is damaged"),
    ],
  ])("sends nothing when %s", async (_name, getToken, expected) => {
    const { api, double } = await setup(getToken);
    const before = double.requests.length;
    expect(await api.state()).toEqual(expected);
    expect(double.requests.length).toBe(before);
  });

  it("says when the service can't be reached", async () => {
    const { double } = await setup();
    const origin = double.origin;
    await double.close();
    const api = createVantorelApi({ apiOrigin: origin, fetch, getToken: async () => "token" });
    const read = await api.state();
    expect(read).toMatchObject({ ok: false, status: null, error: "network", retryAfterMs: null });
    expect((read as Failure).message).toMatch(/^127\.0\.0\.1 could not be reached: /);
  });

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
    if (body === "Service Unavailable") expect((read as Failure).message).toMatch(/^127\.0\.0\.1 answered 503, with a body the app could not read \(.+\)\.$/);
  });

  it.each<[string | null, number | null]>([
    [null, null],
    ["", null],
    ["4", 4000],
    ["1.5", 1500],
    ["0", null],
    ["-3", null],
    ["Wed, 21 Oct 2015 07:28:00 GMT", null],
  ])("reads a Retry-After of %j as %j ms", (header, expected) => {
    expect(retryAfterOf(header)).toBe(expected);
  });
});
