/*
 * Checks the rules behind the shared writes by calling their functions directly, with no hook
 * rendered and no service asked. Most cases are rows of a table: a failure, an answer or a list
 * goes in, and the exact words or data must come out, so changing a sentence in the rules means
 * changing it here too. The page and reaction cases feed one function's result to the next, as a
 * send, a retry or an undo would. The two cache writers run against a new QueryClient in each
 * test, so no cached data passes between tests. Small builders give complete records, and a test
 * names just the fields it cares about.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { ApiError, ContractMismatch } from "../api";
import { queryKeys } from "../query";
import type { Approval, FlowList, Message, NeedsQueue, Reaction, Thread } from "../schemas";
import { classifyDecision, errorWords, newClientMutationId, pauseStateReadError, serverMessageOr, type MessagePages } from ".";
import { DECISION_ERROR_WORDS, codedDecisionWords, decisionFailureText, decisionOutcomeToast } from "./decision-rules";
import { applyThreadUpdate } from "./threads";
import { describeHttpFailure, isNetworkError } from "./error-words";
import { localMessage, withLocalMessage, withLocalStatus, withMessageReactions, withSentMessage, type SendDetails } from "./message-pages";
import { patchApprovalInQueues } from "./decisions";
import { pauseErrorWords, pauseOutcome, pauseOutcomeToast } from "./pause-rules";
import { reactionErrorWords, toggleReactionList, undoReactionToggle } from "./reaction-rules";

/**
 * The body is null when neither a code nor a message is given, and otherwise holds just the
 * non-empty ones. That matters because the rules read the body, not the error's own message:
 * refusal(409, "title_taken") has a body of { error: "title_taken" } and no message field at all.
 */
const refusal = (status: number, error?: string, message?: string) =>
  new ApiError(status, message ?? error ?? "", error === undefined && message === undefined ? null : { ...(error ? { error } : {}), ...(message ? { message } : {}) });

describe("the words of a failed service call", () => {
  // The rows follow the order of the checks: a sentence in the message, a sentence in the error,
  // then the status. "boom" has no whitespace, so it isn't a sentence and the 500 decides; "x"
  // fails the same way, but the error beside it passes. A 409 matches no status rule, so it is the
  // one row that ends at the fallback.
  it.each([
    ["a sentence in the message, trimmed, even for a 500", 500, { message: "  The vault is sealed.  " }, "The vault is sealed."],
    ["a one-word message for a 500", 500, { message: "boom" }, "The server didn't answer. Try again in a moment."],
    ["a sentence in the error when the message isn't one", 400, { error: "Title is too long.", message: "x" }, "Title is too long."],
    ["a 401", 401, { error: "unauthorized" }, "You're signed out. Sign in again to see this."],
    ["a 403", 403, null, "This account isn't allowed to see this."],
    ["a 404 with a code", 404, { error: "not_found" }, "This wasn't found for your account."],
    ["a 429", 429, null, "Too many requests just now. Wait a minute and try again."],
    ["no status", null, null, "The server didn't answer. Try again in a moment."],
    ["a 409 without a body", 409, null, "Try again."],
  ] as const)("gives %s", (_case, status, body, words) => {
    expect(describeHttpFailure(status, body, "Try again.")).toBe(words);
  });

  // The message is lowercased and searched for a known phrase, so "LOAD FAILED" and a longer
  // sentence starting with "NetworkError" both match.
  it.each([
    ["Failed to fetch", true],
    ["NetworkError when attempting to fetch resource.", true],
    ["Network request failed", true],
    ["LOAD FAILED", true],
    ["fetch failed", true],
    ["Cannot read properties of undefined", false],
  ])("takes a type error saying %j as a network failure: %s", (message, network) => {
    expect(isNetworkError(new TypeError(message))).toBe(network);
    // The same text in a plain Error must not count: the kind of error is tested before its words,
    // so an application error that happens to say "failed to fetch" isn't told as a silent server.
    expect(isNetworkError(new Error(message))).toBe(false);
  });

  it("words a network failure as no answer and a broken answer or anything else as the fallback", () => {
    expect(errorWords(new TypeError("failed to fetch"), "Try again.")).toBe("The server didn't answer. Try again in a moment.");
    expect(errorWords(new ContractMismatch("GET /x", []), "Try again.")).toBe("Try again.");
    expect(errorWords(new Error("boom"), "Try again.")).toBe("Try again.");
    // "forbidden" is a single word, so it is passed over as a code and the 403 gives the words.
    expect(errorWords(refusal(403, "forbidden"), "Try again.")).toBe("This account isn't allowed to see this.");
  });

  it("shows the service's own message as it is, a code never", () => {
    expect(serverMessageOr(refusal(409, "title_taken", "Another flow has this name."), "The name wasn't changed.")).toBe("Another flow has this name.");
    // The builder also puts "title_taken" into the error's own message, but the rule looks at the
    // body's message, which is absent here, so the code stays hidden and the fallback is shown.
    expect(serverMessageOr(refusal(409, "title_taken"), "The name wasn't changed.")).toBe("The name wasn't changed.");
    expect(serverMessageOr(new TypeError("failed to fetch"), "The name wasn't changed.")).toBe("The name wasn't changed.");
  });

  it("makes client mutation ids as random version-4 UUIDs", () => {
    const [one, two] = [newClientMutationId(), newClientMutationId()];
    // The fixed 4 is the UUID's version and [89ab] its variant. An id of the "cm-<ms>-<random>"
    // form would fail this pattern, so the test needs a runtime that has crypto.randomUUID.
    expect(one).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(one).not.toBe(two);
  });
});

const details: SendDetails = { threadId: "thr_1", text: "Ship it", lane: "direct", author: { id: "usr_1", label: "Ada" } };
/**
 * Starts from a local message and turns it into one the service knows. The id is set again after
 * the spread, which drops the "local:" prefix, and the client mutation id is cleared, so the page
 * functions don't take it for a send's local copy. The caller's fields come last and win.
 */
const message = (id: string, fields: Partial<Message> = {}): Message => ({ ...localMessage(details, id), id, clientMutationId: null, status: "complete", version: 1, ...fields });
/**
 * Reduces the pages to one list of "id:status" per page, so a single comparison covers page, order
 * and status.
 */
const ids = (data: MessagePages | undefined) => data?.pages.map((page) => page.messages.map((one) => `${one.id}:${one.status}`));

describe("a send's local message in the thread's pages", () => {
  // Shared by the tests below, which works because the page functions return changed copies and
  // leave this object as it was. Its id becomes "local:cm-1".
  const local = localMessage(details, "cm-1", new Date("2026-03-01T09:00:00Z"));

  it("is a pending human message of version 0 marked local", () => {
    expect(local).toMatchObject({ id: "local:cm-1", threadId: "thr_1", author: { kind: "human", id: "usr_1", label: "Ada" }, status: "pending", version: 0, reactions: [] });
  });

  it("makes one page holding only it when nothing was read, and goes last on the newest page otherwise", () => {
    expect(withLocalMessage(undefined, local)).toEqual({ pages: [{ messages: [local], nextCursor: null }], pageParams: [null] });
    const read: MessagePages = { pages: [{ messages: [message("m2")], nextCursor: "1" }, { messages: [message("m1")], nextCursor: null }], pageParams: [null, "1"] };
    // The first page is the newest and its messages run oldest first, so the new message belongs
    // after m2 on page one, not after m1 on the last page.
    expect(ids(withLocalMessage(read, local))).toEqual([["m2:complete", "local:cm-1:pending"], ["m1:complete"]]);
  });

  it("is reused on a retry: failed, then pending again, never twice", () => {
    const failed = withLocalStatus(withLocalMessage(undefined, local), "cm-1", "failed");
    expect(ids(failed)).toEqual([["local:cm-1:failed"]]);
    // The retry carries the same client mutation id, so the failed message is found and set to
    // pending again instead of a second one being added.
    expect(ids(withLocalMessage(failed, local))).toEqual([["local:cm-1:pending"]]);
  });

  it("gives way to the service's copy, which shows once even when a read brought it first", () => {
    const sent = message("m9", { clientMutationId: "cm-1" });
    const pages = withLocalMessage({ pages: [{ messages: [message("m1")], nextCursor: null }], pageParams: [null] }, local);
    // No m9 is in the pages yet, so the first local match is swapped for it where it stands, after
    // m1.
    expect(ids(withSentMessage(pages, "cm-1", sent))).toEqual([["m1:complete", "m9:complete"]]);
    // The order a refetch can cause: m9 is already there beside the local message. The copy counts
    // as placed from the start, so the local one is dropped rather than replaced, which would show
    // m9 twice. m9 carries "cm-1" too, but without the "local:" prefix it isn't matched.
    const both: MessagePages = { pages: [{ messages: [sent, { ...local }], nextCursor: null }], pageParams: [null] };
    expect(ids(withSentMessage(both, "cm-1", sent))).toEqual([["m9:complete"]]);
    // The stream's frame replaced it already: nothing changes.
    const replaced: MessagePages = { pages: [{ messages: [sent], nextCursor: null }], pageParams: [null] };
    // Tests for the same object, not an equal one: when no message changes, the pages are handed
    // back as they came.
    expect(withSentMessage(replaced, "cm-1", sent)).toBe(replaced);
  });
});

const reaction = (emoji: string, count: number, mine: boolean, by: string[] = []): Reaction => ({ emoji, count, mine, by });

describe("a reaction toggle", () => {
  // The count moves only when the person's own mark changes. On at 3 and already mine stays 3, and
  // off at 3 but not mine stays 3, so repeating a toggle can't count someone twice or take away
  // another person's reaction. Off at 1 would leave 0, so the entry goes.
  it.each([
    ["on for a new emoji adds it last at 1", [reaction("👍", 2, false)], "🎉", true, [reaction("👍", 2, false), reaction("🎉", 1, true)]],
    ["on for someone else's adds one and makes it mine", [reaction("👍", 2, false)], "👍", true, [reaction("👍", 3, true)]],
    ["on twice counts the person once", [reaction("👍", 3, true)], "👍", true, [reaction("👍", 3, true)]],
    ["off at 1 removes it", [reaction("👍", 1, true), reaction("🎉", 1, false)], "👍", false, [reaction("🎉", 1, false)]],
    ["off at 3 takes one away", [reaction("👍", 3, true)], "👍", false, [reaction("👍", 2, false)]],
    ["off for one not mine changes nothing", [reaction("👍", 3, false)], "👍", false, [reaction("👍", 3, false)]],
  ] as const)("%s", (_case, reactions, emoji, on, after) => {
    expect(toggleReactionList(reactions, emoji, on)).toEqual(after);
  });

  it("changes only that message, wherever it stands", () => {
    const pages: MessagePages = { pages: [{ messages: [message("m2")], nextCursor: "1" }, { messages: [message("m1")], nextCursor: null }], pageParams: [null, "1"] };
    const changed = withMessageReactions(pages, "m1", (reactions) => toggleReactionList(reactions, "👍", true));
    expect(changed?.pages[1]?.messages[0]?.reactions).toEqual([reaction("👍", 1, true)]);
    // A page without the message keeps its identity; only the page holding m1 is rebuilt.
    expect(changed?.pages[0]).toBe(pages.pages[0]);
  });

  // The last two codes are names that every plain object inherits. Looked up carelessly in an
  // object they would find something that isn't a sentence, so they must end at the general words
  // like any unlisted code.
  it.each([
    ["reactions_unavailable", "Reactions are off until migration 325 is applied. Your reaction wasn't kept."],
    ["read_only", "You can read this thread but not react in it."],
    ["too_many_reactions", "This message has 20 different reactions already. Add to one of them."],
    ["rate_limited", "Too many reactions at once. Wait a moment, then try again."],
    ["constructor", "That reaction wasn't kept. Try again."],
    ["__proto__", "That reaction wasn't kept. Try again."],
  ])("words a refusal %s", (code, words) => {
    expect(reactionErrorWords(refusal(409, code))).toBe(words);
  });

  it("words any other failure with the error words after its opening", () => {
    expect(reactionErrorWords(new TypeError("Failed to fetch"))).toBe("That reaction wasn't kept. The server didn't answer. Try again in a moment.");
  });
});

describe("undoing a refused toggle", () => {
  it("puts the list back whole, in its order and with its names, while nothing else changed it", () => {
    const before = [reaction("👍", 1, true), reaction("🎉", 3, false, ["Bo", "Cy"])];
    const written = toggleReactionList(before, "👍", false);
    // The current list and the written one are the same object here, so the earlier list comes
    // back whole. Toggling 👍 on again would not do: a new emoji is added last, which would put it
    // behind 🎉.
    expect(undoReactionToggle(written, { emoji: "👍", on: false }, before, written)).toEqual(before);
  });

  it("turns the toggle back on a list that changed meanwhile, keeping the other change", () => {
    const before = [reaction("👍", 1, true)];
    const written = toggleReactionList(before, "👍", false);
    const meanwhile = [...written, reaction("🚀", 1, false, ["Bo"])];
    // Here the old list can't be restored without losing 🚀. Written was empty and the list now
    // holds 🚀, so the opposite toggle is applied to it and 👍 is added at the end with count 1.
    expect(undoReactionToggle(meanwhile, { emoji: "👍", on: false }, before, written)).toEqual([reaction("🚀", 1, false, ["Bo"]), reaction("👍", 1, true)]);
    // With no earlier lists to compare, the undo is just the opposite toggle, and turning off a 🚀
    // that isn't mine changes nothing.
    expect(undoReactionToggle(meanwhile, { emoji: "🚀", on: true }, null, null)).toEqual(meanwhile);
  });
});

describe("an approval decision", () => {
  // A decision counts as decided only when the final status is the one asked for and the answer
  // isn't a duplicate. The duplicate flag is read first, so an approval already approved reads as
  // superseded even though the status matches. A status that is neither approved nor rejected,
  // such as "expired", is told as pending. Pending after an approve means one more approver is
  // needed, but after a reject it means the decision didn't take.
  it.each([
    ["approve", { status: "approved" }, { kind: "decided", verdict: "approved" }, "success", "Approved."],
    ["reject", { status: "rejected" }, { kind: "decided", verdict: "rejected" }, "success", "Denied."],
    ["approve", { status: "pending" }, { kind: "waiting" }, "success", "Your approval counted. It needs one more approver."],
    ["reject", { status: "pending" }, { kind: "superseded", verdict: "pending" }, "info", "Someone else already acted on this. It is still waiting for an approver."],
    ["approve", { status: "rejected" }, { kind: "superseded", verdict: "rejected" }, "info", "Already denied by someone else. Your decision was not applied."],
    ["approve", { status: "approved", duplicate: true }, { kind: "superseded", verdict: "approved" }, "info", "Already approved by someone else. Your decision was not applied."],
    ["reject", { status: "expired", duplicate: true }, { kind: "superseded", verdict: "pending" }, "info", "Someone else already acted on this. It is still waiting for an approver."],
  ] as const)("asked to %s, answered %j, reads as %j", (asked, answer, outcome, tone, words) => {
    const classified = classifyDecision(asked, answer);
    expect(classified).toEqual(outcome);
    expect(decisionOutcomeToast(classified)).toEqual({ tone, words });
  });

  it("has a sentence for each of the service's ten refusal codes, and none for others", () => {
    // A new code in the list has to be counted here as well.
    expect(DECISION_ERROR_WORDS.size).toBe(10);
    for (const [code, words] of DECISION_ERROR_WORDS) {
      expect(codedDecisionWords(refusal(403, code))).toBe(words);
      // Null for each listed code, even with a 403, because the list is consulted before the
      // status. A refusal therefore gets its own sentence and not the general failure text on top.
      expect(decisionFailureText(refusal(403, code))).toBeNull();
    }
    // The list is a Map, so an inherited name such as "toString" finds nothing.
    expect(codedDecisionWords(refusal(403, "toString"))).toBeNull();
  });

  // The 401 and 403 have wording of their own for decisions, while a network failure borrows the
  // shared error words. The broken answer has an empty reason, which must leave no double space
  // between the two sentences.
  it.each([
    ["a 401", refusal(401, "unauthorized"), "That decision didn't go through. You're signed out. Sign in again, then decide. Nothing was approved or denied."],
    ["a 403 without a listed code", refusal(403, "nope"), "That decision didn't go through. This account can't decide this approval. Nothing was approved or denied."],
    ["a network failure", new TypeError("Failed to fetch"), "That decision didn't go through. The server didn't answer. Try again in a moment. Nothing was approved or denied."],
    ["a broken answer", new ContractMismatch("POST /api/approvals/:id/decide", []), "That decision didn't go through. Nothing was approved or denied."],
  ])("words %s", (_case, failure, words) => {
    expect(decisionFailureText(failure)).toBe(words);
  });
});

describe("Pause all", () => {
  // What the service reports is weighed against what was asked. An unreadable state is told before
  // the plain "someone paused again", though both rows have paused true. A value that isn't a
  // boolean, "yes", reads the same as false, so work is never said to be paused on a malformed
  // answer.
  it.each([
    [true, { paused: true }, "success", "Paused. Work through Vantorel waits until you resume."],
    [false, { paused: false }, "success", "Resumed."],
    [false, { paused: true, unreadable: true }, "error", "The pause state can't be read, so work stays paused. Try Resume again."],
    [false, { paused: true }, "info", "Someone paused again just now. Work stays paused."],
    [true, { paused: false }, "error", "Someone resumed right after your pause. Work is running."],
    [true, { paused: "yes" }, "error", "Someone resumed right after your pause. Work is running."],
  ] as const)("asked %s, answered %j: %s", (asked, answer, tone, words) => {
    expect(pauseOutcomeToast(asked, pauseOutcome(asked, answer))).toEqual({ tone, words });
  });

  // Each code is tried with both questions, since some words depend on the direction and some
  // don't: "forbidden" differs for pause and resume, "owner_only" speaks of resuming either way.
  // The unlisted "busy" falls to the general sentence for the change asked.
  it.each([
    ["owner_only", true, "Only the owner can resume. Work stays paused."],
    ["owner_only", false, "Only the owner can resume. Work stays paused."],
    ["forbidden", true, "Your role can't pause this workspace, so nothing was paused. Ask an owner or an admin."],
    ["forbidden", false, "Your role can't resume this workspace. Ask an owner or an admin. Work stays paused."],
    ["feature_not_enabled", true, "Pause all isn't on for this workspace yet. Nothing changed."],
    ["feature_not_enabled", false, "Pause all isn't on for this workspace yet. Nothing changed."],
    ["busy", true, "Pause didn't go through. Try again."],
    ["busy", false, "Resume didn't go through. Try again."],
  ] as const)("words a refusal %s when asked %s", (code, asked, words) => {
    expect(pauseErrorWords(asked, refusal(403, code))).toBe(words);
  });

  it("words a failed change that isn't a refusal, and a control it can't read", () => {
    // Unlike a decision or a reaction, a failed pause doesn't add the network words; it gets the
    // same sentence as an unlisted code.
    expect(pauseErrorWords(true, new TypeError("Failed to fetch"))).toBe("Pause didn't go through. Try again.");
    expect(pauseStateReadError(refusal(404, "feature_not_enabled"))).toBe("Pause all isn't on for this workspace yet.");
    expect(pauseStateReadError(refusal(500, "internal"))).toBe("Couldn't read whether work is paused. Trying again every 20 s.");
  });
});

/**
 * Has no kind unless a test gives one, so the flows list test sets it on each thread.
 */
const thread = (fields: Partial<Thread>): Thread => ({ id: "thr_1", title: "Plan", lane: "direct", agentId: "agt_1", taskId: null, createdAt: "2026-03-01T09:00:00.000Z", version: 1, ...fields });

describe("a thread the service answered, in the cache", () => {
  it("replaces an equal or older cached thread, keeps a newer one and makes a missing one", () => {
    const client = new QueryClient();
    const key = queryKeys.thread.detail("thr_1");
    applyThreadUpdate(client, thread({ title: "One", version: 2 }));
    expect(client.getQueryData<Thread>(key)?.title).toBe("One");
    // An equal version still replaces, so the comparison must refuse only strictly older threads:
    // 2 over 2 is written, 1 over 2 is not.
    applyThreadUpdate(client, thread({ title: "Same version", version: 2 }));
    expect(client.getQueryData<Thread>(key)?.title).toBe("Same version");
    applyThreadUpdate(client, thread({ title: "Older", version: 1 }));
    expect(client.getQueryData<Thread>(key)?.title).toBe("Same version");
  });

  it("puts a new flow first in the flows list, keeps a listed one's last message time, and leaves direct chats out", () => {
    const client = new QueryClient();
    // The last message time belongs to the list entry, and the thread answered for the rename
    // doesn't carry it, so the update has to keep the cached one. The new flow has none to keep
    // and gets null. The renamed flow stays in its place behind the new one.
    const listed = { ...thread({ id: "flw_1", kind: "flow", title: "Old" }), lastMessageAt: "2026-03-01T10:00:00.000Z" };
    client.setQueryData<FlowList>(queryKeys.flows(), { flows: [listed] });
    applyThreadUpdate(client, thread({ id: "dm_1", kind: "dm" }));
    applyThreadUpdate(client, thread({ id: "flw_2", kind: "flow", title: "New" }));
    applyThreadUpdate(client, thread({ id: "flw_1", kind: "flow", title: "Renamed", version: 2 }));
    expect(client.getQueryData<FlowList>(queryKeys.flows())?.flows.map((one) => [one.id, one.title, one.lastMessageAt])).toEqual([
      ["flw_2", "New", null],
      ["flw_1", "Renamed", "2026-03-01T10:00:00.000Z"],
    ]);
  });
});

describe("an approval in the cached Needs queues", () => {
  const approval = (id: string, state: Approval["state"] = "pending"): Approval => ({
    id,
    agentId: "agt_1",
    agentLabel: "Scout",
    kind: "spend",
    title: "Buy a domain",
    detail: null,
    amountUsd: 12,
    requestedAt: "2026-03-01T09:00:00.000Z",
    expiresAt: null,
    state,
    decidedBy: null,
    receiptHash: null,
    taint: null,
    version: 1,
  });

  it("changes or leaves every queue holding it, and no other", () => {
    const client = new QueryClient();
    // Each filter has its own cached queue, and one approval can stand in several, so a change has
    // to reach them all through the key they share.
    const all = queryKeys.needs.queue({ kind: [] });
    const spend = queryKeys.needs.queue({ kind: ["spend"] });
    const other = queryKeys.needs.queue({ kind: ["delete"] });
    client.setQueryData<NeedsQueue>(all, { approvals: [approval("a"), approval("b")], seq: 4 });
    client.setQueryData<NeedsQueue>(spend, { approvals: [approval("a")], seq: 4 });
    const untouched = { approvals: [approval("c")], seq: 4 };
    client.setQueryData<NeedsQueue>(other, untouched);
    patchApprovalInQueues(client, "a", (one) => ({ ...one, state: "deciding" }));
    expect(client.getQueryData<NeedsQueue>(all)?.approvals.map((one) => [one.id, one.state])).toEqual([["a", "deciding"], ["b", "pending"]]);
    // The queue's other fields are carried over when its approvals are rewritten.
    expect(client.getQueryData<NeedsQueue>(spend)?.seq).toBe(4);
    patchApprovalInQueues(client, "a", () => null);
    expect(client.getQueryData<NeedsQueue>(all)?.approvals.map((one) => one.id)).toEqual(["b"]);
    // A queue that loses its last approval stays cached with an empty list.
    expect(client.getQueryData<NeedsQueue>(spend)?.approvals).toEqual([]);
    // A queue without the approval is skipped before any write, so it still holds the very object
    // it was given.
    expect(client.getQueryData(other)).toBe(untouched);
  });
});
