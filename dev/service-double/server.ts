// A stand-in for the Vantorel service: a plain HTTP server on 127.0.0.1 with in-memory state.
// It answers the routes the application calls, as the application calls them, answers CORS for
// the pages' origin, and records every request so tests can look at headers and bodies.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { APP_ORIGIN } from "../../src/shared/constants";

export const MAX_BODY_BYTES = 10 * 1024 * 1024;
const ALLOWED_HEADERS = "Authorization, Content-Type, Accept, Last-Event-ID";
const ALLOWED_METHODS = "GET, POST, PUT, PATCH, DELETE";

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: string;
}

export interface RouteAnswer {
  status: number;
  /** Sent as JSON; omitted for an empty body. */
  json?: unknown;
  headers?: Record<string, string>;
  /**
   * Writes the body itself: the status and headers are sent first, then this gets the response to
   * write to and end when it likes (a stream). `json` is ignored beside it.
   */
  stream?: (response: ServerResponse) => void;
}

export type RouteHandler = (request: RecordedRequest & { params: Record<string, string> }) => RouteAnswer | Promise<RouteAnswer>;

export interface Route {
  method: string;
  /** A path with ":name" segments, such as "/api/threads/:id". */
  path: string;
  handle: RouteHandler;
}

export interface ServiceDoubleOptions {
  port?: number;
  /** Page origins whose requests and preflights are answered, besides the app origin. */
  pageOrigins?: string[];
  routes?: Route[];
}

export interface ServiceDouble {
  origin: string;
  port: number;
  /** Every request in arrival order, preflights included. */
  requests: RecordedRequest[];
  addRoutes(routes: Route[]): void;
  allowPageOrigin(origin: string): void;
  close(): Promise<void>;
}

function matchRoute(route: Route, method: string, path: string): Record<string, string> | null {
  if (route.method !== method) return null;
  const want = route.path.split("/");
  const got = path.split("/");
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const segment = want[i] ?? "";
    const value = got[i] ?? "";
    if (segment.startsWith(":")) {
      if (value === "") return null;
      params[segment.slice(1)] = decodeURIComponent(value);
    } else if (segment !== value) {
      return null;
    }
  }
  return params;
}

async function readBody(request: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.byteLength;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function send(response: ServerResponse, status: number, headers: Record<string, string>, json?: unknown): void {
  const body = json === undefined ? "" : JSON.stringify(json);
  response.writeHead(status, {
    ...headers,
    ...(json === undefined ? {} : { "Content-Type": "application/json; charset=utf-8" }),
    "Content-Length": String(Buffer.byteLength(body)),
  });
  response.end(body);
}

export async function startServiceDouble(options: ServiceDoubleOptions = {}): Promise<ServiceDouble> {
  const routes: Route[] = [...(options.routes ?? [])];
  const pageOrigins = new Set([APP_ORIGIN, ...(options.pageOrigins ?? [])]);
  const requests: RecordedRequest[] = [];

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const method = (request.method ?? "GET").toUpperCase();
    const origin = request.headers.origin;
    const cors: Record<string, string> =
      typeof origin === "string" && pageOrigins.has(origin) ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" } : {};

    const body = await readBody(request);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === "string") headers[name] = value;
      else if (Array.isArray(value)) headers[name] = value.join(", ");
    }
    const recorded: RecordedRequest = { method, path: url.pathname, query: url.searchParams, headers, body: body ?? "" };
    requests.push(recorded);
    if (body === null) return send(response, 413, cors, { error: "payload_too_large" });

    if (method === "OPTIONS") {
      const preflight = "Access-Control-Allow-Origin" in cors
        ? { ...cors, "Access-Control-Allow-Headers": ALLOWED_HEADERS, "Access-Control-Allow-Methods": ALLOWED_METHODS, "Access-Control-Max-Age": "600" }
        : {};
      return send(response, 204, preflight);
    }

    for (const route of routes) {
      const params = matchRoute(route, method, url.pathname);
      if (params === null) continue;
      try {
        const answer = await route.handle({ ...recorded, params });
        if (answer.stream !== undefined) {
          response.writeHead(answer.status, { ...cors, ...answer.headers });
          response.flushHeaders();
          try {
            return answer.stream(response);
          } catch {
            // The head is out: a stream that can't go on can only be cut.
            return void response.destroy();
          }
        }
        return send(response, answer.status, { ...cors, ...answer.headers }, answer.json);
      } catch (error) {
        return send(response, 500, cors, { error: "internal", message: error instanceof Error ? error.message : String(error) });
      }
    }
    send(response, 404, cors, { error: "not_found" });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    addRoutes: (more) => void routes.push(...more),
    allowPageOrigin: (origin) => void pageOrigins.add(origin),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
