// A voice call with one agent, as placed from the terminal page of a test build: the real engine
// and voice peer in Chromium with a fake microphone, the service double's call routes, and the
// voice double's WebRTC peer over loopback.

import { beforeAll, describe, expect, it } from "vitest";
import type { CallDoubleState } from "../../dev/service-double/call-routes";
import { OFFER_PATH, type VoiceDouble, type VoiceSession } from "../../dev/service-double/voice-double";
import { useVoiceCallSession } from "./voice-call-session";

/**
 * Registers the hooks that start the voice double, sign in and load a fresh page for each test. It
 * stands above the beforeAll below because that hook reads what this one's beforeAll has put in
 * place.
 */
const call = useVoiceCallSession();
/**
 * Neither voice nor calls is taken out here. Both are getters over state that a beforeAll fills,
 * so destructuring them while the tests are still being collected would keep undefined for good.
 * The functions listed read that state only when they are called.
 */
const { session, consoleLines, page, poll, snapshot, phase, lines, audioElements, requestsTo, bodies, hangUp } = call;
let voice: VoiceDouble;
let calls: CallDoubleState;
// One copy is enough for the whole run: the session assigns both doubles once, and its beforeEach
// resets their fields in place instead of replacing them.
beforeAll(() => {
  voice = call.voice;
  calls = call.calls;
});

/**
 * The label matters as well as the ids: it comes back in the words the tests check, such as
 * "Couldn't connect to Scout: …" and the label of the agent's caption.
 */
const SCOUT = { kind: "dm" as const, threadId: "thr_call", agentId: "agt_scout", agentLabel: "Scout" };

/**
 * Comes back once the call has been asked for, not once it is connected. Tests that hold the start
 * answer depend on this: they place the call, then poll calls.waiting() while it is still
 * starting.
 */
async function placeCall(options: { maxSeconds?: number } = {}): Promise<void> {
  await call.placeCall(SCOUT, options);
}

/** A call whose agent's voice session is open and ready. */
async function connectedCall(options: { maxSeconds?: number } = {}): Promise<VoiceSession> {
  // The next session is asked for before the call is placed, so one that arrives quickly still
  // finds somebody waiting for it.
  const next = voice.nextSession();
  await placeCall(options);
  const agent = await next;
  await agent.opened;
  // Sent only after the channel has opened, as an earlier message would not reach the page. The
  // call counts as listening only after this event, so the poll that follows also shows that the
  // page has handled it.
  agent.send({ type: "session.created" });
  await poll(phase).toBe("listening");
  return agent;
}

describe("a call with one agent", () => {
  it("connects over loopback, posts both sides' turns with their receipts and reports the end with usage and metrics", async () => {
    // Read before anything is placed, so that the scripts counted next can be put down to the call
    // itself.
    expect(await page().evaluate(() => window.__vantorelProbes.voice.loaded())).toBe(false);
    const scripts: string[] = [];
    const fetched = (request: { url(): string }) => void (request.url().endsWith(".js") && scripts.push(request.url()));
    page().on("request", fetched);
    const agent = await connectedCall();
    // All tests share one page object, so a listener left on would go on collecting the scripts of
    // later page loads.
    page().off("request", fetched);
    expect(scripts.length, "the call's code comes in when the call is placed").toBeGreaterThan(0);

    // The media runs between 127.0.0.1 and 127.0.0.1 on both sides.
    const pair = await page().evaluate(async () => {
      // The list is filled by the RTCPeerConnection subclass that the session's init script
      // installs, and starts empty with each page load. The last entry is the connection of the
      // call just placed.
      const stats = await window.__peerConnections.at(-1)!.getStats();
      const pairs: Array<[string, string, string]> = [];
      stats.forEach((entry) => {
        // WebRTC statistics can hold a candidate pair for each route that was tried. The nominated
        // one that succeeded is the route in use, and its two addresses are found by following the
        // candidate ids back into the same report.
        if (entry.type === "candidate-pair" && entry.nominated && entry.state === "succeeded") {
          pairs.push([stats.get(entry.localCandidateId).address, stats.get(entry.remoteCandidateId).address, entry.state]);
        }
      });
      return pairs;
    });
    expect(pair).toEqual([["127.0.0.1", "127.0.0.1", "succeeded"]]);
    expect(agent.selectedPair()).toEqual({ local: "127.0.0.1", remote: "127.0.0.1" });

    // The offer went with the participant's own secret, which stays out of the page's cache and logs.
    const started = calls.calls.get(agent.callId)!;
    // The session's beforeEach doesn't empty voice.requests, so find() gives the first offer since
    // the double started. That is this call's offer as long as no earlier test places one.
    const offer = voice.requests.find((request) => request.method === "POST")!;
    expect(offer.headers["content-type"]).toBe("application/sdp");
    const secret = offer.headers.authorization!.slice("Bearer ".length);
    // Looking the secret up in the service double ties it to this call and this agent, which a
    // mere check that some secret was sent would not do.
    expect(calls.secretFor(secret)).toEqual({ callId: started.id, agentId: "agt_scout" });
    const cached = await page().evaluate(() => JSON.stringify(window.__vantorelProbes.console.queryKeys()));
    expect(cached).not.toContain("call");
    expect(consoleLines.join("\n")).not.toContain(secret);
    expect(await snapshot()).toMatchObject({ callId: started.id, startStep: null, modelLine: "gpt-realtime · alloy", deviceId: expect.any(String) });
    expect(await audioElements()).toBe(1);

    // The person speaks; the tick measures the fake microphone's tone.
    await page().clock.runFor(2000);
    // The installed clock also runs on by itself, so runFor adds 2,000 ms to the real time already
    // passed. That makes "at least 2" the right check where "exactly 2" would fail on a slow
    // machine.
    expect((await snapshot()).seconds).toBeGreaterThanOrEqual(2);
    await poll(async () => (await snapshot()).micLevel).toBeGreaterThan(0);
    agent.send({ type: "input_audio_buffer.speech_started" });
    agent.send({ type: "input_audio_buffer.speech_stopped" });
    agent.send({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_1", transcript: "What's the weather?" });
    await poll(lines).toEqual([{ id: "h:item_1", text: "What's the weather?", final: true }]);
    // The hash is polled for apart from the line: the line shows as soon as it is transcribed,
    // while its receipt comes with the service's answer to the post. lines() leaves the hash out,
    // so the check above can't tell whether it has arrived.
    await poll(async () => (await snapshot()).transcript[0]?.receiptHash).toMatch(/^[0-9a-f]{64}$/);
    expect((await snapshot()).captions.human).toBe("What's the weather?");

    // The agent answers: captions follow, the turn is posted once its audio ends.
    agent.send({ type: "response.created", response: { id: "resp_1" } });
    agent.send({ type: "response.output_audio_transcript.delta", delta: "It's " });
    await poll(async () => (await snapshot()).phase).toBe("thinking");
    // These 300 ms lie between the end of the person's speech and the start of the agent's audio,
    // and are the floor that turn_gap_ms is held to further down. Moved after
    // output_audio_buffer.started, they would no longer count towards the gap.
    await page().clock.runFor(300);
    agent.send({ type: "output_audio_buffer.started", response_id: "resp_1" });
    agent.send({ type: "response.output_audio_transcript.delta", delta: "sunny." });
    await poll(async () => (await snapshot()).captions.agent).toEqual({ agentId: "agt_scout", label: "Scout", text: "It's sunny." });
    expect(await phase()).toBe("speaking");
    agent.send({ type: "response.output_audio_transcript.done", transcript: "It's sunny.", response_id: "resp_1" });
    agent.send({ type: "response.done", response: { id: "resp_1", status: "completed", usage: { input_tokens: 120, output_tokens: 30 } } });
    await poll(lines).toContainEqual({ id: "a:resp_1", text: "It's sunny.", final: true });
    // Still only the person's turn: the agent's line is final on screen, but its post waits for
    // output_audio_buffer.stopped. Until then the person could still speak over it, which would
    // change what is posted.
    expect(bodies("/turns")).toHaveLength(1);
    agent.send({ type: "output_audio_buffer.stopped", response_id: "resp_1" });
    await poll(() => bodies("/turns").length).toBe(2);
    const answer = bodies("/turns")[1]!;
    // The mutation id joins the call's id and the voice service's own response id, so the same
    // answer has the same id however often it is sent.
    expect(answer).toMatchObject({ speaker: "agent", agent_id: "agt_scout", text: "It's sunny.", client_mutation_id: `${started.id}:resp_1`, interrupted_at_ms: null });
    expect(answer.turn_gap_ms).toBeGreaterThanOrEqual(300);
    await poll(async () => (await snapshot()).transcript[1]?.receiptHash).toMatch(/^[0-9a-f]{64}$/);
    expect(await phase()).toBe("listening");

    // A typed line reaches the agent, which keeps every message it got.
    await page().evaluate(() => window.__vantorelProbes.voice.sendText("  and   tomorrow? "));
    // The whole list is compared, so the page has sent nothing else on the channel during the
    // call. White space is trimmed and collapsed, "  and   tomorrow? " becoming "and tomorrow?",
    // and the item goes ahead of the request to answer it.
    await poll(() => agent.received).toEqual([
      { type: "conversation.item.create", item: { type: "message", role: "user", content: [{ type: "input_text", text: "and tomorrow?" }] } },
      { type: "response.create" },
    ]);

    const ended = await hangUp();
    expect(ended).toMatchObject({ phase: "ended", endReason: "hangup", metrics: { agentTurns: 1, cutoffs: 0, cutoffRate: 0 } });
    // An exact match, so an added field fails it. With a single answer the usage is that
    // response's own, and the median gap is simply its one gap.
    expect(bodies("/end")).toEqual([
      {
        reason: "hangup",
        seconds: ended.seconds,
        usage: { input_tokens: 120, output_tokens: 30 },
        metrics: { agent_turns: 1, cutoffs: 0, median_gap_ms: answer.turn_gap_ms },
      },
    ]);
    expect(await audioElements()).toBe(0);
    expect(await page().locator("[data-slot=call-probe]").getAttribute("data-phase")).toBe("ended");
  });

  it("marks an answer the person spoke over as interrupted and posts when it was cut off", async () => {
    const agent = await connectedCall();
    agent.send({ type: "response.created", response: { id: "resp_2" } });
    agent.send({ type: "output_audio_buffer.started", response_id: "resp_2" });
    agent.send({ type: "response.output_audio_transcript.delta", delta: "Let me walk you through" });
    await poll(async () => (await snapshot()).captions.agent?.text).toBe("Let me walk you through");
    // The answer plays for 800 ms before the person cuts in, which gives interrupted_at_ms its
    // lower bound.
    await page().clock.runFor(800);
    agent.send({ type: "input_audio_buffer.speech_started" });
    // The line is already final and marked here, before the voice service has sent cleared, done
    // or cancelled: the person's speech_started alone settles it.
    await poll(lines).toEqual([{ id: "a:resp_2", text: "Let me walk you through", final: true, interrupted: true }]);
    agent.send({ type: "output_audio_buffer.cleared", response_id: "resp_2" });
    agent.send({ type: "response.output_audio_transcript.done", transcript: "Let me walk you through", response_id: "resp_2" });
    agent.send({ type: "response.done", response: { id: "resp_2", status: "cancelled" } });
    await poll(() => bodies("/turns").at(-1)?.text).toBe("Let me walk you through");
    expect(bodies("/turns").at(-1)!.interrupted_at_ms).toBeGreaterThanOrEqual(800);
    await hangUp();
    // A person speaking over the agent counts as an agent turn but not as a cutoff. The cancelled
    // response carried no usage, so the field is left out of the end instead of being sent as
    // zeros.
    expect(bodies("/end").at(-1)).toMatchObject({ metrics: { agent_turns: 1, cutoffs: 0 } });
    expect(bodies("/end").at(-1)).not.toHaveProperty("usage");
  });

  it("ends with \"timeout\" on the tick that reaches the service's limit of 5 s", async () => {
    // Set after the session's beforeEach has put 1,800 back and before the call starts, because
    // the limit reaches the page with the start answer.
    calls.maxSeconds = 5;
    await connectedCall();
    expect((await snapshot()).maxSeconds).toBe(5);
    // Stops a second short of the limit, since the clock also moves by itself between these steps.
    // The next 1,000 ms take the call to 5 s whatever real time has passed.
    await page().clock.runFor(4000);
    expect(await phase()).toBe("listening");
    await page().clock.runFor(1000);
    await poll(async () => (await snapshot()).endReason).toBe("timeout");
    expect(await snapshot()).toMatchObject({ phase: "ended", seconds: 5 });
    await poll(() => bodies("/end").at(-1)).toMatchObject({ reason: "timeout", seconds: 5 });
  });

  it("ends with \"left\" once the page has been hidden for more than 15 s", async () => {
    await connectedCall();
    await page().evaluate(() => window.__setHidden(true));
    await page().clock.runFor(14_000);
    expect(await phase()).toBe("listening");
    // 14,000 ms and 2,000 ms make 16,000 ms hidden, just past the limit of 15 s, while the check
    // at 14 s shows that a shorter absence leaves the call alone.
    await page().clock.runFor(2000);
    await poll(async () => (await snapshot()).endReason).toBe("left");
    await page().evaluate(() => window.__setHidden(false));
    await poll(() => bodies("/end").at(-1)?.reason).toBe("left");
  });

  it("ends when the voice service closes the peer", async () => {
    const agent = await connectedCall();
    agent.close();
    await poll(async () => (await snapshot()).error).toBe("The connection to Scout dropped.");
    expect(await snapshot()).toMatchObject({ phase: "error", endReason: "error", errorCode: null });
    await poll(() => bodies("/end").at(-1)?.reason).toBe("error");
    expect(await audioElements()).toBe(0);
  });

  it("ends an expired voice session with the voice service's message", async () => {
    const agent = await connectedCall();
    // The code decides the outcome: session_expired ends the call with the service's message,
    // while an error with an unknown code is only noted as a warning and the call goes on
    // listening.
    agent.send({ type: "error", error: { type: "invalid_request_error", code: "session_expired", message: "Your session hit the maximum duration of 30 minutes." } });
    await poll(async () => (await snapshot()).error).toBe("Your session hit the maximum duration of 30 minutes.");
    expect(await phase()).toBe("error");
  });

  it("posts a transcription the voice service sent twice once", async () => {
    const agent = await connectedCall();
    const before = requestsTo("/turns").length;
    for (let i = 0; i < 2; i += 1) agent.send({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_twice", transcript: "Hello?" });
    // A different line after the repeated one gives the count something to wait for. With both
    // lines posted once the total is before + 2; a second post of item_twice would make it before
    // + 3.
    agent.send({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_after", transcript: "Anyone?" });
    await poll(() => requestsTo("/turns").length).toBe(before + 2);
    expect(bodies("/turns").slice(-2).map((body) => body.client_mutation_id).sort()).toEqual([`${agent.callId}:item_after`, `${agent.callId}:item_twice`]);
    expect((await lines()).map((line) => line.id)).toEqual(["h:item_twice", "h:item_after"]);
    expect(calls.calls.get(agent.callId)!.turns).toHaveLength(2);
  });

  it("ends on the service with 0 seconds a call whose start answered after the hang-up", async () => {
    calls.held.add("start");
    // Counted before the call is placed, so the last check can show that a start answered too late
    // leads to no offer at all.
    const offers = voice.requests.length;
    await placeCall();
    await poll(() => calls.waiting()).toBe(1);
    const ended = await hangUp();
    expect(ended).toMatchObject({ phase: "ended", endReason: "hangup", callId: null });
    const ends = requestsTo("/end").length;
    calls.held.delete("start");
    calls.release();
    await poll(() => requestsTo("/end").length).toBe(ends + 1);
    // The service had opened the call by the time its answer was let go, so the page still has to
    // end it there. Nothing was connected, hence 0 seconds and, by the exact match, neither usage
    // nor metrics.
    expect(bodies("/end").at(-1)).toEqual({ reason: "hangup", seconds: 0 });
    expect(voice.requests.length).toBe(offers);
  });
});

describe("what goes wrong, in the person's words", () => {
  // The provider's sentence becomes the second half of a longer one, so its first letter goes
  // down: "The voice provider refused…" is expected as "Couldn't connect to Scout: the voice
  // provider refused…".
  const lower = (words: string) => words[0]!.toLowerCase() + words.slice(1);

  it.each([
    ["429 insufficient_quota", 429, JSON.stringify({ error: { code: "insufficient_quota", message: "You exceeded your current quota." } }), "The voice provider refused the connection: the account is out of credit."],
    [
      "429 organization_spend_limit_exceeded",
      429,
      JSON.stringify({ error: { code: "organization_spend_limit_exceeded" } }),
      "The voice provider refused the connection: the account reached its spending limit.",
    ],
    ["500 with a body of over 9,000 characters", 500, `{"error":{"code":"insufficient_quota","message":"${"x".repeat(9000)}"}}`, "The voice provider refused the connection (HTTP 500)."],
  ])("a voice service that answers %s", async (_case, status, body, words) => {
    voice.refusal = { status, body };
    await placeCall();
    await poll(async () => (await snapshot()).error).toBe(`Couldn't connect to Scout: ${lower(words)}`);
    expect(await snapshot()).toMatchObject({ phase: "error", errorCode: "connect_failed" });
    expect(await audioElements()).toBe(0);
  });

  it("gives up a voice service that redirects the offer, and sends the secret nowhere else", async () => {
    voice.redirect = "/v1/realtime/elsewhere";
    const offers = voice.requests.length;
    await placeCall();
    await poll(async () => (await snapshot()).error).toBe("Couldn't connect to Scout: the voice provider couldn't be reached.");
    expect(await snapshot()).toMatchObject({ phase: "error", errorCode: "connect_failed" });
    // Only requests after the count are looked at, and only POSTs, since a browser may send an
    // OPTIONS preflight ahead of a cross-origin offer. The one path left is the offer's own, so
    // the redirect was not followed.
    expect(voice.requests.slice(offers).filter((sent) => sent.method === "POST").map((sent) => sent.path)).toEqual([OFFER_PATH]);
    expect(await audioElements()).toBe(0);
  });

  it("gives up a data channel that never opens after 8,000 ms, leaving no audio element", async () => {
    voice.silent = true;
    const next = voice.nextSession();
    // Time stands still until the test moves it, however long the connect takes in real time.
    await page().clock.pauseAt(await page().evaluate(() => Date.now() + 1_000));
    await placeCall();
    await next;
    // The audio element exists while the connection is still being made, so the count of 0 at the
    // end shows a real removal.
    await poll(audioElements).toBe(1);
    // 7,900 ms and then 100 ms make the 8,000 ms of the limit. The check between them shows that
    // the call doesn't give up early, and it is reliable only because the clock has been paused.
    await page().clock.runFor(7_900);
    expect(await phase()).toBe("connecting");
    await page().clock.runFor(100);
    await poll(async () => (await snapshot()).error).toBe("Couldn't connect to Scout: the voice connection timed out.");
    expect(await audioElements()).toBe(0);
  });

  it("a start that stalls", async () => {
    calls.held.add("start");
    // Paused before the call is placed, so the 9,900 ms and 100 ms below add up to exactly the
    // 10,000 ms a start may take.
    await page().clock.pauseAt(await page().evaluate(() => Date.now() + 1_000));
    await placeCall();
    await poll(() => calls.waiting()).toBe(1);
    await page().clock.runFor(9_900);
    expect((await snapshot()).startStep).toBe("call");
    await page().clock.runFor(100);
    await poll(async () => (await snapshot()).error).toBe("Couldn't connect: the call took too long to start.");
    expect((await snapshot()).errorCode).toBe("start_timeout");
  });

  it.each<[string, () => void, string, string | null]>([
    [
      "voice isn't set up",
      () => (calls.forced.start = { status: 503, json: { error: "voice_not_configured" } }),
      "Voice calls aren't on for this site yet (no speech key).",
      "voice_not_configured",
    ],
    [
      "the provider account needs its owner",
      () => (calls.forced.start = { status: 403, json: { error: "voice_provider_account", detail: "The account was paused" } }),
      "Voice calls can't start: the site's voice provider account needs its owner. Only the site's owner can fix that; trying again won't help until then.",
      "voice_provider_account",
    ],
  ])("a start where %s", async (_case, arrange, words, code) => {
    // The answer is set inside the test, not in the table, because the session's beforeEach
    // empties calls.forced before each one.
    arrange();
    await placeCall();
    await poll(async () => (await snapshot()).error).toBe(words);
    expect((await snapshot()).errorCode).toBe(code);
  });

  it("a service that can't be reached", async () => {
    await page().route(`${session.double.origin}/api/terminal/calls`, (route) => route.abort("connectionrefused"));
    try {
      await placeCall();
      await poll(async () => (await snapshot()).error).toBe("Couldn't connect: the server couldn't be reached.");
      expect((await snapshot()).errorCode).toBeNull();
    } finally {
      // The page outlives the test, so a route left in place would go on refusing the start of
      // every later call.
      await page().unroute(`${session.double.origin}/api/terminal/calls`);
    }
  });

  const participant = { agentId: "agt_scout", label: "Scout", voice: "alloy", model: "m", clientSecret: "ek_secret_value", expiresAt: "2030-01-01T00:00:00Z", memoriesUsed: 0, memoryState: "none" };
  // Each address is a function because the table is built while the tests are collected, before
  // beforeAll has set voice; reading voice.origin directly there would throw.
  it.each([
    ["five participants", [participant, participant, participant, participant, participant], () => `${voice.origin}${OFFER_PATH}`],
    ["an empty secret", [{ ...participant, clientSecret: "" }], () => `${voice.origin}${OFFER_PATH}`],
    ["a voice address on another origin", [participant], () => "https://voice.elsewhere.example/v1/realtime/calls"],
  ])("a start answer with %s is a contract mismatch, logged without its values, and no offer goes out", async (_case, participants, address) => {
    const offers = voice.requests.length;
    const call = { id: "call_bad", threadId: "thr_call", kind: "dm", agentIds: ["agt_scout"], provider: "openai", model: "m", startedAt: "2030-01-01T00:00:00Z", endedAt: null, endReason: null, seconds: null, turns: 0, maxSeconds: 60 };
    const thread = { id: "thr_call", title: "Call", lane: "direct", agentId: "agt_scout", taskId: null, createdAt: "2030-01-01T00:00:00Z", version: 1 };
    calls.forced.start = { status: 200, json: { call, participants, realtimeUrl: address(), thread, eagerness: "low", farField: true } };
    const logged = consoleLines.length;
    await placeCall();
    await poll(async () => (await snapshot()).error).toBe("Contract mismatch on POST /api/terminal/calls");
    expect((await snapshot()).errorCode).toBe("contract_mismatch");
    const mismatch = consoleLines.slice(logged).filter((line) => line.includes("contract mismatch"));
    expect(mismatch).toHaveLength(1);
    // The log names the request, the field and, in brackets, the kind of mismatch. The pattern
    // leaves no room for a value before the bracket closes, and the next two checks look for the
    // secret and the foreign address anywhere in the line.
    expect(mismatch[0]).toMatch(/^\[terminal\] contract mismatch on POST \/api\/terminal\/calls: [\w.]+ \(\w+\)/);
    expect(mismatch[0]).not.toContain("ek_secret_value");
    expect(mismatch[0]).not.toContain("elsewhere");
    expect(voice.requests.length).toBe(offers);
  });

  it("a bare peer refuses a voice address on another origin before the secret goes anywhere", async () => {
    const sent: string[] = [];
    page().on("request", (request) => void sent.push(request.url()));
    const words = await page().evaluate(() =>
      window.__vantorelProbes.voice.connect({ agentId: "agt_scout", clientSecret: "ek_do_not_send", realtimeUrl: "https://voice.elsewhere.example/v1/realtime/calls" }),
    );
    expect(words).toBe("The voice provider couldn't be reached.");
    const warnings = await page().evaluate(() => window.__vantorelProbes.voice.warnings());
    expect(warnings).toEqual(["won't connect agt_scout: the voice address isn't at the voice service's origin"]);
    expect(sent.filter((url) => url.includes("elsewhere"))).toEqual([]);
    expect(consoleLines.join("\n")).not.toContain("ek_do_not_send");
  });

  it("drops channel messages that aren't events, and says what an error without a message means", async () => {
    const agent = await connectedCall();
    // One message for each way of not being an event: binary data, text that isn't JSON, an object
    // without a type, and a type that isn't a string.
    for (const message of [new Uint8Array([1, 2, 3]), "not json", JSON.stringify({ no: "type" }), JSON.stringify({ type: 5 })]) agent.sendRaw(message);
    agent.send({ type: "error", error: { code: "something" } });
    await poll(() => page().evaluate(() => window.__vantorelProbes.voice.warnings())).toContain("Scout: The voice provider reported an error.");
    expect(await snapshot()).toMatchObject({ phase: "listening", error: null });
    // The bare peer needs a secret that the voice double will accept, so the test starts a call
    // over HTTP itself and takes the first participant's. No engine in the page takes part in that
    // call.
    const { participants } = (await (
      await fetch(`${session.double.origin}/api/terminal/calls`, {
        method: "POST",
        headers: { Authorization: `Bearer ${session.auth.liveTokens()[0]}`, "Content-Type": "application/json" },
        body: JSON.stringify({ thread_id: "thr_bare", agent_ids: ["agt_scout"], client_mutation_id: "bare" }),
      })
    ).json()) as { participants: Array<{ clientSecret: string }> };
    const bare = voice.nextSession();
    const failed = await page().evaluate(
      ([secret, url]) => window.__vantorelProbes.voice.connect({ agentId: "agt_scout", clientSecret: secret, realtimeUrl: url }),
      [participants[0]!.clientSecret, `${voice.origin}${OFFER_PATH}`] as const,
    );
    expect(failed).toBeNull();
    const peer = await bare;
    // What the double sends before the channel opens never reaches the page.
    await peer.opened;
    // The valid event goes last on purpose: once it shows up in peerEvents, the four before it
    // have been handled too, and the exact match proves that they were dropped.
    for (const message of [new Uint8Array([7]), "not json", JSON.stringify({ no: "type" }), JSON.stringify({ type: 5 }), JSON.stringify({ type: "session.created" })]) {
      peer.sendRaw(message);
    }
    await poll(() => page().evaluate(() => window.__vantorelProbes.voice.peerEvents())).toEqual([{ type: "session.created" }]);
    await page().evaluate(() => window.__vantorelProbes.voice.closePeer());
  });

  it("cuts a typed line to 2,000 characters and ignores one of white space only", async () => {
    const agent = await connectedCall();
    const before = requestsTo("/turns").length;
    await page().evaluate(() => window.__vantorelProbes.voice.sendText(" \n\t "));
    await page().evaluate(() => window.__vantorelProbes.voice.sendText("y".repeat(2500)));
    await poll(() => requestsTo("/turns").length).toBe(before + 1);
    expect((bodies("/turns").at(-1)!.text as string).length).toBe(2000);
    await poll(() => agent.received.length).toBe(2);
    expect(JSON.stringify(agent.received[0])).toContain("y".repeat(2000) + '"');
  });

  it("ignores a line typed while the call is connecting", async () => {
    calls.held.add("start");
    await placeCall();
    await poll(() => calls.waiting()).toBe(1);
    const before = requestsTo("/turns").length;
    await page().evaluate(() => window.__vantorelProbes.voice.sendText("hello?"));
    expect(requestsTo("/turns").length).toBe(before);
    await hangUp();
  });

  // The first two cases share the name NotAllowedError and differ only in the message, so "by
  // system" is what separates mic_blocked from mic_denied.
  it.each<[string, { name: string; message: string } | "never", string, string]>([
    ["refused", { name: "NotAllowedError", message: "Permission denied" }, "Microphone access was refused.", "mic_denied"],
    ["blocked by the system", { name: "NotAllowedError", message: "Permission denied by system" }, "Your system isn't letting this browser use the microphone.", "mic_blocked"],
    ["in use", { name: "NotReadableError", message: "Could not start audio source" }, "The microphone is in use by another app.", "mic_busy"],
    ["missing", { name: "NotFoundError", message: "Requested device not found" }, "No microphone was found.", "mic_missing"],
    ["silent", "never", "The microphone didn't answer in time.", "mic_timeout"],
  ])("a microphone that is %s", async (_case, fails, words, code) => {
    const starts = requestsTo("/api/terminal/calls").length;
    // The platform's own capture fails as it would, for this page load only.
    await page().evaluate((failure) => {
      navigator.mediaDevices.getUserMedia = () =>
        failure === "never" ? new Promise<never>(() => undefined) : Promise.reject(new DOMException(failure.message, failure.name));
    }, fails);
    await placeCall();
    if (fails === "never") await page().clock.runFor(10_000);
    await poll(async () => (await snapshot()).error).toBe(words);
    expect(await snapshot()).toMatchObject({ phase: "error", errorCode: code, endSettled: true });
    // No start has gone out, so the microphone is asked for before the service hears of the call.
    // That is also why endSettled is true at once: there is nothing on the service to end.
    expect(requestsTo("/api/terminal/calls")).toHaveLength(starts);
  });
});
