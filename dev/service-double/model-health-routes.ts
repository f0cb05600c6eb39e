// The service double's model health: GET "/api/terminal/models" answers each model's circuit
// ("closed", "open" or "half_open"). Tests set the list or force an answer; a live session is wanted.

import type { Route, RouteAnswer } from "./server";
import { bearer } from "./request-parts";

export interface ModelHealthDoubleState {
  health: Array<{ model: string; status: "closed" | "open" | "half_open"; p50TtftMs: number | null; errorRate: number }>;
  forced: RouteAnswer | null;
}

export function createModelHealthRoutes(deps: { isLive(token: string): boolean }): { routes: Route[]; state: ModelHealthDoubleState } {
  const state: ModelHealthDoubleState = { health: [], forced: null };
  return {
    routes: [
      {
        method: "GET",
        path: "/api/terminal/models",
        handle: async (request) => {
          if (state.forced !== null) return state.forced;
          const token = bearer(request);
          if (token === null || !deps.isLive(token)) return { status: 401, json: { error: "unauthorized", message: "This session isn't valid." } };
          return { status: 200, json: { health: state.health } };
        },
      },
    ],
    state,
  };
}
