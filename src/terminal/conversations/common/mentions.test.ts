/*
 * Checks where mentions are marked in a text and whether a message names the viewer. The marking
 * tables cover its two paths: with resolved mentions only their labels count, and without them all
 * labels, "here" and bare handles do.
 */
import { describe, expect, it } from "vitest";
import { escapeRegExp } from "./mention-rule";
import { mentionMarks, mentionsYou, type MentionPerson } from "./mentions";

/**
 * "Ann" begins " Ann Lee ", which tests trimming and longest-first matching; the empty label must
 * never become a pattern.
 */
const people: MentionPerson[] = [
  { id: "u1", label: " Ann Lee " },
  { id: "u2", label: "Ann" },
  { id: "a1", label: "Scout" },
  { id: "u3", label: "" },
];
/**
 * Cuts each mark out of the text, so wrong offsets show up as wrong words. Leaving out `resolved`
 * picks the path with bare handles, while an empty list does not.
 */
const marked = (text: string, resolved?: Parameters<typeof mentionMarks>[1]["resolved"], who = people) =>
  mentionMarks(text, { people: who, resolved }).map((mark) => [text.slice(mark.start, mark.end), mark.kind]);

describe("mention marks", () => {
  it.each<[string, string, Parameters<typeof mentionMarks>[1]["resolved"], Array<[string, string]>]>([
    ["a two-word label in other case, then !", "hi @ann LEE!", [{ kind: "human", id: "u1" }], [["@ann LEE", "human"]]],
    ["an agent by id", "ask @scout now", [{ kind: "agent", id: "a1" }], [["@scout", "agent"]]],
    ["here", "@here please", [{ kind: "here", id: "here" }], [["@here", "human"]]],
    ["a label at the start of a longer word", "@Annabel", [{ kind: "human", id: "u2" }], []],
    ["after a word character", "mail@Ann", [{ kind: "human", id: "u2" }], []],
    ["a mention not among the people", "@Zed", [{ kind: "human", id: "zz" }], []],
    ["an empty list of resolved mentions marks no handle", "@someone", [], []],
    ["longest first, without overlaps", "@Ann Lee and @Ann", [{ kind: "human", id: "u2" }, { kind: "human", id: "u1" }], [["@Ann Lee", "human"], ["@Ann", "human"]]],
  ])("with resolved mentions: %s", (_case, text, resolved, marks) => {
    expect(marked(text, resolved)).toEqual(marks);
  });

  it.each<[string, string, Array<[string, string]>]>([
    ["members and here in the person style", "@Ann Lee, @here", [["@Ann Lee", "human"], ["@here", "human"]]],
    ["a handle ending in a full stop", "thanks @builder-bot.", [["@builder-bot", "agent"]]],
    ["a handle not after white space", "x@handle", []],
    ["a label and a handle that overlaps it", "@Scout.x", [["@Scout", "human"]]],
    ["an at sign alone", "@ @. @_", []],
  ])("without resolved mentions: %s", (_case, text, marks) => {
    expect(marked(text)).toEqual(marks);
  });

  // Unescaped, ".*" would run on to the end of the text instead of stopping after the label.
  it.each(["(a+)+$", ".*", "a|b", "[x]", "c++", "\\d"])("a label %j matches itself only", (label) => {
    const who = [{ id: "p", label }];
    expect(marked(`@${label} and @aaaa and @b`, [{ kind: "human", id: "p" }], who)).toEqual([[`@${label}`, "human"]]);
    expect(new RegExp(`^${escapeRegExp(label)}$`).test(label)).toBe(true);
  });

  // No label is "a", so all 20,000 marks come from the bare handle pass, each checking just its
  // own two characters for overlap.
  it("stays quick on a long run of at signs", () => {
    const text = "@a ".repeat(20_000);
    expect(marked(text)).toHaveLength(20_000);
  });
});

describe("mentionsYou", () => {
  const resolved = [{ kind: "human" as const, id: "u1" }];
  // The author "me" counts as the viewer whatever the viewer's id is. An agent mention with the id
  // "u1" doesn't count, since the kind must be "human" too.
  it.each([
    ["someone else names the viewer", resolved, "u1", "u2", true],
    ["the viewer's own message", resolved, "u1", "u1", false],
    ["an own optimistic message", resolved, "u1", "me", false],
    ["no viewer", resolved, null, "u2", false],
    ["an agent mention of the same id", [{ kind: "agent" as const, id: "u1" }], "u1", "u2", false],
    ["no resolved mentions", undefined, "u1", "u2", false],
  ])("%s: %s", (_case, mentions, viewer, author, expected) => {
    expect(mentionsYou(mentions, viewer, author)).toBe(expected);
  });
});
