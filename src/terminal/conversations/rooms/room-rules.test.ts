/*
 * Checks the rules behind rooms and the memory sheet as plain functions: literal input goes in,
 * and the returned value or sentence is compared. Nothing is rendered or fetched, so a failure
 * points at a rule and not at a component. User-facing sentences are compared word for word, which
 * means rewording one in the rules must be matched here. The settings cases share one room and one
 * set of form fields and vary them by spreading copies, so no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import {
  browseFailureTitle,
  callsFromMessages,
  clipLine,
  collapseSpaces,
  facepileSplit,
  findPeopleFlow,
  flowLink,
  flowMembersRule,
  joinNames,
  memberCountWords,
  personName,
  publishEdit,
  roomRights,
  settingsChanges,
  shortAgentId,
} from "./room-rules";
import { changeSentence, correctionSendable, entryAuthor, markMemoryChange } from "./thread-memory-rules";
import { ApiError } from "../../../lib/api";

describe("who may be in a new room", () => {
  // The people count includes whoever starts the room, so 0 agents and 1 person fails for want of
  // someone else, and 9 people means the starter plus eight. With an agent present the total
  // matters: one agent alone fails, while one agent and one person pass.
  it.each([
    [0, 1, "A people message needs one other person."],
    [0, 0, "A Flow needs at least one agent."],
    [0, 2, null],
    [0, 9, null],
    [0, 10, "A group message is 2 to 9 people."],
    [1, 0, "A Flow needs two or more members: add another agent, or a person."],
    [1, 1, null],
    [2, 0, null],
  ])("%i agents and %i people: %s", (agents, humans, reason) => {
    expect(flowMembersRule(agents, humans)).toBe(reason);
  });

  const human = (id: string) => ({ kind: "human", id });
  // Sam is listed twice in the first room, yet it still matches: distinct people are what count,
  // not entries. An agent or a third person makes it a different room, and a room without a member
  // list can't be matched.
  it.each([
    ["the two people's room", [{ id: "f1", members: [human("me"), human("sam"), human("sam")] }], "f1"],
    ["none with an agent in it", [{ id: "f1", members: [human("me"), human("sam"), { kind: "agent", id: "a" }] }], null],
    ["none with a third person", [{ id: "f1", members: [human("me"), human("sam"), human("lee")] }], null],
    ["none without members", [{ id: "f1" }], null],
  ])("finds %s", (_name, flows, found) => {
    expect(findPeopleFlow(flows, "me", "sam")).toBe(found);
  });
});

describe("names and lines", () => {
  // The display name wins, then the handle, then "Member". A name made only of spaces counts as
  // missing, and the result is trimmed.
  it.each([
    [{ display_name: " Sam ", handle: "sam" }, "Sam"],
    [{ display_name: " ", handle: " sam " }, "sam"],
    [{ display_name: null, handle: null }, "Member"],
    [undefined, "Member"],
  ])("names %j %s", (person, name) => expect(personName(person)).toBe(name));

  it("joins names, collapses spaces, shortens long agent ids and clips lines", () => {
    expect(joinNames([" Sam ", "", "Lee"])).toBe("Sam, Lee");
    expect(collapseSpaces("  Launch \n  room ")).toBe("Launch room");
    // The boundary sits between eight and nine characters after the prefix: nine are cut to the
    // first four, eight are left whole.
    expect(shortAgentId("agt_123456789")).toBe("agt_1234");
    expect(shortAgentId("agt_12345678")).toBe("agt_12345678");
    expect(clipLine("a  b")).toBe("a b");
    // The input is 19 characters against a limit of 10. The result keeps the eight x's without the
    // space after them, so with the ellipsis it is nine long.
    expect(clipLine(`${"x".repeat(8)} ${"y".repeat(10)}`, 10)).toBe("xxxxxxxx…");
    // No limit is passed, so this pins the default: a line of 90 characters must not come back
    // shorter.
    expect(clipLine("x".repeat(90))).toHaveLength(90);
    expect(memberCountWords(1)).toBe("1 member");
    expect([0, 2].map(memberCountWords)).toEqual(["0 members", "2 members"]);
  });

  it("copies a Flow as the desktop's deep link with its id encoded", () => {
    // The space becomes %20 and the slash %2F, so an id containing a slash stays one path segment.
    expect(flowLink("flw 1/2")).toBe("vantorel://flows/flw%201%2F2");
    // An overlong id gives null instead of a link, so callers must handle having nothing to copy.
    expect(flowLink("x".repeat(600))).toBeNull();
  });

  it("splits the facepile over distinct members", () => {
    // Six entries hold five distinct ids, so three are shown and the overflow is 5 − 3 = 2, not 3.
    const members = ["a", "b", "b", "c", "d", "e"].map((id) => ({ kind: "agent", id }));
    const split = facepileSplit(members);
    expect([split.shown.map((one) => one.id), split.overflow, split.total]).toEqual([["a", "b", "c"], 2, 5]);
    // Two members are fewer than the pile holds; the overflow must stop at 0 and not go negative.
    expect(facepileSplit(members.slice(0, 2)).overflow).toBe(0);
  });

  it("lists a room's calls by what follows Call ended, newest first", () => {
    const system = { kind: "system" };
    // m3 is left out for having no call id and m4 because a person wrote it, though both texts
    // look like ended calls. m1 and m2 arrive oldest first, so the expected order shows the
    // sorting. With nothing after "Call ended", the words fall back to "ended", and a missing
    // receipt hash becomes null.
    const calls = callsFromMessages([
      { id: "m1", author: system, callId: "c1", text: "Call ended · 4 min", createdAt: "2026-03-01T09:00:00Z" },
      { id: "m2", author: system, callId: "c2", text: "Call ended", createdAt: "2026-03-01T10:00:00Z", receiptHash: "h" },
      { id: "m3", author: system, callId: null, text: "Call ended · 1 min", createdAt: "2026-03-01T11:00:00Z" },
      { id: "m4", author: { kind: "human" }, callId: "c4", text: "Call ended", createdAt: "2026-03-01T11:00:00Z" },
    ]);
    expect(calls).toEqual([
      { id: "m2", words: "ended", at: "2026-03-01T10:00:00Z", receiptHash: "h" },
      { id: "m1", words: "4 min", at: "2026-03-01T09:00:00Z", receiptHash: null },
    ]);
  });

  // A 503 is enough by itself for the set-up title, and so is the named dependency on a 500. A
  // bare 500 or a network failure gets the general one.
  it.each([
    [new ApiError(503, "down", null), "Channels aren't set up for this workspace yet."],
    [new ApiError(500, "x", { dependency: "terminal_threads" }), "Channels aren't set up for this workspace yet."],
    [new ApiError(500, "x", null), "Channels couldn't be loaded."],
    [new TypeError("Failed to fetch"), "Channels couldn't be loaded."],
  ])("titles a failed browse (%s)", (failure, title) => expect(browseFailureTitle(failure)).toBe(title));
});

describe("channel settings", () => {
  const owner = { kind: "human" as const, id: "me", label: "Me", role: "owner" as const, addedAt: "2026-03-01T09:00:00Z", addedBy: null };
  // The topic is null here but an empty string in `fields`; the two must compare as equal, or an
  // untouched form would have something to save.
  const room = { title: "Ops", topic: null, purpose: "Why", visibility: "private" as const, members: [owner], archived: false };
  const fields = { name: "Ops", topic: "", purpose: "Why", visibility: "private" as const };

  // The two roles are separate: owning the room unlocks the name but doesn't allow publishing,
  // while a workspace admin may publish and manage but finds the name locked.
  it.each([
    ["a room owner who is a workspace member", "member", [true, false, true, false]],
    ["a workspace admin who doesn't own it", "admin", [false, true, true, true]],
  ] as const)("gives %s their rights", (_name, role, [roomOwner, publisher, manager, nameLocked]) => {
    // The admin uses an id that isn't among the room's members, so their rights can come only from
    // the workspace role.
    const me = role === "admin" ? "other" : "me";
    expect(roomRights(room, me, role)).toMatchObject({ roomOwner, publisher, manager, nameLocked });
  });

  it("finds nothing to save when nothing changed, and only a rename for a new name", () => {
    const rights = roomRights(room, "me", "member");
    expect(settingsChanges(room, fields, rights)).toEqual({ edit: {}, goesPublic: false });
    expect(settingsChanges(room, { ...fields, name: "  Ops 2 " }, rights)).toEqual({ title: "Ops 2", edit: {}, goesPublic: false });
    // Text is trimmed before it is compared, and a purpose of only spaces is sent as null to clear
    // the stored one.
    expect(settingsChanges(room, { ...fields, topic: " Fires ", purpose: " " }, rights).edit).toEqual({ topic: "Fires", purpose: null });
  });

  it("sends no rename for someone who doesn't own the room, and marks going public", () => {
    const rights = roomRights(room, "other", "admin");
    // The new name is dropped silently because this person has it locked, while the visibility
    // change in the same form still goes through.
    expect(settingsChanges(room, { ...fields, name: "New", visibility: "public" }, rights)).toEqual({ edit: { visibility: "public" }, goesPublic: true });
    expect(publishEdit(room, { topic: "", purpose: "Why" })).toEqual({ visibility: "public" });
    // Only differences join the publish request: the topic is new and trimmed, whereas a null
    // purpose and an empty field count as the same.
    expect(publishEdit({ topic: undefined, purpose: null }, { topic: " T ", purpose: "" })).toEqual({ visibility: "public", topic: "T" });
  });
});

describe("the memory sheet's rules", () => {
  // The key joins kind and id, so one memory can appear as both saved and recalled with distinct
  // keys.
  const item = (id: string, kind: "saved" | "recalled") => ({
    key: `${kind}:${id}`,
    id,
    kind,
    at: "2026-03-01T09:00:00Z",
    mode: null,
    message_id: null,
    receipt_hash: "h",
    content: "text",
    state: "active" as const,
    superseded_by: null,
    agent_id: null,
    agent_name: null,
    vendor: null,
  });

  it("marks a memory in both sections and every page after a change", () => {
    const pages = [{ items: [item("a", "saved"), item("b", "saved")], nextCursor: "2", canManage: true }, { items: [item("a", "recalled")], nextCursor: null, canManage: true }];
    // Matching is by id, not key, so both entries of a change, across the two pages, and b stays
    // as it was. Forgetting also empties the content, so the old text doesn't linger in loaded
    // pages.
    const forgot = markMemoryChange(pages, "a", "forget");
    expect(forgot.flatMap((page) => page.items.map((one) => [one.key, one.state, one.content]))).toEqual([
      ["saved:a", "forgotten", ""],
      ["saved:b", "active", "text"],
      ["recalled:a", "forgotten", ""],
    ]);
    expect(markMemoryChange(pages, "b", "correct")[0]?.items[1]?.state).toBe("superseded");
  });

  it("says what a change did and who wrote an entry", () => {
    expect(changeSentence("forget", {})).toBe("Memory forgotten. Future recall will leave it out.");
    expect(changeSentence("correct", { indexing: "pending" })).toBe("Correction saved as a new version. Available to keyword recall; semantic indexing is pending.");
    expect(changeSentence("correct", {})).toBe("Correction saved as a new version. Future recall will use it.");
    expect(entryAuthor({ agent_name: null, vendor: null })).toBe("Person");
    expect(entryAuthor({ agent_name: "Scout", vendor: "Claude" })).toBe("Scout · Claude");
    // Blank text and unchanged text can't be sent. The last case shows that the comparison is made
    // untrimmed: " x " differs from "x" and is allowed.
    expect([correctionSendable("  ", "x"), correctionSendable("x", "x"), correctionSendable(" x ", "x")]).toEqual([false, false, true]);
  });
});
