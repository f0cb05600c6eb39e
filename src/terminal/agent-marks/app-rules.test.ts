/*
 * Checks two sets of pure rules: which mark and app name an agent gets, and how threads are sorted
 * into conversations between people and agent Flows. The first part gives the resolver a small
 * label table of its own, so its results rest on the order of fallbacks and not on the console's
 * full list of names. The second builds threads from a bare default and overrides just the fields
 * a case is about. No state passes between the cases.
 */
import { describe, expect, it } from "vitest";
import type { Thread } from "../../lib/schemas";
import { appMarkOf, hasAppMark, resolveAgentApp } from "./app-marks";
import { canManageThread, isAgentFlow, isPeopleOnly, peopleConversations, rowTitleTone, sumUnique } from "../conversations/common/conversation-rules";

/**
 * A Map has no inherited entries, so "constructor" or "__proto__" misses here. "generic" is left
 * out on purpose: its miss sends the resolver on to the agent's own harness.
 */
const LABELS = new Map([
  ["claude_code", "Claude Code"],
  ["codex", "Codex"],
  ["gemini_cli", "Gemini CLI"],
]);
const harnessLabel = (harness: string | null | undefined) => (harness ? LABELS.get(harness) : undefined);

describe("app marks", () => {
  // toBe compares identity, so an alias must lead to the very same mark object, not to an equal
  // copy.
  it("gives Claude Code the mark of Claude and Gemini CLI the mark of Gemini", () => {
    expect(appMarkOf("Claude Code")).toBe(appMarkOf("Claude"));
    expect(appMarkOf("Gemini CLI")).toBe(appMarkOf("Gemini"));
    expect(hasAppMark("Codex")).toBe(true);
  });

  // Names such as "toString" would match an inherited property if the marks were kept in a plain
  // object.
  it.each(["Windsurf", "", "constructor", "toString", "__proto__", "hasOwnProperty", null, undefined])("knows no mark for %j", (name) => {
    expect(appMarkOf(name)).toBeNull();
    expect(hasAppMark(name)).toBe(false);
  });

  // The agent asked about is "a1" in each row, so a map holding just "a2" counts as not listed.
  // With "a1" listed as "generic" and a row harness of "gemini_cli", the first lookup gives
  // undefined and the second gives "Gemini CLI".
  it.each([
    ["listed under Claude Code while its row says Codex", new Map([["a1", "claude_code"]]), "codex", "Claude Code"],
    ["not listed", new Map([["a2", "claude_code"]]), "codex", "Codex"],
    ["listed under a harness with no name", new Map([["a1", "generic"]]), "gemini_cli", "Gemini CLI"],
    ["generic everywhere", new Map([["a1", "generic"]]), "generic", null],
    ["without a connect status", null, "codex", "Codex"],
    ["without any harness", undefined, undefined, null],
    ["listed by a name outside the table", new Map([["a1", "constructor"]]), "__proto__", null],
  ])("an agent %s", (_case, apps, harness, app) => {
    expect(resolveAgentApp(apps, "a1", harness, harnessLabel)).toBe(app);
  });
});

const member = (kind: "human" | "agent", id: string, role: "owner" | "member" = "member") => ({
  kind,
  id,
  label: id,
  role,
  addedAt: "2025-01-01T00:00:00Z",
  addedBy: null,
});

/**
 * The default sets no kind, which the case of a thread without one relies on.
 */
function room(fields: Partial<Thread>): Thread {
  return { id: "t", title: "Room", lane: "direct", agentId: "", taskId: null, createdAt: "2025-01-01T00:00:00Z", version: 1, ...fields };
}

describe("conversation rules", () => {
  it.each<[string, Partial<Thread>, boolean]>([
    ["a DM", { kind: "dm" }, true],
    ["a thread without a kind", {}, true],
    ["a DM that lists an agent", { kind: "dm", members: [member("agent", "a")] }, true],
    ["a Flow of one person and one agent", { kind: "flow", members: [member("human", "u"), member("agent", "a")] }, false],
    ["a Flow of two people", { kind: "flow", members: [member("human", "u"), member("human", "v")] }, true],
    ["a Flow of one person", { kind: "flow", members: [member("human", "u")] }, false],
    ["a mixed Flow without agents", { kind: "flow", audience: "mixed", members: [member("human", "u"), member("human", "v")] }, false],
    ["a Flow for people", { kind: "flow", audience: "people", members: [member("human", "u")] }, true],
    ["a Flow for people with an agent", { kind: "flow", audience: "people", members: [member("agent", "a")] }, false],
    ["a Flow whose member ids name two people", { kind: "flow", memberIds: [{ kind: "human", id: "u" }, { kind: "human", id: "v" }] }, true],
  ])("%s is people-only: %s", (_case, fields, peopleOnly) => {
    expect(isPeopleOnly(room(fields))).toBe(peopleOnly);
    // A thread that isn't a Flow must fail this check too, whatever its members.
    expect(isAgentFlow(room(fields))).toBe(fields.kind === "flow" && !peopleOnly);
  });

  // "b" drops out for its agent member, and the second "a" for an id already listed.
  it("lists people-only conversations of both lists once, the first list first", () => {
    const a = room({ id: "a" });
    const b = room({ id: "b", kind: "flow", members: [member("agent", "x")] });
    const c = room({ id: "c", kind: "flow", audience: "people" });
    expect(peopleConversations([a, b], [c, room({ id: "a", title: "again" })]).map((t) => t.id)).toEqual(["a", "c"]);
  });

  // An agent owner whose id equals the viewer's gets no rights, so kind must match as well as id.
  it.each<[string, Partial<Thread> | null, string | null, boolean]>([
    ["no thread", null, "u", false],
    ["a DM", { kind: "dm" }, null, true],
    ["an archived DM", { kind: "dm", archived: true }, "u", false],
    ["a Flow's owner", { kind: "flow", members: [member("human", "u", "owner")] }, "u", true],
    ["a Flow's member", { kind: "flow", members: [member("human", "u")] }, "u", false],
    ["an agent owner of the same id", { kind: "flow", members: [member("agent", "u", "owner")] }, "u", false],
    ["a Flow before the person is known", { kind: "flow", members: [member("human", "u", "owner")] }, null, false],
  ])("%s: may manage %s", (_case, fields, viewer, may) => {
    expect(canManageThread(fields ? room(fields) : null, viewer)).toBe(may);
  });

  // The first argument is unread and the second is mute: once muted, unread makes no difference.
  it("tones a title by mute first, then unread", () => {
    expect(rowTitleTone(true, true)).toBe(rowTitleTone(false, true));
    expect(rowTitleTone(true, false)).toContain("font-semibold");
    expect(rowTitleTone(false, false)).toContain("text-secondary-ink");
  });

  // The measure gives a=1, b=2 and c=3, so 6 proves "a" counted once. Measuring "" would give NaN,
  // and null would throw.
  it("sums a measure over distinct keys that aren't empty", () => {
    expect(sumUnique(["a", "b", "a", "", null, undefined, "c"], (key) => key.charCodeAt(0) - 96)).toBe(6);
  });
});
