/*
 * Pins the rules behind a message row by building small messages and comparing what each pure rule
 * returns. One builder supplies a sent message from a human author and each case overrides only
 * the fields it is about, so a changed result points at that field. Grouping is checked on pairs
 * of messages; visibility, the send state line and thread replies on single ones. The tool
 * summaries run on answers with hand-made tool uses, where citation order, failed uses and
 * repeated pages decide the outcome.
 */
import { describe, expect, it } from "vitest";
import { messageFixture } from "../../../../dev/service-double/terminal-fixtures";
import type { Message } from "../../../lib/schemas";
import {
  answerToolSummary,
  canReplyInThread,
  dedupeAuthors,
  isGroupedWithPrevious,
  isRowShown,
  lastReplyWords,
  lookedUpWords,
  quoteForReply,
  replyCountWords,
  sendStateLine,
  taskToolSummary,
} from "./message-row-rules";

/** A person's sent message, with whatever a case changes. */
const message = (fields: Partial<Message> = {}): Message =>
  messageFixture({ id: "m1", threadId: "t1", author: { kind: "human", id: "u1", label: "Ann" }, text: "hello", createdAt: "2025-03-01T10:00:00.000Z", status: "sent", ...fields }) as Message;
/**
 * Messages built this way share one author and differ only in time, so the grouping cases that use
 * it turn on the gap or the day flag alone.
 */
const at = (iso: string) => message({ createdAt: iso });
const agent = { kind: "agent" as const, id: "a1", label: "Scout" };

describe("grouping", () => {
  const first = at("2025-03-01T10:00:00.000Z");
  // The window is closed at both ends: 10:05:00.000 is a gap of 300000 ms and groups, one
  // millisecond more doesn't, and a negative gap is refused. The other-day case is only a minute
  // later, so its false comes from the sameDay argument; the rule doesn't work out the day itself.
  // "soon" parses to NaN, which the finite check turns into false.
  it.each([
    ["4 minutes 59 seconds later", at("2025-03-01T10:04:59.000Z"), true, true],
    ["exactly 5 minutes later", at("2025-03-01T10:05:00.000Z"), true, true],
    ["5 minutes and 1 millisecond later", at("2025-03-01T10:05:00.001Z"), true, false],
    ["on another day", at("2025-03-01T10:01:00.000Z"), false, false],
    ["earlier", at("2025-03-01T09:59:59.000Z"), true, false],
    ["by an agent of the same id", message({ author: { kind: "agent", id: "u1", label: "Ann" }, createdAt: "2025-03-01T10:01:00.000Z" }), true, false],
    ["with an unreadable time", at("soon"), true, false],
  ])("%s: %s", (_case, next, sameDay, grouped) => {
    expect(isGroupedWithPrevious(first, next, sameDay)).toBe(grouped);
  });

  it("doesn't group a first message or two agents", () => {
    expect(isGroupedWithPrevious(null, first, true)).toBe(false);
    // Both authors are agents and the messages are a minute apart, so the differing ids alone keep
    // them separate.
    const a = message({ author: agent });
    const b = message({ author: { ...agent, id: "a2" }, createdAt: "2025-03-01T10:01:00.000Z" });
    expect(isGroupedWithPrevious(a, b, true)).toBe(false);
  });
});

describe("which rows are drawn", () => {
  const gone = "2025-03-01T11:00:00.000Z";
  // Only a count of exactly 0 hides a deleted top-level message. An unknown count keeps the row,
  // since replies may still hang under it. A deleted reply goes whatever its count, because having
  // a parentId is enough.
  it.each([
    ["a message", message(), true],
    ["a deleted reply", message({ deletedAt: gone, parentId: "p" }), false],
    ["a deleted message without replies", message({ deletedAt: gone, replyCount: 0 }), false],
    ["a deleted message with replies", message({ deletedAt: gone, replyCount: 2 }), true],
    ["a deleted message of unknown replies", message({ deletedAt: gone }), true],
  ])("%s: %s", (_case, m, shown) => {
    expect(isRowShown(m)).toBe(shown);
  });
});

describe("the send state line", () => {
  // The stop card flag matters only for a failed message whose author isn't human: it silences
  // "Couldn't finish" because the card already gives the reason. A person's failure is tested
  // before the flag is looked at.
  it.each([
    ["pending", message({ status: "pending" }), false, "Sending…"],
    ["a person's failure", message({ status: "failed" }), false, "Message didn't send."],
    ["an answer's failure", message({ status: "failed", author: agent }), false, "Couldn't finish. The answer says why."],
    ["an answer's failure with a stop card", message({ status: "failed", author: agent }), true, null],
    ["interrupted", message({ status: "interrupted", author: agent }), false, "Interrupted"],
    ["sent", message(), false, null],
    ["complete", message({ status: "complete", author: agent }), false, null],
  ])("%s", (_case, m, ended, words) => {
    // Optional chaining turns a null line into undefined, so the fallback restores the null that
    // toBe compares strictly.
    expect(sendStateLine(m, ended)?.words ?? null).toBe(words);
  });
});

describe("replies", () => {
  it("quotes each line of the trimmed text under the author", () => {
    expect(quoteForReply("A", "a\nb")).toBe("A:\n> a\n> b\n\n");
    // The text is trimmed before the blank check, so whitespace with a newline gives an empty
    // string instead of an author's name above empty quote marks.
    expect(quoteForReply("A", "  \n ")).toBe("");
  });

  // Only pending and failed rule a top-level message out, so an answer can take replies while it
  // is still streaming.
  it.each([
    ["a sent message", message(), true],
    ["a reply", message({ parentId: "p" }), false],
    ["a pending message", message({ status: "pending" }), false],
    ["a failed message", message({ status: "failed" }), false],
    ["a streaming answer", message({ status: "streaming", author: agent }), true],
  ])("%s can take replies in a thread: %s", (_case, m, can) => {
    expect(canReplyInThread(m)).toBe(can);
  });

  // The rule deletes an author's key before setting it again, because a Map otherwise keeps the
  // first insertion's place. Ann, Bob, Ann therefore ends as Bob, Ann. The key joins kind and id,
  // so an agent and a human who share the id a1 both stay.
  it("keeps each author once, by the last time they wrote, without system authors", () => {
    const ann = { kind: "human" as const, id: "u1", label: "Ann" };
    const bob = { kind: "human" as const, id: "u2", label: "Bob" };
    const system = { kind: "system" as const, id: "s", label: "System" };
    expect(dedupeAuthors([ann, bob, system, ann, agent, { ...agent, kind: "human" as const }])).toEqual([bob, ann, agent, { ...agent, kind: "human" }]);
  });

  // A fixed now keeps the relative words independent of when the tests run.
  const now = Date.parse("2025-03-20T12:00:00.000Z");
  it.each([
    ["30 seconds ago", "2025-03-20T11:59:30.000Z", "Last reply just now"],
    ["3 hours ago", "2025-03-20T09:00:00.000Z", "Last reply 3h ago"],
    ["12 minutes ago", "2025-03-20T11:48:00.000Z", "Last reply 12m ago"],
    ["2 days ago", "2025-03-18T12:00:00.000Z", "Last reply 2d ago"],
    ["unreadable", "later", null],
  ])("the last reply %s", (_case, iso, words) => {
    expect(lastReplyWords(iso, now)).toBe(words);
  });

  // Ten days back, shortRelativeTime no longer returns a number with m, h or d, and only that
  // shape gets "ago". The date's wording belongs to that helper, so just the prefix and the ending
  // are checked.
  it("names a date from a week on, without 'ago'", () => {
    const words = lastReplyWords("2025-03-10T12:00:00.000Z", now);
    expect(words).toMatch(/^Last reply \S/);
    expect(words).not.toMatch(/ago$/);
    expect(replyCountWords(1)).toBe("1 reply");
    expect(replyCountWords(4)).toBe("4 replies");
  });
});

describe("tool summaries", () => {
  // The host is the same for every source, so only id and url can tell two of them apart.
  const source = (id: string, url: string) => ({ id, title: id, host: "example.com", url, age: null });
  const use = (status: "ok" | "error", sources: ReturnType<typeof source>[], id = "c1") => ({
    toolCallId: id,
    tool: "web_search" as const,
    status,
    line: "Searched",
    sources,
    receiptHash: null,
    latencyMs: 10,
  });

  it("gives an answer the sources its text cites, in citation order, and counts the uses that went through", () => {
    // The id s1 occurs in both uses with different URLs, and the first one seen, a.io, wins. The
    // source s2 comes from the failed use and is still listed, because a citation counts whatever
    // the use's status; only the tools count looks at status, giving 1. The marker in code isn't
    // taken as a citation, and s9 drops out for having no source.
    const m = message({
      author: agent,
      status: "complete",
      text: "B first [s2], then A [s1] and `[s3]` in code, [s9] unknown",
      toolsUsed: [use("ok", [source("s1", "https://a.io"), source("s3", "https://c.io")]), use("error", [source("s2", "https://b.io"), source("s1", "https://x.io")], "c2")],
    });
    const summary = answerToolSummary(m);
    expect(summary?.sources.map((s) => s.url)).toEqual(["https://b.io", "https://a.io"]);
    expect([...(summary?.ids ?? [])]).toEqual(["s2", "s1"]);
    expect(summary?.tools).toBe(1);
    expect(answerToolSummary({ ...m, status: "streaming" })).toBeNull();
    expect(answerToolSummary({ ...m, author: { kind: "human", id: "u", label: "U" } })).toBeNull();
  });

  it("counts a task's distinct https pages of its successful uses, also while it streams", () => {
    // The scheme test ignores case, so HTTPS counts. Of the successful use's three sources, s1 and
    // s3 share a URL and s2 is plain http, which leaves one page. All three ids are still
    // collected, while the failed use's s4 adds neither a page nor an id.
    const m = message({
      author: agent,
      status: "streaming",
      taskId: "task-1",
      toolsUsed: [use("ok", [source("s1", "HTTPS://a.io/p"), source("s2", "http://b.io"), source("s3", "HTTPS://a.io/p")]), use("error", [source("s4", "https://d.io")], "c2")],
    });
    const summary = taskToolSummary(m);
    expect(summary?.pages).toBe(1);
    expect([...(summary?.ids ?? [])]).toEqual(["s1", "s2", "s3"]);
    expect(lookedUpWords(summary?.pages ?? 0)).toBe("Looked up 1 page");
    expect(lookedUpWords(2)).toBe("Looked up 2 pages");
  });
});
