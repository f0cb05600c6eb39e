/*
 * Pins the fleet board's pure rules through literal inputs and expected results, with no rendering
 * and no network. Search input goes through the routing schema first. Grouping, score text,
 * notices, chips, focus and sort words are then checked one function at a time. The cases share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { fleetSearchSchema } from "../routing/search";
import { agentScoreText, boardGroups, boardNotices, chipOrder, filterActive, focusAfterRemoval, sortButtonWords, toggleStatus } from "./fleet-rules";

describe("the board's search", () => {
  it.each([
    [{ q: "a".repeat(121) }, { q: "" }],
    [{ q: "  Ada  " }, { q: "Ada" }],
    [{ status: ["foo"] }, { status: [] }],
    [{ status: ["offline", "working"] }, { status: ["offline", "working"] }],
    [{ sort: "bar" }, { sort: "attention" }],
    [{ synthetic: "maybe" }, { synthetic: false }],
  ])("reads %j as %j", (input, expected) => {
    // Each row names only the field it is about; the spread lays it over the defaults, so a bad
    // value must fall back without throwing or disturbing the other three fields.
    expect(fleetSearchSchema.parse(input)).toEqual({ status: [], q: "", sort: "attention", synthetic: false, ...expected });
  });

  it.each([
    [{ status: [], q: "  " }, false],
    [{ status: [], q: "a" }, true],
    [{ status: ["idle" as const], q: "" }, true],
  ])("counts %j as a filter: %s", (search, active) => {
    expect(filterActive(search)).toBe(active);
  });
});

describe("groups and rows", () => {
  it("puts each agent under its fetched status, in the fixed group order, keeping board order inside a group", () => {
    const statuses = new Map([
      ["a", "idle"],
      ["b", "working"],
      ["c", "needs_you"],
      ["d", "working"],
    ] as const);
    // "e" has no entry in the map and still lands under offline. Statuses without agents, such as
    // blocked, give no group.
    expect(boardGroups(["a", "b", "c", "d", "e"], statuses)).toEqual([
      { status: "needs_you", ids: ["c"] },
      { status: "working", ids: ["b", "d"] },
      { status: "idle", ids: ["a"] },
      { status: "offline", ids: ["e"] },
    ]);
  });

  // 72.5 rounds up to 73, and an unrated state hides a number that is present, here 40.
  it.each([
    [{ score: 72.5, scoreState: "provisional" as const }, "73 · provisional"],
    [{ score: 90.2, scoreState: "established" as const }, "90"],
    [{ score: null, scoreState: "established" as const }, "Unrated"],
    [{ score: 40, scoreState: "unrated" as const }, "Unrated"],
    [undefined, ""],
  ])("writes the record of %j as %s", (row, text) => {
    expect(agentScoreText(row)).toBe(text);
  });

  it.each([
    [{ degraded: [], tabsLive: true }, []],
    [{ degraded: ["agents", "score"], tabsLive: false }, ["score", "agents", "tabsLive"]],
  ])("gives the notices of %j in their order", (board, keys) => {
    expect(boardNotices(board).map((notice) => notice.key)).toEqual(keys);
  });
});

describe("the status filter and sort", () => {
  it("toggles a status off, or on at the end, and shows chips in wire order", () => {
    expect(toggleStatus(["offline"], "working")).toEqual(["offline", "working"]);
    expect(toggleStatus(["offline", "working"], "offline")).toEqual(["working"]);
    // Wire order differs from the board's group order, which puts needs_you before working.
    expect(chipOrder(["offline", "working", "needs_you"])).toEqual(["working", "needs_you", "offline"]);
  });

  // Removing the last chip, "offline", finds nothing after it and steps back to "working".
  it.each([
    [["working", "offline"], "working", "offline"],
    [["working", "offline"], "offline", "working"],
    [["idle"], "idle", "status-button"],
  ] as const)("moves the focus from removed chips %j less %s to %s", (chips, removed, next) => {
    expect(focusAfterRemoval(chips, removed)).toBe(next);
  });

  it.each([
    ["attention", "Sort", "Sort, Attention"],
    ["recent", "Sort · Last active", "Sort, Last active"],
  ] as const)("labels the sort %s", (sort, text, label) => {
    expect(sortButtonWords(sort)).toEqual({ text, label });
  });
});
