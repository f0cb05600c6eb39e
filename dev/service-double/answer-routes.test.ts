/*
 * Starts the service double on real HTTP for each test and checks its answers through fetch. The
 * answer-route tests share a setup that joins the sign-in routes to the answer routes, then fill
 * the returned state directly and read the result over the wire. The stop tests build their own
 * service and look at its stored generation steps instead. The running double is kept in one
 * module variable so the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAnswerRoutes, MAX_TASK_IDS, UNCHECKED_PROOF } from "./answer-routes";
import { createAuthRoutes } from "./auth-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { createVantorelRoutes } from "./vantorel-double";
import { straightAnswer } from "./generation-scripts";

let double: ServiceDouble | undefined;
// Clearing the variable keeps a later test that fails before its double starts from closing this
// one a second time.
afterEach(async () => {
  await double?.close();
  double = undefined;
});

/**
 * The verify route takes exactly 64 lowercase hex characters, so a shorter value would get a 400
 * before any lookup.
 */
const HASH = "c".repeat(64);

async function setup() {
  const auth = createAuthRoutes();
  // The live tokens are read again on each request, so the token granted further down is accepted
  // although the routes already exist.
  const answers = createAnswerRoutes({ isLive: (token) => auth.state.liveTokens().includes(token) });
  double = await startServiceDouble({ routes: [...auth.routes, ...answers.routes] });
  const token = auth.state.grantToken();
  const origin = double.origin;
  const get = async (path: string, signedIn = true) => {
    const answer = await fetch(`${origin}${path}`, { headers: signedIn ? { Authorization: `Bearer ${token}` } : {} });
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };
  return { state: answers.state, get };
}

describe("the service double's answer routes", () => {
  it("answers tasks by their ids, up to 100 a request", async () => {
    const { state, get } = await setup();
    state.tasks.set("t-1", { id: "t-1", status: "claimed", toAgent: "a-1", claimedBy: null });
    // An id with no stored task is left out of the list, so t-2 causes no error.
    expect(await get("/api/terminal/tasks?ids=t-1,t-2")).toEqual({ status: 200, json: { tasks: [state.tasks.get("t-1")] } });
    // Ids t-0 to t-100 make 101, one over the limit, which is checked before any task is looked
    // up.
    const many = Array.from({ length: MAX_TASK_IDS + 1 }, (_, i) => `t-${i}`).join(",");
    expect((await get(`/api/terminal/tasks?ids=${many}`)).json.error).toBe("too_many_ids");
    expect((await get("/api/terminal/tasks?ids=t-1", false)).status).toBe(401);
  });

  it("runs the public check without credentials and refuses one that brings them", async () => {
    const { state, get } = await setup();
    const full = { ...UNCHECKED_PROOF, verified: true };
    state.proofs.set(HASH, { quick: { ...UNCHECKED_PROOF, anchor_pending: true }, full });
    expect((await get(`/api/proof/verify?hash=${HASH}&defer_anchor=1`, false)).json.anchor_pending).toBe(true);
    expect((await get(`/api/proof/verify?hash=${HASH}`, false)).json).toEqual(full);
    // This hash is well formed but has no stored proof, so it gets the unchecked result, not a
    // 400.
    expect((await get(`/api/proof/verify?hash=${"d".repeat(64)}`, false)).json).toEqual(UNCHECKED_PROOF);
    expect(state.credentialedChecks).toBe(0);
    expect((await get(`/api/proof/verify?hash=${HASH}`, true)).status).toBe(400);
    expect(state.credentialedChecks).toBe(1);
  });

  it("answers a generation's receipts, empty when it has none yet", async () => {
    const { state, get } = await setup();
    expect((await get("/api/terminal/generations/g-1/receipts")).json).toMatchObject({ generationId: "g-1", receipts: [], actions: 0 });
    state.forced.receipts = { status: 500, json: { error: "internal" } };
    expect((await get("/api/terminal/generations/g-1/receipts")).status).toBe(500);
  });
});

describe("a stopped generation", () => {
  it("gets its CANCEL step on the stream, unless the test holds it back", async () => {
    const service = createVantorelRoutes();
    double = await startServiceDouble({ routes: service.routes });
    const token = service.auth.grantToken();
    const answer = straightAnswer("g-stop", 2);
    service.generations.add(answer.init, answer.steps.slice(0, 3));
    const stop = (id: string) => fetch(`${double?.origin}/api/terminal/generations/${id}/cancel`, { method: "POST", headers: { Authorization: `Bearer ${token}` } });
    expect((await (await stop("g-stop")).json()) as unknown).toEqual({ status: "cancelled" });
    expect(service.generations.generations.get("g-stop")?.steps.at(-1)?.event.type).toBe("CANCEL");
    service.generations.stepOnCancel = false;
    const other = straightAnswer("g-held", 2);
    service.generations.add(other.init, other.steps.slice(0, 2));
    await stop("g-held");
    // Two steps were put in and two remain, so the cancel added none.
    expect(service.generations.generations.get("g-held")?.steps).toHaveLength(2);
  });
});
