/*
 * Checks the rail's pure text and data rules by calling them directly with literal inputs, so no
 * component is drawn and no query cache is needed. Two small builders supply agents and members,
 * and a Map's lookup stands in for the cached rows that name a conversation's agents. The
 * remaining cases cover the helpers behind the row menus, where undefined means there is nothing
 * to save or copy.
 */
import { describe, expect, it } from "vitest";
import { deepLinkAddress } from "../links";
import type { AgentRow, ThreadListItem } from "../../lib/schemas";
import { justBefore } from "./row-menu-items";
import { renameToSave } from "./rename-dialog";
import { agentCountWords, conversationAgents, countText, countWords } from "./row-words";

const AT = "2026-03-01T10:00:00.000Z";
/**
 * The overrides are spread last, so they win over the defaults; the cast means a field AgentRow
 * requires but this object lacks goes unreported.
 */
const agent = (fields: Partial<AgentRow> = {}): AgentRow =>
  ({ id: "agt_1", label: "Scout", harness: "codex", status: "idle", statusLine: "", needsYou: 0, lastSeenAt: AT, synthetic: false, version: 1, ...fields }) as AgentRow;

describe("counts and hidden words", () => {
  it.each([
    [99, "99"],
    [100, "99+"],
    [1, "1"],
  ])("shows %i as %s", (n, text) => {
    expect(countText(n)).toBe(text);
  });

  it("names what it counts", () => {
    // The leading space belongs to the result, since the words follow a number.
    expect([countWords(1, "mention"), countWords(3, "mention"), countWords(2, "unread")]).toEqual([" mention", " mentions", " unreads"]);
    expect([agentCountWords(1), agentCountWords(2)]).toEqual([", 1 agent", ", 2 agents"]);
  });
});

describe("a conversation's agents and route", () => {
  const member = (kind: "agent" | "human", id: string, label: string) => ({ kind, id, label, role: "member" as const, addedAt: AT, addedBy: null });
  const rows = new Map([["agt_2", agent({ id: "agt_2", label: "Row label", harness: "gemini_cli" })]]);

  it("names a Flow's agents by member label, else their row's, and a direct conversation's agent by its row, else Agent", () => {
    const flow = { id: "f1", kind: "flow", members: [member("agent", "agt_2", ""), member("human", "u1", "Ann"), member("agent", "agt_3", "Bo")] } as unknown as ThreadListItem;
    // Order follows the members, with Ann filtered out for being human. The Map has no agt_3, so
    // Bo keeps the member's label but gets a null harness.
    expect(conversationAgents(flow, (id) => rows.get(id))).toEqual([
      { id: "agt_2", label: "Row label", harness: "gemini_cli" },
      { id: "agt_3", label: "Bo", harness: null },
    ]);
    expect(conversationAgents({ id: "t1", kind: "dm", agentId: "agt_9" } as ThreadListItem, () => undefined)).toEqual([{ id: "agt_9", label: "Agent", harness: null }]);
    expect(conversationAgents({ id: "t1", agentId: "" } as ThreadListItem, () => undefined)).toEqual([]);
  });
});

describe("row menus", () => {
  it("marks unread one millisecond before the last message", () => {
    expect(justBefore("2026-03-01T10:00:00.000Z")).toBe("2026-03-01T09:59:59.999Z");
  });

  // The comparison ignores outer spaces, so "  Launch  " equals the current title and saves
  // nothing. The length limit is inclusive: 200 characters pass, 201 do not. A pending rename or
  // an archived thread blocks even a valid new name.
  it.each([
    ["a new name", { title: "Launch" }, "Launch plan", false, "Launch plan"],
    ["the same title with spaces around", { title: "Launch" }, "  Launch  ", false, undefined],
    ["a blank name", { title: "Launch" }, "   ", false, undefined],
    ["a name over 200 characters", { title: "Launch" }, "x".repeat(201), false, undefined],
    ["200 characters", { title: "Launch" }, "x".repeat(200), false, "x".repeat(200)],
    ["a rename under way", { title: "Launch" }, "Other", true, undefined],
    ["an archived thread", { title: "Launch", archived: true }, "Other", false, undefined],
  ])("saves %s: %s", (_case, thread, field, pending, saved) => {
    expect(renameToSave(thread, field, pending)).toBe(saved);
  });

  it("copies the deep-link form of a route, ids encoded, and nothing longer than a deep link", () => {
    expect(deepLinkAddress("/chat/agt_1")).toBe("vantorel://chat/agt_1");
    // The route's %2F must stay as it is, not become %252F, while the raw message id is encoded
    // here.
    expect(deepLinkAddress("/flows/thr%2F1", "msg 1")).toBe("vantorel://flows/thr%2F1?focus=msg%201");
    // The full address would be 617 characters, and the result is undefined, not a shortened link.
    expect(deepLinkAddress(`/flows/${"x".repeat(600)}`)).toBeUndefined();
  });
});
