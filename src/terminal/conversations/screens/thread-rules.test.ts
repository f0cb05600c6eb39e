/*
 * Checks the two rules that read a thread's cached message pages: which name an agent gets, and
 * how its receipts are counted and worded. The pages are small literals ordered newest first. The
 * last test reuses page objects between calls, because the counts are remembered per page object.
 */
import { describe, expect, it } from "vitest";
import { firstAgentLabel, receiptCountWords } from "./thread-rules";

/**
 * Builds just the two fields the rules read, with no receipt unless a hash is given.
 */
const by = (kind: "agent" | "human", id: string, label: string, receiptHash: string | null = null) => ({ author: { kind, id, label }, receiptHash });

describe("the thread's cached pages", () => {
  it("names the agent by its first answer, the newest page first", () => {
    const pages = [{ messages: [by("human", "u1", "Dana"), by("agent", "a1", "Scout (new)")] }, { messages: [by("agent", "a1", "Scout")] }];
    expect(firstAgentLabel(pages, "a1")).toBe("Scout (new)");
    expect(firstAgentLabel(pages, "a2")).toBeNull();
    expect(firstAgentLabel(undefined, "a1")).toBeNull();
  });

  it.each([
    ["none with a receipt", [by("agent", "a1", "S"), by("agent", "a2", "T", "h2")], false, null],
    ["one", [by("agent", "a1", "S", "h1")], false, "1 receipt"],
    ["two", [by("agent", "a1", "S", "h1"), by("agent", "a1", "S", "h3")], false, "2 receipts"],
    ["older pages unread", [by("agent", "a1", "S", "h1")], true, "1+ receipts"],
    ["a person's message with a hash", [by("human", "a1", "S", "h1")], false, null],
  ])("counts receipts: %s", (_name, messages, hasOlder, words) => {
    expect(receiptCountWords([{ messages }], "a1", hasOlder)).toBe(words);
  });

  it("counts a page that changed afresh, and each agent of a page on its own", () => {
    // This object is passed to all three calls, so its count for a1 is reused, while a2 must still
    // get its own: 0 on the newest page plus 2 here.
    const older = { messages: [by("agent", "a1", "S", "h1"), by("agent", "a2", "T", "h2"), by("agent", "a2", "T", "h5")] };
    const newest = { messages: [by("agent", "a1", "S", "h3")] };
    expect(receiptCountWords([newest, older], "a1", false)).toBe("2 receipts");
    const arrived = { messages: [...newest.messages, by("agent", "a1", "S", "h4")] };
    expect(receiptCountWords([arrived, older], "a1", false)).toBe("3 receipts");
    expect(receiptCountWords([arrived, older], "a2", false)).toBe("2 receipts");
  });
});
