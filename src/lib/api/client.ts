// The console's one door to the Vantorel service: every request carries the application's bearer
// token, asked of the desktop bridge on each call and never kept, and no cookies. Every failed
// answer becomes an `ApiError`; answers are checked against the wire contract by `parseContract`.

import type { z } from "zod/mini";
import { API_ORIGIN } from "../../shared/constants";
import type { ProofCheck } from "../schemas/receipts";
import { getDesktopBridge } from "./bridge";
import { ApiError, ContractMismatch, DesktopSignedOut, normalizeErrorBody, type ContractIssue } from "./errors";
import type { VantorelDesktopApi } from "../../shared/bridge-contract";

/** The origin of every service request and of outbound site links. */
export const SERVICE_ORIGIN: string = API_ORIGIN;
/** The start page at its home view: where the console goes when it can't or mustn't run. */
export const APP_HOME_PATH = "/index.html#home";
export const AGENT_TABS_PATH = "/tabs.html";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  signal?: AbortSignal;
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** Any JSON value; absent means no body. */
  body?: unknown;
}

export interface RequestAuth {
  url: string;
  credentials: "omit";
  headers: { Authorization: string };
}

const SIGNED_OUT_MESSAGE = "You're signed out of the Vantorel app.";

/** The auth of one request: a token asked of the bridge now, for this request alone. */
export async function resolveRequestAuth(path: string, bridge: VantorelDesktopApi | null): Promise<RequestAuth> {
  if (bridge === null) throw new DesktopSignedOut();
  const token = await bridge.auth.getToken();
  if (typeof token !== "string" || token === "") throw new DesktopSignedOut();
  return { url: `${SERVICE_ORIGIN}${path}`, credentials: "omit", headers: { Authorization: `Bearer ${token}` } };
}

/** A request with the bearer token and the platform's raw answer; for the few callers that read it themselves. */
export async function fetchOnTransport(path: string, init: RequestInit = {}): Promise<Response> {
  const auth = await resolveRequestAuth(path, getDesktopBridge());
  const headers = new Headers(init.headers);
  headers.set("Authorization", auth.headers.Authorization);
  return fetch(auth.url, { ...init, credentials: auth.credentials, headers });
}

export function buildRequestPath(path: string, query?: Record<string, QueryValue>): string {
  const rooted = path.startsWith("/") ? path : `/${path}`;
  if (!query) return rooted;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    params.append(key, String(value));
  }
  const encoded = params.toString();
  return encoded === "" ? rooted : `${rooted}?${encoded}`;
}

/** The answer's JSON, or null for an empty body. */
export async function readJsonBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(response.status, "Invalid JSON in response", null);
  }
}

export async function request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<unknown> {
  const target = buildRequestPath(path, options.query);
  let auth: RequestAuth;
  try {
    auth = await resolveRequestAuth(target, getDesktopBridge());
  } catch (error) {
    if (!(error instanceof DesktopSignedOut)) throw error;
    window.location.assign(APP_HOME_PATH);
    throw new ApiError(401, SIGNED_OUT_MESSAGE, { error: "signed_out" });
  }
  const hasBody = options.body !== undefined;
  const headers = new Headers({ Accept: "application/json" });
  if (hasBody) headers.set("Content-Type", "application/json");
  headers.set("Authorization", auth.headers.Authorization);
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  const init: RequestInit = { method, credentials: auth.credentials, headers };
  if (options.signal) init.signal = options.signal;
  if (hasBody) init.body = JSON.stringify(options.body);

  const response = await fetch(auth.url, init);
  if (response.status < 200 || response.status > 299) {
    let raw: unknown = null;
    try {
      raw = await readJsonBody(response);
    } catch {
      raw = null;
    }
    const body = normalizeErrorBody(raw);
    const message = body?.message ? body.message : body?.error ? body.error : `Request failed (${response.status})`;
    throw new ApiError(response.status, message, body);
  }
  return readJsonBody(response);
}

/** The untyped verbs, for the few routes without a schema. */
export const rest = {
  get: (path: string, options: Omit<RequestOptions, "body"> = {}) => request("GET", path, options),
  post: (path: string, body?: unknown, options: Omit<RequestOptions, "body"> = {}) => request("POST", path, { ...options, body }),
  put: (path: string, body?: unknown, options: Omit<RequestOptions, "body"> = {}) => request("PUT", path, { ...options, body }),
  patch: (path: string, body?: unknown, options: Omit<RequestOptions, "body"> = {}) => request("PATCH", path, { ...options, body }),
  del: (path: string, options: RequestOptions = {}) => request("DELETE", path, options),
};

/**
 * Logs where an answer broke its contract: the failing fields' paths and the checks' codes only,
 * never a value or a message that might quote one (a call's start carries its secrets).
 */
export function reportContractMismatch(dependency: string, issues: readonly ContractIssue[]): void {
  const where = issues.map((issue) => `${issue.path.length === 0 ? "(root)" : issue.path.map(String).join(".")} (${issue.code ?? "invalid"})`);
  console.error(`[terminal] contract mismatch on ${dependency}: ${where.length === 0 ? "invalid" : where.join(", ")}`);
}

/** The value as the contract has it; fields the schema doesn't name are dropped unless it is open. */
export function parseContract<S extends z.ZodMiniType>(schema: S, dependency: string, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issues = result.error.issues.map((issue) => ({ path: issue.path, code: issue.code, message: issue.message }));
  reportContractMismatch(dependency, issues);
  throw new ContractMismatch(dependency, issues);
}

export type QueryInput = string | number | boolean | readonly (string | number | boolean)[] | null | undefined;

/** Query values as text: absent, empty text and empty lists are left out; lists are joined with ",". */
export function toQueryParams(values: Record<string, QueryInput>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined || value === null || value === "") continue;
    if (Array.isArray(value)) {
      if (value.length === 0) continue;
      out[key] = value.join(",");
    } else {
      out[key] = String(value);
    }
  }
  return out;
}

/** The public check of a receipt: the one service call without the bearer token. */
export async function publicReceiptCheck(hash: string, deferAnchor: boolean, options: { signal?: AbortSignal } = {}): Promise<ProofCheck> {
  const query = new URLSearchParams({ hash });
  if (deferAnchor) query.set("defer_anchor", "1");
  const path = `/api/proof/verify?${query.toString()}`;
  const init: RequestInit = { method: "GET", credentials: "omit", headers: { Accept: "application/json" } };
  if (options.signal) init.signal = options.signal;
  const response = await fetch(`${SERVICE_ORIGIN}${path}`, init);
  if (response.status < 200 || response.status > 299) throw new ApiError(response.status, `Request failed (${response.status})`, null);
  // The proof check's record is read only here, by the receipt screens: it loads with the first check.
  const contract = await import("../schemas/receipts");
  return parseContract(contract.ProofCheck, "/api/proof/verify", await response.json());
}

/**
 * One path segment for an id. "." and ".." survive encoding and are resolved away by the URL
 * parser, which would send the request, bearer token and all, to another route; they and the
 * empty id are refused before any request.
 */
export function pathSegment(id: string): string {
  if (typeof id !== "string" || id === "" || id === "." || id === "..") {
    throw new TypeError(`${JSON.stringify(id)} isn't a usable id for a service path.`);
  }
  return encodeURIComponent(id);
}
