/*
 * Pins down the rules behind the rail without drawing anything: which groups are folded and how
 * that is stored, when a conversation counts as unread, how agents are cut into status groups and
 * held still, and which conversation a path opens. The tests share a fixed clock and small
 * builders for feeds and status maps. The storage test is one sequence, each step starting from
 * what the last one left.
 */
import { describe, expect, it } from "vitest";
import { FakeStorage } from "../../../test/fakes/fake-storage";
import type { AgentStatus, UnreadSummary } from "../../lib/schemas";
import { conversationKeyOfPath } from "./conversation-key";
import { RAIL_GROUPS_KEY, createCollapsedGroups, isGroupCollapsed, parseCollapsedGroups } from "./groups";
import { groupAgentsByStatus, keepUnchangedGroups, mergeGroupOrder, railAgentGroups } from "./status-groups";
import { channelUnseen, conversationUnread, dmUnseen } from "./unread";

const NOW = Date.UTC(2026, 2, 1, 10, 0);
/**
 * Minutes from the fixed NOW, negative for earlier, as a UTC string.
 */
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

describe("the folded-groups map", () => {
  // Old names move to new ones, flows to channels and threads to dms; where both flows and
  // channels stand, the new name's value wins, so the second case reads false. Entries that are
  // not booleans are dropped, and broken JSON, an array or null gives an empty map.
  it.each([
    ['{"flows":true,"threads":false}', { channels: true, dms: false }, true],
    ['{"flows":true,"channels":false}', { channels: false }, true],
    ['{"flows":true,"threads":"x"}', { channels: true }, true],
    ['{"agents":1,"offline":false}', { offline: false }, false],
    ["{", {}, false],
    ["[true]", {}, false],
    [null, {}, false],
  ])("reads %s as %j", (text, expected, renamed) => {
    const parsed = parseCollapsedGroups(text);
    expect(Object.fromEntries(parsed.map)).toEqual(expected);
    expect(parsed.renamed).toBe(renamed);
  });

  it("writes renamed keys back at once, folds from this window's map and drops it on another window's change", () => {
    const storage = new FakeStorage();
    storage.setItem(RAIL_GROUPS_KEY, '{"flows":true,"threads":false}');
    let heard: ((key: string | null) => void) | null = null;
    const groups = createCollapsedGroups({ storage: () => storage, listenToOtherWindows: (listener) => void (heard = listener) });
    let told = 0;
    groups.subscribeCollapsedGroups(() => void (told += 1));
    expect(Object.fromEntries(groups.readCollapsedGroups())).toEqual({ channels: true, dms: false });
    expect(storage.getItem(RAIL_GROUPS_KEY)).toBe('{"channels":true,"dms":false}');
    // No entry exists for offline, yet it reads as folded, so the toggle below stores false.
    expect(isGroupCollapsed(groups.readCollapsedGroups(), "offline")).toBe(true);
    groups.toggleGroup("offline");
    expect(JSON.parse(storage.getItem(RAIL_GROUPS_KEY) ?? "")).toEqual({ channels: true, dms: false, offline: false });
    expect(told).toBe(1);
    // The test plays the other window: it changes the storage, then calls the captured listener
    // with the key. The next toggle starts from agents alone, so dms and offline are gone and
    // channels, unset and open, becomes true.
    storage.setItem(RAIL_GROUPS_KEY, '{"agents":true}');
    heard!(RAIL_GROUPS_KEY);
    expect(told).toBe(2);
    groups.toggleGroup("channels");
    expect(JSON.parse(storage.getItem(RAIL_GROUPS_KEY) ?? "")).toEqual({ agents: true, channels: true });
    // With the storage marked full, the fold must still change in this window's map, from true to
    // false.
    storage.full = true;
    groups.toggleGroup("agents");
    expect(isGroupCollapsed(groups.readCollapsedGroups(), "agents")).toBe(false);
  });
});

describe("deciding unread", () => {
  const seen = new Map([["thr_seen", at(0)]]);
  const feed = (threads: UnreadSummary["threads"], started?: boolean): UnreadSummary => ({
    threads,
    totals: { unread: 0, mentions: 0 },
    ...(started === undefined ? {} : { started }),
  });
  const entry = (threadId: string, unread: number, mentions: number) => ({ threadId, unread, mentions, lastMessageAt: at(5) });

  // The columns are conversation, newest message time, fallback, feed, whether the marks are
  // uploaded, and the answer. Where the fallback must not be used it is the opposite of the
  // answer, so falling back by mistake fails the case.
  it.each([
    ["mentions waiting, even after the seen mark", "thr_seen", at(-1), false, feed([entry("thr_seen", 0, 2)]), true, true],
    ["before the feed loads: the fallback", "thr_new", at(5), true, undefined, true, true],
    ["before the marks are uploaded: the fallback", "thr_seen", at(5), false, feed([]), false, false],
    ["while the service hasn't started counting: the fallback", "thr_seen", at(5), false, feed([], false), true, false],
    ["a seen mark older than the newest message", "thr_seen", at(1), false, feed([]), true, true],
    ["a seen mark at the newest message", "thr_seen", at(0), true, feed([entry("thr_seen", 3, 0)]), true, false],
    ["no mark: the feed's count", "thr_new", at(5), false, feed([entry("thr_new", 1, 0)]), true, true],
    ["no mark and no time", "thr_new", null, true, feed([entry("thr_new", 1, 0)]), true, false],
  ] as const)("%s", (_case, threadId, lastAt, fallback, summary, uploaded, expected) => {
    expect(conversationUnread(threadId, lastAt, fallback, seen, summary, uploaded)).toBe(expected);
  });

  // The third argument of dmUnseen is the first visit, here 60 minutes before NOW: a message at
  // -600 is older and does not count, one at -30 does. A mark equal to the newest message's time
  // counts as seen.
  it("counts a channel never opened here as unseen whatever its age, a direct message only after the first visit", () => {
    const old = { id: "thr_x", lastMessageAt: at(-600) };
    expect(channelUnseen(old, new Map())).toBe(true);
    expect(dmUnseen(old, new Map(), at(-60))).toBe(false);
    expect(dmUnseen({ id: "thr_x", lastMessageAt: at(-30) }, new Map(), at(-60))).toBe(true);
    expect(channelUnseen({ id: "thr_x", lastMessageAt: null }, new Map())).toBe(false);
    expect(channelUnseen(old, new Map([["thr_x", at(-600)]]))).toBe(false);
  });
});

describe("status groups", () => {
  const status = (entries: Record<string, AgentStatus>) => new Map(Object.entries(entries));

  it("groups in the order statuses first appear, an unknown status counting as offline", () => {
    expect(railAgentGroups(["a", "b", "c", "d"], status({ a: "working", b: "idle", c: "working" }))).toEqual([
      { status: "working", ids: ["a", "c"], label: "Working" },
      { status: "idle", ids: ["b"], label: "Idle" },
      { status: "offline", ids: ["d"], label: "Offline" },
    ]);
  });

  it("keeps frozen groups and places, drops agents that left and adds newcomers at the end of their group", () => {
    const frozen = groupAgentsByStatus(["a", "b", "c"], status({ a: "working", b: "working", c: "idle" }));
    // a turned idle, c left, d joined as working, e as done.
    const next = groupAgentsByStatus(["d", "b", "a", "e"], status({ a: "idle", b: "working", d: "working", e: "done" }));
    // a stays under working though its status is now idle, and d goes after a and b although next
    // lists it first. The idle group goes with c, its only frozen member.
    expect(mergeGroupOrder(frozen, next)).toEqual([
      { status: "working", ids: ["a", "b", "d"] },
      { status: "done", ids: ["e"] },
    ]);
  });

  it("keeps the groups an agent's move left alone, and the whole list when nothing moved", () => {
    const last = railAgentGroups(["a", "b", "c"], status({ a: "working", b: "working", c: "idle" }));
    // b turned idle: the working and idle groups change, a new done group leaves the others alone.
    const moved = railAgentGroups(["a", "b", "c", "d"], status({ a: "working", b: "idle", c: "idle", d: "done" }));
    const kept = keepUnchangedGroups(last, moved);
    expect(kept).toEqual(moved);
    // includes compares by identity, which toEqual above cannot show: idle gained b, so it is a
    // new object too.
    expect(kept.map((group) => last.includes(group))).toEqual([false, false, false]);
    const calm = railAgentGroups(["a", "b", "c", "d"], status({ a: "working", b: "idle", c: "idle", d: "done" }));
    expect(keepUnchangedGroups(kept, calm)).toBe(kept);
    const renamed = railAgentGroups(["a", "b", "c", "d"], status({ a: "working", b: "idle", c: "done", d: "done" }));
    const next = keepUnchangedGroups(kept, renamed);
    expect(next.map((group) => kept.includes(group))).toEqual([true, false, false]);
  });

  it("merges the same data twice into the same groups", () => {
    const frozen = groupAgentsByStatus(["a", "b"], status({ a: "working", b: "idle" }));
    const next = groupAgentsByStatus(["b", "a", "c"], status({ a: "idle", b: "idle", c: "blocked" }));
    // once is working a, idle b, blocked c. A second merge must not move a to idle, although next
    // has it there.
    const once = mergeGroupOrder(frozen, next);
    expect(mergeGroupOrder(once, next)).toEqual(once);
  });
});

describe("the open conversation's key", () => {
  // A trailing slash is allowed and escapes are decoded, but a further segment gives no key. The
  // last path ends in a cut-off escape, which decodeURIComponent throws on; the answer has to be
  // undefined, not an error.
  it.each([
    ["/chat/agt_1", "agent:agt_1"],
    ["/flows/thr_1/", "thread:thr_1"],
    ["/threads/thr%201", "thread:thr 1"],
    ["/threads/thr_1/more", undefined],
    ["/drafts", undefined],
    ["/threads/%E0%A4%A", undefined],
  ])("%s gives %s", (path, key) => {
    expect(conversationKeyOfPath(path)).toBe(key);
  });
});


