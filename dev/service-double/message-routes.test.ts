/*
 * Drives the message routes over real HTTP. Each test calls `setup`, which starts one server
 * carrying the sign-in, event, terminal read and message routes and seeds a thread with three
 * messages; the test then sends requests through `call` and checks the answers, the stored
 * messages and the published frames. Tests also change the state objects the handlers read, so a
 * switch set on `messages` or a thread added to `readOnly` takes effect from the next request. The
 * running server is kept in `double` so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DOUBLE_USER_ID } from "./agent-key-routes";
import { createAuthRoutes } from "./auth-routes";
import { createEventsRoutes } from "./events-routes";
import { createMessageRoutes } from "./message-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { messageFixture, threadFixture } from "./terminal-fixtures";
import { createTerminalReadRoutes } from "./terminal-read-routes";

/**
 * `setup` overwrites this without closing what it held, so a test that called `setup` twice would
 * leave its first server open.
 */
let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

type Json = Record<string, unknown>;
const T = "6f1c2d3e-aaaa-4bbb-8ccc-000000000001";
/**
 * The id has to equal the one `person()` gives and the kind has to be "human", because an edit or
 * deletion by any other author is refused with 403.
 */
const mine = { kind: "human", id: DOUBLE_USER_ID, label: "Dana Reyes" };
/**
 * Padding keeps the last group at twelve digits for n from 0 to 99: `id(1)` ends in 01, and
 * `id(99)` is well formed but matches no seeded message.
 */
const id = (n: number) => `6f1c2d3e-aaaa-4bbb-8ccc-1000000000${String(n).padStart(2, "0")}`;

async function setup() {
  const auth = createAuthRoutes();
  // Looks the token up on each call, so the one granted further down, after the routes are built,
  // is still accepted.
  const isLive = (token: string) => auth.state.liveTokens().includes(token);
  const events = createEventsRoutes({ isLive, windowMs: null, commentMs: null });
  const publish = (type: string, fields: Json) => void events.state.publish(type, fields);
  const reads = createTerminalReadRoutes({ isLive, publish });
  const readOnly = new Set<string>();
  // The message routes work on the same `reads.state` that is seeded below, so an edit shows up in
  // the read routes' messages too.
  const messages = createMessageRoutes({ isLive, reads: reads.state, publish, person: () => ({ id: DOUBLE_USER_ID, label: "Dana Reyes" }), readOnly: (thread) => readOnly.has(thread) });
  double = await startServiceDouble({ routes: [...auth.routes, ...events.routes, ...messages.routes, ...reads.routes] });
  const token = auth.state.grantToken();
  const origin = double.origin;
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
      body: body === undefined ? null : JSON.stringify(body),
    });
    // Read as text first because saving and pinning answer 204 with no body, which `JSON.parse`
    // would throw on.
    const text = await answer.text();
    return { status: answer.status, json: (text === "" ? {} : JSON.parse(text)) as Json };
  };
  reads.state.threads.push({ ...threadFixture({ id: T, title: "Launch plan" }), lastMessageAt: null });
  // The second message keeps the fixture's own author, which the "someone else's message" case
  // depends on.
  reads.state.messages.set(T, [
    messageFixture({ id: id(1), threadId: T, author: mine, text: "mine", status: "sent" }),
    messageFixture({ id: id(2), threadId: T, text: "an agent's" }),
    messageFixture({ id: id(3), threadId: T, author: mine, text: "anchored", status: "sent" }),
  ]);
  // `frames` is a function so that it reads the stream's frames when the assertion runs, not when
  // `setup` returns.
  return { reads: reads.state, messages: messages.state, call, readOnly, frames: () => events.state.frames.map((frame) => frame.type) };
}

describe("the double's message edits and deletions", () => {
  it("saves an edit once per client mutation id and tells the stream", async () => {
    const { call, frames, reads } = await setup();
    const first = await call("PATCH", `/api/terminal/messages/${id(1)}`, { text: "changed", client_mutation_id: "e1" });
    const again = await call("PATCH", `/api/terminal/messages/${id(1)}`, { text: "changed", client_mutation_id: "e1" });
    expect(first.json).toMatchObject({ status: "recorded", duplicate: false, message: { text: "changed", version: 2, editedAt: expect.any(String) } });
    expect(again.json).toMatchObject({ duplicate: true, message: { version: 2 } });
    // The repeat is answered from the stored answer before anything is written, so the version
    // stays at 2 and only one frame goes out.
    expect(frames()).toEqual(["message.upserted"]);
    expect(reads.messages.get(T)?.[0]?.text).toBe("changed");
  });

  // Each row gives the message number, a change made to the double before the request, and the
  // expected status, error and reason. The first and last rows need no change: the author and the
  // unknown id are enough to be refused.
  it.each([
    ["someone else's message", 2, (_: Json) => undefined, 403, "forbidden", undefined],
    ["an anchored receipt", 3, (state: Json) => (state.anchored as Set<string>).add(id(3)), 409, "not_editable", "anchored"],
    ["a read-only thread", 1, (_state: Json, readOnly: Set<string>) => readOnly.add(T), 403, "read_only", undefined],
    ["too many changes", 1, (state: Json) => Object.assign(state, { rateLimited: true }), 429, "rate_limited", undefined],
    ["edits switched off", 1, (state: Json) => Object.assign(state, { editsUnavailable: true }), 503, "edits_unavailable", undefined],
    ["an unknown message", 99, () => undefined, 404, "not_found", undefined],
  ])("refuses an edit of %s", async (_case, n, arrange, status, error, reason) => {
    const { call, messages, readOnly } = await setup();
    arrange(messages as unknown as Json, readOnly);
    const answer = await call("PATCH", `/api/terminal/messages/${id(n)}`, { text: "x", client_mutation_id: "e2" });
    expect([answer.status, answer.json.error, answer.json.reason]).toEqual([status, error, reason]);
  });

  it("saves an edit whose receipt didn't land, lands it on the same write, and holds other edits meanwhile", async () => {
    const { call, messages } = await setup();
    // The mark is used up by the next successful edit of this message, so only "first" loses its
    // receipt.
    messages.receiptFails.add(id(1));
    const saved = await call("PATCH", `/api/terminal/messages/${id(1)}`, { text: "first", client_mutation_id: "e3" });
    expect([saved.status, saved.json.error, (saved.json.saved as Json).text]).toEqual([409, "edit_receipt_pending", "first"]);
    const other = await call("PATCH", `/api/terminal/messages/${id(1)}`, { text: "second", client_mutation_id: "e4" });
    expect([other.status, other.json.error, (other.json.saved as Json).text]).toEqual([409, "prior_receipt_pending", "first"]);
    // Repeating e3 clears the pending receipt without writing again; until then e4 is refused,
    // since its id differs from the pending one.
    const landed = await call("PATCH", `/api/terminal/messages/${id(1)}`, { text: "first", client_mutation_id: "e3" });
    expect([landed.status, (landed.json.message as Json).text]).toEqual([200, "first"]);
    // An edit is recorded before it is checked, so the refused e4 is listed as well.
    expect(messages.changes.map((change) => change.clientMutationId)).toEqual(["e3", "e4", "e3"]);
  });

  it("deletes the person's own message, keeping it as deleted, and refuses a second change", async () => {
    const { call } = await setup();
    const gone = await call("DELETE", `/api/terminal/messages/${id(1)}`, { client_mutation_id: "d1" });
    expect(gone.json.message).toMatchObject({ text: "", deletedAt: expect.any(String), reactions: [], version: 2 });
    // The deleted message is still found, so the edit gets 409 for its `deletedAt` and not 404.
    const edit = await call("PATCH", `/api/terminal/messages/${id(1)}`, { text: "back", client_mutation_id: "e5" });
    expect([edit.status, edit.json.error]).toEqual([409, "not_editable"]);
    expect((await call("GET", `/api/terminal/messages/${id(1)}`)).json.deletedAt).toEqual(expect.any(String));
  });
});

describe("the double's replies, saved messages and pins", () => {
  it("posts a reply that counts on its parent, shows in the thread when asked, and pages the replies", async () => {
    const { call, reads, messages } = await setup();
    messages.replyPageSize = 1;
    const posted = await call("POST", `/api/terminal/messages/${id(2)}/replies`, { text: "one", client_mutation_id: "p1", also_to_thread: true });
    await call("POST", `/api/terminal/messages/${id(2)}/replies`, { text: "two", client_mutation_id: "p2", also_to_thread: false });
    // This answer was built before the second reply was posted, hence a count of 1.
    expect(posted.json.parent).toMatchObject({ replyCount: 1, replyAuthors: [mine] });
    expect(reads.messages.get(T)?.map((one) => one.text)).toEqual(["mine", "an agent's", "anchored", "one"]);
    const first = await call("GET", `/api/terminal/messages/${id(2)}/replies`);
    // With one reply per page the first cursor is "1": the second page skips one reply, returns
    // "two", and has no cursor because 1 + 1 is not less than 2.
    const second = await call("GET", `/api/terminal/messages/${id(2)}/replies?cursor=${String(first.json.nextCursor)}`);
    expect([(first.json.messages as Json[])[0]?.text, (second.json.messages as Json[])[0]?.text, second.json.nextCursor]).toEqual(["one", "two", null]);
  });

  it("lists saved messages by status and marks, pins a message with its frame, and refuses pins where they can't be read", async () => {
    const { call, messages, frames } = await setup();
    messages.markPageSize = 1;
    await call("POST", "/api/terminal/saved-messages", { messageId: id(1), on: true });
    await call("POST", "/api/terminal/saved-messages", { messageId: id(2), on: true });
    // Sending `done` without `on` leaves the entry in its place in the list and only sets its
    // `doneAt`.
    await call("POST", "/api/terminal/saved-messages", { messageId: id(1), done: true });
    const pending = await call("GET", "/api/terminal/saved-messages?done=pending");
    expect(pending.json).toEqual({ items: [expect.objectContaining({ messageId: id(2), title: "Launch plan", kind: "dm", doneAt: null })], nextCursor: null, total: 1 });
    const all = await call("GET", "/api/terminal/saved-messages?done=all");
    // `total` counts the items of both pages, while the cursor "1" says one item has been given
    // out.
    expect([all.json.total, all.json.nextCursor]).toEqual([2, "1"]);
    await call("POST", `/api/terminal/pins/${T}`, { messageId: id(2), on: true });
    expect(frames()).toContain("pin.changed");
    // Saved ids come newest first and include the one marked done.
    expect((await call("GET", `/api/terminal/message-marks/${T}`)).json).toEqual({ savedIds: [id(2), id(1)], pinnedIds: [id(2)], canPin: true, canReadPins: true, archived: false });
    // Hiding the pins also turns `canPin` off, although the thread was not added to `noPinning`.
    messages.hiddenPins.add(T);
    expect((await call("GET", `/api/terminal/pins/${T}?done=pending`)).status).toBe(403);
    expect((await call("GET", `/api/terminal/message-marks/${T}`)).json).toMatchObject({ pinnedIds: [], canReadPins: false, canPin: false });
  });
});
