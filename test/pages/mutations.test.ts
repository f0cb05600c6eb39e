/*
 * Mounts the console's write hooks in a page through window.__vantorelProbes, calls their
 * operations, and checks the page's query cache, the toasts raised and the requests the double
 * recorded. Data goes in on the service side first: records and switches are set on the double,
 * then a page is opened and a hook mounted. Mounting gives a numeric handle, starting an operation
 * on that handle gives a ticket, and the ticket is polled for its outcome. A write named in the
 * double's `held` set stops there until `release`, which lets a test look at the page before the
 * answer. The switches are shared by the tests and put back after every one, while records are
 * kept apart by ids of their own.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { approvalFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import type { ApprovalRules, WorkspaceRole } from "../../dev/service-double/terminal-write-routes";
import { useConsolePages } from "./console-pages";
import { settle } from "./page-polls";

// The console's shared writes in Chromium, through the real bridge, against the service double:
// the hooks as a screen holds them (the writes' probe), the double deciding every right and
// answering every refusal, and one paused page clock under every timer.
const consoles = useConsolePages();
const { session, gets } = consoles;
/**
 * The double's state is looked up at the moment of use through these small functions, so a test
 * always works on the current objects rather than on ones captured while the module loaded.
 */
const reads = () => consoles.reads();
const writes = () => session.service.writes;
const events = () => consoles.events();

type Json = Record<string, unknown>;
/**
 * What the page reports for a ticket. `ok`, `value` and `error` mean something only once `done` is
 * true, so read them through `settled`.
 */
interface Outcome {
  done: boolean;
  ok?: boolean;
  value?: unknown;
  /**
   * An error told as plain fields: a refusal by the service carries its status and body, while a
   * request that never got an answer has just a name and a message.
   */
  error?: { name: string; message: string; status?: number; body?: Json | null };
}

// Puts back the switches that tests flip on the double. Records such as threads, messages and
// approvals, and the approval rules, are not touched here, so a new test needs ids that no other
// test uses.
afterEach(() => {
  const state = writes();
  Object.assign(state, { role: "owner", resumeOwnerOnly: false, pauseEnabled: true, pauseUnreadable: false, overtakeWith: null, reactionsUnavailable: false, forced: {} });
  state.readOnlyThreads.clear();
  // The held names go first and the release follows, so a write still waiting after a failed test
  // is let go and later writes aren't stopped by a leftover name.
  state.held.clear();
  state.release();
  reads().controls = { paused: false, pause_reason: null };
});


/**
 * Mounts a hook by name and gives the handle that later calls need. `evaluate` hands over a single
 * argument, so the name and the hook's arguments travel as one pair and have to be serializable:
 * no functions or live objects. The page is settled before returning, so the next step doesn't
 * race the mount.
 */
async function mount(page: Page, name: string, ...args: unknown[]): Promise<number> {
  const handle = await page.evaluate(([hook, given]) => window.__vantorelProbes.mutations.mount(hook as never, ...(given as unknown[])), [name, args] as const);
  await settle(page);
  return handle;
}

/**
 * The hook's latest value, read after settling so that an update already under way is included.
 * The type parameter is only a cast; nothing checks the shape.
 */
const value = async <T = unknown>(page: Page, handle: number): Promise<T> => {
  await settle(page);
  return (await page.evaluate((one) => window.__vantorelProbes.mutations.value(one), handle)) as T;
};

/** Calls an operation of a mounted hook; gives its ticket. */
const start = (page: Page, handle: number, operation: string, ...args: unknown[]) =>
  page.evaluate(([one, op, given]) => window.__vantorelProbes.mutations.call(one as number, op as string, ...(given as unknown[])), [handle, operation, args] as const);

/**
 * Polls a ticket until its operation ended, settling the page in every round because the page's
 * clock doesn't move by itself. A refused operation ends here as well, with `ok` false, and isn't
 * thrown; a test has to look at `ok` or `error` to notice it.
 */
async function settled(page: Page, ticket: number): Promise<Outcome> {
  await expect.poll(async () => (await settle(page), (await page.evaluate((one) => window.__vantorelProbes.mutations.outcome(one), ticket))?.done)).toBe(true);
  return (await page.evaluate((one) => window.__vantorelProbes.mutations.outcome(one), ticket)) as Outcome;
}

/**
 * Starts an operation and waits for its end. With the write held on the double this would wait
 * until the poll times out, so tests that hold a write call `start` and `settled` separately, with
 * the release between them.
 */
const run = async (page: Page, handle: number, operation: string, ...args: unknown[]) => settled(page, await start(page, handle, operation, ...args));

/**
 * Reads the page's cached entry for a query key without asking the service, so it shows what
 * screens would show, local changes included.
 */
const data = async <T = unknown>(page: Page, key: unknown[]): Promise<T> => (await page.evaluate((one) => window.__vantorelProbes.stream.data(one), key)) as T;
/**
 * The toasts raised in this page so far. Tests take the length before acting and pass it to
 * `nextToasts` as the baseline.
 */
const toasts = (page: Page) => page.evaluate(() => window.__vantorelProbes.mutations.toasts());

/** The toasts raised from now on, once there are `count` of them. */
async function nextToasts(page: Page, from: number, count = 1) {
  // The count has to match exactly: with 3 toasts before and `count` 2 this waits for 5 and gives
  // the last two. One toast too many fails the poll, but only if it is there before the poll first
  // matches.
  await expect.poll(async () => (await settle(page), (await toasts(page)).length)).toBe(from + count);
  return (await toasts(page)).slice(from);
}

/**
 * Writes the double received on a path, whatever their method, so the PUT to the pause controls
 * counts too. OPTIONS is left out because a browser may send it as a preflight ahead of the write
 * itself.
 */
const posts = (path: string) => session.double.requests.filter((request) => request.method !== "GET" && request.method !== "OPTIONS" && request.path === path);
const bodyOf = (request: { body: string }) => JSON.parse(request.body) as Json;

/**
 * The cached shape of a paged query: `pageParams` runs parallel to `pages`, the first page having
 * the parameter null, and a null `nextCursor` means there is nothing further to load.
 */
interface Pages {
  pages: Array<{ messages: Array<Json & { id: string; status: string; clientMutationId: string | null }>; nextCursor: string | null }>;
  pageParams: unknown[];
}
/**
 * Has to equal the key the console itself uses, part for part; with any difference `data` would
 * look at another entry.
 */
const messagesKey = (threadId: string) => ["terminal", "thread", threadId, "messages"];
/**
 * Boils the cache down to one "id:status" list per page. A local id holds a random part, so
 * "local:<uuid>" with status pending becomes "local:pending". The outer array stays, so an
 * expected [["local:pending"]] also says that there is exactly one page. Null stands for no cached
 * entry.
 */
const shown = (pages: Pages | null) => pages?.pages.map((page) => page.messages.map((one) => `${one.id.startsWith("local:") ? "local" : one.id}:${one.status}`)) ?? null;

/**
 * Adds a thread to the double, among the flows if its kind is "flow" and otherwise among the
 * threads. `lastMessageAt` is set after the spread and so is null even if `fields` names one. The
 * returned record is the stored object itself, not a copy: changing it changes what the service
 * holds.
 */
function thread(id: string, fields: Json = {}): Json {
  const record = { ...threadFixture({ id, ...fields }), lastMessageAt: null };
  (fields.kind === "flow" ? reads().flows : reads().threads).push(record);
  return record;
}

/**
 * The person the pages act as. The approval tests put this id into `requestedBy` and `approvers`
 * to be refused as the requester or as an earlier approver, so it has to be the id under which the
 * double knows the caller.
 */
const author = { id: "0d5c2a9e-6f41-4b8e-9a3c-1a2b3c4d5e6f", label: "Dana Reyes" };
/**
 * Input for the `send` operation, in the direct lane unless `fields` says otherwise; `fields` is
 * spread last and wins.
 */
const sendOf = (threadId: string, text: string, fields: Json = {}) => ({ threadId, text, lane: "direct", author, ...fields });

/**
 * Opens a page and waits for its stream to be live. Tests that publish frames or wait for them
 * need this, since a page that is still connecting has no frame to take.
 */
async function openLive(): Promise<Page> {
  const page = await consoles.open();
  await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
  return page;
}

/** Runs the live stream's buffer flush, which waits for an animation frame. */
const flush = (page: Page) => page.clock.runFor(16);

/** Waits until the window took every frame the double published, and applies them. */
async function framesIn(page: Page) {
  // The double's number is taken once, as the poll begins, so a frame published during the wait
  // isn't waited for. The flush comes second because a frame that has arrived sits in the buffer
  // until then and isn't in the cache yet.
  await expect.poll(async () => (await page.evaluate(() => window.__vantorelProbes.stream.inspect()))?.lastSeq).toBe(events().lastSeq);
  await flush(page);
}

describe("sending a message", () => {
  it("into a thread never read: one page holding the local message, replaced in place, and the thread's history read once it is shown", async () => {
    thread("thr_unread");
    reads().messages.set("thr_unread", [messageFixture({ id: "msg_history", threadId: "thr_unread" })]);
    // Holding the send keeps the answer back, so the cache can be examined with the local message
    // still pending.
    writes().held.add("send");
    const page = await consoles.open();
    const send = await mount(page, "send");
    const path = "/api/terminal/threads/thr_unread/messages";
    const ticket = await start(page, send, "send", sendOf("thr_unread", "Ship it"));
    // One waiting write shows that the request has reached the double and is unanswered, which
    // fixes the moment at which the cache is read.
    await expect.poll(() => writes().waiting()).toBe(1);
    const local = await data<Pages>(page, messagesKey("thr_unread"));
    expect(local).toEqual({ pages: [{ messages: [expect.objectContaining({ status: "pending", text: "Ship it", version: 0 })], nextCursor: null }], pageParams: [null] });
    const clientMutationId = local.pages[0]?.messages[0]?.clientMutationId;
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(clientMutationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(local.pages[0]?.messages[0]?.id).toBe(`local:${clientMutationId}`);
    // The thread's screen opens on the local message, without a read.
    await mount(page, "thread", "thr_unread");
    expect(gets(path)).toBe(0);

    // The name is taken out as well as the write released, because `release` alone leaves the hold
    // in place and the second send further down, made with `run`, would never finish.
    writes().held.delete("send");
    writes().release();
    expect((await settled(page, ticket)).ok).toBe(true);
    // Compared whole, so nothing else may be in the body: the author stays in the page and the
    // thread is named by the path alone.
    expect(bodyOf(posts(path)[0]!)).toEqual({ text: "Ship it", client_mutation_id: clientMutationId, lane: "direct" });
    // The double chooses the id of the stored message, so it is read back from there and then
    // expected in the place of the local one.
    const sentId = (reads().messages.get("thr_unread")?.at(-1) as Json).id as string;
    await expect.poll(() => gets(path)).toBe(1);
    await expect.poll(async () => shown(await data<Pages>(page, messagesKey("thr_unread")))).toEqual([["msg_history:complete", `${sentId}:sent`]]);

    // Sent into a thread nobody shows, however late the stream's frame: its history is read when it is shown.
    thread("thr_unshown");
    // Set on the double only. The page learns of this older message by reading the thread, so its
    // appearance at the end proves that the read took place.
    reads().messages.set("thr_unshown", [messageFixture({ id: "msg_before", threadId: "thr_unshown" })]);
    expect((await run(page, send, "send", sendOf("thr_unshown", "Later"))).ok).toBe(true);
    await flush(page);
    await mount(page, "thread", "thr_unshown");
    await expect.poll(() => gets("/api/terminal/threads/thr_unshown/messages")).toBe(1);
    await expect.poll(async () => shown(await data<Pages>(page, messagesKey("thr_unshown")))?.flat()).toEqual(["msg_before:complete", expect.stringMatching(/^msg_w\d+:sent$/)]);
  });

  it("waits while the page is offline with the message pending, and sends it once the page is online again", async () => {
    thread("thr_offline");
    const page = await consoles.open();
    const send = await mount(page, "send");
    const path = "/api/terminal/threads/thr_offline/messages";
    await mount(page, "thread", "thr_offline");
    // The first read has to be in before the connection is cut; otherwise it would be caught
    // offline too, and the cached list wouldn't hold just the pending message.
    await expect.poll(() => gets(path)).toBe(1);
    let ticket = 0;
    await page.context().setOffline(true);
    // The connection comes back even if an expectation fails in between, so the page isn't left
    // offline by a failed test.
    try {
      ticket = await start(page, send, "send", sendOf("thr_offline", "On the train"));
      await expect.poll(async () => (await value<{ isPaused: boolean }>(page, send)).isPaused).toBe(true);
      expect(shown(await data<Pages>(page, messagesKey("thr_offline")))).toEqual([["local:pending"]]);
      // No request at all, which tells a send that is waiting in the page from one that was tried
      // and failed.
      expect(posts(path)).toHaveLength(0);
    } finally {
      await page.context().setOffline(false);
    }
    // It is the ticket from before the connection was cut that ends well: the waiting call itself
    // goes on, without a second call or a retry by the person.
    expect((await settled(page, ticket)).ok).toBe(true);
    expect(posts(path)).toHaveLength(1);
    expect(shown(await data<Pages>(page, messagesKey("thr_offline")))).toEqual([[expect.stringMatching(/^msg_w\d+:sent$/)]]);
  });

  it("keeps a failed message to retry: twice under the same client mutation id and local message, then sent once; a message without an id isn't retried", async () => {
    thread("thr_retry");
    const page = await consoles.open();
    const send = await mount(page, "send");
    const path = "/api/terminal/threads/thr_retry/messages";
    await mount(page, "thread", "thr_retry");
    await expect.poll(() => gets(path)).toBe(1);
    // A forced answer replaces the double's own handling for every send until it is deleted, so
    // the first try and both retries get this 503.
    writes().forced.send = { status: 503, json: { error: "unavailable", message: "Sending is paused for maintenance." } };
    const failed = await run(page, send, "send", sendOf("thr_retry", "Try me", { lane: "delegated" }));
    expect(failed.error).toMatchObject({ name: "ApiError", status: 503, message: "Sending is paused for maintenance." });
    // A snapshot of the failed message, handed to each retry as a screen would hand over the
    // message it shows.
    const [local] = (await data<Pages>(page, messagesKey("thr_retry"))).pages[0]!.messages;
    expect(local).toMatchObject({ status: "failed", text: "Try me" });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect((await run(page, send, "retry", local)).ok).toBe(false);
      // One entry, failed again: a retry reuses the local message and doesn't add a second one
      // beside it.
      expect(shown(await data<Pages>(page, messagesKey("thr_retry")))).toEqual([["local:failed"]]);
    }
    // Three requests so far, the first send and two retries, all under one id.
    expect(posts(path).map((request) => bodyOf(request).client_mutation_id)).toEqual(Array(3).fill(local?.clientMutationId));
    // The retry sends what was recorded for the id, the lane included.
    expect(posts(path).map((request) => bodyOf(request).lane)).toEqual(["delegated", "delegated", "delegated"]);
    // The page keeps what it needs for a retry under the client mutation id. The entry lasts
    // through failures and is gone once the send succeeds, as the empty record below shows.
    expect(Object.keys((await page.evaluate(() => window.__vantorelProbes.mutations.pendingSends())) as Json)).toEqual([local?.clientMutationId]);

    delete writes().forced.send;
    expect((await run(page, send, "retry", local)).ok).toBe(true);
    expect(shown(await data<Pages>(page, messagesKey("thr_retry")))?.flat()).toEqual([expect.stringMatching(/^msg_w\d+:sent$/)]);
    // Four requests were made, but the three with a forced answer left no send behind, so the
    // double lists just the last.
    expect(writes().sends.filter((one) => one.threadId === "thr_retry")).toHaveLength(1);
    expect(await page.evaluate(() => window.__vantorelProbes.mutations.pendingSends())).toEqual({});

    const refused = await run(page, send, "retry", { ...local, clientMutationId: null });
    expect(refused.error).toMatchObject({ message: "not_retryable" });
    // Still the four from before: the refusal for the missing id is made in the page and no
    // request goes out.
    expect(posts(path)).toHaveLength(4);
  });

  it("reads a thread's messages again after a delegated send, not after a direct one", async () => {
    thread("thr_lanes");
    reads().messages.set("thr_lanes", [messageFixture({ id: "msg_lane", threadId: "thr_lanes" })]);
    const page = await consoles.open();
    const path = "/api/terminal/threads/thr_lanes/messages";
    await mount(page, "thread", "thr_lanes");
    await expect.poll(() => gets(path)).toBe(1);
    const send = await mount(page, "send");
    expect((await run(page, send, "send", sendOf("thr_lanes", "Direct"))).ok).toBe(true);
    // Settling gives a read that the direct send might wrongly cause the chance to start, without
    // which the unchanged count would prove little.
    await settle(page);
    expect(gets(path)).toBe(1);
    expect((await run(page, send, "send", sendOf("thr_lanes", "Over to you", { lane: "delegated", targetAgentId: "agt_1" }))).ok).toBe(true);
    await expect.poll(() => gets(path)).toBe(2);
    expect(bodyOf(posts(path).at(-1)!)).toMatchObject({ lane: "delegated", target_agent_id: "agt_1" });
  });
});

describe("renaming a thread", () => {
  it("shows the new name at once; a failure after the stream brought a newer version keeps the newer name, and any failure says so", async () => {
    const flow = thread("flw_rename", { kind: "flow", title: "Old", version: 1 });
    const page = await openLive();
    await page.evaluate(() => window.__vantorelProbes.query.watch("flows"));
    const detail = ["terminal", "thread", "flw_rename"];
    // Fills the cached detail entry by hand, since no screen of this thread is mounted. The rename
    // then has two places to change, the detail and the flow list.
    await page.evaluate(([key, thread]) => window.__vantorelProbes.stream.seed(key as unknown[], thread), [detail, { ...flow, lastMessageAt: undefined }] as const);
    await expect.poll(async () => (await data<{ flows: Json[] } | null>(page, ["terminal", "flows"]))?.flows.length).toBeGreaterThan(0);
    // Title in the detail entry, then in the list, so each expectation covers both and a change
    // that reaches just one of them fails.
    const titles = async () => [(await data<Json>(page, detail)).title, (await data<{ flows: Json[] }>(page, ["terminal", "flows"])).flows.find((one) => one.id === "flw_rename")?.title];
    const rename = await mount(page, "rename", "flw_rename");
    const before = (await toasts(page)).length;

    writes().held.add("rename");
    const ticket = await start(page, rename, "mutateAsync", { title: "Mine" });
    await expect.poll(titles).toEqual(["Mine", "Mine"]);
    // Version 5 is above the cached 1, so the stream's record replaces the name shown ahead of the
    // answer, even with the rename still under way.
    events().publish("thread.upserted", { thread: { ...flow, lastMessageAt: undefined, title: "Theirs", version: 5 } });
    await flush(page);
    await expect.poll(titles).toEqual(["Theirs", "Theirs"]);
    // Set while the rename is waiting and before it is released, so that the waiting write gets
    // this failure as its answer. Putting back the name from before the rename would now show
    // "Old" instead of "Theirs".
    writes().forced.rename = { status: 500, json: { error: "internal" } };
    writes().held.delete("rename");
    writes().release();
    expect((await settled(page, ticket)).ok).toBe(false);
    expect(await titles()).toEqual(["Theirs", "Theirs"]);

    // No newer version arrives this time, so undoing "Again" brings back the name from just before
    // it, which is "Theirs".
    writes().forced.rename = { status: 409, json: { error: "title_taken", message: "Another flow already has this name." } };
    expect((await run(page, rename, "mutateAsync", { title: "Again" })).ok).toBe(false);
    expect(await titles()).toEqual(["Theirs", "Theirs"]);
    // The baseline is older than both failures, hence two toasts, in order. The 500 carries no
    // message and gets the console's general sentence; the 409 brings its own and is quoted.
    expect(await nextToasts(page, before, 2)).toEqual([
      { type: "error", title: "The name wasn't changed." },
      { type: "error", title: "Another flow already has this name." },
    ]);
    // The probe's list tells what was raised; this checks that the text also gets onto the screen
    // through the rendered toaster.
    await expect.poll(() => page.locator("[data-sonner-toast] [data-title]").allTextContents()).toContain("Another flow already has this name.");
  });
});

describe("channel changes", () => {
  it("creates a flow, hands it off, and is refused an owner's change afterwards, the refusal in the service's words", async () => {
    const page = await consoles.open();
    // Keeps the flow list read and cached in this page, so the new flow has a list to turn up in.
    await page.evaluate(() => window.__vantorelProbes.query.watch("flows"));
    const create = await mount(page, "createFlow");
    const created = await run(page, create, "mutateAsync", { id: "flw_made", title: "Incidents", agents: ["agt_1"], humans: ["usr_sam"], visibility: "public" });
    expect(created.value).toMatchObject({ id: "flw_made", kind: "flow", title: "Incidents" });
    await expect.poll(async () => (await data<{ flows: Json[] }>(page, ["terminal", "flows"]))?.flows[0]?.id).toBe("flw_made");
    const handoff = await mount(page, "handoff", "flw_made");
    expect((await run(page, handoff, "mutateAsync", "usr_sam")).ok).toBe(true);
    // No longer its owner, and only a member of the workspace: archiving is a manager's change.
    writes().role = "member";
    const archive = await mount(page, "archive", "flw_made");
    const refused = await run(page, archive, "mutateAsync", true);
    expect(refused.error).toMatchObject({ status: 403, body: { error: "owner_only", message: "Only the channel's owner can do this." } });
    const leave = await mount(page, "leave");
    const left = await run(page, leave, "mutateAsync", "flw_made");
    expect(((left.value as Json).members as Json[]).some((one) => one.id === author.id)).toBe(false);
    // The refused change did go out, once: the page leaves the decision to the service and doesn't
    // repeat the request after the 403.
    expect(posts("/api/terminal/flows/flw_made/archive")).toHaveLength(1);
  });

  it("stops an answer once; the second stop says it was already done", async () => {
    const page = await consoles.open();
    const cancel = await mount(page, "cancel");
    expect((await run(page, cancel, "mutateAsync", "gen_stop")).value).toEqual({ status: "cancelled" });
    // A second stop is a normal answer with another status, not an error, so callers have to look
    // at `status` to tell the two apart.
    expect((await run(page, cancel, "mutateAsync", "gen_stop")).value).toEqual({ status: "already_done" });
  });
});

describe("reactions", () => {
  const reaction = (emoji: string, count: number, mine: boolean, by: string[] = []) => ({ emoji, count, mine, by });
  // Looks at the first message of the first page only, which is enough because the threads here
  // hold a single message. Before the thread has been read this throws.
  const reactionsOf = async (page: Page, threadId: string) =>
    (await data<Pages>(page, messagesKey(threadId))).pages[0]?.messages[0]?.reactions as Array<{ emoji: string; count: number; mine: boolean }>;

  it("counts a reaction turned on twice once, removes it turned off at 1, and undoes a 21st with the service's limit in words", async () => {
    reads().messages.set("thr_react", [messageFixture({ id: "msg_react", threadId: "thr_react", reactions: [reaction("👍", 1, false, ["Sam"])] })]);
    const page = await consoles.open();
    await mount(page, "thread", "thr_react");
    await expect.poll(async () => (await reactionsOf(page, "thr_react"))?.length).toBe(1);
    const react = await mount(page, "reaction", { id: "msg_react", threadId: "thr_react" });
    const path = "/api/terminal/messages/msg_react/reactions";
    // Neither call is waited for, so the second toggle can start before the first has its answer,
    // as with a quick double press.
    await start(page, react, "toggle", "🎉", true);
    await start(page, react, "toggle", "🎉", true);
    await expect.poll(() => posts(path).length).toBe(2);
    // Both requests went out, yet the count is 1 and not 2: turning on a reaction that is already
    // one's own adds nothing.
    await expect.poll(async () => (await settle(page), await reactionsOf(page, "thr_react"))).toEqual([reaction("👍", 1, false, ["Sam"]), reaction("🎉", 1, true, ["Dana Reyes"])]);
    const ids = posts(path).map((request) => bodyOf(request).client_mutation_id);
    // Each toggle is a change of its own with its own id, unlike the retry of a message, which
    // keeps the id.
    expect(new Set(ids).size).toBe(2);
    await start(page, react, "toggle", "🎉", false);
    await expect.poll(() => posts(path).length).toBe(3);
    // Going from 1 to 0 takes the whole entry away; no reaction with count 0 stays in the list.
    await expect.poll(async () => (await settle(page), await reactionsOf(page, "thr_react"))).toEqual([reaction("👍", 1, false, ["Sam"])]);

    // Twenty different reactions on the message: a new one is refused by the service and undone.
    const stored = reads().messages.get("thr_react")![0]!;
    // Replaces the list on the double's own record with e0 to e19, one each, which is exactly the
    // limit. The version goes up with it, as for any newer state of a message.
    stored.reactions = Array.from({ length: 20 }, (_, i) => reaction(`e${i}`, 1, false, ["Sam"]));
    stored.version = Number(stored.version) + 1;
    // Editing the record directly publishes nothing on the stream, so the page has to be told to
    // read the thread again.
    await page.evaluate((key) => window.__vantorelProbes.query.invalidate(key), messagesKey("thr_react"));
    await expect.poll(async () => (await settle(page), (await reactionsOf(page, "thr_react")).length)).toBe(20);
    const before = (await toasts(page)).length;
    await start(page, react, "toggle", "🚀", true);
    expect(await nextToasts(page, before)).toEqual([{ type: "error", title: "This message has 20 different reactions already. Add to one of them." }]);
    const after = await reactionsOf(page, "thr_react");
    expect([after.length, after.some((one) => one.emoji === "🚀")]).toEqual([20, false]);
  });

  it("words every refusal of a toggle by the service's code, undoing the toggle each time", async () => {
    reads().messages.set("thr_refuse", [messageFixture({ id: "msg_refuse", threadId: "thr_refuse", reactions: [] })]);
    const page = await consoles.open();
    await mount(page, "thread", "thr_refuse");
    await expect.poll(async () => (await data<Pages | null>(page, messagesKey("thr_refuse")))?.pages.length).toBe(1);
    const react = await mount(page, "reaction", { id: "msg_refuse", threadId: "thr_refuse" });
    // Each case is a label, a step that sets the double up to refuse, and the sentence expected.
    // `void` drops the value of the assignment so that the step returns nothing.
    const cases: Array<[string, () => void, string]> = [
      ["reactions off", () => void (writes().reactionsUnavailable = true), "Reactions are off until migration 325 is applied. Your reaction wasn't kept."],
      ["a read-only thread", () => void writes().readOnlyThreads.add("thr_refuse"), "You can read this thread but not react in it."],
      ["too many at once", () => void (writes().forced.react = { status: 429, json: { error: "rate_limited" } }), "Too many reactions at once. Wait a moment, then try again."],
      ["a server failure", () => void (writes().forced.react = { status: 500, json: { error: "internal" } }), "That reaction wasn't kept. The server didn't answer. Try again in a moment."],
      ["an unlisted refusal", () => void (writes().forced.react = { status: 422, json: { error: "emoji_unknown" } }), "That reaction wasn't kept. Try again."],
    ];
    for (const [, setUp, words] of cases) {
      // Clears what the case before had set, so each refusal has a single cause. Without this the
      // first switch would stay on and could answer for all the later cases.
      Object.assign(writes(), { reactionsUnavailable: false, forced: {} });
      writes().readOnlyThreads.clear();
      setUp();
      const before = (await toasts(page)).length;
      await start(page, react, "toggle", "👀", true);
      expect(await nextToasts(page, before)).toEqual([{ type: "error", title: words }]);
      expect(await reactionsOf(page, "thr_refuse")).toEqual([]);
    }
  });
});

/**
 * The key under which the queue without a filter is cached: mounting "needs" with {} fills the
 * entry whose kind list is empty.
 */
const needsKey = ["terminal", "needs", { kind: [] }];
type Queue = { approvals: Array<Json & { id: string; state: string }> } | null;
/**
 * "gone" is also the answer while no queue has been read, so it says something only after
 * `queueOf` or a similar wait has seen the approval listed.
 */
const stateIn = async (page: Page, id: string) => (await data<Queue>(page, needsKey))?.approvals.find((one) => one.id === id)?.state ?? "gone";

/** Puts approvals into the double's queue with their rules, and has the page read the queue. */
async function queueOf(page: Page, approvals: Array<{ id: string; rules?: ApprovalRules; fields?: Json }>): Promise<void> {
  // The approvals are in place before the hook is mounted, so its first read can bring them. Rules
  // are kept apart from the records, by approval id.
  for (const { id, rules, fields } of approvals) {
    reads().approvals.push(approvalFixture({ id, ...fields }));
    if (rules) writes().rules.set(id, rules);
  }
  await mount(page, "needs", {});
  // Gives the ids still absent rather than a yes or no, so a timeout names the approvals that
  // never turned up.
  const missing = async () => {
    const listed = new Set((await data<Queue>(page, needsKey))?.approvals.map((one) => one.id));
    return approvals.filter(({ id }) => !listed.has(id)).map(({ id }) => id);
  };
  await expect.poll(missing).toEqual([]);
}

/** Decides as a card does, through the hook's `decide`, which hands the write on and returns; gives the hook's handle. */
async function decide(page: Page, id: string, decision: "approve" | "reject", stepIndex = 0): Promise<number> {
  const handle = await mount(page, "decide", id);
  // The approval is handed over as the page has it cached, which may be behind the service; the
  // tests of a decision made meanwhile by someone else depend on that.
  const approval = (await data<Queue>(page, needsKey))?.approvals.find((one) => one.id === id);
  await settled(page, await start(page, handle, "decide", { approval, decision, stepIndex }));
  return handle;
}

/** Waits until the hook's decision has its answer handled: toasts raised, queues patched and settled. */
async function decided(page: Page, handle: number): Promise<void> {
  // Waits for either end, so a refused decision counts as answered. The end of the ticket in
  // `decide` isn't enough, since that operation returns before the write has its answer.
  await expect.poll(async () => (await value<{ status?: string }>(page, handle))?.status).toMatch(/^(success|error)$/);
}

/**
 * GET requests for a path with no filter, as the screens' hooks here read the queue and the board:
 * every window's badge reads them too, with filters of its own, in its own time.
 */
const screenReads = (path: string) =>
  session.double.requests.filter((request) => request.method === "GET" && request.path === path && request.query.size === 0).length;

/**
 * The double's own record, so assigning to its `state` decides the approval on the service without
 * the page being told. The id has to exist; the `!` only quiets the type checker.
 */
const doubleApproval = (id: string) => reads().approvals.find((one) => one.id === id)!;

describe("approval decisions", () => {
  it("shows a card deciding at once, then tells each outcome in its words and settles the queue", async () => {
    // `after` is the state the card ends in: "gone" once the approval is decided by anyone,
    // "pending" where it still waits. With `approvalsNeeded` 2, a single approval counts but
    // leaves the card in the queue.
    const cases = [
      { id: "apr_yes", decision: "approve", toast: { type: "success", title: "Approved." }, after: "gone" },
      { id: "apr_no", decision: "reject", toast: { type: "success", title: "Denied." }, after: "gone" },
      { id: "apr_two", decision: "approve", rules: { approvalsNeeded: 2 }, toast: { type: "success", title: "Your approval counted. It needs one more approver." }, after: "pending" },
      { id: "apr_busy", decision: "reject", rules: { othersActing: true }, toast: { type: "info", title: "Someone else already acted on this. It is still waiting for an approver." }, after: "pending" },
      { id: "apr_denied", decision: "approve", meanwhile: "rejected", toast: { type: "info", title: "Already denied by someone else. Your decision was not applied." }, after: "gone" },
      { id: "apr_approved", decision: "reject", meanwhile: "approved", toast: { type: "info", title: "Already approved by someone else. Your decision was not applied." }, after: "gone" },
    ] as const;
    const page = await consoles.open();
    await queueOf(page, cases.map(({ id, ...rest }) => ({ id, rules: "rules" in rest ? rest.rules : undefined })));
    // The hold stays for the whole loop. Each release lets one waiting decision through, and the
    // next case is stopped again.
    writes().held.add("decide");
    for (const one of cases) {
      // Someone else decided on the service meanwhile; this page hasn't heard.
      if ("meanwhile" in one) doubleApproval(one.id).state = one.meanwhile;
      const before = (await toasts(page)).length;
      const handle = await decide(page, one.id, one.decision);
      await expect.poll(() => writes().waiting()).toBe(1);
      // Read between the request's arrival and its release, so "deciding" can come only from the
      // page itself.
      expect(await stateIn(page, one.id)).toBe("deciding");
      writes().release();
      await decided(page, handle);
      expect(await nextToasts(page, before)).toEqual([one.toast]);
      expect(await stateIn(page, one.id)).toBe(one.after);
    }
  });

  it("tells every refusal the service gives in its sentence, as information, and puts the card back", async () => {
    // What a case leaves out is filled in by the loop: an owner approving step 0. `code` is the
    // refusal expected, used to look up the sentence and to name the case if its request count is
    // wrong.
    const cases: Array<{ id: string; code: string; decision?: "approve" | "reject"; rules?: ApprovalRules; fields?: Json; role?: WorkspaceRole; step?: number; set?: () => void }> = [
      { id: "apr_mine", code: "requester_cannot_approve", rules: { requestedBy: author.id } },
      { id: "apr_again", code: "approver_already_approved", rules: { approvalsNeeded: 2, approvers: [author.id] } },
      { id: "apr_twice", code: "already_decided_by_you", set: () => void (writes().forced.decide = { status: 409, json: { error: "already_decided_by_you" } }) },
      { id: "apr_delete", code: "self_approval", rules: { requestedBy: author.id }, fields: { kind: "delete" } },
      { id: "apr_sam", code: "wrong_approver", rules: { assignee: "usr_sam" } },
      { id: "apr_admin", code: "role_required", rules: { requiredRole: "admin" }, role: "member", decision: "reject" },
      { id: "apr_view", code: "forbidden", role: "viewer" },
      { id: "apr_step", code: "step_not_found", step: 1 },
      { id: "apr_paused", code: "tenant_paused", set: () => void (reads().controls.paused = true) },
      { id: "apr_passkey", code: "passkey_required", rules: { passkeyAboveUsd: 10 } },
    ];
    const words = new Map<string, string>([
      ["requester_cannot_approve", "You asked for this action, so someone else has to approve it."],
      ["approver_already_approved", "You already approved this. A second person has to approve it."],
      ["already_decided_by_you", "You already approved this. A second person has to approve it."],
      ["self_approval", "You requested this delete. Someone else has to approve it."],
      ["wrong_approver", "This approval is assigned to someone else."],
      ["role_required", "Your role can't decide this approval."],
      ["forbidden", "Your role can see this queue but can't decide."],
      ["step_not_found", "This approval changed. Reload the queue."],
      ["tenant_paused", "Pause is on. Resume first, then decide."],
      ["passkey_required", "This amount needs your passkey, which the terminal can't ask for yet. Nothing was approved."],
    ]);
    const page = await consoles.open();
    // All the cards are listed while the role is still owner; the roles of single cases are set
    // afterwards.
    await queueOf(page, cases);
    for (const one of cases) {
      // Role, forced answers and pause hold for the whole service and are put back before each
      // case. The rules needn't be, as they belong to one approval id each.
      Object.assign(writes(), { role: one.role ?? "owner", forced: {} });
      reads().controls.paused = false;
      one.set?.();
      const before = (await toasts(page)).length;
      await decided(page, await decide(page, one.id, one.decision ?? "approve", one.step ?? 0));
      expect(posts(`/api/approvals/${one.id}/decide`).length, one.code).toBe(1);
      expect(await nextToasts(page, before)).toEqual([{ type: "info", title: words.get(one.code) }]);
      // Checked on both sides: the card is back in the page's queue, and the service has not
      // decided anything either.
      expect(await stateIn(page, one.id)).toBe("pending");
      expect(doubleApproval(one.id).state).toBe("pending");
    }
  });

  it("shows an unlisted refusal on the card that is on screen, and as a toast when none is; a network failure says the server didn't answer", async () => {
    const page = await consoles.open();
    await queueOf(page, [{ id: "apr_card" }, { id: "apr_nocard" }, { id: "apr_net" }]);
    // A code without a sentence of its own, so the page falls back to its general wording for a
    // 403.
    writes().forced.decide = { status: 403, json: { error: "policy_denied" } };
    await mount(page, "card", "apr_card");
    const error = await mount(page, "decisionError", "apr_card");
    // Taken before the decision on the card and used after the one without a card. Exactly one new
    // toast at that point means the first refusal showed on its card alone.
    const before = (await toasts(page)).length;
    await decided(page, await decide(page, "apr_card", "approve"));
    await expect.poll(() => value(page, error)).toEqual({
      decision: "approve",
      says: "That decision didn't go through. This account can't decide this approval. Nothing was approved or denied.",
    });
    expect(await stateIn(page, "apr_card")).toBe("pending");
    await decided(page, await decide(page, "apr_nocard", "reject"));
    expect(await nextToasts(page, before)).toEqual([
      { type: "error", title: "That decision didn't go through. This account can't decide this approval. Nothing was approved or denied." },
    ]);

    delete writes().forced.decide;
    // The request is cut off in the browser and never reaches the double, which makes this a
    // network failure rather than a refusal.
    await page.route(`${session.double.origin}/api/approvals/apr_net/decide`, (route) => route.abort("connectionrefused"));
    await decided(page, await decide(page, "apr_net", "approve"));
    // Still counted from the first baseline: the toast at 0 belongs to the decision without a
    // card, and the one at 1 to this failure.
    expect((await nextToasts(page, before, 2))[1]).toEqual({
      type: "error",
      title: "That decision didn't go through. The server didn't answer. Try again in a moment. Nothing was approved or denied.",
    });
    expect(await stateIn(page, "apr_net")).toBe("pending");
  });

  it("reads no queue again after a decision while the stream is live, and the queues and fleet boards while it isn't", async () => {
    const [needsPath, fleetPath] = ["/api/terminal/needs", "/api/terminal/fleet"];
    // What is left of all reads of a path after the screens' unfiltered ones, that is, those with
    // a filter.
    const badgeReads = (path: string) => gets(path) - screenReads(path);
    const before = [screenReads(needsPath), screenReads(fleetPath)];
    const badgeBefore = [badgeReads(needsPath), badgeReads(fleetPath)];
    const live = await openLive();
    await queueOf(live, [{ id: "apr_live" }]);
    await mount(live, "fleet");
    // Every read the window makes as it opens is in: the screens' and the badge's.
    await expect.poll(() => [screenReads(needsPath), screenReads(fleetPath)]).toEqual([before[0]! + 1, before[1]! + 1]);
    // For the badge it is enough that some read came in, since how many it makes isn't fixed here.
    await expect.poll(() => [badgeReads(needsPath) > badgeBefore[0]!, badgeReads(fleetPath) > badgeBefore[1]!]).toEqual([true, true]);
    // Totals of every read, taken once the opening ones are in. A read that arrived later would
    // look like one caused by the decision.
    const opened = [gets(needsPath), gets(fleetPath)];
    await decided(live, await decide(live, "apr_live", "approve"));
    // The double tells the decision on the stream: its frame settles the queues.
    await framesIn(live);
    await settle(live);
    expect([gets(needsPath), gets(fleetPath)]).toEqual(opened);
    expect(await stateIn(live, "apr_live")).toBe("gone");
    // Closed so that the first window can't add reads to the counts of the second half.
    await consoles.close(live);

    // The stream's connect is held: it never turns live.
    events().held = true;
    const page = await consoles.open();
    reads().approvals.push(approvalFixture({ id: "apr_notlive" }));
    await mount(page, "needs", {});
    await mount(page, "fleet");
    await expect.poll(async () => (await data<Queue>(page, needsKey))?.approvals.some((one) => one.id === "apr_notlive")).toBe(true);
    // Two above the start: one read by the live window and one by this window. The queue's count
    // is checked the same way below.
    await expect.poll(() => screenReads(fleetPath)).toBe(before[1]! + 2);
    const [needsNow, fleetNow] = [screenReads(needsPath), screenReads(fleetPath)];
    expect(needsNow).toBe(before[0]! + 2);
    expect(await page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("connecting");
    await decided(page, await decide(page, "apr_notlive", "approve"));
    // One more read of each, queue and fleet board: without a stream to bring the outcome, the
    // page has to ask for it.
    await expect.poll(() => [screenReads(needsPath), screenReads(fleetPath)]).toEqual([needsNow + 1, fleetNow + 1]);
  });
});

describe("Pause all", () => {
  const controls = (page: Page) => data<Json | null>(page, ["portal", "controls"]);

  // The control's state is read before the pause hook is mounted, so a change starts from a known
  // cached state and not from null.
  async function openPause(live = false) {
    const page = live ? await openLive() : await consoles.open();
    await mount(page, "control");
    await expect.poll(() => controls(page)).not.toBeNull();
    return { page, pause: await mount(page, "pause"), error: await mount(page, "pauseError") };
  }

  it("tells who won: the person's change, or someone else's right after it, or a state the service can't read", async () => {
    // Cases run in order on one page. The first two name no `before`, so Resume starts from the
    // pause that the first case made. `paused` is the state the page must show at the end, which
    // differs from `asked` where someone else's change won.
    const cases = [
      { asked: true, toast: { type: "success", title: "Paused. Work through Vantorel waits until you resume." }, paused: true },
      { asked: false, toast: { type: "success", title: "Resumed." }, paused: false },
      { asked: false, before: true, set: () => void (writes().pauseUnreadable = true), toast: { type: "error", title: "The pause state can't be read, so work stays paused. Try Resume again." }, paused: true },
      { asked: false, before: true, set: () => void (writes().overtakeWith = true), toast: { type: "info", title: "Someone paused again just now. Work stays paused." }, paused: true },
      { asked: true, before: false, set: () => void (writes().overtakeWith = false), toast: { type: "error", title: "Someone resumed right after your pause. Work is running." }, paused: false },
    ];
    // The double tells every change on the stream as well: each case's frames are in before the
    // next case sets the switch behind the stream's back, or a late one would undo its answer.
    const { page, pause } = await openPause(true);
    for (const one of cases) {
      Object.assign(writes(), { pauseUnreadable: false, overtakeWith: null });
      if (one.before !== undefined) reads().controls.paused = one.before;
      one.set?.();
      const before = (await toasts(page)).length;
      // The call succeeds in every case, even those with an error toast: the service did answer,
      // only not with the state that was asked for.
      expect((await run(page, pause, "mutateAsync", { paused: one.asked })).ok).toBe(true);
      expect(await nextToasts(page, before)).toEqual([one.toast]);
      await framesIn(page);
      await expect.poll(async () => (await controls(page))?.paused).toBe(one.paused);
    }
  });

  it("sends a change whatever the role and tells the service's refusal in its words, then reads the control again", async () => {
    const cases: Array<{ asked: boolean; role?: WorkspaceRole; set?: () => void; words: string }> = [
      { asked: true, role: "member", words: "Your role can't pause this workspace, so nothing was paused. Ask an owner or an admin." },
      { asked: false, role: "viewer", words: "Your role can't resume this workspace. Ask an owner or an admin. Work stays paused." },
      { asked: false, role: "admin", set: () => void (writes().resumeOwnerOnly = true), words: "Only the owner can resume. Work stays paused." },
      { asked: true, set: () => void (writes().pauseEnabled = false), words: "Pause all isn't on for this workspace yet. Nothing changed." },
      { asked: false, set: () => void (writes().forced.setControls = { status: 500, json: { error: "internal" } }), words: "Resume didn't go through. Try again." },
    ];
    const { page, pause, error } = await openPause();
    for (const one of cases) {
      Object.assign(writes(), { role: one.role ?? "owner", resumeOwnerOnly: false, pauseEnabled: true, forced: {} });
      // Starts from the opposite of what is asked, so that each request would really change
      // something, and the same value at the end of the case shows that nothing did.
      reads().controls.paused = !one.asked;
      one.set?.();
      const [sent, read, before] = [posts("/api/gateway/controls").length, gets("/api/gateway/controls"), (await toasts(page)).length];
      expect((await run(page, pause, "mutateAsync", { paused: one.asked })).ok).toBe(false);
      // One request per case, also for a member or a viewer: the page doesn't hold the change back
      // because of the role.
      expect(posts("/api/gateway/controls")).toHaveLength(sent + 1);
      expect(await nextToasts(page, before)).toEqual([{ type: "error", title: one.words }]);
      expect(await value(page, error)).toEqual({ asked: one.asked, words: one.words });
      // Exactly one read after each refusal, so the page shows the service's state again.
      await expect.poll(() => gets("/api/gateway/controls")).toBe(read + 1);
      expect(reads().controls.paused).toBe(!one.asked);
    }
    // Only the PUT is cut off. Reads of the same path go through, so the page can still read the
    // control after the failure.
    await page.route(`${session.double.origin}/api/gateway/controls`, (route) => (route.request().method() === "PUT" ? route.abort("connectionrefused") : route.fallback()));
    const before = (await toasts(page)).length;
    // `fetch` rejects with a TypeError when no connection is made, so there is no status and the
    // toast uses the general sentence.
    expect((await run(page, pause, "mutateAsync", { paused: true })).error).toMatchObject({ name: "TypeError" });
    expect(await nextToasts(page, before)).toEqual([{ type: "error", title: "Pause didn't go through. Try again." }]);
  });

  it("is pending only for the flag asked while a change runs, and keeps the cached pause reason under an answer with only the flag", async () => {
    // Set before the page opens, so the reason comes into the cache with the first read.
    reads().controls = { paused: true, pause_reason: "Maintenance window" };
    const { page, pause } = await openPause();
    // The same hook mounted for each flag, to show that a running Resume marks its own button as
    // pending and not the one for Pause.
    const [resuming, pausing] = [await mount(page, "pausePending", false), await mount(page, "pausePending", true)];
    writes().held.add("setControls");
    const ticket = await start(page, pause, "mutateAsync", { paused: false });
    await expect.poll(() => writes().waiting()).toBe(1);
    await expect.poll(() => value(page, resuming)).toBe(true);
    expect(await value(page, pausing)).toBe(false);
    // Prepared while the change is waiting, so this becomes its answer: only the flag, with no
    // `pause_reason`.
    writes().forced.setControls = { status: 200, json: { paused: true } };
    writes().release();
    await settled(page, ticket);
    await expect.poll(() => value(page, resuming)).toBe(false);
    // The flag is the one from the answer and the reason is still there. Replacing the cached
    // object by the answer as a whole would have dropped the reason.
    expect(await controls(page)).toEqual({ paused: true, pause_reason: "Maintenance window" });
  });
});
