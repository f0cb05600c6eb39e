/*
 * Checks the pure rules around "Needs you" as tables of inputs and expected results: the fix a
 * stop offers, the words and counts, the search's parsing, the approval card's state, and who may
 * decide. Each case calls a rule directly with literal values, so nothing is drawn and no service
 * is asked. Many rows pin which rule wins when two apply, or what an unknown value falls back to,
 * so reordering checks inside a rule shows up here.
 */
import { describe, expect, it } from "vitest";
import { messageFixture } from "../../../../dev/service-double/terminal-fixtures";
import type { Message } from "../../../lib/schemas";
import {
  approveWords,
  cardState,
  decisionLine,
  elsewhereWords,
  formatAmountUsd,
  isTainted,
  shownText,
  sourceTrust,
} from "./approval-rules";
import { lastHumanTextBefore, needsCountText, stopFix } from "./needs-rules";
import { workingSentence } from "./queue-words";
import { planHref, rulesHref } from "../common/stop-words";
import { needsSearchSchema } from "../../routing/search";
import { isApproverRole, memberNameOf, roleOf } from "../common/members";

describe("the fix of a stop", () => {
  // The first row pins the order in stopFix: the expired approval is tested before the budget
  // failure, so "budget_exhausted" gives "ask" there and the plan link in the fifth row, where the
  // cause is null. The last row uses names that plain objects inherit; a table lookup that reached
  // the prototype would find a function instead of ending in null.
  it.each([
    [{ cause: "approval_expired", failure: "budget_exhausted" }, "ask"],
    [{ cause: "task_not_allowed", failure: null }, { label: "Open rules", href: rulesHref }],
    [{ cause: "task_budget_unavailable", failure: null }, "ask"],
    [{ cause: "provider_key_unresolved", failure: null }, "model-key"],
    [{ cause: null, failure: "budget_exhausted" }, { label: "Open plan", href: planHref }],
    [{ cause: null, failure: "timeout" }, "ask"],
    [{ cause: "constructor", failure: "toString" }, null],
  ])("%j gives %j", (stop, fix) => {
    expect(stopFix(stop)).toEqual(fix);
  });

  it("puts back the person's last question at or before the stop", () => {
    const human = (id: string, at: string) => messageFixture({ id, text: id, createdAt: at, author: { kind: "human", id: "u", label: "Dana" } }) as Message;
    // The page runs oldest first, as the backward walk expects. For a stop at 08:45 the walk skips
    // the 09:00 question as too late and the 08:31 message as not a person's, then takes the one
    // from 08:30.
    const page = [human("first", "2026-03-02T08:00:00Z"), human("second", "2026-03-02T08:30:00Z"), messageFixture({ createdAt: "2026-03-02T08:31:00Z" }) as Message, human("after", "2026-03-02T09:00:00Z")];
    expect(lastHumanTextBefore(page, "2026-03-02T08:45:00Z")).toBe("second");
    expect(lastHumanTextBefore(page, "2026-03-02T07:00:00Z")).toBeNull();
  });
});

describe("words of Needs you", () => {
  // Null means the board hasn't been read, and it reads like 0, so no claim about agents is made
  // before it is known.
  it.each([
    [null, "Nothing is waiting on you."],
    [0, "Nothing is waiting on you."],
    [1, "Nothing is waiting on you. One agent keeps working."],
    [4, "Nothing is waiting on you. Agents keep working."],
  ])("with %s working agents", (count, words) => {
    expect(workingSentence(count)).toBe(words);
  });

  // Loading wins over the other two arguments: a count of 0 that is still loading shows "…", not a
  // zero that could pass for an empty queue.
  it.each([
    [true, 0, false, { shown: "…", spoken: ", count incomplete" }],
    [false, 3, true, { shown: "3+", spoken: ", count incomplete" }],
    [false, 3, false, { shown: "3", spoken: " items" }],
  ])("counts loading %s, %s items, incomplete %s", (loading, count, incomplete, text) => {
    expect(needsCountText(loading, count, incomplete)).toEqual(text);
  });

  // A bad field falls back to its default instead of throwing. One unknown kind empties the whole
  // list, "spend" included, and mergeNeedsItems takes an empty list as no kind filter, so stops
  // and tab errors are listed too.
  it.each([
    ["an unknown kind", { kind: ["spend", "bribe"] }, { kind: [], sort: "oldest" }],
    ["nine kinds", { kind: ["spend", "send", "delete", "sign", "publish", "share", "model", "policy", "spend"] }, { kind: [], sort: "oldest" }],
    ["sort x", { sort: "x" }, { kind: [], sort: "oldest" }],
    ["kinds as text", { kind: "spend,send", sort: "risk", agent: "agt_1" }, { kind: ["spend", "send"], sort: "risk", agent: "agt_1" }],
    ["nothing", undefined, { kind: [], sort: "oldest" }],
  ])("the needs search with %s", (_name, search, filters) => {
    expect(needsSearchSchema.parse(search ?? {})).toEqual(filters);
  });
});

describe("the approval card's rules", () => {
  it.each([
    ["verified", "Source: trusted", "success", false],
    ["endorsed", "Source: trusted", "success", false],
    ["self_reported", "Source: unverified", "warning", true],
    ["external", "Untrusted input", "danger", true],
    ["flagged", "Flagged input", "danger", true],
    [null, "Source: not rated", "neutral", false],
    ["__proto__", "Source: not rated", "neutral", false],
  ])("taint %s", (taint, label, tone, tainted) => {
    expect(sourceTrust(taint)).toEqual({ label, tone });
    expect(isTainted(taint)).toBe(tainted);
  });

  it("shows bidirectional overrides and zero-width characters as escapes", () => {
    // The doubled backslashes expect visible escape text, with the hex digits in lower case.
    expect(shownText("rm -rf \u202Eevil\u200B.txt")).toBe("rm -rf \\u202eevil\\u200b.txt");
    expect(formatAmountUsd(0)).toMatch(/0\.00/);
  });

  const facts = { state: "pending" as const, outcome: null, expired: false, gone: false, canDecide: true };
  // Each row changes a pending approval. An outcome decided here beats the "deciding" state, and
  // expiry beats gone when both hold. An unknown role (null) keeps the buttons; a definite false
  // replaces them.
  it.each([
    ["pending", facts, "pending", "buttons"],
    ["decided here", { ...facts, state: "deciding" as const, outcome: { kind: "decided" as const, verdict: "approved" as const } }, "approved", "decided"],
    ["decided elsewhere", { ...facts, state: "rejected" as const }, "rejected", "elsewhere"],
    ["expired by the clock", { ...facts, expired: true, gone: true }, "expired", "expired"],
    ["gone", { ...facts, gone: true }, "gone", "gone"],
    ["not an approver", { ...facts, canDecide: false }, "pending", "approver"],
    ["role unknown", { ...facts, canDecide: null }, "pending", "buttons"],
  ])("%s", (_name, given, state, line) => {
    expect(cardState(given)).toBe(state);
    expect(decisionLine(given).kind).toBe(line);
  });

  it("words the decider and the Approve button", () => {
    expect(elsewhereWords("approved", { you: true })).toBe("You approved this.");
    expect(elsewhereWords("rejected", { name: "Ada" })).toBe("Denied by Ada.");
    expect(elsewhereWords("approved", null)).toBe("Approved.");
    // The verdict under way matters: during a rejection the Approve button keeps its plain word.
    expect([approveWords(true, "approve"), approveWords(true, null), approveWords(false, null), approveWords(true, "reject")]).toEqual(["Approving…", "Deciding…", "Approve", "Approve"]);
  });
});

describe("who may decide and who decided", () => {
  const me = { user_id: "usr_me", email: "Dana@Example.com" };
  const members = (role: unknown, fields: Record<string, unknown> = {}) => ({ members: [{ id: "usr_other", role: "owner", name: "Ada" }, { id: "usr_me", role, ...fields }] });
  // Null stands for a role not known, apart from false for a known role that can't approve.
  it.each([
    ["an admin", undefined, members(" Admin "), true],
    ["a member", undefined, members("member"), false],
    ["matched by e-mail", { user_id: "usr_new", email: "dana@example.com" }, { members: [{ id: "x", email: " DANA@example.com ", role: "approver" }] }, true],
    ["no role", undefined, members(""), null],
    ["members not read yet", undefined, undefined, null],
  ])("%s", (_name, account, list, approver) => {
    expect(isApproverRole(roleOf(list, account ?? me))).toBe(approver);
  });

  it("names the decider: you, a member's name or e-mail, or nobody", () => {
    const list = { members: [{ id: "usr_a", name: "  Ada  " }, { id: "usr_b", name: "", email: "bo@example.com" }, { id: "usr_c" }] };
    // "usr_me" isn't in this list, so "you" comes from the account alone. A blank name falls back
    // to the e-mail, and a member with neither gives null.
    expect([memberNameOf("usr_me", me, list), memberNameOf("usr_a", me, list), memberNameOf("usr_b", me, list), memberNameOf("usr_c", me, list), memberNameOf(null, me, list)]).toEqual([
      { you: true },
      { name: "Ada" },
      { name: "bo@example.com" },
      null,
      null,
    ]);
  });
});
