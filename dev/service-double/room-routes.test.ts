/*
 * Exercises the channel browser, people directory, room writes and thread memory of the fully
 * assembled service over HTTP. `setup` returns the read, write and room states that the handlers
 * work on, so tests seed them before a call, change the person's role between calls, and inspect
 * them afterwards. Several answers go through the console's schemas first, which ties the double
 * to the shapes the console expects.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryItemFixture } from "./room-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { createVantorelRoutes } from "./vantorel-double";
import { threadFixture } from "./terminal-fixtures";
import { ThreadMemoryChange, ThreadMemoryPage, ChannelDirectory, WorkforcePeople } from "../../src/lib/schemas";

let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

type Json = Record<string, unknown>;

/** The whole double, as the console meets it. */
async function setup() {
  const service = createVantorelRoutes();
  double = await startServiceDouble({ routes: service.routes });
  const token = service.auth.grantToken();
  const origin = double.origin;
  const call = async (method: string, path: string, body?: unknown) => {
    // A call without a body sends neither content type nor payload, since fetch refuses a GET that
    // carries one.
    const answer = await fetch(`${origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
      body: body === undefined ? null : JSON.stringify(body),
    });
    return { status: answer.status, json: (await answer.json()) as Json };
  };
  return { reads: service.reads, writes: service.writes, rooms: service.rooms, call };
}

/**
 * `fields` is spread last, so a test can override any default, including the public, unarchived
 * state that lets a flow into the browser.
 */
const flow = (id: string, fields: Json = {}) => ({ ...threadFixture({ id, kind: "flow" }), lastMessageAt: null, members: [], visibility: "public", archived: false, ...fields });

describe("the service double's channel browser and people", () => {
  it("lists the public channels that aren't archived, searched by name, with whether the person is in them", async () => {
    const { reads, writes, call } = await setup();
    // Membership is matched on both kind and id, so this entry needs "human" and the signed-in
    // person's id for `joined` to come out true.
    const me = { kind: "human", id: writes.userId, label: "Dana", role: "member", addedAt: "2026-03-01T08:00:00.000Z", addedBy: null };
    // The last two flows each break one listing rule, private and archived. Both titles contain
    // "Ops", so the search below would return them if it skipped those rules.
    reads.flows.push(flow("flw_ops", { title: "Ops room", members: [me] }), flow("flw_launch", { title: "Launch" }), flow("flw_hidden", { title: "Ops private", visibility: "private" }), flow("flw_old", { title: "Ops old", archived: true }));
    const all = await call("GET", "/api/terminal/flows/browse");
    expect(ChannelDirectory.parse(all.json).channels.map((one) => [one.id, one.joined, one.memberCount])).toEqual([
      ["flw_ops", true, 1],
      ["flw_launch", false, 0],
    ]);
    // Query and title are both lower-cased before matching, so "ops" finds "Ops room".
    const searched = await call("GET", "/api/terminal/flows/browse?q=ops");
    expect((searched.json.channels as Json[]).map((one) => one.id)).toEqual(["flw_ops"]);
  });

  it("gives the workforce directory with the person first, in their workspace role", async () => {
    const { rooms, writes, call } = await setup();
    writes.role = "member";
    // Only Sam is added. The signed-in person's entry is built from the write state at request
    // time and put first, and a directory entry with the same id would be dropped.
    rooms.people.push({ id: "usr_sam", display_name: "Sam Ortiz", handle: "sam", role: "member" });
    const people = WorkforcePeople.parse((await call("GET", "/api/workforce/people")).json).people;
    expect(people.map((one) => [one.id, one.role])).toEqual([
      [writes.userId, "member"],
      ["usr_sam", "member"],
    ]);
  });

  it.each([
    ["a people message of one", { agents: [], humans: ["me"] }, "A group message is 2 to 9 people."],
    ["an agent alone", { agents: ["agt_1"], humans: [] }, "A Flow needs two or more members: add another agent, or a person."],
  ])("refuses to create %s", async (_name, members, message) => {
    const { writes, call } = await setup();
    // The case table is built before any server exists, so "me" marks the place of an id known
    // only after `setup`.
    const humans = members.humans.map((one) => (one === "me" ? writes.userId : one));
    const answer = await call("POST", "/api/terminal/flows", { title: "Room", agents: members.agents, humans, visibility: "private" });
    expect([answer.status, answer.json.message]).toEqual([400, message]);
  });

  it("refuses a workspace member who owns a private room to make it public, and any change of an archived one", async () => {
    const { reads, writes, call } = await setup();
    const created = await call("POST", "/api/terminal/flows", { id: "flw_p", title: "Quiet", agents: ["agt_1"], humans: [writes.userId], visibility: "private" });
    expect(created.status).toBe(200);
    // Changed only after the room is created, so the refusal below falls on someone already in the
    // room whose workspace role is plain member.
    writes.role = "member";
    const publish = await call("PATCH", "/api/terminal/flows/flw_p", { visibility: "public" });
    expect([publish.status, publish.json.message]).toEqual([403, "Only workspace owners and admins can make a channel public."]);
    // Archiving still succeeds under the member role; only publishing was refused for it.
    expect((await call("POST", "/api/terminal/flows/flw_p/archive", {})).status).toBe(200);
    const edit = await call("PATCH", "/api/terminal/flows/flw_p", { topic: "Late" });
    expect([edit.status, edit.json.message]).toEqual([409, "This channel is archived."]);
    // The refused edit must leave no trace: the topic is still null, not "Late".
    expect(reads.flows[0]?.topic).toBeNull();
  });
});

describe("the service double's thread memory", () => {
  it("pages a conversation's memory and says whether the person may manage it", async () => {
    const { rooms, call } = await setup();
    rooms.memoryPageSize = 2;
    rooms.memory.set("thr_a", [memoryItemFixture(), memoryItemFixture({ kind: "recalled", mode: "dense" }), memoryItemFixture()]);
    // An unset conversation counts as manageable, so false has to be stored. It doesn't stop the
    // reads below.
    rooms.canManage.set("thr_a", false);
    const first = ThreadMemoryPage.parse((await call("GET", "/api/terminal/thread-memory/thr_a")).json);
    // The cursor is an offset into the list. With three entries and a page size of 2, the first
    // page ends at 2, short of 3, so "2" is handed on; the second would end at 4, past the list,
    // so its cursor is null.
    expect([first.items.length, first.nextCursor, first.canManage]).toEqual([2, "2", false]);
    const second = ThreadMemoryPage.parse((await call("GET", "/api/terminal/thread-memory/thr_a?cursor=2")).json);
    expect([second.items.length, second.nextCursor]).toEqual([1, null]);
  });

  it("forgets every entry of a memory, and corrects one into a new version, each with a receipt", async () => {
    const { rooms, call } = await setup();
    const memory = memoryItemFixture();
    // Two entries share one memory id under different keys. Changes look entries up by id, so a
    // single correction must supersede both.
    rooms.memory.set("thr_a", [memory, { ...memory, key: "recalled:x", kind: "recalled", mode: "keyword" }]);
    rooms.indexing = "pending";
    // The spaces around "Friday" are kept: trimming serves only to detect a blank correction.
    const corrected = ThreadMemoryChange.parse((await call("POST", "/api/terminal/thread-memory/thr_a", { id: memory.id, op: "correct", content: " Friday " })).json);
    expect(corrected.indexing).toBe("pending");
    // This is the stored array itself. The new version was inserted at its front, and the later
    // forget changes that same object, so `items[0]` shows it without another lookup.
    const items = rooms.memory.get("thr_a") ?? [];
    expect(items.map((one) => [one.state, one.content])).toEqual([
      ["active", " Friday "],
      ["superseded", "The launch moved to Thursday."],
      ["superseded", "The launch moved to Thursday."],
    ]);
    // The new version has its own random id. Sending the old id again would be accepted, but would
    // forget the two superseded entries and leave this one active.
    const fresh = items[0]?.id ?? "";
    const forgot = await call("POST", "/api/terminal/thread-memory/thr_a", { id: fresh, op: "forget" });
    // `indexing` is still "pending" in the state, yet only a correction's receipt carries it.
    expect(forgot.json).not.toHaveProperty("indexing");
    expect(items[0]).toMatchObject({ state: "forgotten", content: "" });
    expect(rooms.changes.map((one) => one.op)).toEqual(["correct", "forget"]);
  });

  it.each([
    ["no op", { id: "0d5c2a9e-6f41-4b8e-9a3c-1a2b3c4d5e6f" }, 400],
    ["a blank correction", { id: "0d5c2a9e-6f41-4b8e-9a3c-1a2b3c4d5e6f", op: "correct", content: "  " }, 400],
    ["a correction over 2,000 characters", { id: "0d5c2a9e-6f41-4b8e-9a3c-1a2b3c4d5e6f", op: "correct", content: "x".repeat(2001) }, 400],
    ["a memory of another conversation", { id: "0d5c2a9e-6f41-4b8e-9a3c-1a2b3c4d5e6f", op: "forget" }, 404],
  ])("refuses %s and changes nothing", async (_name, body, status) => {
    const { rooms, call } = await setup();
    // The fixture gets a random id, so the last row's fixed id is well formed but absent here,
    // giving 404. The other rows fail on the body before any lookup; 2,001 characters is one over
    // the limit.
    rooms.memory.set("thr_a", [memoryItemFixture()]);
    expect((await call("POST", "/api/terminal/thread-memory/thr_a", body)).status).toBe(status);
    // A change is recorded only once every check has passed, so a refusal leaves the list empty.
    expect(rooms.changes).toEqual([]);
    expect(rooms.memory.get("thr_a")?.[0]?.state).toBe("active");
  });
});
