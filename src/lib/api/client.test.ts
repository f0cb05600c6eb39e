/*
 * Runs the service client against a service double over HTTP, so a case can compare what the
 * client gave to fetch with what arrived. Before each case, window is stubbed with a desktop
 * bridge, and fetch with a recorder that sends service-origin requests on to the double. Cases
 * steer the run through the shared answer and token, which are looked up as a request is made and
 * so must be set before it, then read sent, received() and assigned. The last two groups check
 * plain helpers and send nothing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startServiceDouble, type RecordedRequest, type Route, type RouteAnswer, type ServiceDouble } from "../../../dev/service-double/server";
import { z } from "../schemas/zod";
import { getDesktopBridge } from "./bridge";
import {
  SERVICE_ORIGIN,
  buildRequestPath,
  fetchOnTransport,
  parseContract,
  pathSegment,
  publicReceiptCheck,
  reportContractMismatch,
  request,
  rest,
  toQueryParams,
} from "./client";
import { ApiError, ContractMismatch, normalizeErrorBody } from "./errors";

/** A request as the client handed it to the platform's fetch. */
interface Sent {
  url: string;
  init: RequestInit;
  /**
   * Built from init.headers whatever form it has, so names can be looked up without regard to
   * case.
   */
  headers: Headers;
}

let double: ServiceDouble;
let sent: Sent[];
let answer: () => RouteAnswer;
let token: () => Promise<string | null>;
/**
 * Addresses given to location.assign; the fake window records a navigation instead of carrying it
 * out.
 */
let assigned: string[];

/**
 * Taken before a case stubs the global. The stub forwards through this; reading globalThis.fetch
 * there would make it call itself without end.
 */
const platformFetch = globalThis.fetch;
/** The requests as the service double received them. */
const received = (): RecordedRequest[] => double.requests;

// The double answers every method on every path with the answer the case forces.
const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE"];
/**
 * A depth of 3 gives "/:s0/:s1/:s2".
 */
const anyPath = (depth: number) => Array.from({ length: depth }, (_, i) => `/:s${i}`).join("");
/**
 * Five methods at one to eight segments make 40 routes; a deeper path has none. The arrow around
 * answer matters, because answer is still unset when this list is built and changes from case to
 * case.
 */
const everyRoute: Route[] = METHODS.flatMap((method) => [1, 2, 3, 4, 5, 6, 7, 8].map((depth) => ({ method, path: anyPath(depth), handle: () => answer() })));

/**
 * token is called through an arrow, so a case can replace it after the window has been stubbed.
 */
function fakeWindow(protocol = "vantorel-app:", bridge: unknown = { auth: { getToken: () => token(), signOut: async () => ({ signedOut: true }) } }) {
  return { location: { protocol, hostname: "desktop", origin: "vantorel-app://desktop", assign: (url: string) => assigned.push(url) }, vantorel: bridge };
}

const json = (status: number, value: unknown): RouteAnswer => ({ status, json: value });
/**
 * null gives a bare status with no body, as a 204 needs, while "" still goes through stream and
 * ends as an empty text body.
 */
const raw = (status: number, body: string | null): RouteAnswer =>
  body === null ? { status } : { status, headers: { "Content-Type": "text/plain" }, stream: (response) => response.end(body) };

beforeAll(async () => {
  double = await startServiceDouble({ routes: everyRoute });
});

afterAll(() => double.close());

beforeEach(() => {
  sent = [];
  // Emptied in place, since received() reads the double's own array.
  double.requests.splice(0);
  assigned = [];
  token = async () => "tok-1";
  answer = () => json(200, { ok: true });
  vi.stubGlobal("window", fakeWindow());
  // The client asks for the service's own origin; the request goes to the double in its place.
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    // Recorded before the request leaves, so sent also holds a request that fails on its way.
    sent.push({ url, init, headers: new Headers(init.headers) });
    const target = new URL(url);
    // Only the origin is swapped, so received() shows the path and query the client built. A URL
    // of another origin goes out as it is.
    return platformFetch(target.origin === SERVICE_ORIGIN ? `${double.origin}${target.pathname}${target.search}` : url, init);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Brings back the real console.error, which some cases replace with a silent spy.
  vi.restoreAllMocks();
});

/**
 * Turns a rejection into a value so that a case can check several of its fields. The cast checks
 * nothing, so a case that cares about the class must test it.
 */
async function failure(run: () => Promise<unknown>): Promise<ApiError> {
  try {
    await run();
  } catch (error) {
    return error as ApiError;
  }
  // Stands outside the try; inside it, the catch would return this error as if it were the failure
  // looked for.
  throw new Error("expected a failure");
}

describe("getDesktopBridge", () => {
  const getToken = async () => null;
  const signOut = async () => null;
  // getDesktopBridge needs an application location, a bridge object and both auth functions; the
  // false rows break one of these at a time.
  it.each([
    ["the app scheme with a whole bridge", fakeWindow("vantorel-app:", { auth: { getToken, signOut } }), true],
    ["another scheme", fakeWindow("https:", { auth: { getToken, signOut } }), false],
    ["loopback http in a release build", fakeWindow("http:", { auth: { getToken, signOut } }), false],
    ["no bridge", fakeWindow("vantorel-app:", null), false],
    ["a bridge without auth.getToken", fakeWindow("vantorel-app:", { auth: { signOut } }), false],
    ["a bridge without auth.signOut", fakeWindow("vantorel-app:", { auth: { getToken } }), false],
    ["a bridge that is text", fakeWindow("vantorel-app:", "bridge"), false],
  ])("%s", (_case, win, found) => {
    expect(getDesktopBridge(win as unknown as Window) !== null).toBe(found);
  });

  it("finds nothing without a window", () => {
    vi.stubGlobal("window", undefined);
    // Without an argument the default currentWindow() runs, and it must cope with an undefined
    // window.
    expect(getDesktopBridge()).toBeNull();
  });
});

describe("request failures", () => {
  it.each([
    ["no token (null)", async () => null, 401, "You're signed out of the Vantorel app.", { error: "signed_out" }],
    ["no token (empty)", async () => "", 401, "You're signed out of the Vantorel app.", { error: "signed_out" }],
  ])("%s: a 401 and a navigation to the start page, no request", async (_case, given, status, message, body) => {
    token = given;
    const error = await failure(() => rest.get("/api/terminal/fleet"));
    expect(error).toBeInstanceOf(ApiError);
    expect({ name: error.name, status: error.status, message: error.message, body: error.body }).toEqual({ name: "ApiError", status, message, body });
    // The navigation belongs to request: fetchOnTransport, tried without a token further down,
    // navigates nowhere.
    expect(assigned).toEqual(["/index.html#home"]);
    expect(sent).toEqual([]);
    expect(received()).toEqual([]);
  });

  it("passes a failure of the bridge call through unchanged", async () => {
    const broken = new Error("bridge gone");
    token = () => Promise.reject(broken);
    // toBe compares identity, so the bridge's error must come out unwrapped and not be taken for a
    // sign-out.
    expect(await failure(() => rest.get("/x"))).toBe(broken);
    expect(assigned).toEqual([]);
    expect(received()).toEqual([]);
  });

  // For a failed status the message comes from the error object's message, then the top-level
  // message, then the error code, then "Request failed (status)". Empty text counts as missing, so
  // the 503 reads "down". The body keeps known fields only; current_plan alone leaves null.
  it.each([
    ["2xx that isn't JSON", raw(200, "<html>"), 200, "Invalid JSON in response", null],
    ["500 that isn't JSON", raw(500, "oops"), 500, "Request failed (500)", null],
    ["404 without a body", raw(404, null), 404, "Request failed (404)", null],
    ["400 with a message", json(400, { error: "bad", message: "That isn't right." }), 400, "That isn't right.", { error: "bad", message: "That isn't right." }],
    ["403 with only an error code", json(403, { error: "forbidden" }), 403, "forbidden", { error: "forbidden" }],
    ["503 with an empty message", json(503, { error: "down", message: "" }), 503, "down", { error: "down", message: "" }],
    [
      "402 with an error object and a top-level upgrade_url",
      json(402, { error: { code: "plan_limit", message: "Upgrade to add agents.", details: { max: 3 } }, message: "top", upgrade_url: "https://x/up" }),
      402,
      "Upgrade to add agents.",
      { error: "plan_limit", message: "Upgrade to add agents.", details: { max: 3 }, upgrade_url: "https://x/up" },
    ],
    ["409 with only current_plan", json(409, { current_plan: "free" }), 409, "Request failed (409)", null],
    [
      "422 with saved",
      json(422, { error: "stale", saved: { id: "m1", text: "kept" } }),
      422,
      "stale",
      { error: "stale", saved: { id: "m1", text: "kept" } },
    ],
    ["500 with a JSON text", json(500, "broken"), 500, "Request failed (500)", null],
  ])("%s", async (_case, response, status, message, body) => {
    answer = () => response;
    const error = await failure(() => rest.get("/x"));
    expect(error).toBeInstanceOf(ApiError);
    expect({ status: error.status, message: error.message, body: error.body }).toEqual({ status, message, body });
    expect(received().map((one) => `${one.method} ${one.path}`)).toEqual(["GET /x"]);
  });

  it("validates an answer and fails a broken one as a contract mismatch with one console line", async () => {
    const lines = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const schema = z.object({ agents: z.array(z.object({ id: z.string() })) });
    // The default answer { ok: true } has no agents, so this fails at "agents"; the numeric id in
    // the next answer fails deeper, at agents.0.id.
    const error = await failure(async () => parseContract(schema, "/api/terminal/fleet", await rest.get("/api/terminal/fleet")));
    answer = () => json(200, { agents: [{ id: 7 }] });
    const second = await failure(async () => parseContract(schema, "/api/terminal/fleet", await rest.get("/api/terminal/fleet")));
    for (const mismatch of [error, second]) {
      expect(mismatch).toBeInstanceOf(ContractMismatch);
      // The name stays "ApiError" and the status is 0, although the answer itself was a 200.
      expect({ name: mismatch.name, status: mismatch.status, message: mismatch.message, body: mismatch.body }).toEqual({
        name: "ApiError",
        status: 0,
        message: "Contract mismatch on /api/terminal/fleet",
        body: { error: "contract_mismatch", dependency: "/api/terminal/fleet" },
      });
    }
    expect((second as ContractMismatch).issues.map((issue) => issue.path)).toEqual([["agents", 0, "id"]]);
    expect(lines.mock.calls).toEqual([
      ["[terminal] contract mismatch on /api/terminal/fleet: agents (invalid_type)"],
      ["[terminal] contract mismatch on /api/terminal/fleet: agents.0.id (invalid_type)"],
    ]);
  });

  // An empty body counts as no value, whereas the 200 with "<html>" above fails as invalid JSON.
  it.each([
    ["a 204", raw(204, null)],
    ["a 200 with an empty body", raw(200, "")],
  ])("answers null for %s", async (_case, response) => {
    answer = () => response;
    expect(await rest.post("/x")).toBeNull();
  });
});

describe("reportContractMismatch", () => {
  // An issue is shown by its dotted path and code. Its message is left out, as it may quote a
  // received value, like "secret-value" here. An empty path reads "(root)" and an empty list
  // "invalid".
  it.each([
    [[{ path: [], code: "invalid_type", message: "Expected an object" }], "[terminal] contract mismatch on L: (root) (invalid_type)"],
    [
      [
        { path: ["a", 2, "b"], code: "too_big", message: "Too big" },
        { path: ["c"], code: "custom", message: "Expected secret-value" },
      ],
      "[terminal] contract mismatch on L: a.2.b (too_big), c (custom)",
    ],
    [[], "[terminal] contract mismatch on L: invalid"],
  ])("%j", (issues, line) => {
    const lines = vi.spyOn(console, "error").mockImplementation(() => undefined);
    reportContractMismatch("L", issues);
    expect(lines.mock.calls).toEqual([[line]]);
  });
});

describe("the requests it builds", () => {
  it("sends the bearer token, no cookies, JSON headers and the body", async () => {
    const signal = new AbortController().signal;
    await rest.post("/api/terminal/route", { text: "hi" }, { signal, headers: { "X-Trace": "1" } });
    const [one] = sent;
    expect(one?.url).toBe(`${SERVICE_ORIGIN}/api/terminal/route`);
    expect(one?.init).toMatchObject({ method: "POST", credentials: "omit", body: '{"text":"hi"}', signal });
    // Headers gives its names in lower case, hence these keys; toEqual also fails on an extra
    // header.
    expect(Object.fromEntries(one?.headers ?? [])).toEqual({
      accept: "application/json",
      "content-type": "application/json",
      authorization: "Bearer tok-1",
      "x-trace": "1",
    });
    expect(received()).toHaveLength(1);
    expect(received()[0]).toMatchObject({
      method: "POST",
      path: "/api/terminal/route",
      body: '{"text":"hi"}',
      headers: { accept: "application/json", "content-type": "application/json", authorization: "Bearer tok-1", "x-trace": "1" },
    });
    expect(received()[0]?.headers.cookie).toBeUndefined();
  });

  it.each([
    ["post without a body", () => rest.post("/x"), "POST"],
    ["get", () => rest.get("/x"), "GET"],
    ["del", () => rest.del("/x"), "DELETE"],
  ])("%s sends no body and no content type", async (_case, run, method) => {
    await run();
    expect(sent[0]?.init.method).toBe(method);
    expect(sent[0]?.init.body).toBeUndefined();
    expect(sent[0]?.headers.has("content-type")).toBe(false);
    // The double shows a missing body as "", so only the check on sent tells an absent body from
    // an empty one.
    expect(received()[0]).toMatchObject({ method, path: "/x", body: "" });
    expect(received()[0]?.headers["content-type"]).toBeUndefined();
  });

  it.each([
    ["put", () => rest.put("/x", { a: 1 }), "PUT"],
    ["patch", () => rest.patch("/x", { a: 1 }), "PATCH"],
    ["del with a body in the options", () => rest.del("/x", { body: { a: 1 } }), "DELETE"],
  ])("%s sends its body", async (_case, run, method) => {
    await run();
    expect(sent[0]?.init).toMatchObject({ method, body: '{"a":1}' });
    expect(received()[0]).toMatchObject({ method, path: "/x", body: '{"a":1}', headers: { "content-type": "application/json" } });
  });

  it("asks the bridge for the token on every request and keeps none", async () => {
    const tokens = ["tok-a", "tok-b"];
    // After two requests the list is empty and the bridge answers null, so the third must fail as
    // signed out; a client that had kept "tok-b" would send it.
    token = async () => tokens.shift() ?? null;
    await rest.get("/a");
    await rest.get("/b");
    expect(sent.map((one) => one.headers.get("authorization"))).toEqual(["Bearer tok-a", "Bearer tok-b"]);
    expect(received().map((one) => one.headers.authorization)).toEqual(["Bearer tok-a", "Bearer tok-b"]);
    await failure(() => rest.get("/c"));
    expect(sent).toHaveLength(2);
    expect(received().map((one) => one.path)).toEqual(["/a", "/b"]);
  });

  it("lets a caller's Authorization header replace the bearer header in request but not in fetchOnTransport", async () => {
    await request("GET", "/a", { headers: { authorization: "Other" } });
    await fetchOnTransport("/b", { headers: { Authorization: "Other" } });
    // Exact values also show that the header is replaced: one appended to the other would read as
    // both, joined by a comma.
    expect(sent.map((one) => one.headers.get("authorization"))).toEqual(["Other", "Bearer tok-1"]);
    expect(sent[1]).toMatchObject({ url: `${SERVICE_ORIGIN}/b`, init: { credentials: "omit" } });
    expect(received().map((one) => [one.path, one.headers.authorization])).toEqual([
      ["/a", "Other"],
      ["/b", "Bearer tok-1"],
    ]);
  });

  it("gives fetchOnTransport's caller the raw answer and the signed-out error", async () => {
    answer = () => raw(500, "x");
    // A 500 is no failure at this level; the caller gets the response and judges its status.
    expect((await fetchOnTransport("/b")).status).toBe(500);
    token = async () => null;
    expect((await failure(() => fetchOnTransport("/b"))).name).toBe("DesktopSignedOut");
    expect(assigned).toEqual([]);
    expect(received().map((one) => `${one.method} ${one.path}`)).toEqual(["GET /b"]);
  });

  // null and undefined are left out but empty text is kept, as in "?ids=". A space becomes "+",
  // and a path without a leading slash gains one.
  it.each([
    ["api/x", undefined, "/api/x"],
    ["/x", { cursor: undefined, limit: 20 }, "/x?limit=20"],
    ["/x", { cursor: undefined, q: null }, "/x"],
    ["/x", { a: true, b: 3, c: "d e&f" }, "/x?a=true&b=3&c=d+e%26f"],
    ["/x", { ids: "" }, "/x?ids="],
  ])("builds %s with %j as %s", (path, query, built) => {
    expect(buildRequestPath(path, query)).toBe(built);
  });

  // Drops more than buildRequestPath does: empty text and empty lists go too, while 0 and false
  // stay. The list of "x" and "y" becomes "x,y".
  it.each([
    [{ a: undefined, b: null, c: "", d: [], e: ["x", "y"], f: 0, g: false, h: "t" }, { e: "x,y", f: "0", g: "false", h: "t" }],
    [{}, {}],
  ])("toQueryParams(%j)", (values, params) => {
    expect(toQueryParams(values)).toEqual(params);
  });
});

describe("the public receipt check", () => {
  const proof = { verified: true, receipt_recomputed: true, chain_ok: true, merkle_ok: true, anchor_ok: false, merkle_root: null, anchor_txid: null };

  it.each([
    [false, `/api/proof/verify?hash=a%2Fb+c`],
    [true, `/api/proof/verify?hash=a%2Fb+c&defer_anchor=1`],
  ])("defer %s asks %s without the bearer token", async (defer, path) => {
    // extra is missing from the expected result, so the check must drop fields it doesn't know.
    answer = () => json(200, { ...proof, extra: 1 });
    expect(await publicReceiptCheck("a/b c", defer)).toEqual(proof);
    expect(sent[0]?.url).toBe(`${SERVICE_ORIGIN}${path}`);
    expect(sent[0]?.init.credentials).toBe("omit");
    // The whole header set is compared, so a bearer token or another added header would fail the
    // case.
    expect(Object.fromEntries(sent[0]?.headers ?? [])).toEqual({ accept: "application/json" });
    expect(received()).toHaveLength(1);
    expect(received()[0]).toMatchObject({ method: "GET", path: "/api/proof/verify", headers: { accept: "application/json" } });
    expect(Object.fromEntries(received()[0]?.query ?? [])).toEqual(defer ? { hash: "a/b c", defer_anchor: "1" } : { hash: "a/b c" });
    expect(received()[0]?.headers.authorization).toBeUndefined();
  });

  it("fails a non-2xx answer without reading its body", async () => {
    answer = () => json(404, { message: "nope" });
    const error = await failure(() => publicReceiptCheck("h", false));
    // The answer says "nope", yet the message names only the status and the body is null, unlike a
    // failure through rest, which uses the answer's message.
    expect({ status: error.status, message: error.message, body: error.body }).toEqual({ status: 404, message: "Request failed (404)", body: null });
  });
});

describe("path segments", () => {
  // URL parsing resolves "." and ".." away, and an empty id leaves an empty segment, so these
  // would change which path is asked for.
  it.each([["."], [".."], [""]])("refuses the id %j", (id) => {
    expect(() => pathSegment(id)).toThrow(TypeError);
  });

  // Three dots are an ordinary name in a URL. In "%2e%2e" the percent signs are escaped, so it
  // can't be read as "..".
  it.each([
    ["a/b?c#d", "a%2Fb%3Fc%23d"],
    ["...", "..."],
    ["%2e%2e", "%252e%252e"],
  ])("keeps %j in one segment as %s", (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });
});

describe("normalizeErrorBody", () => {
  // Wrong-typed fields are dropped one by one: code 3 and the list in details go, the message
  // stays. A null saved is kept beside a usable field but alone gives null, and unknown fields
  // such as extra are dropped.
  it.each([
    [null, null],
    ["text", null],
    [[{ error: "x" }], null],
    [{ error: { code: 3, message: "m", details: [1] } }, { message: "m" }],
    [{ feature: "seats" }, { feature: "seats" }],
    [{ saved: null }, null],
    [{ error: "e", saved: null, dependency: "terminal_threads", extra: 1 }, { error: "e", saved: null, dependency: "terminal_threads" }],
  ])("%j", (value, body) => {
    expect(normalizeErrorBody(value)).toEqual(body);
  });
});
