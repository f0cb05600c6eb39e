/*
 * Pins how a stop's cause and a failure kind pick the card: the cause is tried first, and the
 * failure counts only when the cause settles nothing. Rows are matched partially, so a row checks
 * just the fields it lists.
 */
import { describe, expect, it } from "vitest";
import { stopCardChoice } from "./answer-row-rules";

describe("the stop card of a failed answer", () => {
  it.each([
    ["approval_denied", "budget_exhausted", { slot: "approval-ended", kind: "denied", card: null, askAgain: true, instead: null }],
    ["approval_expired", null, { slot: "approval-ended", kind: "expired", askAgain: true }],
    ["agent_unavailable", "timeout", { slot: "answer-stopped", kind: "agent_unavailable", askAgain: false, instead: { label: "Choose another agent", to: "/" } }],
    ["task_not_allowed", null, { kind: "task_not_allowed", askAgain: false, instead: { label: "Open rules" } }],
    ["task_budget_unavailable", null, { kind: "task_budget_unavailable", askAgain: true, instead: null }],
    ["provider_key_unresolved", "auth", { kind: "provider_key_unresolved", says: null, card: "model-key", askAgain: false }],
    [null, "timeout", { kind: "timeout", says: "Scout is stuck: its model took too long to answer. Nothing came back for this question.", askAgain: true }],
    [null, "insufficient_credits", { kind: "insufficient_credits", card: "budget", askAgain: true }],
  ])("cause %s and failure %s give %j", (cause, failure, choice) => {
    expect(stopCardChoice(cause, failure, "Scout")).toMatchObject(choice);
  });

  // "auth" has no card by itself, though the table above pairs it with a cause that brings the
  // model key card. "constructor" and "toString" are names plain objects inherit, so a lookup that
  // doesn't check for own keys would wrongly find something for them.
  it.each([
    [null, "auth"],
    [null, "policy_denied"],
    ["constructor", "toString"],
    [null, null],
  ])("has none for cause %s and failure %s", (cause, failure) => {
    expect(stopCardChoice(cause, failure, "Scout")).toBeNull();
  });

  it("says the approval's end about the agent", () => {
    expect(stopCardChoice("approval_denied", null, "Scout")?.says).toBe("Denied, so Scout didn't answer. Nothing was sent to its model.");
  });
});
