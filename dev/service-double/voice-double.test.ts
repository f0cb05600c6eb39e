/*
 * Runs both doubles on loopback ports and drives them as a page would: a call started over HTTP
 * yields a client secret, the secret buys an answer to a WebRTC offer, and events then cross the
 * data channel. The two servers share one call state, because the voice double looks secrets up in
 * the routes that issued them. `startCall` therefore comes before `connectPage`, which returns
 * both ends so that a test can send from one and check the other. Delivery is asynchronous, so
 * what arrives over the channel is polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import nodeDataChannel from "node-datachannel";
import { createCallRoutes } from "./call-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { gatheringComplete, OFFER_PATH, startVoiceDouble, type VoiceDouble } from "./voice-double";
import { speakFromScript } from "./voice-script";

const TOKEN = "token-1";
let service: ServiceDouble;
let voice: VoiceDouble;
/**
 * Made before either server starts, since one takes its routes and the other its `secretFor`. It
 * is never reset, so calls from earlier tests stay in its state.
 */
const calls = createCallRoutes({ isLive: (token) => token === TOKEN });

beforeAll(async () => {
  service = await startServiceDouble({ routes: calls.routes });
  voice = await startVoiceDouble({ secretFor: calls.state.secretFor });
});
afterAll(async () => {
  // Closing the voice double also hangs up sessions still live, such as one left by a test that
  // failed before its own close.
  await voice.close();
  await service.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${service.origin}${path}`, { method: "POST", headers: { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" }, body: JSON.stringify(body) });

async function startCall() {
  const answer = await post("/api/terminal/calls", { thread_id: "thr_1", agent_ids: ["agt_scout"], client_mutation_id: "m1" });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { call: { id: string }; participants: Array<{ clientSecret: string; expiresAt: string }> };
}

/**
 * Hands back the bare response, so the refusal tests can read a status that `connectPage` would
 * fail on.
 */
const offer = (secret: string, sdp: string) =>
  fetch(`${voice.origin}${OFFER_PATH}`, { method: "POST", headers: { Authorization: `Bearer ${secret}`, "Content-Type": "application/sdp" }, body: sdp });

type Heard = Record<string, unknown>;

/** A page's peer that offers to the voice double with the secret, open once both ends are; what it hears is parsed. */
async function connectPage(secret: string) {
  const page = new nodeDataChannel.PeerConnection("page", { iceServers: [], bindAddress: "127.0.0.1" });
  // The channel has to exist before the offer is made, or the offer would have nothing to
  // negotiate.
  const channel = page.createDataChannel("oai-events");
  const heard: Heard[] = [];
  const open = new Promise<void>((resolve) => channel.onOpen(() => resolve()));
  channel.onMessage((message) => void heard.push(JSON.parse(String(message)) as Heard));
  const gathered = gatheringComplete(page);
  page.setLocalDescription("offer");
  await gathered;
  // Asked for before the offer goes out: waiting takers are served while the offer is being
  // answered, so a later call would wait for another offer.
  const next = voice.nextSession();
  const answer = await offer(secret, page.localDescription()!.sdp);
  expect(answer.status).toBe(201);
  expect(answer.headers.get("content-type")).toBe("application/sdp");
  const sdp = await answer.text();
  expect(sdp).toMatch(/a=candidate:.* 127\.0\.0\.1 \d+ typ host/);
  // Setting the answer starts the connection, because the double's peer got no candidates and only
  // replies to the page's checks.
  page.setRemoteDescription(sdp, "answer");
  const session = await next;
  // Both ends are awaited because `session.send` silently drops an event while the double has no
  // channel yet.
  await Promise.all([open, session.opened]);
  return { page, channel, heard, session };
}

describe("the call routes", () => {
  it("issue each participant a secret with its expiry, and take a turn once per client mutation id", async () => {
    const started = await startCall();
    const [participant] = started.participants;
    expect(participant?.clientSecret).toMatch(/^ek_[0-9a-f]{36}$/);
    expect(Date.parse(participant?.expiresAt ?? "")).toBeGreaterThan(Date.now());
    expect(calls.state.secretFor(participant!.clientSecret)).toEqual({ callId: started.call.id, agentId: "agt_scout" });
    const turn = { speaker: "human", text: "Hi", client_mutation_id: `${started.call.id}:item_1` };
    const first = (await (await post(`/api/terminal/calls/${started.call.id}/turns`, turn)).json()) as { message: { id: string } };
    const second = (await (await post(`/api/terminal/calls/${started.call.id}/turns`, turn)).json()) as { message: { id: string } };
    expect(second.message.id).toBe(first.message.id);
    // Equal ids alone would not show that the repeated turn was stored once, so the state is
    // counted too.
    expect(calls.state.calls.get(started.call.id)?.turns).toHaveLength(1);
  });
});

describe("the voice double", () => {
  it.each([
    ["no secret", ""],
    ["a secret it never issued", "ek_made_up"],
  ])("refuses an offer with %s", async (_case, secret) => {
    // A stub offer is enough, as the secret is checked before the description is used. The empty
    // secret fails the bearer pattern; the made-up one is looked up and not found.
    const answer = await offer(secret, "v=0");
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ error: { code: "invalid_api_key" } });
  });

  it("answers an offer with a peer on 127.0.0.1 that speaks and keeps what it hears", async () => {
    const { participants } = await startCall();
    const { page, channel, heard, session: voiceSession } = await connectPage(participants[0]!.clientSecret);
    try {
      channel.sendMessage(JSON.stringify({ type: "session.update" }));
      channel.sendMessage("not json");
      voiceSession.send({ type: "session.created" });
      await expect.poll(() => heard).toEqual([{ type: "session.created" }]);
      await expect.poll(() => voiceSession.received).toEqual([{ type: "session.update" }, "not json"]);
      expect(voiceSession.selectedPair()).toMatchObject({ local: "127.0.0.1", remote: "127.0.0.1" });
      voiceSession.close();
    } finally {
      page.close();
    }
  });
});

describe("a voice speaking from a script", () => {
  it("says its session is there, answers each answer asked for with its next line word by word, and none for an aside", async () => {
    const { participants } = await startCall();
    const { page, channel, heard, session } = await connectPage(participants[0]!.clientSecret);
    try {
      speakFromScript(session, { lines: ["Scout here.", "The build is green."], wordMs: 5 });
      await expect.poll(() => heard).toEqual([{ type: "session.created", session: { id: `sess_${session.callId}_agt_scout` } }]);
      const ask = (event: Record<string, unknown>) => channel.sendMessage(JSON.stringify(event));
      ask({ type: "response.create" });
      // "response.done" is the last event of an answer, so once it is heard the whole sequence can
      // be compared.
      await expect.poll(() => heard.filter((event) => event.type === "response.done")).toHaveLength(1);
      expect(heard.slice(1)).toEqual([
        { type: "response.created", response: { id: "resp_agt_scout_1", status: "in_progress" } },
        { type: "response.output_audio_transcript.delta", response_id: "resp_agt_scout_1", item_id: "item_agt_scout_1", delta: "Scout" },
        { type: "response.output_audio_transcript.delta", response_id: "resp_agt_scout_1", item_id: "item_agt_scout_1", delta: " here." },
        { type: "response.output_audio_transcript.done", response_id: "resp_agt_scout_1", item_id: "item_agt_scout_1", transcript: "Scout here." },
        expect.objectContaining({ type: "response.done", response: expect.objectContaining({ id: "resp_agt_scout_1", status: "completed" }) }),
      ]);
      ask({ type: "response.create", response: { conversation: "none", instructions: "Say you are still checking." } });
      ask({ type: "response.create" });
      await expect.poll(() => heard.filter((event) => event.type === "response.done")).toHaveLength(2);
      expect(heard.filter((event) => event.type === "response.output_audio_transcript.done").map((event) => event.transcript)).toEqual(["Scout here.", "The build is green."]);
      expect(heard.filter((event) => event.type === "response.created")).toHaveLength(2);
    } finally {
      session.close();
      page.close();
    }
  });

  it("stops a cancelled answer where it was", async () => {
    const { participants } = await startCall();
    const { page, channel, heard, session } = await connectPage(participants[0]!.clientSecret);
    try {
      // The first word goes out at once and the second is a minute away, so the cancel lands after
      // exactly one delta.
      speakFromScript(session, { lines: ["One two three four five six seven eight nine ten."], wordMs: 60_000 });
      channel.sendMessage(JSON.stringify({ type: "response.create" }));
      await expect.poll(() => heard.filter((event) => event.type === "response.output_audio_transcript.delta")).toHaveLength(1);
      channel.sendMessage(JSON.stringify({ type: "response.cancel" }));
      await expect.poll(() => heard.at(-1)).toEqual({ type: "response.done", response: { id: "resp_agt_scout_1", status: "cancelled", output: [] } });
      // The channel keeps order and a transcript's end precedes "response.done", so none can still
      // be on its way here.
      expect(heard.some((event) => event.type === "response.output_audio_transcript.done")).toBe(false);
    } finally {
      session.close();
      page.close();
    }
  });
});
