// The service double's agent-tab routes, with their state in memory: the state read that tells the
// desktop's agent tabs whether Pause all is on and what the owner's action rules are. Requests need
// a session the sign-in routes granted.
//
// Tests change the state to turn Pause all on, to have the service fail to read Pause all or the
// rules, or to force an answer of their own.

import type { RecordedRequest, Route, RouteAnswer } from "./server";

export type AgentTabsRoute = "state";

export interface AgentTabsDoubleState {
  paused: boolean;
  pauseReason: string | null;
  /** The service couldn't read Pause all. */
  pauseUnreadable: boolean;
  /** The owner's action rules: an action name to a rule with "require_approval". */
  rules: Record<string, { require_approval: boolean }>;
  rulesUnreadable: boolean;
  /** Answers the route with this instead of its own answer. */
  forced: Partial<Record<AgentTabsRoute, RouteAnswer>>;
  /** How many state reads a live session made. */
  reads(): number;
}

export interface AgentTabsRoutesDeps {
  /** Whether the service accepts this session now (the sign-in routes' `liveTokens`). */
  isLive(token: string): boolean;
}

const DEFAULT_RULES = ["send", "delete", "sign", "publish", "share"];

function bearer(request: RecordedRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "");
  return match?.[1] ?? null;
}

export function createAgentTabsRoutes(deps: AgentTabsRoutesDeps): { routes: Route[]; state: AgentTabsDoubleState } {
  let reads = 0;
  const state: AgentTabsDoubleState = {
    paused: false,
    pauseReason: null,
    pauseUnreadable: false,
    rules: Object.fromEntries(DEFAULT_RULES.map((action) => [action, { require_approval: true }])),
    rulesUnreadable: false,
    forced: {},
    reads: () => reads,
  };

  function readState(request: RecordedRequest): RouteAnswer {
    const token = bearer(request);
    if (token === null || !deps.isLive(token)) {
      return { status: 401, json: { error: "unauthorized", message: "This session isn't valid." } };
    }
    reads += 1;
    if (state.forced.state !== undefined) return state.forced.state;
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

  return {
    routes: [{ method: "GET", path: "/api/agent-tabs/state", handle: readState }],
    state,
  };
}
