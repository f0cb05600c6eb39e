/*
 * Exercises the rules that turn a message or approval frame into a candidate alert, first one rule
 * at a time (age, ownership, mentions, level), then through the whole build. Small factories lay
 * just the fields a case is about over fixtures and default preferences, so each row shows what
 * decides its result. The code under test takes the time as an argument, which lets the limits be
 * checked to the millisecond against one fixed moment. In the last group, null means that the
 * frame makes no candidate, while `alert: false` means a candidate that stays silent.
 */
import { describe, expect, it } from "vitest";
import { approvalFixture, messageFixture } from "../../../dev/service-double/terminal-fixtures";
import type { Approval, Message } from "../../lib/schemas";
import { alertTimeOf, buildNotifyCandidate, conversationSurface, isFresh, levelAllows, mentionsMe, type Person } from "./candidates";
import type { NotifyPrefs } from "./prefs";
import { defaultNotifyPrefs } from "./prefs-choices";

const ME: Person = { id: "usr_me", name: "Ada" };
/**
 * The same instant as TS in epoch milliseconds, so a time taken from a frame can be compared with
 * NOW directly.
 */
const NOW = Date.parse("2026-03-01T09:30:00.000Z");
const TS = "2026-03-01T09:30:00.000Z";
/**
 * The spread is shallow: a `threads` or `schedule` given here replaces the default whole.
 */
const prefs = (fields: Partial<NotifyPrefs> = {}): NotifyPrefs => ({ ...defaultNotifyPrefs(), ...fields });
const message = (fields: Record<string, unknown> = {}) => messageFixture({ id: "m1", threadId: "t1", ...fields }) as Message;
const messageFrame = (fields: Record<string, unknown> = {}) => ({ type: "message.upserted" as const, seq: 1, ts: TS, message: message(fields) });
const approvalFrame = (fields: Record<string, unknown> = {}) => ({
  type: "approval.upserted" as const,
  seq: 1,
  ts: TS,
  approval: approvalFixture({ id: "a1", threadId: "t1", ...fields }) as Approval,
});

describe("freshness", () => {
  it.each<[string, number, boolean]>([
    ["seen now", NOW, true],
    ["seen 2 min ago", NOW - 120_000, true],
    ["seen 2 min and 1 ms ago", NOW - 120_001, false],
    ["seen 5 s ahead", NOW + 5_000, true],
    ["seen 6 s ahead", NOW + 6_000, false],
    ["a time that isn't one", Number.NaN, false],
  ])("%s: fresh %s", (_case, seen, fresh) => {
    // Both limits are inclusive: an age of 120,000 ms passes and 120,001 fails, while 5,000 ms
    // ahead passes and 6,000 fails.
    expect(isFresh(seen, NOW)).toBe(fresh);
  });

  it("times an edited or reacted-to message by its creation, others by the frame", () => {
    const created = "2026-03-01T09:00:00.000Z";
    // Version 2 makes the creation time count, thirty minutes before the frame. That is far past
    // the two-minute limit, so an edit can't make an old message look new.
    expect(alertTimeOf(message({ createdAt: created, version: 2 }), TS)).toBe(Date.parse(created));
    // One reaction is enough by itself, whatever the version.
    expect(alertTimeOf(message({ createdAt: created, reactions: [{ emoji: "👍", count: 1, mine: false, by: [] }] }), TS)).toBe(Date.parse(created));
    // With no edit or reaction the frame's time wins over the older creation time, so a message
    // that arrives late still counts as new.
    expect(alertTimeOf(message({ createdAt: created }), TS)).toBe(NOW);
  });
});

describe("whose conversation", () => {
  const human = (id: string) => ({ kind: "human" as const, id });
  it.each<[string, Record<string, unknown> | null, string | null, "dm" | "flow" | null]>([
    ["no thread", null, ME.id, null],
    ["no person", { kind: "dm", createdBy: { id: ME.id, label: "Ada" } }, null, null],
    ["a Flow the person is in (memberIds)", { kind: "flow", memberIds: [human(ME.id)] }, ME.id, "flow"],
    ["a Flow the person is in (members)", { kind: "flow", members: [{ ...human(ME.id), label: "Ada", role: "member" }] }, ME.id, "flow"],
    ["a Flow where only an agent has the id", { kind: "flow", memberIds: [{ kind: "agent", id: ME.id }] }, ME.id, null],
    ["a direct chat the person made", { kind: "dm", createdBy: { id: ME.id, label: "Ada" } }, ME.id, "dm"],
    ["a direct chat without a maker, the person a member", { createdBy: null, memberIds: [human(ME.id)] }, ME.id, "dm"],
    ["a direct chat without a maker or member list", { createdBy: null }, ME.id, null],
    ["someone else's direct chat", { kind: "dm", createdBy: { id: "usr_other", label: "Bo" }, memberIds: [human(ME.id)] }, ME.id, null],
  ])("%s", (_case, thread, personId, surface) => {
    // The cast lets rows pass partial threads. A Flow goes by human membership, read from
    // `memberIds` before `members`. Anything else is treated as a direct chat, even with no kind,
    // and goes by its maker; membership counts there just when `createdBy` is null, so being a
    // member of someone else's direct chat gives nothing.
    expect(conversationSurface(thread as never, personId)).toBe(surface);
  });
});

describe("mentions", () => {
  it.each<[string, Partial<Message>, boolean]>([
    ["the mentions list with the name in another case", { mentions: ["@ADA"], text: "" }, true],
    ["the mentions list with the id", { mentions: [` ${ME.id} `], text: "" }, true],
    ["an empty mentions list, the name in the text", { mentions: [], text: "@Ada look" }, false],
    ["an at sign after a space, the name and an exclamation mark", { text: "hey @ada!" }, true],
    ["the name at the very start", { text: "@Ada" }, true],
    ["an at sign right after a letter", { text: "mail@Ada now" }, false],
    ["a longer name beginning with the person's", { text: "hi @Adam" }, false],
    ["the name followed by a colon", { text: "@Ada: look" }, true],
  ])("%s: %s", (_case, fields, expected) => {
    expect(mentionsMe({ text: "", ...fields } as Message, ME)).toBe(expected);
  });

  it("takes a name with pattern characters literally, and nobody without a name is named in text", () => {
    // Unescaped, "b+c" would mean one or more b and then c, so the plus sign in the text would
    // stop the match.
    expect(mentionsMe({ text: "@a.b+c hi" } as Message, { id: "u", name: "a.b+c" })).toBe(true);
    // Guards the dot: left as a wildcard, it would accept the x.
    expect(mentionsMe({ text: "@axb+c hi" } as Message, { id: "u", name: "a.b+c" })).toBe(false);
    // An empty name would leave a pattern that matches a bare "@" before a space, hence the early
    // return in `mentionsMe`.
    expect(mentionsMe({ text: "@ hi" } as Message, { id: "u", name: "" })).toBe(false);
  });

  it.each<["all" | "mentions" | "none", "dm" | "flow", string, boolean]>([
    ["none", "dm", "@Ada", false],
    ["all", "flow", "hello", true],
    ["mentions", "dm", "hello", true],
    ["mentions", "flow", "hello", false],
    ["mentions", "flow", "@Ada hello", true],
  ])("level %s in a %s, text %j: %s", (level, surface, text, allowed) => {
    // Level none is tested first, so it silences even a direct chat that names the person. The
    // text matters just for level mentions in a Flow.
    expect(levelAllows(level, surface, { text } as Message, ME)).toBe(allowed);
  });
});

describe("candidates", () => {
  const build = (frame: ReturnType<typeof messageFrame> | ReturnType<typeof approvalFrame>, fields: Partial<NotifyPrefs> = {}, surface: "dm" | "flow" = "dm", focused = false, room = "Launch plan") =>
    buildNotifyCandidate(frame, prefs(fields), ME, surface, NOW, focused, room);

  it("builds a message's alert with its path, labels and sound", () => {
    // The whole object is compared. `at` is the message's creation time rather than the frame's,
    // and `body` holds the room while the text goes to `snippet`.
    expect(build(messageFrame({ text: "Deploy is done." }))).toEqual({
      id: "message:m1",
      alert: true,
      mention: false,
      dm: true,
      threadId: "t1",
      at: Date.parse("2026-03-01T09:30:00.000Z"),
      title: "Scout",
      body: "Launch plan",
      path: "/threads/t1?focus=m1",
      sound: true,
      sender: "Scout",
      roomName: "Launch plan",
      snippet: "Deploy is done.",
    });
    // The space in the id must come out as %201 for the path to hold. `mention` can be true in a
    // Flow alone; in a direct chat it stays false even when the person is named.
    expect(build(messageFrame({ threadId: "f 1", text: "@Ada ok" }), {}, "flow")).toMatchObject({ mention: true, dm: false, path: "/flows/f%201?focus=m1" });
  });

  it.each<[string, ReturnType<typeof messageFrame>]>([
    ["a system message", messageFrame({ author: { kind: "system", id: "system", label: "Vantorel" } })],
    ["the person's own message", messageFrame({ author: { kind: "human", id: ME.id, label: "Ada" } })],
    ["a streaming message", messageFrame({ status: "streaming" })],
    ["a pending message", messageFrame({ status: "pending" })],
  ])("makes nothing of %s", (_case, frame) => {
    expect(build(frame)).toBeNull();
  });

  it("makes no message alert without a person, and keeps a candidate that may not alert", () => {
    expect(buildNotifyCandidate(messageFrame(), prefs(), null, "dm", NOW, false, "")).toBeNull();
    // Level all would let this through, so the mute alone blocks it. Sound goes off as well
    // because it needs `alert`.
    expect(build(messageFrame(), { threads: [{ threadId: "t1", level: "all", muted: true }] })).toMatchObject({ alert: false, sound: false });
    expect(build(messageFrame(), { desktop: false })?.alert).toBe(false);
    expect(build(messageFrame(), {}, "dm", true)?.alert).toBe(false);
    expect(build(messageFrame(), { dndUntil: new Date(NOW + 60_000).toISOString() })?.alert).toBe(false);
    // The dependence runs one way: turning sound off leaves the alert on.
    expect(build(messageFrame(), { sound: false })).toMatchObject({ alert: true, sound: false });
  });

  it("alerts for an approval in a muted conversation at level none, not during quiet hours, and only while pending", () => {
    // Both the level and the mute would stop a message; an approval consults neither.
    const muted = { threads: [{ threadId: "t1", level: "none" as const, muted: true }] };
    expect(build(approvalFrame({ messageId: "m9", title: "Buy a domain" }), muted)).toMatchObject({
      id: "approval:a1",
      alert: true,
      title: "Scout",
      path: "/threads/t1?focus=m9",
      snippet: "Buy a domain",
    });
    const night = new Date(NOW);
    // The window opens one minute after now and closes a minute later, so now falls outside it and
    // counts as quiet. At 09:30 local time that is 571 to 572 against 570; the modulo wraps 23:59
    // round to 0.
    const quiet = { ...muted, schedule: { days: "every_day" as const, from: (night.getHours() * 60 + night.getMinutes() + 1) % 1440, to: (night.getHours() * 60 + night.getMinutes() + 2) % 1440 } };
    expect(build(approvalFrame(), quiet)?.alert).toBe(false);
    // A settled or deciding approval yields null, not a silent candidate.
    expect(build(approvalFrame({ state: "deciding" }))).toBeNull();
    // The label is a lone zero-width space, which cleans to an empty string and so gives way to
    // the fallback title.
    expect(build(approvalFrame({ agentLabel: "\u200B" }))?.title).toBe("Needs you");
  });

  it.each<[string, string, string, string]>([
    ["direction overrides", "\u202EevilAda\u202C", "evilAda", "Launch plan"],
    ["zero-width spaces", "A\u200Bda", "Ada", "Launch plan"],
    ["markup", "<img src=x>Ada", "Ada", "Launch plan"],
    ["a web address", "www.example.test/x Ada", "Ada", "Launch plan"],
    ["a dotted host with a path", "Ada example.test/x", "Ada", "Launch plan"],
    ["100 emoji", "👍🏽".repeat(100), `${"👍🏽".repeat(79)}…`, "Launch plan"],
    ["nothing left", "<b></b>\u200B", "New message", "Launch plan"],
  ])("cleans a sender label holding %s", (_case, label, title) => {
    // The same string serves as label and text, so one row checks the cleaning of both. In the
    // emoji row 79 whole emoji and the ellipsis make 80 visible characters, so the cut must not
    // count UTF-16 units or split a skin tone from its hand.
    const candidate = build(messageFrame({ author: { kind: "agent", id: "agt_1", label }, text: label }));
    expect([candidate?.title, candidate?.sender]).toEqual([title, title]);
    // The title has a fallback but the snippet has none and stays empty.
    expect(candidate?.snippet).toBe(title === "New message" ? "" : title);
  });

  it.each<[string, "dm" | "flow", string]>([
    ["a Flow", "flow", "Flow"],
    ["a direct chat", "dm", "Direct message"],
  ])("names a room that cleans to nothing in %s %j", (_case, surface, room) => {
    expect(build(messageFrame(), {}, surface, false, "\u202E<i></i>")).toMatchObject({ body: room, roomName: room });
    expect(build(messageFrame(), {}, surface, false, `${"x".repeat(100)}`)?.roomName).toBe(`${"x".repeat(79)}…`);
  });
});
