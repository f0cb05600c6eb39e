/*
 * Checks who gets the floor in a call with three agents, and what becomes of a hand-off between
 * them. Each test connects a session to fake peers, emits the voice service's events on them, and
 * then reads the session's snapshot, the events sent to each peer and the calls made to the fake
 * API. The helpers play a person's sentence, an agent's answer and a hand_off tool call. Since
 * recording a grant or decision is asynchronous, tests that look at its outcome flush first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../lib/api/errors";
import type { HandOff } from "../../../lib/schemas";
import type { FakePeer } from "../../../../test/fakes/fake-call";
import { connected, flowOf, flush } from "../../../../test/fakes/fake-call";

// With fake timers a scheduled callback runs only when the fake clock is advanced, so the engine's
// one-second tick can't fire in the middle of a test by itself.
beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => void vi.useRealTimers());

const TRIO = flowOf("agt_scout", "agt_quill", "agt_wren");

async function trio() {
  const r = await connected({ target: TRIO });
  const [scout, quill, wren] = ["agt_scout", "agt_quill", "agt_wren"].map((id) => r.peers.get(id)!) as [FakePeer, FakePeer, FakePeer];
  for (const peer of [scout, quill, wren]) peer.emit({ type: "session.created" });
  let items = 0;
  // The person's words arrive on Scout's peer whichever agent they name, so a grant to Quill or
  // Wren has to come from the text. Each sentence gets a new item id and so counts as a separate
  // one.
  const said = (text: string) => scout.emit({ type: "conversation.item.input_audio_transcription.completed", item_id: `item_${(items += 1)}`, transcript: text });
  return { r, scout, quill, wren, said };
}

/**
 * A response.create event is what asks an agent to answer, so its count tells how often the agent
 * was given a turn.
 */
const creates = (peer: FakePeer) => peer.sent.filter((event) => event.type === "response.create").length;

/** One whole answer: created, spoken and stopped. */
function answer(peer: FakePeer, id: string, text: string, stop = true) {
  // Follows the order of a real answer. With `stop` false the audio is left playing, which lets a
  // test place a hand-off between the end of the response and the end of its sound.
  peer.emit({ type: "response.created", response: { id } });
  peer.emit({ type: "output_audio_buffer.started", response_id: id });
  peer.emit({ type: "response.output_audio_transcript.done", transcript: text, response_id: id });
  peer.emit({ type: "response.done", response: { id, status: "completed" } });
  if (stop) peer.emit({ type: "output_audio_buffer.stopped", response_id: id });
}

const handOff = (change: Partial<HandOff> = {}): HandOff => ({
  id: "ho_1",
  from: "agt_scout",
  fromLabel: "Scout",
  to: "agt_quill",
  toLabel: "Quill",
  reason: "she has the numbers",
  status: "pending",
  why: null,
  receiptHash: "ho_hash",
  ...change,
});

async function handsOff(r: Awaited<ReturnType<typeof trio>>["r"], peer: FakePeer, given: HandOff, callId = "fc_h") {
  // The service's reply must be queued before the event that triggers the tool call. The call's
  // arguments are fixed; the outcome under test comes from `given`, whatever the arguments say.
  r.api.runCallTool.mockResolvedValueOnce({ output: "Handing off.", handOff: given });
  peer.emit({ type: "response.done", response: { id: `resp_${callId}`, output: [{ type: "function_call", name: "hand_off", call_id: callId, arguments: '{"to":"quill","reason":"numbers"}' }] } });
  await flush();
}

describe("floor grants", () => {
  it("gives the floor only to the agent named, recording the grant with its receipt", async () => {
    const { r, scout, quill, wren, said } = await trio();
    said("Quill, what's the budget?");
    await flush();
    expect([creates(scout), creates(quill), creates(wren)]).toEqual([0, 1, 0]);
    expect(r.api.postCallFloor).toHaveBeenCalledWith("call_1", { agent_id: "agt_quill", reason: "named", client_mutation_id: "call_1:floor:1" });
    expect(r.session.snapshot().floorGrants).toEqual([
      { id: "call_1:floor:1", agentId: "agt_quill", label: "Quill", reason: "named", handOffId: null, receiptHash: "grant_hash", at: expect.any(Number) },
    ]);
  });

  it("passes the floor on a question to another agent, twice at most, then returns it to the person", async () => {
    const { r, scout, quill, wren, said } = await trio();
    // Scout is named by the person, and the questions to Quill and Wren are the two follow-ups
    // allowed. Wren's question back to Scout would be the third, so Scout keeps its single
    // response.create and the call returns to listening.
    said("Scout, start us off.");
    answer(scout, "r1", "Good point. Quill, what do you think?");
    answer(quill, "r2", "Agreed. Wren, anything to add?");
    answer(wren, "r3", "Yes. Scout, can you check?");
    await flush();
    expect(r.session.snapshot().floorGrants.map((grant) => [grant.agentId, grant.reason])).toEqual([
      ["agt_scout", "named"],
      ["agt_quill", "follow_up"],
      ["agt_wren", "follow_up"],
    ]);
    expect(creates(scout)).toBe(1);
    expect(r.session.snapshot()).toMatchObject({ phase: "listening", queueReason: null });
  });

  it("keeps the last 50 grants", async () => {
    const { r, quill, said } = await trio();
    // Each round makes one grant, numbered 1 to 52. Keeping 50 drops the two oldest, so the list
    // runs from floor:3 to floor:52.
    for (let turn = 1; turn <= 52; turn += 1) {
      said(`Quill, number ${turn}?`);
      answer(quill, `r${turn}`, "Done.");
    }
    const grants = r.session.snapshot().floorGrants;
    expect(grants).toHaveLength(50);
    expect(grants[0]?.id).toBe("call_1:floor:3");
    expect(grants.at(-1)?.id).toBe("call_1:floor:52");
  });

  it("logs a grant the service didn't record and keeps it without a receipt", async () => {
    const { r, said } = await trio();
    // Only the recording fails. The grant itself stands, and its receipt hash stays null.
    r.api.postCallFloor.mockRejectedValueOnce(new ApiError(500, "Request failed (500)", null));
    said("Wren?");
    await flush();
    expect(r.warnings).toContain("couldn't record the floor grant to Wren: Request failed (500)");
    expect(r.session.snapshot().floorGrants[0]?.receiptHash).toBeNull();
  });
});

describe("hand-offs", () => {
  it("accepts a hand-off with a \"handoff\" grant when the asking agent's audio stops", async () => {
    const { r, scout, quill, said } = await trio();
    said("Scout, what's next?");
    // Scout's audio is left running, so the hand-off stays pending until the stop event below.
    answer(scout, "r1", "Let me pass this on.", false);
    await handsOff(r, scout, handOff());
    expect(r.api.runCallTool).toHaveBeenCalledWith("call_1", { agent_id: "agt_scout", name: "hand_off", arguments: { to: "quill", reason: "numbers" } });
    expect(r.session.snapshot().transcript.at(-1)).toMatchObject({ speaker: "tool", tool: "hand_off", text: "Handed off to Quill: she has the numbers", handOffId: "ho_1", receiptHash: "ho_hash" });
    expect(r.session.snapshot().handOffs).toMatchObject([{ id: "ho_1", status: "pending", decidedReceiptHash: null, grantId: null }]);
    scout.emit({ type: "output_audio_buffer.stopped", response_id: "r1" });
    await flush();
    expect(creates(quill)).toBe(1);
    // The number is 2 because naming Scout used floor:1. The grant carries the hand-off's id and
    // so records the acceptance, which is why no separate decision is sent.
    expect(r.api.postCallFloor).toHaveBeenLastCalledWith("call_1", { agent_id: "agt_quill", reason: "handoff", hand_off_id: "ho_1", client_mutation_id: "call_1:floor:2" });
    expect(r.session.snapshot().handOffs).toMatchObject([{ status: "accepted", grantId: "call_1:floor:2" }]);
    expect(r.session.snapshot().queueReason).toBe("handoff");
    expect(r.api.decideCallHandOff).not.toHaveBeenCalled();
  });

  it("declines with \"cap\" a hand-off whose target can't have the floor because another agent is queued", async () => {
    const { r, scout, quill, wren, said } = await trio();
    // Both agents are named, so Wren waits while Scout speaks. When Scout's audio stops, the
    // queued Wren goes first, and the hand-off to Quill is rejected.
    said("Scout and Wren, thoughts?");
    answer(scout, "r1", "I'll pass to Quill.", false);
    await handsOff(r, scout, handOff());
    scout.emit({ type: "output_audio_buffer.stopped", response_id: "r1" });
    await flush();
    expect([creates(quill), creates(wren)]).toEqual([0, 1]);
    expect(r.session.snapshot().floorGrants.at(-1)).toMatchObject({ agentId: "agt_wren", reason: "named" });
    expect(r.api.decideCallHandOff).toHaveBeenCalledWith("call_1", { hand_off_id: "ho_1", status: "rejected", why: "cap", client_mutation_id: "call_1:decide:ho_1" });
    expect(r.session.snapshot().handOffs).toMatchObject([{ status: "rejected", why: "cap", decidedReceiptHash: "decided_ho_1" }]);
    expect(r.session.snapshot().transcript.at(-1)).toMatchObject({
      speaker: "system",
      text: "The hand-off to Quill wasn't taken: two agents have answered in a row already; it is your turn.",
      handOffId: "ho_1",
    });
  });

  it("shows a hand-off the service rejected as to itself, which never waits", async () => {
    const { r, scout, said } = await trio();
    said("Scout?");
    // The service has already rejected this one, so there is nothing left to decide when the audio
    // stops.
    await handsOff(r, scout, handOff({ to: "agt_scout", toLabel: "Scout", status: "rejected", why: "self" }));
    expect(r.session.snapshot().transcript.at(-1)?.text).toBe("Couldn't hand off to itself");
    scout.emit({ type: "output_audio_buffer.stopped" });
    await flush();
    expect(r.api.decideCallHandOff).not.toHaveBeenCalled();
  });

  it("declines every pending hand-off with \"interrupted\" when the person speaks, each with its line", async () => {
    const { r, scout, quill, said } = await trio();
    said("Scout and Quill?");
    await handsOff(r, scout, handOff(), "fc_1");
    await handsOff(r, quill, handOff({ id: "ho_2", from: "agt_quill", fromLabel: "Quill", to: "agt_wren", toLabel: "Wren" }), "fc_2");
    // Both peers hear the same speech and each reports it. The second report must not decide
    // anything again: two hand-offs make exactly two decisions and two lines.
    quill.emit({ type: "input_audio_buffer.speech_started" });
    scout.emit({ type: "input_audio_buffer.speech_started" });
    await flush();
    expect(r.session.snapshot().handOffs.map((each) => [each.id, each.status, each.why])).toEqual([
      ["ho_1", "rejected", "interrupted"],
      ["ho_2", "rejected", "interrupted"],
    ]);
    expect(r.session.snapshot().transcript.filter((line) => line.speaker === "system").map((line) => line.text)).toEqual([
      "The hand-off to Quill wasn't taken: you spoke first.",
      "The hand-off to Wren wasn't taken: you spoke first.",
    ]);
    expect(r.api.decideCallHandOff).toHaveBeenCalledTimes(2);
  });

  it("declines a hand-off pending at the end with \"ended\", adding no line", async () => {
    const { r, scout, said } = await trio();
    said("Scout?");
    await handsOff(r, scout, handOff());
    const lines = r.session.snapshot().transcript.length;
    // The service fails to record the decision, yet ending the call still completes: the hand-off
    // shows as rejected with no receipt, and the failure is only logged.
    r.api.decideCallHandOff.mockRejectedValueOnce(new ApiError(503, "unavailable", null));
    await r.session.end("hangup");
    expect(r.api.decideCallHandOff).toHaveBeenCalledWith("call_1", { hand_off_id: "ho_1", status: "rejected", why: "ended", client_mutation_id: "call_1:decide:ho_1" });
    expect(r.session.snapshot().handOffs[0]).toMatchObject({ status: "rejected", why: "ended", decidedReceiptHash: null });
    expect(r.session.snapshot().transcript).toHaveLength(lines);
    expect(r.warnings).toContain("couldn't record the hand-off's outcome: unavailable");
  });
});
