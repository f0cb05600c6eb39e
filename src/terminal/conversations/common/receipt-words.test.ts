/*
 * Checks how a receipt's proof flags become steps, states and one verdict sentence, and how
 * receipts and recalled memories are put into words. Three base checks, one with nothing
 * established, one complete and one waiting for its batch, are spread into variants so that a case
 * shows only the flags it changes. The verdict is read from the same steps that are listed, so
 * several cases assert both together. The later cases cover optional parts that are left out, and
 * codes with no entry of their own.
 */
import { describe, expect, it } from "vitest";
import { needsFullCheck } from "../../../lib/query/receipts";
import type { ProofCheck } from "../../../lib/schemas";
import { RECALL_KEYWORD_TEXT, recalledAgo, recalledMemories, trustLook, type MemoryUsed } from "../answer/memory-words";
import {
  isReceiptHash,
  receiptActionsSentence,
  receiptCheckSteps,
  receiptChipDetails,
  receiptChipWords,
  receiptRoleWords,
  receiptVerdict,
  verifierHref,
} from "./receipt-words";

/**
 * This is the shape treated as unavailable: no flag set, nothing pending, and no root, transaction
 * or reason given. Setting any one of those would bring the four steps back.
 */
const nothing: ProofCheck = { verified: false, receipt_recomputed: false, chain_ok: false, merkle_ok: false, anchor_ok: false, merkle_root: null, anchor_txid: null };
const whole: ProofCheck = { ...nothing, verified: true, receipt_recomputed: true, chain_ok: true, merkle_ok: true, anchor_ok: true, merkle_root: "root", anchor_txid: "tx" };
/**
 * A check counts as waiting only while root, transaction id and reason are all empty. With any of
 * them present, the false merkle_ok would read as a failure.
 */
const waiting: ProofCheck = { ...nothing, receipt_recomputed: true, chain_ok: true };
const states = (check: ProofCheck) => receiptCheckSteps(check).map((step) => `${step.step}:${step.state}`);

describe("the public check's steps and verdict", () => {
  it("has no steps when nothing was checked, and says so unless verified", () => {
    expect(receiptCheckSteps(nothing)).toEqual([]);
    expect(receiptVerdict(nothing)).toBe("Not available to check right now");
    // The verified flag is looked at before availability, so it decides the verdict even with
    // every other flag false.
    expect(receiptVerdict({ ...nothing, verified: true })).toBe("Verified: recomputed, its chain whole, and anchored");
  });

  it("walks all four steps of a whole receipt", () => {
    expect(receiptCheckSteps(whole).map((step) => step.words)).toEqual([
      "Recomputed from its contents: it matches",
      "Its chain is whole",
      "In its batch's proof",
      "Anchored with a public timestamp",
    ]);
  });

  it("waits for a batch that hasn't closed yet", () => {
    expect(states(waiting)).toEqual(["recompute_leaf:ok", "chain_walk:ok", "merkle_fold:not_yet", "anchor_memo:not_yet"]);
    expect(receiptVerdict(waiting)).toBe("So far it checks out. Not in a batch or anchored yet");
  });

  // Reasons in the table carry their own state, and an unlisted one falls back to failed.
  // "__proto__" lands there too because the table is a Map, whose get sees only its own entries. A
  // failed step's words follow a colon and lose their capital; an open step's words start a
  // sentence and keep it.
  it.each([
    ["anchor_rpc_error", "unavailable", "Its anchor couldn't be read just now", "So far it checks out. Its anchor couldn't be read just now"],
    ["not_anchored", "not_yet", "Not anchored: a sample receipt", "So far it checks out. Not anchored: a sample receipt"],
    ["memo != root", "failed", "Its anchor doesn't match its batch", "It doesn't check out: its anchor doesn't match its batch"],
    ["something_new", "failed", "Its anchor wasn't checked", "It doesn't check out: its anchor wasn't checked"],
    ["__proto__", "failed", "Its anchor wasn't checked", "It doesn't check out: its anchor wasn't checked"],
  ])("reads the anchor reason %s as %s", (reason, state, words, verdict) => {
    // Spreading the complete check keeps the first three steps ok, so the anchor step alone
    // decides the verdict.
    const check = { ...whole, verified: false, anchor_ok: false, anchor_reason: reason };
    expect(receiptCheckSteps(check)[3]).toEqual({ step: "anchor_memo", state, words });
    expect(receiptVerdict(check)).toBe(verdict);
  });

  // The verdict takes the first failed step in the order recompute, chain, batch, anchor.
  it("names a broken chain first among the failures", () => {
    expect(receiptVerdict({ ...whole, verified: false, chain_ok: false })).toBe("It doesn't check out: its chain is broken");
  });

  // The waiting test ignores anchor_pending, so this check still counts as waiting. The anchor
  // step looks at pending first, which is why it says the anchor is being read and not that it
  // isn't anchored yet.
  it("asks again in full only when the quick check left the anchor pending", () => {
    expect(needsFullCheck({ ...waiting, anchor_pending: true })).toBe(true);
    expect(receiptCheckSteps({ ...waiting, anchor_pending: true })[3]?.words).toBe("Its anchor is still being read");
    expect(needsFullCheck({ ...whole, anchor_pending: true })).toBe(false);
    expect(needsFullCheck(waiting)).toBe(false);
  });
});

describe("receipt words", () => {
  // The attempt number brings its own leading blank, so leaving it out gives "Model call, a step
  // of it" with no gap before the comma. Roles that aren't model calls ignore the number.
  it.each([
    ["message", 1, "Your message"],
    ["generation", null, "The run"],
    ["attempt", 2, "Model call 2"],
    ["attempt", null, "Model call"],
    ["attempt_child", 3, "Model call 3, a step of it"],
    ["attempt_child", null, "Model call, a step of it"],
    ["attempt_copy", 1, "A copy for the record"],
    ["tool", null, "A tool it ran"],
  ] as const)("names the %s receipt (attempt %s) %j", (role, attempt, words) => {
    expect(receiptRoleWords(role, attempt)).toBe(words);
  });

  it("counts the month's actions", () => {
    expect(receiptActionsSentence(1, "2026-03")).toBe("This message added 1 action this month (2026-03, UTC).");
    expect(receiptActionsSentence(3, "2026-03")).toBe("This message added 3 actions this month (2026-03, UTC).");
  });

  it("takes only 64 lower-case hex digits for a hash and builds the verifier's query", () => {
    expect([isReceiptHash("a".repeat(64)), isReceiptHash("A".repeat(64)), isReceiptHash("a".repeat(63))]).toEqual([true, false, false]);
    // Unescaped, the & and = would split the hash into two parameters; parsing the link back shows
    // it survives whole.
    expect(new URL(verifierHref("a&b=c")).searchParams.get("hash")).toBe("a&b=c");
  });

  it("words the signature's chip from the vendor, the time and the memories", () => {
    // The vendor is trimmed before empty parts are dropped. The clock words come from
    // formatClockTime, so the patterns fix only what stands around them.
    const chip = receiptChipWords(" Anthropic ", "2026-03-01T09:05:00Z", 2);
    expect(chip.visible).toMatch(/^Anthropic · .+ · 2 memories used$/);
    expect(chip.label).toMatch(/^Receipt, Anthropic, .+, 2 memories used$/);
    // With no vendor, an unreadable time and no memories, every part is dropped and the visible
    // text falls back to "Receipt". The label starts with that word in any case, so it isn't
    // doubled.
    expect(receiptChipWords(null, "not a time", 0)).toEqual({ visible: "Receipt", label: "Receipt" });
    // An undefined list means the memories weren't reported, while an empty one means none were
    // used; the two must stay distinct.
    expect(receiptChipDetails("gpt-x", undefined)).toBe("Written by gpt-x · Memories: not reported");
    expect(receiptChipDetails(null, [])).toBe("No memories used");
    expect(receiptChipDetails(null, [1])).toBe("1 memory used");
  });
});

describe("recalled memories", () => {
  // The overrides are spread last, so passing source: undefined really removes the default source.
  const memory = (id: string, fields: Partial<MemoryUsed> = {}): MemoryUsed => ({ id, label: id, trust: "verified", source: { agentId: "a-1", at: null, receiptHash: "h" }, ...fields });

  it("list the first three that name their source, in keyword mode when any was ranked so", () => {
    // The first memory is skipped for lacking a source and doesn't use up a place, so m2 to m4
    // fill the three and m5 is cut off.
    const recalled = recalledMemories([memory("m1", { source: undefined }), memory("m2"), memory("m3", { rankedBy: "keyword" }), memory("m4"), memory("m5")]);
    expect(recalled.shown.map((one) => one.id)).toEqual(["m2", "m3", "m4"]);
    expect(recalled.keyword).toBe(true);
    expect(recalledMemories(undefined)).toEqual({ shown: [], keyword: false });
    expect(RECALL_KEYWORD_TEXT).toBe("Recall: keyword mode (semantic paused)");
  });

  it("tell how long ago a memory was written", () => {
    const now = Date.parse("2026-03-01T12:00:00Z");
    expect(recalledAgo("2026-03-01T11:59:50Z", now)).toBe("just now");
    expect(recalledAgo("2026-03-01T11:55:00Z", now)).toBe("5m ago");
    expect(recalledAgo("2026-02-01T11:55:00Z", now)).toMatch(/Feb/);
    expect(recalledAgo(null, now)).toBeNull();
  });

  // A code without an entry becomes its own word, with underscores turned into hyphens and no dot.
  // "toString" must come out the same way and not pick up a property inherited by plain objects.
  it("word a trust outside the table by its name", () => {
    expect(trustLook("self_reported")).toEqual({ word: "self-reported", dot: "muted" });
    expect(trustLook("made_up")).toEqual({ word: "made-up", dot: null });
    expect(trustLook("toString")).toEqual({ word: "toString", dot: null });
  });
});
