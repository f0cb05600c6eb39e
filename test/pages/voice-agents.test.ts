// A voice call with several agents, placed from the terminal page of a test build: the real engine
// and voice peers in Chromium, one voice double session per agent over loopback, and the service
// double's tool, floor, hand-off and participant routes. The console directs the turns: who gets
// the floor, hand-offs between agents, tools, and agents added and removed during the call.

import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CallDoubleState, DoubleCall } from "../../dev/service-double/call-routes";
import { agentRowFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import type { VoiceDouble, VoiceSession } from "../../dev/service-double/voice-double";
import type { CallTarget } from "../../src/terminal/voice/session";
import { useVoiceCallSession } from "./voice-call-session";

/**
 * The session's doubles are copied into voice and calls in beforeAll, so helpers that read them
 * must run inside a test. Calling flow while the describes are being collected would fail on an
 * undefined calls.
 */
const call = useVoiceCallSession();
const { page, poll, snapshot, phase } = call;
let voice: VoiceDouble;
let calls: CallDoubleState;
beforeAll(() => {
  voice = call.voice;
  calls = call.calls;
  // Scout isn't registered here, yet flow looks up its label too, so agt_scout has to be in
  // calls.agents already. A test that uses another agent needs an entry in this list.
  for (const [id, label, agentVoice] of [["agt_quill", "Quill", "ash"], ["agt_wren", "Wren", "sage"], ["agt_harbor", "Harbor", "verse"], ["agt_pike", "Pike", "coral"]]) {
    calls.agents.set(id!, { label: label!, voice: agentVoice!, model: "gpt-realtime" });
  }
});

/**
 * The order of ids matters: the first agent's session is the one the tests use to deliver the
 * person's words. An id without an entry in calls.agents throws when its label is read.
 */
const flow = (ids: string[]): CallTarget => ({
  kind: "flow",
  threadId: "thr_flow",
  title: "Plans",
  agents: ids.map((agentId) => ({ agentId, label: calls.agents.get(agentId)!.label })),
});
const SCOUT: CallTarget = { kind: "dm", threadId: "thr_dm", agentId: "agt_scout", agentLabel: "Scout" };

/** A call whose agents' voice sessions are all open and ready, one session per agent. */
async function placed(target: CallTarget) {
  const ids = target.kind === "flow" ? target.agents.map((each) => each.agentId) : [target.agentId];
  // The waits start before the call is placed and are awaited after it, so they cover the sessions
  // that placing the call opens. Promise.all keeps the order of ids, which is what lets tests
  // destructure agents as scout, quill, wren.
  const sessions = Promise.all(ids.map((id) => voice.nextSessionOf(id)));
  await call.placeCall(target);
  const agents = await sessions;
  await Promise.all(agents.map((agent) => agent.opened));
  // Opening a session isn't enough: the double must also announce session.created for each agent
  // before the call is expected to reach "listening". Tests that add an agent later have to send
  // this event themselves.
  for (const agent of agents) agent.send({ type: "session.created" });
  await poll(phase).toBe("listening");
  const callId = agents[0]!.callId;
  // record is a function so that each poll looks the call up again by its id and sees the service
  // double's current state.
  return { agents, callId, record: (): DoubleCall => calls.calls.get(callId)! };
}
const trio = () => placed(flow(["agt_scout", "agt_quill", "agt_wren"]));

/**
 * Counts across the whole file, so no two utterances share an item id, even in different tests.
 */
let items = 0;
/** The person's words, as the first agent's voice session transcribes them. */
const say = (first: VoiceSession, text: string) => first.send({ type: "conversation.item.input_audio_transcription.completed", item_id: `item_${(items += 1)}`, transcript: text });

/**
 * Every field is optional because the log mixes many event types; the filters below pick out the
 * shape they need before reading deeper.
 */
type Received = { type?: string; item?: { type?: string; output?: string; content?: Array<{ text: string }> }; response?: unknown; session?: unknown };
const received = (agent: VoiceSession) => agent.received as Received[];
/**
 * Counts how often the agent was asked for an ordinary answer. A progress nudge is also a
 * response.create but carries its own response payload, so it is left out: in the slow search test
 * the count stays at 1 through the nudge and reaches 2 once the tool result is in.
 */
const creates = (agent: VoiceSession) => received(agent).filter((event) => event.type === "response.create" && event.response === undefined).length;
/**
 * What the page returned to the agent for its tool calls, oldest first, as raw strings. Comparing
 * the whole array also catches a second, unexpected output for the same call.
 */
const outputs = (agent: VoiceSession) => received(agent).filter((event) => event.item?.type === "function_call_output").map((event) => event.item!.output);
/**
 * The text messages the page added to this agent's conversation, such as what another agent said
 * or who joined and left.
 */
const heard = (agent: VoiceSession) => received(agent).filter((event) => event.item?.type === "message").map((event) => event.item!.content![0]!.text);
/**
 * Undefined while the transcript is empty, so polls read its text with ?. rather than failing on
 * the first attempt.
 */
const lastLine = async () => (await snapshot()).transcript.at(-1);
const toolLines = async () => (await snapshot()).transcript.filter((line) => line.speaker === "tool");

/** One whole answer: made, spoken and, unless told otherwise, its audio stopped. */
function answer(agent: VoiceSession, id: string, text: string, stop = true): void {
  // The order copies a spoken answer: the audio starts before the transcript and response.done
  // arrive, and stops last. The response is already completed while sound may still be playing, so
  // the stop event is a separate step that tests of the next turn depend on.
  agent.send({ type: "response.created", response: { id } });
  agent.send({ type: "output_audio_buffer.started", response_id: id });
  agent.send({ type: "response.output_audio_transcript.done", transcript: text, response_id: id });
  agent.send({ type: "response.done", response: { id, status: "completed" } });
  if (stop) agent.send({ type: "output_audio_buffer.stopped", response_id: id });
}

/** An answer that only calls a tool. */
function callsTool(agent: VoiceSession, name: string, args: string, callId = "fc_1"): void {
  // No audio events are sent, since such a response has nothing to speak. The response id comes
  // from the call id, so "fc_1" gives "resp_fc_1"; two calls by one agent in a test need different
  // call ids to stay apart. The page is then expected to return an output and ask for a new
  // answer.
  agent.send({ type: "response.created", response: { id: `resp_${callId}` } });
  agent.send({ type: "response.done", response: { id: `resp_${callId}`, status: "completed", output: [{ type: "function_call", name, call_id: callId, arguments: args }] } });
}

/**
 * The void drops the probe's promise, so evaluate returns at once instead of waiting for the add
 * to finish. Without it, a test that holds the add's request or moves the clock during it would
 * block here.
 */
const addAgent = (agentId: string) => page().evaluate((id) => void window.__vantorelProbes.voice.addAgent(id), agentId);
const removeAgent = (agentId: string) => page().evaluate((id) => void window.__vantorelProbes.voice.removeAgent(id), agentId);
/**
 * Call this before the request is made, because failures from before the listener are lost. The
 * returned array is filled in place afterwards, so tests poll the same reference. An aborted fetch
 * shows up in Chromium as net::ERR_ABORTED.
 */
const failedRequests = (suffix: string) => {
  const failed: string[] = [];
  page().on("requestfailed", (request) => void (request.url().endsWith(suffix) && failed.push(request.failure()?.errorText ?? "")));
  return failed;
};

describe("the floor in a call with three agents", () => {
  it("goes only to the agent the person named, recorded under the call's first floor id", async () => {
    const { agents, callId, record } = await trio();
    const [scout, quill, wren] = agents as [VoiceSession, VoiceSession, VoiceSession];
    say(scout, "Quill, what's the plan?");
    await poll(() => creates(quill)).toBe(1);
    // Checked after Quill's request has arrived, so the floor has been given by then and the zeros
    // show that it wasn't given to the others as well.
    expect([creates(scout), creates(wren)]).toEqual([0, 0]);
    await poll(() => record().floors).toEqual([{ agent_id: "agt_quill", reason: "named", client_mutation_id: `${callId}:floor:1` }]);
    await poll(async () => (await snapshot()).floorGrants[0]?.receiptHash).toMatch(/^[0-9a-f]{64}$/);
    // Participants keep the order in which the call was placed, so the middle entry is Quill.
    expect((await snapshot()).participants.map((each) => each.thinking)).toEqual([false, true, false]);
  });

  it("passes on an answer's closing question as a follow-up, twice, then returns to listening", async () => {
    const { agents, record } = await trio();
    const [scout, quill, wren] = agents as [VoiceSession, VoiceSession, VoiceSession];
    say(scout, "Scout, start us off.");
    await poll(() => creates(scout)).toBe(1);
    // The closing question names Quill, which should pass the floor on without the person
    // speaking. Quill's answer does the same for Wren, making two follow-ups after the named
    // grant.
    answer(scout, "r1", "Good point. Quill, what do you think?");
    await poll(() => creates(quill)).toBe(1);
    answer(quill, "r2", "Agreed. Wren, anything to add?");
    await poll(() => creates(wren)).toBe(1);
    // This third closing question names Scout, but two follow-ups have already been spent. No
    // fourth floor is recorded, and Scout's count stays at the 1 it got from being named.
    answer(wren, "r3", "Yes. Scout, can you check?");
    // Four turns are the person's words and the three answers. Waiting for them first means the
    // floor list is compared after the last answer has been handled.
    await poll(() => record().turns.length).toBe(4);
    await poll(phase).toBe("listening");
    expect(record().floors.map((floor) => (floor as { reason: string }).reason)).toEqual(["named", "follow_up", "follow_up"]);
    expect(creates(scout)).toBe(1);
    expect(heard(quill)).toContain("Scout said: Good point. Quill, what do you think?");
  });

  it("accepts a hand-off with a \"handoff\" grant once the asking agent's audio stops", async () => {
    const { agents, callId, record } = await trio();
    const [scout, quill] = agents as [VoiceSession, VoiceSession];
    say(scout, "Scout, who has the numbers?");
    await poll(() => creates(scout)).toBe(1);
    callsTool(scout, "hand_off", '{"to":"Quill","reason":"she has the numbers"}');
    await poll(async () => (await lastLine())?.text).toBe("Handed off to Quill: she has the numbers");
    expect(record().tools.at(-1)).toEqual({ agent_id: "agt_scout", name: "hand_off", arguments: { to: "Quill", reason: "she has the numbers" } });
    // The tool result brings Scout a second request, so it can say a closing sentence. Quill's
    // request is awaited after that answer, whose last event is the audio stop.
    await poll(() => creates(scout)).toBe(2);
    answer(scout, "r2", "Over to Quill.");
    await poll(() => creates(quill)).toBe(1);
    // The grant is floor:2 because naming Scout used floor:1. The same id reappears as the
    // hand-off's grantId, which ties the accepted hand-off to the floor it produced.
    await poll(() => record().floors.at(-1)).toEqual({ agent_id: "agt_quill", reason: "handoff", hand_off_id: "ho_1", client_mutation_id: `${callId}:floor:2` });
    expect((await snapshot()).handOffs).toMatchObject([{ id: "ho_1", status: "accepted", grantId: `${callId}:floor:2` }]);
  });

  it("declines a hand-off with \"cap\" when another agent is still queued, with its line", async () => {
    const { agents, callId, record } = await trio();
    const [scout, quill, wren] = agents as [VoiceSession, VoiceSession, VoiceSession];
    // Naming two agents gives Scout the floor and leaves Wren queued. That waiting turn is what
    // makes the later hand-off to Quill one too many.
    say(scout, "Scout and Wren, thoughts?");
    await poll(() => creates(scout)).toBe(1);
    callsTool(scout, "hand_off", '{"to":"Quill","reason":"budget"}');
    await poll(() => creates(scout)).toBe(2);
    answer(scout, "r2", "Quill knows this best.");
    await poll(() => creates(wren)).toBe(1);
    // Read after Wren has been asked, when the queue has moved on, so a zero here means the
    // hand-off didn't slip in ahead of the named agent.
    expect(creates(quill)).toBe(0);
    await poll(() => record().decisions).toEqual([{ hand_off_id: "ho_1", status: "rejected", why: "cap", client_mutation_id: `${callId}:decide:ho_1` }]);
    expect(await lastLine()).toMatchObject({
      speaker: "system",
      text: "The hand-off to Quill wasn't taken: two agents have answered in a row already; it is your turn.",
      handOffId: "ho_1",
    });
    await poll(async () => (await snapshot()).handOffs[0]?.decidedReceiptHash).toMatch(/^[0-9a-f]{64}$/);
    expect(record().floors.at(-1)).toMatchObject({ agent_id: "agt_wren", reason: "named" });
  });

  it("stops a web search the person speaks over two seconds in, and never asks the agent to answer it", async () => {
    const { agents, callId } = await trio();
    const [scout] = agents as [VoiceSession];
    say(scout, "Scout, what's the weather?");
    await poll(() => creates(scout)).toBe(1);
    const failed = failedRequests("/tools");
    // Holding the tool route keeps the search pending, so the person's speech arrives while it is
    // still running. The waiting count confirms that the request has reached the service before
    // the clock moves.
    calls.held.add("tool");
    callsTool(scout, "web_search", '{"q":"weather"}', "fc_web");
    await poll(() => calls.waiting()).toBe(1);
    await poll(async () => (await snapshot()).participants[0]?.activity).toBe("searching");
    // Two seconds is below the 4 s at which a running search gets a progress nudge, so the
    // interruption is the first thing to happen to it.
    await page().clock.runFor(2000);
    scout.send({ type: "input_audio_buffer.speech_started" });
    // The agent still gets an output for its call, even though the search was stopped; what it
    // doesn't get is a request to answer.
    await poll(() => outputs(scout)).toEqual(['{"error":"cancelled by the person"}']);
    await poll(async () => (await toolLines()).map(({ text, toolStatus }) => ({ text, toolStatus }))).toEqual([{ text: "Stopped searching: you spoke", toolStatus: "cancelled" }]);
    await poll(() => failed).toEqual(["net::ERR_ABORTED"]);
    expect(call.bodies(`/calls/${callId}/tools`)).toEqual([{ agent_id: "agt_scout", name: "web_search", arguments: { q: "weather" }, call_id: "fc_web" }]);
    // The held reply is let go and five more seconds pass, giving a late result the chance to do
    // harm. The counts must not move: one request to answer, one tool line and no activity left
    // showing.
    calls.held.delete("tool");
    calls.release();
    await page().clock.runFor(5000);
    expect(creates(scout)).toBe(1);
    expect(await toolLines()).toHaveLength(1);
    expect((await snapshot()).participants[0]?.activity).toBeNull();
  });

  it("nudges an agent whose search runs past 4 s, then shows the sources its answer cites", async () => {
    const { agents } = await trio();
    const [scout] = agents as [VoiceSession];
    say(scout, "Scout, search the weather.");
    await poll(() => creates(scout)).toBe(1);
    calls.held.add("tool");
    callsTool(scout, "web_search", '{"q":"weather"}');
    await poll(() => calls.waiting()).toBe(1);
    await page().clock.runFor(4000);
    // The nudge is found by its response payload, the opposite of the filter in creates. With
    // conversation "none" the short remark stays out of the agent's conversation, so it can't be
    // taken for the answer to the search.
    await poll(() => received(scout).filter((event) => event.type === "response.create" && event.response !== undefined)).toEqual([
      { type: "response.create", response: { conversation: "none", instructions: "Say, in five words or fewer, that you are still checking.", metadata: { vantorel: "progress" } } },
    ]);
    calls.held.delete("tool");
    calls.release();
    await poll(async () => (await toolLines()).map((line) => [line.text, line.sources?.map((source) => source.id)])).toEqual([["Searched the web", ["s1", "s2"]]]);
    await poll(() => creates(scout)).toBe(2);
    answer(scout, "r2", "Rain until noon [s1].");
    // The line's id is "a:" plus the response id. The marker [s1] is taken out of the text and
    // becomes a source; s2 was found by the search but not cited, so it isn't listed.
    await poll(async () => (await snapshot()).transcript.find((line) => line.id === "a:r2")).toMatchObject({ text: "Rain until noon.", sources: [{ id: "s1", host: "news.example" }] });
  });

  it("sends the direct call's agent \"server_vad\" when a second agent joins", async () => {
    const { agents, callId, record } = await placed(SCOUT);
    const [scout] = agents as [VoiceSession];
    const wrenSession = voice.nextSessionOf("agt_wren");
    await addAgent("agt_wren");
    const wren = await wrenSession;
    // With create_response and interrupt_response off, the voice server still detects speech but
    // neither answers nor cuts an answer short by itself. Otherwise Scout would reply to
    // everything, including words meant for Wren. The exact list also proves that one update was
    // sent.
    await poll(() => received(scout).filter((event) => event.type === "session.update")).toEqual([
      {
        type: "session.update",
        session: { type: "realtime", audio: { input: { turn_detection: { type: "server_vad", create_response: false, interrupt_response: false, silence_duration_ms: 500, prefix_padding_ms: 300 } } } },
      },
    ]);
    await poll(async () => (await snapshot()).participants.map((each) => [each.label, each.connection])).toEqual([
      ["Scout", "connected"],
      ["Wren", "connected"],
    ]);
    expect(record().additions).toEqual([{ agent_id: "agt_wren", client_mutation_id: `${callId}:join:1` }]);
    expect(await lastLine()).toMatchObject({ speaker: "system", text: "Wren joined the call.", receiptHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(heard(scout)).toEqual(["Wren joined the call."]);
    await poll(() => record().views).toEqual([{ scene: "2d", mode: "boardroom", client_mutation_id: `${callId}:view:1` }]);
    // From now on the console gives the floor.
    await wren.opened;
    wren.send({ type: "session.created" });
    // The words still come through Scout's session, the first agent's, although they are meant for
    // Wren. Wren is asked and Scout isn't, so hearing the person no longer implies answering.
    say(scout, "Wren, hello?");
    await poll(() => creates(wren)).toBe(1);
    expect(creates(scout)).toBe(0);
  });

  it("hands the floor back to the person when the agent answering is removed", async () => {
    const { agents, callId, record } = await trio();
    const [scout, quill, wren] = agents as [VoiceSession, VoiceSession, VoiceSession];
    // Quill gets the floor first and Wren waits, so the removal has to deal with both a running
    // answer and a queued turn.
    say(scout, "Quill and Wren, go ahead.");
    await poll(() => creates(quill)).toBe(1);
    quill.send({ type: "response.created", response: { id: "rq" } });
    quill.send({ type: "output_audio_buffer.started", response_id: "rq" });
    // Just a delta is sent, with no finished transcript and no response.done, so Quill is cut off
    // in mid-sentence. The line must still be closed as final and marked interrupted.
    quill.send({ type: "response.output_audio_transcript.delta", delta: "The budget is" });
    await poll(phase).toBe("speaking");
    await removeAgent("agt_quill");
    await poll(async () => (await lastLine())?.text).toBe("Quill left the call while answering. The floor is yours.");
    expect(record().removals).toEqual([{ agent_id: "agt_quill", client_mutation_id: `${callId}:leave:1` }]);
    expect(await phase()).toBe("listening");
    expect((await snapshot()).transcript.find((line) => line.id === "a:rq")).toMatchObject({ final: true, interrupted: true });
    expect((await snapshot()).participants.map((each) => each.label)).toEqual(["Scout", "Wren"]);
    // Wren's queued turn is dropped with Quill's: the floor returns to the person rather than to
    // the next agent in line.
    expect(creates(wren)).toBe(0);
    await poll(() => [heard(scout).at(-1), heard(wren).at(-1)]).toEqual(["Quill left the call.", "Quill left the call."]);
    // Three agents minus one leaves two audio elements, so the removed agent's element must go as
    // well.
    await poll(call.audioElements).toBe(2);
  });
});

describe.each([390, 1280])("the captions of a call placed from a Flow's screen at %i px", (width) => {
  const go = (to: string) => page().evaluate((where) => window.__vantorelProbes.layout.go(where), to);
  const member = (id: string, label: string) => ({ kind: "agent", id, label, role: "member", addedAt: "2026-01-01T00:00:00.000Z", addedBy: null });
  const captions = () => page().locator("[data-slot=call-captions]");

  // Puts the reads and the viewport back after each width, so that neither the Flow nor the narrow
  // screen leaks into later tests.
  afterEach(async () => {
    call.session.service.reads.flows = [];
    call.session.service.reads.agents = [];
    await page().setViewportSize({ width: 1280, height: 720 });
  });

  it("show a web search on the shared tool line, and the sources an answer cites as the shared source chips", async () => {
    await page().setViewportSize({ width, height: 800 });
    // The width is part of the id, giving thr_caps_390 and thr_caps_1280, so the second run opens
    // a Flow of its own rather than one the page has already shown.
    const flowId = `thr_caps_${width}`;
    const reads = call.session.service.reads;
    // The agents and the Flow must be in place before the page navigates, since the Flow's screen
    // and its call button depend on them.
    reads.agents = [agentRowFixture({ id: "agt_scout", label: "Scout" }), agentRowFixture({ id: "agt_quill", label: "Quill" })];
    reads.flows = [{ ...threadFixture({ id: flowId, kind: "flow", title: "Plans" }), members: [member("agt_scout", "Scout"), member("agt_quill", "Quill")], lastMessageAt: null }];
    await go(`/flows/${flowId}`);
    const button = page().locator("[data-slot=flow-header] [data-slot=call-button]");
    await poll(() => button.getAttribute("aria-label")).toBe("Call this Flow");
    const [scout] = (await call.pressCall(button, ["agt_scout", "agt_quill"])) as [VoiceSession];
    say(scout, "Scout, search the weather.");
    await poll(() => creates(scout)).toBe(1);
    callsTool(scout, "web_search", '{"q":"weather"}');
    const web = captions().locator("[data-slot=call-caption][data-tool=web_search]");
    const line = web.locator("[data-slot=tool-line]");
    await poll(() => line.getAttribute("data-status")).toBe("ok");
    expect(await line.locator("[data-slot=tool-name]").textContent()).toBe("Web search");
    expect(await line.locator("[data-slot=tool-receipt] [data-slot=receipt-link]").count()).toBe(1);
    // The result text sits in the body of the tool line, so the row is expanded before the body
    // and its source chips are read.
    await line.locator("[data-slot=tool-line-row] button[aria-expanded]").click();
    await poll(() => line.locator("[data-slot=tool-body] pre").textContent()).toBe("Searched the web");
    const chips = line.locator("[data-slot=source-chips] [data-slot=source-chip]");
    expect(await chips.evaluateAll((all) => all.map((chip) => [chip.getAttribute("data-source"), chip.getAttribute("aria-label")]))).toEqual([
      ["s1", "News: rain"],
      ["s2", "News: wind"],
    ]);
    await poll(() => creates(scout)).toBe(2);
    answer(scout, "r2", "Rain until noon [s1].");
    const spoken = captions().locator("[data-slot=call-caption][data-speaker=agent]");
    // The tool line carries both sources, while the spoken caption shows the cited one alone: [s1]
    // gives "News: rain" and nothing for s2.
    await poll(() => spoken.locator("[data-slot=source-chips][role=list] [data-slot=source-chip]").evaluateAll((all) => all.map((chip) => chip.getAttribute("aria-label")))).toEqual(["News: rain"]);
    // A receipt opened from the tool line gets the live call out of the way.
    await line.locator("[data-slot=tool-receipt] [data-slot=receipt-link]").click();
    await poll(() => page().locator("[data-slot=call-mini]").getAttribute("data-view")).toBe("mini");
    await poll(() => page().evaluate(() => location.hash)).toContain("inspect=receipt");
  });
});

describe("adding the same agent twice", () => {
  it("does nothing while the first add is under way: one request, one voice session, one join", async () => {
    const { agents, callId, record } = await placed(SCOUT);
    // Holding the route keeps the first add unfinished, so the second one is sure to overlap it
    // rather than follow it.
    calls.held.add("addParticipant");
    await addAgent("agt_wren");
    await poll(() => calls.waiting()).toBe(1);
    await addAgent("agt_wren");
    calls.held.delete("addParticipant");
    calls.release();
    await poll(async () => (await snapshot()).participants.map((each) => each.label)).toEqual(["Scout", "Wren"]);
    // A third add, after Wren has joined, covers the other case: an agent already on the call. The
    // counts below must hold for all three attempts together.
    await addAgent("agt_wren");
    await poll(() => heard(agents[0]!)).toEqual(["Wren joined the call."]);
    expect(call.requestsTo(`/calls/${callId}/participants`)).toHaveLength(1);
    expect(record().additions).toHaveLength(1);
    expect(voice.sessions.filter((each) => each.callId === callId && each.agentId === "agt_wren")).toHaveLength(1);
    expect(await call.audioElements()).toBe(2);
  });
});

describe("what goes wrong with tools, in the person's words", () => {
  // Each row gives the title, tool name, raw arguments, a setup step and what is wanted. "told" is
  // the exact output sent to the agent, "line" the transcript line, with null for none, and
  // "arguments" what the service received. The setup is a function because calls isn't assigned
  // yet when the table is built.
  it.each<[string, string, string, () => void, { told?: string; line: string | null; arguments?: unknown }]>([
    ["arguments that aren't JSON", "recall", "{not json", () => undefined, { arguments: {}, line: "Looked in memory, found nothing" }],
    ["a tool the call doesn't offer", "rm_rf", '{"path":"/"}', () => undefined, { told: "That tool isn't on this call.", line: null }],
    [
      "a recall the tool route fails",
      "recall",
      "{}",
      () => (calls.forced.tool = { status: 500, json: { error: "internal", message: "The tool service is down." } }),
      { told: "The tool failed: The tool service is down.", line: "Couldn't recall from memory" },
    ],
    [
      "a web search the tool route fails",
      "web_search",
      "{}",
      () => (calls.forced.tool = { status: 500, json: { error: "internal", message: "The tool service is down." } }),
      { told: "The tool failed: The tool service is down. Say that you couldn't reach the web just now.", line: "Couldn't search the web" },
    ],
    [
      "a web search that needs the person",
      "web_search",
      "{}",
      () => calls.toolAnswers.set("web_search", () => ({ status: 200, json: { output: "It needs your approval.", status: "needs_you" } })),
      { told: "It needs your approval.", line: "Couldn't search the web" },
    ],
    ["a recall output that isn't JSON", "recall", "{}", () => calls.toolAnswers.set("recall", () => ({ status: 200, json: { output: "{not json" } })), { line: "Couldn't recall from memory" }],
    ["a remember answered with isError", "remember", '{"text":"x"}', () => calls.toolAnswers.set("remember", () => ({ status: 200, json: { output: '{"isError":true}' } })), { line: "Couldn't save the memory" }],
  ])("%s", async (_case, name, args, arrange, want) => {
    arrange();
    const { agents, record } = await placed(SCOUT);
    const [scout] = agents as [VoiceSession];
    callsTool(scout, name, args);
    // Every case ends in a request to answer, failed or not, so the agent can tell the person what
    // happened. Nobody has spoken in these tests, so the count starts from zero.
    await poll(() => creates(scout)).toBe(1);
    if (want.told !== undefined) expect(outputs(scout)).toEqual([want.told]);
    if (want.arguments !== undefined) expect(record().tools.at(-1)?.arguments).toEqual(want.arguments);
    const shown = (await toolLines()).map((line) => line.text);
    expect(shown).toEqual(want.line === null ? [] : [want.line]);
    // An unknown tool is turned down in the page, so the service's record of tool calls stays
    // empty.
    if (name === "rm_rf") expect(record().tools).toEqual([]);
    // A route failure shows as "error", while a search waiting for approval shows as "refused".
    // The row's "told" text tells the two apart: "The tool failed: …" against "It needs your
    // approval."
    if (name === "web_search") expect((await toolLines())[0]?.toolStatus).toBe(want.told?.startsWith("The tool failed") ? "error" : "refused");
  });

  it("a hand-off the service rejects as to itself", async () => {
    const { agents } = await trio();
    const [scout] = agents as [VoiceSession];
    callsTool(scout, "hand_off", '{"to":"Scout","reason":"me"}');
    // The agent names itself, and the refusal reaches the transcript as a line of its own, with
    // the hand-off kept as rejected for the reason "self".
    await poll(async () => (await lastLine())?.text).toBe("Couldn't hand off to itself");
    expect((await snapshot()).handOffs).toMatchObject([{ status: "rejected", why: "self" }]);
  });
});

describe("what goes wrong adding and removing agents, in the person's words", () => {
  it("a fifth participant", async () => {
    const { callId } = await placed(flow(["agt_scout", "agt_quill", "agt_wren", "agt_harbor"]));
    await addAgent("agt_pike");
    await poll(async () => (await lastLine())?.text).toBe("At most 4 agents on a call.");
    // The page applies the limit of four itself: the fifth agent is refused before a request is
    // sent.
    expect(call.requestsTo(`/calls/${callId}/participants`)).toEqual([]);
  });

  it("an add that stalls", async () => {
    const { callId } = await placed(SCOUT);
    const failed = failedRequests("/participants");
    calls.held.add("addParticipant");
    // Time stands still until the test moves it, however long the add takes in real time.
    await page().clock.pauseAt(await page().evaluate(() => Date.now() + 1_000));
    await addAgent("agt_wren");
    await poll(() => calls.waiting()).toBe(1);
    // Stops 100 ms short of the 10 s limit to prove that nothing is reported early. The next 100
    // ms reach 10,000 ms exactly, when the add is given up and its request aborted.
    await page().clock.runFor(9_900);
    expect((await snapshot()).transcript).toEqual([]);
    await page().clock.runFor(100);
    await poll(async () => (await lastLine())?.text).toBe("Couldn't add the agent: The server took too long to answer.");
    await poll(() => failed).toEqual(["net::ERR_ABORTED"]);
    // One request in total, so a timed-out add isn't retried by itself.
    expect(call.requestsTo(`/calls/${callId}/participants`)).toHaveLength(1);
  });

  it("an added agent whose connect stalls", async () => {
    const { callId, record } = await placed(SCOUT);
    // The service accepts Wren, but the voice side stays silent, so the add fails in its second
    // half, after the participant has been recorded.
    voice.silentAgents.add("agt_wren");
    const offered = voice.nextSessionOf("agt_wren");
    await addAgent("agt_wren");
    await offered;
    await page().clock.runFor(8000);
    await poll(async () => (await lastLine())?.text).toBe("Couldn't connect Wren: The voice connection timed out.");
    // The failed connect has to be undone on the service too, or it would still count Wren as a
    // participant. The undo's id is built from the join's, join:1 becoming join:1:undo, so the two
    // can be matched.
    await poll(() => record().removals).toEqual([{ agent_id: "agt_wren", client_mutation_id: `${callId}:join:1:undo` }]);
    expect((await snapshot()).participants.map((each) => each.label)).toEqual(["Scout"]);
    expect(await call.audioElements()).toBe(1);
  });

  it("removing the last agent", async () => {
    const { callId } = await placed(SCOUT);
    await removeAgent("agt_scout");
    await poll(async () => (await lastLine())?.text).toBe("The last agent stays on the call. End the call instead.");
    // Refused in the page, before a DELETE is sent, so the call can't end up without an agent.
    expect(call.requestsTo(`/calls/${callId}/participants`, "DELETE")).toEqual([]);
  });

  it("a removal that answers 500", async () => {
    await trio();
    calls.forced.removeParticipant = { status: 500, json: { error: "internal", message: "The service is down." } };
    await removeAgent("agt_quill");
    await poll(async () => (await lastLine())?.text).toBe("Couldn't remove Quill: The service is down.");
    // Quill stays listed when the service fails the removal, so the page keeps showing who is
    // still on the call.
    expect((await snapshot()).participants).toHaveLength(3);
  });
});

describe("the call room's stored preferences", () => {
  // Writes the raw text, which lets tests store broken JSON; null removes the key, the state of a
  // person who has stored nothing.
  const setStored = (text: string | null) =>
    page().evaluate((value) => (value === null ? localStorage.removeItem("terminal.call.room") : localStorage.setItem("terminal.call.room", value)), text);
  const room = () => page().evaluate(() => window.__vantorelProbes.voice.room());
  const DEFAULTS = { palette: "theme", motion: "system", camera: {}, openIn3d: false, quality: "auto" };

  // Broken JSON, valid JSON that isn't a plain object, a camera value that isn't accepted and a
  // string in place of a boolean. "true" in quotes must not count as true.
  it.each([["{"], ["null"], ["[]"], ['{"camera":{"boardroom":"trail"}}'], ['{"openIn3d":"true"}']])("read %s as the defaults", async (text) => {
    await setStored(text);
    expect(await room()).toMatchObject({ prefs: DEFAULTS, same: true });
  });

  it("open a call in 3-D only once the room was seen", async () => {
    await setStored('{"openIn3d":true,"camera":{"single":"table"},"palette":"high_contrast"}');
    await page().evaluate(() => localStorage.removeItem("terminal.call.room.seen"));
    // Valid fields replace their defaults and the missing ones, motion and quality, are filled in.
    // The wish for 3-D is kept as openIn3d but has no effect yet: opensIn3d stays false until the
    // room is marked as seen.
    expect(await room()).toMatchObject({ prefs: { ...DEFAULTS, openIn3d: true, camera: { single: "table" }, palette: "high_contrast" }, seen: false, opensIn3d: false });
    await page().evaluate(() => window.__vantorelProbes.voice.markRoomSeen());
    expect(await room()).toMatchObject({ seen: true, opensIn3d: true });
    expect(await page().evaluate(() => localStorage.getItem("terminal.call.room.seen"))).toBe("1");
    // Removes the stored preferences, so the 3-D wish doesn't carry over to whatever uses this
    // page next.
    await setStored(null);
  });
});
