/*
 * Checks how live frames end up in the query cache, using a real `QueryClient` and an event buffer
 * whose flushes are run by hand. A test seeds the cache, pushes frames, calls `frameTick` where
 * the browser would draw a frame, and then reads the cached data and stale marks. `beforeEach`
 * builds a new client and buffer under fake timers, and `afterEach` has to run the waiting timers
 * before real ones return. The last group leaves the buffer aside and tests the page's flush
 * scheduler against a stubbed document and animation frames.
 */
import { QueryClient, QueryObserver, environmentManager, notifyManager, type InfiniteData } from "@tanstack/react-query";
import fc from "fast-check";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { agentRowFixture, approvalFixture, messageFixture, threadFixture } from "../../../dev/service-double/terminal-fixtures";
import type { AgentRow, Approval, FlowList, Message, MessagePage, NeedsQueue, StreamEvent, ThreadList } from "../schemas";
import { queryKeys } from "../query";
import { createEventBuffer, pageFlushScheduler, type EventBuffer } from "./buffer";
import { coalesceAgentUpdates } from "./reducers";
import { onApprovalLeaving } from "./approval-leaving";

/**
 * Approval ids in the order they were announced as leaving the screen; `beforeEach` empties the
 * list.
 */
const focused = { calls: [] as string[] };
let stopListening: () => void = () => undefined;

const TS = "2026-03-01T09:00:00.000Z";
/**
 * Takes whole minutes from 0 to 59: `at(9)` is 09:09:00. A fraction gives text that isn't a time.
 */
const at = (minute: number) => `2026-03-01T09:${String(minute).padStart(2, "0")}:00.000Z`;
let client: QueryClient;
let buffer: EventBuffer;
/**
 * Flushes the buffer has asked for and `frameTick` hasn't run yet.
 */
let flushes: Array<() => void>;

// TanStack Query takes an environment without `window` for a server and behaves differently there.
// This fixes the answer to "not a server" wherever the tests run.
beforeAll(() => environmentManager.setIsServer(() => false));

beforeEach(() => {
  // The reducers' delayed refreshes are one timer per page: every test runs its own out.
  vi.useFakeTimers();
  // With retries on, a failing query would wait for a backoff timer, and under fake timers that
  // wait wouldn't end by itself.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  flushes = [];
  // `schedule` only stores the flush, so a test decides when a batch ends; `cancel` drops whatever
  // is stored.
  buffer = createEventBuffer(client, { schedule: (flush) => void flushes.push(flush), cancel: () => void (flushes = []) });
  focused.calls = [];
  stopListening = onApprovalLeaving((id) => void focused.calls.push(id));
});

afterEach(async () => {
  // The listeners live in a module-level set, so one left behind would go on recording in later
  // tests.
  stopListening();
  buffer.close();
  // Runs the delayed refreshes while the fake clock is still in place. After `useRealTimers` they
  // could no longer fire, and a refresh left waiting could affect the next test. Only timers
  // already waiting are run, not ones they set in turn.
  await vi.runOnlyPendingTimersAsync();
  client.clear();
  vi.useRealTimers();
});

/** Runs the flush the buffer asked for, as the next animation frame would. */
function frameTick(): void {
  // The list is swapped before the loop, so a flush asked for during this tick waits for the next
  // one. Looping over `flushes` itself would run it at once.
  const pending = flushes;
  flushes = [];
  for (const flush of pending) flush();
}

/**
 * The double cast skips type checking, so a body can be partial or mistyped without an error here.
 */
const frame = (seq: number, body: Record<string, unknown>) => ({ seq, ts: TS, ...body }) as unknown as StreamEvent;
/**
 * The model name serves as a marker: reading it back from the cache tells which frame was written
 * last.
 */
const health = (seq: number, model: string) => frame(seq, { type: "model.health", health: [{ model, status: "closed", p50TtftMs: null, errorRate: 0 }] });
/**
 * The id stays `agt_1` unless `fields` names another, so frames built here compete for one cached
 * row.
 */
const agent = (seq: number, fields: Partial<AgentRow>) => frame(seq, { type: "agent.updated", agent: agentRowFixture({ id: "agt_1", ...fields }) });
const approvalFrame = (seq: number, fields: Partial<Approval>) => frame(seq, { type: "approval.upserted", approval: approvalFixture({ id: "apr_1", ...fields }) });

/**
 * Counts writes of data to one key from the moment of the call. Marking a query stale is an
 * "updated" event too, but its action isn't "success", so it doesn't count.
 */
function writesOf(key: readonly unknown[]): () => number {
  let writes = 0;
  const hash = JSON.stringify(key);
  client.getQueryCache().subscribe((event) => {
    if (event.type === "updated" && event.action.type === "success" && JSON.stringify(event.query.queryKey) === hash) writes += 1;
  });
  return () => writes;
}

/** The keys of the cached queries marked stale, in the order the cache holds them. */
const staleKeys = () =>
  client
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.isInvalidated)
    .map((query) => query.queryKey);

describe("the event buffer", () => {
  // The second 5 and the late 4 aren't above the highest number taken, so they are dropped. The
  // two writes are "a" and "c", and `lastSeq` stays 6.
  it("applies frames 5, 5, 6 twice, and drops 4 after them", () => {
    const writes = writesOf(queryKeys.models.health());
    for (const one of [health(5, "a"), health(5, "b"), health(6, "c"), health(4, "d")]) buffer.push(one);
    frameTick();
    expect(writes()).toBe(2);
    expect(client.getQueryData<{ health: { model: string }[] }>(queryKeys.models.health())?.health[0]?.model).toBe("c");
    expect(buffer.lastSeq).toBe(6);
  });

  // Frame 40 comes first, so there is no earlier number to measure a gap from. 41 follows on
  // directly, while 44 shows that 42 and 43 were missed: that marks the root key stale once, and
  // 44 itself is still applied.
  it("marks every console read stale once when frames were missed, never for the first frame", () => {
    const invalidate = vi.spyOn(client, "invalidateQueries");
    buffer.push(health(40, "a"));
    expect(invalidate).not.toHaveBeenCalled();
    buffer.push(health(41, "b"));
    buffer.push(health(44, "c"));
    frameTick();
    expect(invalidate.mock.calls.filter(([filters]) => JSON.stringify(filters?.queryKey) === '["terminal"]')).toHaveLength(1);
    expect(client.getQueryData<{ health: { model: string }[] }>(queryKeys.models.health())?.health[0]?.model).toBe("c");
  });

  // A reset may lower the sequence: after 50 and the reset's 3, frame 4 counts as new. The Needs
  // queue stays fresh because the scopes name only the fleet and the models.
  it("takes a stream.reset of seq 3 after frame 50 as the new base, and frame 4 after it", () => {
    const board = [...queryKeys.fleet.all(), "board"];
    client.setQueryData(board, { agents: [] });
    client.setQueryData(queryKeys.needs.all(), { approvals: [] });
    buffer.push(health(50, "a"));
    buffer.push(frame(3, { type: "stream.reset", scopes: ["fleet", "models"] }));
    buffer.push(health(4, "b"));
    frameTick();
    expect(buffer.lastSeq).toBe(4);
    // Writing data to a query clears its stale mark. Health is still stale here although frame 4
    // wrote "b", so the reset's marks must outlast the writes of the batch it came in.
    expect(staleKeys()).toEqual([board, queryKeys.models.health()]);
    expect(client.getQueryData<{ health: { model: string }[] }>(queryKeys.models.health())?.health[0]?.model).toBe("b");
  });

  // Versions 7, 9, 8 leave only the frame with seq 2. In the pushed batch two frames share version
  // 9 and the earlier one wins, so the label is "first nine".
  it("applies only the first of the highest version of each agent in one batch", () => {
    expect(coalesceAgentUpdates([agent(1, { version: 7 }), agent(2, { version: 9, label: "nine" }), agent(3, { version: 8 })]).map((one) => one.seq)).toEqual([2]);
    buffer.push(agent(1, { version: 7 }));
    buffer.push(agent(2, { version: 9, label: "first nine" }));
    buffer.push(agent(3, { version: 9, label: "second nine" }));
    buffer.push(agent(4, { version: 8 }));
    frameTick();
    expect(client.getQueryData<AgentRow>(queryKeys.agent.row("agt_1"))).toMatchObject({ version: 9, label: "first nine" });
  });

  it("coalesces any batch as keeping, of each agent's frames, the first of the highest version, and every other frame in its place", () => {
    // Each agent's kept frame, found the plain way: for every frame, whether an earlier frame of the
    // same agent has a version not lower, or a later one a higher version.
    const expected = (frames: readonly StreamEvent[]) =>
      frames.filter((one, at) => {
        if (one.type !== "agent.updated") return true;
        return frames.every((other, there) => {
          if (other.type !== "agent.updated" || other.agent.id !== one.agent.id || there === at) return true;
          // Strict towards earlier frames and loose towards later ones, which gives a tie to the
          // first. Versions 1, 3, 3, 2 of one agent keep only the second frame: the third fails
          // against the equal one before it.
          return there < at ? other.agent.version < one.agent.version : other.agent.version <= one.agent.version;
        });
      });
    // Three ids, versions 0 to 4 and at most eight frames keep the values few, so repeated agents
    // and equal versions come up often.
    const batch = fc.array(
      fc.oneof(
        fc.record({ id: fc.constantFrom("agt_1", "agt_2", "agt_3"), version: fc.nat(4) }).map(({ id, version }) => agent(1, { id, version })),
        fc.constant(health(1, "m")),
      ),
      { maxLength: 8 },
    );
    fc.assert(
      fc.property(batch, (frames) => {
        const coalesced = coalesceAgentUpdates(frames);
        expect(coalesced).toEqual(expected(frames));
        // `toContain` compares by identity, so the kept frames must be the very objects that went
        // in.
        for (const one of coalesced) expect(frames).toContain(one);
        // Nothing to drop: the batch itself comes back, not a copy.
        if (coalesced.length === frames.length) expect(coalesced).toBe(frames);
      }),
    );
  });

  // By default the query cache tells its observers from a zero-delay timer. A flushed batch must
  // reach them sooner, within a microtask, while an ordinary `setQueryData` still waits for the
  // timer.
  it("tells a flushed batch's observers right after the flush, before any timer, and leaves other writes to the cache's timer", async () => {
    const key = queryKeys.agent.row("agt_1");
    client.setQueryData(key, agentRowFixture({ id: "agt_1", version: 1 }));
    const told: number[] = [];
    // As a screen's read listens: through the cache's notification batches.
    const observer = new QueryObserver<AgentRow>(client, { queryKey: key, enabled: false });
    const stop = observer.subscribe(notifyManager.batchCalls((result) => void told.push(result.data?.version ?? 0)));
    buffer.push(agent(1, { version: 2 }));
    frameTick();
    expect(told).toEqual([]);
    // Lets one round of microtasks pass without moving the fake clock, so a notice waiting on a
    // timer can't have run yet.
    await Promise.resolve();
    expect(told).toEqual([2]);

    client.setQueryData(key, agentRowFixture({ id: "agt_1", version: 3 }));
    await Promise.resolve();
    expect(told).toEqual([2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual([2, 3]);
    stop();
  });

  // The columns are the cached version, the frame's version and the version that must remain.
  // Frame 4 replaces 3 and loses to 5; in neither case is the fleet board read again, since the
  // agent was already cached.
  it.each([
    ["a newer frame of a cached agent", 3, 4, 4],
    ["an older frame of a cached agent", 5, 4, 5],
  ])("leaves the fleet as it is for %s, and keeps the newer row", (_case, cachedVersion, frameVersion, kept) => {
    const board = [...queryKeys.fleet.all(), "board"];
    client.setQueryData(board, { agents: [] });
    client.setQueryData(queryKeys.agent.row("agt_1"), agentRowFixture({ id: "agt_1", version: cachedVersion }));
    buffer.push(agent(1, { version: frameVersion }));
    frameTick();
    expect(staleKeys()).toEqual([]);
    expect(client.getQueryData<AgentRow>(queryKeys.agent.row("agt_1"))?.version).toBe(kept);
  });

  // An agent without a cached row may be missing from the board too, so the board is marked stale.
  // Two frames for the same new agent in one batch cost a single invalidation.
  it("marks the fleet stale for an agent it hadn't cached", () => {
    const board = [...queryKeys.fleet.all(), "board"];
    client.setQueryData(board, { agents: [] });
    const invalidate = vi.spyOn(client, "invalidateQueries");
    buffer.push(agent(1, { version: 1 }));
    buffer.push(agent(2, { version: 2 }));
    frameTick();
    expect(staleKeys()).toEqual([board]);
    // Once for the whole batch.
    expect(invalidate).toHaveBeenCalledTimes(1);
  });
});

describe("approval frames", () => {
  const key = queryKeys.needs.queue({ kind: [] });
  // `seq` is the point in the stream at which the answer was built; the test of a late answer sets
  // it to place that answer before or after certain frames.
  const queue = (approvals: Partial<Approval>[], seq = 0): NeedsQueue => ({ approvals: approvals.map((one) => approvalFixture(one) as Approval), seq });
  const listed = (queryKey = key) => client.getQueryData<NeedsQueue>(queryKey)?.approvals.map((one) => [one.id, one.state, one.version, one.title]);

  // The pending frame brings version 3 and the new title, but the local "deciding" state stays.
  // The approval then closes the card although its version 1 is lower than 3: closing isn't
  // subject to the version test, and the card's id is announced so that focus can move. The
  // approval's own record keeps version 3.
  it("keeps a decision under way through a newer pending frame, and ends it on any closed one, moving focus off its card", () => {
    client.setQueryData(key, queue([{ id: "apr_1", state: "deciding", version: 2 }]));
    buffer.push(approvalFrame(1, { state: "pending", version: 3, title: "Newer" }));
    frameTick();
    expect(listed()).toEqual([["apr_1", "deciding", 3, "Newer"]]);
    expect(focused.calls).toEqual([]);
    buffer.push(approvalFrame(2, { state: "approved", version: 1 }));
    frameTick();
    expect(listed()).toEqual([]);
    expect(focused.calls).toEqual(["apr_1"]);
    expect(client.getQueryData<Approval>(queryKeys.approval.latest("apr_1"))?.version).toBe(3);
  });

  // One spend frame from `agt_1` meets three queues: it fails the kind filter of the first and the
  // agent filter of the second, and enters only the unfiltered one. A card already listed is
  // tested again on each frame, so `apr_2` leaves the sends once it has become a spend.
  it("keeps each queue to its filter: a spend frame isn't added to a queue of sends, and leaves it when its kind changed", () => {
    const sends = queryKeys.needs.queue({ kind: ["send"], sort: "oldest" });
    const ofAgent = queryKeys.needs.queue({ kind: [], agent: "agt_2" });
    client.setQueryData(sends, queue([]));
    client.setQueryData(ofAgent, queue([]));
    client.setQueryData(key, queue([]));
    buffer.push(approvalFrame(1, { kind: "spend", agentId: "agt_1" }));
    frameTick();
    expect([listed(sends), listed(ofAgent), listed()?.map(([id]) => id)]).toEqual([[], [], ["apr_1"]]);
    client.setQueryData(sends, queue([{ id: "apr_2", kind: "send", version: 1 }]));
    buffer.push(frame(2, { type: "approval.upserted", approval: approvalFixture({ id: "apr_2", kind: "spend", version: 2 }) }));
    frameTick();
    expect(listed(sends)).toEqual([]);
  });

  it("lets no Needs answer built before a frame undo it", async () => {
    let answer: (queue: NeedsQueue) => void = () => undefined;
    // The read stays open until `answer` is called, so both frames arrive while it is under way.
    const fetching = client.fetchQuery({ queryKey: key, queryFn: () => new Promise<NeedsQueue>((resolve) => (answer = resolve)) });
    buffer.push(approvalFrame(12, { id: "apr_1", state: "approved", version: 2 }));
    buffer.push(approvalFrame(13, { id: "apr_9", state: "pending", version: 1, title: "Arrived meanwhile" }));
    frameTick();
    // Built at seq 10, this answer knows nothing of frames 12 and 13. Taken as it is, it would
    // bring back the approved `apr_1` and lose `apr_9`, so the later frames have to be applied
    // over it.
    answer(queue([{ id: "apr_1", state: "pending", version: 1 }], 10));
    await fetching;
    expect(listed()).toEqual([["apr_9", "pending", 1, "Arrived meanwhile"]]);
    // Built after the frames (seq 13 and on): its answer stands.
    await client.fetchQuery({ queryKey: key, queryFn: async () => queue([{ id: "apr_5", version: 1 }], 13), staleTime: 0 });
    expect(listed()?.map(([id]) => id)).toEqual(["apr_5"]);
  });
});

describe("message frames", () => {
  const threadId = "thr_1";
  const pagesKey = queryKeys.thread.messages(threadId);
  const msg = (id: string, minute: number, fields: Partial<Message> = {}) => messageFixture({ id, threadId, createdAt: at(minute), ...fields }) as Message;
  // Pages run from newest to oldest, and the messages within a page from oldest to newest. There
  // must be one page parameter for each page, with null for the first.
  const pages = (...list: Array<[Message[], string | null]>): InfiniteData<MessagePage, unknown> => ({
    pages: list.map(([messages, nextCursor]) => ({ messages, nextCursor })),
    pageParams: list.map((_, i) => (i === 0 ? null : String(i))),
  });
  const ids = () => client.getQueryData<InfiniteData<MessagePage>>(pagesKey)?.pages.map((page) => page.messages.map((one) => one.id));

  // Minute 30 is later than all the loaded messages, and the newest end of the conversation is the
  // end of the first page, not of the last.
  it("puts a new message of a conversation with two loaded pages at the end of the first page", () => {
    client.setQueryData(pagesKey, pages([[msg("m5", 5), msg("m6", 6), msg("m7", 7)], "c1"], [[msg("m1", 1), msg("m2", 2), msg("m3", 3)], null]));
    buffer.push(frame(1, { type: "message.upserted", message: msg("m9", 30) }));
    frameTick();
    expect(ids()).toEqual([["m5", "m6", "m7", "m9"], ["m1", "m2", "m3"]]);
  });

  // The older page ends at minute 3 and the newer one starts at 5, so minute 4 goes to the end of
  // the older page. At minute 0 the cursor decides: null means nothing older exists and the
  // message can go first, while "c2" means unloaded messages may lie in between, so inserting it
  // could hide a gap.
  it.each<[string, number, string | null, string[][]]>([
    ["one between loaded messages goes in at its time", 4, null, [["m5", "m6", "m7"], ["m1", "m2", "m3", "mx"]]],
    ["one inside the first page goes in at its time", 6.5, null, [["m5", "m6", "mx", "m7"], ["m1", "m2", "m3"]]],
    ["one older than all loaded goes first when no older pages exist", 0, null, [["m5", "m6", "m7"], ["mx", "m1", "m2", "m3"]]],
    ["one older than all loaded is left alone while older pages exist", 0, "c2", [["m5", "m6", "m7"], ["m1", "m2", "m3"]]],
  ])("an old message that isn't loaded: %s", (_case, minute, olderCursor, expected) => {
    client.setQueryData(pagesKey, pages([[msg("m5", 5), msg("m6", 6), msg("m7", 7)], "c1"], [[msg("m1", 1), msg("m2", 2), msg("m3", 3)], olderCursor]));
    // `at` can't express half a minute, so the time is calculated: 6.5 minutes are 390,000 ms,
    // which gives 09:06:30.
    const createdAt = new Date(Date.parse(at(0)) + minute * 60_000).toISOString();
    buffer.push(frame(1, { type: "message.upserted", message: msg("mx", 0, { createdAt }) }));
    frameTick();
    expect(ids()).toEqual(expected);
  });

  // The optimistic copy has version 9 and the service's has 1, so a comparison of versions would
  // keep the wrong one; the shared mutation id settles it instead. Without such a match the
  // version rules, and `m1` at version 0 doesn't overwrite the loaded text.
  it("replaces the console's optimistic copy by its client mutation id, whatever its version, and never by an older copy", () => {
    const optimistic = msg("tmp-1", 5, { clientMutationId: "cm-1", status: "pending", version: 9 });
    client.setQueryData(pagesKey, pages([[msg("m1", 1), optimistic], null]));
    buffer.push(frame(1, { type: "message.upserted", message: msg("m2", 5, { clientMutationId: "cm-1", status: "sent", version: 1 }) }));
    buffer.push(frame(2, { type: "message.upserted", message: msg("m1", 1, { version: 0, text: "older" }) }));
    frameTick();
    expect(ids()).toEqual([["m1", "m2"]]);
    expect(client.getQueryData<InfiniteData<MessagePage>>(pagesKey)?.pages[0]?.messages[0]?.text).toBe("Done.");
  });

  // The conversation's time moves from minute 2 to 9 and isn't pulled back by the message from
  // minute 0. That puts it above `f1`, whose time is minute 1. Both messages share one delayed
  // refresh of the unread summary.
  it("bumps the conversation to the top of the lists, and re-reads the unread summary once after 2 s", async () => {
    const flows = { flows: [threadFixture({ id: "f1", lastMessageAt: at(1) }), threadFixture({ id: threadId, lastMessageAt: at(2) })] } as FlowList;
    client.setQueryData(queryKeys.flows(), flows);
    const invalidate = vi.spyOn(client, "invalidateQueries");
    buffer.push(frame(1, { type: "message.upserted", message: msg("m1", 9) }));
    buffer.push(frame(2, { type: "message.upserted", message: msg("m0", 0) }));
    frameTick();
    expect(client.getQueryData<FlowList>(queryKeys.flows())?.flows.map((one) => [one.id, one.lastMessageAt])).toEqual([
      [threadId, at(9)],
      ["f1", at(1)],
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(invalidate.mock.calls.filter(([filters]) => JSON.stringify(filters?.queryKey) === JSON.stringify(queryKeys.read.unread()))).toHaveLength(1);
  });
});

describe("reply frames", () => {
  const parent = messageFixture({ id: "p1", threadId: "thr_1", replyCount: 1, lastReplyAt: at(5), replyAuthors: [{ kind: "agent", id: "a1", label: "A" }] }) as Message;
  // `minute` is also the frame's sequence number, so replies made here must be pushed in order of
  // time.
  const reply = (id: string, minute: number, authorId: string) =>
    frame(minute, { type: "message.upserted", message: messageFixture({ id, threadId: "thr_1", parentId: "p1", createdAt: at(minute), author: { kind: "human", id: authorId, label: authorId } }) });

  // The cursor "more" says that later replies aren't loaded yet. Adding `r1` to the empty page
  // would skip over them, so the list is marked stale instead, and only for the parent concerned.
  it("marks the replies stale when the loaded pages don't reach the newest reply, changing no page", () => {
    client.setQueryData(queryKeys.replies("p1"), { pages: [{ messages: [], nextCursor: "more" }], pageParams: [null] });
    client.setQueryData(queryKeys.replies("p2"), { pages: [{ messages: [], nextCursor: "more" }], pageParams: [null] });
    buffer.push(reply("r1", 6, "u1"));
    frameTick();
    expect(client.getQueryData<InfiniteData<MessagePage>>(queryKeys.replies("p1"))?.pages[0]?.messages).toEqual([]);
    expect(staleKeys()).toContainEqual(queryKeys.replies("p1"));
    expect(staleKeys()).not.toContainEqual(queryKeys.replies("p2"));
  });

  // The parent starts at one reply, with its last at minute 5. Replies at 6, 7 and 8 make four;
  // the one at minute 4 precedes the parent's last reply and is taken as counted already. `u3` is
  // left out because `a1`, `u1` and `u2` fill the three places.
  it("counts a newer reply on its parent, adds at most three authors, and ignores one before the parent's last reply", () => {
    client.setQueryData(queryKeys.message("p1"), parent);
    buffer.push(reply("r1", 6, "u1"));
    buffer.push(reply("r2", 7, "u2"));
    buffer.push(reply("r3", 8, "u3"));
    buffer.push(frame(9, { type: "message.upserted", message: messageFixture({ id: "r0", threadId: "thr_1", parentId: "p1", createdAt: at(4) }) }));
    frameTick();
    const noted = client.getQueryData<Message>(queryKeys.message("p1"));
    expect([noted?.replyCount, noted?.lastReplyAt, noted?.replyAuthors?.map((one) => one.id)]).toEqual([4, at(8), ["a1", "u1", "u2"]]);
  });
});

describe("other frames", () => {
  // Without loaded data there is no record to set the flag on, so the entry is marked stale and
  // stays undefined. Once loaded, only `paused` changes and `pause_reason` is kept.
  it("marks the Pause-all control stale before it loaded, and sets its flag once it has", () => {
    // Known to the cache, as a screen's read of it makes it, but holding nothing yet.
    client.getQueryCache().build(client, { queryKey: queryKeys.control() });
    buffer.push(frame(1, { type: "control.paused", paused: true, by: "Ada" }));
    frameTick();
    expect(staleKeys()).toEqual([queryKeys.control()]);
    expect(client.getQueryData(queryKeys.control())).toBeUndefined();
    client.setQueryData(queryKeys.control(), { paused: false, pause_reason: null });
    buffer.push(frame(2, { type: "control.paused", paused: true, by: "Ada" }));
    frameTick();
    expect(client.getQueryData(queryKeys.control())).toEqual({ paused: true, pause_reason: null });
  });

  // Each place is judged by its own copy: the detail holds version 3 and refuses 2, the flow list
  // has no such row and gains one, and the thread list replaces version 1. That last row keeps the
  // time from minute 3, which the frame would otherwise have wiped.
  it("takes a newer conversation into its detail and lists, keeping each list's last message time", () => {
    const thread = threadFixture({ id: "thr_f", kind: "flow", version: 2, title: "Renamed" });
    client.setQueryData(queryKeys.thread.detail("thr_f"), { ...thread, version: 3, title: "Newest" });
    client.setQueryData<FlowList>(queryKeys.flows(), { flows: [] });
    client.setQueryData<ThreadList>(queryKeys.threads.mine(), { threads: [threadFixture({ id: "thr_f", version: 1, lastMessageAt: at(3) })] } as ThreadList);
    buffer.push(frame(1, { type: "thread.upserted", thread }));
    frameTick();
    expect(client.getQueryData<{ title: string }>(queryKeys.thread.detail("thr_f"))?.title).toBe("Newest");
    expect(client.getQueryData<FlowList>(queryKeys.flows())?.flows.map((one) => [one.id, one.lastMessageAt])).toEqual([["thr_f", null]]);
    expect(client.getQueryData<ThreadList>(queryKeys.threads.mine())?.threads.map((one) => [one.title, one.lastMessageAt])).toEqual([["Renamed", at(3)]]);
  });

  // The key's last part is the page's cursor, empty for the first page. Three task frames lead to
  // one delayed mark on that page and leave the second alone, while the task's own entry already
  // holds version 3.
  it("marks the first page of the records' activity stale once a second at most", async () => {
    const first = ["terminal", "knowledge", "w1", "u1", "activity", ""];
    const second = ["terminal", "knowledge", "w1", "u1", "activity", "cursor-2"];
    client.setQueryData(first, { items: [] });
    client.setQueryData(second, { items: [] });
    for (let seq = 1; seq <= 3; seq += 1) buffer.push(frame(seq, { type: "task.upserted", task: { id: "t1", event: "created", status: "queued", fromAgent: "a", toAgent: "b", claimedBy: null, title: "x", tainted: false, claimBy: null, createdAt: TS, version: seq } }));
    frameTick();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([client.getQueryState(first)?.isInvalidated, client.getQueryState(second)?.isInvalidated]).toEqual([true, false]);
    expect(client.getQueryData<{ version: number }>(queryKeys.task("t1"))?.version).toBe(3);
  });

  it("drops everything once closed", () => {
    buffer.close();
    buffer.push(health(1, "a"));
    frameTick();
    expect(client.getQueryData(queryKeys.models.health())).toBeUndefined();
  });
});

describe("flushing while the window is hidden", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Stands in for the parts of the page the scheduler touches. Frames are collected instead of
  // run, so a test fires them by hand.
  function page(visibility: "visible" | "hidden") {
    const listeners: Array<() => void> = [];
    const frames: Array<() => void> = [];
    const document = { visibilityState: visibility, addEventListener: (_: string, listener: () => void) => void listeners.push(listener), removeEventListener: () => undefined };
    vi.stubGlobal("document", document);
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    // `push` returns the new length, so frame ids start at 1 and the callback sits at `id - 1`.
    // Replacing it with an empty function, not removing it, keeps the other ids pointing at their
    // callbacks.
    vi.stubGlobal("cancelAnimationFrame", (id: number) => void (frames[id - 1] = () => undefined));
    // The state has to change before the listeners run, because they read it to learn that the
    // window is now hidden.
    return { document, frames, hide: () => ((document.visibilityState = "hidden"), listeners.forEach((listener) => listener())) };
  }

  it("flushes at the next animation frame while shown", () => {
    const { frames } = page("visible");
    const flush = vi.fn();
    pageFlushScheduler().schedule(flush);
    expect(frames).toHaveLength(1);
    frames[0]?.();
    expect(flush).toHaveBeenCalledTimes(1);
  });

  // Browsers hold back animation frames in a hidden page, so a flush waiting for one could wait
  // indefinitely. While hidden, no frame is requested and a timer does the work within 16 ms.
  it("flushes on a timer while hidden, and moves a flush waiting for a frame to a timer when the window hides", async () => {
    const shown = page("hidden");
    const flush = vi.fn();
    pageFlushScheduler().schedule(flush);
    expect(shown.frames).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(16);
    expect(flush).toHaveBeenCalledTimes(1);

    const later = page("visible");
    const scheduler = pageFlushScheduler();
    scheduler.schedule(flush);
    later.hide();
    await vi.advanceTimersByTimeAsync(16);
    expect(flush).toHaveBeenCalledTimes(2);
    // The old frame fires after the timer has already flushed. The count must stay at 2, which
    // shows that the move to a timer replaced the frame and didn't add a second flush.
    later.frames[0]?.();
    expect(flush).toHaveBeenCalledTimes(2);
  });
});
