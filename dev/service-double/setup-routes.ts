// The service double's setup state of the workspace: GET "/api/terminal/setup", whether a
// question was asked, an approval decided and an answer with a receipt came back. Requests need a
// session the sign-in routes granted; tests set the state and may force an answer.

import type { RecordedRequest, Route, RouteAnswer } from "./server";

export interface SetupAnswered {
  at: string;
  receiptHash: string;
  agentId: string;
  agent: string;
  threadId: string;
}

export interface SetupDoubleState {
  asked: boolean;
  decided: boolean;
  answered: SetupAnswered | null;
  forced: RouteAnswer | null;
}

export function createSetupRoutes(deps: { isLive(token: string): boolean }): { routes: Route[]; state: SetupDoubleState } {
  const state: SetupDoubleState = { asked: false, decided: false, answered: null, forced: null };
  const signedIn = (request: RecordedRequest) => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
    return token !== undefined && deps.isLive(token);
  };
  return {
    routes: [
      {
        method: "GET",
        path: "/api/terminal/setup",
        handle(request) {
          if (state.forced) return state.forced;
          if (!signedIn(request)) return { status: 401, json: { error: "unauthorized", message: "This session isn't valid." } };
          return { status: 200, json: { asked: state.asked, decided: state.decided, answered: state.answered } };
        },
      },
    ],
    state,
  };
}
