// The service double's agent-key routes, with their state in memory: who is signed in and to which
// workspace, the workspace's agents (add, list, offboard) and its agent keys (make, revoke). With
// the sign-in routes, requests need a session those routes granted, and "/api/me" also says the
// person's user id; without them any bearer token passes.
//
// Tests change the state to make the service misbehave: a forced answer per route, routes that
// hold their requests until released, a key that breaks the pattern, an older twin that appears
// after an agent is added, and a switch to another workspace.

import { randomBytes, randomUUID } from "node:crypto";
import { AGENT_KEY_PREFIX } from "../../lib/agent-keys/contract";
import type { AuthDoubleState } from "./auth-routes";
import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { bearer } from "./request-parts";

export type AgentKeyRoute = "me" | "tenant" | "listAgents" | "addAgent" | "offboard" | "mint" | "revoke";

export interface DoubleAgent {
  id: string;
  name: string;
  status: string;
  owner_user_id: string;
  created_at: string;
  tenantId: string;
}

export interface DoubleKey {
  id: string;
  /** The secret, as the service handed it out once. */
  key: string;
  name: string;
  agentId: string;
  scopes: unknown;
  expiresInDays: unknown;
  tenantId: string;
  revoked: boolean;
}

export interface DoubleWorkspace {
  id: string;
  display_name: string;
}

export interface AgentKeyDoubleState {
  userId: string;
  /** The workspace the session is signed in to now. */
  workspace: DoubleWorkspace;
  agents: DoubleAgent[];
  keys: DoubleKey[];
  /** Answers the route with this instead of its own answer. */
  forced: Partial<Record<AgentKeyRoute, RouteAnswer>>;
  /** Routes whose requests wait until `release()`, then get their usual answer. */
  held: Set<AgentKeyRoute>;
  /** The next key made is this text instead of a good one; used once. */
  nextKey: string | null;
  /** After an agent is added, another computer's older agent of the same name appears; used once. */
  twinOnAdd: boolean;
  /** How many requests wait now. */
  waiting(): number;
  release(): void;
}

export interface AgentKeyRoutesDeps {
  /** The sign-in routes: their sessions decide who may call, and their "/api/me" gains the user id. */
  auth?: { routes: Route[]; state: AuthDoubleState };
}

export const DOUBLE_USER_ID = "0d5c2a9e-6f41-4b8e-9a3c-1a2b3c4d5e6f";
export const DOUBLE_WORKSPACE: DoubleWorkspace = { id: "4f7e0c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b", display_name: "Acme" };

const states = new WeakMap<AuthDoubleState, AgentKeyDoubleState>();

/** The agent-key state that goes with the sign-in routes' state. */
export function agentKeysOf(auth: AuthDoubleState): AgentKeyDoubleState {
  const state = states.get(auth);
  if (state === undefined) throw new Error("no agent-key routes were made with these sign-in routes");
  return state;
}

function fields(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

export function createAgentKeyRoutes(deps: AgentKeyRoutesDeps = {}): { routes: Route[]; state: AgentKeyDoubleState } {
  const waiters: Array<() => void> = [];
  // Creation times one second apart, in the order things were made.
  let clock = Date.UTC(2026, 0, 1);
  const createdAt = () => new Date((clock += 1000)).toISOString();

  const state: AgentKeyDoubleState = {
    userId: DOUBLE_USER_ID,
    workspace: { ...DOUBLE_WORKSPACE },
    agents: [],
    keys: [],
    forced: {},
    held: new Set(),
    nextKey: null,
    twinOnAdd: false,
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
  };
  if (deps.auth !== undefined) states.set(deps.auth.state, state);

  const isLive = (token: string) => deps.auth === undefined || deps.auth.state.liveTokens().includes(token);
  const inWorkspace = <T extends { tenantId: string }>(rows: T[]) => rows.filter((row) => row.tenantId === state.workspace.id);

  /** Holds, then the session check, then forced answers, then the route's own answer. */
  function route(method: string, path: string, name: AgentKeyRoute, answer: (request: RecordedRequest & { params: Record<string, string> }) => RouteAnswer | Promise<RouteAnswer>): Route {
    return {
      method,
      path,
      async handle(request) {
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        const token = bearer(request);
        if (name !== "me" && (token === null || !isLive(token))) return problem(401, "auth_required", "This session isn't valid.");
        return state.forced[name] ?? answer(request);
      },
    };
  }

  const agentView = ({ tenantId: _tenant, ...agent }: DoubleAgent) => agent;

  function addAgent({ body }: RecordedRequest): RouteAnswer {
    const name = fields(body)?.name;
    if (typeof name !== "string" || name.trim() === "") return problem(400, "invalid_request", "name is required.");
    if (state.twinOnAdd) {
      state.twinOnAdd = false;
      // Another computer's add, a moment earlier.
      const twin = { id: randomUUID(), name, status: "active", owner_user_id: state.userId, created_at: new Date(clock - 500).toISOString(), tenantId: state.workspace.id };
      state.agents.push(twin);
    }
    const agent: DoubleAgent = { id: randomUUID(), name, status: "active", owner_user_id: state.userId, created_at: createdAt(), tenantId: state.workspace.id };
    state.agents.push(agent);
    return { status: 201, json: agentView(agent) };
  }

  function offboard({ params }: { params: Record<string, string> }): RouteAnswer {
    const agent = inWorkspace(state.agents).find((row) => row.id === params.id);
    if (agent === undefined) return problem(404, "not_found", "No such agent.");
    agent.status = "offboarded";
    return { status: 200, json: agentView(agent) };
  }

  function mint({ body }: RecordedRequest): RouteAnswer {
    const given = fields(body);
    const agent = inWorkspace(state.agents).find((row) => row.id === given?.agent_identity_id);
    if (agent === undefined) return problem(404, "not_found", "No such agent.");
    if (agent.status !== "active") return problem(409, "identity_not_active", "The agent isn't active.");
    const key = state.nextKey ?? `${AGENT_KEY_PREFIX}${randomBytes(32).toString("hex")}`;
    state.nextKey = null;
    const record: DoubleKey = {
      id: randomUUID(),
      key,
      name: typeof given?.name === "string" ? given.name : "",
      agentId: agent.id,
      scopes: given?.scopes,
      expiresInDays: given?.expires_in_days,
      tenantId: state.workspace.id,
      revoked: false,
    };
    state.keys.push(record);
    const days = typeof given?.expires_in_days === "number" ? given.expires_in_days : 90;
    const expires = new Date(Date.now() + days * 86_400_000).toISOString();
    return { status: 201, json: { id: record.id, key, name: record.name, prefix: key.slice(0, 8), expires_at: expires } };
  }

  function revoke({ params }: { params: Record<string, string> }): RouteAnswer {
    const key = inWorkspace(state.keys).find((row) => row.id === params.id && !row.revoked);
    if (key === undefined) return problem(404, "not_found", "No such agent key.");
    key.revoked = true;
    return { status: 200, json: { id: key.id, revoked: true } };
  }

  /** "/api/me" of the sign-in routes, with the person's user id in a good answer. */
  function me(): Route {
    const own = deps.auth?.routes.find((candidate) => candidate.method === "GET" && candidate.path === "/api/me");
    return route("GET", "/api/me", "me", async (request) => {
      if (own === undefined) {
        const token = bearer(request);
        if (token === null) return problem(401, "auth_required", "This session isn't valid.");
        return { status: 200, json: { user_id: state.userId } };
      }
      const answer = await own.handle(request);
      const json = answer.json;
      if (answer.status !== 200 || typeof json !== "object" || json === null) return answer;
      return { ...answer, json: { ...json, user_id: state.userId } };
    });
  }

  return {
    routes: [
      me(),
      route("GET", "/api/tenants/me", "tenant", () => ({ status: 200, json: { ...state.workspace } })),
      route("GET", "/api/agent-identities", "listAgents", () => ({ status: 200, json: { identities: inWorkspace(state.agents).map(agentView) } })),
      route("POST", "/api/agent-identities", "addAgent", addAgent),
      route("POST", "/api/agent-identities/:id/offboard", "offboard", offboard),
      route("POST", "/api/mcp-keys", "mint", mint),
      route("POST", "/api/mcp-keys/:id/revoke", "revoke", revoke),
    ],
    state,
  };
}
