/*
 * Runs the key-adding flow, the secret scrubber and the model key query, with the flow and the
 * query sending their requests to a local service double. One double serves the whole file; before
 * each test its state and request log are reset, and window and fetch are stubbed so that calls to
 * the service origin reach it. A test arranges its case by changing the double's connector state
 * or the reachable flag, runs the code, then compares the outcome with the requests the double
 * recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { createAuthRoutes } from "../../../dev/service-double/auth-routes";
import { createConnectorRoutes, modelKeyConnector, type ConnectorDoubleState, type DoubleConnector } from "../../../dev/service-double/connector-routes";
import { startServiceDouble, type ServiceDouble } from "../../../dev/service-double/server";
import { SERVICE_ORIGIN } from "../../lib/api/client";
import { ApiError } from "../../lib/api/errors";
import { addModelKey, modelKeyErrorText, withoutSecret, type ModelKeyBusyPhase } from "./model-key-add";
import { MODEL_KEY_QUERY_KEY, modelKeyQuery } from "./model-key-api";
import type { ConnectorInstance } from "./model-key-rules";

/**
 * The prefix followed by 64 hex characters, long and distinctive enough that finding it in a
 * request or an error can't be chance.
 */
const KEY = `sk-or-v1-${"3f".repeat(32)}`;
const HOST = new URL(SERVICE_ORIGIN).host;

let double: ServiceDouble;
let connectors: ConnectorDoubleState;
let token: string;
let reachable = true;
/**
 * Taken before fetch is stubbed. The stub forwards through this reference; calling the global one
 * there would make it call itself without end.
 */
const platformFetch = globalThis.fetch;

beforeAll(async () => {
  const auth = createAuthRoutes();
  // The live tokens are looked up at each call, so the token granted further down, after the
  // routes are made, is still recognised.
  const routes = createConnectorRoutes({ isLive: (one) => auth.state.liveTokens().includes(one) });
  connectors = routes.state;
  double = await startServiceDouble({ routes: [...auth.routes, ...routes.routes] });
  token = auth.state.grantToken();
});

afterAll(() => double.close());

// The double's state is changed in place because its routes hold this same object; assigning a new
// one to the variable would leave them on the old values. The log is emptied with splice for the
// same reason: the array itself is kept.
beforeEach(() => {
  reachable = true;
  connectors.connectors = [];
  connectors.role = "owner";
  connectors.testOk = true;
  connectors.echoSecret = false;
  connectors.forced = {};
  double.requests.splice(0);
  vi.stubGlobal("window", {
    location: { protocol: "vantorel-app:", hostname: "desktop", origin: "vantorel-app://desktop", assign: () => undefined },
    vantorel: { auth: { getToken: async () => token, signOut: async () => ({ signedOut: true }) } },
  });
  // The service origin's requests go to the double; an unreachable service refuses the connection.
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    // Only the origin is swapped, so path and query reach the double as the code wrote them.
    // Requests to other origins go through unchanged.
    const target = new URL(url);
    // The second address is a loopback port where no listener is expected, so fetch rejects with
    // its own network error instead of an HTTP status. That is the failure isUnreachable
    // recognises.
    const origin = reachable ? double.origin : "http://127.0.0.1:9";
    return platformFetch(target.origin === SERVICE_ORIGIN ? `${origin}${target.pathname}${target.search}` : url, init);
  });
});

afterEach(() => vi.unstubAllGlobals());

/** Every request the flow made, as method and path. */
const trail = () => double.requests.map((one) => `${one.method} ${one.path}${one.query.size > 0 ? `?${one.query}` : ""}`);
/** How many requests carried the secret anywhere. */
const carryingKey = () => double.requests.filter((one) => one.body.includes(KEY) || one.path.includes(KEY) || JSON.stringify(one.headers).includes(KEY)).length;

/**
 * Returns the error instead of throwing it, so a test can look at the failure and the phases
 * reached before it together.
 */
async function add(pending: ConnectorInstance | null = null, secret = KEY) {
  const phases: ModelKeyBusyPhase[] = [];
  try {
    const enabled = await addModelKey(secret, pending, (phase) => phases.push(phase));
    return { enabled, phases, error: null };
  } catch (error) {
    return { enabled: null, phases, error };
  }
}

/**
 * Stands for a connector that has its secret but isn't turned on. The extra fields are spread
 * last, so they win over these defaults.
 */
const connector = (extra: Partial<DoubleConnector>) => modelKeyConnector({ id: "conn_old", state: "authorized", has_auth_ref: true, ...extra });

describe("addModelKey against the double", () => {
  it("makes the connector, stores the secret once, checks it and turns it on, phase by phase", async () => {
    const { enabled, phases, error } = await add();
    expect(error).toBeNull();
    // The double picks the id, so it can only be read once the flow has run.
    const id = connectors.connectors[0]?.id ?? "";
    expect(trail()).toEqual(["POST /api/connectors", `POST /api/connectors/${id}/authorize`, `POST /api/connectors/${id}/test`, `POST /api/connectors/${id}/enable`]);
    expect(phases).toEqual(["saving", "checking", "turning-on"]);
    expect(JSON.parse(double.requests[0]?.body ?? "")).toEqual({ definition_slug: "openrouter", name: "OpenRouter (terminal)" });
    expect(JSON.parse(double.requests[1]?.body ?? "")).toEqual({ auth_method: "api_key", secret: KEY });
    expect([double.requests[2]?.body, double.requests[3]?.body]).toEqual(["", ""]);
    // Exactly one request may carry the key in its body, path or headers. The body check above
    // shows that it is the authorize call.
    expect(carryingKey()).toBe(1);
    expect(enabled).toMatchObject({ id, state: "enabled", has_auth_ref: true });
    expect(enabled?.last_receipt_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(enabled)).not.toContain(KEY);
  });

  // The connector is placed in the double as well as passed in, since the later requests name it
  // by id. The trail then lacks the POST to /api/connectors that would make a new one.
  it("reuses a pending connector instead of making another", async () => {
    connectors.connectors = [connector({})];
    const pending = { ...connector({}) } as ConnectorInstance;
    const { enabled } = await add(pending);
    expect(trail()).toEqual(["POST /api/connectors/conn_old/authorize", "POST /api/connectors/conn_old/test", "POST /api/connectors/conn_old/enable"]);
    expect(enabled?.id).toBe("conn_old");
  });

  it("fails a check that didn't pass as a 409 before turning anything on, and the connector stays pending", async () => {
    connectors.testOk = false;
    const { error, phases } = await add();
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as ApiError).status, (error as ApiError).body]).toEqual([409, { error: "must_test_first" }]);
    expect(modelKeyErrorText(error)).toBe("The key was saved, but its check didn't pass, so it isn't on yet. Try again.");
    // The "turning-on" phase is announced only after the check passes, so the list ends at
    // "checking".
    expect(phases).toEqual(["saving", "checking"]);
    expect(trail().some((line) => line.endsWith("/enable"))).toBe(false);
    // Still authorized, which lets a later try pass this connector in as the pending one.
    expect(connectors.connectors[0]?.state).toBe("authorized");
  });

  // The number is how many requests reach the double. A member is refused at the first, the short
  // key and the rate limit stop at authorize, the second, and the 503 comes from enable, the
  // fourth. An unreachable service records none.
  it.each<[string, () => void, string, number]>([
    ["a member of the workspace", () => void (connectors.role = "member"), "Only a workspace owner or admin can add a model key. Ask one of them to add it.", 1],
    [
      "a key too short to be whole",
      () => undefined,
      "Vantorel couldn't store that key. Check that you copied all of it, then try again.",
      2,
    ],
    ["too many tries", () => void (connectors.forced.authorize = { status: 429, json: { error: "rate_limited" } }), "Too many tries just now. Wait a minute, then try again.", 2],
    [
      "a service that fails",
      () => void (connectors.forced.enable = { status: 503, json: { error: "unavailable" } }),
      `The key wasn't added: ${HOST} answered 503. Nothing was turned on. Try again in a minute.`,
      4,
    ],
    ["a service that can't be reached", () => void (reachable = false), `${HOST} couldn't be reached. Check your connection, then try again.`, 0],
  ])("words %s and stops at the failing request", async (_case, arrange, sentence, requests) => {
    arrange();
    // The short key is chosen by the row's name, so that name must stay the same here and in the
    // table.
    const { error } = await add(null, _case === "a key too short to be whole" ? "sk-or-v1-short" : KEY);
    expect(modelKeyErrorText(error)).toBe(sentence);
    expect(double.requests).toHaveLength(requests);
  });

  // The double is set to repeat the secret in its refusal, so the scrubbing is tested on an error
  // that came through the real request path. Message, body and stack are all searched.
  it("takes the secret out of an error whose service repeated it", async () => {
    connectors.echoSecret = true;
    const short = "sk-or-v1-0123456789";
    const { error } = await add(null, short);
    expect((error as ApiError).status).toBe(422);
    expect((error as ApiError).body?.error).toBe("credential_mint_failed");
    expect(JSON.stringify({ message: (error as Error).message, body: (error as ApiError).body, stack: (error as Error).stack })).not.toContain(short);
    // Shows that the key really was sent in the authorize request; without this, its absence from
    // the error would prove little.
    expect(double.requests[1]?.body).toContain(short);
  });
});

describe("withoutSecret", () => {
  it("leaves an error without the secret as it is, and rebuilds one with it", () => {
    const clean = new ApiError(400, "bad", { error: "bad" });
    // Compares identity: an error that never held the secret comes back as the same object, with
    // its stack intact.
    expect(withoutSecret(clean, KEY)).toBe(clean);
    const leaky = new TypeError(`Failed to fetch ${KEY}`);
    const scrubbed = withoutSecret(leaky, KEY) as Error;
    // The rebuilt error must remain a TypeError, because isUnreachable tests for that class when
    // the failure is put into words.
    expect(scrubbed).toBeInstanceOf(TypeError);
    expect(scrubbed.message).toBe("Failed to fetch [key]");
    const body = withoutSecret(new ApiError(422, "x", { error: "e", details: { given: KEY } }), KEY) as ApiError;
    // The secret sits one level down in the details, which shows that the whole body is scrubbed
    // and not just its top fields.
    expect(body.body).toEqual({ error: "e", details: { given: "[key]" } });
  });
});

describe("modelKeyQuery", () => {
  // A new client for each read keeps one test's cached answer from serving the next.
  const read = () => new QueryClient().fetchQuery(modelKeyQuery());

  it("reads the openrouter connectors and gives their state", async () => {
    connectors.connectors = [connector({ id: "c1", state: "enabled", enabled_at: "2026-02-01T00:00:00.000Z", last_receipt_hash: "r1" })];
    expect(await read()).toEqual({ state: "on", since: "2026-02-01T00:00:00.000Z", receipt: "r1", id: "c1" });
    expect(trail()).toEqual(["GET /api/connectors?slug=openrouter"]);
    expect(modelKeyQuery().queryKey).toEqual(MODEL_KEY_QUERY_KEY);
    // An answer counts as fresh for 30,000 ms, which is 30 seconds, and a failed read isn't
    // repeated.
    expect([modelKeyQuery().staleTime, modelKeyQuery().retry]).toEqual([30_000, false]);
  });

  // fetchQuery rejects when a query function throws, so getting a value back in these cases shows
  // that the failure was turned into data.
  it.each<[string, () => void, string]>([
    ["a refusal", () => void (connectors.role = "member"), "This account can't read the workspace's keys."],
    ["a failure", () => void (connectors.forced.list = { status: 500, json: { error: "internal" } }), `The workspace's keys couldn't be read (${HOST} answered 500).`],
    ["no answer", () => void (reachable = false), `The workspace's keys couldn't be read: ${HOST} couldn't be reached.`],
  ])("never fails: %s is the unknown state with its reason", async (_case, arrange, why) => {
    arrange();
    expect(await read()).toEqual({ state: "unknown", why });
  });
});
