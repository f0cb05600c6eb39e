/*
 * Drives the batcher and the whole pipeline under a fake clock, with several windows simulated in
 * one process. The windows of a test share one storage and one channel hub, as windows of one
 * device do, while each keeps its own memory. Frames go in through notifyFromStreamEvent, the
 * clock is then moved past the batch wait, and the requests the fake bridge recorded are compared.
 * Storage, hub, record and bridge answer are renewed before each test, so a test must set its own
 * special answers first.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOUBLE_USER_ID } from "../../../dev/service-double/agent-key-routes";
import { approvalFixture, messageFixture, threadFixture } from "../../../dev/service-double/terminal-fixtures";
import { useConsoleService } from "../../../test/fakes/console-service";
import { FakeStorage } from "../../../test/fakes/fake-storage";
import { queryKeys } from "../../lib/query";
import type { NotifyShow } from "../../shared/bridge-contract";
import type { StreamEvent } from "../../lib/schemas";
import { createAlertCoalescer, type AlertItem } from "./batcher";
import { createNotifyPipeline, type NotifyBridge, type NotifyChannel, type NotifyPipeline } from "./pipeline";
import type { NotifyPrefs } from "./prefs";
import { defaultNotifyPrefs } from "./prefs-choices";
import { ALERTED_KEY, FINISHED_AT_KEY, PREVIEW_KEY } from "./stores";

const service = useConsoleService();
/**
 * The fake clock starts here, so times in the batcher's expectations are milliseconds after this
 * moment.
 */
const START = Date.parse("2026-03-01T09:30:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();

/** Broadcast channels of one origin in memory: a message reaches every other open end. */
function channelHub() {
  // Each hub has its own set of ends, so windows hear each other only when their channels come
  // from the same hub.
  const ends = new Set<NotifyChannel>();
  return (): NotifyChannel => {
    const end: NotifyChannel = {
      onmessage: null,
      postMessage(message) {
        // The copy keeps windows from sharing objects, so a receiver gets plain data, as it would
        // through a real channel. Delivery is immediate, so a test can check the other window
        // right after a post.
        const copy = JSON.parse(JSON.stringify(message)) as unknown;
        // The sender is skipped, as with BroadcastChannel, which doesn't deliver a message to the
        // object that posted it.
        for (const other of ends) if (other !== end) other.onmessage?.({ data: copy } as MessageEvent);
      },
      // A closed end leaves the set and gets no further messages; void drops the boolean that
      // delete returns.
      close: () => void ends.delete(end),
    };
    ends.add(end);
    return end;
  };
}

let store: FakeStorage;
let shown: NotifyShow[];
/**
 * Kept as a variable that the bridge calls at show time, so a test can swap in a rejecting answer
 * before its frames arrive.
 */
let showAnswer: () => Promise<unknown>;
let hub: ReturnType<typeof channelHub>;

const bridge = (): NotifyBridge =>
  ({
    show: async (request: NotifyShow) => {
      // Recorded before the answer is made, so a show that rejects still counts as one attempt.
      shown.push(request);
      return showAnswer();
    },
    setBadge: async (report: unknown) => report,
    takeClick: async () => null,
  }) as unknown as NotifyBridge;

/**
 * Stands for one console window and hides the global of the same name. The default route shows
 * neither a conversation nor the Needs page, so such a window holds no alert back although it is
 * visible.
 */
function window(route = "/terminal/desktop.html#/", visible = () => true): NotifyPipeline {
  return createNotifyPipeline({
    // Read at each call, so the window uses the store that beforeEach made for the running test.
    storage: () => store,
    openChannel: () => hub(),
    timers: { now: () => Date.now(), set: (callback, ms) => setTimeout(callback, ms), clear: (handle) => clearTimeout(handle as never) },
    route: () => route,
    visible,
    bridge,
  });
}

/**
 * Fills in what the pipeline reads from the cache: the person, two own conversations (t1 a DM, f1
 * a flow) and the preferences. Partial preferences are laid over the defaults; null leaves that
 * query empty, so the pipeline has to fetch it.
 */
function consoleCache(prefs: Partial<NotifyPrefs> | null = {}): QueryClient {
  const client = new QueryClient();
  client.setQueryData(queryKeys.role.me(), { user_id: DOUBLE_USER_ID, display_name: "Ada" });
  client.setQueryData(queryKeys.threads.mine(), {
    threads: [
      { ...threadFixture({ id: "t1", title: "Launch plan", kind: "dm" }), lastMessageAt: null },
      { ...threadFixture({ id: "f1", title: "Design", kind: "flow" }), lastMessageAt: null },
    ],
  });
  if (prefs !== null) client.setQueryData(queryKeys.notifyPrefs(), { ...defaultNotifyPrefs(), ...prefs });
  return client;
}

/**
 * Both times come from the clock at the call, so a message made after advancing the timers is new
 * at that moment. The given fields win over the defaults, createdAt and threadId included.
 */
const message = (id: string, fields: Record<string, unknown> = {}): StreamEvent =>
  ({ type: "message.upserted", seq: 1, ts: iso(Date.now()), message: messageFixture({ id, threadId: "t1", createdAt: iso(Date.now()), ...fields }) }) as StreamEvent;

beforeEach(() => {
  // What isn't listed, such as queueMicrotask, stays real, so awaited work settles without moving
  // the clock.
  vi.useFakeTimers({ now: START, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  store = new FakeStorage();
  shown = [];
  showAnswer = async () => ({ shown: true });
  hub = channelHub();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the batcher", () => {
  // Builds an item that passes its re-check and wants sound; a test overrides just the fields it
  // is about. Items given the same array report into it in sending order.
  const item = (id: string, fields: Partial<AlertItem> = {}, sent: unknown[] = []): AlertItem => ({
    id,
    room: "t1",
    path: `/threads/t1?focus=${id}`,
    kind: "message",
    sender: "Scout",
    roomName: "Launch plan",
    sound: () => true,
    allowed: () => true,
    // The offset from START is recorded with the payload, so the expectations can state when a
    // batch went out.
    send: (payload) => void sent.push({ at: Date.now() - START, ...payload }),
    ...fields,
  });

  // The first batch opens at 0 and goes out at 1,000. The third item comes at 3,000, but the next
  // batch must keep 5 s from the last one, so it goes out at 6,000, not at 4,000.
  it("sends two items 300 ms apart once, 1 s after the first; a third 2 s later waits for 5 s after that", () => {
    const sent: unknown[] = [];
    const batcher = createAlertCoalescer();
    batcher.add(item("m1", {}, sent));
    vi.advanceTimersByTime(300);
    batcher.add(item("m2", {}, sent));
    // The same id again must not raise the count: the body below says 2, not 3.
    batcher.add(item("m2", {}, sent));
    // 300 + 699 is 999 ms after the first item, one short of the wait; the second item didn't
    // restart it.
    vi.advanceTimersByTime(699);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([{ at: 1_000, title: "Vantorel", body: "2 new messages in this conversation.", path: "/threads/t1?focus=m2", silent: false, kind: "message", sender: "Scout", room: "Launch plan" }]);
    vi.advanceTimersByTime(2_000);
    batcher.add(item("m3", {}, sent));
    vi.advanceTimersByTime(2_999);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent.at(-1)).toMatchObject({ at: 6_000, body: "New message in this conversation." });
  });

  // An approval makes the whole batch "needs", whatever comes with it. A mention with a message
  // falls back to "update", and the words name one kind just when the batch holds a single kind.
  it.each<[string, Array<Partial<AlertItem>>, string, string]>([
    ["a mention and a message", [{ kind: "mention" }, { kind: "message" }], "update", "2 new updates in this conversation."],
    ["an approval and a message", [{ kind: "needs" }, { kind: "message" }], "needs", "2 new updates in this conversation."],
    ["two mentions", [{ kind: "mention" }, { kind: "mention" }], "mention", "2 new mentions in this conversation."],
    ["one approval", [{ kind: "needs" }], "needs", "Needs your attention in this conversation."],
    ["one mention", [{ kind: "mention" }], "mention", "New mention in this conversation."],
  ])("names %s", (_case, items, kind, body) => {
    const sent: Array<Record<string, unknown>> = [];
    const batcher = createAlertCoalescer();
    items.forEach((fields, i) => batcher.add(item(`i${i}`, fields, sent)));
    batcher.flush();
    expect(sent.map((one) => [one.kind, one.body])).toEqual([[kind, body]]);
  });

  it("sends nothing when every item fails its re-check, and leaves the last sent time alone; silent without sound; caps at 999", () => {
    const sent: Array<Record<string, unknown>> = [];
    const batcher = createAlertCoalescer();
    batcher.add(item("m1", {}, sent));
    batcher.flush();
    vi.advanceTimersByTime(10_000);
    // Refused at 11,000. Had that counted as a sending, m3, added at 11,000, would wait until
    // 16,000; it goes out at 12,000 instead, since the last real sending was at 0.
    batcher.add(item("m2", { allowed: () => false }, sent));
    vi.advanceTimersByTime(1_000);
    expect(sent).toHaveLength(1);
    // The last sent time is still the first notification's: 10 s ago, so 1 s is the wait again.
    batcher.add(item("m3", { sound: () => false }, sent));
    vi.advanceTimersByTime(1_000);
    expect(sent.at(-1)).toMatchObject({ silent: true, body: "New message in this conversation." });
    vi.advanceTimersByTime(10_000);
    // 1,200 different ids, so the cap is what limits the number and not the dropping of
    // duplicates.
    for (let i = 0; i < 1_200; i += 1) batcher.add(item(`n${i}`, {}, sent));
    batcher.flush();
    expect(sent.at(-1)?.body).toBe("999 new messages in this conversation.");
  });
});

describe("a frame's road to the bridge", () => {
  it("alerts once per device: the leader's memory, the other windows' channel and a reload's stored ids", async () => {
    const leader = window();
    const other = window();
    // A pipeline opens its channel with its first post. Without this the other window would have
    // no end in the hub and would miss the leader's alerted id.
    other.postFocusNote(null);
    const client = consoleCache();
    await leader.notifyFromStreamEvent(client, message("m1", { text: "Deploy is done." }));
    await leader.notifyFromStreamEvent(client, message("m1"));
    vi.advanceTimersByTime(1_000);
    // The message has text, yet no preview key appears, because the device switch isn't set in
    // this store.
    expect(shown).toEqual([
      { title: "Vantorel", body: "New message in this conversation.", path: "/threads/t1?focus=m1", silent: false, kind: "message", sender: "Scout", room: "Launch plan", previewEnabled: false },
    ]);
    expect(other.inspect().alerted).toBe(1);
    // A reload: a new window with nothing in memory reads the stored ids.
    const reloaded = window();
    await reloaded.notifyFromStreamEvent(consoleCache(), message("m1"));
    // Longer than the 1 s and the 5 s wait, so a second alert would have shown by now.
    vi.advanceTimersByTime(6_000);
    expect(shown).toHaveLength(1);
    expect(JSON.parse(store.getItem(ALERTED_KEY) ?? "")).toEqual(["message:m1"]);
    expect(Object.keys(JSON.parse(store.getItem(FINISHED_AT_KEY) ?? ""))).toEqual(["message:m1"]);
  });

  it("shows the preview only while the device switch is on", async () => {
    store.setItem(PREVIEW_KEY, "1");
    await window().notifyFromStreamEvent(consoleCache(), message("m1", { text: "<b>Deploy</b> is done." }));
    vi.advanceTimersByTime(1_000);
    expect(shown[0]).toMatchObject({ preview: "Deploy is done.", previewEnabled: true });
  });

  it("reads alerted ids holding text that isn't JSON as none, and drops entries that aren't text", async () => {
    store.setItem(ALERTED_KEY, "{");
    await window().notifyFromStreamEvent(consoleCache(), message("y"));
    vi.advanceTimersByTime(1_000);
    expect(shown).toHaveLength(1);
    expect(JSON.parse(store.getItem(ALERTED_KEY) ?? "")).toEqual(["message:y"]);

    // The first window goes on remembering y in its memory, but storage now names just x. A new
    // window therefore stays quiet for x and alerts for z, and its write puts back a list without
    // the 1 and the null.
    store.setItem(ALERTED_KEY, '[1,"message:x",null]');
    const next = window();
    await next.notifyFromStreamEvent(consoleCache(), message("x"));
    await next.notifyFromStreamEvent(consoleCache(), message("z"));
    vi.advanceTimersByTime(6_000);
    expect(shown.map((one) => one.path)).toEqual(["/threads/t1?focus=y", "/threads/t1?focus=z"]);
    expect(JSON.parse(store.getItem(ALERTED_KEY) ?? "")).toEqual(["message:x", "message:z"]);
  });

  // Each row builds its frame in a function, because the table is read before beforeEach sets the
  // fake clock; a frame built here directly would carry the real time.
  it.each<[string, () => StreamEvent]>([
    ["a streaming message", () => message("s1", { status: "streaming" })],
    ["a frame 6 s ahead of the clock", () => ({ ...message("s2"), ts: iso(Date.now() + 6_000) }) as StreamEvent],
    ["a frame first seen 2 min and 1 s ago", () => ({ ...message("s3"), ts: iso(Date.now() - 121_000) }) as StreamEvent],
    ["the person's own message", () => message("s4", { author: { kind: "human", id: DOUBLE_USER_ID, label: "Ada" } })],
    ["a system message", () => message("s5", { author: { kind: "system", id: "system", label: "Vantorel" } })],
    ["a message in someone else's conversation", () => message("s6", { threadId: "t_other" })],
    ["an approval outside a conversation", () => ({ type: "approval.upserted", seq: 1, ts: iso(Date.now()), approval: approvalFixture({ threadId: null }) }) as StreamEvent],
  ])("never alerts for %s", async (_case, frame) => {
    const client = consoleCache();
    // Someone else's conversation is known to the cache as theirs.
    client.setQueryData(queryKeys.thread.detail("t_other"), { ...threadFixture({ id: "t_other", kind: "dm" }), createdBy: { id: "usr_other", label: "Bo" } });
    await window().notifyFromStreamEvent(client, frame());
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual([]);
  });

  // The streaming frame is turned away without an alert and the finished one alerts. By the time
  // of the edit the first-seen time, START, is 180 s old and the id is already marked, so neither
  // check lets it through.
  it("never alerts for an edit (version 2) 3 min after the message was first seen, which alerted once", async () => {
    const pipeline = window();
    const client = consoleCache();
    await pipeline.notifyFromStreamEvent(client, message("m1", { status: "streaming" }));
    await pipeline.notifyFromStreamEvent(client, message("m1"));
    vi.advanceTimersByTime(180_000);
    await pipeline.notifyFromStreamEvent(client, message("m1", { version: 2, createdAt: iso(START) }));
    vi.advanceTimersByTime(10_000);
    expect(shown.map((one) => one.path)).toEqual(["/threads/t1?focus=m1"]);
  });

  it("drops a batch whose conversation was muted meanwhile, and delivers nothing while the preferences can't be read", async () => {
    const pipeline = window();
    const client = consoleCache();
    await pipeline.notifyFromStreamEvent(client, message("m1"));
    // Muted after the item was queued but before its 1 s ran out, so this holds only if the
    // re-check reads the cache at sending time.
    client.setQueryData(queryKeys.notifyPrefs(), { ...defaultNotifyPrefs(), threads: [{ threadId: "t1", level: "all", muted: true }] });
    vi.advanceTimersByTime(1_000);
    expect(shown).toEqual([]);

    // The request succeeds but its body isn't a valid record, which the query reports as an
    // ApiError with status 0.
    service.service.notify.forced.prefs = { status: 200, json: { dmLevel: "loud" } };
    const unread = consoleCache(null);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await pipeline.notifyFromStreamEvent(unread, message("m2"));
    expect(unread.getQueryState(queryKeys.notifyPrefs())?.error).toMatchObject({ name: "ApiError", status: 0 });
    // The query is already in its error state, so this frame must not ask again; the single call
    // counted below proves it.
    await pipeline.notifyFromStreamEvent(unread, message("m3"));
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual([]);
    expect(service.calls("/api/terminal/notify-prefs")).toHaveLength(1);
    delete service.service.notify.forced.prefs;
  });

  it("ignores a show that rejects, and a storage that refuses, still alerting once", async () => {
    showAnswer = () => Promise.reject(new Error("bridge gone"));
    // With storage refusing writes, only the window's memory can stop the second m1.
    store.full = true;
    const pipeline = window();
    const client = consoleCache();
    await pipeline.notifyFromStreamEvent(client, message("m1"));
    await pipeline.notifyFromStreamEvent(client, message("m1"));
    vi.advanceTimersByTime(1_000);
    // Gives the rejected show a turn to reach the pipeline's own catch.
    await Promise.resolve();
    expect(shown).toHaveLength(1);
    expect(store.getItem(ALERTED_KEY)).toBeNull();
  });
});

describe("windows showing a conversation", () => {
  it("a conversation another window shows never alerts, not even later; a note 61 s old no longer counts", async () => {
    const leader = window();
    const shower = window("/terminal/desktop.html#/threads/t1");
    // The leader posts first so that its channel is open when the other window's note goes out.
    leader.postFocusNote(null);
    shower.postFocusNote(null);
    const client = consoleCache();
    await leader.notifyFromStreamEvent(client, message("m1"));
    // The note is exactly 60,000 ms old and still counts, since just a greater age makes it stale.
    // So m2 stays quiet here, and at 61,000 the note no longer holds m3 back.
    vi.advanceTimersByTime(60_000);
    await leader.notifyFromStreamEvent(client, message("m2"));
    // Closing ends the posts but doesn't remove the note the leader already keeps; it has to age
    // out.
    shower.close();
    vi.advanceTimersByTime(1_000);
    // Still quiet although nothing shows the conversation now, because m1 was marked as alerted
    // when it first came.
    await leader.notifyFromStreamEvent(client, message("m1"));
    await leader.notifyFromStreamEvent(client, message("m3"));
    vi.advanceTimersByTime(1_000);
    expect(shown.map((one) => one.path)).toEqual(["/threads/t1?focus=m3"]);
  });

  it("an approval in a muted conversation at level none alerts unless the Needs page shows; the maps follow DMs and mentions", async () => {
    const leader = window();
    const client = consoleCache({ threads: [{ threadId: "t1", level: "none", muted: true }] });
    const approval = (id: string) => ({ type: "approval.upserted", seq: 1, ts: iso(Date.now()), approval: approvalFixture({ id, threadId: "t1" }) }) as StreamEvent;
    await leader.notifyFromStreamEvent(client, approval("a1"));
    vi.advanceTimersByTime(1_000);
    expect(shown.map((one) => [one.kind, one.body])).toEqual([["needs", "Needs your attention in this conversation."]]);
    // The query after "/needs" must not hide the page from the route check.
    const needs = window("/terminal/desktop.html#/needs?kind=spend");
    needs.postFocusNote(null);
    await leader.notifyFromStreamEvent(client, approval("a2"));
    vi.advanceTimersByTime(10_000);
    expect(shown).toHaveLength(1);

    const follower = window();
    follower.postFocusNote(null);
    await leader.notifyFromStreamEvent(consoleCache(), message("m1", { threadId: "f1", text: "@Ada look" }));
    await leader.notifyFromStreamEvent(consoleCache(), message("m2"));
    const maps = follower.alertMaps();
    // Version 2 means one change per message: the second post repeats f1 with the same time, which
    // raises nothing on the follower.
    expect([[...maps.dms.keys()], [...maps.mentions.keys()], maps.version]).toEqual([["t1"], ["f1"], 2]);
  });
});
