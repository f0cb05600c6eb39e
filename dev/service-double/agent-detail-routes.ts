// The service double's reads and writes around one agent's details: the hub connections
// ("/api/hub/connections"), the web tools policy ("/api/tools/policy") and its per-agent switch
// (PUT "/api/tools/agents/:id", owner only, answered with the change's receipt). Every route
// wants a live session; tests force an answer per route.

import type { Route, RouteAnswer } from "./server";
import { bearer, jsonBody } from "./request-parts";

type Json = Record<string, unknown>;

export type AgentDetailRoute = "hub" | "toolsPolicy" | "toolsSave";

export interface ToolsAgentDouble {
  id: string;
  name: string;
  tools_web: boolean;
}

export interface AgentDetailDoubleState {
  /** The hub's connections; null answers without a list. */
  connections: Json[] | null;
  tools: ToolsAgentDouble[];
  /** Whether the signed-in person may change the switch (the workspace owner). */
  toolsCanEdit: boolean;
  /** The receipt a save answers with; null answers without one. */
  toolsReceipt: { receipt_id?: string; receipt_hash?: string } | null;
  /** Every switch change asked for, in arrival order. */
  toolsSaves: Array<{ agentId: string; body: Json | null }>;
  forced: Partial<Record<AgentDetailRoute, RouteAnswer>>;
}

export interface AgentDetailRoutesDeps {
  isLive(token: string): boolean;
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

export function createAgentDetailRoutes(deps: AgentDetailRoutesDeps): { routes: Route[]; state: AgentDetailDoubleState } {
  const state: AgentDetailDoubleState = {
    connections: [],
    tools: [],
    toolsCanEdit: true,
    toolsReceipt: { receipt_id: "rcp_tools_1" },
    toolsSaves: [],
    forced: {},
  };

  function route(method: string, path: string, name: AgentDetailRoute, answer: Route["handle"]): Route {
    return {
      method,
      path,
      handle(request) {
        const token = bearer(request);
        if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
        return state.forced[name] ?? answer(request);
      },
    };
  }

  return {
    routes: [
      route("GET", "/api/hub/connections", "hub", () => ({ status: 200, json: state.connections === null ? {} : { connections: state.connections } })),
      route("GET", "/api/tools/policy", "toolsPolicy", () => ({ status: 200, json: { agents: state.tools.map((agent) => ({ ...agent })), can_edit: state.toolsCanEdit } })),
      route("PUT", "/api/tools/agents/:id", "toolsSave", (request) => {
        const id = request.params.id ?? "";
        const body = jsonBody(request);
        state.toolsSaves.push({ agentId: id, body });
        if (!state.toolsCanEdit) return problem(403, "owner_only", "Only the workspace owner can change tool settings.");
        const agent = state.tools.find((one) => one.id === id);
        if (agent === undefined) return problem(404, "agent_not_found", "No such agent.");
        if (body === null || typeof body.tools_web !== "boolean") return problem(400, "invalid_request", "tools_web must be true or false.");
        agent.tools_web = body.tools_web;
        return { status: 200, json: { agent: { id, name: agent.name, tools_web: agent.tools_web }, ...state.toolsReceipt } };
      }),
    ],
    state,
  };
}
