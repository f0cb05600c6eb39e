/*
 * Pins the exact words and numbers that the details and member rules produce from small hand-made
 * records and messages. Builders make a valid base object, and each case changes just the fields
 * it is about, so a failure points at one rule. The relative times in the Knows cards are measured
 * from one fixed moment passed into the rules, which keeps them independent of the clock. The last
 * checks cover role labels, ownership, previews, trust words and which memory ids may go into a
 * service path.
 */
import { describe, expect, it } from "vitest";
import { agentRecordFixture, messageFixture } from "../../../dev/service-double/terminal-fixtures";
import { Message, type AgentRecord } from "../../lib/schemas";
import { allowedStatCards, didStatCards, knowsStatCards, latestReceipts, memoriesUsedIn, routeConversation } from "./details-rules";
import { usableMemoryId } from "../../lib/query/knowledge";
import { memberFlows, memberRoleLabel, memoryPreview, memoryTrustWord, ownedAgents } from "./member-memory-rules";

/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 March 2026.
 */
const NOW = Date.UTC(2026, 2, 1, 12, 0);
/**
 * Clones the fixture before `change` mutates it, so one case's edits can't reach another through
 * shared nested objects.
 */
const record = (change: (base: AgentRecord) => void = () => undefined): AgentRecord => {
  const base = structuredClone(agentRecordFixture("agt", "Ada")) as unknown as AgentRecord;
  change(base);
  return base;
};
/**
 * `fields` is spread last and so overrides any default. Parsing through the schema makes a
 * malformed test message throw here instead of reaching the rule under test.
 */
const message = (n: number, fields: Record<string, unknown>) =>
  Message.parse(messageFixture({ id: `m${n}`, threadId: "t", author: { kind: "agent", id: "agt", label: "Ada" }, status: "complete", text: "x", createdAt: "2026-03-01T08:00:00.000Z", ...fields }));
const used = (id: string) => ({ id, label: id, trust: "verified" });
/**
 * With every date null a key counts as active; a case sets `revoked_at` to make it inactive.
 */
const key = (fields: Record<string, unknown> = {}) => ({ id: "k", name: null, key_prefix: null, key_last4: null, expires_at: null, revoked_at: null, created_at: null, last_used_at: null, scopes: [], ...fields });

describe("the conversation on screen", () => {
  // A flow path names a thread just as a thread path does. The passport path gives null because an
  // agent must be the last segment.
  it.each([
    ["/threads/abc", { thread: "abc" }],
    ["/flows/abc", { thread: "abc" }],
    ["/chat/agt", { agent: "agt" }],
    ["/agents/agt", { agent: "agt" }],
    ["/agents/agt/passport", null],
    ["/fleet", null],
  ])("reads %s as %j", (path, named) => {
    expect(routeConversation(path)).toEqual(named);
  });

  it("tells unreported, none and the memories used, each once, first use first", () => {
    // Neither message counts: the first has no `memoriesUsed` and the second is still streaming.
    // The next check differs because an empty list is a report of using nothing.
    expect(memoriesUsedIn([message(1, {}), message(2, { status: "streaming", memoriesUsed: [used("a")] })])).toBe("unreported");
    expect(memoriesUsedIn([message(1, { memoriesUsed: [] })])).toBe("none");
    const five = memoriesUsedIn([1, 2, 3, 4, 5].map((n) => message(n, { memoriesUsed: [used("same")] })));
    expect(five).toHaveLength(1);
    // The ids arrive as b, a, a, c; the second a is ignored and the order of first use stays.
    expect((memoriesUsedIn([message(1, { memoriesUsed: [used("b"), used("a")] }), message(2, { memoriesUsed: [used("a"), used("c")] })]) as Array<{ id: string }>).map((one) => one.id)).toEqual(["b", "a", "c"]);
  });

  it("gives the newest three agent receipts, newest first", () => {
    // All these messages share one `createdAt`, so "newest" rests on array position alone.
    const messages = [1, 2, 3, 4].map((n) => message(n, { receiptHash: `h${n}`, generationId: `g${n}` }));
    // The last message has a receipt but a human author, so h5 must not push h2 out of the three.
    messages.push(message(5, { author: { kind: "human", id: "u", label: "Bo" }, receiptHash: "h5" }));
    expect(latestReceipts(messages)).toEqual([
      { hash: "h4", generationId: "g4" },
      { hash: "h3", generationId: "g3" },
      { hash: "h2", generationId: "g2" },
    ]);
  });
});

describe("stat cards", () => {
  it.each([
    [record(), [{ label: "Memory", value: "0", note: "nothing saved yet" }, { label: "Recall", value: "None", note: "no recall yet" }]],
    [
      record((r) => {
        // Two hours and 60,000 ms before `NOW` become "2 h ago" and "1 min ago".
        r.knows.count = 3;
        r.knows.memories = [{ id: "m", created_at: new Date(NOW - 2 * 3_600_000).toISOString() }];
        r.knows.last_recall_at = new Date(NOW - 60_000).toISOString();
      }),
      [{ label: "Memory", value: "3", note: "newest 2 h ago" }, { label: "Recall", value: "1 min ago", note: "last read of its memory" }],
    ],
    [
      record((r) => {
        // "soon" is no date, so the age can't be worded and the note falls back to "newest saved".
        r.knows.count = 1;
        r.knows.memories = [{ id: "m", created_at: "soon" }];
      }),
      [{ label: "Memory", value: "1", note: "newest saved" }, { label: "Recall", value: "None", note: "no recall yet" }],
    ],
  ])("Knows of %#", (one, cards) => {
    expect(knowsStatCards(one, NOW)).toEqual(cards);
  });

  it.each([
    [[], "0", "no key yet"],
    [[key(), key(), key({ revoked_at: "2026-01-01T00:00:00Z" })], "2", "active · 1 expired or revoked"],
    [[key()], "1", "active key"],
  ])("Keys of %j: %s, %s", (keys, value, note) => {
    // `void` discards the assignment's value so the callback returns nothing. The fixture's rules
    // are null, hence the dash in the first card.
    const cards = allowedStatCards(record((r) => void (r.allowed.keys = keys)), NOW);
    expect(cards[1]).toEqual({ label: "Keys", value, note });
    expect(cards[0]).toEqual({ label: "Rules", value: "—", note: "not readable right now" });
  });

  // 12.5 keeps its cents, while 1234.4 is past the thousand and loses them. Truncation adds the
  // "≥".
  it.each([
    [0, 0, false, "None", "no priced receipt in 30 days"],
    [1, 12.5, false, "$12.50", "in 30 days · 1 priced"],
    [40, 1234.4, true, "≥ $1,234", "in 30 days · 40 priced"],
  ])("Spent with %i priced, %d dollars, truncated %s: %s", (priced, usd, truncated, value, note) => {
    const cards = didStatCards(
      record((r) => {
        r.spent.priced_month = priced;
        r.spent.month_usd = usd;
        r.spent.truncated = truncated;
      }),
    );
    expect(cards[1]).toEqual({ label: "Spent", value, note });
  });
});

describe("members and memories", () => {
  it.each([
    ["org_admin", "Org admin"],
    ["  ", "Member"],
    [undefined, "Member"],
    ["suspended", "Suspended"],
  ])("reads the role %j as %s", (code, words) => {
    expect(memberRoleLabel(code)).toBe(words);
  });

  // Bo comes first in the input but Ada sorts ahead. The synthetic agent and the one owned by "v"
  // drop out. Flow f2 has a member with id "u", but as an agent, so it isn't the person's.
  it("lists owned agents by name without test agents, and the Flows a person is in", () => {
    const identities = [
      { id: "b", name: "Bo", owner_user_id: "u", avatar_url: null, synthetic: false },
      { id: "a", name: "Ada", owner_user_id: "u", avatar_url: null, synthetic: false },
      { id: "t", name: "Test", owner_user_id: "u", avatar_url: null, synthetic: true },
      { id: "o", name: "Other", owner_user_id: "v", avatar_url: null, synthetic: false },
    ];
    expect(ownedAgents(identities, "u").map((one) => one.id)).toEqual(["a", "b"]);
    const flows = [
      { id: "f1", title: "One", members: [{ kind: "human", id: "u", role: "owner" }] },
      { id: "f2", title: "Two", members: [{ kind: "agent", id: "u" }] },
      { id: "f3", title: "Three", members: [{ kind: "human", id: "u", role: "member" }] },
    ];
    expect(memberFlows(flows, "u").map(({ flow, owner }) => [flow.id, owner])).toEqual([
      ["f1", true],
      ["f3", false],
    ]);
  });

  // 600 is the longest text shown whole; at 601 the result, including anything added to mark the
  // cut, is still 600.
  it.each([
    [600, 600],
    [601, 600],
  ])("previews %i units in %i", (length, shown) => {
    expect(memoryPreview("a".repeat(length))).toHaveLength(shown);
  });

  it.each([
    ["external", { word: "external", dot: "warning" }],
    ["model_guess", { word: "model-guess", dot: null }],
  ])("words the trust %s", (trust, words) => {
    expect(memoryTrustWord(trust)).toEqual(words);
  });

  // "." and ".." are path steps to a URL parser, even with the dots written as %2e, so those ids
  // are refused. A dot inside a name passes, and so does a malformed escape.
  it.each([
    ["mem_1", true],
    ["..", false],
    [".", false],
    ["%2e%2e", false],
    ["%2E", false],
    ["a.b", true],
    ["%E0%A4%A", true],
  ])("lets the id %s into a service path: %s", (id, usable) => {
    expect(usableMemoryId(id)).toBe(usable);
  });
});
