// The service double's voice-call routes: POST "/api/terminal/calls" starts a call and issues every
// participant a client secret of its own with its expiry, and the routes under
// "/api/terminal/calls/<id>/" take its turns (one per client mutation id), views, floor grants,
// removals and its end. The voice double asks `secretFor` whether a secret is one these routes
// issued and still good. Requests need a session the sign-in routes granted.
//
// Tests name the agents a call may have, set the call's time limit and the voice address it
// names, force an answer per route, and hold a route's requests until they release them.

import { randomBytes } from "node:crypto";
import { REALTIME_ORIGIN } from "../../src/shared/constants";
import type { RecordedRequest, Route, RouteAnswer } from "./server";

export type CallRoute = "start" | "turn" | "end" | "view" | "floor" | "removeParticipant";

export interface DoubleAgent {
  label: string;
  voice: string;
  model: string;
}

export interface DoubleCall {
  id: string;
  threadId: string;
  agentIds: string[];
  startedAt: string;
  /** Every turn the call took, once per client mutation id, in arrival order. */
  turns: Array<Record<string, unknown> & { messageId: string }>;
  views: unknown[];
  floors: unknown[];
  removals: unknown[];
  /** The end as the console reported it. */
  ended: Record<string, unknown> | null;
}

export interface CallDoubleState {
  agents: Map<string, DoubleAgent>;
  /** The time limit a started call gets. */
  maxSeconds: number;
  /** The address of the voice sessions the start names. */
  realtimeUrl: string;
  /** How long an issued secret stays good. */
  secretMs: number;
  calls: Map<string, DoubleCall>;
  forced: Partial<Record<CallRoute, RouteAnswer>>;
  held: Set<CallRoute>;
  waiting(): number;
  release(): void;
  /** The call and agent a secret was issued for, while it is good. */
  secretFor(secret: string): { callId: string; agentId: string } | null;
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function bearer(request: RecordedRequest): string | null {
  return /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1] ?? null;
}

function jsonBody(request: RecordedRequest): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(request.body);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function createCallRoutes({ isLive }: { isLive(token: string): boolean }): { routes: Route[]; state: CallDoubleState } {
  const waiters: Array<() => void> = [];
  const secrets = new Map<string, { callId: string; agentId: string; expiresAt: number }>();
  const messages = new Map<string, Map<string, ReturnType<typeof message>>>();
  let calls = 0;
  let messageCount = 0;
  const state: CallDoubleState = {
    agents: new Map([["agt_scout", { label: "Scout", voice: "alloy", model: "gpt-realtime" }]]),
    maxSeconds: 1800,
    realtimeUrl: `${REALTIME_ORIGIN}/v1/realtime/calls`,
    secretMs: 10 * 60_000,
    calls: new Map(),
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
    secretFor(secret) {
      const issued = secrets.get(secret);
      return issued !== undefined && issued.expiresAt > Date.now() ? { callId: issued.callId, agentId: issued.agentId } : null;
    },
  };

  const now = () => new Date().toISOString();

  function callRecord(call: DoubleCall) {
    return {
      id: call.id,
      threadId: call.threadId,
      kind: call.agentIds.length > 1 ? "flow" : "dm",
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

  function route(method: string, path: string, name: CallRoute, answer: (request: RecordedRequest & { params: Record<string, string> }) => RouteAnswer): Route {
    return {
      method,
      path,
      async handle(request) {
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        const forced = state.forced[name];
        if (forced) return forced;
        const token = bearer(request);
        if (token === null || !isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
        return answer(request);
      },
    };
  }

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
    const agentIds = body.agent_ids.filter((id): id is string => typeof id === "string");
    const unknown = agentIds.find((id) => !state.agents.has(id));
    if (unknown !== undefined) return problem(404, "agent_not_found", "There's no such agent.");
    calls += 1;
    const call: DoubleCall = { id: `call_${calls}`, threadId: body.thread_id, agentIds, startedAt: now(), turns: [], views: [], floors: [], removals: [], ended: null };
    state.calls.set(call.id, call);
    messages.set(call.id, new Map());
    const expiresAt = Date.now() + state.secretMs;
    const participants = agentIds.map((agentId) => {
      const agent = state.agents.get(agentId)!;
      const clientSecret = `ek_${randomBytes(18).toString("hex")}`;
      secrets.set(clientSecret, { callId: call.id, agentId, expiresAt });
      return { agentId, ...agent, clientSecret, expiresAt: new Date(expiresAt).toISOString(), memoriesUsed: 0, memoryState: "none" };
    });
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

  const turn = onCall((call, body) => {
    const key = body.client_mutation_id;
    if (typeof key !== "string" || typeof body.text !== "string" || (body.speaker !== "human" && body.speaker !== "agent")) {
      return problem(400, "invalid_request", "speaker, text and client_mutation_id are needed.");
    }
    // A retried or repeated turn is the same turn: the first one's message comes back.
    const seen = messages.get(call.id)!;
    const known = seen.get(key);
    if (known !== undefined) return { status: 200, json: { message: known } };
    const written = message(call, body);
    seen.set(key, written);
    call.turns.push({ ...body, messageId: written.id });
    return { status: 200, json: { message: written } };
  });

  const end = onCall((call, body) => {
    if (call.ended === null) call.ended = body;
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
          call.floors.push(body);
          const agentId = String(body.agent_id ?? "");
          const grant = {
            id: String(body.client_mutation_id ?? ""),
            agentId,
            label: state.agents.get(agentId)?.label ?? agentId,
            reason: body.reason,
            handOffId: typeof body.hand_off_id === "string" ? body.hand_off_id : null,
            receiptHash: randomBytes(32).toString("hex"),
            at: now(),
          };
          return { status: 200, json: { grant } };
        }),
      ),
      route(
        "DELETE",
        "/api/terminal/calls/:id/participants",
        "removeParticipant",
        onCall((call, body) => {
          call.removals.push(body);
          return { status: 200, json: { call: callRecord(call), message: message(call, { speaker: "human", text: "" }) } };
        }),
      ),
    ],
    state,
  };
}
