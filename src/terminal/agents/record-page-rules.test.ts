/*
 * These cases pin the sentences and choices of the agent record page's rules. Errors are built by
 * hand and passed straight in, so no request is made. Many cases exist for the order of the
 * checks: one error can match several rules, and the first match decides what the person reads.
 * The rest cover reading untyped answers, where a malformed field must fall back instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ContractMismatch } from "../../lib/api";
import { ReadTimeout } from "../../lib/query";
import { recordErrorReason, tabAfterKey, toolsEntryOf, toolsSaveError, toolsSaved } from "./record-page-rules";

/**
 * Builds an API error from a status and a body. The default null body checks that the rules also
 * work from the status alone.
 */
const api = (status: number, body: Record<string, unknown> | null = null) => new ApiError(status, "failed", body);

describe("why a record can't be shown", () => {
  // A 503 names a dependency only when its body says "degraded"; "busy" gets the general sentence.
  // A degraded body without a dependency still makes a whole sentence.
  it.each([
    [new ContractMismatch("/api/agent-record/:id", []), "The record arrived in a shape this page does not read, so nothing of it is shown."],
    [api(503, { error: "degraded", dependency: "the ledger" }), "The record could not be read in time: the ledger did not answer."],
    [api(503, { error: "degraded" }), "The record could not be read in time: a dependency did not answer."],
    [api(503, { error: "busy" }), "The record didn't load."],
    [api(401), "You can't read this agent's record. Sign in with a role at viewer or above."],
    [api(403), "You can't read this agent's record. Sign in with a role at viewer or above."],
    [new ReadTimeout(12_000), "The record did not answer in time."],
    [new TypeError("Failed to fetch"), "The record didn't load."],
  ])("%o: %s", (error, reason) => {
    expect(recordErrorReason(error)).toBe(reason);
  });
});

describe("what a failed tools save says", () => {
  // The 409 with "owner_only" and the 500 with "degraded" show that a body's code counts whatever
  // the status. The saved flag is read from the body or its details, because "Saved, but" and
  // "nothing changed" tell the person opposite things. A server's own message is shown only for a
  // 400.
  it.each([
    [new TypeError("Failed to fetch"), "That didn't save. Check your connection and try again."],
    [api(409, { error: "owner_only" }), "Only the workspace owner can change tool settings."],
    [api(403), "Only the workspace owner can change tool settings."],
    [api(503), "Tools settings aren't available yet (migration 326 is not applied). Nothing changed."],
    [api(500, { error: "degraded" }), "Tools settings aren't available yet (migration 326 is not applied). Nothing changed."],
    [api(500, { error: "receipt_failed", details: { saved: true } }), "Saved, but the receipt didn't record. Contact support."],
    [api(500, { error: "receipt_failed", saved: true }), "Saved, but the receipt didn't record. Contact support."],
    [api(500, { error: "receipt_failed", details: { saved: false } }), "The receipt didn't record, so nothing changed. Try again."],
    [api(404), "This agent isn't in the workspace any more. Nothing changed."],
    [api(422, { error: "agent_not_found" }), "This agent isn't in the workspace any more. Nothing changed."],
    [api(401), "Your session ended. Sign in again, then save."],
    [api(400, { error: "invalid", message: "tools_web must be a boolean." }), "tools_web must be a boolean."],
    [api(400, { error: "invalid" }), "That didn't save. Try again."],
    [api(500), "That didn't save. Try again."],
  ])("%o: %s", (error, sentence) => {
    expect(toolsSaveError(error)).toBe(sentence);
  });

  // The fallback name fills in for a missing one. A null answer reads as off with an empty
  // receipt, because only a literal true counts as on.
  it.each([
    [{ agent: { name: "Ada", tools_web: true }, receipt_id: "r1" }, "Web tools on for Ada", { id: "r1" }],
    [{ agent: { tools_web: false }, receipt_hash: "h1" }, "Web tools off for Scout", { hash: "h1" }],
    [{ agent: { name: "Ada", tools_web: true }, receipt_id: "r1", receipt_hash: "h1" }, "Web tools on for Ada", { id: "r1", hash: "h1" }],
    [null, "Web tools off for Scout", {}],
  ])("reads the saved answer %j", (answer, message, receipt) => {
    expect(toolsSaved(answer, "Scout")).toEqual({ message, receipt });
  });
});

describe("the tab list's keys", () => {
  // The arrows wrap at both ends: from "knows" at 0, left is (0 - 1 + 4) % 4 = 3, "earned". Enter
  // gives null, so the tab list leaves that key alone.
  it.each([
    ["knows", "ArrowLeft", "earned"],
    ["earned", "ArrowRight", "knows"],
    ["allowed", "ArrowRight", "did"],
    ["allowed", "End", "earned"],
    ["did", "Home", "knows"],
    ["did", "Enter", null],
  ] as const)("from %s, %s selects %s", (from, key, to) => {
    expect(tabAfterKey(from, key)).toBe(to);
  });
});

describe("the tools policy", () => {
  // Only the boolean true grants anything: "yes" leaves the tools off and "true" doesn't allow
  // editing. A missing agent and an unreadable policy both give null.
  it.each([
    [{ agents: [{ id: "agt", name: "Ada", tools_web: true }], can_edit: true }, { entry: { id: "agt", name: "Ada", tools_web: true }, canEdit: true }],
    [{ agents: [{ id: "agt", name: "Ada", tools_web: "yes" }], can_edit: "true" }, { entry: { id: "agt", name: "Ada", tools_web: false }, canEdit: false }],
    [{ agents: [{ id: "other" }] }, null],
    [{ agents: "agt" }, null],
    [null, null],
  ])("finds in %j the entry %j", (policy, found) => {
    expect(toolsEntryOf(policy, "agt")).toEqual(found);
  });
});
