// The service double's connect status: GET "/api/connect/status", which agent apps (harnesses) the
// workspace has connected and the agents each connection runs. Requests need a session the sign-in
// routes granted; tests set the harnesses and may force an answer.

import type { RecordedRequest, Route, RouteAnswer } from "./server";

export interface ConnectHarness {
  harness: string;
  connected: boolean;
  connections: { agentId?: string }[];
}

export interface ConnectStatusDoubleState {
  /** Answered in this order; empty until a test connects something. */
  harnesses: ConnectHarness[];
  forced: RouteAnswer | null;
  /** How many times the status was read. */
  reads: number;
}

export function createConnectStatusRoutes(deps: { isLive(token: string): boolean }): { routes: Route[]; state: ConnectStatusDoubleState } {
  const state: ConnectStatusDoubleState = { harnesses: [], forced: null, reads: 0 };
  const signedIn = (request: RecordedRequest) => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
    return token !== undefined && deps.isLive(token);
  };
  return {
    routes: [
      {
        method: "GET",
        path: "/api/connect/status",
        handle(request) {
          state.reads += 1;
          if (state.forced) return state.forced;
          if (!signedIn(request)) return { status: 401, json: { error: "unauthorized", message: "This session isn't valid." } };
          return { status: 200, json: { authenticated: true, harnesses: state.harnesses } };
        },
      },
    ],
    state,
  };
}
