// The service double's console routes, with their state in memory: the account's preferences
// that the terminal page reads and writes its theme in. Every route wants a live session of the
// sign-in routes.
//
// As with the sign-in routes, tests make the service misbehave with a forced answer per route and
// with routes that hold their requests until released.

import type { AuthDoubleState } from "./auth-routes";
import type { RecordedRequest, Route, RouteAnswer } from "./server";

export type ConsoleRoute = "preferences" | "savePreferences";

export interface ConsoleDoubleState {
  /** The account's preferences as GET "/api/users/me/preferences" answers them. */
  preferences: Record<string, unknown>;
  forced: Partial<Record<ConsoleRoute, RouteAnswer>>;
  held: Set<ConsoleRoute>;
  waiting(): number;
  release(): void;
}

const APPEARANCES = new Set(["light", "dark"]);

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

export function createConsoleRoutes(auth: AuthDoubleState): { routes: Route[]; state: ConsoleDoubleState } {
  const waiters: Array<() => void> = [];
  const state: ConsoleDoubleState = {
    preferences: { console_appearance: null },
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
  };

  function signedIn(request: RecordedRequest): boolean {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
    return token !== undefined && auth.liveTokens().includes(token);
  }

  function route(method: string, path: string, name: ConsoleRoute, answer: (request: RecordedRequest) => RouteAnswer): Route {
    return {
      method,
      path,
      async handle(request) {
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        if (state.forced[name]) return state.forced[name];
        if (!signedIn(request)) return problem(401, "unauthorized", "This session isn't valid.");
        return answer(request);
      },
    };
  }

  function savePreferences({ body }: RecordedRequest): RouteAnswer {
    let change: unknown;
    try {
      change = JSON.parse(body);
    } catch {
      return problem(400, "invalid_request", "The body must be JSON.");
    }
    if (typeof change !== "object" || change === null || Array.isArray(change)) return problem(400, "invalid_request", "The body must be a JSON object.");
    const appearance = (change as Record<string, unknown>).console_appearance;
    if (appearance !== undefined && !APPEARANCES.has(appearance as string)) {
      return problem(422, "invalid_request", "console_appearance must be light or dark.");
    }
    state.preferences = { ...state.preferences, ...change };
    return { status: 200, json: { ...state.preferences } };
  }

  return {
    routes: [
      route("GET", "/api/users/me/preferences", "preferences", () => ({ status: 200, json: { ...state.preferences } })),
      route("PATCH", "/api/users/me/preferences", "savePreferences", savePreferences),
    ],
    state,
  };
}
