/*
 * Drives whole calls through a session built on fakes and checks what comes out: the published
 * snapshot, the requests to the service, the events sent to each agent's peer and the warnings.
 * `rig` leaves the start to the test, while `connected` hands back a call whose start has already
 * run. Tests then emit voice events on a peer by hand and move a fake clock, so gaps, deadlines
 * and seconds are exact. Posts settle in promises, so a test flushes or advances the clock before
 * it reads receipts or later requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, ContractMismatch } from "../../../lib/api/errors";
import type { CallStart } from "../../../lib/schemas";
import { MicrophoneError, type MicrophoneHandle } from "../media";
import { DM, FLOW, callStart, connected, fakeMicrophone, fakePeer, flush, rig } from "../../../../test/fakes/fake-call";

// The clock starts at a fixed time and moves only when a test advances it, which makes values such
// as a 250 ms gap exact. `void` keeps the hook from returning anything, since Vitest takes a
// returned function for a cleanup.
beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }));
// Real timers come back after each test, so a fake clock with pending timers doesn't leak into the
// next one.
afterEach(() => void vi.useRealTimers());

describe("the start", () => {
  // Imitates a platform error, which is told apart by its `name`; the message is a filler that
  // must not reach the person.
  const named = (name: string) => Object.assign(new Error("from the platform"), { name });
  // The optional fifth column is how long the clock must run before the failure shows; just the
  // microphone that never answers needs it. For a known code the words come from the code and not
  // from the error: the `mic_blocked` row carries the message "x", yet a full sentence is
  // expected. An unrecognised error keeps its own message.
  it.each<[string, () => Promise<MicrophoneHandle>, string, string, number?]>([
    ["an injected port that refuses", () => Promise.reject(named("NotAllowedError")), "mic_denied", "Microphone access was refused."],
    ["a busy microphone", () => Promise.reject(new MicrophoneError("mic_busy", "The microphone is in use by another app or tab.")), "mic_busy", "The microphone is in use by another app."],
    ["no microphone", () => Promise.reject(named("NotFoundError")), "mic_missing", "No microphone was found."],
    ["a blocked one", () => Promise.reject(new MicrophoneError("mic_blocked", "x")), "mic_blocked", "Your system isn't letting this browser use the microphone."],
    ["a microphone that never answers", () => new Promise<never>(() => undefined), "mic_timeout", "The microphone didn't answer in time.", 10_000],
    ["another failure", () => Promise.reject(new Error("the driver fell over")), "mic_failed", "the driver fell over"],
  ])("ends on %s with its words, asking the service nothing", async (_case, microphone, code, words, wait = 0) => {
    // The start is kept as a promise and awaited after the clock has moved. Awaiting it first
    // would hang on the row that never answers, because the 10 s deadline can't pass on a fake
    // clock that stands still.
    const r = rig({ microphone });
    const started = r.session.start();
    await vi.advanceTimersByTimeAsync(wait);
    await started;
    expect(r.session.snapshot()).toMatchObject({ phase: "error", error: words, errorCode: code, endReason: "error", endSettled: true });
    // The microphone is asked for before the service, so a failure here leaves no call to end, and
    // `endSettled` is true without any request.
    expect(r.api.startCall).not.toHaveBeenCalled();
    expect(r.api.endCall).not.toHaveBeenCalled();
  });

  // A known code or kind of failure gets words of its own, whatever the message says. The last
  // row's code isn't reworded: the service's message is shown as it came. A network failure has no
  // code to give, hence null.
  it.each<[string, () => Promise<CallStart>, string, string | null]>([
    ["voice off", () => Promise.reject(new ApiError(503, "voice_not_configured", { error: "voice_not_configured" })), "Voice calls aren't on for this site yet (no speech key).", "voice_not_configured"],
    [
      "the provider account",
      () => Promise.reject(new ApiError(403, "voice_provider_account", { error: "voice_provider_account" })),
      "Voice calls can't start: the site's voice provider account needs its owner. Only the site's owner can fix that; trying again won't help until then.",
      "voice_provider_account",
    ],
    ["a degraded service", () => Promise.reject(new ApiError(503, "degraded", { error: "degraded" })), "Couldn't connect: the call took too long to start.", "degraded"],
    ["an unreachable service", () => Promise.reject(new TypeError("Failed to fetch")), "Couldn't connect: the server couldn't be reached.", null],
    ["a broken answer", () => Promise.reject(new ContractMismatch("POST /api/terminal/calls", [])), "Contract mismatch on POST /api/terminal/calls", "contract_mismatch"],
    ["the service's own refusal", () => Promise.reject(new ApiError(409, "A call is already on.", { error: "call_active", message: "A call is already on." })), "A call is already on.", "call_active"],
  ])("ends when the service refuses: %s", async (_case, start, words, code) => {
    const r = rig({ start });
    await r.session.start();
    expect(r.session.snapshot()).toMatchObject({ phase: "error", error: words, errorCode: code });
    // By the time the service refuses, the microphone is already open, so the failed start has to
    // release it or the device would stay in use.
    expect(r.microphones[0]?.stopped).toBe(true);
  });

  // The request never settles, so only the deadline can end the start. At 9,999 ms the step is
  // still "call"; one more millisecond makes 10,000 and the call fails. The fake keeps the signal
  // it was given, to show that the request itself is aborted and not just ignored.
  it("gives up a start request after 10 s, aborting it", async () => {
    let signal: AbortSignal | undefined;
    const r = rig({ start: (given) => ((signal = given), new Promise<never>(() => undefined)) });
    const started = r.session.start();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(r.session.snapshot().startStep).toBe("call");
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(r.session.snapshot()).toMatchObject({ error: "Couldn't connect: the call took too long to start.", errorCode: "start_timeout" });
    expect(signal?.aborted).toBe(true);
  });

  // The end settles at once with a null `callId`, because the service hasn't named the call yet.
  // When the answer does arrive it brings a call that the service believes is running, so the
  // start must end that one itself, with the reason the person gave, and must not go on to connect
  // any agent.
  it("hung up while the service starts the call, ends the late call on the service with 0 seconds", async () => {
    let answer: (start: CallStart) => void = () => undefined;
    const r = rig({ start: () => new Promise((resolve) => (answer = resolve)) });
    const started = r.session.start();
    await flush();
    await r.session.end("hangup");
    expect(r.session.snapshot()).toMatchObject({ phase: "ended", endReason: "hangup", endSettled: true, callId: null });
    answer(callStart(DM));
    await started;
    await flush();
    expect(r.api.endCall).toHaveBeenCalledWith("call_1", { reason: "hangup", seconds: 0 });
    expect(r.connects).toEqual([]);
  });

  // The handle arrives after the call is over, when the end has had nothing to stop. The start
  // therefore has to stop the late microphone itself, and must go no further to the service.
  it("hung up during the microphone step, tells the service nothing", async () => {
    let open: (handle: MicrophoneHandle) => void = () => undefined;
    const r = rig({ microphone: () => new Promise((resolve) => (open = resolve)) });
    const started = r.session.start();
    await r.session.end("hangup");
    const late = fakeMicrophone();
    open(late);
    await started;
    expect(late.stopped).toBe(true);
    expect(r.session.snapshot()).toMatchObject({ phase: "ended", endReason: "hangup", endSettled: true });
    expect(r.api.startCall).not.toHaveBeenCalled();
  });

  // `toBe` compares identity: the second `end` returns the very promise of the first, and its
  // "timeout" is dropped in favour of "hangup". A second `start` on a running call resolves
  // without another request.
  it("starts once, ends once and hands every caller the same end", async () => {
    const r = await connected();
    await r.session.start();
    expect(r.api.startCall).toHaveBeenCalledOnce();
    const first = r.session.end("hangup");
    expect(r.session.end("timeout")).toBe(first);
    await first;
    expect(r.api.endCall).toHaveBeenCalledOnce();
    expect(r.session.snapshot().endReason).toBe("hangup");
  });

  // The whole snapshot is searched as JSON, so the test fails whichever field the secret might
  // slip into. The connect request is the place where it is expected.
  it("keeps the secret out of the snapshot and hands it only to the connect", async () => {
    const r = await connected();
    expect(JSON.stringify(r.session.snapshot())).not.toContain("ek_agt_scout");
    expect(r.connects[0]).toMatchObject({ agentId: "agt_scout", clientSecret: "ek_agt_scout", realtimeUrl: "https://realtime.vantorel.com/v1/realtime/calls" });
  });
});

describe("a call with one agent", () => {
  // One full exchange in the order the voice service sends it. Ids tie the pieces together:
  // "item_1" becomes the line "h:item_1" and the mutation id "call_1:item_1", and "resp_1"
  // likewise gives "a:resp_1" and "call_1:resp_1".
  it("posts the person's turn and the agent's answer, measures it and reports the end", async () => {
    const r = await connected();
    const scout = r.peers.get("agt_scout")!;
    scout.emit({ type: "session.created" });
    expect(r.session.snapshot()).toMatchObject({ phase: "listening", startStep: null, modelLine: "voice-1 · alloy" });
    scout.emit({ type: "input_audio_buffer.speech_stopped" });
    // The same item is completed twice. The first text is trimmed and posted; the second must add
    // neither a line nor a post, which the exact list of posts below confirms.
    scout.emit({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_1", transcript: "  Hello there " });
    scout.emit({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_1", transcript: "Hello there" });
    expect(r.session.snapshot().phase).toBe("thinking");
    scout.emit({ type: "response.created", response: { id: "resp_1" } });
    scout.emit({ type: "response.output_audio_transcript.delta", delta: "Hi" });
    // The gap runs from the end of the person's speech to the first audio of the answer. The clock
    // moves only here between the two, so `turn_gap_ms` is 250; the transcript delta that came
    // earlier doesn't stop the measurement.
    await vi.advanceTimersByTimeAsync(250);
    scout.emit({ type: "output_audio_buffer.started", response_id: "resp_1" });
    scout.emit({ type: "response.output_audio_transcript.delta", delta: " you." });
    expect(r.session.snapshot().captions.agent).toEqual({ agentId: "agt_scout", label: "Scout", text: "Hi you." });
    scout.emit({ type: "response.output_audio_transcript.done", transcript: "Hi you.", response_id: "resp_1" });
    // So far just the human turn is posted. The finished transcript alone doesn't send the agent's
    // turn, whose post waits for the events that follow.
    expect(r.api.postCallTurn).toHaveBeenCalledTimes(1);
    scout.emit({ type: "response.done", response: { id: "resp_1", status: "completed", usage: { input_tokens: 10, output_tokens: 4 } } });
    scout.emit({ type: "output_audio_buffer.stopped", response_id: "resp_1" });
    await flush();
    expect(r.api.postCallTurn.mock.calls).toEqual([
      ["call_1", { speaker: "human", text: "Hello there", client_mutation_id: "call_1:item_1" }],
      ["call_1", { speaker: "agent", agent_id: "agt_scout", text: "Hi you.", client_mutation_id: "call_1:resp_1", interrupted_at_ms: null, turn_gap_ms: 250 }],
    ]);
    const snapshot = r.session.snapshot();
    expect(snapshot.phase).toBe("listening");
    expect(snapshot.transcript.map(({ id, text, final, receiptHash }) => ({ id, text, final, receiptHash }))).toEqual([
      { id: "h:item_1", text: "Hello there", final: true, receiptHash: "hash_msg_1" },
      { id: "a:resp_1", text: "Hi you.", final: true, receiptHash: "hash_msg_2" },
    ]);
    // Only 250 ms have passed in the test, less than one tick of a second, so `seconds` is 0. With
    // a single answer the reported median is that answer's own gap, 250.
    await r.session.end("hangup");
    expect(r.api.endCall).toHaveBeenCalledWith("call_1", {
      reason: "hangup",
      seconds: 0,
      usage: { input_tokens: 10, output_tokens: 4 },
      metrics: { agent_turns: 1, cutoffs: 0, median_gap_ms: 250 },
    });
    expect(r.session.snapshot()).toMatchObject({ phase: "ended", metrics: { medianGapMs: 200 }, endSettled: true });
    expect(scout.closed).toBe(true);
    expect(r.microphones[0]?.stopped).toBe(true);
  });

  // One interruption is followed by three events that each tell of the same end: the cleared
  // buffer, the finished transcript and the cancelled response. The answer must still count as one
  // turn and one cutoff.
  it("counts an answer the person cut off once, however its end arrives", async () => {
    const r = await connected();
    const scout = r.peers.get("agt_scout")!;
    scout.emit({ type: "response.created", response: { id: "resp_1" } });
    scout.emit({ type: "output_audio_buffer.started", response_id: "resp_1" });
    scout.emit({ type: "response.output_audio_transcript.delta", delta: "Let me explain the" });
    await vi.advanceTimersByTimeAsync(120);
    scout.emit({ type: "input_audio_buffer.speech_started" });
    // The line is closed as soon as the person starts to speak, before the voice service confirms
    // anything, and the agent's caption goes with it.
    const line = r.session.snapshot().transcript.find((each) => each.id === "a:resp_1");
    expect(line).toMatchObject({ final: true, interrupted: true, text: "Let me explain the" });
    expect(r.session.snapshot().captions.agent).toBeNull();
    scout.emit({ type: "output_audio_buffer.cleared", response_id: "resp_1" });
    scout.emit({ type: "response.output_audio_transcript.done", transcript: "Let me explain the", response_id: "resp_1" });
    scout.emit({ type: "response.done", response: { id: "resp_1", status: "cancelled" } });
    await flush();
    // Audio began at 0 and speech at 120 ms, hence `interrupted_at_ms: 120`. No end of speech came
    // before this answer, so there is no gap to measure, and null is sent rather than 0.
    expect(r.api.postCallTurn).toHaveBeenCalledWith("call_1", expect.objectContaining({ interrupted_at_ms: 120, turn_gap_ms: null }));
    await r.session.end("hangup");
    expect(r.api.endCall.mock.calls[0]?.[1]).toMatchObject({ metrics: { agent_turns: 1, cutoffs: 1, median_gap_ms: null } });
    // The cancelled response carried no usage, so the key is left out of the end report instead of
    // being sent with zeros.
    expect(r.api.endCall.mock.calls[0]?.[1]).not.toHaveProperty("usage");
  });

  // A typed line has its runs of white space folded to one space, its ends trimmed and its length
  // cut to 2,000 characters. A line with nothing left is dropped before it reaches the service or
  // the agent.
  it.each([
    ["only white space", "  \n\t ", null],
    ["2,500 characters", "x".repeat(2500), "x".repeat(2000)],
    ["runs of white space", " so \n\n  what  ", "so what"],
  ])("takes a typed line of %s", async (_case, typed, posted) => {
    const r = await connected();
    const scout = r.peers.get("agt_scout")!;
    scout.emit({ type: "session.created" });
    r.session.sendText(typed);
    await flush();
    if (posted === null) {
      expect(r.api.postCallTurn).not.toHaveBeenCalled();
      expect(scout.sent).toEqual([]);
    } else {
      // A typed line has no item id from the voice service, so the call numbers it: "typed:1"
      // serves both the mutation id and the line's id.
      expect(r.api.postCallTurn).toHaveBeenCalledWith("call_1", { speaker: "human", text: posted, client_mutation_id: "call_1:typed:1" });
      // The order matters: the text must be in the conversation before an answer is requested. The
      // request is explicit because typed text is no speech for the voice service to detect and
      // answer by itself.
      expect(scout.sent).toEqual([
        { type: "conversation.item.create", item: { type: "message", role: "user", content: [{ type: "input_text", text: posted }] } },
        { type: "response.create" },
      ]);
      expect(r.session.snapshot().transcript.at(-1)).toMatchObject({ id: "h:typed:1", typed: true, label: "You" });
    }
  });

  // No `session.created` is emitted here, which is the one difference from the typed lines above
  // that are taken.
  it("ignores a line typed while the call is still connecting", async () => {
    const r = await connected();
    r.session.sendText("hello");
    expect(r.session.snapshot().phase).toBe("connecting");
    expect(r.api.postCallTurn).not.toHaveBeenCalled();
  });

  // The limit comes from the service's start answer, here 5 seconds. After 3 + 1 = 4 seconds the
  // call is still on; the fifth tick publishes 5 and ends it, so the reported seconds equal the
  // limit and don't fall one short.
  it("ends with the time limit on its last tick, and reports the seconds", async () => {
    const r = await connected({ start: async () => callStart(DM, 5) });
    expect(r.session.snapshot().maxSeconds).toBe(5);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.session.snapshot()).toMatchObject({ seconds: 3, phase: "listening", micLevel: 0.5, levels: { agt_scout: 0.25 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.session.snapshot().phase).toBe("listening");
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.session.snapshot()).toMatchObject({ phase: "ended", endReason: "timeout", seconds: 5 });
    expect(r.api.endCall.mock.calls[0]?.[1]).toMatchObject({ reason: "timeout", seconds: 5 });
  });

  // An expired session is recognised in two ways, by its `code` or by the `param` it names. The
  // second row has no message, so a general sentence stands in for it. Both end the call without
  // an error code.
  it.each([
    [{ code: "session_expired", message: "Your session hit the maximum duration of 60 minutes." }, "Your session hit the maximum duration of 60 minutes."],
    [{ type: "invalid_request_error", param: "session.expires_at" }, "The voice provider reported an error."],
  ])("ends an expired voice session with the service's message (%j)", async (error, words) => {
    const r = await connected();
    r.peers.get("agt_scout")!.emit({ type: "error", error });
    expect(r.session.snapshot()).toMatchObject({ phase: "error", error: words, errorCode: null, endReason: "error" });
    expect(r.warnings).toContain(`Scout: ${words}`);
  });

  // A disconnect is only marked as reconnecting and leaves the call running. A closed peer is
  // final, and with the sole agent gone the call ends in error.
  it("ends when the link closes for good", async () => {
    const r = await connected();
    r.peers.get("agt_scout")!.emit({ type: "peer.disconnected" });
    expect(r.session.snapshot().participants[0]?.reconnecting).toBe(true);
    r.peers.get("agt_scout")!.emit({ type: "peer.closed" });
    expect(r.session.snapshot()).toMatchObject({ phase: "error", error: "The connection to Scout dropped." });
  });

  // Both posts carry the same mutation id, so that a turn which was saved although its answer got
  // lost can be recognised as a repeat. One second covers the wait before the retry, and there is
  // no third attempt. The line stays in the transcript, just without a receipt.
  it("retries a turn post once with the same id, then leaves the line without a receipt", async () => {
    const r = await connected();
    r.api.postCallTurn.mockRejectedValue(new ApiError(500, "unavailable", { error: "unavailable" }));
    const scout = r.peers.get("agt_scout")!;
    scout.emit({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_9", transcript: "Hi" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.api.postCallTurn.mock.calls.map((call) => call[1])).toEqual([
      { speaker: "human", text: "Hi", client_mutation_id: "call_1:item_9" },
      { speaker: "human", text: "Hi", client_mutation_id: "call_1:item_9" },
    ]);
    expect(r.warnings).toContain("couldn't save a human turn: unavailable");
    expect(r.session.snapshot().transcript[0]?.receiptHash).toBeUndefined();
  });

  // Scout takes the second microphone, then Quill's switch fails, so Scout is given the first one
  // back: its list reads second, first. Without that step the agents would listen to different
  // devices.
  it("puts the previous microphone back on every peer that took the new one when a switch fails", async () => {
    const r = await connected({ target: FLOW });
    const [scout, quill] = [r.peers.get("agt_scout")!, r.peers.get("agt_quill")!];
    quill.failSwitch = true;
    await r.session.setMicrophone("mic-2");
    const [first, second] = r.microphones;
    expect(scout.microphones).toEqual([second, first]);
    // The old microphone is stopped only after every peer has taken the new one, as the later
    // switch to "mic-3" shows; stopping it sooner would leave nothing to go back to. On failure
    // the new handle is the one released.
    expect(second?.stopped).toBe(true);
    expect(first?.stopped).toBe(false);
    expect(r.session.snapshot().deviceId).toBe("mic-1");
    expect(r.warnings).toEqual(["couldn't switch the microphone: the sender is gone"]);
    quill.failSwitch = false;
    await r.session.setMicrophone("mic-3");
    expect(r.session.snapshot().deviceId).toBe("mic-3");
    expect(first?.stopped).toBe(true);
  });
});

describe("a call with several agents", () => {
  it("goes on without an agent that couldn't connect, saying so and taking it off the call's row", async () => {
    const scout = fakePeer("agt_scout");
    const r = await connected({
      target: FLOW,
      // Quill's connect throws while Scout's gives the peer made above, which the test holds so
      // that it can read what Scout was sent.
      connect: async (request) => {
        if (request.agentId === "agt_quill") throw new Error("The voice provider refused the connection (HTTP 500).");
        return scout;
      },
    });
    const snapshot = r.session.snapshot();
    expect(snapshot.startStep).toBeNull();
    expect(snapshot.participants.map((each) => each.connection)).toEqual(["connected", "failed"]);
    expect(snapshot.transcript.map((line) => line.text)).toEqual(["Couldn't connect to Quill: the voice provider refused the connection (HTTP 500)."]);
    // The agent that stayed is told as well, or it might speak to someone who isn't there. The
    // message goes out without a `response.create`, so it informs Scout and doesn't make it
    // answer.
    expect(scout.sent).toEqual([
      { type: "conversation.item.create", item: { type: "message", role: "user", content: [{ type: "input_text", text: "Quill couldn't connect and isn't on the call." }] } },
    ]);
    expect(r.api.removeCallParticipant).toHaveBeenCalledWith("call_1", { agent_id: "agt_quill", client_mutation_id: "call_1:start:agt_quill:undo" });
  });

  it("ends when every agent fails, one sentence per reason", async () => {
    const r = await connected({ target: FLOW, connect: async () => Promise.reject(new Error("The voice connection timed out.")) });
    // Both agents fail for the same reason, so their names are joined in one sentence, and the
    // reason's first letter is lowered to follow the colon. With nobody left to talk to, the
    // failure ends the call.
    expect(r.session.snapshot()).toMatchObject({
      phase: "error",
      errorCode: "connect_failed",
      error: "Couldn't connect to Scout and Quill: the voice connection timed out.",
    });
  });

  it("gives the floor to the agents the person named, in the order named, and records the grant", async () => {
    const r = await connected({ target: FLOW });
    const [scout, quill] = [r.peers.get("agt_scout")!, r.peers.get("agt_quill")!];
    // Each agent's peer transcribes the same speech under an item id of its own, "i1" and "i1b".
    // The second copy must not count as another turn, which the single post at the end of the test
    // checks.
    scout.emit({ type: "conversation.item.input_audio_transcription.completed", item_id: "i1", transcript: "Quill and Scout, what do you think?" });
    quill.emit({ type: "conversation.item.input_audio_transcription.completed", item_id: "i1b", transcript: "Quill and Scout, what do you think?" });
    await flush();
    expect(quill.sent).toContainEqual({ type: "response.create" });
    expect(scout.sent).not.toContainEqual({ type: "response.create" });
    expect(r.session.snapshot()).toMatchObject({ phase: "thinking", queueReason: "named" });
    // Participants keep their roster order, Scout then Quill, while the floor follows the order of
    // the names spoken: Quill is thinking and Scout waits as number 1. Only Quill's peer gets a
    // `response.create`.
    expect(r.session.snapshot().participants.map((each) => [each.thinking, each.queued])).toEqual([
      [false, 1],
      [true, null],
    ]);
    expect(r.session.snapshot().floorGrants).toMatchObject([{ id: "call_1:floor:1", agentId: "agt_quill", reason: "named", receiptHash: "grant_hash" }]);
    expect(r.api.postCallTurn).toHaveBeenCalledOnce();
  });

  // A name that matches nobody on the call gets a system line listing who is there. No floor is
  // granted, and the phase stays at listening instead of waiting for an answer that won't come.
  it("says so when the person addresses someone who isn't on the call", async () => {
    const r = await connected({ target: FLOW });
    r.peers.get("agt_scout")!.emit({ type: "conversation.item.input_audio_transcription.completed", item_id: "i1", transcript: "Thanks, Harbor." });
    expect(r.session.snapshot().transcript.at(-1)).toMatchObject({ speaker: "system", text: "Nobody called Harbor is on this call. On the call: Scout, Quill." });
    expect(r.session.snapshot().phase).toBe("listening");
    expect(r.api.postCallFloor).not.toHaveBeenCalled();
  });
});
