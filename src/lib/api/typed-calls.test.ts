/*
 * Runs the typed service calls against a local HTTP double and checks what leaves the client and
 * what arrives. A stubbed `fetch` notes each request in `sent`, then forwards it to the double,
 * which keeps its own record, so a case can compare both ends. Cases set the shared `answer`
 * before making their call, because the double reads it only when a request comes in. Both records
 * are emptied before each case, so counts and indexes start from zero.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startServiceDouble, type RecordedRequest, type Route, type ServiceDouble } from "../../../dev/service-double/server";
import { ContractMismatch } from "./errors";
import { SERVICE_ORIGIN } from "./client";
import { getNotifyPrefs, saveNotifyPrefs } from "./account";
import { getAgentRecord } from "./agent-record";
import { getFleet, getModelHealth, getTaskStates, savePassport } from "./agents";
import { previewRoute } from "./routing";
import { cancelGeneration } from "./answers";
import { decideApproval, getNeeds, getRecentDecisions } from "./approvals";
import { endCall, removeCallParticipant, runCallTool, startCall } from "./calls";
import { archiveChannel, browseChannels, editChannel, handoffChannel, joinChannel } from "./channels";
import { getAgentThreads, getThread } from "./conversations";
import { deleteMessage, getMessage, getMessages, postReply, postThreadMessage } from "./messages";
import { markRead } from "./reads";
import { getSearchResults } from "./search";

/** A request as the typed API handed it to the platform's fetch. */
interface Sent {
  method: string;
  url: URL;
  /**
   * Parsed back from the JSON text; undefined when the call sent no body at all, which differs
   * from an empty object.
   */
  body: unknown;
  signal: AbortSignal | null | undefined;
}

/**
 * One double serves the whole file, so anything it has recorded must be cleared between cases.
 */
let double: ServiceDouble;
let sent: Sent[];
/** The JSON the double answers every request with. */
let answer: unknown;

/**
 * Taken at module load, before any case stubs `fetch`. Looking up the global inside the stub
 * instead would find the stub itself and recurse without end.
 */
const platformFetch = globalThis.fetch;
/**
 * Serves both as the argument of savePassport and as the base of the body it is expected to send,
 * to which the call adds `client_mutation_id`.
 */
const PASSPORT_SAVE = { published: true, handle: "scout", owner_name: null, purpose: null, fields: {}, listed: false, hidden_classes: [] };
const PASSPORT_ANSWER = { ...PASSPORT_SAVE, name: "Scout", url: null, can_edit: true, closed: false, synthetic: false, last_receipt: null };
/** The requests as the service double received them. */
const received = (): RecordedRequest[] => double.requests;
/**
 * An empty body reads as undefined, which matches the cases that expect none and keeps
 * `JSON.parse` from throwing on "".
 */
const receivedBody = (one: RecordedRequest | undefined) => (one === undefined || one.body === "" ? undefined : JSON.parse(one.body));

// The double answers every method on every path with the case's answer.
const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE"];
/**
 * Builds a path pattern of `depth` parameters: anyPath(2) gives "/:s0/:s1".
 */
const anyPath = (depth: number) => Array.from({ length: depth }, (_, i) => `/:s${i}`).join("");
/**
 * Five methods at eight depths make 40 routes, enough for paths of one to eight segments; the
 * deepest used here, such as /api/terminal/threads/thr_1/messages, has five. `handle` reads
 * `answer` on each request, so a case can change it long after the server has started.
 */
const everyRoute: Route[] = METHODS.flatMap((method) =>
  [1, 2, 3, 4, 5, 6, 7, 8].map((depth) => ({ method, path: anyPath(depth), handle: () => ({ status: 200, json: answer }) })),
);

// The routes don't depend on the case, so the server is started once and each case changes only
// `answer`.
beforeAll(async () => {
  double = await startServiceDouble({ routes: everyRoute });
});

afterAll(() => double.close());

/**
 * The conversation record given as the answer to the calls that return a thread, such as
 * getThread, joinChannel and editChannel.
 */
const thread = { id: "thr_1", title: "Logs", lane: "direct", agentId: "agt_1", taskId: null, createdAt: "2026-03-01T09:30:00Z", version: 1 };

// Runs before each case, so neither a request nor an answer of an earlier one can leak into the
// next.
beforeEach(() => {
  sent = [];
  // Empties the double's own array in place, so `received()` goes on reading the list the double
  // holds.
  double.requests.splice(0);
  answer = {};
  // Stands in for the desktop page. The token "tok" given here is the one the Authorization check
  // below looks for.
  vi.stubGlobal("window", {
    location: { protocol: "vantorel-app:", hostname: "desktop", assign: () => undefined },
    vantorel: { auth: { getToken: async () => "tok", signOut: async () => undefined } },
  });
  // The API asks for the service's own origin; the request goes to the double in its place.
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // Parsing needs an absolute address, so a call that passed `fetch` a bare path would throw
    // here and fail its case.
    const target = new URL(url);
    // Recorded before forwarding, so `sent` keeps the address as the API built it, with the
    // service's origin, even if the forwarded request then fails.
    sent.push({ method: init.method ?? "GET", url: target, body: init.body === undefined ? undefined : JSON.parse(String(init.body)), signal: init.signal });
    // Only the origin is swapped; path and query go on as they were. `init` is passed whole, so
    // method, headers, body and signal reach the double too. An address on another origin is left
    // alone, and the origin check in the cases then fails.
    return platformFetch(target.origin === SERVICE_ORIGIN ? `${double.origin}${target.pathname}${target.search}` : url, init);
  });
});

// Puts back the real `fetch` and `window`, then the `console.error` that a case may have silenced.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Gives "" for a missing request, so a comparison fails with a readable difference instead of a
 * TypeError.
 */
const pathAndQuery = (one: Sent | undefined) => (one ? `${one.url.pathname}${one.url.search}` : "");

// The four groups cover the shape of each request, the label in a contract error, answers that
// pass through unchanged, and ids or signals that need care before sending.
describe("the typed service calls", () => {
  // Each row holds the case name, the call, the double's answer, then the expected method, path
  // with query, and body. The targets are in encoded form: a space is %20 in a path segment but +
  // in a query value, and a slash inside an id becomes %2F, so it stays one segment.
  it.each<[string, () => Promise<unknown>, unknown, string, string, unknown]>([
    ["getFleet with the default view", () => getFleet({ status: [], q: "", sort: "attention", synthetic: false }), { agents: [], seq: 0 }, "GET", "/api/terminal/fleet?sort=attention&synthetic=false", undefined],
    ["getFleet with statuses", () => getFleet({ status: ["working", "idle"], q: "scout", sort: "name", synthetic: true }), { agents: [], seq: 0 }, "GET", "/api/terminal/fleet?status=working%2Cidle&q=scout&sort=name&synthetic=true", undefined],
    ["getNeeds without an agent", () => getNeeds({ kind: ["spend", "send"], sort: "oldest", agent: null }), { approvals: [], seq: 0 }, "GET", "/api/terminal/needs?kind=spend%2Csend&sort=oldest", undefined],
    ["getNeeds for an agent", () => getNeeds({ agent: "agt_1" }), { approvals: [], seq: 0 }, "GET", "/api/terminal/needs?agent=agt_1", undefined],
    ["decideApproval", () => decideApproval("apr 1", { stepIndex: 0, decision: "approve" }), { status: "approved" }, "POST", "/api/approvals/apr%201/decide", { step_index: 0, decision: "approve" }],
    ["getRecentDecisions", () => getRecentDecisions(), { receipts: [] }, "GET", "/api/activity/list?action_type=approval_decided&limit=10", undefined],
    ["getTaskStates with an empty list", () => getTaskStates([]), { tasks: [] }, "GET", "/api/terminal/tasks?ids=", undefined],
    ["getTaskStates", () => getTaskStates(["t1", "t2"]), { tasks: [] }, "GET", "/api/terminal/tasks?ids=t1%2Ct2", undefined],
    ["previewRoute", () => previewRoute("fix the build"), undefined, "POST", "/api/terminal/route", { text: "fix the build" }],
    ["savePassport", () => savePassport("agt_1", PASSPORT_SAVE, "cm-1"), PASSPORT_ANSWER, "PUT", "/api/passport/settings/agt_1", { ...PASSPORT_SAVE, client_mutation_id: "cm-1" }],
    ["saveNotifyPrefs", () => saveNotifyPrefs({ dndUntil: null }), {}, "PUT", "/api/terminal/notify-prefs", { dndUntil: null }],
    ["markRead as unread", () => markRead("thr_1", { at: "2026-03-01T09:30:00Z", mode: "unread" }), undefined, "POST", "/api/terminal/threads/thr_1/read", { at: "2026-03-01T09:30:00Z", mode: "unread" }],
    ["getSearchResults without a vector token", () => getSearchResults({ q: "logs", cursor: null, tz: "Europe/Paris", suggest: true }), {}, "GET", "/api/terminal/search?q=logs&tz=Europe%2FParis&suggest=1", undefined],
    ["getSearchResults with a vector token", () => getSearchResults({ q: "logs", cursor: "c2", vectorToken: "vt", suggest: false }), {}, "POST", "/api/terminal/search?q=logs&cursor=c2", { vectorToken: "vt" }],
    ["a thread id with / and ?", () => getThread("a/b?c"), thread, "GET", "/api/terminal/threads/a%2Fb%3Fc", undefined],
    ["browseChannels with the empty text", () => browseChannels(""), { channels: [] }, "GET", "/api/terminal/flows/browse", undefined],
    ["browseChannels", () => browseChannels("gen"), { channels: [] }, "GET", "/api/terminal/flows/browse?q=gen", undefined],
    ["joinChannel", () => joinChannel("f1"), thread, "POST", "/api/terminal/flows/f1/join", {}],
    ["handoffChannel", () => handoffChannel("f1", "u2"), thread, "POST", "/api/terminal/flows/f1/handoff", { userId: "u2" }],
    ["archiveChannel(true)", () => archiveChannel("f1", true), thread, "POST", "/api/terminal/flows/f1/archive", {}],
    ["archiveChannel(false)", () => archiveChannel("f1", false), thread, "POST", "/api/terminal/flows/f1/unarchive", {}],
    ["editChannel", () => editChannel("f1", { topic: null }), thread, "PATCH", "/api/terminal/flows/f1", { topic: null }],
    ["getAgentThreads", () => getAgentThreads("agt 1"), { threads: [] }, "GET", "/api/terminal/threads?agent=agt+1", undefined],
    ["getMessages with a null cursor", () => getMessages("thr_1", null), { messages: [], nextCursor: null }, "GET", "/api/terminal/threads/thr_1/messages", undefined],
    ["getMessages with a cursor", () => getMessages("thr_1", "c/2"), { messages: [], nextCursor: null }, "GET", "/api/terminal/threads/thr_1/messages?cursor=c%2F2", undefined],
    ["postThreadMessage without a thread kind", () => postThreadMessage("thr_1", { text: "hi", clientMutationId: "cm", lane: "direct", targetAgentId: null }), undefined, "POST", "/api/terminal/threads/thr_1/messages", { text: "hi", client_mutation_id: "cm", lane: "direct", target_agent_id: null }],
    ["postThreadMessage with a thread kind", () => postThreadMessage("thr_1", { text: "hi", clientMutationId: "cm", threadKind: "flow" }), undefined, "POST", "/api/terminal/threads/thr_1/messages", { text: "hi", client_mutation_id: "cm", thread_kind: "flow" }],
    ["postReply without alsoToThread", () => postReply("m1", { text: "ok", clientMutationId: "cm" }), undefined, "POST", "/api/terminal/messages/m1/replies", { text: "ok", client_mutation_id: "cm", also_to_thread: false }],
    ["deleteMessage", () => deleteMessage("m1", { clientMutationId: "cm" }), undefined, "DELETE", "/api/terminal/messages/m1", { client_mutation_id: "cm" }],
    ["cancelGeneration", () => cancelGeneration("g1"), { status: "cancelled" }, "POST", "/api/terminal/generations/g1/cancel", undefined],
    ["startCall", () => startCall({ threadId: "t1", agentIds: ["a1"], clientMutationId: "cm", eagerness: "auto", farField: false }), undefined, "POST", "/api/terminal/calls", { thread_id: "t1", agent_ids: ["a1"], client_mutation_id: "cm", eagerness: "auto", far_field: false }],
    ["runCallTool without a call id", () => runCallTool("c1", { agentId: "a1", name: "web_search", arguments: { q: "x" } }), { output: "" }, "POST", "/api/terminal/calls/c1/tools", { agent_id: "a1", name: "web_search", arguments: { q: "x" } }],
    ["endCall", () => endCall("c1", { reason: "hangup", seconds: 12 }), undefined, "POST", "/api/terminal/calls/c1/end", { reason: "hangup", seconds: 12 }],
    ["removeCallParticipant", () => removeCallParticipant("c1", { agentId: "a1", clientMutationId: "cm" }), undefined, "DELETE", "/api/terminal/calls/c1/participants", { agent_id: "a1", client_mutation_id: "cm" }],
  ])("%s", async (_case, run, given, method, target, body) => {
    // Must be set before `run()`, since the double replies with whatever `answer` holds when the
    // request arrives.
    answer = given;
    // A contract mismatch writes to `console.error`; silencing it keeps the rows whose answer
    // doesn't fit from filling the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // These rows test the request, so an answer that fails its contract is tolerated. Any other
    // error, such as a refused id or a failed connection, is thrown again and fails the case.
    await run().catch((error: unknown) => {
      if (!(error instanceof ContractMismatch)) throw error;
    });
    // Exactly one request, so a call that repeated itself or asked for something extra would fail.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url.origin).toBe(SERVICE_ORIGIN);
    expect([sent[0]?.method, pathAndQuery(sent[0]), sent[0]?.body]).toEqual([method, target, body]);
    // Gives the expected path and query separately, the form in which the double records them.
    // Writing both queries out through `toString()` encodes them alike, so status=working%2Cidle
    // is compared in one spelling.
    const wanted = new URL(target, SERVICE_ORIGIN);
    expect(received()).toHaveLength(1);
    expect([received()[0]?.method, received()[0]?.path, received()[0]?.query.toString(), receivedBody(received()[0])]).toEqual([
      method,
      wanted.pathname,
      wanted.searchParams.toString(),
      body,
    ]);
    // Checks only these two headers; the others that the platform adds are allowed.
    expect(received()[0]?.headers).toMatchObject({ authorization: "Bearer tok", accept: "application/json" });
  });

  // Rows give the case name, the call and the label its error must carry. Some labels start with
  // the method and some are the bare path, and ids appear as ":id" instead of their values.
  it.each<[string, () => Promise<unknown>, string]>([
    ["archiveChannel(false)", () => archiveChannel("f1", false), "POST /api/terminal/flows/:id/unarchive"],
    ["getFleet", () => getFleet(), "/api/terminal/fleet"],
    ["getAgentRecord", () => getAgentRecord("agt_1"), "/api/agent-record/:id"],
    ["getNotifyPrefs", () => getNotifyPrefs(), "GET /api/terminal/notify-prefs"],
    ["startCall", () => startCall({ threadId: "t", agentIds: ["a"], clientMutationId: "cm" }), "POST /api/terminal/calls"],
  ])("%s names its label in a contract mismatch", async (_case, run, label) => {
    // A bare string fits none of the contracts in this table, so each call is bound to fail its
    // check after a normal 200 reply.
    answer = "broken";
    const lines = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Turns the rejection into a value. If the call resolved instead, its result would land here
    // and fail the instance check.
    const error = await run().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ContractMismatch);
    expect((error as ContractMismatch).message).toBe(`Contract mismatch on ${label}`);
    // One mismatch must be reported once, not once for each field that is wrong.
    expect(lines).toHaveBeenCalledTimes(1);
  });

  // The whole answer must come back equal, so a schema that stripped or rewrote fields would fail.
  // Loose values count too: `dndUntil` is "soon", which is no timestamp, and still passes.
  it("passes the records the console's neighbours own through whole", async () => {
    answer = { results: [{ id: "m1" }], nextCursor: "n2", vectorToken: "vt" };
    expect(await getSearchResults({ q: "x" })).toEqual(answer);
    answer = { dmLevel: "all", flowLevel: "mentions", dndUntil: "soon", sound: true, desktop: true, schedule: null, threads: [], channels: { sms: false } };
    expect(await getNotifyPrefs()).toEqual(answer);
  });

  // Address parsing folds "." and ".." away, so as ids they would lead to a different path, and an
  // empty id would leave an empty segment. Each must be refused.
  it.each<[string, () => Promise<unknown>]>([
    ["a thread id of ..", () => getThread("..")],
    ["a message id of .", () => getMessage(".")],
    ["an empty agent id", () => getAgentRecord("")],
    ["a call id of ..", () => endCall("..", { reason: "hangup", seconds: 0 })],
  ])("refuses %s before any request", async (_case, run) => {
    // The rejection alone isn't enough: both records must stay empty, which shows that the id is
    // checked before `fetch` is reached.
    await expect(run()).rejects.toThrow(TypeError);
    expect(sent).toEqual([]);
    expect(received()).toEqual([]);
  });

  // The signal has to pass from the call's options through to the `init` given to `fetch`, or
  // aborting would not stop the request.
  it("passes the caller's signal to the request", async () => {
    const controller = new AbortController();
    answer = { health: [] };
    await getModelHealth({ signal: controller.signal });
    expect(sent.map((one) => one.signal)).toEqual([controller.signal]);
    expect(received().map((one) => `${one.method} ${one.path}`)).toEqual(["GET /api/terminal/models"]);
  });
});
