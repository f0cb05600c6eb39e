// The service double's sign-in and account routes, with their state in memory: the start page the
// system browser opens (it redirects to the app's loopback receiver with a one-time code), the
// token exchange that checks the PKCE verifier, the revoke and the account.
//
// Tests change the state to make the service misbehave: a forced answer per route, routes that hold
// their requests until released, and a next start that comes back with an error.

import { createHash, randomBytes } from "node:crypto";
import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { bearer } from "./request-parts";

export const SESSION_SECONDS = 7 * 24 * 60 * 60;

export type AuthRoute = "start" | "token" | "revoke" | "me";

export interface AuthAccount {
  display_name: string | null;
  handle: string | null;
  email: string | null;
  /** The person's photo, as the profile route last saved it. */
  avatar_url?: string | null;
}

export interface AuthDoubleState {
  /** What "/api/me" answers for a live session. */
  account: AuthAccount;
  /** Answers the route with this instead of its own answer. */
  forced: Partial<Record<AuthRoute, RouteAnswer>>;
  /** Routes whose requests wait until `release()`, then get their usual answer. */
  held: Set<AuthRoute>;
  /** The next start sends the browser back with this `error` instead of a code; used once. */
  nextStartError: string | null;
  /** How many requests wait now. */
  waiting(): number;
  /** Answers every waiting request. */
  release(): void;
  /** Sessions the service accepts now. */
  liveTokens(): string[];
  /** A session as the token route grants one, for tests that start signed in. */
  grantToken(): string;
}

interface Grant {
  challenge: string;
  state: string;
}

const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const STATE = /^[A-Za-z0-9_-]{16,128}$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const LOOPBACK_REDIRECT = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/callback$/;
const METHODS = new Set(["google", "email"]);

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

function startProblem(query: URLSearchParams): string | null {
  if (query.get("client") !== "desktop") return "client must be desktop.";
  const port = Number(LOOPBACK_REDIRECT.exec(query.get("redirect_uri") ?? "")?.[1] ?? 0);
  if (!(port >= 1 && port <= 65_535)) return "redirect_uri must be http://127.0.0.1:<port>/callback.";
  if (!CHALLENGE.test(query.get("code_challenge") ?? "")) return "code_challenge must be 43 characters of base64url.";
  if (!STATE.test(query.get("state") ?? "")) return "state must be 16 to 128 characters of [A-Za-z0-9_-].";
  if (!METHODS.has(query.get("method") ?? "")) return "method must be google or email.";
  return null;
}

export function createAuthRoutes(): { routes: Route[]; state: AuthDoubleState } {
  const grants = new Map<string, Grant>();
  const live = new Set<string>();
  const waiters: Array<() => void> = [];

  function grantToken(): string {
    const issuedAt = Math.floor(Date.now() / 1000);
    const claims = { sub: "acct_double", iat: issuedAt, exp: issuedAt + SESSION_SECONDS, jti: randomBytes(9).toString("base64url") };
    const token = `${base64url({ alg: "HS256", typ: "JWT" })}.${base64url(claims)}.${randomBytes(32).toString("base64url")}`;
    live.add(token);
    return token;
  }

  const state: AuthDoubleState = {
    account: { display_name: "Ada Lovelace", handle: "ada", email: "ada@example.com" },
    forced: {},
    held: new Set(),
    nextStartError: null,
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
    liveTokens: () => [...live],
    grantToken,
  };

  /** Holds and forced answers first, then the route's own answer. */
  function route(method: string, path: string, name: AuthRoute, answer: (request: RecordedRequest) => RouteAnswer): Route {
    return {
      method,
      path,
      async handle(request) {
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        return state.forced[name] ?? answer(request);
      },
    };
  }

  function start({ query }: RecordedRequest): RouteAnswer {
    const wrong = startProblem(query);
    if (wrong !== null) return problem(400, "invalid_request", wrong);
    const back = new URL(query.get("redirect_uri") ?? "");
    back.searchParams.set("state", query.get("state") ?? "");
    if (state.nextStartError !== null) {
      back.searchParams.set("error", state.nextStartError);
      state.nextStartError = null;
    } else {
      const code = randomBytes(32).toString("base64url");
      grants.set(code, { challenge: query.get("code_challenge") ?? "", state: query.get("state") ?? "" });
      back.searchParams.set("code", code);
    }
    return { status: 302, headers: { Location: back.toString(), "Cache-Control": "no-store" } };
  }

  function token({ body }: RecordedRequest): RouteAnswer {
    let fields: Record<string, unknown>;
    try {
      fields = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return problem(400, "invalid_request", "The body must be JSON.");
    }
    const { code, code_verifier: verifier, state: given } = fields ?? {};
    if (typeof code !== "string" || typeof verifier !== "string" || typeof given !== "string") {
      return problem(400, "invalid_request", "code, code_verifier and state are required.");
    }
    const grant = grants.get(code);
    // A code is good for one exchange, whatever comes of it.
    grants.delete(code);
    if (grant === undefined) return problem(400, "invalid_grant", "This sign-in code isn't valid any more. Start again from the app.");
    if (given !== grant.state) return problem(400, "invalid_grant", "This sign-in code belongs to another sign-in.");
    if (!VERIFIER.test(verifier) || createHash("sha256").update(verifier).digest("base64url") !== grant.challenge) {
      return problem(400, "invalid_grant", "The code verifier doesn't match this sign-in.");
    }
    return { status: 200, json: { access_token: grantToken(), token_type: "Bearer", expires_in: SESSION_SECONDS } };
  }

  function revoke(request: RecordedRequest): RouteAnswer {
    const presented = bearer(request);
    if (presented === null || !live.delete(presented)) return problem(401, "unauthorized", "This session isn't valid.");
    return { status: 200, json: { revoked: true } };
  }

  function me(request: RecordedRequest): RouteAnswer {
    const presented = bearer(request);
    if (presented === null || !live.has(presented)) return problem(401, "unauthorized", "This session isn't valid.");
    return { status: 200, json: { ...state.account } };
  }

  return {
    routes: [
      route("GET", "/api/auth/mobile/start", "start", start),
      route("POST", "/api/auth/mobile/token", "token", token),
      route("POST", "/api/auth/mobile/revoke", "revoke", revoke),
      route("GET", "/api/me", "me", me),
    ],
    state,
  };
}
