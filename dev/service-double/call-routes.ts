// The service double's voice-call routes: GET "/api/terminal/voice" says whether voice calls are
// configured for the workspace, POST "/api/terminal/calls" starts a call and issues every
// participant a client secret of its own with its expiry, and the routes under
// "/api/terminal/calls/<id>/" take its turns (one per client mutation id), views, tool calls,
// floor grants, hand-off decisions, agents added and removed, and its end. The voice double asks
// `secretFor` whether a secret is one these routes issued and still good. Requests need a session
// the sign-in routes granted.
//
// Tools answer as the service does by default: web tools with two sources, recall and remember
// with small results, and a hand-off resolved against the call's agents by name. Tests name the
// agents a call may have, set the call's time limit and the voice address it names, script a
// tool's answer, force an answer per route, and hold a route's requests until they release them.

import { randomBytes } from "node:crypto";
import { REALTIME_ORIGIN } from "../../src/shared/constants";
import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { bearer } from "./request-parts";

/**
 * The names under which tests force or hold a route. Adding and removing a participant share one
 * path and differ in method, so they have a name each.
 */
export type CallRoute = "voice" | "start" | "turn" | "end" | "view" | "tool" | "floor" | "handOff" | "addParticipant" | "removeParticipant";

/**
 * Copied whole into a participant's answer, so a field added here also goes out to the console.
 */
export interface DoubleAgent {
  label: string;
  voice: string;
  model: string;
}

/**
 * The routes change this record in place, and tests read it to see what the console sent. The
 * lists of bodies grow just when a request has passed its route's checks.
 */
export interface DoubleCall {
  id: string;
  threadId: string;
  /**
   * Settled at the start by the number of agents, flow for two or more and dm for one, and left as
   * it is when agents join or leave later.
   */
  kind: "dm" | "flow";
  /** The agents on the call now. */
  agentIds: string[];
  startedAt: string;
  /** Every turn the call took, once per client mutation id, in arrival order. */
  turns: Array<Record<string, unknown> & { messageId: string }>;
  /**
   * The bodies of the view reports, as sent and in order of arrival.
   */
  views: unknown[];
  /** Every tool call as the console sent it. */
  tools: Array<Record<string, unknown>>;
  floors: unknown[];
  /** The hand-offs the call's agents asked for, by id. */
  handOffs: Map<string, Record<string, unknown>>;
  /**
   * Hand-off decisions, joins and leaves as the console sent them. A repeated add with a known key
   * isn't recorded again.
   */
  decisions: unknown[];
  additions: unknown[];
  removals: unknown[];
  /** The end as the console reported it. */
  ended: Record<string, unknown> | null;
}

/**
 * The handle tests use to steer the routes. Its values are read while a request is handled, so a
 * change takes effect from the next request without a new server.
 */
export interface CallDoubleState {
  /** Whether voice calls are configured, as GET "/api/terminal/voice" answers. */
  configured: boolean;
  /**
   * The agents a call may have. An id must be here before a start or an add names it, since a
   * participant takes its voice and model from this entry.
   */
  agents: Map<string, DoubleAgent>;
  /** The time limit a started call gets. */
  maxSeconds: number;
  /** The address of the voice sessions the start names. */
  realtimeUrl: string;
  /** How long an issued secret stays good. */
  secretMs: number;
  calls: Map<string, DoubleCall>;
  /**
   * An entry replaces the route's answer for as long as it is set, and it is given even to a
   * request without a live session.
   */
  forced: Partial<Record<CallRoute, RouteAnswer>>;
  /** A tool's scripted answer, by the tool's name, in place of the default. */
  toolAnswers: Map<string, (body: Record<string, unknown>, call: DoubleCall) => RouteAnswer>;
  /**
   * Taking a name out lets later requests through but doesn't wake those already waiting;
   * `release()` does that.
   */
  held: Set<CallRoute>;
  waiting(): number;
  release(): void;
  /** The call and agent a secret was issued for, while it is good. */
  secretFor(secret: string): { callId: string; agentId: string } | null;
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });
/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Malformed JSON, null, arrays and plain values all end as null, so a caller has one case to
 * answer with a 400.
 */
function jsonBody(request: RecordedRequest): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(request.body);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The maps and counters below live in this closure, so two sets of routes share nothing. Sessions
 * belong to the caller: `isLive` is asked on each request that has no forced answer, which lets a
 * session revoked in the meantime be refused at once.
 */
export function createCallRoutes({ isLive }: { isLive(token: string): boolean }): { routes: Route[]; state: CallDoubleState } {
  // Holds the function that resumes each waiting request; its length is the number of requests
  // waiting.
  const waiters: Array<() => void> = [];
  // The expiry is fixed when a secret is issued, so changing `secretMs` later affects just the
  // secrets issued after that.
  const secrets = new Map<string, { callId: string; agentId: string; expiresAt: number }>();
  // By call id, then by client mutation id. Two calls may therefore use the same key for a turn,
  // unlike the adds further down, whose map is shared by the calls.
  const messages = new Map<string, Map<string, ReturnType<typeof message>>>();
  let calls = 0;
  // Counts across the calls, and the system's lines too, so a message id is unique within this set
  // of routes and a call's own numbers may have gaps.
  let messageCount = 0;
  const state: CallDoubleState = {
    configured: true,
    agents: new Map([["agt_scout", { label: "Scout", voice: "alloy", model: "gpt-realtime" }]]),
    maxSeconds: 1800,
    realtimeUrl: `${REALTIME_ORIGIN}/v1/realtime/calls`,
    secretMs: 10 * 60_000,
    calls: new Map(),
    forced: {},
    toolAnswers: new Map(),
    held: new Set(),
    waiting: () => waiters.length,
    // `splice(0)` empties the list before the first request resumes, so a request held after that
    // waits for the next release.
    release: () => waiters.splice(0).forEach((go) => go()),
    // An unknown secret and an expired one give the same null. With the default of 600,000 ms, a
    // secret is good up to but not including the moment ten minutes after its issue.
    secretFor(secret) {
      const issued = secrets.get(secret);
      return issued !== undefined && issued.expiresAt > Date.now() ? { callId: issued.callId, agentId: issued.agentId } : null;
    },
  };

  const now = () => new Date().toISOString();

  // The call as the console sees it. `turns` is a count here, not the list, and a reason or length
  // that the console left out of its end report becomes null.
  function callRecord(call: DoubleCall) {
    return {
      id: call.id,
      threadId: call.threadId,
      kind: call.kind,
      agentIds: call.agentIds,
      provider: "openai",
      model: "gpt-realtime",
      startedAt: call.startedAt,
      endedAt: call.ended === null ? null : now(),
      endReason: call.ended === null ? null : (call.ended.reason ?? null),
      seconds: call.ended === null ? null : (call.ended.seconds ?? null),
      turns: call.turns.length,
      maxSeconds: state.maxSeconds,
    };
  }

  // Builds a message and uses up a number, but stores nothing; the caller decides whether to keep
  // it. A speaker other than an agent with an id gets the human author, which `systemMessage` then
  // replaces.
  function message(call: DoubleCall, turn: Record<string, unknown>) {
    messageCount += 1;
    const agentId = typeof turn.agent_id === "string" ? turn.agent_id : null;
    return {
      id: `msg_call_${messageCount}`,
      threadId: call.threadId,
      author:
        turn.speaker === "agent" && agentId !== null
          ? { kind: "agent", id: agentId, label: state.agents.get(agentId)?.label ?? agentId }
          : { kind: "human", id: "usr_1", label: "You" },
      text: String(turn.text ?? ""),
      createdAt: now(),
      status: "complete",
      generationId: null,
      receiptHash: randomBytes(32).toString("hex"),
      clientMutationId: typeof turn.client_mutation_id === "string" ? turn.client_mutation_id : null,
      version: 1,
      reactions: [],
      callId: call.id,
    };
  }

  /** A participant of the call with a client secret of its own. */
  function participant(call: DoubleCall, agentId: string) {
    // The assertion holds because both callers, the start and the add, have refused unknown agents
    // by then.
    const agent = state.agents.get(agentId)!;
    const expiresAt = Date.now() + state.secretMs;
    const clientSecret = `ek_${randomBytes(18).toString("hex")}`;
    // Stored before the answer goes out, so the secret is already known when the console first
    // uses it. The map keeps the expiry in milliseconds for comparing, while the answer gives it
    // as an ISO time.
    secrets.set(clientSecret, { callId: call.id, agentId, expiresAt });
    return { agentId, ...agent, clientSecret, expiresAt: new Date(expiresAt).toISOString(), memoriesUsed: 0, memoryState: "none" };
  }

  // Goes through `message` to get the number, thread and receipt, then puts its own author over
  // the human one, so the order of the spread matters.
  function systemMessage(call: DoubleCall, text: string, key: unknown) {
    return { ...message(call, { speaker: "system", text, client_mutation_id: key }), author: { kind: "system", id: "system", label: "Call" } };
  }

  // Falls back to the id, so a line or hand-off can still name an agent that a test has taken out
  // of the map.
  const labelOf = (agentId: string) => state.agents.get(agentId)?.label ?? agentId;
  // Random hex and not a hash of the content: two equal requests get different receipts.
  const receipt = () => randomBytes(32).toString("hex");

  // Wraps a route's answer in the steps they share, in this order: hold, forced answer, session
  // check, then the answer itself. The order lets a test hold or fail a route whatever token the
  // request carries.
  function route(method: string, path: string, name: CallRoute, answer: (request: RecordedRequest & { params: Record<string, string> }) => RouteAnswer): Route {
    return {
      method,
      path,
      async handle(request) {
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        // Read after the wait, so a test can hold a request, choose its answer and then release
        // it.
        const forced = state.forced[name];
        if (forced) return forced;
        const token = bearer(request);
        if (token === null || !isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
        return answer(request);
      },
    };
  }

  // For the routes under a call's id: finds the call, then parses the body. An unknown call is a
  // 404 even when the body is bad as well. Calls that have ended are still found, so a handler
  // that cares must check `ended` itself, as the add does.
  function onCall(handler: (call: DoubleCall, body: Record<string, unknown>) => RouteAnswer) {
    return (request: RecordedRequest & { params: Record<string, string> }): RouteAnswer => {
      const call = state.calls.get(request.params.id ?? "");
      if (call === undefined) return problem(404, "call_not_found", "There's no such call.");
      const body = jsonBody(request);
      if (body === null) return problem(400, "invalid_request", "The body must be a JSON object.");
      return handler(call, body);
    };
  }

  function start(request: RecordedRequest): RouteAnswer {
    const body = jsonBody(request);
    if (body === null || typeof body.thread_id !== "string" || !Array.isArray(body.agent_ids) || body.agent_ids.length === 0) {
      return problem(400, "invalid_request", "thread_id and agent_ids are needed.");
    }
    // Entries that aren't strings are dropped, not refused: `["agt_scout", 5]` starts a call with
    // Scout alone.
    const agentIds = body.agent_ids.filter((id): id is string => typeof id === "string");
    // Checked before anything is counted or stored, so a refused start uses up no call number and
    // issues no secret.
    const unknown = agentIds.find((id) => !state.agents.has(id));
    if (unknown !== undefined) return problem(404, "agent_not_found", "There's no such agent.");
    calls += 1;
    const call: DoubleCall = {
      id: `call_${calls}`,
      threadId: body.thread_id,
      kind: agentIds.length > 1 ? "flow" : "dm",
      agentIds,
      startedAt: now(),
      turns: [],
      views: [],
      tools: [],
      floors: [],
      handOffs: new Map(),
      decisions: [],
      additions: [],
      removals: [],
      ended: null,
    };
    state.calls.set(call.id, call);
    // Must be there before a turn arrives, since the turn route relies on finding it.
    messages.set(call.id, new Map());
    const participants = agentIds.map((agentId) => participant(call, agentId));
    return {
      status: 200,
      json: {
        call: callRecord(call),
        participants,
        realtimeUrl: state.realtimeUrl,
        thread: { id: call.threadId, title: "Call", lane: "direct", agentId: agentIds[0], taskId: null, createdAt: call.startedAt, version: 1 },
        eagerness: body.eagerness === "auto" || body.eagerness === "high" ? body.eagerness : "low",
        farField: typeof body.far_field === "boolean" ? body.far_field : true,
      },
    };
  }

  // Needs a string key, since that key is what makes a retry harmless. An empty text passes; a
  // missing one doesn't.
  const turn = onCall((call, body) => {
    const key = body.client_mutation_id;
    if (typeof key !== "string" || typeof body.text !== "string" || (body.speaker !== "human" && body.speaker !== "agent")) {
      return problem(400, "invalid_request", "speaker, text and client_mutation_id are needed.");
    }
    // A retried or repeated turn is the same turn: the first one's message comes back.
    const seen = messages.get(call.id)!;
    // The start made this map along with the call, so it exists for a call that `onCall` has
    // found.
    const known = seen.get(key);
    // The key alone decides: a repeat with another text gets the first message back, and neither
    // the turns nor the counter change.
    if (known !== undefined) return { status: 200, json: { message: known } };
    const written = message(call, body);
    seen.set(key, written);
    // The body is kept as sent with the message's id added, so a test can match a turn to the
    // message it became.
    call.turns.push({ ...body, messageId: written.id });
    return { status: 200, json: { message: written } };
  });

  /** The service's own answer to a hand-off: resolved against the call's agents by name. */
  function handOff(call: DoubleCall, from: string, args: Record<string, unknown>) {
    // Trimmed and in lower case, so " Quill " finds Quill. A missing name becomes empty text, and
    // both the id and the label are compared with it.
    const asked = typeof args.to === "string" ? args.to.trim().toLowerCase() : "";
    const reason = typeof args.reason === "string" ? args.reason : "";
    const to = call.agentIds.find((id) => id.toLowerCase() === asked || labelOf(id).toLowerCase() === asked) ?? null;
    // The first reason that fits wins. Scout alone asking for Quill gives `alone`; with Quill on
    // the call, asking for Harbor gives `unknown_agent`, asking for Scout gives `self`, and asking
    // for Quill gives null, which leaves the hand-off pending. `self` keeps its target in the
    // entry, while the other two reasons clear it.
    const why = call.agentIds.length < 2 ? "alone" : to === null ? "unknown_agent" : to === from ? "self" : null;
    const entry = {
      id: `ho_${call.handOffs.size + 1}`,
      from,
      fromLabel: labelOf(from),
      to: why === "alone" || why === "unknown_agent" ? null : to,
      toLabel: why === "alone" || why === "unknown_agent" || to === null ? null : labelOf(to),
      reason,
      status: why === null ? "pending" : "rejected",
      why,
      receiptHash: receipt(),
    };
    // Refused hand-offs are stored too and count towards the next id, so `ho_2` can follow a
    // rejected `ho_1`.
    call.handOffs.set(entry.id, entry);
    const output = why === null ? `Handing off to ${entry.toLabel}. Finish what you are saying; ${entry.toLabel} answers next.` : `No hand-off: ${why}.`;
    return { status: 200, json: { output, handOff: entry, status: why === null ? "ok" : "refused", receipt_hash: entry.receiptHash } };
  }

  // Answers when no script is set for the tool. A hand-off is the one case here that changes the
  // call; the others return fixed results with a fresh receipt.
  function defaultTool(call: DoubleCall, body: Record<string, unknown>, args: Record<string, unknown>): RouteAnswer {
    // The ids passed in for the web search, s1 and s2, are the same as in its output text, so a
    // result there can be matched to its source.
    const source = (id: string, path: string) => ({ id, title: `News: ${path}`, host: "news.example", url: `https://news.example/${path}`, age: "2 h" });
    switch (body.name) {
      case "web_search":
        return {
          status: 200,
          json: {
            output: JSON.stringify({ results: [{ id: "s1", title: "Rain until noon" }, { id: "s2", title: "Wind later" }] }),
            status: "ok",
            line: null,
            tool_call_id: body.call_id,
            receipt_hash: receipt(),
            sources: [source("s1", "rain"), source("s2", "wind")],
          },
        };
      case "read_page":
        return { status: 200, json: { output: "The page says rain until noon.", status: "ok", line: null, receipt_hash: receipt(), sources: [source("p1", "page")] } };
      case "recall":
        return { status: 200, json: { output: JSON.stringify({ results: [] }), receipt_hash: receipt() } };
      case "remember":
        return { status: 200, json: { output: JSON.stringify({ saved: true }), receipt_hash: receipt() } };
      case "hand_off":
        return handOff(call, String(body.agent_id), args);
      // The request has passed the tool route's checks by now, so an unknown tool is in the call's
      // list although its answer is a 400.
      default:
        return problem(400, "unknown_tool", "There's no such tool.");
    }
  }

  // Checks the shape first, then the agent, then records the request and answers. Scripts are
  // looked up before the known tools, so a test can also script a name that `defaultTool` would
  // refuse.
  const tool = onCall((call, body) => {
    const args = body.arguments;
    if (typeof body.agent_id !== "string" || typeof body.name !== "string" || !isRecord(args)) {
      return problem(400, "invalid_request", "agent_id, name and an arguments object are needed.");
    }
    // Only the two web tools need this id. A search gives it back as `tool_call_id`, which ties
    // the answer to the request.
    if ((body.name === "web_search" || body.name === "read_page") && typeof body.call_id !== "string") return problem(400, "invalid_request", "A web tool needs its call_id.");
    if (!call.agentIds.includes(body.agent_id)) return problem(404, "agent_not_on_call", "That agent isn't on the call.");
    call.tools.push(body);
    const scripted = state.toolAnswers.get(body.name);
    return scripted ? scripted(body, call) : defaultTool(call, body, args);
  });

  // Takes refusals alone: a hand-off becomes accepted through the floor route, when the floor is
  // granted for it.
  const decide = onCall((call, body) => {
    const handOffId = body.hand_off_id;
    // Comes before the other checks, so an unknown hand-off is a 404 whatever the rest of the body
    // holds.
    if (typeof handOffId !== "string" || !call.handOffs.has(handOffId)) return problem(404, "hand_off_not_found", "There's no such hand-off.");
    if (body.status !== "rejected" || !["cap", "interrupted", "left", "ended"].includes(String(body.why)) || typeof body.client_mutation_id !== "string") {
      return problem(400, "invalid_request", "status \"rejected\", a why and client_mutation_id are needed.");
    }
    call.decisions.push(body);
    // Stores a changed copy and leaves the earlier entry object alone. Names, reason and first
    // receipt stay; the decision's own receipt goes out in the answer and isn't kept.
    call.handOffs.set(handOffId, { ...call.handOffs.get(handOffId), status: "rejected", why: body.why });
    return { status: 200, json: { decision: { handOffId, status: "rejected", why: body.why, receiptHash: receipt() } } };
  });

  // A repeated add is the same add: the first one's answer comes back.
  const additions = new Map<string, RouteAnswer>();
  const add = onCall((call, body) => {
    const agentId = body.agent_id;
    const key = body.client_mutation_id;
    if (typeof agentId !== "string" || typeof key !== "string") return problem(400, "invalid_request", "agent_id and client_mutation_id are needed.");
    // Looked up before the checks below, which would otherwise turn a retry into `already_on_call`
    // or `call_ended`. Refusals aren't stored, so the same key can succeed later, for example once
    // a full call has room.
    const known = additions.get(key);
    if (known !== undefined) return known;
    if (call.ended !== null) return problem(409, "call_ended", "The call is over.");
    if (!state.agents.has(agentId)) return problem(404, "agent_not_found", "There's no such agent.");
    if (call.agentIds.includes(agentId)) return problem(409, "already_on_call", `${labelOf(agentId)} is on the call already.`);
    // With three agents a fourth still fits; with four the add is refused.
    if (call.agentIds.length >= 4) return problem(409, "call_full", "At most 4 agents on a call.");
    call.additions.push(body);
    // Done before the answer is built, so the call in it already lists the new agent.
    call.agentIds.push(agentId);
    const answer = {
      status: 200,
      json: { call: callRecord(call), participant: participant(call, agentId), message: systemMessage(call, `${labelOf(agentId)} joined the call.`, key), realtimeUrl: state.realtimeUrl },
    };
    additions.set(key, answer);
    return answer;
  });

  const remove = onCall((call, body) => {
    const agentId = body.agent_id;
    if (typeof agentId !== "string" || typeof body.client_mutation_id !== "string") return problem(400, "invalid_request", "agent_id and client_mutation_id are needed.");
    // Applies just when the one agent left is the one named. With Scout and Quill on the call,
    // Quill can leave, and Scout then can't.
    if (call.agentIds.length === 1 && call.agentIds[0] === agentId) return problem(409, "last_agent", "The last agent stays on the call. End the call instead.");
    call.removals.push(body);
    // Builds a new array instead of changing the old one, and it has to come before `callRecord`
    // so that the answer shows who is left.
    call.agentIds = call.agentIds.filter((id) => id !== agentId);
    return { status: 200, json: { call: callRecord(call), message: systemMessage(call, `${labelOf(agentId)} left the call.`, body.client_mutation_id) } };
  });

  const end = onCall((call, body) => {
    // The first report stands. A second end gets its reason, length and metrics from that one,
    // whatever it sends itself.
    if (call.ended === null) call.ended = body;
    // Metrics are optional: a missing or wrongly typed count becomes 0, and a missing median
    // becomes null. With 8 agent turns and 2 cutoffs the rate is 0.25; with no agent turns it is
    // null, which avoids dividing by zero.
    const metrics = isRecord(call.ended.metrics) ? call.ended.metrics : {};
    const agentTurns = typeof metrics.agent_turns === "number" ? metrics.agent_turns : 0;
    const cutoffs = typeof metrics.cutoffs === "number" ? metrics.cutoffs : 0;
    return {
      status: 200,
      json: {
        call: callRecord(call),
        message: null,
        metrics: {
          agentTurns,
          cutoffs,
          cutoffRate: agentTurns > 0 ? cutoffs / agentTurns : null,
          medianGapMs: typeof metrics.median_gap_ms === "number" ? metrics.median_gap_ms : null,
        },
      },
    };
  });

  return {
    routes: [
      route("GET", "/api/terminal/voice", "voice", () => ({ status: 200, json: { configured: state.configured } })),
      route("POST", "/api/terminal/calls", "start", start),
      route("POST", "/api/terminal/calls/:id/turns", "turn", turn),
      route("POST", "/api/terminal/calls/:id/end", "end", end),
      route(
        "POST",
        "/api/terminal/calls/:id/view",
        "view",
        onCall((call, body) => (call.views.push(body), { status: 200, json: { receiptHash: null } })),
      ),
      route(
        "POST",
        "/api/terminal/calls/:id/floor",
        "floor",
        onCall((call, body) => {
          // Recorded without checking whether the agent is on the call, so a test can see exactly
          // what the console granted.
          call.floors.push(body);
          const agentId = String(body.agent_id ?? "");
          // A grant doesn't have to come from a hand-off. Without an id, or with one the call
          // doesn't know, no entry changes and the grant is still given.
          const taken = typeof body.hand_off_id === "string" ? call.handOffs.get(body.hand_off_id) : undefined;
          // The step that turns a pending hand-off into an accepted one, again by storing a copy.
          if (taken !== undefined) call.handOffs.set(String(body.hand_off_id), { ...taken, status: "accepted" });
          const grant = {
            id: String(body.client_mutation_id ?? ""),
            agentId,
            label: state.agents.get(agentId)?.label ?? agentId,
            reason: body.reason,
            handOffId: typeof body.hand_off_id === "string" ? body.hand_off_id : null,
            receiptHash: receipt(),
            at: now(),
          };
          return { status: 200, json: { grant } };
        }),
      ),
      route("POST", "/api/terminal/calls/:id/tools", "tool", tool),
      route("POST", "/api/terminal/calls/:id/hand-offs", "handOff", decide),
      route("POST", "/api/terminal/calls/:id/participants", "addParticipant", add),
      route("DELETE", "/api/terminal/calls/:id/participants", "removeParticipant", remove),
    ],
    state,
  };
}
