/*
 * Checks the side thread's rules as plain functions: values go in, a returned value is compared,
 * and nothing is rendered or sent. Small builders make replies, authors, members and threads with
 * just the fields a case cares about, and tables cover the rules with many small variants. The
 * cases share no changing state except the id counter inside the "sending again" block, so they
 * can run in any order. Times are fixed UTC strings, which keeps the gaps between replies exact.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ContractMismatch } from "../../../lib/api";
import { messageFixture } from "../../../../dev/service-double/terminal-fixtures";
import type { Message, Thread } from "../../../lib/schemas";
import {
  REPLY_REFUSED_TEXT,
  newRepliesMarker,
  replyCountText,
  replyGrouping,
  replyMentionCandidates,
  replyPanelTitle,
  replyPayloadFor,
  replyPeopleCandidates,
  replySendRefusal,
  shownReplies,
} from "./reply-rules";

/**
 * The fields are spread last, so a case can replace the fixture's author or add `deletedAt`.
 * Without an author given, the fixture's own applies, and it isn't counted as a person's in the
 * marker cases.
 */
const reply = (id: string, at: string, fields: Record<string, unknown> = {}) =>
  messageFixture({ id, createdAt: at, parentId: "m_parent", ...fields }) as unknown as Message;
const person = (id: string, label = id) => ({ author: { kind: "human", id, label } });

// Both the error's type and its status decide. A listed status gives a permanent refusal with the
// service's trimmed sentence, or the fixed one when that is absent or blank. The 500 row carries
// "boom" to show that a retryable failure drops the message.
describe("a reply's refusal", () => {
  it.each([
    ["409 with the service's sentence", new ApiError(409, "x", { error: "conflict", message: "  This thread is archived.  " }), { kind: "permanent", message: "This thread is archived." }],
    ["409 without one", new ApiError(409, "x", { error: "conflict" }), { kind: "permanent", message: REPLY_REFUSED_TEXT }],
    ["403 with a blank one", new ApiError(403, "x", { message: "   " }), { kind: "permanent", message: REPLY_REFUSED_TEXT }],
    ["422", new ApiError(422, "x", null), { kind: "permanent", message: REPLY_REFUSED_TEXT }],
    ["500", new ApiError(500, "x", { message: "boom" }), { kind: "retry" }],
    ["429", new ApiError(429, "x", null), { kind: "retry" }],
    ["a broken answer", new ContractMismatch("x", []), { kind: "retry" }],
    ["no answer", new TypeError("Failed to fetch"), { kind: "retry" }],
  ])("%s", (_case, error, refusal) => {
    expect(replySendRefusal(error)).toEqual(refusal);
  });
});

describe("the panel's words", () => {
  it.each([
    ["Deploys", "Thread · Deploys"],
    ["  Deploys  ", "Thread · Deploys"],
    ["", "Thread · Conversation"],
    [undefined, "Thread · Conversation"],
  ])("title of %j", (title, words) => expect(replyPanelTitle(title)).toBe(words));

  // The parent's count wins over what is loaded: 4 with 2 loaded reads "4 replies", without a plus
  // although more pages follow. The plus appears only when the number comes from the loaded
  // replies. A parent count of 0 is a real count, not a missing one.
  it.each([
    [1, 0, false, "1 reply"],
    [4, 2, true, "4 replies"],
    [undefined, 1, false, "1 reply"],
    [undefined, 50, true, "50 replies+"],
    [0, 0, false, "0 replies"],
  ])("count %j with %i loaded, more %j", (count, loaded, more, words) => expect(replyCountText(count, loaded, more)).toBe(words));
});

describe("which replies show and how they group", () => {
  it("leaves deleted replies out, in page order", () => {
    const pages = [
      { messages: [reply("r1", "2026-05-01T10:00:00Z"), reply("r2", "2026-05-01T10:01:00Z", { deletedAt: "2026-05-01T10:02:00Z" })], nextCursor: "2" },
      { messages: [reply("r3", "2026-05-01T10:03:00Z")], nextCursor: null },
    ];
    // r2 has a `deletedAt`, so it is dropped, and r3 from the second page follows r1 directly.
    expect(shownReplies(pages).map((one) => one.id)).toEqual(["r1", "r3"]);
  });

  it("continues the same author within five minutes, but never across the new marker or a gap", () => {
    const replies = [
      reply("a", "2026-05-01T10:00:00Z"),
      reply("b", "2026-05-01T10:04:00Z"),
      reply("c", "2026-05-01T10:05:00Z"),
      reply("d", "2026-05-01T10:20:00Z"),
      reply("e", "2026-05-01T10:21:00Z", person("usr_1")),
    ];
    // Each reply is compared with the one just before it, not with the start of the run. So c
    // still continues although it is five minutes after a: its gap to b is one minute. d follows a
    // 15-minute gap, and e has another author.
    expect(replyGrouping(replies, null)).toEqual([false, true, true, false, false]);
    // Only c changes. It would continue b, but the marker stands in front of it and it has to show
    // its author again.
    expect(replyGrouping(replies, "c")).toEqual([false, true, false, false, false]);
  });
});

describe("the new-replies marker", () => {
  const replies = [
    reply("old", "2026-05-01T09:00:00Z"),
    reply("mine", "2026-05-01T10:30:00Z", person("usr_me")),
    reply("new1", "2026-05-01T11:00:00Z"),
    reply("new2", "2026-05-01T11:05:00Z", person("usr_grace")),
  ];
  // With the 10:00 reference, "old" is too early and "mine" is the person's own, leaving new1 and
  // new2. An unread count of 5 is shown as it is, though only two are loaded. With no user id, the
  // human new2 counts as own too, leaving 1. A count of 4 still gives no marker when no loaded
  // reply is later than the reference, as there is no row to stand before.
  it.each([
    ["counts the summary's unread and stands before the first new one", 5, "2026-05-01T10:00:00Z", "usr_me", { firstId: "new1", count: 5 }],
    ["counts the new ones when the summary can't say", null, "2026-05-01T10:00:00Z", "usr_me", { firstId: "new1", count: 2 }],
    ["nothing when the thread has no unread messages", 0, "2026-05-01T10:00:00Z", "usr_me", null],
    ["nothing without a reference time", 3, null, "usr_me", null],
    ["the person's own reply is never new", null, "2026-05-01T10:10:00Z", "usr_me", { firstId: "new1", count: 2 }],
    ["every person's reply counts as own while the id isn't known", null, "2026-05-01T10:10:00Z", null, { firstId: "new1", count: 1 }],
    ["nothing when no loaded reply is new", 4, "2026-05-01T12:00:00Z", "usr_me", null],
  ])("%s", (_case, unread, reference, userId, marker) => {
    expect(newRepliesMarker({ unread, reference, replies, userId })).toEqual(marker);
  });
});

describe("sending again", () => {
  // Gives id-1, id-2 and so on, so two calls can't return the same id by chance.
  const newId = (() => {
    let n = 0;
    return () => `id-${(n += 1)}`;
  })();
  it("keeps the id while the text and the choice stay, and takes a new one when either changes", () => {
    const first = replyPayloadFor(null, "Ship it", false, newId);
    // `toBe` asks for the very same object, which also proves that no new id was made. The two
    // checks below each change one thing, the text or the choice.
    expect(replyPayloadFor(first, "Ship it", false, newId)).toBe(first);
    expect(replyPayloadFor(first, "Ship it now", false, newId).clientMutationId).not.toBe(first.clientMutationId);
    expect(replyPayloadFor(first, "Ship it", true, newId).clientMutationId).not.toBe(first.clientMutationId);
  });
});

describe("who a reply may mention", () => {
  const member = (kind: "human" | "agent", id: string, label: string, role: "owner" | "member" = "member") => ({ kind, id, label, role, addedAt: "2026-05-01T00:00:00Z", addedBy: null });
  const thread = (fields: Partial<Thread>): Thread =>
    ({ id: "thr_1", title: "Deploys", lane: "direct", agentId: "agt_1", taskId: null, createdAt: "2026-05-01T00:00:00Z", version: 1, ...fields }) as Thread;

  it("offers a Flow's agent members, one per id, trimmed, nameless ones left out", () => {
    const flow = thread({ kind: "flow", members: [member("agent", "agt_1", " Scout "), member("agent", "agt_2", "  "), member("human", "usr_1", "Ada"), member("agent", "agt_1", "Scout")] });
    // The second agt_1 lands on the first one's entry, agt_2 has a blank label once trimmed, and
    // the human member is filtered out beforehand.
    expect(replyMentionCandidates(flow, undefined, [])).toEqual([{ id: "agt_1", label: "Scout" }]);
  });

  it("offers a direct thread's agent by its row, else by a participant, else nobody", () => {
    const dm = thread({ kind: "dm" });
    const row = { id: "agt_1", label: "Scout (row)" } as never;
    const participants = [{ kind: "agent" as const, id: "agt_1", label: "Scout (said)" }];
    expect(replyMentionCandidates(dm, row, participants)).toEqual([{ id: "agt_1", label: "Scout (row)" }]);
    // The row is for agt_9 while the thread's agent is agt_1, so its label must not be used and
    // the participant's is taken.
    expect(replyMentionCandidates(dm, { id: "agt_9", label: "Other" } as never, participants)).toEqual([{ id: "agt_1", label: "Scout (said)" }]);
    expect(replyMentionCandidates(dm, undefined, [])).toEqual([]);
  });

  it("offers the human participants, then the members with their roles in the participant's place", () => {
    const participants = [
      { kind: "human" as const, id: "usr_2", label: "Grace" },
      { kind: "agent" as const, id: "agt_1", label: "Scout" },
      { kind: "human" as const, id: "usr_1", label: "Ada" },
    ];
    const members = [member("human", "usr_1", "Ada Lovelace", "owner"), member("human", "usr_3", "Linus"), member("agent", "agt_1", "Scout")];
    // usr_1 appears in both lists. The member entry replaces label and role but keeps second
    // place, because setting an existing key in a Map doesn't move it. Grace isn't a member, so
    // she has no role.
    expect(replyPeopleCandidates(participants, members)).toEqual([
      { id: "usr_2", label: "Grace" },
      { id: "usr_1", label: "Ada Lovelace", role: "owner" },
      { id: "usr_3", label: "Linus", role: "member" },
    ]);
  });
});
