// The service double's workspace connectors, the home of the workspace's model key: GET
// "/api/connectors" (with `slug`), POST "/api/connectors" to make one, then POST
// "/api/connectors/<id>/authorize" with the secret, "/test" and "/enable". A secret is stored as
// a reference only (`has_auth_ref`); the double keeps no copy of it. Requests need a session the
// sign-in routes granted.
//
// The service's own refusals are real: a person who isn't an owner or admin may neither read nor
// write (403), a missing secret is 400 "secret_required", a secret too short to be a whole key is
// 422 "credential_mint_failed", enabling before a passed check is 409 "must_test_first". Tests set
// the check's verdict, make the service misbehave with a forced answer per route and with routes
// that hold their requests until released, and can make it echo the secret in its refusals.

import { randomBytes } from "node:crypto";
import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { bearer } from "./request-parts";

export type ConnectorRoute = "list" | "create" | "authorize" | "test" | "enable";

export interface DoubleConnector {
  id: string;
  definition_slug: string;
  name: string;
  state: string;
  has_auth_ref: boolean;
  enabled_at: string | null;
  created_at: string;
  last_receipt_hash: string | null;
  /** Whether the stored secret passed its check. */
  tested: boolean;
}

export interface ConnectorDoubleState {
  connectors: DoubleConnector[];
  /** The person's role in the workspace: only an owner or admin may read or change connectors. */
  role: "owner" | "admin" | "member";
  /** The verdict of the next checks: {test: {ok}}. */
  testOk: boolean;
  /** A misbehaving service that repeats the secret in its refusals' messages. */
  echoSecret: boolean;
  /** The time the double's connectors are made and enabled at. */
  now: () => number;
  forced: Partial<Record<ConnectorRoute, RouteAnswer>>;
  held: Set<ConnectorRoute>;
  waiting(): number;
  release(): void;
}

export interface ConnectorRoutesDeps {
  /** Whether the service accepts this session now (the sign-in routes' `liveTokens`). */
  isLive(token: string): boolean;
}

/** Definitions a workspace may add. */
export const CONNECTOR_DEFINITIONS: ReadonlySet<string> = new Set(["openrouter", "slack", "github"]);
/** Shorter than this, a secret can't be a whole key: the vault refuses to mint a credential from it. */
export const MIN_SECRET_LENGTH = 24;

/** A model-key connector as a test seeds it: OpenRouter, made at the start of 2026, with the fields given. */
export function modelKeyConnector(extra: Partial<DoubleConnector> & Pick<DoubleConnector, "id" | "state">): DoubleConnector {
  return {
    definition_slug: "openrouter",
    name: "OpenRouter (terminal)",
    has_auth_ref: false,
    enabled_at: null,
    created_at: "2026-01-01T00:00:00.000Z",
    last_receipt_hash: null,
    tested: false,
    ...extra,
  };
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

function fields(body: string): Record<string, unknown> | null {
  if (body === "") return {};
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const view = ({ tested: _tested, ...connector }: DoubleConnector) => ({ ...connector });

export function createConnectorRoutes(deps: ConnectorRoutesDeps): { routes: Route[]; state: ConnectorDoubleState } {
  const waiters: Array<() => void> = [];
  const state: ConnectorDoubleState = {
    connectors: [],
    role: "owner",
    testOk: true,
    echoSecret: false,
    now: () => Date.now(),
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
  };

  const at = () => new Date(state.now()).toISOString();
  const canManage = () => state.role === "owner" || state.role === "admin";

  type Handler = (request: RecordedRequest & { params: Record<string, string> }) => RouteAnswer;

  /** Holds, then forced answers, then the session and role checks, then the route's own answer. */
  function route(method: string, path: string, name: ConnectorRoute, answer: Handler): Route {
    return {
      method,
      path,
      async handle(request) {
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        const forced = state.forced[name];
        if (forced) return forced;
        const token = bearer(request);
        if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
        if (!canManage()) return problem(403, "forbidden", "Only a workspace owner or admin can manage connectors.");
        return answer(request);
      },
    };
  }

  /** A route on one connector, which must exist. */
  function onConnector(path: string, name: ConnectorRoute, answer: (connector: DoubleConnector, request: RecordedRequest) => RouteAnswer): Route {
    return route("POST", path, name, (request) => {
      const connector = state.connectors.find((one) => one.id === request.params.id);
      if (connector === undefined) return problem(404, "not_found", "No such connector.");
      return answer(connector, request);
    });
  }

  function create({ body }: RecordedRequest): RouteAnswer {
    const given = fields(body);
    const slug = given?.definition_slug;
    if (typeof slug !== "string" || !CONNECTOR_DEFINITIONS.has(slug)) return problem(400, "unknown_definition", "That connector isn't one we offer.");
    const connector: DoubleConnector = {
      id: `conn_${randomBytes(6).toString("hex")}`,
      definition_slug: slug,
      name: typeof given?.name === "string" ? given.name : slug,
      state: "draft",
      has_auth_ref: false,
      enabled_at: null,
      created_at: at(),
      last_receipt_hash: null,
      tested: false,
    };
    state.connectors.push(connector);
    return { status: 201, json: { instance: view(connector) } };
  }

  function authorize(connector: DoubleConnector, { body }: RecordedRequest): RouteAnswer {
    const given = fields(body);
    if (given === null) return problem(400, "invalid_request", "The body must be a JSON object.");
    if (given.auth_method !== "api_key") return problem(400, "invalid_request", "auth_method must be api_key.");
    const secret = given.secret;
    if (typeof secret !== "string" || secret.trim() === "") return problem(400, "secret_required", "A secret is required.");
    if (secret.length < MIN_SECRET_LENGTH) {
      return problem(422, "credential_mint_failed", state.echoSecret ? `Couldn't mint a credential from ${secret}.` : "Couldn't mint a credential from that secret.");
    }
    connector.has_auth_ref = true;
    connector.tested = false;
    connector.state = "authorized";
    return { status: 200, json: { instance: view(connector) } };
  }

  function test(connector: DoubleConnector): RouteAnswer {
    if (!connector.has_auth_ref) return problem(409, "not_authorized", "Store a secret first.");
    connector.tested = state.testOk;
    return { status: 200, json: { instance: view(connector), test: { ok: state.testOk } } };
  }

  function enable(connector: DoubleConnector): RouteAnswer {
    if (!connector.tested) return problem(409, "must_test_first", "Test the connector before turning it on.");
    connector.state = "enabled";
    connector.enabled_at = at();
    connector.last_receipt_hash = randomBytes(32).toString("hex");
    return { status: 200, json: { instance: view(connector) } };
  }

  return {
    routes: [
      route("GET", "/api/connectors", "list", (request) => {
        const slug = request.query.get("slug");
        const listed = state.connectors.filter((one) => slug === null || one.definition_slug === slug);
        return { status: 200, json: { instances: listed.map(view) } };
      }),
      route("POST", "/api/connectors", "create", create),
      onConnector("/api/connectors/:id/authorize", "authorize", authorize),
      onConnector("/api/connectors/:id/test", "test", test),
      onConnector("/api/connectors/:id/enable", "enable", enable),
    ],
    state,
  };
}
