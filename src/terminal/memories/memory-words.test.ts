/*
 * Checks the page's wording helpers, the filter that decides which memories are in view, and the
 * parser that turns a malformed answer into one kind of error. The cases are plain inputs with
 * expected results, so there is no server, rendering or state passed between tests. Most inputs
 * sit on the edge between two branches, which makes the order of checks inside the helpers part of
 * what is tested.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../lib/api";
import { RESPONSE_UNREADABLE, isMemoryInView, parseRecordResponse } from "../../lib/query/knowledge";
import { ActivityListAnswer } from "../../lib/schemas/knowledge";
import { firewallWords, markInitials, memoriesStatusLine } from "./memory-words";

describe("the memories page's words", () => {
  // Parenthesised parts go before words are picked: the third name leaves Grace, Brewster and
  // Hopper, hence "GH", and "(bot)" leaves no word, hence "?". A single word gives one letter, not
  // the same letter twice.
  it.each([
    ["Ada Lovelace", "AL"],
    ["ada", "A"],
    ["Grace Brewster Hopper (Navy)", "GH"],
    ["(bot)", "?"],
    ["   ", "?"],
  ])("marks %j with %j", (name, initials) => {
    expect(markInitials(name)).toBe(initials);
  });

  // The second row is both tainted and unverified, so it fails if the unverified check ever moves
  // ahead of the tainted one. The trust value is only worded once both flags are false.
  it.each([
    [{ status: "unreadable" } as const, "The current trust check is unavailable."],
    [{ status: "read", receipt_hash: "h", trust: "self_reported", tainted: true, unverified: true } as const, "This memory is flagged by the memory firewall."],
    [{ status: "read", receipt_hash: "h", trust: "self_reported", tainted: false, unverified: true } as const, "The memory firewall marks this content as unverified."],
    [{ status: "read", receipt_hash: "h", trust: "self_reported", tainted: false, unverified: false } as const, "Recorded trust: self reported. This is not an on-chain receipt check."],
  ])("says of the firewall entry %j: %j", (firewall, words) => {
    expect(firewallWords(firewall)).toBe(words);
  });

  it("counts the page's memories and says when more follow", () => {
    expect(memoriesStatusLine(1, false)).toBe("1 memory on this page");
    expect(memoriesStatusLine(37, true)).toBe("37 memories on this page · More available");
  });

  // Only the boolean true marks a memory as sample or synthetic. The last row holds the string
  // "true" and the number 1, and stays in view.
  it.each([
    [{ playground: false, metadata: {} }, true],
    [{ playground: true, metadata: {} }, false],
    [{ playground: false, metadata: { sample: true } }, false],
    [{ playground: false, metadata: { synthetic: true } }, false],
    [{ playground: false, metadata: { sample: "true", synthetic: 1 } }, true],
  ])("keeps %j in view: %s", (memory, shown) => {
    expect(isMemoryInView(memory)).toBe(shown);
  });
});

describe("a records answer that breaks its contract", () => {
  it.each([
    ["without its cursor field", { receipts: [] }],
    ["with a record without an id", { receipts: [{ id: "", action_type: "x", occurred_at: "2026-03-01T09:00:00Z" }], next_cursor: null }],
    ["with a time that doesn't parse", { receipts: [{ id: "e", action_type: "x", occurred_at: "soon" }], next_cursor: null }],
  ])("fails %s as an unreadable response", (_case, answer) => {
    // Stays undefined if the parser accepts the answer, so the instance check below fails instead
    // of the test passing unnoticed.
    let caught: unknown;
    try {
      parseRecordResponse(ActivityListAnswer, "/api/activity/list", answer);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ status: 0, message: RESPONSE_UNREADABLE, body: { error: "contract_mismatch" } });
    expect(RESPONSE_UNREADABLE).toBe("This response could not be read. Try again.");
  });
});
