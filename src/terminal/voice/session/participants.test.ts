/*
 * Runs whole call sessions against a fake service and fake voice peers to check how agents join,
 * retry and leave a running call. The helpers bring a call up and read back its conversation lines
 * and the messages relayed to a peer. The tests then drive addAgent and removeAgent, with peers
 * emitting realtime events where a turn is needed, and compare three things: the requests the
 * service got, the events each peer was sent, and the published snapshot. Time is faked, so the
 * waits and deadlines pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../lib/api/errors";
import type { ConnectRequest, VoicePeer } from "../media";
import { FLOW, callStart, connected, fakePeer, flowOf, flush, rig, type FakePeer } from "../../../../test/fakes/fake-call";

beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => void vi.useRealTimers());

const FOUR = flowOf("agt_scout", "agt_quill", "agt_wren", "agt_harbor");

/** A call past its connecting phase: the third tick counts it as connected. */
async function ready(options: Parameters<typeof connected>[0] = {}) {
  // An add made before the three seconds have passed is ignored, so tests that add an agent start
  // from here rather than from connected().
  const r = await connected(options);
  await vi.advanceTimersByTimeAsync(3000);
  return r;
}

const lines = (r: Awaited<ReturnType<typeof connected>>) => r.session.snapshot().transcript.map((line) => line.text);
/**
 * Keeps only message items, leaving out session updates and response.create, and takes the text of
 * each one's first content part.
 */
const relayed = (peer: FakePeer) =>
  peer.sent.filter((event) => event.type === "conversation.item.create" && (event.item as { type: string }).type === "message").map((event) => (event.item as { content: [{ text: string }] }).content[0].text);

describe("adding an agent", () => {
  it("turns a direct call into one the console directs: the first agent stops answering by itself", async () => {
    const r = await ready();
    const scout = r.peers.get("agt_scout")!;
    await r.session.addAgent("agt_wren");
    const wren = r.peers.get("agt_wren")!;
    // The key's number comes from the call's counter of changes, so the first add is
    // "call_1:join:1".
    expect(r.api.addCallParticipant).toHaveBeenCalledWith("call_1", { agent_id: "agt_wren", client_mutation_id: "call_1:join:1" }, expect.any(AbortSignal));
    expect(r.connects.at(-1)).toMatchObject({ agentId: "agt_wren", clientSecret: "ek_agt_wren" });
    // The whole list is compared, so order counts: the update that stops Scout answering by itself
    // goes out before the news of Wren. Nothing else may be sent, a response.create included.
    expect(scout.sent).toEqual([
      {
        type: "session.update",
        session: { type: "realtime", audio: { input: { turn_detection: { type: "server_vad", create_response: false, interrupt_response: false, silence_duration_ms: 500, prefix_padding_ms: 300 } } } },
      },
      { type: "conversation.item.create", item: { type: "message", role: "user", content: [{ type: "input_text", text: "Wren joined the call." }] } },
    ]);
    // The relay skips the agent it is about; Wren isn't told of its own joining.
    expect(relayed(wren)).toEqual([]);
    const snapshot = r.session.snapshot();
    expect(snapshot.participants.map((each) => [each.agentId, each.connection])).toEqual([
      ["agt_scout", "connected"],
      ["agt_wren", "connected"],
    ]);
    // The model line is taken from the call in the service's answer to the add.
    expect(snapshot.modelLine).toBe("voice-2");
    expect(snapshot.transcript.at(-1)).toMatchObject({ id: "s:msg_join_agt_wren", speaker: "system", text: "Wren joined the call.", receiptHash: "hash_msg_join_agt_wren", messageId: "msg_join_agt_wren" });
    expect(r.api.postCallView).toHaveBeenCalledWith("call_1", { scene: "2d", mode: "boardroom", client_mutation_id: "call_1:view:1" });

    // Both agents now follow the console's turns.
    scout.emit({ type: "conversation.item.input_audio_transcription.completed", item_id: "i1", transcript: "Wren, hello?" });
    // The spoken words name Wren, so the console asks Wren's peer for the answer, though the
    // transcription arrived on Scout's.
    expect(wren.sent).toContainEqual({ type: "response.create" });
    expect(scout.sent).not.toContainEqual({ type: "response.create" });
  });

  it("does nothing for a second add of an agent whose add is under way: one request, one peer", async () => {
    const r = await ready();
    // Holds every connect open until the test resolves it, which keeps the first add under way
    // while the second one is made.
    const connecting: Array<(peer: VoicePeer) => void> = [];
    r.media.connect = (request: ConnectRequest) => {
      r.connects.push(request);
      return new Promise((resolve) => connecting.push(resolve));
    };
    const first = r.session.addAgent("agt_wren");
    await flush();
    const second = r.session.addAgent("agt_wren");
    await flush();
    // Resolves however many connects were made. Had the second add got through, its peer would
    // connect as well and the counts below would be two.
    for (const connect of connecting) connect(fakePeer("agt_wren"));
    await Promise.all([first, second]);
    // By now the add has finished, so this third call is stopped by the roster and not by the set
    // of adds under way.
    await r.session.addAgent("agt_wren");
    expect(r.api.addCallParticipant).toHaveBeenCalledOnce();
    expect(r.connects.filter((each) => each.agentId === "agt_wren")).toHaveLength(1);
    expect(r.session.snapshot().participants.filter((each) => each.agentId === "agt_wren")).toHaveLength(1);
    expect(relayed(r.peers.get("agt_scout")!)).toEqual(["Wren joined the call."]);
  });

  // Two separate guards of addAgent: the phase is still "connecting" in the first case, and the
  // agent is already on the roster in the second.
  it.each([
    ["the call still connects", false, "agt_wren"],
    ["the agent is on the call", true, "agt_scout"],
  ])("does nothing when %s", async (_case, isReady, agentId) => {
    const r = isReady ? await ready() : await connected();
    await r.session.addAgent(agentId);
    expect(r.api.addCallParticipant).not.toHaveBeenCalled();
  });

  it("refuses a fifth participant, counting one that failed", async () => {
    const r = await ready({
      target: FOUR,
      // Harbor's failure leaves three agents on the roster but four in the participant list. The
      // limit counts the list, so 4 of 4 places are taken and Pike is refused before any request.
      connect: async (request) => {
        if (request.agentId === "agt_harbor") throw new Error("The voice connection failed.");
        return fakePeer(request.agentId);
      },
    });
    await r.session.addAgent("agt_pike");
    expect(lines(r).at(-1)).toBe("At most 4 agents on a call.");
    expect(r.api.addCallParticipant).not.toHaveBeenCalled();
  });

  it("gives up an add the service doesn't answer in 10 s, aborting it", async () => {
    const r = await ready();
    let signal: AbortSignal | undefined;
    // Keeps the abort signal for the check below and returns a promise that never settles, so only
    // the deadline can end the add.
    r.api.addCallParticipant.mockImplementationOnce((_id: string, _body: unknown, given?: AbortSignal) => ((signal = given), new Promise(() => undefined)));
    const adding = r.session.addAgent("agt_wren");
    // One millisecond short of the 10,000 ms limit nothing has been said yet; the next one ends
    // the wait.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(lines(r)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await adding;
    expect(lines(r)).toEqual(["Couldn't add the agent: The server took too long to answer."]);
    // The deadline alone only stops the waiting. The request itself is cancelled by a separate
    // abort, made only when the time ran out.
    expect(signal?.aborted).toBe(true);
    expect(r.session.snapshot().participants).toHaveLength(1);
  });

  // The first failure is told in its own words. The second has the code "voice_provider_account",
  // which picks the sentence about the provider's account; its body has no detail to add.
  it.each([
    ["refuses the add", new ApiError(409, "Wren is busy on another call.", { error: "agent_busy", message: "Wren is busy on another call." }), "Couldn't add the agent: Wren is busy on another call."],
    [
      "blames the voice provider account",
      new ApiError(403, "voice_provider_account", { error: "voice_provider_account" }),
      "Couldn't add the agent: Voice calls can't start: the site's voice provider account needs its owner. Only the site's owner can fix that; trying again won't help until then.",
    ],
  ])("says so when the service %s", async (_case, failure, words) => {
    const r = await ready();
    r.api.addCallParticipant.mockRejectedValueOnce(failure);
    await r.session.addAgent("agt_wren");
    expect(lines(r)).toEqual([words]);
  });

  it("takes the row of an added agent whose connect stalls off the call, with the join's id and \":undo\"", async () => {
    const r = await ready();
    // The service accepts the add at once and only Wren's connect hangs, so the 10 seconds
    // advanced below are the peer's limit, not the server's.
    r.media.connect = (request: ConnectRequest) => (request.agentId === "agt_wren" ? new Promise(() => undefined) : Promise.resolve(fakePeer(request.agentId)));
    const adding = r.session.addAgent("agt_wren");
    await vi.advanceTimersByTimeAsync(10_000);
    await adding;
    expect(lines(r)).toEqual(["Couldn't connect Wren: The voice connection timed out."]);
    // The service had already recorded Wren, so the row has to be taken off again. Its key is
    // built from the join's own, which ties the undo to that one add.
    expect(r.api.removeCallParticipant).toHaveBeenCalledWith("call_1", { agent_id: "agt_wren", client_mutation_id: "call_1:join:1:undo" });
    expect(r.session.snapshot().participants.map((each) => each.agentId)).toEqual(["agt_scout"]);
    // Scout is switched to the console's turns only once the new peer is connected. After a failed
    // add it has been sent nothing and goes on answering by itself.
    expect(r.peers.get("agt_scout")!.sent).toEqual([]);
  });

  // Quill fails while the call starts, and the removal of its row fails too. The retry must send
  // that removal again before its own add, or the two could reach the service in the wrong order.
  it("retries a failed agent after taking its row off again when the first removal didn't land", async () => {
    const order: string[] = [];
    let quillFails = true;
    const r = rig({
      target: FLOW,
      connect: async (request) => {
        if (request.agentId === "agt_quill" && quillFails) throw new Error("The voice connection failed.");
        return fakePeer(request.agentId);
      },
    });
    r.api.removeCallParticipant.mockImplementation(async (_id: string, body: { client_mutation_id: string }) => {
      order.push(`remove ${body.client_mutation_id}`);
      // Only the first removal fails: the order list holds one entry then and two or more
      // afterwards.
      if (order.length === 1) throw new ApiError(503, "unavailable", null);
      return { call: callStart(FLOW).call, message: {} };
    });
    r.api.addCallParticipant.mockImplementationOnce(async (_id: string, body: { client_mutation_id: string }) => {
      order.push(`add ${body.client_mutation_id}`);
      return {
        call: callStart(FLOW).call,
        participant: { agentId: "agt_quill", label: "Quill", voice: "ash", model: "voice-1", clientSecret: "ek_q2", expiresAt: "2026-01-01T00:00:00Z", memoriesUsed: 2, memoryState: "recalled" },
        message: { id: "msg_q", text: "Quill joined the call.", receiptHash: null },
        realtimeUrl: "https://realtime.vantorel.com/v1/realtime/calls",
      };
    });
    await r.session.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.warnings).toContain("couldn't take Quill off the call's row: unavailable");
    quillFails = false;
    const retry = r.session.addAgent("agt_quill");
    // Read without awaiting the retry, because the row turns to "connecting" before addAgent
    // reaches its first wait.
    expect(r.session.snapshot().participants[1]).toMatchObject({ connection: "connecting", connectionError: null });
    // This add finds the retry still under way and does nothing, which is why the order below
    // holds a single add.
    await r.session.addAgent("agt_quill");
    await retry;
    // The repeated removal has the same key as the failed one, so both stand for one change; the
    // add comes last.
    expect(order).toEqual(["remove call_1:start:agt_quill:undo", "remove call_1:start:agt_quill:undo", "add call_1:join:1"]);
    // The retried agent's record is replaced in place: Quill stays second and takes its voice,
    // "ash", from the new answer.
    expect(r.session.snapshot().participants.map((each) => [each.agentId, each.connection, each.voice])).toEqual([
      ["agt_scout", "connected", "alloy"],
      ["agt_quill", "connected", "ash"],
    ]);
  });

  // A retry keeps the agent's row, so the failure is shown on it as well as in the conversation. A
  // first add that fails has no row and leaves only the line.
  it("marks a retried agent failed again with the reason, and says so", async () => {
    const r = await ready({ target: FLOW, connect: async (request) => (request.agentId === "agt_quill" ? Promise.reject(new Error("The voice connection failed.")) : fakePeer(request.agentId)) });
    await r.session.addAgent("agt_quill");
    expect(r.session.snapshot().participants[1]).toMatchObject({ connection: "failed", connectionError: "The voice connection failed." });
    expect(lines(r).at(-1)).toBe("Couldn't connect Quill: The voice connection failed.");
  });
});

describe("removing an agent", () => {
  async function trio() {
    const r = await ready({ target: { ...FOUR, agents: FOUR.agents.slice(0, 3) } });
    return { r, scout: r.peers.get("agt_scout")!, quill: r.peers.get("agt_quill")!, wren: r.peers.get("agt_wren")! };
  }

  it("hands the floor back to the person when the agent holding it leaves, without giving it to anyone queued", async () => {
    const { r, scout, quill, wren } = await trio();
    // Naming both gives Quill the floor and leaves Wren queued behind it.
    scout.emit({ type: "conversation.item.input_audio_transcription.completed", item_id: "i1", transcript: "Quill and Wren, go." });
    // These three events put Quill in the middle of an answer: created, heard, and with part of
    // its words in the transcript.
    quill.emit({ type: "response.created", response: { id: "rq" } });
    quill.emit({ type: "output_audio_buffer.started", response_id: "rq" });
    quill.emit({ type: "response.output_audio_transcript.delta", delta: "The budget is" });
    await r.session.removeAgent("agt_quill");
    expect(quill.closed).toBe(true);
    expect(r.api.removeCallParticipant).toHaveBeenCalledWith("call_1", { agent_id: "agt_quill", client_mutation_id: "call_1:leave:1" });
    const snapshot = r.session.snapshot();
    expect(snapshot).toMatchObject({ phase: "listening", captions: { agent: null } });
    expect(snapshot.participants.map((each) => [each.agentId, each.queued])).toEqual([
      ["agt_scout", null],
      ["agt_wren", null],
    ]);
    // The words said so far are kept as a finished line marked as interrupted.
    expect(snapshot.transcript.find((line) => line.id === "a:rq")).toMatchObject({ text: "The budget is", final: true, interrupted: true });
    // The service's sentence is "Quill left the call."; its full stop is dropped so that the
    // ending about the floor can follow.
    expect(snapshot.transcript.at(-1)).toMatchObject({ id: "s:msg_leave_agt_quill", text: "Quill left the call while answering. The floor is yours." });
    // Wren was next in the queue, yet must not start answering, and its queued mark is cleared
    // above.
    expect(wren.sent).not.toContainEqual({ type: "response.create" });
    expect(relayed(scout).at(-1)).toBe("Quill left the call.");
    expect(relayed(wren).at(-1)).toBe("Quill left the call.");
    expect(r.api.postCallView).not.toHaveBeenCalled();
  });

  it("declines the agent's pending hand-off with \"left\" before the service's line", async () => {
    const { r, scout } = await trio();
    // The tool's answer carries a pending hand-off from Scout to Wren, which the function call
    // emitted below brings into the call.
    r.api.runCallTool.mockResolvedValueOnce({
      output: "ok",
      handOff: { id: "ho_1", from: "agt_scout", fromLabel: "Scout", to: "agt_wren", toLabel: "Wren", reason: "r", status: "pending", why: null, receiptHash: null },
    });
    scout.emit({ type: "response.done", response: { id: "r1", output: [{ type: "function_call", name: "hand_off", call_id: "fc", arguments: "{}" }] } });
    await flush();
    await r.session.removeAgent("agt_wren");
    // The decline adds its line to the transcript first, and the service's line is then added to
    // that result, so both are published in this order.
    expect(lines(r).slice(-2)).toEqual(["The hand-off to Wren wasn't taken: an agent on it left the call.", "Wren left the call."]);
  });

  it("keeps the last agent on the call, also when two removals start at once", async () => {
    const r = await ready({ target: FLOW });
    // The first removal marks Scout as leaving before it waits for the service. The second then
    // counts one agent left, Quill, and is refused at once, so the refusal comes before Scout's
    // line.
    await Promise.all([r.session.removeAgent("agt_scout"), r.session.removeAgent("agt_quill")]);
    expect(r.api.removeCallParticipant).toHaveBeenCalledOnce();
    expect(lines(r)).toEqual(["The last agent stays on the call. End the call instead.", "Scout left the call."]);
    await r.session.removeAgent("agt_quill");
    expect(lines(r).at(-1)).toBe("The last agent stays on the call. End the call instead.");
    // Down to one, the console still creates every answer.
    r.peers.get("agt_quill")!.emit({ type: "conversation.item.input_audio_transcription.completed", item_id: "i1", transcript: "Hello?" });
    // Once a call has had several agents the console keeps directing the turns, so Quill needs an
    // explicit response.create even when alone.
    expect(r.peers.get("agt_quill")!.sent).toContainEqual({ type: "response.create" });
  });

  it("says so and keeps the agent when the service fails the removal", async () => {
    const { r } = await trio();
    r.api.removeCallParticipant.mockRejectedValueOnce(new ApiError(500, "Request failed (500)", null));
    await r.session.removeAgent("agt_wren");
    // The peer, the roster and the list are touched only after the service has answered, so a
    // failed removal has nothing to restore.
    expect(lines(r)).toEqual(["Couldn't remove Wren: Request failed (500)"]);
    expect(r.session.snapshot().participants).toHaveLength(3);
  });

  it("drops an agent that failed to connect without asking the service or adding a line", async () => {
    const r = await ready({ target: FLOW, connect: async (request) => (request.agentId === "agt_quill" ? Promise.reject(new Error("x")) : fakePeer(request.agentId)) });
    // Counted before the removal because the failed connect at the start may already have sent one
    // of its own; only new requests matter here.
    const removals = r.api.removeCallParticipant.mock.calls.length;
    const before = lines(r);
    await r.session.removeAgent("agt_quill");
    expect(r.api.removeCallParticipant.mock.calls).toHaveLength(removals);
    expect(lines(r)).toEqual(before);
    expect(r.session.snapshot().participants.map((each) => each.agentId)).toEqual(["agt_scout"]);
  });
});
