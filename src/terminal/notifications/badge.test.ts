/*
 * Checks the badge from both ends: how countBadge arrives at its number from a seeded query cache,
 * seen marks and alert maps, and how that number is published and reported to the dock. Each test
 * gets a new query client and newly loaded badge modules, because both modules keep state at
 * module level. Conversation reads go to a fake console service, whose recorded calls show how
 * often a thread was asked for.
 */
import { QueryClient } from "@tanstack/react-query";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DOUBLE_USER_ID } from "../../../dev/service-double/agent-key-routes";
import { agentRowFixture, approvalFixture, threadFixture } from "../../../dev/service-double/terminal-fixtures";
import { useConsoleService } from "../../../test/fakes/console-service";
import { fleetBoardQuery, needsQueueQuery, queryKeys, seedAgentRow } from "../../lib/query";
import { searchDefaults } from "../routing/search";
import type { AgentRow } from "../../lib/schemas";
import type { AlertMaps } from "./pipeline";

/**
 * Types only, so this line loads neither module; the real ones are imported before each test.
 */
type Badge = typeof import("./badge") & typeof import("./badge-count");
const service = useConsoleService();
let badge: Badge;
let client: QueryClient;

const FIRST_VISIT = "2026-03-01T08:00:00.000Z";
/**
 * A time on the day of the first visit, in UTC, so results don't depend on the machine's time
 * zone.
 */
const T = (hour: number, minute: number) => Date.parse(`2026-03-01T${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}:00.000Z`);
const iso = (ms: number) => new Date(ms).toISOString();
const maps = (dms: Array<[string, number]>, mentions: Array<[string, number]> = []): AlertMaps => ({ dms: new Map(dms), mentions: new Map(mentions), version: 1 });

beforeEach(async () => {
  // The badge's number and flag, and the count's failed fetches, belong to the page: fresh modules each time.
  vi.resetModules();
  // The copied functions still share their own module's variables, so publishing through this
  // object is seen by its getters.
  badge = { ...(await import("./badge")), ...(await import("./badge-count")) };
  // With retries off, a failed read reaches its error state after one request, which the request
  // count below relies on.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  client.setQueryData(queryKeys.role.me(), { user_id: DOUBLE_USER_ID });
  // Threads t1 to t3 are the person's own, so counting them needs no thread read.
  client.setQueryData(queryKeys.threads.mine(), {
    threads: ["t1", "t2", "t3"].map((id) => ({ ...threadFixture({ id }), lastMessageAt: null })),
  });
});

describe("counting", () => {
  // The alert is at 10:00 throughout: a mark at 10:05 covers it, one at 9:59 doesn't, and without
  // a mark it counts because it is later than the first visit at 8:00.
  it.each<[string, string | undefined, number]>([
    ["a seen mark after the alert", iso(T(10, 5)), 0],
    ["a seen mark before the alert", iso(T(9, 59)), 1],
    ["no seen mark", undefined, 1],
  ])("counts a DM alert at 10:00 with %s as %i", (_case, mark, count) => {
    const seen = new Map(mark === undefined ? [] : [["t1", mark]]);
    expect(badge.countBadge(client, seen, FIRST_VISIT, maps([["t1", T(10, 0)]]))).toBe(count);
  });

  it("counts a conversation in the DM set and the mentions once, agents' unseen last messages, and waiting approvals", () => {
    const board = fleetBoardQuery(client, searchDefaults.fleet).queryKey;
    client.setQueryData(board, { ids: ["agt_a", "agt_b", "agt_c"], statuses: new Map(), seq: 0, degraded: [], tabsLive: true });
    const last = (threadId: string, author: string) => ({ threadId, at: iso(T(9, 0)), author, text: "Done." });
    // Three rows differ in one respect each: t2 is an agent's unseen message and counts, t3 was
    // written by a human and doesn't, and the third belongs to somebody else's conversation.
    seedAgentRow(client, agentRowFixture({ id: "agt_a", lastMessage: last("t2", "agent") }) as AgentRow);
    seedAgentRow(client, agentRowFixture({ id: "agt_b", lastMessage: last("t3", "human") }) as AgentRow);
    seedAgentRow(client, agentRowFixture({ id: "agt_c", lastMessage: last("t_not_mine_yet", "agent") }) as AgentRow);
    // Caching this thread with another creator lets the count turn it down from the cache.
    client.setQueryData(queryKeys.thread.detail("t_not_mine_yet"), { ...threadFixture({ id: "t_not_mine_yet" }), createdBy: { id: "usr_other", label: "Bo" } });
    // Pending and deciding approvals wait for the person; the approved one must not count.
    client.setQueryData(needsQueueQuery(searchDefaults.needs).queryKey, {
      approvals: ["pending", "deciding", "approved"].map((state) => approvalFixture({ state })) as never,
      seq: 0,
    });
    // Thread t1 is in both maps, so its mention must not add to the DM already counted.
    const count = badge.countBadge(client, new Map(), FIRST_VISIT, maps([["t1", T(10, 0)]], [["t1", T(10, 1)], ["t3", T(10, 2)], ["t9", T(10, 3)]]));
    // DMs t1 and t2, the mention in t3 (t9 is not the person's), two waiting approvals.
    expect(count).toBe(5);
  });

  it("fetches an unknown conversation once, and after a failure not again until a frame of it arrives", async () => {
    const count = () => badge.countBadge(client, new Map(), FIRST_VISIT, maps([["t_unknown", T(10, 0)]]));
    const asked = () => service.calls("/api/terminal/threads/t_unknown").length;
    expect(count()).toBe(0);
    // The second count comes while the first one's read is still under way and must not start
    // another.
    expect(count()).toBe(0);
    await vi.waitFor(() => expect(client.getQueryState(queryKeys.thread.detail("t_unknown"))?.status).toBe("error"));
    for (let i = 0; i < 5; i += 1) expect(count()).toBe(0);
    // Leaves time for a stray request to show up before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked()).toBe(1);

    // The service can now answer, with a DM the person created, so the thread will count as
    // theirs.
    service.service.reads.threads.push({ ...threadFixture({ id: "t_unknown", kind: "dm" }), createdBy: { id: DOUBLE_USER_ID, label: "Ada" }, lastMessageAt: null });
    badge.noteConversationFrame("t_unknown");
    // This count only starts the second read; the thread isn't cached yet, so the number is
    // checked after the read succeeds.
    count();
    await vi.waitFor(() => expect(client.getQueryState(queryKeys.thread.detail("t_unknown"))?.status).toBe("success"));
    expect(count()).toBe(1);
    expect(asked()).toBe(2);
    service.service.reads.threads.pop();
  });
});

describe("publishing", () => {
  it("holds the number between 0 and 999; the navigation shows the local count until the first count", () => {
    expect([badge.getBadgeCount(), badge.isBadgeKnown()]).toEqual([0, false]);
    expect(badge.inboxCount(badge.getBadgeCount(), 4, badge.isBadgeKnown())).toBe(4);
    // Publishing zero leaves the number as it was but makes it known, so the navigation turns from
    // the local 4 to 0.
    badge.publishBadgeCount(0);
    expect([badge.getBadgeCount(), badge.isBadgeKnown()]).toEqual([0, true]);
    expect(badge.inboxCount(badge.getBadgeCount(), 4, badge.isBadgeKnown())).toBe(0);
    badge.publishBadgeCount(1_200);
    expect(badge.getBadgeCount()).toBe(999);
    // Rounding down gives -4, which the lower bound lifts to 0.
    badge.publishBadgeCount(-3.5);
    expect(badge.getBadgeCount()).toBe(0);
  });

  // Unusable totals must give no report at all, not a zero; usable ones are capped separately, so
  // 1,200 and 1,100 both become 999.
  it.each<[string, unknown, unknown]>([
    ["no summary", undefined, null],
    ["started false", { totals: { unread: 3, mentions: 1 }, started: false }, null],
    ["a negative total", { totals: { unread: -1, mentions: 0 } }, null],
    ["a fraction", { totals: { unread: 1.5, mentions: 0 } }, null],
    ["no totals", { threads: [] }, null],
    ["totals", { totals: { unread: 3, mentions: 1 }, started: true }, { unread: 3, mentions: 1 }],
    ["1,200 waiting", { totals: { unread: 1_200, mentions: 1_100 } }, { unread: 999, mentions: 999 }],
  ])("reports %s to the dock as %j", (_case, summary, report) => {
    expect(badge.toBadgeReport(summary as never)).toEqual(report);
  });
});
