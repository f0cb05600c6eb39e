/*
 * Checks the shared conversation rules on small hand-made threads that hold only the fields a rule
 * reads, hence the casts to Thread. The kind table runs each thread through both kind rules, and
 * the other cases cover merging lists, summing, title tones and the right to manage.
 */
import { describe, expect, it } from "vitest";
import type { Thread } from "../../../lib/schemas";
import { canManageThread, isAgentFlow, isPeopleOnly, peopleConversations, rowTitleTone, sumUnique } from "./conversation-rules";

type Member = NonNullable<Thread["members"]>[number];
/**
 * The role defaults to "member", so a row about ownership has to name "owner" itself.
 */
const member = (kind: "human" | "agent", id: string, role: "owner" | "member" = "member"): Member => ({ kind, id, label: id, role, addedAt: "2026-03-01T09:00:00.000Z", addedBy: null });

describe("conversation kinds", () => {
  // Audience "mixed" decides before members are counted, so two people there are still not
  // people-only. With no audience and no agent, a Flow needs at least two humans.
  it.each([
    ["a direct conversation", { kind: "dm" }, true],
    ["a conversation without a kind", { kind: undefined }, true],
    ["a Flow with one person and one agent", { kind: "flow", members: [member("human", "u1"), member("agent", "a1")] }, false],
    ["a Flow with two people and no audience", { kind: "flow", members: [member("human", "u1"), member("human", "u2")] }, true],
    ["a Flow with one person and no audience", { kind: "flow", members: [member("human", "u1")] }, false],
    ["a mixed Flow without agents", { kind: "flow", audience: "mixed", members: [member("human", "u1"), member("human", "u2")] }, false],
    ["a people Flow", { kind: "flow", audience: "people" }, true],
  ] as const)("%s is people-only: %s", (_case, thread, peopleOnly) => {
    expect(isPeopleOnly(thread as Thread)).toBe(peopleOnly);
    // A missing kind counts as direct, so it is people-only and never an agent Flow.
    expect(isAgentFlow(thread as Thread)).toBe(thread.kind === "flow" && !peopleOnly);
  });

  it("lists people conversations of both lists once, the first list first", () => {
    const dm = (id: string) => ({ id, kind: "dm" as const });
    const channel = { id: "f1", kind: "flow" as const, members: [member("agent", "a")] };
    // The second "t2" is skipped by its id, "f1" drops out for its agent, and "f2" stays by its
    // audience without any members listed.
    expect(peopleConversations([dm("t1"), dm("t2")], [channel, dm("t2"), { id: "f2", kind: "flow" as const, audience: "people" as const }]).map((one) => one.id)).toEqual(["t1", "t2", "f2"]);
  });

  it("sums a measure over distinct keys that aren't empty, and tones titles", () => {
    // "a" adds 2 and "b" adds 3; the repeated "a" and the three empty keys add nothing, which
    // makes 5.
    expect(sumUnique(["a", "b", "a", "", null, undefined], (key) => (key === "a" ? 2 : 3))).toBe(5);
    // Muted is tested before unread, so a muted unread title stays faint.
    expect([rowTitleTone(true, true), rowTitleTone(true, false), rowTitleTone(false, false)]).toEqual([
      "font-normal text-faint",
      "font-semibold text-ink",
      "font-normal text-secondary-ink",
    ]);
  });

  // Archived is refused before the kind is looked at. The last row shares the viewer's id and has
  // the owner role, yet fails because an owner must also be of kind "human".
  it.each([
    ["no thread", null, "u1", false],
    ["an archived direct conversation", { kind: "dm", archived: true }, "u1", false],
    ["a direct conversation", { kind: "dm" }, "u1", true],
    ["a Flow, as its owner", { kind: "flow", members: [member("human", "u1", "owner")] }, "u1", true],
    ["a Flow, as a member", { kind: "flow", members: [member("human", "u1"), member("human", "u2", "owner")] }, "u1", false],
    ["a Flow, not yet knowing who is signed in", { kind: "flow", members: [member("human", "u1", "owner")] }, null, false],
    ["an agent named like the person owning a Flow", { kind: "flow", members: [member("agent", "u1", "owner")] }, "u1", false],
  ] as const)("%s can be managed: %s", (_case, thread, me, allowed) => {
    expect(canManageThread(thread as Thread | null, me)).toBe(allowed);
  });
});
