/*
 * Pins down how a call snapshot becomes a room. A snapshot, a target and a seat map go through
 * buildRoomModel to a model and through roomLayout to figures, table, halos, token and queue
 * words; the description and camera functions then read that layout. The wording, trail, halo and
 * palette functions are also called directly with plain values. Nothing is rendered, so positions,
 * colours and sentences are compared as numbers and strings. The small builders at the top are
 * shared by the suites.
 */
import { describe, expect, it } from "vitest";
import { blankSnapshot } from "../session/blank-snapshot";
import { participantState } from "../session/participant-state";
import type { CallParticipantState, CallSnapshot, CallTarget, FloorGrantEntry, HandOffEntry } from "../session/types";
import { tokenAnnouncement, roomDescription } from "./describe";
import { ROOM_PRESETS, cameraPreset, defaultPreset, haloAnimates, haloStyle, roomEaseMs, roomLayout, seatPlacement } from "./layout";
import { buildRoomModel } from "./model";
import { PALETTE_FALLBACK, accentTokenOf, mixColour, normaliseColour, readRoomPalette } from "./palette";
import { memoryCardLine, memoryChip, participantWord } from "./participants";
import { callTurnReceipts, floorTrail } from "./trail";

/**
 * Fields are spread last and win over the connected base, so agent("a", "A", { queued: 1 })
 * differs from a plain connected agent in its queue place alone.
 */
const agent = (agentId: string, label: string, fields: Partial<CallParticipantState> = {}): CallParticipantState => ({
  ...participantState({ agentId, label, voice: "v", model: "m", memoriesUsed: 0, memoryState: "none" }, "connected"),
  ...fields,
});

/**
 * FLOW is declared below this arrow function, which works because the body runs only when a test
 * calls it, after the module's constants are set. The phase is listening unless the fields say
 * otherwise.
 */
const snapshot = (fields: Partial<CallSnapshot> = {}): CallSnapshot => blankSnapshot(FLOW, 1800, { phase: "listening", callId: "call_1", ...fields });

const FLOW: CallTarget = { kind: "flow", threadId: "thr_1", title: "Plans", agents: [] };
/**
 * Stands for the seats given out so far in the call. With an empty map buildRoomModel numbers the
 * agents itself, in list order from 1.
 */
const seats = (entries: Record<string, number>) => new Map(Object.entries(entries));
const layoutOf = (snap: CallSnapshot, seatMap = seats({}), extras = {}) => roomLayout(buildRoomModel(snap, FLOW, seatMap), accentTokenOf, extras);
/**
 * Rounds to three decimals so that points on the arc can be compared with short literals: 1.25 ·
 * sin 45° = 0.88388… becomes 0.884.
 */
const round = (value: number) => Math.round(value * 1000) / 1000;
const at = (figure: { position: { x: number; z: number } }) => [round(figure.position.x), round(figure.position.z)];

describe("participant words", () => {
  // The rows fix an order of precedence as well as the words. A failed connection beats speaking,
  // reconnecting beats speaking, speaking beats an activity, an activity beats plain thinking, and
  // thinking beats a place in the queue. The phase matters too: an agent still connecting has no
  // word once the call has ended or failed, and a connected one reads "Connected" rather than
  // "Listening" while the call itself connects.
  it.each<[string, Partial<CallParticipantState>, CallSnapshot["phase"], string | null]>([
    ["a failed connection, even while speaking", { connection: "failed", speaking: true }, "listening", "Couldn't connect"],
    ["a connection under way", { connection: "connecting" }, "listening", "Connecting…"],
    ["a connection under way once the call ended", { connection: "connecting", speaking: true }, "ended", null],
    ["a connection under way in a failed call", { connection: "connecting" }, "error", null],
    ["reconnecting while speaking", { reconnecting: true, speaking: true }, "speaking", "Reconnecting…"],
    ["speaking while searching", { speaking: true, activity: "searching" }, "speaking", "Speaking"],
    ["recalling", { activity: "recalling", thinking: true }, "thinking", "Recalling…"],
    ["saving a memory", { activity: "remembering" }, "thinking", "Saving a memory…"],
    ["reading a page", { activity: "reading" }, "thinking", "Reading…"],
    ["thinking in line", { thinking: true, queued: 1 }, "thinking", "Thinking…"],
    ["first in line", { queued: 1 }, "listening", "Next"],
    ["third in line", { queued: 3 }, "listening", "Waiting"],
    ["listening on the call", {}, "speaking", "Listening"],
    ["connected while the call connects", {}, "connecting", "Connected"],
    ["connected once the call ended", {}, "ended", null],
  ])("%s", (_case, fields, phase, word) => {
    // An agent without a word gives null or undefined here; both are folded into null so that the
    // table can state "no word" in one way.
    expect(participantWord(agent("agt_a", "A", fields), phase)?.word ?? null).toBe(word);
  });
});

describe("memory chips", () => {
  // The state chooses the wording and the count only fills it in. Zero memories read differently
  // for "recalled" and "none", and the "unavailable" row passes a count of 2 that must not show up
  // in any of its three texts.
  it.each<[string, number, "recalled" | "none" | "unlinked" | "unavailable", string, string, string]>([
    ["one recalled memory", 1, "recalled", "1 memory", "Memory · 1", "Scout came to the call with 1 of its memory, recalled as Scout. It can recall more as you talk."],
    ["three", 3, "recalled", "3 memories", "Memory · 3", "Scout came to the call with 3 of its memories, recalled as Scout. It can recall more as you talk."],
    ["a recall that found none", 0, "recalled", "0 memories", "0 memories", "Scout came to the call with 0 of its memories, recalled as Scout. It can recall more as you talk."],
    ["none that fit", 0, "none", "No memories", "No memories yet · this call can add one", "Scout found no memory of its own that fits this conversation. It can recall as you talk."],
    ["no link", 0, "unlinked", "Memory unlinked", "Memory unlinked", "Scout has no memory link, so it brought no memories to the call."],
    ["unreadable", 2, "unavailable", "Memory unavailable", "Memory unavailable", "Scout's memory couldn't be read for this call. The call goes on without it."],
  ])("%s", (_case, memoriesUsed, memoryState, chip, card, says) => {
    const memory = memoryChip({ label: "Scout", memoriesUsed, memoryState });
    expect([memory.chip, memoryCardLine(memory), memory.says]).toEqual([chip, card, says]);
  });

  it("has no card line without a chip", () => expect(memoryCardLine(null)).toBeNull());
});

describe("seats on the arc", () => {
  // The arc widens with the places: one sits straight ahead at radius 1.15, two span 90° at radius
  // 1.25, three span 120° and four span 150°, both at radius 1.45. For four places the step is
  // 50°, so the inner pair stands 25° off the middle: 1.45 · sin 25° = 0.613 and 1.45 · cos 25° =
  // 1.314, with z negative because the agents sit across from the person.
  it.each<[number, Array<[number, number]>]>([
    [1, [[0, -1.15]]],
    [2, [[-0.884, -0.884], [0.884, -0.884]]],
    [3, [[-1.256, -0.725], [0, -1.45], [1.256, -0.725]]],
    [4, [[-1.401, -0.375], [-0.613, -1.314], [0.613, -1.314], [1.401, -0.375]]],
  ])("%i places", (n, expected) => {
    // Seats count from 1, hence index + 1; the second argument is the number of places, not of
    // agents present.
    expect(Array.from({ length: n }, (_, index) => at(seatPlacement(index + 1, n)))).toEqual(expected);
  });

  it("keeps the arc at 150° from five places on, every figure facing the table's centre", () => {
    // The outer seats of five and of nine places land on the same points as those of four, so more
    // agents sit closer together instead of spreading round towards the person.
    const ends = [seatPlacement(1, 5), seatPlacement(5, 5), seatPlacement(1, 9), seatPlacement(9, 9)].map(at);
    expect(ends).toEqual([[-1.401, -0.375], [1.401, -0.375], [-1.401, -0.375], [1.401, -0.375]]);
    const { position, facing } = seatPlacement(2, 5);
    // The figure's front, turned by its facing, points at the origin.
    expect([round(Math.sin(facing)), round(Math.cos(facing))]).toEqual([round(-position.x / Math.hypot(position.x, position.z)), round(-position.z / Math.hypot(position.x, position.z))]);
  });

  it("leaves the place of an agent who left empty, and seats a lone agent of seat 2 at the right end at the small table", () => {
    // Seats 1 and 3 are taken and b is absent, yet the figures stand where the ends of a
    // three-place arc are. Counting only the two present agents would give ±0.884 and move people
    // whenever someone leaves.
    const pair = layoutOf(snapshot({ participants: [agent("a", "A"), agent("c", "C")] }), seats({ a: 1, b: 2, c: 3 }));
    expect(pair.figures.map(at)).toEqual([[-1.256, -0.725], [1.256, -0.725]]);
    // Place and table are decided separately: b keeps the right-hand place of a two-place arc,
    // while the table and the person's distance are those for one agent.
    const lone = layoutOf(snapshot({ participants: [agent("b", "B")] }), seats({ a: 1, b: 2 }));
    expect(lone.figures.map(at)).toEqual([[0.884, -0.884]]);
    expect(lone.table).toMatchObject({ shape: "rect", width: 1.6, depth: 0.9 });
    expect(lone.human.position.z).toBe(1.15);
    expect(pair.table).toMatchObject({ shape: "oval", width: 2.6, depth: 1.5, position: { z: -0.1 } });
    expect(pair.human.position.z).toBe(1.3);
  });

  it("seats the target's agents before the call has participants", () => {
    // The snapshot has no participants yet, so the agents come from the target, with seats 1 and 2
    // by list order and a connecting state. Two agents are enough for the boardroom mode.
    const target: CallTarget = { ...FLOW, agents: [{ agentId: "a", label: "A" }, { agentId: "b", label: "B" }] };
    const model = buildRoomModel(snapshot({ phase: "connecting" }), target, seats({}));
    expect(model.participants.map((each) => [each.agentId, each.seat, each.word?.word])).toEqual([["a", 1, "Connecting…"], ["b", 2, "Connecting…"]]);
    expect(model.mode).toBe("boardroom");
  });
});

describe("the room model", () => {
  it("orders the queue by place, names the floor holder and hears the person only above the speaking level", () => {
    // Each value probes one rule: a and c are listed against their queue order, b holds the floor
    // by thinking alone, and the levels 3 and -1 lie outside 0 to 1, so they must come out as 1
    // and 0. Agent a has no level and counts as 0.
    const snap = snapshot({
      participants: [agent("a", "A", { queued: 2 }), agent("b", "B", { thinking: true }), agent("c", "C", { queued: 1 })],
      micLevel: 0.09,
      levels: { b: 3, c: -1 },
    });
    const model = buildRoomModel(snap, FLOW, seats({}));
    expect(model).toMatchObject({ floorHolderId: "b", queue: ["c", "a"], human: { speaking: true, level: 0.09 } });
    expect(model.participants.map((each) => each.level)).toEqual([0, 1, 0]);
    // A microphone level of exactly 0.08 is still silence, while 0.09 above counts as speech. The
    // next two lines keep the level at 0.09 and show that being muted, or the call being in its
    // speaking phase, also stops the person from counting as speaking.
    expect(buildRoomModel({ ...snap, micLevel: 0.08 }, FLOW, seats({})).human.speaking).toBe(false);
    expect(buildRoomModel({ ...snap, muted: true }, FLOW, seats({})).human.speaking).toBe(false);
    expect(buildRoomModel({ ...snap, phase: "speaking" }, FLOW, seats({})).human.speaking).toBe(false);
  });

  it("makes the queue's lines with the reason's words, and a queued agent that is no participant shows its id", () => {
    // The queue is replaced after the model is built, because a queue made from the participants
    // would not hold "agt_gone". The first entry reads "Next", the later one "Waiting", and the
    // reason's words are repeated on both.
    const layout = roomLayout({ ...buildRoomModel(snapshot({ participants: [agent("a", "Scout")], queueReason: "everyone" }), FLOW, seats({})), queue: ["a", "agt_gone"] }, accentTokenOf);
    expect(layout.queueWords).toEqual(["Next · Scout · asked everyone", "Waiting · agt_gone · asked everyone"]);
  });

  // The base is an accepted hand-off from a to b; each row overrides only what sets its case
  // apart.
  const handOff = (fields: Partial<HandOffEntry>): HandOffEntry => ({
    id: "ho_1", from: "a", fromLabel: "A", to: "b", toLabel: "B", reason: "r", status: "accepted", why: null, receiptHash: null, decidedReceiptHash: null, grantId: null, at: 5, ...fields,
  });
  const pair = [agent("a", "A"), agent("b", "B")];

  // The third column is the token's outcome and the agent it ends at, or null for no token. Only
  // an accepted hand-off whose receiver sits at the table ends at the receiver. An accepted one to
  // an absent agent keeps the outcome "taken" but stays at the giver, and the announcement then
  // avoids the name.
  it.each<[string, Partial<HandOffEntry>, string | null, string]>([
    ["a taken hand-off moves to the receiver", { status: "accepted" }, "taken:b", "A handed off to B."],
    ["one declined for the cap stays at the giver", { status: "rejected", why: "cap" }, "declined:a", "A's hand-off wasn't taken."],
    ["one rejected as to itself gives none", { status: "rejected", why: "self", to: "a" }, null, ""],
    ["a pending one gives none", { status: "pending" }, null, ""],
    ["one taken by nobody on the call stays at the giver", { status: "accepted", to: "z", toLabel: "Z" }, "taken:a", "A handed off to the agent named."],
  ])("%s", (_case, fields, where, words) => {
    const layout = layoutOf(snapshot({ participants: pair, handOffs: [handOff(fields)] }));
    const token = layout.token;
    // The token carries no agent id, so its owner is found by position: a token rests 0.98 in
    // front of a figure, along its facing. With two places a gives -0.884 + 0.98 · 0.707 = -0.191
    // and b gives 0.191, so comparing x is enough to tell them apart.
    const figure = token && layout.figures.find((each) => round(each.position.x + 0.98 * Math.sin(each.facing)) === round(token.to.x));
    expect(token === null ? null : `${token.outcome}:${figure?.agentId}`).toBe(where);
    expect(tokenAnnouncement(token)).toBe(words);
    if (token !== null) expect(token.from.y).toBe(0.78);
  });

  it("marks an agent with an approval pending blocked, but keeps its connecting word", () => {
    // Both agents are blocked, yet only b, who is connected, changes its word and kind to the
    // blocked ones. The connecting agent keeps both, and the blocked flag and halo apply to it all
    // the same.
    const layout = layoutOf(snapshot({ participants: [agent("a", "A", { connection: "connecting" }), agent("b", "B")] }), seats({}), { blocked: ["a", "b"] });
    expect(layout.figures.map((each) => [each.word, each.kind, each.blocked, each.halo])).toEqual([
      ["Connecting…", "connecting", true, "blocked"],
      ["Needs you", "blocked", true, "blocked"],
    ]);
  });

  it("gives each figure its halo, desk line, picture and accent, and tells where the work is", () => {
    // One agent for each of four states, so the halo column can be read straight against this
    // list. Only the speaking figure has a ring, and its value is the agent's level of 0.5.
    const snap = snapshot({
      participants: [agent("a", "A", { reconnecting: true }), agent("b", "B", { speaking: true }), agent("c", "C", { activity: "searching" }), agent("d", "D", { queued: 1 })],
      levels: { b: 0.5 },
    });
    // Status lines are trimmed before use: c's loses its outer spaces, and b's holds nothing but a
    // space, so it counts as no desk line at all.
    const layout = layoutOf(snap, seats({}), { statusLines: new Map([["c", "  Looking it up "], ["b", " "]]), avatars: new Map([["a", "/a.png"]]), youPhoto: "" });
    expect(layout.figures.map((each) => [each.halo, each.ring, each.deskLine, each.avatarUrl])).toEqual([
      ["away", null, null, "/a.png"],
      ["speaking", 0.5, null, null],
      ["working", null, "Looking it up", null],
      ["next", null, null, null],
    ]);
    // The work belongs to c, the agent with the searching activity, and carries the same trimmed
    // line as its desk.
    expect(layout.work).toEqual({ agentId: "c", line: "Looking it up" });
    expect(layout.live).toBe(true);
    expect(layout.human.avatarUrl).toBeNull();
    expect(new Set(layout.figures.map((each) => each.accentToken)).size).toBeGreaterThan(0);
    // Seats are told in order, each with its word, and the closing sentence names the one agent in
    // the queue.
    expect(roomDescription(layout)).toBe("A room: you at the head; A in seat 1, Reconnecting…; B in seat 2, Speaking; C in seat 3, Searching…; D in seat 4, Next. Next to answer: D.");
    // In an ended call the agent has no word, so its part stops after the seat and no queue
    // sentence follows. The muted state is told with the person instead.
    const quiet = layoutOf(snapshot({ participants: [agent("a", "A")], muted: true, phase: "ended" }));
    expect([quiet.live, roomDescription(quiet), quiet.figures[0]!.halo]).toEqual([false, "A room: you at the head, muted; A in seat 1.", "idle"]);
  });
});

describe("the floor trail and the turns' receipts", () => {
  // The receipt is derived from the id, so an expected "r_g2" shows at once which grant it was
  // taken from.
  const grant = (id: string, at: number, fields: Partial<FloorGrantEntry> = {}): FloorGrantEntry => ({ id, agentId: "a", label: "Scout", reason: "named", handOffId: null, receiptHash: `r_${id}`, at, ...fields });

  it("words grants and hand-offs, links a hand-off to the grant it led to, and leaves out a hand-off's own grant", () => {
    // g2 names ho_1 as its hand-off, so it gets no entry of its own, but its receipt still turns
    // up on ho_1 through grantId. ho_2 has no receiver's label and shows "?", and ho_3 points at a
    // grant that isn't in the list, which leaves its grant receipt null instead of failing.
    const trail = floorTrail({
      floorGrants: [grant("g1", 1, { reason: "everyone" }), grant("g2", 3, { handOffId: "ho_1", reason: "handoff" })],
      handOffs: [
        { id: "ho_1", from: "a", fromLabel: "Scout", to: "b", toLabel: "Quill", reason: "", status: "accepted", why: null, receiptHash: "r_ho", decidedReceiptHash: null, grantId: "g2", at: 2 },
        { id: "ho_2", from: "b", fromLabel: "Quill", to: null, toLabel: null, reason: "", status: "rejected", why: "unknown_agent", receiptHash: null, decidedReceiptHash: null, grantId: null, at: 4 },
        { id: "ho_3", from: "b", fromLabel: "Quill", to: "a", toLabel: "Scout", reason: "", status: "rejected", why: "cap", receiptHash: null, decidedReceiptHash: null, grantId: "g_gone", at: 5 },
      ],
    });
    expect(trail.map(({ id, who, words, receiptHash, grantReceiptHash }) => [id, who, words, receiptHash, grantReceiptHash])).toEqual([
      ["ho_3", "Quill → Scout", "not taken (two agents had answered in a row)", null, null],
      ["ho_2", "Quill → ?", "not taken (nobody by that name on the call)", null, null],
      ["ho_1", "Scout → Quill", "taken", "r_ho", "r_g2"],
      ["g1", "Scout", "asked everyone", "r_g1", null],
    ]);
  });

  it("keeps the newest 20, equal times by id descending", () => {
    // 19 grants g10 to g28 at times 0 to 18 plus two at time 100 make 21, one over the limit. The
    // oldest, g10, falls out and g11 becomes the last. ga and gb share a time, so the greater id,
    // gb, comes first.
    const trail = floorTrail({ floorGrants: [...Array.from({ length: 19 }, (_, index) => grant(`g${index + 10}`, index)), grant("ga", 100), grant("gb", 100)], handOffs: [] });
    expect(trail).toHaveLength(20);
    expect(trail.slice(0, 2).map((entry) => entry.id)).toEqual(["gb", "ga"]);
    expect(trail.at(-1)!.id).toBe("g11");
    // The layout shows only five lines of the trail, newest first. The part after the reason is
    // matched only as something not blank, so the test doesn't depend on how a time is written.
    const layout = roomLayout({ ...buildRoomModel(snapshot(), FLOW, seats({})), trail }, accentTokenOf);
    expect(layout.trailWords).toHaveLength(5);
    expect(layout.trailWords[0]).toMatch(/^Scout · named · \S/);
  });

  it("echoes spoken and typed lines with a receipt, trimmed, and no placeholder", () => {
    // The agentId property is left out for speakers other than agents, instead of being set to
    // undefined, so the expected null for a human line comes from the function's own default.
    const line = (id: string, speaker: "human" | "agent" | "tool", receiptHash: string | null) => ({ id, at: 0, speaker, label: "x", text: "t", final: true, receiptHash, ...(speaker === "agent" ? { agentId: "a" } : {}) });
    // Two lines pass. The tool line is dropped for its speaker, and the others because their
    // receipt is null or is the word "null" or "undefined" once trimmed.
    expect(callTurnReceipts([line("1", "human", " h1 "), line("2", "agent", "a1"), line("3", "tool", "t1"), line("4", "human", " null "), line("5", "agent", "undefined"), line("6", "human", null)])).toEqual([
      { id: "h1", speaker: "human", agentId: null },
      { id: "a1", speaker: "agent", agentId: "a" },
    ]);
  });
});

describe("halos and cameras", () => {
  // Rows list only the fields that matter to the state. Speaking grows with the level as 1 + 0.35
  // · level, giving 1.175 at 0.5, and a level of 7 is held at 1, giving 1.35. Listening follows
  // the person's level instead, and leans by 6°, written in radians.
  it.each<[Parameters<typeof haloStyle>[0], number, number, Partial<ReturnType<typeof haloStyle>>]>([
    ["speaking", 0.5, 0, { ring: 0.8, scale: 1.175, glow: 0.325, lift: 0.06 }],
    ["speaking", 7, 0, { ring: 1, scale: 1.35 }],
    ["listening", 0, 1, { ring: 0.8, scale: 1.12, lean: (-6 * Math.PI) / 180 }],
    ["thinking", 0, 0, { ring: 0.5, spin: 0 }],
    ["working", 0, 0, { ring: 0.62, spin: 0 }],
    ["next", 0, 0, { ring: 0.375 }],
    ["idle", 0, 0, { ring: 0.21 }],
    ["muted", 0, 0, { ring: 0.2, glow: 0 }],
  ])("%s with reduced motion", (state, level, humanLevel, expected) => {
    // The time of 123 is arbitrary: with reduced motion the result must not depend on it, so a
    // wave or spin that leaked through would miss the expected numbers.
    const style = haloStyle(state, { level, humanLevel, t: 123, reducedMotion: true });
    for (const [key, value] of Object.entries(expected)) expect(style[key as keyof typeof style]).toBeCloseTo(value as number, 6);
  });

  it("waves and spins with motion, and animates only the states that move", () => {
    // The same states as in the table above, now with motion: thinking spins at 0.9 instead of 0,
    // and at t = 1000 the idle ring is 0.24 where it rests at 0.21.
    expect(haloStyle("thinking", { t: 0, reducedMotion: false })).toMatchObject({ spin: 0.9 });
    expect(haloStyle("idle", { t: 1000, reducedMotion: false }).ring).toBeCloseTo(0.24, 6);
    expect(["idle", "thinking", "next", "working", "speaking", "blocked"].map((state) => haloAnimates(state as never, false))).toEqual([true, true, true, true, false, false]);
    expect(haloAnimates("idle", true)).toBe(false);
  });

  it("has the presets of each mode, keys 1 to 4 in a boardroom, and stands the focused camera 1.5 from its figure", () => {
    expect(ROOM_PRESETS("boardroom").map((preset) => `${preset.key}:${preset.label}`)).toEqual(["1:Table", "2:Queue", "3:My seat", "4:Trail"]);
    expect(ROOM_PRESETS("single").map((preset) => `${preset.key}:${preset.id}`)).toEqual(["1:conversation", "2:my_seat"]);
    // Reduced motion makes the camera change take 0 ms, a jump rather than a glide.
    expect([defaultPreset("boardroom"), defaultPreset("single"), roomEaseMs(true), roomEaseMs(false)]).toEqual(["table", "conversation", 0, 320]);
    const single = layoutOf(snapshot({ participants: [agent("a", "A")] }));
    // The sums are left unevaluated because toEqual compares floating-point numbers exactly, and a
    // rounded literal could differ from the computed value in its last digit. The -1.15 is the z
    // of a lone agent's seat.
    expect(cameraPreset("conversation", single, null)).toEqual({ position: { x: 0.78, y: 1.52, z: -1.15 + 2.28 }, target: { x: -0.05, y: 1.12, z: -1.15 } });
    expect(cameraPreset("my_seat", single, null)).toEqual({ position: { x: 0, y: 1.18, z: 1.15 - 0.15 }, target: { x: 0, y: 1.13, z: -1.15 } });
    // Focus overrides the preset: the agent sits at z = -1.15 and the camera stands 1.5 nearer the
    // person, at 0.35.
    const focused = cameraPreset("table", single, "a");
    expect([round(focused.position.z), focused.position.y, focused.target]).toEqual([0.35, 1.26, { x: 0, y: 1.13, z: -1.15 }]);
    const board = layoutOf(snapshot({ participants: [agent("a", "A"), agent("b", "B"), agent("c", "C")] }));
    // A focus on someone without a figure is ignored and the named preset applies.
    expect(cameraPreset("table", board, "nobody")).toEqual({ position: { x: 1.9, y: 1.95, z: 4 }, target: { x: 0.1, y: 0.9, z: -0.5 } });
    expect(cameraPreset("my_seat", board, null).target).toEqual({ x: 0, y: 0.72 + 0.2, z: -0.8 });
    // An unknown preset id gives the conversation camera, even in a boardroom, with the same
    // numbers as for the single room above.
    expect(cameraPreset("elsewhere", board, null)).toEqual({ position: { x: 0.78, y: 1.52, z: -1.15 + 2.28 }, target: { x: -0.05, y: 1.12, z: -1.15 } });
  });
});

describe("the palette", () => {
  it("mixes channel by channel with halves up, and gives the first colour back for anything but #rrggbb", () => {
    // The third argument is the second colour's share. For red, 246 + (16 - 246) · 0.86 = 48.2
    // gives 48, hex 30; the whole mix is #302e2b, which the fallback for --line must match.
    expect(mixColour("#f6f1e8", "#100e0c", 0.86)).toBe(PALETTE_FALLBACK.get("--line"));
    // Half of 255 is 127.5 and rounds up to 128, hex 80. A share of 7 is held at 1 and gives the
    // second colour whole. A colour name or a three-digit colour on either side returns the first
    // argument untouched.
    expect([mixColour("#000000", "#FFFFFF", 0.5), mixColour("#000000", "#ffffff", 7), mixColour("red", "#ffffff", 0.5), mixColour("#000000", "#fff", 0.5)]).toEqual(["#808080", "#ffffff", "red", "#000000"]);
  });

  it("reads six-digit colours, falls back for what isn't one, and for a name outside its table takes the fallback of --ink-dim", () => {
    const values = new Map([["--bg", " #ABCDEF "], ["--ink", "rgb(1 2 3 / 50%)"], ["--allowed", "#12345"]]);
    // Without a canvas context only six-digit colours can be read: --bg is trimmed and put in
    // lower case, while the rgb() text and the five-digit value give way to their fallbacks.
    const palette = readRoomPalette(null, (name) => values.get(name) ?? "");
    expect([palette.bg, palette.ink, palette.surface, palette.token("--allowed"), palette.token("--mystery")]).toEqual(["#abcdef", "#f6f1e8", "#1c1814", "#8fd4ae", "#ddd4c6"]);
  });

  it("asks the page's colour parser for other colours, and takes only what isn't its sentinel", () => {
    // Imitates a canvas context, where assigning an unreadable colour to fillStyle is silently
    // ignored and the former value stays. That is why the function needs a sentinel to notice a
    // refusal.
    const parser = (table: Record<string, string>) => {
      let value = "";
      return {
        get fillStyle() {
          return value;
        },
        set fillStyle(text: string) {
          if (Object.hasOwn(table, text)) value = table[text]!;
        },
      } as unknown as CanvasRenderingContext2D;
    };
    const context = parser({ "#100e0c": "#100e0c", red: "#ff0000", "rgb(16, 14, 12)": "#100e0c", "rgba(0,0,0,0.5)": "rgba(0, 0, 0, 0.5)" });
    // One context serves all the texts, so after "red" the sentinel has to be set again or
    // "nonsense" would read back as #ff0000. The rgb() text resolves to the sentinel's own colour
    // and can't be told from a refusal, hence null. "#100E0C" still works because six-digit
    // colours don't need the parser, and the rgba() result is refused for not being six-digit.
    expect(["red", "nonsense", "rgb(16, 14, 12)", "#100E0C", "rgba(0,0,0,0.5)", ""].map((text) => normaliseColour(text, context))).toEqual(["#ff0000", null, null, "#100e0c", null, null]);
    expect(normaliseColour("red", null)).toBeNull();
  });

  it("gives each agent one of the six avatar tones' properties as its accent", () => {
    // 60 ids are enough to reach all six tones. The set keeps them in order of first appearance,
    // so they are sorted before the comparison.
    const accents = new Set(Array.from({ length: 60 }, (_, index) => accentTokenOf(`agt_${index}`)));
    expect([...accents].sort()).toEqual(["--allowed", "--denied", "--ink-dim", "--ink-mute", "--needs-you", "--verified"]);
  });
});
