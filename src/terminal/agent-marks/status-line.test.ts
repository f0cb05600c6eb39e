/*
 * Checks the pure functions that turn an agent row into the words a screen shows. Rows come from
 * one factory whose defaults describe an idle agent with an empty line and no last message, so a
 * case states just the fields that decide its result. The first table covers cutting a leading
 * label, the second covers which source an agent's line comes from, and the last test covers
 * joining label and line.
 */
import { describe, expect, it } from "vitest";
import type { AgentRow } from "../../lib/schemas";
import { agentStatusLine, statusWithLine, stripLeadingLabel } from "./status-line";

const AT = "2026-03-01T10:00:00.000Z";
const agent = (fields: Partial<AgentRow> = {}): AgentRow =>
  ({ id: "agt_1", label: "Scout", harness: "codex", status: "idle", statusLine: "", needsYou: 0, lastSeenAt: AT, synthetic: false, version: 1, ...fields }) as AgentRow;

describe("what an agent row says", () => {
  // A matching prefix isn't enough: "Workingman" starts with "Working" but no separator follows,
  // so the line comes back whole. A line that is nothing but the label gives an empty string.
  it.each([
    ["Needs you - approve the spend", "Needs you", "approve the spend"],
    ["working: the task", "Working", "the task"],
    ["Working · reading logs", "Working", "reading logs"],
    ["Working — reading logs", "Working", "reading logs"],
    ["Needs you", "Needs you", ""],
    ["Workingman", "Working", "Workingman"],
    ["Idle", "Working", "Idle"],
  ])("%s without the label %s is %s", (line, label, rest) => {
    expect(stripLeadingLabel(line, label)).toBe(rest);
  });

  it.each([
    ["a needs-you reason alone", agent({ status: "needs_you", statusLine: "Needs you – approve the spend" }), { kind: "doing", text: "approve the spend", you: false, at: AT }],
    ["nothing beyond the label, so the row shows the label", agent({ status: "needs_you", statusLine: "Needs you" }), { kind: "doing", text: undefined, you: false, at: AT }],
    [
      "its last message while idle, not its idle line",
      agent({ statusLine: "Resting", lastMessage: { threadId: "t1", at: AT, author: "human", text: "**Ship** it" } }),
      { kind: "message", text: "Ship it", you: true, at: AT },
    ],
    [
      "the stop's sentence for a stopped answer",
      agent({ lastMessage: { threadId: "t1", at: AT, author: "agent", text: "partial", stop: { cause: "approval_denied", failure: null } } }),
      { kind: "message", you: false, at: AT },
    ],
    ["its line when it has nothing else", agent({ statusLine: " Resting " }), { kind: "seen", text: "Resting", you: false, at: AT }],
  ])("says %s", (_case, row, line) => {
    // toMatchObject compares just the listed keys, so the stopped case, which lists no text,
    // passes with any sentence. The next test checks that text.
    expect(agentStatusLine(row)).toMatchObject(line);
  });

  it("says the stop's sentence, not the message text", () => {
    const line = agentStatusLine(agent({ lastMessage: { threadId: "t1", at: AT, author: "agent", text: "partial", stop: { cause: "approval_denied", failure: null } } }));
    expect(line.text).not.toBe("partial");
    // "Scout" is the factory's label, which reaches the sentence as the agent's name.
    expect(line.text).toMatch(/Scout/);
  });

  it("puts the status label before a line that doesn't begin with it", () => {
    expect(statusWithLine({ status: "working", statusLine: "Working on it" })).toBe("Working on it");
    expect(statusWithLine({ status: "working", statusLine: "Reading logs" })).toBe("Working · Reading logs");
    expect(statusWithLine({ status: "done", statusLine: "" })).toBe("Done");
  });
});
