import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeStorage } from "../../../test/fakes/fake-storage";
import type { Message, ReadMark, UnreadSummary } from "../schemas";

// Every test gets the modules afresh, as a reload of the page would: their state is per window.
type SeenMarks = typeof import("./seen-marks");
type ReadMarks = typeof import("./read-marks");
type Reads = typeof import("../api/reads");

let store: FakeStorage;
let seen: SeenMarks;
let marks: ReadMarks;
let api: Reads;
let client: QueryClient;

const UNREAD_KEY = ["terminal", "read", "unread"];
const T = (minute: number) => `2026-03-01T09:${String(minute).padStart(2, "0")}:00.000Z`;

beforeEach(async () => {
  vi.resetModules();
  store = new FakeStorage();
  vi.stubGlobal("localStorage", store);
  seen = await import("./seen-marks");
  marks = await import("./read-marks");
  api = await import("../api/reads");
  client = new QueryClient();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  client.clear();
});

const entry = (threadId: string, unread: number, lastMessageAt: string, mentions = 0) => ({ threadId, unread, mentions, lastMessageAt });
const summaryOf = (...threads: ReturnType<typeof entry>[]): UnreadSummary => ({
  threads,
  totals: { unread: threads.reduce((n, one) => n + one.unread, 0), mentions: threads.reduce((n, one) => n + one.mentions, 0) },
});

describe("the seen map on the device", () => {
  it.each<[string, string | null, Record<string, string>]>([
    ["nothing", null, {}],
    ["text that isn't JSON", "{oops", {}],
    ["a list", '["a"]', {}],
    ["a number", "3", {}],
    ["null", "null", {}],
    ["an object with values that aren't text", '{"a":"2026-03-01T09:00:00Z","b":3,"c":null}', { a: "2026-03-01T09:00:00Z" }],
    ["a thread named __proto__", '{"__proto__":"x"}', { ["__proto__"]: "x" }],
  ])("parses %s", (_case, text, expected) => {
    expect(Object.fromEntries(seen.parseSeenMap(text))).toEqual(expected);
  });

  it("moves a map kept under the earlier name, and leaves an empty earlier map where it is", async () => {
    store.setItem("terminal.flows.seen", JSON.stringify({ t1: T(1) }));
    expect(Object.fromEntries(seen.seenMap())).toEqual({ t1: T(1) });
    expect(store.getItem("terminal.threads.seen")).toBe(JSON.stringify({ t1: T(1) }));
    expect(store.getItem("terminal.flows.seen")).toBeNull();

    vi.resetModules();
    store.clear();
    store.setItem("terminal.flows.seen", "{}");
    const fresh = await import("./seen-marks");
    expect(fresh.seenMap().size).toBe(0);
    expect(store.getItem("terminal.flows.seen")).toBe("{}");
    expect(store.getItem("terminal.threads.seen")).toBeNull();
  });

  it("raises a mark and never lowers it; setSeen sets it exactly and ignores a time that isn't a date", () => {
    seen.markSeen("t1", T(5));
    seen.markSeen("t1", T(3));
    expect(seen.seenMap().get("t1")).toBe(T(5));
    seen.setSeen("t1", T(3));
    seen.setSeen("t1", "yesterday");
    expect(seen.seenMap().get("t1")).toBe(T(3));
    expect(JSON.parse(store.getItem("terminal.threads.seen") ?? "")).toEqual({ t1: T(3) });
  });

  it("takes the first visit before the first mark, once, and rewrites one that isn't a date", async () => {
    store.setItem("terminal.threads.since", "soon");
    vi.useFakeTimers({ now: Date.parse(T(7)), toFake: ["Date"] });
    seen.markSeen("t1", T(1));
    expect(store.getItem("terminal.threads.since")).toBe(T(7));
    vi.setSystemTime(Date.parse(T(9)));
    expect(seen.firstVisitTime()).toBe(T(7));

    vi.resetModules();
    const fresh = await import("./seen-marks");
    expect(fresh.firstVisitTime()).toBe(T(7));
  });

  it("keeps working from its copy when storage is full, and says so once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const heard = vi.fn();
    seen.subscribeSeenMap(heard);
    seen.markSeen("t1", T(1));
    store.full = true;
    expect(() => {
      seen.markSeen("t2", T(2));
      seen.markSeen("t3", T(3));
    }).not.toThrow();
    expect(Object.fromEntries(seen.seenMap())).toEqual({ t1: T(1), t2: T(2), t3: T(3) });
    expect(heard).toHaveBeenCalledTimes(3);
    expect(JSON.parse(store.getItem("terminal.threads.seen") ?? "")).toEqual({ t1: T(1) });
    expect(warn.mock.calls).toEqual([["[terminal] couldn't keep read marks on this device; they hold until the page closes"]]);
  });

  it("reads as an empty map, a new first visit and no migration when storage can't be used", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    store.broken = true;
    expect(seen.seenMap().size).toBe(0);
    expect(Number.isNaN(Date.parse(seen.firstVisitTime()))).toBe(false);
    expect(seen.isReadMigrated()).toBe(false);
    expect(() => seen.markSeen("t1", T(1))).not.toThrow();
    expect(seen.seenMap().get("t1")).toBe(T(1));
  });

  it("keeps the marks of the newest threads only, letting the oldest go first", () => {
    const { MAX_SEEN_MARKS } = seen;
    const time = (i: number) => new Date(Date.parse(T(0)) + i * 1000).toISOString();
    // A device that has seen more threads than the map keeps, one of them with a time that isn't a date.
    const stored = Object.fromEntries(Array.from({ length: MAX_SEEN_MARKS + 10 }, (_, i) => [`t${i}`, i === 3 ? "never" : time(i)]));
    store.setItem("terminal.threads.seen", JSON.stringify(stored));
    const map = seen.seenMap();
    expect(map.size).toBe(MAX_SEEN_MARKS);
    expect(["t0", "t3", "t9", "t10"].map((thread) => map.has(thread))).toEqual([false, false, false, true]);
    // A new thread's mark: the oldest one goes, and storage holds what the window holds.
    seen.markSeen("fresh", time(5_000));
    const after = JSON.parse(store.getItem("terminal.threads.seen") ?? "") as Record<string, string>;
    expect(Object.keys(after)).toHaveLength(MAX_SEEN_MARKS);
    expect([after.fresh, after.t10, after.t11]).toEqual([time(5_000), undefined, time(11)]);
    expect(after).toEqual(Object.fromEntries(seen.seenMap()));
    // Lowering a thread's mark keeps it; the oldest other one goes instead.
    seen.setSeen("late", time(1));
    expect([seen.seenMap().get("late"), seen.seenMap().has("t11"), seen.seenMap().size]).toEqual([time(1), false, MAX_SEEN_MARKS]);
    // Raising a kept thread's mark lets none go.
    seen.markSeen("t13", time(6_000));
    expect([seen.seenMap().size, seen.seenMap().has("t12")]).toEqual([MAX_SEEN_MARKS, true]);
  });

  it("gives the newest marks whose time is a date, newest first", () => {
    const map = new Map([
      ["a", T(1)],
      ["b", "never"],
      ["c", T(9)],
      ["d", T(4)],
    ]);
    expect(seen.newestSeenMarks(map, 2)).toEqual([
      { threadId: "c", time: T(9) },
      { threadId: "d", time: T(4) },
    ]);
  });

  it.each<[string | undefined, string, boolean]>([
    [undefined, T(1), true],
    ["", T(1), true],
    [T(2), "later", false],
    ["garbled", T(1), true],
    [T(2), T(2), true],
    [T(2), T(1), false],
  ])("isNewerMark(%j, %j) is %s", (existing, time, newer) => {
    expect(seen.isNewerMark(existing, time)).toBe(newer);
  });
});

describe("the unread summary as the console patches it", () => {
  it("removes an entry at 0 unread and puts one back sorted by its last message, with the totals", async () => {
    const { applyUnreadEntry } = await import("./unread-summary");
    const summary = { ...summaryOf(entry("a", 3, T(9), 1), entry("b", 1, T(5))), started: true };
    expect(applyUnreadEntry(summary, { threadId: "a", unread: 0, mentions: 0, lastReadAt: T(9) })).toEqual({
      ...summaryOf(entry("b", 1, T(5))),
      started: true,
    });
    const back = applyUnreadEntry(summary, { threadId: "c", unread: 2, mentions: 1, lastReadAt: T(6), lastMessageAt: T(7), title: "Ops" });
    expect(back.threads.map((one) => one.threadId)).toEqual(["a", "c", "b"]);
    expect(back.threads[1]).toEqual({ threadId: "c", unread: 2, mentions: 1, lastMessageAt: T(7), title: "Ops", lastReadAt: T(6) });
    expect(back.totals).toEqual({ unread: 6, mentions: 2 });
    // A mark without a last message time keeps the entry's own.
    expect(applyUnreadEntry(summary, { threadId: "b", unread: 2, mentions: 0, lastReadAt: T(1) }).threads[1]?.lastMessageAt).toBe(T(5));
  });

  it.each<[string, UnreadSummary, ReturnType<typeof entry> | undefined]>([
    ["a thread without an entry gets unread 1 at the time", summaryOf(), { ...entry("t", 1, T(4)), lastReadAt: T(4) } as never],
    ["a thread with 4 unread keeps them", summaryOf(entry("t", 4, T(8), 2)), { ...entry("t", 4, T(8), 2), lastReadAt: T(4) } as never],
  ])("marking unread: %s", async (_case, summary, expected) => {
    const { patchUnreadLocally } = await import("./unread-summary");
    expect(patchUnreadLocally(summary, "t", "unread", T(4))?.threads).toEqual([expected]);
  });

  it("leaves nothing as nothing", async () => {
    const { patchUnreadLocally } = await import("./unread-summary");
    expect(patchUnreadLocally(undefined, "t", "read", T(1))).toBeUndefined();
  });

  it.each([
    ["an agent's message after the first visit, with no mark", { author: "agent", at: T(5) }, undefined, true],
    ["an agent's message after the mark", { author: "agent", at: T(5) }, T(4), true],
    ["an agent's message not after the mark", { author: "agent", at: T(5) }, T(5), false],
    ["an agent's message before the first visit", { author: "agent", at: T(1) }, undefined, false],
    ["a person's message", { author: "human", at: T(5) }, undefined, false],
  ] as const)("isUnseenAgentMessage: %s", async (_case, message, mark, unseen) => {
    const { isUnseenAgentMessage } = await import("./unread-summary");
    const map = new Map(mark === undefined ? [] : [["t", mark]]);
    expect(isUnseenAgentMessage({ threadId: "t", text: "x", ...message }, map, T(2))).toBe(unseen);
  });
});

describe("marking threads read", () => {
  const answerOf = (threadId: string, at: string, unread = 0): ReadMark => ({ threadId, lastReadAt: at, unread, mentions: 0 });

  function loadSummary(summary: UnreadSummary): void {
    client.setQueryData(UNREAD_KEY, summary);
  }

  it("sends the first time at once and the newest once at the end of the 2 s window, never the second", async () => {
    vi.useFakeTimers();
    const sent = vi.spyOn(api, "markRead").mockImplementation(async (threadId, mark) => answerOf(threadId, mark.at));
    loadSummary(summaryOf(entry("t", 3, T(1))));
    marks.markThreadRead(client, "t", T(1));
    await vi.advanceTimersByTimeAsync(500);
    marks.markThreadRead(client, "t", T(2));
    await vi.advanceTimersByTimeAsync(500);
    marks.markThreadRead(client, "t", T(3));
    expect(sent.mock.calls).toEqual([["t", { at: T(1) }]]);
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.mock.calls).toEqual([
      ["t", { at: T(1) }],
      ["t", { at: T(3) }],
    ]);
    expect(seen.seenMap().get("t")).toBe(T(3));
  });

  it("removes the entry at once even at the mark it already has, without moving the mark", () => {
    vi.spyOn(api, "markRead").mockImplementation(async (threadId, mark) => answerOf(threadId, mark.at));
    seen.markSeen("t", T(5));
    loadSummary(summaryOf(entry("t", 2, T(5)), entry("u", 1, T(4))));
    marks.markThreadRead(client, "t", T(5));
    expect(client.getQueryData<UnreadSummary>(UNREAD_KEY)?.threads.map((one) => one.threadId)).toEqual(["u"]);
    expect(seen.seenMap().get("t")).toBe(T(5));
  });

  it("marks only on the device before the summary has loaded, and while its last read failed", async () => {
    const sent = vi.spyOn(api, "markRead").mockImplementation(async (threadId, mark) => answerOf(threadId, mark.at));
    marks.markThreadRead(client, "t", T(1));
    expect(seen.seenMap().get("t")).toBe(T(1));
    await client.fetchQuery({ queryKey: UNREAD_KEY, queryFn: () => Promise.reject(new Error("down")), retry: false }).catch(() => undefined);
    marks.markThreadRead(client, "t", T(2));
    expect(sent).not.toHaveBeenCalled();
  });

  it("asks again at once after a failed send, and applies an answer that puts unread back", async () => {
    vi.useFakeTimers();
    const sent = vi.spyOn(api, "markRead").mockRejectedValueOnce(new Error("offline"));
    loadSummary(summaryOf(entry("t", 3, T(1))));
    marks.markThreadRead(client, "t", T(1));
    await vi.advanceTimersByTimeAsync(0);
    sent.mockImplementation(async (threadId, mark) => answerOf(threadId, mark.at, 2));
    marks.markThreadRead(client, "t", T(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.mock.calls).toEqual([
      ["t", { at: T(1) }],
      ["t", { at: T(1) }],
    ]);
    expect(client.getQueryData<UnreadSummary>(UNREAD_KEY)?.threads).toEqual([{ threadId: "t", unread: 2, mentions: 0, lastMessageAt: T(1), lastReadAt: T(1) }]);
  });

  it("marks unread past the throttle, lowering the mark, and tells its caller whether the service took it", async () => {
    vi.useFakeTimers();
    const sent = vi.spyOn(api, "markRead").mockImplementation(async (threadId, mark) => ({ ...answerOf(threadId, mark.at, 1), lastMessageAt: T(9) }));
    loadSummary(summaryOf());
    marks.markThreadRead(client, "t", T(9));
    expect(await marks.markThreadUnread(client, "t", T(3))).toBe(true);
    expect(sent.mock.calls).toEqual([
      ["t", { at: T(9) }],
      ["t", { at: T(3), mode: "unread" }],
    ]);
    expect(client.getQueryData<UnreadSummary>(UNREAD_KEY)?.threads).toEqual([{ threadId: "t", unread: 1, mentions: 0, lastMessageAt: T(9), lastReadAt: T(3) }]);
    expect(seen.seenMap().get("t")).toBe(T(3));
    sent.mockRejectedValueOnce(new Error("no"));
    expect(await marks.sendReadMarkNow(client, "t", T(4))).toBe(false);
  });
});

describe("read marks the stream reports", () => {
  const frame = (userId: string, lastReadAt: string) =>
    ({ type: "read.updated", seq: 3, ts: T(0), userId, threadId: "t", lastReadAt, unread: 1, mentions: 0, lastMessageAt: T(8) }) as const;

  it("moves the signed-in person's own mark, also backwards, and changes nothing for another person", () => {
    seen.markSeen("t", T(6));
    client.setQueryData(UNREAD_KEY, summaryOf());
    marks.applyReadUpdated(client, frame("someone-else", T(2)));
    expect(seen.seenMap().get("t")).toBe(T(6));
    marks.applyReadUpdated(client, frame("me", T(2)));
    expect(seen.seenMap().get("t")).toBe(T(6));
    client.setQueryData(["terminal", "role", "me"], { user_id: "me" });
    marks.applyReadUpdated(client, frame("someone-else", T(2)));
    expect(client.getQueryData<UnreadSummary>(UNREAD_KEY)?.threads).toEqual([]);
    marks.applyReadUpdated(client, frame("me", T(2)));
    expect(seen.seenMap().get("t")).toBe(T(2));
    expect(client.getQueryData<UnreadSummary>(UNREAD_KEY)?.threads).toEqual([{ threadId: "t", unread: 1, mentions: 0, lastMessageAt: T(8), lastReadAt: T(2) }]);
  });

  it("re-reads the summary once 2 s after a burst of messages from others, never for the person's own or the system's", async () => {
    vi.useFakeTimers();
    client.setQueryData(["terminal", "role", "me"], { user_id: "me" });
    const invalidate = vi.spyOn(client, "invalidateQueries");
    const message = (kind: "agent" | "human" | "system", id: string) => ({ author: { kind, id, label: id } }) as Message;
    marks.refreshUnreadSoon(client, message("human", "me"));
    marks.refreshUnreadSoon(client, message("system", "sys"));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(invalidate).not.toHaveBeenCalled();
    for (let i = 0; i < 10; i += 1) {
      marks.refreshUnreadSoon(client, message("agent", "a1"));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(999);
    expect(invalidate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(invalidate.mock.calls).toEqual([[{ queryKey: UNREAD_KEY }]]);
  });
});

describe("the one-time upload of the device's marks", () => {
  it("uploads the 50 newest, newest first, each at its start time unless the mark is later, then writes the flag", async () => {
    vi.useFakeTimers({ now: Date.parse("2026-03-01T10:00:00.000Z"), toFake: ["Date"] });
    const times = Array.from({ length: 60 }, (_, i) => new Date(Date.parse("2026-03-01T08:00:00.000Z") + i * 60_000).toISOString());
    const map = Object.fromEntries(times.map((time, i) => [`t${i}`, time]));
    map.later = "2026-03-01T11:00:00.000Z";
    store.setItem("terminal.threads.seen", JSON.stringify(map));
    const sent = vi.spyOn(api, "markRead").mockImplementation(async (threadId, mark) => answerOfAny(threadId, mark.at));
    const invalidate = vi.spyOn(client, "invalidateQueries");
    await marks.migrateReadState(client, () => true);
    expect(sent).toHaveBeenCalledTimes(50);
    expect(sent.mock.calls[0]).toEqual(["later", { at: "2026-03-01T11:00:00.000Z" }]);
    expect(sent.mock.calls.slice(1).map(([thread, mark]) => [thread, mark.at])).toEqual(
      Array.from({ length: 49 }, (_, i) => [`t${59 - i}`, "2026-03-01T10:00:00.000Z"]),
    );
    expect(store.getItem("terminal.read.migrated")).toBe("1");
    expect(invalidate.mock.calls).toEqual([[{ queryKey: UNREAD_KEY }]]);
    await marks.migrateReadState(client, () => true);
    expect(sent).toHaveBeenCalledTimes(50);
  });

  it("writes only the flag when there are no marks", async () => {
    const sent = vi.spyOn(api, "markRead");
    await marks.migrateReadState(client, () => true);
    expect(sent).not.toHaveBeenCalled();
    expect(store.getItem("terminal.read.migrated")).toBe("1");
  });

  it("leaves the flag unwritten after a failed call, and tries no more in this page", async () => {
    store.setItem("terminal.threads.seen", JSON.stringify({ a: T(1), b: T(2) }));
    const sent = vi.spyOn(api, "markRead").mockRejectedValue(new Error("down"));
    await marks.migrateReadState(client, () => true);
    await marks.migrateReadState(client, () => true);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(store.getItem("terminal.read.migrated")).toBeNull();
    expect(seen.isReadMigrated()).toBe(false);
  });

  it("leaves the flag unwritten when the view goes during the upload", async () => {
    store.setItem("terminal.threads.seen", JSON.stringify({ a: T(1) }));
    let wanted = true;
    vi.spyOn(api, "markRead").mockImplementation(async (threadId, mark) => {
      wanted = false;
      return answerOfAny(threadId, mark.at);
    });
    await marks.migrateReadState(client, () => wanted);
    expect(store.getItem("terminal.read.migrated")).toBeNull();
  });
});

function answerOfAny(threadId: string, at: string): ReadMark {
  return { threadId, lastReadAt: at, unread: 0, mentions: 0 };
}
