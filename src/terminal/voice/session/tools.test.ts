/*
 * Drives a whole call session through fake peers and a fake API to check what happens around an
 * agent's function call. A test emits a `response.done` event holding the call, lets the mocked
 * `runCallTool` answer, fail or hang, then reads three places: the events sent back to the peer,
 * the transcript and the participant's activity. Pending promises need `flush()` before the
 * results can be read, and time moves when a test advances the fake clock. Web tools get the
 * closest look, since they can be nudged, cut off by speech or settled by the end of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../lib/api/errors";
import type { CallToolResult } from "../../../lib/schemas";
import type { FakePeer } from "../../../../test/fakes/fake-call";
import { connected, flush } from "../../../../test/fakes/fake-call";

// The fake clock is in place before a test connects, so the progress timer of a web tool fires
// when the test moves time and not by real waiting.
beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => void vi.useRealTimers());

/**
 * All five fields are filled in, so the copy `webToolLine` makes compares equal to this object.
 */
const source = (id: string) => ({ id, title: `Page ${id}`, host: "news.example", url: `https://news.example/${id}`, age: "2 h" });
/**
 * Keeps the tool results alone; other conversation items sent to the peer are left out.
 */
const output = (peer: FakePeer) => peer.sent.filter((event) => event.type === "conversation.item.create" && (event.item as { type: string }).type === "function_call_output");
/**
 * Counts plain requests to answer and progress nudges alike. A nudge can be told apart by its
 * `response` key, which the plain request lacks.
 */
const creates = (peer: FakePeer) => peer.sent.filter((event) => event.type === "response.create");
const toolLines = (r: Awaited<ReturnType<typeof connected>>) => r.session.snapshot().transcript.filter((line) => line.speaker === "tool");

function callTool(peer: FakePeer, name: string, args: string, callId = "fc_1") {
  // The response id is built from the call id, so two calls in one test also come from two
  // distinct responses.
  peer.emit({ type: "response.done", response: { id: `resp_${callId}`, status: "completed", output: [{ type: "function_call", name, call_id: callId, arguments: args }] } });
}

/** A tool route that answers when told, and fails as fetch does when its request is aborted. */
function heldTool(r: Awaited<ReturnType<typeof connected>>) {
  // Resolvers wait here in the order the calls began, and `answer` releases the oldest first.
  // Calling it with no call waiting throws.
  const answers: Array<(result: CallToolResult) => void> = [];
  const signals: AbortSignal[] = [];
  r.api.runCallTool.mockImplementation(
    (_call: string, _body: unknown, signal?: AbortSignal) =>
      new Promise((resolve, reject) => {
        // `runWebTool` passes a signal and `runTool` doesn't, so `signals` lists web tools alone
        // even when a memory tool runs through the same mock.
        if (signal) {
          signals.push(signal);
          // Rejecting with the reason sends `runWebTool` into its catch branch after a stop, which
          // is where a result of an already settled run has to be dropped.
          signal.addEventListener("abort", () => reject(signal.reason));
        }
        answers.push(resolve);
      }),
  );
  return { answer: (result: CallToolResult) => answers.shift()!(result), signals };
}

async function call() {
  const r = await connected();
  const scout = r.peers.get("agt_scout")!;
  scout.emit({ type: "session.created" });
  return { r, scout };
}

describe("running a function call", () => {
  it.each([
    ["text that isn't JSON", "{not json"],
    ["a list", "[1, 2]"],
    ["nothing at all", undefined],
  ])("sends arguments of %s as an empty object", async (_case, args) => {
    const { r, scout } = await call();
    r.api.runCallTool.mockResolvedValue({ output: '{"results":[]}' });
    // For the undefined case the `arguments` key is left out altogether, as opposed to being
    // present without a value. All three inputs end as `{}` in `callArguments`: no string, a parse
    // error, or a parsed value that isn't an object.
    scout.emit({ type: "response.done", response: { id: "resp_1", output: [{ type: "function_call", name: "recall", call_id: "fc_1", ...(args === undefined ? {} : { arguments: args }) }] } });
    await flush();
    expect(r.api.runCallTool).toHaveBeenCalledWith("call_1", { agent_id: "agt_scout", name: "recall", arguments: {} });
  });

  it("tells the agent a tool the call doesn't offer isn't there, shows nothing and asks the service nothing", async () => {
    const { r, scout } = await call();
    callTool(scout, "rm_rf", '{"path":"/"}');
    await flush();
    expect(r.api.runCallTool).not.toHaveBeenCalled();
    // The full list of sent events is compared, so order counts too: the output has to reach the
    // conversation before the request to answer, or the agent would answer without it.
    expect(scout.sent).toEqual([
      { type: "conversation.item.create", item: { type: "function_call_output", call_id: "fc_1", output: "That tool isn't on this call." } },
      { type: "response.create" },
    ]);
    expect(r.session.snapshot().transcript).toEqual([]);
  });

  it("shows the agent recalling while the service looks, then the line, and asks it to answer with the result", async () => {
    const { r, scout } = await call();
    let answer: (result: CallToolResult) => void = () => undefined;
    r.api.runCallTool.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    callTool(scout, "recall", '{"query":"budget"}');
    // No flush is needed, because `runTool` sets the activity and publishes it before its first
    // await.
    expect(r.session.snapshot().participants[0]?.activity).toBe("recalling");
    answer({ output: '{"results":[1,2,3]}', receipt_hash: "ignored" });
    await flush();
    expect(r.session.snapshot().participants[0]?.activity).toBeNull();
    expect(toolLines(r)).toMatchObject([{ id: "t:agt_scout:1", speaker: "tool", tool: "recall", label: "Scout", text: "Recalled 3 memories", final: true }]);
    // The agent gets the service's output unchanged; the count of 3 in the transcript line is
    // worked out separately from the same string.
    expect(output(scout)).toEqual([{ type: "conversation.item.create", item: { type: "function_call_output", call_id: "fc_1", output: '{"results":[1,2,3]}' } }]);
    expect(creates(scout)).toHaveLength(1);
  });

  // The two web rows end with an extra sentence about not reaching the web. The page's error
  // already has a full stop, which is removed first, so "The page is gone." doesn't end up with
  // two.
  it.each<[string, string, string, boolean, string, string]>([
    ["recall", "{}", "Request failed (500)", false, "The tool failed: Request failed (500)", "Couldn't recall from memory"],
    ["remember", '{"text":"x"}', "Request failed (500)", false, "The tool failed: Request failed (500)", "Couldn't save the memory"],
    ["web_search", '{"q":"x"}', "Request failed (500)", true, "The tool failed: Request failed (500). Say that you couldn't reach the web just now.", "Couldn't search the web"],
    ["read_page", '{"url":"x"}', "The page is gone.", true, "The tool failed: The page is gone. Say that you couldn't reach the web just now.", "Couldn't read the page"],
  ])("a %s the service fails tells the agent so and shows the tool's failure words", async (name, args, failure, web, told, words) => {
    const { r, scout } = await call();
    r.api.runCallTool.mockRejectedValue(new ApiError(500, failure, null));
    callTool(scout, name, args);
    await flush();
    expect((output(scout)[0]?.item as { output: string }).output).toBe(told);
    expect(creates(scout)).toHaveLength(1);
    // `toolStatus` is set on the lines of web tools and not on those of memory tools, hence the
    // conditional expectation.
    expect(toolLines(r)[0]).toMatchObject({ text: words, ...(web ? { toolStatus: "error" } : {}) });
  });

  it("runs a remember answered with isError as a failure to save", async () => {
    const { r, scout } = await call();
    // The request itself succeeds here; the failure is reported inside the output, which
    // `toolWords` has to read to notice it.
    r.api.runCallTool.mockResolvedValue({ output: '{"isError":true}' });
    callTool(scout, "remember", '{"text":"the budget is 40k"}');
    await flush();
    expect(toolLines(r)[0]?.text).toBe("Couldn't save the memory");
  });
});

describe("web tools", () => {
  it("shows the sources of an ok search, which a later answer cites without its markers", async () => {
    const { r, scout } = await call();
    // The output isn't JSON, which doesn't matter for a web tool: its line comes from `status` and
    // `line`. With `line` null the default words appear.
    r.api.runCallTool.mockResolvedValue({ output: "results", status: "ok", line: null, receipt_hash: "tool_hash", sources: [source("s1"), source("s2")] });
    callTool(scout, "web_search", '{"q":"rain"}');
    expect(r.session.snapshot().participants[0]?.activity).toBe("searching");
    await flush();
    // A web tool's request also carries the `call_id` and an abort signal, neither of which a
    // recall sends.
    expect(r.api.runCallTool).toHaveBeenCalledWith("call_1", { agent_id: "agt_scout", name: "web_search", arguments: { q: "rain" }, call_id: "fc_1" }, expect.any(AbortSignal));
    expect(toolLines(r)).toMatchObject([{ text: "Searched the web", toolStatus: "ok", receiptHash: "tool_hash", sources: [source("s1"), source("s2")] }]);
    expect(r.session.snapshot().participants[0]?.activity).toBeNull();

    scout.emit({ type: "response.created", response: { id: "resp_2" } });
    scout.emit({ type: "response.output_audio_transcript.delta", delta: "Rain until noon [s" });
    // The delta ends in the middle of a possible marker, so the caption holds back "[s" until the
    // rest arrives and doesn't flash half a citation.
    expect(r.session.snapshot().captions.agent?.text).toBe("Rain until noon ");
    scout.emit({ type: "response.output_audio_transcript.delta", delta: "1] and [s9]." });
    scout.emit({ type: "response.output_audio_transcript.done", transcript: "Rain until noon [s1] and [s9].", response_id: "resp_2" });
    const line = r.session.snapshot().transcript.find((each) => each.id === "a:resp_2");
    // `[s1]` names a source the search returned, so it leaves the text and becomes a source of the
    // line. `[s9]` matches none and stays as spoken text. `s2` was found but not cited, so it
    // isn't listed.
    expect(line).toMatchObject({ text: "Rain until noon and [s9].", sources: [source("s1")], final: true });
    expect(r.api.postCallTurn).toHaveBeenLastCalledWith("call_1", expect.objectContaining({ text: "Rain until noon and [s9]." }));
  });

  it.each([
    ["needs_you", "Couldn't search the web", "refused"],
    ["refused", "Couldn't search the web", "refused"],
    ["cancelled", "Couldn't get the search in time", "cancelled"],
    ["error", "Couldn't search the web", "error"],
  ] as const)("an answer of status %s shows %j", async (status, words, toolStatus) => {
    const { r, scout } = await call();
    r.api.runCallTool.mockResolvedValue({ output: "no", status, sources: [source("s1")] });
    callTool(scout, "web_search", "{}");
    await flush();
    expect(toolLines(r)).toMatchObject([{ text: words, toolStatus }]);
    // The mock did return a source. For a status other than ok the key is missing from the line,
    // not set to an empty list.
    expect(toolLines(r)[0]).not.toHaveProperty("sources");
  });

  // The nudge comes somewhere after 3000 ms and by 5000 ms. Its timer runs once and isn't set
  // again, so waiting 9000 ms still gives one.
  it.each([
    [3000, 0],
    [5000, 1],
    [9000, 1],
  ])("a search answered after %i ms nudges the agent %i times", async (after, nudges) => {
    const { r, scout } = await call();
    const tool = heldTool(r);
    callTool(scout, "web_search", "{}");
    await vi.advanceTimersByTimeAsync(after);
    tool.answer({ output: "ok", status: "ok" });
    await flush();
    // The answer that follows the result is also a `response.create`, but has no `response` key,
    // so it drops out of the count.
    const progress = creates(scout).filter((event) => "response" in event);
    expect(progress).toEqual(
      Array(nudges).fill({
        type: "response.create",
        response: { conversation: "none", instructions: "Say, in five words or fewer, that you are still checking.", metadata: { vantorel: "progress" } },
      }),
    );
  });

  it("posts a nudge's words as the agent's but never counts them as a turn", async () => {
    const { r, scout } = await call();
    heldTool(r);
    callTool(scout, "web_search", "{}");
    await vi.advanceTimersByTimeAsync(4000);
    // The metadata is what identifies this response as a nudge. The events after it are those of
    // an ordinary spoken answer, so without the mark it would look like a turn.
    scout.emit({ type: "response.created", response: { id: "nudge_1", metadata: { vantorel: "progress" } } });
    scout.emit({ type: "output_audio_buffer.started", response_id: "nudge_1" });
    scout.emit({ type: "response.output_audio_transcript.done", transcript: "Still checking.", response_id: "nudge_1" });
    scout.emit({ type: "output_audio_buffer.stopped", response_id: "nudge_1" });
    await flush();
    expect(r.api.postCallTurn).toHaveBeenCalledWith("call_1", { speaker: "agent", agent_id: "agt_scout", text: "Still checking.", client_mutation_id: "call_1:nudge_1" });
    await r.session.end("hangup");
    // The nudge was spoken and posted, yet the metrics sent at the end still report 0 agent turns.
    expect(r.api.endCall.mock.calls[0]?.[1]).toMatchObject({ metrics: { agent_turns: 0 } });
  });

  it("stops a search the person speaks over: aborted, the agent told why and not asked to answer, and the late answer dropped", async () => {
    const { r, scout } = await call();
    const tool = heldTool(r);
    callTool(scout, "web_search", "{}");
    // Two seconds is short of the nudge's delay, so its timer is still pending when the person
    // starts to speak.
    await vi.advanceTimersByTimeAsync(2000);
    scout.emit({ type: "input_audio_buffer.speech_started" });
    await flush();
    expect(tool.signals[0]?.aborted).toBe(true);
    expect(tool.signals[0]?.reason).toBe("barge_in");
    // A single output is expected. The abort also rejects the request, but `settle` marks the run
    // before aborting, so the catch branch's failure text is dropped and the call id isn't
    // answered twice.
    expect(output(scout)).toEqual([{ type: "conversation.item.create", item: { type: "function_call_output", call_id: "fc_1", output: '{"error":"cancelled by the person"}' } }]);
    expect(creates(scout)).toEqual([]);
    expect(toolLines(r)).toMatchObject([{ text: "Stopped searching: you spoke", toolStatus: "cancelled" }]);
    expect(r.session.snapshot().participants[0]?.activity).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    // Time has now passed the nudge's delay. Settling cleared the timer, so the agent isn't made
    // to talk over the person.
    expect(creates(scout)).toEqual([]);
    expect(toolLines(r)).toHaveLength(1);
  });

  it("leaves a search alone when the person types, and cancels only the web tools", async () => {
    const { r, scout } = await call();
    const tool = heldTool(r);
    callTool(scout, "read_page", "{}", "fc_page");
    r.session.sendText("and the weekend?");
    expect(tool.signals[0]?.aborted).toBe(false);
    callTool(scout, "remember", "{}", "fc_mem");
    scout.emit({ type: "input_audio_buffer.speech_started" });
    // Two tools are running but just one signal exists, because `remember` was started without one
    // and can't be aborted.
    expect(tool.signals.map((signal) => signal.aborted)).toEqual([true]);
    // The remember is still waiting for its answer, so it has no line yet.
    expect(toolLines(r).map((line) => line.text)).toEqual(["Stopped reading: you spoke"]);
  });

  it("settles a search still running at the end with no output and no line", async () => {
    const { r, scout } = await call();
    const tool = heldTool(r);
    callTool(scout, "web_search", "{}");
    // Counted after the search began and before the end, so the later comparison shows that
    // neither the end nor the elapsed timer sent this peer anything.
    const sent = scout.sent.length;
    await r.session.end("hangup");
    expect(tool.signals[0]?.reason).toBe("ended");
    await vi.advanceTimersByTimeAsync(5000);
    expect(scout.sent).toHaveLength(sent);
    expect(toolLines(r)).toEqual([]);
  });

  it("drops a memory tool's answer that arrives after the end", async () => {
    const { r, scout } = await call();
    let answer: (result: CallToolResult) => void = () => undefined;
    r.api.runCallTool.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    callTool(scout, "recall", "{}");
    await r.session.end("hangup");
    const sent = scout.sent.length;
    // Nothing aborts a memory tool at the end, so its answer does arrive. `runTool` then clears
    // the activity, sees that the call is over and returns before it writes a line or sends the
    // output.
    answer({ output: '{"results":[]}' });
    await flush();
    expect(scout.sent).toHaveLength(sent);
    expect(toolLines(r)).toEqual([]);
    expect(r.session.snapshot().participants[0]?.activity).toBeNull();
  });
});
