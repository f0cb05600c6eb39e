/*
 * Checks the activity, memory and usefulness routes of the service double over real HTTP. Each
 * test fills the state `setup` returns, then reads it back through `get`, parsing most successful
 * answers with the app's own schemas so that the double's records have to fit them too. The hook
 * closes the double after each test, so no state carries over.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ActivityListAnswer, ActivityRecordAnswer, MemoriesListAnswer, MemoryRecord, MemoryUsefulness } from "../../src/lib/schemas/knowledge";
import { createAuthRoutes } from "./auth-routes";
import { activityRecordFixture, createKnowledgeRoutes, memoryFixture } from "./knowledge-routes";
import { startServiceDouble, type ServiceDouble } from "./server";

let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

async function setup() {
  const auth = createAuthRoutes();
  const knowledge = createKnowledgeRoutes({ isLive: (token) => auth.state.liveTokens().includes(token) });
  double = await startServiceDouble({ routes: [...auth.routes, ...knowledge.routes] });
  const token = auth.state.grantToken();
  const origin = double.origin;
  const get = async (path: string, withToken = true) => {
    const answer = await fetch(`${origin}${path}`, { headers: withToken ? { Authorization: `Bearer ${token}` } : {} });
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };
  // The routes read this state anew on each request, so a test can replace its lists or force an
  // answer while the server is running.
  return { state: knowledge.state, get };
}

describe("the service double's records routes", () => {
  it("pages the activity newest first by its cursor, and answers one record in its receipt field", async () => {
    const { state, get } = await setup();
    // With five records and a limit of 2, the first page ends at offset 2 and gives "page.2", the
    // second gives "page.4", and the third holds only evt_4; its end, 6, is past the list, so its
    // cursor is null.
    state.activity = Array.from({ length: 5 }, (_, at) => activityRecordFixture({ id: `evt_${at}` }));
    const first = await get("/api/activity/list?limit=2");
    expect(ActivityListAnswer.parse(first.json).receipts.map((one) => one.id)).toEqual(["evt_0", "evt_1"]);
    const last = await get(`/api/activity/list?limit=2&cursor=${String(first.json.next_cursor)}`);
    expect((await get(`/api/activity/list?limit=2&cursor=${String(last.json.next_cursor)}`)).json).toMatchObject({ next_cursor: null });
    expect(ActivityRecordAnswer.parse((await get("/api/activity/evt_3")).json).receipt.id).toBe("evt_3");
    expect((await get("/api/activity/evt_9")).status).toBe(404);
    expect((await get("/api/activity/list?cursor=nonsense")).status).toBe(400);
  });

  it("filters memories by text, status and playground, with excerpts in the list and the content alone", async () => {
    const { state, get } = await setup();
    state.memories = [
      memoryFixture({ id: "m1", excerpt: "Release notes go out weekly", content: "Release notes…" }),
      memoryFixture({ id: "m2", status: "pending" }),
      memoryFixture({ id: "m3", playground: true }),
    ];
    state.usefulness.set("m1", { retrieved: 4, used: 3, success: 2, failure: 1 });
    const ids = async (query: string) => MemoriesListAnswer.parse((await get(`/api/console/memories?${query}`)).json).data.map((one) => one.id);
    expect(await ids("include_playground=false")).toEqual(["m1", "m2"]);
    expect(await ids("status=pending&include_playground=false")).toEqual(["m2"]);
    expect(await ids("q=RELEASE")).toEqual(["m1"]);
    // Without filters the status falls back to pending, ready and failed, and playground memories
    // are left out only when the query says "false", so all three come back.
    expect(await ids("")).toEqual(["m1", "m2", "m3"]);
    expect(MemoryRecord.parse((await get("/api/console/memories/m1")).json).content).toBe("Release notes…");
    expect(MemoryUsefulness.parse((await get("/v1/memories/m1/utility")).json).raw_counts).toEqual({ retrieved: 4, used: 3, success: 2, failure: 1 });
    // m2 exists but has no usefulness entry, which gives null counts with a 200; an unknown id
    // would give a 404.
    expect((await get("/v1/memories/m2/utility")).json).toEqual({ raw_counts: null });
  });

  it("wants a live session, and answers what a test forces or a list without its cursor", async () => {
    const { state, get } = await setup();
    expect((await get("/api/activity/list", false)).status).toBe(401);
    // A forced answer is looked up by route name and only after the session check, so this call
    // still needs its token and the activity route below is unaffected.
    state.forced.memories = { status: 503, json: { error: "unavailable" } };
    expect((await get("/api/console/memories")).status).toBe(503);
    state.withoutCursor.add("activity");
    expect((await get("/api/activity/list")).json).toEqual({ receipts: [] });
  });
});
