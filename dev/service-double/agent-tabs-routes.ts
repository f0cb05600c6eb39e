// The service double's agent-tab routes, with their state in memory: the agent a tool's tabs on a
// computer report as, its heartbeats, the state read that tells the tabs whether Pause all is on
// and what the owner's action rules are, and the approvals of held tool calls with their decide
// route. Requests need a session the sign-in routes granted.
//
// Approval text is stored through the service's own scrub, so what a test reads back is what an
// approver would read. An approval a tab asks for in its agent's name waits in the workspace's
// Needs queue, where the person decides it; one asked for without an agent may be withdrawn by the
// session that asked (a rejection with a note) but not approved by it. Every change of an agent's
// approval is told on the event stream as the console's "approval.upserted" frame.
//
// Tests change the state to turn Pause all on, to have the service fail to read Pause all or the
// rules, to leave "scrubbed" out of the create answer, to hold a route's requests until released,
// or to force an answer of their own.

import { randomBytes } from "node:crypto";
import { scrubStoredText } from "../../lib/activity/privacy/scrub";
import { isTabTool, LIVE_STATUSES, TAB_TOOL_NAMES } from "../../lib/agent-tabs/contract";
import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { isRecord } from "../../lib/records";
import { bearer } from "./request-parts";

export type AgentTabsRoute = "agents" | "heartbeat" | "state" | "createApproval" | "approval" | "decide";

export type DoubleApprovalStatus = "pending" | "approved" | "rejected" | "expired";

export interface DoubleApproval {
  id: string;
  /** The session that asked for it. */
  requester: string;
  title: string;
  description: string;
  /** Whether the scrub changed the description as sent. */
  scrubbed: boolean;
  actionContext: Record<string, unknown>;
  approvers: unknown;
  status: DoubleApprovalStatus;
  /** The one step's note, as its decider left it. */
  note: string | null;
  /** The requester rejected it. */
  withdrawn: boolean;
  /** The agent it was asked for in the name of, or null. */
  agentId: string | null;
  /** The user id of whoever decided it, once decided. */
  decidedBy: string | null;
  /** Counts every change, as the console's records do. */
  version: number;
  createdAt: number;
  expiresAt: number;
}

export interface DoubleAgent {
  id: string;
  tool: string;
  device: string;
  host: string;
  name: string;
}

export interface DoubleHeartbeat {
  agentId: string;
  status: string;
  line: string;
  session: unknown;
  delivered: unknown;
}

export interface AgentTabsDoubleState {
  paused: boolean;
  pauseReason: string | null;
  /** The service couldn't read Pause all. */
  pauseUnreadable: boolean;
  /** The owner's action rules: an action name to a rule with "require_approval". */
  rules: Record<string, { require_approval: boolean }>;
  rulesUnreadable: boolean;
  agents: DoubleAgent[];
  heartbeats: DoubleHeartbeat[];
  /** What a heartbeat that names a tab is answered as "wake"; bound to that tab when null. */
  wake: Record<string, unknown> | null;
  approvals: Map<string, DoubleApproval>;
  /** The create answer leaves "scrubbed" out. */
  omitScrubbed: boolean;
  /** Answers the route with this instead of its own answer. */
  forced: Partial<Record<AgentTabsRoute, RouteAnswer>>;
  /** Routes whose requests wait until `release()`, then get their usual answer. */
  held: Set<AgentTabsRoute>;
  /** How many requests wait now. */
  waiting(): number;
  /** Answers every waiting request. */
  release(): void;
  /** How many state reads a live session made. */
  reads(): number;
  /** The open approvals asked for in an agent's name, as the console's Needs queue lists them. */
  needsQueue(): Array<Record<string, unknown>>;
  /** Sessions that decide as someone other than the person: token to user id. */
  deciders: Map<string, string>;
}

export interface AgentTabsRoutesDeps {
  /** Whether the service accepts this session now (the sign-in routes' `liveTokens`). */
  isLive(token: string): boolean;
  /** The clock approvals expire by; the system's when absent. */
  now?: () => number;
  /** Publishes a frame on the double's event stream. */
  publish?: (type: string, fields: Record<string, unknown>) => void;
  /** The signed-in person's user id, the decider of a session not listed in `deciders`. */
  userId?: string;
}

const APPROVAL_KINDS = new Set(["spend", "send", "delete", "sign", "publish", "share", "model", "policy"]);

const DEFAULT_RULES = ["send", "delete", "sign", "publish", "share"];
const MAX_EXPIRY_MINUTES = 7 * 24 * 60;

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

function jsonBody(request: RecordedRequest): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function createAgentTabsRoutes(deps: AgentTabsRoutesDeps): { routes: Route[]; state: AgentTabsDoubleState } {
  const now = deps.now ?? Date.now;
  const waiters: Array<() => void> = [];
  let reads = 0;
  const state: AgentTabsDoubleState = {
    paused: false,
    pauseReason: null,
    pauseUnreadable: false,
    rules: Object.fromEntries(DEFAULT_RULES.map((action) => [action, { require_approval: true }])),
    rulesUnreadable: false,
    agents: [],
    heartbeats: [],
    wake: null,
    approvals: new Map(),
    omitScrubbed: false,
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
    reads: () => reads,
    needsQueue: () => [...state.approvals.keys()].map((id) => current(id)).filter((one): one is DoubleApproval => one?.agentId !== null && one?.status === "pending").map(needsRecord),
    deciders: new Map(),
  };

  /** The approval as the console's wire contract has it. */
  function needsRecord(approval: DoubleApproval): Record<string, unknown> {
    const action = typeof approval.actionContext.action === "string" ? approval.actionContext.action : "";
    const tool = typeof approval.actionContext.tab_tool === "string" && isTabTool(approval.actionContext.tab_tool) ? approval.actionContext.tab_tool : null;
    const agent = state.agents.find((known) => known.id === approval.agentId);
    return {
      id: approval.id,
      agentId: approval.agentId ?? "",
      agentLabel: agent?.name ?? (tool === null ? "Agent tab" : TAB_TOOL_NAMES[tool]),
      kind: APPROVAL_KINDS.has(action) ? action : "policy",
      title: approval.title,
      detail: approval.description === "" ? null : approval.description,
      amountUsd: null,
      requestedAt: new Date(approval.createdAt).toISOString(),
      expiresAt: new Date(approval.expiresAt).toISOString(),
      state: approval.status,
      decidedBy: approval.decidedBy,
      receiptHash: null,
      taint: null,
      version: approval.version,
    };
  }

  /** Tells the workspace about a change of an agent's approval. */
  function told(approval: DoubleApproval): void {
    if (approval.agentId !== null) deps.publish?.("approval.upserted", { approval: needsRecord(approval) });
  }

  type Handler = (request: RecordedRequest & { params: Record<string, string> }, token: string) => RouteAnswer;

  /** A live session, then holds and forced answers, then the route's own answer. */
  function route(method: string, path: string, name: AgentTabsRoute, answer: Handler): Route {
    return {
      method,
      path,
      async handle(request) {
        const token = bearer(request);
        if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        if (name === "state") reads += 1;
        return state.forced[name] ?? answer(request, token);
      },
    };
  }

  /** The approval as it stands now: a pending one past its time has expired. */
  function current(id: string): DoubleApproval | undefined {
    const approval = state.approvals.get(id);
    if (approval?.status === "pending" && now() >= approval.expiresAt) {
      approval.status = "expired";
      approval.version += 1;
      told(approval);
    }
    return approval;
  }

  function register(request: RecordedRequest): RouteAnswer {
    const fields = jsonBody(request);
    const { tool, device, host } = fields ?? {};
    if (!isTabTool(tool) || typeof device !== "string" || device === "" || typeof host !== "string" || host === "") {
      return problem(400, "invalid_request", "tool (an agent tab tool), device and host are required.");
    }
    let agent = state.agents.find((known) => known.tool === tool && known.device === device);
    if (agent === undefined) {
      agent = { id: `agent_${randomBytes(6).toString("hex")}`, tool, device, host, name: `${TAB_TOOL_NAMES[tool]} on ${host}` };
      state.agents.push(agent);
    }
    return { status: 200, json: { agent_identity_id: agent.id, name: agent.name } };
  }

  function heartbeat(request: RecordedRequest): RouteAnswer {
    const fields = jsonBody(request);
    const { agent_identity_id: agentId, status, line, session, delivered } = fields ?? {};
    if (typeof agentId !== "string" || typeof status !== "string" || typeof line !== "string") {
      return problem(400, "invalid_request", "agent_identity_id, status and line are required.");
    }
    if (!(LIVE_STATUSES as readonly string[]).includes(status)) return problem(400, "invalid_request", "status isn't a live status.");
    const agent = state.agents.find((known) => known.id === agentId);
    if (agent === undefined) return problem(404, "agent_not_found", "No agent has this id.");
    state.heartbeats.push({ agentId, status, line, session, delivered });
    const json: Record<string, unknown> = { ok: true };
    if (isRecord(session) && typeof session.tab_id === "string") {
      json.wake = state.wake ?? { state: "bound", agent_identity_id: agent.id, name: agent.name, tab_id: session.tab_id };
    }
    if (Array.isArray(delivered)) {
      json.delivered = delivered.filter(isRecord).map((item) => ({ task_id: item.task_id, state: "written" }));
    }
    return { status: 200, json };
  }

  function readState(): RouteAnswer {
    return {
      status: 200,
      headers: { "Cache-Control": "no-store" },
      json: {
        paused: state.paused,
        pause_reason: state.pauseReason,
        pause_unreadable: state.pauseUnreadable,
        rules: state.rules,
        rules_unreadable: state.rulesUnreadable,
      },
    };
  }

  function create(request: RecordedRequest, token: string): RouteAnswer {
    const fields = jsonBody(request);
    if (fields === null) return problem(400, "invalid_request", "The body must be a JSON object.");
    const { kind, title, description, action_context: context, approvers, expires_in_minutes: minutes } = fields;
    if (kind !== "action") return problem(400, "invalid_request", "kind must be action.");
    if (typeof title !== "string" || title.trim() === "" || typeof description !== "string") {
      return problem(400, "invalid_request", "title and description are required.");
    }
    if (!isRecord(context) || typeof context.action !== "string" || typeof context.args_hash !== "string") {
      return problem(400, "invalid_request", "action_context with action and args_hash is required.");
    }
    if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 1 || minutes > MAX_EXPIRY_MINUTES) {
      return problem(400, "invalid_request", "expires_in_minutes must be a whole number of minutes.");
    }
    const stored = scrubStoredText(description);
    const id = `apr_${randomBytes(9).toString("hex")}`;
    const createdAt = now();
    const agentId = typeof context.agent_identity_id === "string" && context.agent_identity_id !== "" ? context.agent_identity_id : null;
    const approval: DoubleApproval = {
      id,
      requester: token,
      title: scrubStoredText(title),
      description: stored,
      scrubbed: stored !== description.trim(),
      actionContext: structuredClone(context),
      approvers,
      status: "pending",
      note: null,
      withdrawn: false,
      agentId,
      decidedBy: null,
      version: 1,
      createdAt,
      expiresAt: createdAt + minutes * 60_000,
    };
    state.approvals.set(id, approval);
    told(approval);
    const json: Record<string, unknown> = { id, status: "pending" };
    if (!state.omitScrubbed) json.scrubbed = stored !== description.trim();
    return { status: 201, json };
  }

  function read({ params }: RecordedRequest & { params: Record<string, string> }): RouteAnswer {
    const approval = current(params.id ?? "");
    if (approval === undefined) return problem(404, "not_found", "No approval has this id.");
    return {
      status: 200,
      headers: { "Cache-Control": "no-store" },
      json: {
        approval: {
          id: approval.id,
          kind: "action",
          title: approval.title,
          description: approval.description,
          status: approval.status,
          action_context: approval.actionContext,
          created_at: new Date(approval.createdAt).toISOString(),
          expires_at: new Date(approval.expiresAt).toISOString(),
        },
        steps: [{ step_index: 0, status: approval.status, note: approval.note }],
      },
    };
  }

  function decide(request: RecordedRequest & { params: Record<string, string> }, token: string): RouteAnswer {
    const approval = current(request.params.id ?? "");
    if (approval === undefined) return problem(404, "not_found", "No approval has this id.");
    const fields = jsonBody(request);
    const { step_index: step, decision, note } = fields ?? {};
    if (step !== 0) return problem(404, "step_not_found", "This approval changed. Reload the queue.");
    if (decision !== "approve" && decision !== "reject") return problem(400, "invalid_request", "decision must be approve or reject.");
    if (note !== undefined && typeof note !== "string") return problem(400, "invalid_request", "note must be a string.");
    if (approval.status !== "pending") return { status: 200, json: { status: approval.status, duplicate: true } };
    if (decision === "approve") {
      if (token === approval.requester && approval.agentId === null) {
        return problem(403, "requester_cannot_approve", "You asked for this action, so someone else has to approve it.");
      }
      if (state.paused) return problem(409, "tenant_paused", "Pause is on. Resume first, then decide.");
    }
    approval.status = decision === "approve" ? "approved" : "rejected";
    approval.note = typeof note === "string" ? note : null;
    approval.withdrawn = decision === "reject" && token === approval.requester && typeof note === "string";
    approval.decidedBy = state.deciders.get(token) ?? deps.userId ?? null;
    approval.version += 1;
    told(approval);
    return { status: 200, json: { status: approval.status, duplicate: false } };
  }

  return {
    routes: [
      route("POST", "/api/agent-tabs/agents", "agents", register),
      route("POST", "/api/connect/sessions/heartbeat", "heartbeat", heartbeat),
      route("GET", "/api/agent-tabs/state", "state", readState),
      route("POST", "/api/approvals", "createApproval", create),
      route("GET", "/api/approvals/:id", "approval", read),
      route("POST", "/api/approvals/:id/decide", "decide", decide),
    ],
    state,
  };
}
