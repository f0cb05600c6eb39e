/*
 * Seeds the sample workspace into a service double and reads it back over HTTP, parsing the
 * answers with the console's own schemas and rules, so sample data that the console couldn't take
 * fails here. The first group checks the seeded data at rest; the second sends messages and
 * follows the agents' answers as they stream. Those answers go on after the request has returned,
 * so the tests poll the service's memory for the final status before they look at the recorded
 * steps, the published frames and the setup checklist.
 */
import { afterEach, describe, expect, it } from "vitest";
import { initialTurnState } from "../../src/terminal/answers/turn-state";
import { reduceTurn } from "../../src/terminal/answers/turn-engine";
import { modelKeyState } from "../../src/terminal/model-key/model-key-rules";
import { setupSteps } from "../../src/terminal/home/setup-rules";
import { isTainted } from "../../src/terminal/conversations/approvals/approval-rules";
import {
  AgentRecord,
  ConnectStatus,
  FleetBoard,
  FlowList,
  MessagePage,
  NeedsQueue,
  SearchResults,
  SetupState,
  StreamEvent,
  ThreadList,
  UnreadSummary,
  type Message,
} from "../../src/lib/schemas";
import { type TurnEvent } from "../../src/lib/schemas/generation";
import { ActivityListAnswer, MemoriesListAnswer } from "../../src/lib/schemas/knowledge";
import type { ResponderTimes } from "./sample-answers";
import { AGENTS } from "./sample-cast";
import { seedSampleWorkspace, type SampleWorkspace } from "./sample-workspace";
import { startServiceDouble, type ServiceDouble } from "./server";
import { createVantorelRoutes, type VantorelService } from "./vantorel-double";

/**
 * Holds one double at a time: a second sampleDouble call in the same test would replace the first,
 * and the hook would then close only the later one.
 */
let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

/**
 * An answer waits before each step and each word. With the default times its search alone takes
 * 1,400 ms, longer than expect.poll waits by default, so the tests shrink every pause to 1 ms.
 */
const QUICK: ResponderTimes = { stepMs: 1, wordMs: 1, searchMs: 1 };

/**
 * Gives a test both sides of one workspace: the service object, to read or change its memory
 * directly, and call, to go through the routes with a live token.
 */
async function sampleDouble(answerTimes: ResponderTimes = QUICK) {
  const service = createVantorelRoutes();
  const sample = seedSampleWorkspace(service, { answerTimes });
  double = await startServiceDouble({ routes: service.routes });
  const token = service.auth.grantToken();
  const origin = double.origin;
  // Sends a GET without a body and a POST with one. A status of 300 or more fails the test at
  // once, so call can't be used to check a refusal.
  const call = async (path: string, body?: unknown) => {
    const answer = await fetch(`${origin}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
      body: body === undefined ? null : JSON.stringify(body),
    });
    expect(answer.status, path).toBeLessThan(300);
    // A 204 has no body, and parsing it as JSON would throw.
    return answer.status === 204 ? {} : ((await answer.json()) as unknown);
  };
  return { service, sample, call };
}

const conversationId = (sample: SampleWorkspace, key: string) => sample.conversations.get(key) ?? "";

describe("the sample workspace, as the console reads it", () => {
  it("holds seven agents of the tab tools and others, in different states, one with a stopped answer", async () => {
    const { call } = await sampleDouble();
    const board = FleetBoard.parse(await call("/api/terminal/fleet"));
    expect(board.agents.length).toBeGreaterThanOrEqual(6);
    // arrayContaining ignores order and extra entries, so further harnesses, such as Pike's
    // claude_desktop, don't break this.
    expect(board.agents.map((agent) => agent.harness)).toEqual(expect.arrayContaining(["claude-code", "codex", "gemini-cli", "cursor"]));
    expect(board.agents.map((agent) => agent.status)).toEqual(expect.arrayContaining(["working", "needs_you", "blocked", "offline", "done", "idle"]));
    // The whole list is compared, so a second agent with a stopped answer would fail as surely as
    // none.
    expect(board.agents.filter((agent) => agent.lastMessage?.stop !== undefined).map((agent) => agent.label)).toEqual(["Atlas"]);
    // Each row must open a record under the same name, which ties the fleet board to the agent
    // records.
    for (const agent of board.agents) expect(AgentRecord.parse(await call(`/api/agent-record/${agent.id}`)).agent.name).toBe(agent.label);
  });

  it("holds three Flows and two direct threads of 30 messages or more, in Markdown with reactions, replies, a pin and a saved message", async () => {
    const { call } = await sampleDouble();
    const flows = FlowList.parse(await call("/api/terminal/flows")).flows;
    const threads = ThreadList.parse(await call("/api/terminal/threads")).threads;
    expect(flows.map((flow) => flow.title)).toEqual(["Release 2.4", "Incident: checkout latency", "Docs sprint"]);
    expect(threads.map((thread) => [thread.title, thread.kind])).toEqual([
      ["Competitor pricing", "dm"],
      ["Billing webhooks migration", "dm"],
    ]);
    const all: Message[] = [];
    // Pins and saved messages are summed over all the conversations, so it doesn't matter which of
    // them holds one.
    let pinned = 0;
    let saved = 0;
    for (const conversation of [...flows, ...threads]) {
      const page = MessagePage.parse(await call(`/api/terminal/threads/${conversation.id}/messages`));
      expect(page.messages.length, conversation.title).toBeGreaterThanOrEqual(30);
      // The conversation's own time must match its newest message, or the list would show a
      // different time from the thread.
      expect(page.messages.at(-1)?.createdAt).toBe(conversation.lastMessageAt);
      all.push(...page.messages);
      const marks = (await call(`/api/terminal/message-marks/${conversation.id}`)) as { pinnedIds: string[]; savedIds: string[] };
      pinned += marks.pinnedIds.length;
      saved += marks.savedIds.length;
    }
    expect({ pinned: pinned > 0, saved: saved > 0 }).toEqual({ pinned: true, saved: true });
    const texts = all.map((message) => message.text);
    // One sample of each kind of Markdown: a TypeScript block, a table, a link, a ticked task and
    // a quote. Any message of any conversation may supply it.
    for (const mark of ["```ts", "| --- |", "https://", "- [x] ", "> "]) expect(texts.some((text) => text.includes(mark)), mark).toBe(true);
    expect(all.some((message) => (message.resolvedMentions ?? []).some((mention) => mention.kind === "human"))).toBe(true);
    expect(all.some((message) => message.reactions.some((reaction) => reaction.mine))).toBe(true);
    const parents = all.filter((message) => (message.replyCount ?? 0) > 0);
    expect(parents.length).toBeGreaterThan(0);
    for (const parent of parents) {
      const replies = MessagePage.parse(await call(`/api/terminal/messages/${parent.id}/replies`)).messages;
      // One comparison checks both the count and the parent: a replyCount of 2 expects exactly two
      // replies, each with this parent's id.
      expect(replies.map((reply) => reply.parentId)).toEqual(Array(parent.replyCount).fill(parent.id));
    }
  });

  it("holds three approvals waiting, one from a tainted context, each under its message", async () => {
    const { call, sample } = await sampleDouble();
    const queue = NeedsQueue.parse(await call("/api/terminal/needs"));
    // Compares order as well as content: the queue must list the approvals in the order the
    // seeding returned them.
    expect(queue.approvals.map((approval) => approval.id)).toEqual(sample.approvals);
    expect(queue.approvals.filter((approval) => isTainted(approval.taint)).map((approval) => approval.agentLabel)).toEqual(["Scout"]);
    for (const approval of queue.approvals) {
      const messages = MessagePage.parse(await call(`/api/terminal/threads/${approval.threadId}/messages`)).messages;
      // An approval is shown under its message, so that message must be on the thread's page and
      // come from the agent that asks.
      expect(messages.find((message) => message.id === approval.messageId)?.author.label).toBe(approval.agentLabel);
    }
  });

  it("holds activity records with receipts, memories, unread conversations and a setup checklist partly done", async () => {
    const { call } = await sampleDouble();
    const activity = ActivityListAnswer.parse(await call("/api/activity/list"));
    expect(activity.receipts.length).toBeGreaterThanOrEqual(10);
    // A receipt is 64 lower-case hex digits, the form of a SHA-256 digest in hex.
    for (const record of activity.receipts) expect(record.receipt_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(MemoriesListAnswer.parse(await call("/api/console/memories")).data.length).toBeGreaterThanOrEqual(5);
    expect(UnreadSummary.parse(await call("/api/terminal/unread")).totals).toEqual({ unread: 6, mentions: 2 });
    // The checklist isn't stored as such: the console's rules work it out from three separate
    // answers, so all three have to agree with the expected marks.
    const steps = setupSteps({
      setup: SetupState.parse(await call("/api/terminal/setup")),
      key: modelKeyState(await call("/api/connectors?slug=openrouter")),
      connect: ConnectStatus.parse(await call("/api/connect/status")),
    });
    // The run step is still to do because no agent has answered yet; the responder ticks it after
    // its first finished answer.
    expect(steps.map((step) => [step.id, step.mark])).toEqual([
      ["signin", "done"],
      ["key", "done"],
      ["claude_code", "done"],
      ["codex", "connecting"],
      ["run", "todo"],
    ]);
  });

  it("searches its messages, people and conversations, a message written since among them", async () => {
    const { call, sample } = await sampleDouble();
    const search = async (q: string) => SearchResults.parse(await call(`/api/terminal/search?q=${encodeURIComponent(q)}&sort=newest`));
    const hits = (await search("Load TEST")).hits ?? [];
    // A conversation can have several hits, so the titles are compared as sets.
    expect(new Set(hits.map((hit) => hit.thread.title))).toEqual(new Set(["Release 2.4", "Incident: checkout latency"]));
    for (const hit of hits) {
      // Marks are offsets into the snippet, with the end exclusive as slice takes it. The query
      // was "Load TEST", so finding "load" and "test" shows that case is ignored; sorting drops
      // the order in which they occur.
      expect(hit.snippet.marks.map((mark) => hit.snippet.text.slice(mark.start, mark.end).toLowerCase()).sort()).toEqual(["load", "test"]);
    }
    const snippets = ((await search("372 ms")).hits ?? []).map((hit) => hit.snippet.text);
    expect(snippets).toEqual(expect.arrayContaining([expect.stringContaining("checkout p95 to 372 ms on staging")]));
    // Snippets are plain text, so Markdown's bold signs must not reach them.
    expect(snippets.filter((text) => text.includes("**"))).toEqual([]);
    expect((await search("scout")).people).toEqual([{ id: AGENTS.scout.id, label: "Scout", kind: "agent" }]);
    expect((await search("release")).conversations).toEqual([{ id: conversationId(sample, "release"), title: "Release 2.4", kind: "flow" }]);
    // The text names no agent, so no answer follows and the person's message is the single hit. It
    // shows that search reads the current messages and not a copy made at seeding.
    await call(`/api/terminal/threads/${conversationId(sample, "release")}/messages`, { text: "Marmalade tasting at four", client_mutation_id: "c4", lane: "direct" });
    expect((await search("marmalade")).hits?.map((hit) => [hit.thread.kind, hit.message.author.label])).toEqual([["flow", "Dana Reyes"]]);
    expect(await search("")).toMatchObject({ hits: [], people: [], conversations: [] });
  });
});

/** The frames the double published, parsed as the console's live stream parses them. */
const framesOf = (service: VantorelService) => service.events.frames.map((frame) => StreamEvent.parse(JSON.parse(frame.data)));

/** The steps the generation recorded, reduced by the console's own turn engine. */
function replay(service: VantorelService, generationId: string) {
  // The id must belong to a generation the service holds; with an unknown one, reading its steps
  // throws.
  const generation = service.generations.generations.get(generationId)!;
  const events = generation.steps.map((step) => step.event as TurnEvent);
  // Folds the recorded events in order from the turn's initial state, keeping just the state that
  // each reduction returns. The breakers lookup finds nothing, so no breaker affects the replay.
  const state = events.reduce((turn, event) => reduceTurn(turn, event, { breakers: () => undefined }).state, initialTurnState(generation.init));
  return { types: events.map((event) => event.type), state };
}

/**
 * Reads the service's memory and not the route, so it gives the newest copy at each poll, or
 * undefined for a thread without messages.
 */
const lastMessage = (service: VantorelService, threadId: string) => service.reads.messages.get(threadId)?.at(-1) as Message | undefined;

describe("the sample workspace's agents", () => {
  it("answer a direct message as a streamed answer with a web search, its sources and a receipt, which ticks the setup checklist", async () => {
    const { call, sample, service } = await sampleDouble();
    const threadId = conversationId(sample, "pricing");
    // "price" matches the first answer template, which brings the three sources s1 to s3 expected
    // below. The request returns the generation's id while the answer is still being written.
    const sent = (await call(`/api/terminal/threads/${threadId}/messages`, { text: "How do we compare on price now?", client_mutation_id: "c1", lane: "direct" })) as { generationId: string | null };
    expect(sent.generationId).toMatch(/^gen_/);
    // The responder stores its empty streaming message before it returns the id, so the last
    // message is already the answer and the poll can't be met by the person's own.
    await expect.poll(() => lastMessage(service, threadId)?.status).toBe("complete");
    const { types, state } = replay(service, sent.generationId!);
    expect(types).toEqual(expect.arrayContaining(["CONTEXT_READY", "FIRST_TOKEN", "TOKEN", "TOOL_STARTED", "TOOL_DONE", "ATTEMPT_DONE"]));
    expect(state.phase).toBe("completed");
    expect(state.tools.map((tool) => [tool.tool, tool.status, tool.sources.length])).toEqual([["web_search", "ok", 3]]);
    const answer = lastMessage(service, threadId)!;
    // The responder joins the words as it publishes them and the turn engine rebuilds them from
    // the events; both must arrive at the same text.
    expect(answer).toMatchObject({ author: { id: AGENTS.scout.id }, generationId: sent.generationId, text: state.text.trim() });
    expect(answer.receiptHash).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.toolsUsed?.[0]?.sources.map((one) => one.id)).toEqual(["s1", "s2", "s3"]);
    // The workspace heard the answer stream in and finish, and the agent work and stop, in frames the console takes.
    const frames = framesOf(service);
    // The message itself is published twice, once empty and once finished; the words in between
    // travel as generation steps. The map repeats the type test so that the frame's message can be
    // read from the union.
    expect(frames.filter((frame) => frame.type === "message.upserted" && frame.message.id === answer.id).map((frame) => frame.type === "message.upserted" && frame.message.status)).toEqual(["streaming", "complete"]);
    // The second status is the one restored after the answer. Scout was already working before the
    // question, so it is "working" again and not "idle".
    expect(frames.filter((frame) => frame.type === "agent.updated").map((frame) => frame.type === "agent.updated" && frame.agent.status)).toEqual(["working", "working"]);
    // The final message and the setup change are written in one synchronous run, so once the poll
    // has seen "complete" the checklist is up to date as well. Only the run step matters here, so
    // connect can be null.
    const steps = setupSteps({ setup: SetupState.parse(await call("/api/terminal/setup")), key: modelKeyState(await call("/api/connectors?slug=openrouter")), connect: null });
    expect(steps.find((step) => step.id === "run")).toMatchObject({ mark: "done", receipt: answer.receiptHash });
  });

  it.each([
    ["a Flow's message naming an agent gets that agent's answer", "release", "@Wren is the load test still green?", AGENTS.wren.id],
    ["a Flow's message naming no agent gets none", "release", "Lunch at noon?", null],
  ])("%s", async (_case, key, text, agentId) => {
    const { call, sample, service } = await sampleDouble();
    const threadId = conversationId(sample, key);
    const sent = (await call(`/api/terminal/threads/${threadId}/messages`, { text, client_mutation_id: "c2", lane: "direct" })) as { generationId: string | null };
    if (agentId === null) {
      // A null id means that no generation was started, so the person's message stays last in the
      // Flow.
      expect(sent.generationId).toBeNull();
      expect(lastMessage(service, threadId)?.text).toBe(text);
      return;
    }
    await expect.poll(() => lastMessage(service, threadId)?.status).toBe("complete");
    expect(lastMessage(service, threadId)?.author.id).toBe(agentId);
  });

  it("don't answer while Pause all is on", async () => {
    const { call, sample, service } = await sampleDouble();
    // The responder looks at the controls for each message, so a pause set after the seeding still
    // holds.
    service.reads.controls = { ...service.reads.controls, paused: true };
    const threadId = conversationId(sample, "pricing");
    const sent = (await call(`/api/terminal/threads/${threadId}/messages`, { text: "Anything new?", client_mutation_id: "c5", lane: "direct" })) as { generationId: string | null };
    expect(sent.generationId).toBeNull();
    expect(lastMessage(service, threadId)?.text).toBe("Anything new?");
  });

  it("stop where the person stopped them, and say so", async () => {
    // Words come 200 ms apart here. The opening sentence alone has six, so there is ample time to
    // cancel after the first word and before the answer ends.
    const { call, sample, service } = await sampleDouble({ stepMs: 1, wordMs: 200, searchMs: 1 });
    const threadId = conversationId(sample, "pricing");
    const sent = (await call(`/api/terminal/threads/${threadId}/messages`, { text: "Summarise the week", client_mutation_id: "c3", lane: "direct" })) as { generationId: string };
    await expect.poll(() => replay(service, sent.generationId).types).toContain("TOKEN");
    expect(await call(`/api/terminal/generations/${sent.generationId}/cancel`, {})).toEqual({ status: "cancelled" });
    // The responder notices the stop only when its current wait is over, up to a word's pause
    // later, and then marks the message as interrupted.
    await expect.poll(() => lastMessage(service, threadId)?.status).toBe("interrupted");
    const { types, state } = replay(service, sent.generationId);
    // After each wait the responder checks for the stop before it records anything, so no word or
    // step may follow the CANCEL.
    expect(types.at(-1)).toBe("CANCEL");
    expect(state.phase).toBe("cancelled");
    // Cancelling again is answered normally, with a status that tells it from the first.
    expect(await call(`/api/terminal/generations/${sent.generationId}/cancel`, {})).toEqual({ status: "already_done" });
  });
});
