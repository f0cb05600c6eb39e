/*
 * Checks how approvals, stopped answers and tab errors merge into one list, and how unread threads
 * become feed rows. Small builders make each input from defaults that a test overrides in the one
 * or two fields it is about. The first group runs the merge and passes its result on to grouping
 * and to the choice of threads to mark read. The second calls the feed's pure functions one by
 * one, then builds a whole feed and filters it. Results are mostly compared as ids, so order and
 * duplicates are checked too.
 */
import { describe, expect, it } from "vitest";
import { approvalFixture, messageFixture } from "../../../../dev/service-double/terminal-fixtures";
import type { Approval, Message } from "../../../lib/schemas";
import { buildInboxFeed, groupFeedByDay, inboxSummary, isAfterMark, matchesInboxFilter, parentsWithNewReplies, unreadMessagesOf, type InboxThread } from "./inbox-feed";
import { mergeNeedsItems, needsItemId, type StoppedWorker, type TabErrorItem } from "./inbox-model";
import { groupNeedsItems, threadsToMarkRead } from "./triage-groups";

/**
 * The builders below share this time, so their items tie unless a test sets another one, and tie
 * order can be tested without extra setup.
 */
const AT = "2026-03-01T09:00:00.000Z";
const approval = (fields: Partial<Approval> = {}) => approvalFixture({ requestedAt: AT, ...fields }) as Approval;
const worker = (fields: Partial<StoppedWorker> = {}): StoppedWorker => ({ agentId: "agt_s", label: "Scout", avatarUrl: null, threadId: "thr_s", at: AT, stop: { cause: null, failure: "timeout" }, ...fields });
const error = (fields: Partial<TabErrorItem> = {}): TabErrorItem => ({ agentId: "agt_e", label: "Coder", line: "Crashed", lastSeenAt: AT, ...fields });
const message = (fields: Record<string, unknown> = {}) => messageFixture({ threadId: "thr_1", ...fields }) as Message;
/**
 * The empty kind list filters nothing out: approvals, stopped answers and errors all stay in.
 */
const oldest = { kind: [], sort: "oldest" } as const;

describe("merging what waits", () => {
  it("orders an approval, a stopped answer and a tab error of one time in that order, and an unseen error last", () => {
    const items = mergeNeedsItems([approval({ id: "a1" })], [worker()], oldest, [error(), error({ agentId: "agt_u", lastSeenAt: null })]);
    expect(items.map(needsItemId)).toEqual(["approval:a1", "stopped:agt_s", `error:agt_e:${AT}`, "error:agt_u:unseen"]);
  });

  it("merges by time keeping each list's order, and puts an unreadable time after the other list's item", () => {
    // The 10:00 approval is passed before the 08:00 one and has to come out that way even under
    // "oldest": the merge doesn't sort inside a list. The 09:30 answer still goes ahead of the
    // 10:00 approval.
    const items = mergeNeedsItems(
      [approval({ id: "late", requestedAt: "2026-03-01T10:00:00.000Z" }), approval({ id: "early", requestedAt: "2026-03-01T08:00:00.000Z" })],
      [worker({ at: "not a time" }), worker({ agentId: "agt_t", at: "2026-03-01T09:30:00.000Z" })],
      oldest,
    );
    expect(items.map(needsItemId)).toEqual(["stopped:agt_s", "stopped:agt_t", "approval:late", "approval:early"]);
  });

  it.each([
    ["risk", { kind: [], sort: "risk" as const }, ["approval:b", "approval:a", "stopped:agt_s", `error:agt_e:${AT}`]],
    ["a kind filter", { kind: ["spend" as const], sort: "oldest" as const }, ["approval:b", "approval:a"]],
    ["an agent filter", { kind: [], sort: "oldest" as const, agent: "agt_e" }, [`error:agt_e:${AT}`, "approval:b", "approval:a"]],
  ])("with %s", (_name, filters, ids) => {
    // Approval b is two hours newer than a yet leads in all three cases. By risk, both also
    // precede the 09:00 answer, so time doesn't decide there. The agent filter drops the answer of
    // agt_s but keeps approvals of another agent.
    const approvals = [approval({ id: "b", requestedAt: "2026-03-01T11:00:00.000Z" }), approval({ id: "a" })];
    expect(mergeNeedsItems(approvals, [worker()], filters, [error()]).map(needsItemId)).toEqual(ids);
  });

  it("groups questions apart and leaves empty groups out", () => {
    // The question goes in first, yet its group comes out second, so group order doesn't follow
    // the items.
    const groups = groupNeedsItems(mergeNeedsItems([approval({ id: "q", question: true }), approval({ id: "s" })], [], oldest));
    expect(groups.map((group) => [group.label, group.items.map(needsItemId)])).toEqual([
      ["Approvals", ["approval:s"]],
      ["Questions", ["approval:q"]],
    ]);
  });

  it("marks read only the unread source threads of stopped answers, once each", () => {
    // Two answers share thr_s, which must be named once. The approval's thread stays unread
    // despite its 3 unread messages, and thr_read has nothing to mark.
    const items = mergeNeedsItems([approval({ threadId: "thr_a" })], [worker(), worker({ agentId: "agt_2" }), worker({ agentId: "agt_3", threadId: "thr_read" })], oldest, [error()]);
    const threads = [
      { threadId: "thr_read", unread: 0, mentions: 0, lastMessageAt: AT },
      { threadId: "thr_a", unread: 3, mentions: 0, lastMessageAt: AT },
      { threadId: "thr_s", unread: 2, mentions: 0, lastMessageAt: AT },
    ];
    expect(threadsToMarkRead(items, threads).map((one) => one.threadId)).toEqual(["thr_s"]);
  });
});

describe("the Unreads feed", () => {
  const me = { id: "usr_me", name: "Dana" };
  const thread = (fields: Partial<InboxThread> = {}): InboxThread => ({ threadId: "thr_1", unread: 2, mentions: 0, lastMessageAt: AT, ...fields });

  it("summarises on one line of at most 240 characters", () => {
    // The last space and both line breaks collapse into one space, leaving 400 characters; the cut
    // keeps 239 and adds the ellipsis, which makes 240.
    const summary = inboxSummary(`${"word ".repeat(40)}\n\n${"x".repeat(200)}`);
    expect(summary).toHaveLength(240);
    expect(summary.endsWith("…")).toBe(true);
    expect(summary.includes("\n")).toBe(false);
    expect(inboxSummary(" \n\t ")).toBe("");
  });

  it.each([
    ["no mark", "2026-03-01T09:00:00Z", null, true],
    ["an unreadable time", "soon", AT, false],
    ["an unreadable mark", AT, "never", true],
    ["the same time", AT, AT, false],
    ["a later time", "2026-03-01T09:00:01Z", AT, true],
  ])("newer than a read mark with %s", (_name, at, mark, newer) => {
    expect(isAfterMark(at, mark)).toBe(newer);
  });

  it("takes the newest `unread` counting messages without a read mark, all newer ones with one", () => {
    // Own, system and blank-label messages sit between m1 and m2, so counting them would shift
    // which messages are the newest two.
    const messages = [
      message({ id: "m1", createdAt: "2026-03-01T08:00:00Z" }),
      message({ id: "own", author: { kind: "human", id: "usr_me", label: "Dana" } }),
      message({ id: "sys", author: { kind: "system", id: "s", label: "System" } }),
      message({ id: "blank", author: { kind: "agent", id: "a", label: "  " } }),
      message({ id: "m2", createdAt: "2026-03-01T09:10:00Z" }),
      message({ id: "m3", createdAt: "2026-03-01T09:20:00Z" }),
    ];
    expect(unreadMessagesOf(messages, thread({ unread: 2 }), me).map((one) => one.id)).toEqual(["m2", "m3"]);
    // Zero needs its own branch: slice(-0) is slice(0) and would return all three counting
    // messages.
    expect(unreadMessagesOf(messages, thread({ unread: 0 }), me)).toEqual([]);
    // With a read mark the unread count is ignored, so even 0 yields everything after 07:00.
    expect(unreadMessagesOf(messages, thread({ unread: 0, lastReadAt: "2026-03-01T07:00:00Z" }), me).map((one) => one.id)).toEqual(["m1", "m2", "m3"]);
  });

  it("names at most eight parents with new replies, never a reply", () => {
    const parents = Array.from({ length: 10 }, (_, i) => message({ id: `p${i}`, replyCount: 1, lastReplyAt: "2026-03-01T10:00:00Z" }));
    // This reply has newer replies of its own and stands first, so if it weren't skipped it would
    // take one of the eight places and push out p7.
    const reply = message({ id: "r", parentId: "p0", replyCount: 2, lastReplyAt: "2026-03-01T10:00:00Z" });
    expect(parentsWithNewReplies([reply, ...parents], AT)).toEqual(["p0", "p1", "p2", "p3", "p4", "p5", "p6", "p7"]);
  });

  it("lists a message once, kinds mentions and replies, and adds open approvals with their source", () => {
    // The same message is served from both the thread's page and its replies, and must give one
    // row.
    const mentioning = message({ id: "r1", parentId: "p", text: "@dana look", createdAt: "2026-03-01T09:05:00Z" });
    const feed = buildInboxFeed({
      threads: [thread({ threadId: "thr_1", kind: "flow", agentId: "agt_1", title: " Launch ", lastReadAt: AT })],
      messagesByThread: new Map([["thr_1", [mentioning, message({ id: "m", createdAt: "2026-03-01T09:06:00Z" })]]]),
      repliesByThread: new Map([["thr_1", [mentioning]]]),
      approvals: [approval({ id: "open", threadId: "thr_1", state: "deciding" }), approval({ id: "done", state: "approved" }), approval({ id: "elsewhere", threadId: "thr_9" }), approval({ id: "blank", title: " " })],
      me,
    });
    expect(feed.map((item) => [item.id, item.kind, item.mention, item.reply, item.source, item.agentId, item.flow])).toEqual([
      ["m:r1", "mention", true, true, "Launch", null, true],
      ["m:m", "message", false, false, "Launch", null, true],
      ["a:open", "approval", false, false, "Launch", "agt_1", true],
      ["a:elsewhere", "approval", false, false, "Approval", "agt_1", false],
    ]);
    // The row's kind is "mention", which wins over "reply", but the filter reads the separate
    // reply flag and still finds it.
    expect(feed.filter((item) => matchesInboxFilter(item, "replies")).map((item) => item.id)).toEqual(["m:r1"]);
    expect(feed.filter((item) => matchesInboxFilter(item, "approvals"))).toHaveLength(2);
  });

  it("groups by local day, newest first, with unreadable times under Earlier", () => {
    // Built from local date parts, so the test holds in any time zone. 23:50 and 00:10 are twenty
    // minutes apart but fall on different days.
    const now = new Date(2026, 2, 2, 0, 30).getTime();
    const item = (id: string, at: string) => ({ id, at }) as never;
    const lateYesterday = new Date(2026, 2, 1, 23, 50).toISOString();
    const today = new Date(2026, 2, 2, 0, 10).toISOString();
    // The unreadable time sorts as minus infinity, which puts it behind even the January item.
    const groups = groupFeedByDay([item("old", "2026-01-01T00:00:00Z"), item("y", lateYesterday), item("bad", "?"), item("t", today)], now);
    expect(groups.map((group) => [group.label, group.items.map((one: { id: string }) => one.id)])).toEqual([
      ["Today", ["t"]],
      ["Yesterday", ["y"]],
      ["Earlier", ["old", "bad"]],
    ]);
  });
});
