/*
 * Checks the hand-off logic from the small rules up: reading a task id, a state, a name or a
 * route, then the map built from a whole message list, then task reads and mentions. The tests
 * work on plain message objects and render nothing. The map built in one go is the reference that
 * the indexer's step by step reads must equal. The message counter is the one value that changes
 * from test to test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { messageFixture } from "../../../../dev/service-double/terminal-fixtures";
import type { Message } from "../../../lib/schemas";
import {
  agentLabelFor,
  buildHandoffMap,
  createHandoffIndexer,
  delegatedState,
  directHandoffState,
  freshestTask,
  handoffViews,
  hopsOf,
  newestTaskIds,
  sameHandoffs,
  shouldPollTasks,
  taskIdOf,
  taskIdsOf,
  type HandoffAgent,
  type KnownTask,
} from "./handoffs";
import { appWords, mentionedAgent, resolveMention } from "../typing-aids/mentions-resolver";
import { mentionsLabel } from "../common/mention-rule";

/**
 * Messages made here share this time, so their place in the list is the only thing that orders
 * them.
 */
const AT = "2026-03-01T09:00:00.000Z";
const person = { kind: "human" as const, id: "u-1", label: "Dana" };
const scout = { kind: "agent" as const, id: "a-scout", label: "Scout" };
const system = { kind: "system" as const, id: "system", label: "Vantorel" };
/**
 * Two labels share the prefix "Scout" to exercise the longest match, and the third label is a
 * UUID, which must not reach the screen as a name.
 */
const agents: HandoffAgent[] = [
  { id: "a-scout", label: "Scout", status: "idle", harness: "claude-code" },
  { id: "a-lead", label: "Scout Lead", status: "working", harness: "claude-code" },
  { id: "a-mule", label: "0b6c2f4e-1a2b-4c3d-8e9f-0a1b2c3d4e5f", status: "offline", harness: "codex" },
];

/**
 * Runs on across tests, so two messages get the same id only if a test sets it. The map is keyed
 * by message id, and a repeated one would merge two hand-offs.
 */
let made = 0;
/**
 * Without fields this is a sent message from a person with no text; fields come last, so they
 * override any default, the id included.
 */
function msg(fields: Partial<Message>): Message {
  made += 1;
  return messageFixture({ id: `m-${made}`, threadId: "t-1", author: person, status: "sent", text: "", createdAt: AT, ...fields }) as Message;
}
const taskMessage = (task: string) => msg({ author: system, clientMutationId: `terminal-task:${task}` });

describe("task messages", () => {
  // Only a system message whose mutation id is the prefix plus a bare task id counts. The id comes
  // back in lower case, so T-ABC and t-abc are one task; a ":result" ending, an agent author or
  // nothing after the prefix gives null.
  it.each([
    [{ author: system, clientMutationId: "terminal-task:T-ABC" }, "t-abc"],
    [{ author: system, clientMutationId: "terminal-task:t-1:result" }, null],
    [{ author: scout, clientMutationId: "terminal-task:t-1" }, null],
    [{ author: system, clientMutationId: "terminal-task:" }, null],
    [{ author: system, clientMutationId: null }, null],
  ])("%j has the task %s", (message, task) => {
    expect(taskIdOf(message as never)).toBe(task);
  });
});

describe("hand-off states and names", () => {
  // A streaming answer counts as working only once it has text; while empty it reads queued, the
  // same as no answer at all.
  it.each([
    [null, "queued"],
    [{ status: "complete", text: "Done" }, "done"],
    [{ status: "failed", text: "" }, "blocked"],
    [{ status: "interrupted", text: "x" }, "blocked"],
    [{ status: "streaming", text: "Partly" }, "working"],
    [{ status: "streaming", text: "" }, "queued"],
  ] as const)("a direct answer %j reads %s", (answer, state) => {
    expect(directHandoffState(answer as never)).toBe(state);
  });

  // A status outside the known ones reads queued, and so does a missing one. "constructor" is
  // there because plain objects inherit that name, so a careless lookup would return a function
  // for it.
  it.each([
    ["claimed", "working", null],
    ["rerouted", "working", null],
    ["needs_owner", "blocked", "Waiting on its owner"],
    ["done", "done", null],
    ["failed", "blocked", "The task failed"],
    ["expired", "blocked", "The task expired before anyone took it"],
    ["rejected", "blocked", "The agent turned the task down"],
    ["queued", "queued", null],
    ["constructor", "queued", null],
    [undefined, "queued", null],
  ])("a task %s reads %s", (status, state, why) => {
    expect(delegatedState(status)).toEqual({ state, why });
  });

  // The UUID check covers the fallback too and ignores case: a-mule's row label is a UUID, so
  // "Mule" is used, but an upper case UUID as fallback ends in "An agent". A blank fallback ends
  // there as well.
  it("name an agent by its row, else the fallback, never by a UUID", () => {
    expect(agentLabelFor("a-scout", "Old name", agents)).toBe("Scout");
    expect(agentLabelFor("a-mule", "Mule", agents)).toBe("Mule");
    expect(agentLabelFor("a-mule", "0B6C2F4E-1A2B-4C3D-8E9F-0A1B2C3D4E5F", agents)).toBe("An agent");
    expect(agentLabelFor("a-none", "  ", agents)).toBe("An agent");
  });

  // The middle hop has no receiver and is dropped. The last one shows its own labels, since a-x
  // has no row and a-mule's row label is a UUID. Without hops the route is one step from sender to
  // receiver at the creation time, and with no receiver it is empty.
  it("route a task by its complete hops, else by its sender and receiver", () => {
    expect(
      hopsOf({ status: "rerouted", hops: [{ fromAgent: "a-scout", toAgent: "a-lead", at: AT }, { fromAgent: "a-lead", at: AT }, { fromAgent: "a-x", toAgent: "a-mule", at: AT, fromLabel: "Xena", toLabel: "Mule" }] }, agents),
    ).toEqual([
      { from: "Scout", to: "Scout Lead", at: AT },
      { from: "Xena", to: "Mule", at: AT },
    ]);
    expect(hopsOf({ status: "queued", fromAgent: "a-scout", toAgent: "a-x", createdAt: AT }, agents)).toEqual([{ from: "Scout", to: "An agent", at: AT }]);
    expect(hopsOf({ status: "queued", fromAgent: "a-scout" }, agents)).toEqual([]);
  });
});

describe("the hand-off map", () => {
  it("gives a direct message the answering agent and its state, and a mentioned one while no answer came", () => {
    // The text names Scout Lead, but Scout wrote the answer with generation g-1, and the agent
    // that really answered wins over the one mentioned.
    const asked = msg({ text: "@Scout Lead please", generationId: "g-1", receiptHash: "r".repeat(64) });
    // Nothing answers g-2, so the agent comes from the mention, matched without regard to case,
    // and the state stays queued.
    const waiting = msg({ text: "hey @scout, and you", generationId: "g-2" });
    const answer = msg({ author: scout, generationId: "g-1", status: "streaming", text: "On it" });
    const map = buildHandoffMap([asked, waiting, answer], agents, new Map());
    expect(map.get(asked.id)).toEqual({
      messageId: asked.id,
      agent: { id: "a-scout", label: "Scout" },
      lane: "direct",
      state: "working",
      why: null,
      taskId: null,
      receiptHash: "r".repeat(64),
      at: AT,
      hops: [],
    });
    expect(map.get(waiting.id)?.agent).toEqual({ id: "a-scout", label: "Scout" });
    expect(map.get(waiting.id)?.state).toBe("queued");
  });

  // The first three carry a generation id, so their status or "local:" id is what keeps them out.
  // The fourth has no generation, and its task message comes third after it, which is too far; in
  // the next test it comes second and is linked.
  it("skips pending, failed and local messages, and a task message three messages on", () => {
    const pending = msg({ status: "pending", generationId: "g-9" });
    const failed = msg({ status: "failed", generationId: "g-9" });
    const local = msg({ id: "local:abc", generationId: "g-9" });
    const far = msg({ text: "do this" });
    const rest = [msg({ author: scout, text: "a" }), msg({ author: scout, text: "b" }), taskMessage("t-far")];
    const map = buildHandoffMap([pending, failed, local, far, ...rest], agents, new Map([["t-far", { status: "done" }]]));
    expect([...map.keys()]).toEqual([]);
  });

  it("follows a delegated task's state, its receiver and its hops, and lets the result message decide", () => {
    const handed = msg({ text: "please @codex look" });
    // The text asks for codex while the task's receiver is a-lead, and the receiver decides. The
    // key is in lower case although the task message says T-1, because ids are lowered when read.
    const tasks = new Map<string, KnownTask>([["t-1", { status: "needs_owner", toAgent: "a-lead", fromAgent: "a-scout", createdAt: AT }]]);
    const first = [handed, msg({ author: scout, text: "ok" }), taskMessage("T-1")];
    const view = buildHandoffMap(first, agents, tasks).get(handed.id);
    expect(view).toMatchObject({ lane: "delegated", state: "blocked", why: "Waiting on its owner", taskId: "t-1", agent: { id: "a-lead", label: "Scout Lead" } });
    expect(view?.hops).toEqual([{ from: "Scout", to: "Scout Lead", at: AT }]);
    // The task now says done, but a result text starting with "Task failed" outranks it: the state
    // turns blocked, and the agent becomes the result's author, Scout, instead of the receiver
    // a-lead.
    const done = { ...tasks.get("t-1"), status: "done" } as KnownTask;
    const failedResult = msg({ author: scout, clientMutationId: "terminal-task:t-1:result", text: "Task failed. The page was gone." });
    expect(buildHandoffMap([...first, failedResult], agents, new Map([["t-1", done]])).get(handed.id)).toMatchObject({
      state: "blocked",
      why: "The agent reported the task failed",
      agent: { id: "a-scout", label: "Scout" },
    });
  });

  it("names an agent by its app when exactly one of that app's agents can take work", () => {
    const appOf = (id: string) => (id === "a-mule" ? "Codex" : "Claude Code");
    const handed = msg({ text: "@codex can you" });
    const byApp = buildHandoffMap([handed, taskMessage("t-2")], agents, new Map(), appOf).get(handed.id);
    expect(byApp?.agent).toEqual({ id: "a-mule", label: "An agent" });
    const either = msg({ text: "@claude can you" });
    const scoutOnly = agents.map((agent) => (agent.id === "a-lead" ? { ...agent, status: "error" } : agent));
    expect(buildHandoffMap([either, taskMessage("t-3")], scoutOnly, new Map(), appOf).get(either.id)?.agent).toEqual({ id: "a-scout", label: "Scout" });
    expect(buildHandoffMap([either, taskMessage("t-3")], agents, new Map(), appOf).get(either.id)?.agent).toBeNull();
  });

  // The indexer carries state from one read to the next, so a change in the middle of the list
  // could leave stale links behind. Random runs of edits compare it with a fresh build.
  it("reads on from the messages before to the map and task ids a fresh read gives, after any run of changes", () => {
    type Kind = "asked" | "direct" | "answer" | "task" | "result" | "other";
    const kinds: Kind[] = ["asked", "direct", "answer", "task", "result", "other"];
    // Ids are taken modulo 3 so that messages, answers, tasks and results often meet. With n = 4
    // the task is T-1, the generation g-1, an answer is complete and a result says the task
    // failed.
    const make = (kind: Kind, n: number): Message => {
      const task = `T-${n % 3}`;
      if (kind === "asked") return msg({ text: "@Scout look" });
      if (kind === "direct") return msg({ text: "hi", generationId: `g-${n % 3}` });
      if (kind === "answer") return msg({ author: scout, generationId: `g-${n % 3}`, status: n % 2 === 0 ? "complete" : "streaming", text: "on it" });
      if (kind === "task") return taskMessage(task);
      if (kind === "result") return msg({ author: scout, clientMutationId: `terminal-task:${task}:result`, text: n % 2 === 0 ? "Task failed." : "Done." });
      return msg({ author: scout, text: "aside" });
    };
    const change = fc.record({ op: fc.constantFrom("append", "insert", "replace", "remove"), kind: fc.constantFrom(...kinds), at: fc.nat(), n: fc.nat(5) });
    const tasks = new Map<string, KnownTask>([["t-1", { status: "claimed", toAgent: "a-lead" }]]);
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 25 }), (changes) => {
        const indexer = createHandoffIndexer();
        let messages: Message[] = [];
        for (const { op, kind, at: where, n } of changes) {
          // Wraps the random position into the current list, so 7 in a list of 3 becomes 1. An
          // empty list uses 0, since a remainder by zero is NaN.
          const at = messages.length === 0 ? 0 : where % messages.length;
          const one = make(kind, n);
          if (op === "append") messages = [...messages, one];
          else if (op === "insert") messages = [...messages.slice(0, at), one, ...messages.slice(at)];
          else if (op === "replace") messages = messages.map((m, i) => (i === at ? one : m));
          else messages = messages.filter((_, i) => i !== at);
          // Reading after every single change, with the same indexer, makes the property fail at
          // the first step that goes wrong, not just at the end.
          const index = indexer.read(messages);
          expect(handoffViews(index, agents, tasks)).toEqual(buildHandoffMap(messages, agents, tasks));
          expect(index.taskIds).toEqual(taskIdsOf(messages));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("keeps its task ids while a message arriving names no new task", () => {
    const indexer = createHandoffIndexer();
    const first = [msg({ text: "@Scout look" }), taskMessage("t-9")];
    const ids = indexer.read(first).taskIds;
    // Identity matters here, not equality: the very same array must come back when no task was
    // added.
    expect(indexer.read([...first, msg({ author: scout, text: "aside" })]).taskIds).toBe(ids);
    // This list drops the aside the previous read had seen and puts a task message in its place,
    // so the indexer must also cope with a changed tail.
    expect(indexer.read([...first, taskMessage("t-10")]).taskIds).toEqual(["t-9", "t-10"]);
  });

  // Two builds give two different map objects, so the comparison has to go by content. A complete
  // answer moves the state from queued to done and breaks the match. Null never matches a map,
  // which is how a first map gets kept.
  it("is the same when its views say the same", () => {
    const handed = msg({ text: "x", generationId: "g-5" });
    const a = buildHandoffMap([handed], agents, new Map());
    expect(sameHandoffs(a, buildHandoffMap([handed], agents, new Map()))).toBe(true);
    expect(sameHandoffs(a, buildHandoffMap([handed, msg({ author: scout, generationId: "g-5", status: "complete", text: "y" })], agents, new Map()))).toBe(false);
    expect(sameHandoffs(null, a)).toBe(false);
  });
});

describe("task reads", () => {
  it("ask for the newest 100 distinct task ids", () => {
    // There are 102 messages but 101 distinct ids, because t-5 comes twice. The repeat doesn't
    // move t-5 to the end, so the newest hundred run from t-1 to t-100 and only t-0 falls out.
    const ids = taskIdsOf(Array.from({ length: 101 }, (_, i) => taskMessage(`t-${i}`)).concat(taskMessage("t-5")));
    expect(ids).toHaveLength(101);
    const newest = newestTaskIds(ids);
    expect([newest.length, newest[0], newest.at(-1)]).toEqual([100, "t-1", "t-100"]);
  });

  // t-1 is done and needs no more reads; t-2 is still claimed, so it keeps polling going unless
  // the stream has it. A task absent from the answer, or no answer yet, also keeps polling.
  it("poll only while a task without a stream copy is missing from the answer or open", () => {
    const fetched = new Map([
      ["t-1", { status: "done" }],
      ["t-2", { status: "claimed" }],
    ]);
    expect(shouldPollTasks(["t-1"], () => false, fetched)).toBe(false);
    expect(shouldPollTasks(["t-1", "t-2"], () => false, fetched)).toBe(true);
    expect(shouldPollTasks(["t-1", "t-2"], (id) => id === "t-2", fetched)).toBe(false);
    expect(shouldPollTasks(["t-3"], () => false, fetched)).toBe(true);
    expect(shouldPollTasks(["t-3"], () => false, undefined)).toBe(true);
  });

  // On equal times the stream wins; it loses only when strictly older, as -1 against 0. A winning
  // stream copy without hops borrows those of the read, so the route isn't lost when a newer
  // status arrives.
  it("take the stream's copy when it is at least as new, keeping the read's hops when it has none", () => {
    const hops = [{ fromAgent: "a", toAgent: "b", at: AT }];
    const stream = { data: { status: "done" } as KnownTask, at: 2_000 };
    const fetched = { data: { status: "claimed", hops } as KnownTask, at: 0 };
    expect(freshestTask(stream, fetched)).toEqual({ status: "done", hops });
    expect(freshestTask({ ...stream, at: 0 }, fetched)).toEqual({ status: "done", hops });
    expect(freshestTask({ ...stream, at: -1 }, fetched)).toBe(fetched.data);
    expect(freshestTask(null, null)).toBeNull();
    expect(freshestTask(stream, null)).toBe(stream.data);
  });
});

describe("mentions of agents", () => {
  const scouts = [
    { id: "a-1", label: "Scout" },
    { id: "a-2", label: "Scout Lead" },
  ];

  it("take the earliest @, and the longer label at the same @", () => {
    expect(mentionedAgent("ask @Scout Lead now", scouts)?.id).toBe("a-2");
    expect(mentionedAgent("@scout, then @Scout Lead", scouts)?.id).toBe("a-1");
    expect(mentionedAgent("@Scouting", scouts)).toBeNull();
    expect(mentionedAgent("me@Scout", scouts)).toBeNull();
    expect(mentionedAgent("(@Scout-x)", scouts)).toBeNull();
    expect(mentionsLabel("hi @SCOUT.", "Scout")).toBe(true);
    expect(mentionsLabel("hi @Scout", "  ")).toBe(false);
  });

  it("match app names, any run of white space standing for a space, and say when an app has no agent", () => {
    // An app answers to its spaced name, its joined name and its first word, all in lower case. A
    // name of one word gives a single entry without repeats.
    expect(appWords(" Claude  Code ")).toEqual(["claude code", "claudecode", "claude"]);
    expect(appWords("Codex")).toEqual(["codex"]);
    const appOf = (agent: { id: string }) => (agent.id === "a-1" ? "Claude Code" : null);
    expect(resolveMention("@claude   code do it", scouts, { appOf })).toEqual({ kind: "agent", agent: scouts[0] });
    // No connected agent runs this app, but it is in the known list, so the result carries the
    // typed word and the app's full name instead of an agent.
    expect(resolveMention("@gemini do it", scouts, { appOf, known: ["Gemini CLI"] })).toEqual({ kind: "unconnected", word: "gemini", app: "Gemini CLI" });
  });
});
