// What the double's route families read off a request alike: the bearer token and a JSON object body.

import type { RecordedRequest, Route, RouteAnswer } from "./server";

type Json = Record<string, unknown>;

export const isRecord = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearer(request: RecordedRequest): string | null {
  return /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1] ?? null;
}

/** The body as a JSON object (an empty body reads as {}), or null when it is anything else. */
export function jsonBody(request: RecordedRequest): Json | null {
  try {
    const value: unknown = JSON.parse(request.body === "" ? "{}" : request.body);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** A route family's test controls: answers forced per route, and routes whose requests wait until released. */
export interface RouteGate<N extends string> {
  forced: Partial<Record<N, RouteAnswer>>;
  held: Set<N>;
  waiting(): number;
  release(): void;
}

export type ParamsRequest = RecordedRequest & { params: Record<string, string> };

/**
 * The controls and the route maker of a family whose requests all want a live session: a held
 * route waits for `release()`, a forced answer goes out as it is, and a request without a live
 * bearer token is refused with 401.
 */
export function createRouteGate<N extends string>(isLive: (token: string) => boolean) {
  const waiters: Array<() => void> = [];
  const controls = {
    forced: {} as Partial<Record<N, RouteAnswer>>,
    held: new Set<N>(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
  };
  function route(method: string, path: string, name: N, answer: (request: ParamsRequest) => RouteAnswer | Promise<RouteAnswer>, gate: RouteGate<N> = controls): Route {
    return {
      method,
      path,
      async handle(request) {
        if (gate.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        const forced = gate.forced[name];
        if (forced) return forced;
        const token = bearer(request);
        if (token === null || !isLive(token)) return { status: 401, json: { error: "unauthorized", message: "This session isn't valid." } };
        return answer(request);
      },
    };
  }
  return { controls, route };
}

export type RouteControls<N extends string> = RouteGate<N>;

type NamedHandler = (request: RecordedRequest & { params: Record<string, string> }) => RouteAnswer | Promise<RouteAnswer>;

/**
 * Controls and a route maker for a family: a route waits while held, then gives its forced
 * answer, then wants a live session (unless it is open), then answers.
 */
export function routeControls<N extends string>(isLive: (token: string) => boolean) {
  const waiters: Array<() => void> = [];
  const controls: RouteControls<N> = {
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
  };
  const route = (method: string, path: string, name: N, answer: NamedHandler, open = false): Route => ({
    method,
    path,
    async handle(request) {
      if (controls.held.has(name)) await new Promise<void>((go) => waiters.push(go));
      const forced = controls.forced[name];
      if (forced) return forced;
      const token = bearer(request);
      if (!open && (token === null || !isLive(token))) return { status: 401, json: { error: "unauthorized", message: "This session isn't valid." } };
      return answer(request);
    },
  });
  return { controls, route };
}
