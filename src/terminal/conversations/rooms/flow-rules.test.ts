/*
 * Checks the exact words, keys and flags that the flow-rules functions return, mostly through
 * tables that pair an input with its expected result. The roster cases build members with one
 * helper on one fixed day, then flatten the resulting lines to words and clock time so that text
 * and order are compared together. The remaining cases sit on the edges where wording changes:
 * zero, one, three and four names, a missing against an empty topic, and an unknown account.
 */
import { describe, expect, it } from "vitest";
import type { ThreadMember } from "../../../lib/schemas";
import { accountInRoom, flowCountWords, joinNames, membersLabel, pausedLine, rosterLines, shortenLine, topicWords } from "./flow-rules";

const P = { id: "u-p", label: "P" };
const at = (clock: string) => `2026-03-02T${clock}.000Z`;
/**
 * By default an agent added by P. Passing null as the adder, or a human whose adder has the same
 * id, makes rosterLines treat the member as having joined.
 */
const added = (id: string, clock: string, by: { id: string; label: string } | null = P, kind: "human" | "agent" = "agent"): ThreadMember => ({
  kind,
  id,
  label: id,
  role: "member",
  addedAt: at(clock),
  addedBy: by,
});

describe("roster lines", () => {
  // The minute runs from the group's first addition: Y at 59 seconds shares X's line, Z at 61
  // seconds starts a new one.
  it.each([
    ["additions within a minute of the first share a line", [added("X", "10:00:00"), added("Y", "10:00:59"), added("Z", "10:01:01")], ["P added X and Y@10:00:00", "P added Z@10:01:01"]],
    [
      "five additions in the minute make one line",
      ["A", "B", "C", "D", "E"].map((id, i) => added(id, `10:00:${String(i * 10).padStart(2, "0")}`)),
      ["P added A, B and 3 more@10:00:00"],
    ],
    [
      "a joiner between two additions doesn't split them, and a member without an adder joined",
      [added("X", "10:00:00"), added("u-q", "10:00:10", { id: "u-q", label: "Q" }, "human"), added("Y", "10:00:20"), added("W", "09:00:00", null)],
      ["W joined@09:00:00", "P added X and Y@10:00:00", "u-q joined@10:00:10"],
    ],
    [
      "another adder closes the group",
      [added("X", "10:00:00"), added("Y", "10:00:05", { id: "u-r", label: "R" }), added("Z", "10:00:10")],
      ["P added X@10:00:00", "R added Y@10:00:05", "P added Z@10:00:10"],
    ],
  ])("%s", (_name, members, expected) => {
    // Characters 11 to 19 of the ISO time are the clock, such as 10:00:59.
    expect(rosterLines(members).map((line) => `${line.words}@${line.at.slice(11, 19)}`)).toEqual(expected);
  });

  it("keys a line by its first member", () => {
    expect(rosterLines([added("X", "10:00:00"), added("Y", "10:00:01")]).map((line) => line.key)).toEqual(["roster:agent:X"]);
  });
});

describe("the Flow's words", () => {
  // Three names are listed in full; a fourth turns into "1 other", a fifth into "2 others".
  it.each([
    [[], "Members: none listed, open room details"],
    [["A", "B", "C"], "Members: A, B, C, open room details"],
    [["A", "B", "C", "D"], "Members: A, B, C, and 1 other, open room details"],
    [["A", "B", "C", "D", "E"], "Members: A, B, C, and 2 others, open room details"],
  ])("names the member stack of %j", (labels, words) => expect(membersLabel(labels)).toBe(words));

  it.each([
    [2, 1, "2 agents · 1 human"],
    [0, 3, "0 agents · 3 humans"],
    [1, 0, "1 agent · 0 humans"],
  ])("counts %i agents and %i people", (agents, humans, words) => expect(flowCountWords(agents, humans)).toBe(words));

  it.each([
    [["A"], "A is paused — mentions won't run until resumed."],
    [["A", "B"], "A and B are paused — mentions won't run until resumed."],
    [[], null],
  ])("says who is paused: %j", (names, words) => expect(pausedLine(names)).toBe(words));

  it("joins names as one, two, three and more", () => {
    expect([["A"], ["A", "B"], ["A", "B", "C"], ["A", "B", "C", "D"]].map(joinNames)).toEqual(["A", "A and B", "A, B and C", "A, B and 2 more"]);
  });

  // Undefined means the topic wasn't read, while null or blank means there is none.
  it.each([
    [undefined, "Topic unavailable", "The room read did not include its topic."],
    [null, "No topic set", "No topic has been set."],
    ["  ", "No topic set", "No topic has been set."],
    ["Incidents", "Incidents", "Incidents"],
  ])("shows the topic %j", (topic, line, tooltip) => expect(topicWords(topic)).toEqual({ line, tooltip }));

  it("cuts a long topic to 90 characters with an ellipsis", () => {
    const line = topicWords("x".repeat(120)).line;
    // The ellipsis counts towards the 90, so 89 characters of the topic remain.
    expect([...line]).toHaveLength(90);
    expect(line.endsWith("…")).toBe(true);
    expect(shortenLine("short", 90)).toBe("short");
  });

  it("tells a member, an owner and an observer apart; an unknown account observes nothing", () => {
    const members: ThreadMember[] = [{ ...added("u-me", "10:00:00", null, "human"), role: "owner" }];
    expect(accountInRoom(members, "u-me")).toMatchObject({ observing: false, owner: true });
    expect(accountInRoom(members, "u-else")).toMatchObject({ me: null, observing: true, owner: false });
    // Without an account id there is no member entry, yet observing stays false.
    expect(accountInRoom(members, null)).toMatchObject({ observing: false, owner: false });
  });
});
